import type { IncomingHttpHeaders } from 'node:http';
import type { ServerConfig } from '../config.js';
import { quoteLiteral, type Database, type Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { JwtError, verifyJwt, type JwtClaims } from './jwt.js';

/** Who a request speaks for: the role to switch to and the claims policies read. */
export interface Caller {
  role: JwtClaims['role'];
  claims: JwtClaims;
  token: string;
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (match) return match[1];
  }
  const apikey = headers.apikey;
  return typeof apikey === 'string' && apikey ? apikey : undefined;
}

// Tokens whose signature was checked, per server settings (so per signing secret), oldest
// first; a token is only ever as good as its expiry, which is checked again on every use.
const verifiedBySettings = new WeakMap<ServerConfig, Map<string, Caller>>();
const VERIFIED_CACHE_SIZE = 2000;

/** Verifies a token; without one the caller is the public key's anonymous role. */
export function callerFromToken(token: string | undefined, config: ServerConfig): Caller {
  if (!token) {
    throw new ApiError(401, 'PGRST301', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  }
  let verified = verifiedBySettings.get(config);
  if (!verified) verifiedBySettings.set(config, (verified = new Map()));
  const known = verified.get(token);
  if (known && (known.claims.exp === undefined || known.claims.exp > Date.now() / 1000)) return known;
  verified.delete(token);
  try {
    const claims = verifyJwt(token, config.jwtSecret);
    const caller: Caller = { role: claims.role, claims, token };
    // A till sends the same token with every request; checking its signature once is enough.
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
    verified.set(token, caller);
    return caller;
  } catch (error) {
    if (error instanceof JwtError) {
      const code = error.message === 'JWT expired' ? 'PGRST303' : 'PGRST301';
      throw new ApiError(401, code, error.message);
    }
    throw error;
  }
}

export function callerFromHeaders(headers: IncomingHttpHeaders, config: ServerConfig): Caller {
  return callerFromToken(bearerToken(headers), config);
}

export function isSignedIn(caller: Caller): boolean {
  return caller.role === 'authenticated';
}

/**
 * Runs fn in one transaction as the caller's database role, with its claims where the
 * policies read them. A user token whose session was ended (sign-out, password reset,
 * deletion) is refused here, before anything runs.
 */
export function asCaller<T>(
  db: Database,
  caller: Caller,
  fn: (tx: Queryable) => Promise<T>,
  options: { statementTimeoutMs?: number } = {},
): Promise<T> {
  const sessionId = caller.role === 'authenticated' ? String(caller.claims.session_id ?? '') : '';
  // The values come from a verified token and are quoted as literals: this statement rides in
  // the same round trip as BEGIN, which cannot take bound parameters. Privileges on
  // auth.sessions are checked before set_config runs, as the server's own role.
  // A time limit for the statements that follow, ended with the transaction.
  const timeout = options.statementTimeoutMs ? `set_config('statement_timeout', '${Math.floor(options.statementTimeoutMs)}', true), ` : '';
  const setup = `SELECT ${timeout}set_config('role', ${quoteLiteral(caller.role)}, true),
      set_config('request.jwt.claims', ${quoteLiteral(JSON.stringify(caller.claims))}, true),
      (${quoteLiteral(sessionId)} = '' OR EXISTS (SELECT 1 FROM auth.sessions
        WHERE id = ${quoteLiteral(sessionId)} AND revoked_at IS NULL)) AS live`;
  return db.transactionWith<T, { live: boolean }>(setup, async (tx, rows) => {
    if (caller.role === 'authenticated' && (!sessionId || !rows[0]?.live)) {
      throw new ApiError(401, 'PGRST301', 'Session not found or signed out');
    }
    return fn(tx);
  });
}
