/**
 * Whether the browser says it has no network. Only a plain "no" counts: where the browser
 * cannot tell (no navigator, as in a worker's tests) the server is tried.
 */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
