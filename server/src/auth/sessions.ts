import { createHash, randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config.js';
import type { Database, Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { signJwt, type AppMetadata } from './jwt.js';

/** The auth user in GoTrue's shape, which the client library keeps in its session. */
export interface AuthUser {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: AppMetadata;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
}

/** A token answer in GoTrue's shape. */
export interface AuthSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: AuthUser;
}

export class AuthFailure extends ApiError {
  constructor(
    status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(status, errorCode, message);
  }
}

interface UserRow {
  id: string;
  email: string;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
  pos_role: string | null;
  store_id: string | null;
  active: boolean | null;
}

const iso = (value: Date | string | null): string | null =>
  value === null ? null : new Date(value).toISOString();

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

// A refresh token may be presented again this soon after its use (a reply lost on a poor
// connection) without being taken for a stolen copy.
const REUSE_GRACE_SECONDS = 10;

/** Reads the user with its staff account as it is now; app_metadata is never cached. */
export async function readAuthUser(q: Queryable, userId: string): Promise<AuthUser | undefined> {
  const { rows } = await q.query<UserRow>(
    `SELECT u.id, u.email, u.email_confirmed_at, u.last_sign_in_at, u.raw_user_meta_data,
            u.created_at, u.updated_at, p.role AS pos_role, p.store_id, p.active
       FROM auth.users u LEFT JOIN public.pos_users p ON p.id = u.id
      WHERE u.id = $1`,
    [userId],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: {
      provider: 'email',
      pos_user_id: row.pos_role ? row.id : null,
      pos_role: row.pos_role,
      store_id: row.store_id,
    },
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(row.created_at)!,
    updated_at: iso(row.updated_at)!,
  };
}

function issueTokens(config: ServerConfig, user: AuthUser, sessionId: string, refreshToken: string): AuthSession {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + config.accessTokenSeconds;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub: user.id,
      email: user.email,
      session_id: sessionId,
      iat: now,
      exp: expiresAt,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
    },
    config.jwtSecret,
  );
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: config.accessTokenSeconds,
    expires_at: expiresAt,
    user,
  };
}

async function newRefreshToken(q: Queryable, sessionId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q.query('INSERT INTO auth.refresh_tokens (token_hash, session_id) VALUES ($1, $2)', [hashToken(token), sessionId]);
  return token;
}

/** Opens a session for a user (the security service calls this at sign-in). */
export async function openSession(
  db: Database,
  config: ServerConfig,
  userId: string,
  details: { userAgent?: string; ip?: string } = {},
): Promise<AuthSession> {
  return db.transaction(async (tx) => {
    const user = await readAuthUser(tx, userId);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO auth.sessions (user_id, user_agent, ip) VALUES ($1, $2, $3) RETURNING id`,
      [userId, details.userAgent ?? null, details.ip ?? null],
    );
    const sessionId = rows[0].id;
    await tx.query('UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1', [userId]);
    const refreshToken = await newRefreshToken(tx, sessionId);
    return issueTokens(config, { ...user, last_sign_in_at: new Date().toISOString() }, sessionId, refreshToken);
  });
}

/**
 * Exchanges a refresh token for a new pair. Each token is used once; a token presented
 * again after the grace window means a copy is abroad, so its session is ended.
 */
export async function refreshSession(db: Database, config: ServerConfig, refreshToken: string): Promise<AuthSession> {
  const result = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ session_id: string; used_for: number | null; revoked: boolean; user_id: string }>(
      `SELECT t.session_id, s.user_id, s.revoked_at IS NOT NULL AS revoked,
              extract(epoch FROM now() - t.used_at)::float8 AS used_for
         FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
        WHERE t.token_hash = $1
        FOR UPDATE OF t`,
      [hashToken(refreshToken)],
    );
    const token = rows[0];
    if (!token || token.revoked) {
      return new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (token.used_for !== null && token.used_for > REUSE_GRACE_SECONDS) {
      await tx.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1', [token.session_id]);
      return new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const user = await readAuthUser(tx, token.user_id);
    if (!user) return new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    await tx.query('UPDATE auth.refresh_tokens SET used_at = coalesce(used_at, now()) WHERE token_hash = $1', [
      hashToken(refreshToken),
    ]);
    await tx.query('UPDATE auth.sessions SET refreshed_at = now() WHERE id = $1', [token.session_id]);
    const next = await newRefreshToken(tx, token.session_id);
    return issueTokens(config, user, token.session_id, next);
  });
  // The revocation above must commit, so the failure is thrown only after the transaction.
  if (result instanceof AuthFailure) throw result;
  return result;
}

/** Ends one session, or every session of its user (scope global). */
export async function revokeSessions(db: Database, sessionId: string, scope: 'local' | 'global' | 'others'): Promise<void> {
  if (scope === 'local') {
    await db.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
    return;
  }
  await db.query(
    `UPDATE auth.sessions SET revoked_at = now()
      WHERE revoked_at IS NULL
        AND user_id = (SELECT user_id FROM auth.sessions WHERE id = $1)
        AND ($2 = 'global' OR id <> $1)`,
    [sessionId, scope],
  );
}

/** Ends every session of a user (password reset, dismissal, deletion). */
export async function revokeUserSessions(q: Queryable, userId: string): Promise<void> {
  await q.query('UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1 AND revoked_at IS NULL', [userId]);
}

/** True when the session named in a verified token is still open. */
export async function isSessionLive(q: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await q.query('SELECT 1 FROM auth.sessions WHERE id = $1 AND revoked_at IS NULL', [sessionId]);
  return rows.length > 0;
}
