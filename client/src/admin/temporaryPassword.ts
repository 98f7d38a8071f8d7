// The temporary password of a manager account made from an approved signup request.

/** The deployment's suffix: a short capitalised word and "!", set at build time. */
export const DEFAULT_TEMP_PASSWORD_SUFFIX = 'Karibu!';

export function temporaryPasswordSuffix(env: Record<string, string | undefined> = import.meta.env): string {
  return env.VITE_TEMP_PASSWORD_SUFFIX?.trim() || DEFAULT_TEMP_PASSWORD_SUFFIX;
}

/**
 * 32 hexadecimal digits of a random UUID. Pages served over plain http on a shop's network
 * have no `randomUUID`; they still have the same random source through `getRandomValues`,
 * so a password never comes from anything guessable such as the clock.
 */
function randomHex32(source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID().replace(/-/g, '').toLowerCase();
  const bytes = source.getRandomValues(new Uint8Array(16));
  // The version and variant bits of a version 4 UUID.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function makeTemporaryPassword(
  suffix: string = temporaryPasswordSuffix(),
  source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = globalThis.crypto,
): string {
  return `${randomHex32(source)}${suffix}`;
}
