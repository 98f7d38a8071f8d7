/*
 * Builds and checks compact tokens of three base64url parts: header, payload and an HMAC-SHA256
 * over the first two. Signing and verifying share one HMAC helper, so both sides must be given the
 * same secret. Verification decodes first, then checks algorithm, signature, role and expiry in
 * that order, and returns the claims only when all of them pass. No state is kept between calls.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims carried by every token this server signs or accepts. */
export interface JwtClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  email?: string;
  session_id?: string;
  app_metadata?: AppMetadata;
  user_metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface AppMetadata {
  provider?: string;
  pos_user_id?: string | null;
  pos_role?: string | null;
  store_id?: string | null;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

/**
 * Adds no claims of its own: the caller supplies role, iat and exp, in whole seconds.
 */
export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${payload}`;
  return `${input}.${sign(input, secret)}`;
}

export class JwtError extends Error {}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Verifies an HS256 token and its expiry; anything else is refused with a JwtError. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Invalid JWT: malformed token');
  const [header, payload, signature] = parts;
  let parsedHeader: { alg?: string };
  let claims: JwtClaims;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Invalid JWT: malformed token');
  }
  if (parsedHeader.alg !== 'HS256') throw new JwtError('Invalid JWT: unsupported algorithm');
  // The HMAC covers the header and payload text as received, not a re-encoding, so key order and
  // spacing in the JSON don't matter.
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const given = Buffer.from(signature);
  // timingSafeEqual throws a RangeError on unequal lengths, so the length test must come first to
  // keep the failure a JwtError.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new JwtError('Invalid JWT: signature mismatch');
  }
  if (typeof claims !== 'object' || claims === null || !ROLES.has(claims.role as string)) {
    throw new JwtError('Invalid JWT: unknown role');
  }
  // An expiry that is not a number would never pass, so such a token is no token at all.
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp))) throw new JwtError('Invalid JWT: exp must be a number');
  // The expiry second itself is already too late: exp 1000 passes at 999 and fails at 1000.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) throw new JwtError('JWT expired');
  return claims;
}
