import type { StkPushBody } from './types';

export interface GatewayClientOptions {
  /** The gateway's base address; '' is this page's own origin. */
  baseUrl: string;
  /** The signed-in user's access token; the gateway acts only for that user's store. */
  getAccessToken(): string | null | undefined | Promise<string | null | undefined>;
  fetch?: typeof fetch;
}

/** The payment gateway's operations; each resolves with the reply's JSON, whatever its HTTP status. */
export interface GatewayClient {
  stkPush(body: StkPushBody): Promise<unknown>;
  /** With `storeId`, a secret sent as the server's mask stands for the one stored for that store. */
  testCredentials(body: { consumerKey: string; consumerSecret: string; storeId?: string }): Promise<unknown>;
  registerUrls(body: { storeId: string }): Promise<unknown>;
  /** Asks the server to ask Daraja about a prompt now; answers its status. */
  query(body: { storeId: string; checkoutRequestId: string }): Promise<unknown>;
}

export function createGatewayClient(options: GatewayClientOptions): GatewayClient {
  const base = options.baseUrl.replace(/\/+$/, '');
  async function post(path: string, body: unknown): Promise<unknown> {
    const doFetch = options.fetch ?? fetch;
    const token = await options.getAccessToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await doFetch(`${base}/api/mpesa/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(`The payment service sent an unreadable reply (HTTP ${res.status})`);
    }
  }
  return {
    stkPush: (body) => post('stk-push', body),
    testCredentials: (body) => post('test-credentials', body),
    registerUrls: (body) => post('register-urls', body),
    query: (body) => post('query', body),
  };
}
