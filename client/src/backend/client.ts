import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { offlineAwareFetch } from './offlineFetch';
import { readBackendSettings, type BackendSettings } from './settings';

/** Per-tab key of the auth session: a new tab or a restarted browser starts signed out. */
export const AUTH_STORAGE_KEY = 'tezra-pos-auth';

let settings: BackendSettings | null = null;
// undefined: not made yet; null: no backend configured.
let client: SupabaseClient | null | undefined;

/** Stands in for WebSocket where the platform has none (Node 20), so the client still builds. */
class NoWebSocket {
  constructor() {
    throw new Error('This environment has no WebSocket; the change feed is unavailable.');
  }
}

function tabStorage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function backendSettings(): BackendSettings {
  settings ??= readBackendSettings();
  return settings;
}

/** Replaces the settings (tests, or a page that learns them late); the client is made anew. */
export function configureBackend(next: BackendSettings | null): void {
  settings = next ?? { url: '', anonKey: '', gatewayUrl: '' };
  client = undefined;
}

/**
 * The page's one backend client, made on first use so that a page (or a test run without
 * WebSocket) that never talks to the backend never builds one. None without settings.
 */
export function backendClient(): SupabaseClient | null {
  if (client !== undefined) return client;
  const { url, anonKey } = backendSettings();
  if (!url || !anonKey) {
    client = null;
    return client;
  }
  const storage = tabStorage();
  client = createClient(url, anonKey, {
    auth: {
      storageKey: AUTH_STORAGE_KEY,
      storage,
      persistSession: storage !== undefined,
      autoRefreshToken: true,
      // Sign-in links carry our own fragments (#verify=, #reset=), not auth redirects.
      detectSessionInUrl: false,
    },
    global: { fetch: offlineAwareFetch() },
    realtime: typeof WebSocket === 'undefined' ? { transport: NoWebSocket as never } : undefined,
  });
  return client;
}

export function hasBackend(): boolean {
  return backendClient() !== null;
}

/** The raw auth session kept in this tab, for when the library cannot refresh it offline. */
export function storedAuthSession(): unknown {
  try {
    const text = tabStorage()?.getItem(AUTH_STORAGE_KEY);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}
