import type { IncomingHttpHeaders } from 'node:http';
import type { ServerConfig } from '../config.js';
import { isDatabaseError, type Database, type OnceOptions, type QueryResult, type Queryable, type Statement } from '../db/index.js';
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

/** What a caller's transaction may set besides the caller: a time limit for its statements. */
export interface CallerOptions {
  statementTimeoutMs?: number;
}

/** The first statement of a caller's transaction: its role, its claims, its session still live. */
export function callerSetup(caller: Caller, options: CallerOptions = {}): Statement {
  const sessionId = caller.role === 'authenticated' ? String(caller.claims.session_id ?? '') : '';
  if (caller.role === 'authenticated' && !sessionId) throw new ApiError(401, 'PGRST301', 'Session not found or signed out');
  const values: unknown[] = [];
  const bind = (value: unknown) => `$${values.push(value)}`;
  // The time limit covers the statements that follow and ends with the transaction.
  const timeout = options.statementTimeoutMs ? `set_config('statement_timeout', ${bind(String(Math.floor(options.statementTimeoutMs)))}, true), ` : '';
  const settings = `set_config('role', ${bind(caller.role)}, true), set_config('request.jwt.claims', ${bind(JSON.stringify(caller.claims))}, true)`;
  // A refused session raises, so nothing sent behind this statement in the same round trip runs.
  const live = caller.role === 'authenticated' ? `, app.require_live_session(${bind(sessionId)})` : '';
  return { text: `SELECT ${timeout}${settings}${live}`, values, timeoutMs: options.statementTimeoutMs || undefined };
}

/** A refused session answers 401 with the reason in words and its code in the hint. */
function sessionRefusal(error: unknown): unknown {
  if (!isDatabaseError(error) || error.code !== 'TZ401') return error;
  return new ApiError(401, 'PGRST301', error.message || 'Session not found or signed out', null, error.hint ?? null);
}

/**
 * Runs fn in one transaction as the caller's database role, with its claims where the
 * policies read them. A user token whose session was ended (sign-out, password reset,
 * deletion) is refused here, before anything runs.
 */
export async function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>, options: CallerOptions = {}): Promise<T> {
  try {
    return await db.transactionWith(callerSetup(caller, options), (tx) => fn(tx));
  } catch (error) {
    throw sessionRefusal(error);
  }
}

/** One statement as the caller, with its setup and COMMIT in the same round trip. */
export async function queryAsCaller<R>(
  db: Database,
  caller: Caller,
  statement: Statement,
  options: CallerOptions & OnceOptions<R> = {},
): Promise<QueryResult<R>> {
  try {
    return await db.transactionOnce<R>(callerSetup(caller, options), statement, options);
  } catch (error) {
    throw sessionRefusal(error);
  }
}
