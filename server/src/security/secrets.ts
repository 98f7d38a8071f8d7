import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A six-digit code, uniformly drawn. */
export function newLoginCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A link token: 256 random bits, URL-safe. */
export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Link tokens carry enough entropy that a plain SHA-256 is a safe stored form. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A six-digit code has only a million values, so it is kept as a keyed hash bound to its
 * challenge: a copy of the database alone does not reveal it.
 */
export function hashCode(key: string, challengeId: string, code: string): string {
  return createHmac('sha256', key).update(`login-code:${challengeId}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A stable, non-reversible key for values we must match but need not keep (addresses, device ids). */
export function fingerprint(key: string, kind: string, value: string): string {
  return createHmac('sha256', key).update(`${kind}:${value}`).digest('hex');
}
