import { isAuthRetryableFetchError, type Session as AuthSession, type User as AuthUser } from '@supabase/supabase-js';
import { backendClient, backendSettings, storedAuthSession } from './client';
import { browserOffline } from './network';
import { NO_CONNECTION, OUTDATED_SECURITY_FUNCTION } from './messages';

export type { AuthSession, AuthUser };

export interface AuthSessionResult {
  data: AuthSession | null;
  error: string | null;
}

export interface AuthTokens {
  access_token?: string;
  refresh_token?: string;
}

function isSessionShape(value: unknown): value is AuthSession {
  const session = value as AuthSession | null;
  return !!session && typeof session.access_token === 'string' && typeof session.refresh_token === 'string' && !!session.user;
}

export async function getAuthSession(): Promise<AuthSessionResult> {
  const client = backendClient();
  if (!client) return { data: null, error: NO_CONNECTION };
  // Offline, the library would try to renew an expired token for half a minute before
  // answering; the tab's session is what it would answer then.
  const kept = browserOffline() ? storedAuthSession() : null;
  if (isSessionShape(kept)) return { data: kept, error: null };
  try {
    const { data, error } = await client.auth.getSession();
    if (error && isAuthRetryableFetchError(error)) {
      // An expired token could not be renewed because the server is out of reach: the
      // tab's session still stands so the till opens offline; it renews once back online.
      const kept = storedAuthSession();
      if (isSessionShape(kept)) return { data: kept, error: null };
    }
    return { data: data.session, error: error?.message ?? null };
  } catch (error) {
    return { data: null, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface CurrentUserResult {
  /** The auth user: as the server reports it now, or the session's own when offline. */
  user: AuthUser | null;
  /** The server could not be reached; the user is the one stored with the session. */
  offline: boolean;
  error: string | null;
}

/**
 * The signed-in auth user as the server knows it now, so a role or store changed on the
 * server is noticed at the next page load. When the server cannot be reached the
 * session's stored user stands.
 */
export async function currentAuthUser(session: AuthSession): Promise<CurrentUserResult> {
  const client = backendClient();
  if (!client) return { user: null, offline: false, error: NO_CONNECTION };
  // Offline the server cannot be asked, and the library would first spend half a minute
  // trying to renew an expired token before the question fails.
  if (browserOffline()) return { user: session.user, offline: true, error: null };
  try {
    const { data, error } = await client.auth.getUser();
    if (error) {
      if (isAuthRetryableFetchError(error)) return { user: session.user, offline: true, error: null };
      return { user: null, offline: false, error: error.message };
    }
    return { user: data.user, offline: false, error: null };
  } catch {
    return { user: session.user, offline: true, error: null };
  }
}

export async function setAuthSession(tokens: AuthTokens | null | undefined): Promise<AuthSessionResult> {
  const client = backendClient();
  if (!client) return { data: null, error: NO_CONNECTION };
  if (!tokens?.access_token || !tokens.refresh_token) return { data: null, error: OUTDATED_SECURITY_FUNCTION };
  try {
    const { data, error } = await client.auth.setSession({
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
    });
    return { data: data.session, error: error?.message ?? null };
  } catch (error) {
    return { data: null, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Ends the auth session of this device ('local'), or of every device of the account
 * ('global'); the error message, or none. The library's own default is global, which would
 * sign out every other till of the same user.
 */
export async function signOutAuth(scope: 'local' | 'global' = 'local'): Promise<string | null> {
  const client = backendClient();
  if (!client) return null;
  try {
    const { error } = await client.auth.signOut({ scope });
    return error?.message ?? null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Calls back whenever the backend ends the session; answers the unsubscribe. */
export function onSignedOut(callback: () => void): () => void {
  const client = backendClient();
  if (!client) return () => undefined;
  const { data } = client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') callback();
  });
  return () => data.subscription.unsubscribe();
}

/**
 * The library keeps a failed renewal for a minute and answers it again to every caller with
 * the same refresh token. One that failed for want of a network says nothing once the
 * network is back; left, it would keep the tab on an expired token (every write refused)
 * for up to that minute. A refusal by the server is kept as the library keeps it.
 */
function forgetOfflineRefreshFailure(auth: object): void {
  const kept = auth as { lastRefreshFailure?: { result?: { error?: unknown } } | null };
  if (kept.lastRefreshFailure && isAuthRetryableFetchError(kept.lastRefreshFailure.result?.error)) kept.lastRefreshFailure = null;
}

/**
 * Renews this tab's sign-in if its access token has lapsed (or is about to), so the next
 * request goes with a valid one; answers whether a session stands afterwards.
 */
export async function renewSession(): Promise<boolean> {
  const client = backendClient();
  if (!client) return false;
  try {
    forgetOfflineRefreshFailure(client.auth);
    const { data, error } = await client.auth.getSession();
    return !error && data.session !== null;
  } catch {
    return false;
  }
}

/** Calls back whenever the backend renewed this tab's access token; answers the unsubscribe. */
export function onSessionRenewed(callback: () => void): () => void {
  const client = backendClient();
  if (!client) return () => undefined;
  const { data } = client.auth.onAuthStateChange((event) => {
    // Outside the library's own handling of the event, which holds its session lock.
    if (event === 'TOKEN_REFRESHED') setTimeout(callback, 0);
  });
  return () => data.subscription.unsubscribe();
}

/**
 * Calls back with the refresh token each time this tab gets a new one (a sign-in, a renewal),
 * with the auth user's id; answers the unsubscribe.
 */
export function onRefreshToken(callback: (userId: string, refreshToken: string) => void): () => void {
  const client = backendClient();
  if (!client) return () => undefined;
  const { data } = client.auth.onAuthStateChange((event, session) => {
    if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && session?.refresh_token) {
      // Outside the library's own handling of the event, which holds its session lock.
      const { id } = session.user;
      const token = session.refresh_token;
      setTimeout(() => callback(id, token), 0);
    }
  });
  return () => data.subscription.unsubscribe();
}

export type KeptTokenRenewal = 'renewed' | 'refused' | 'unreachable';

/**
 * Starts this tab's auth session again from a refresh token kept across a restart: renewed,
 * refused by the server (the session ended), or the server is still out of reach.
 */
export async function renewFromRefreshToken(refreshToken: string): Promise<KeptTokenRenewal> {
  const client = backendClient();
  if (!client) return 'unreachable';
  try {
    const { data, error } = await client.auth.refreshSession({ refresh_token: refreshToken });
    if (error) return isAuthRetryableFetchError(error) ? 'unreachable' : 'refused';
    return data.session ? 'renewed' : 'refused';
  } catch {
    return 'unreachable';
  }
}

/** Whether the backend answers at all (any HTTP answer counts) within the time given. */
export async function backendReachable(withinMs = 3000): Promise<boolean> {
  const { url } = backendSettings();
  if (!url || browserOffline()) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), withinMs);
  try {
    await fetch(`${url.replace(/\/$/, '')}/auth/v1/health`, { signal: abort.signal, cache: 'no-store' });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
