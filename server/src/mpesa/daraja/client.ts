import { createHash } from 'node:crypto';
import type {
  ErrorAnswer,
  RegisterUrlAnswer,
  RegisterUrlRequest,
  StkPushAnswer,
  StkPushRequest,
  StkQueryAnswer,
  StkQueryRequest,
  TokenAnswer,
} from './types.js';

/** A Daraja app's key pair, as the store's manager entered it. */
export interface DarajaApp {
  consumerKey: string;
  consumerSecret: string;
}

/** Daraja refused a request, answered something unreadable, or could not be reached. */
export class DarajaError extends Error {
  constructor(
    message: string,
    /** HTTP status of Daraja's answer; undefined when none came. */
    readonly status: number | undefined,
    /** Daraja's errorCode (or ResponseCode) when it gave one. */
    readonly code: string | undefined,
  ) {
    super(message);
  }

  get unreachable(): boolean {
    return this.status === undefined;
  }
}

export interface DarajaClientOptions {
  /** Base address; a function when it is known only once the server listens (the simulator). */
  baseUrl: string | (() => string);
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface DarajaClient {
  /** Asks for a fresh token, bypassing the cache: tells whether Daraja accepts the pair. */
  checkCredentials(app: DarajaApp): Promise<void>;
  stkPush(app: DarajaApp, request: StkPushRequest): Promise<StkPushAnswer>;
  stkQuery(app: DarajaApp, request: StkQueryRequest): Promise<StkQueryAnswer>;
  registerUrls(app: DarajaApp, request: RegisterUrlRequest): Promise<RegisterUrlAnswer>;
}

// A token is used until shortly before Daraja says it expires.
const TOKEN_MARGIN_MS = 60_000;

interface CachedToken {
  token: string;
  expiresAt: number;
}

export function createDarajaClient(options: DarajaClientOptions): DarajaClient {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const tokens = new Map<string, CachedToken>();
  const base = () => (typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl);

  // The secret is part of the key only as a hash, so a changed secret gets a new token.
  const cacheKey = (app: DarajaApp) =>
    `${base()}\n${app.consumerKey}\n${createHash('sha256').update(app.consumerSecret).digest('hex')}`;

  async function send(path: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
    let res: Response;
    try {
      res = await doFetch(base() + path, { ...init, signal: AbortSignal.timeout(options.timeoutMs) });
    } catch (error) {
      const reason = (error as Error).name === 'TimeoutError' ? 'did not answer in time' : 'could not be reached';
      throw new DarajaError(`M-Pesa ${reason}. Try again.`, undefined, undefined);
    }
    const text = await res.text();
    let body: unknown = undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        throw new DarajaError(`M-Pesa sent an answer that could not be read (HTTP ${res.status})`, res.status, undefined);
      }
    }
    return { status: res.status, body };
  }

  function failure(status: number, body: unknown, fallback: string): DarajaError {
    const answer = (body ?? {}) as Partial<ErrorAnswer> & { ResponseCode?: string; ResponseDescription?: string };
    const message = answer.errorMessage ?? answer.ResponseDescription ?? `${fallback} (HTTP ${status})`;
    return new DarajaError(message, status, answer.errorCode ?? answer.ResponseCode);
  }

  async function fetchToken(app: DarajaApp): Promise<CachedToken> {
    const basic = Buffer.from(`${app.consumerKey}:${app.consumerSecret}`, 'utf8').toString('base64');
    const { status, body } = await send('/oauth/v1/generate?grant_type=client_credentials', {
      method: 'GET',
      headers: { Authorization: `Basic ${basic}` },
    });
    const answer = body as Partial<TokenAnswer> | undefined;
    if (status !== 200 || !answer?.access_token) throw failure(status, body, 'M-Pesa refused these credentials');
    const seconds = Number(answer.expires_in);
    const lifetime = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3_599_000;
    return { token: answer.access_token, expiresAt: now() + lifetime };
  }

  async function token(app: DarajaApp): Promise<string> {
    const key = cacheKey(app);
    const cached = tokens.get(key);
    if (cached && cached.expiresAt - TOKEN_MARGIN_MS > now()) return cached.token;
    const fresh = await fetchToken(app);
    tokens.set(key, fresh);
    return fresh.token;
  }

  /** A JSON POST with the app's bearer token; a token Daraja no longer takes is renewed once. */
  async function call<T>(app: DarajaApp, path: string, payload: unknown, what: string): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const bearer = await token(app);
      const { status, body } = await send(path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      if (status === 401 && attempt === 0) {
        tokens.delete(cacheKey(app));
        continue;
      }
      const answer = body as { ResponseCode?: string } | undefined;
      if (status !== 200 || answer === undefined) throw failure(status, body, what);
      if (answer.ResponseCode !== undefined && String(answer.ResponseCode) !== '0') throw failure(status, body, what);
      return body as T;
    }
  }

  return {
    async checkCredentials(app) {
      const fresh = await fetchToken(app);
      tokens.set(cacheKey(app), fresh);
    },
    stkPush: (app, request) => call<StkPushAnswer>(app, '/mpesa/stkpush/v1/processrequest', request, 'M-Pesa refused the payment request'),
    stkQuery: (app, request) => call<StkQueryAnswer>(app, '/mpesa/stkpushquery/v1/query', request, 'M-Pesa refused the status query'),
    registerUrls: (app, request) => call<RegisterUrlAnswer>(app, '/mpesa/c2b/v1/registerurl', request, 'M-Pesa refused the registration'),
  };
}
