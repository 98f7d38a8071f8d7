import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where Daraja posts results: under this prefix, one address set per store. */
export const CALLBACK_PREFIX = '/api/callbacks';

export type CallbackKind = 'stk' | 'c2b/validation' | 'c2b/confirmation';

/**
 * The addresses carry a per-store secret, an HMAC of the server's signing secret, so every
 * instance sharing that secret accepts them and nobody else can forge a payment. The secret
 * is hex and the paths avoid the words Daraja refuses in registered addresses.
 */
export interface CallbackUrls {
  url(storeId: string, kind: CallbackKind): string;
  verify(storeId: string, token: string): boolean;
}

export function createCallbackUrls(signingSecret: string, baseUrl: () => string): CallbackUrls {
  const tokenFor = (storeId: string) => createHmac('sha256', signingSecret).update(`daraja-callback:${storeId}`).digest('hex');
  return {
    url: (storeId, kind) => `${baseUrl()}${CALLBACK_PREFIX}/${encodeURIComponent(storeId)}/${tokenFor(storeId)}/${kind}`,
    verify(storeId, token) {
      const expected = Buffer.from(tokenFor(storeId));
      const given = Buffer.from(token);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}
