// The password check and the sealed refresh token of an offline reopen, with WebCrypto.
// PBKDF2-SHA256 makes each guess slow; HKDF then splits its output into a verifier (kept
// on the device) and a sealing key (never kept beyond the tab), so the kept verifier says
// nothing about the key that seals the token.

/** OWASP's figure for PBKDF2-HMAC-SHA256. */
export const PBKDF2_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const encoder = new TextEncoder();

export const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
export const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

export function newSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

export interface PasswordSecrets {
  /** Kept on the device: what a typed password must derive again. */
  verifier: string;
  /** Seals the refresh token; held only for the tab's life. */
  sealKey: string;
}

async function expand(master: CryptoKey, info: string): Promise<string> {
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(info) }, master, 256);
  return toBase64(new Uint8Array(bits));
}

export async function derivePasswordSecrets(password: string, salt: string, iterations: number): Promise<PasswordSecrets> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(salt), iterations }, material, 256);
  const master = await crypto.subtle.importKey('raw', bits, 'HKDF', false, ['deriveBits']);
  return { verifier: await expand(master, 'tezra offline reopen: verifier'), sealKey: await expand(master, 'tezra offline reopen: seal') };
}

/** Equal texts, compared without stopping at the first difference. */
export function sameSecret(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  return difference === 0;
}

export interface Sealed {
  iv: string;
  data: string;
}

const aesKey = (sealKey: string, use: KeyUsage) => crypto.subtle.importKey('raw', fromBase64(sealKey), 'AES-GCM', false, [use]);

export async function seal(sealKey: string, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await aesKey(sealKey, 'encrypt'), encoder.encode(text));
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** The sealed text, or null when the key is not the one it was sealed with (or it was altered). */
export async function unseal(sealKey: string, sealed: Sealed): Promise<string | null> {
  try {
    const data = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, await aesKey(sealKey, 'decrypt'), fromBase64(sealed.data));
    return new TextDecoder().decode(data);
  } catch {
    return null;
  }
}
