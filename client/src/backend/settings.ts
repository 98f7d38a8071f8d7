// Where the backend is. A build for another deployment sets VITE_ variables; the client
// served by our own server reads the server's public settings from /config.js instead.

export interface BackendSettings {
  /** Base address of the backend project; empty means no backend. */
  url: string;
  /** The project's public client key. */
  anonKey: string;
  /** Base address of the payment gateway; defaults to the backend's address. */
  gatewayUrl: string;
}

interface ServedConfig {
  backendUrl?: string;
  anonKey?: string;
  gatewayUrl?: string;
}

declare global {
  interface Window {
    TEZRA_CONFIG?: ServedConfig;
  }
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** An empty address in the served settings means "this page's own origin". */
function servedAddress(value: string | undefined): string {
  if (value === undefined) return '';
  return value === '' ? pageOrigin() : value;
}

export function readBackendSettings(): BackendSettings {
  const env = import.meta.env;
  const served: ServedConfig = (typeof window !== 'undefined' && window.TEZRA_CONFIG) || {};
  const url = env.VITE_SUPABASE_URL || servedAddress(served.backendUrl);
  const anonKey = env.VITE_SUPABASE_ANON_KEY || served.anonKey || '';
  const gatewayUrl = env.VITE_MPESA_GATEWAY_URL || servedAddress(served.gatewayUrl) || url;
  return { url: url.replace(/\/+$/, ''), anonKey, gatewayUrl: gatewayUrl.replace(/\/+$/, '') };
}
