// What a device does when it may have missed something: the network came back, the tab
// shows again after being hidden, or the sign-in was renewed.

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface GapSources {
  window: Events;
  document: Events & { readonly visibilityState: DocumentVisibilityState };
}

const browserSources = (): GapSources | null =>
  typeof window === 'undefined' || typeof document === 'undefined' ? null : { window, document };

/**
 * Calls back each time the device may have missed changes: the browser came back online,
 * or the tab became visible after being hidden (a sleeping device's feed may have dropped
 * unnoticed). Answers the unsubscribe.
 */
export function onGap(callback: () => void, sources: GapSources | null = browserSources()): () => void {
  if (!sources) return () => undefined;
  let hidden = sources.document.visibilityState === 'hidden';
  const visibility = () => {
    const nowHidden = sources.document.visibilityState === 'hidden';
    if (hidden && !nowHidden) callback();
    hidden = nowHidden;
  };
  sources.window.addEventListener('online', callback);
  sources.document.addEventListener('visibilitychange', visibility);
  return () => {
    sources.window.removeEventListener('online', callback);
    sources.document.removeEventListener('visibilitychange', visibility);
  };
}

export interface ResumeDeps {
  /** Renews the sign-in when it lapsed (it may have expired offline); settles either way. */
  renew(): Promise<unknown>;
  /** Calls back whenever the sign-in was renewed; answers the unsubscribe. */
  onRenewed(callback: () => void): () => void;
  /** The browser's online event; the window by default. */
  window?: Events | null;
  /** How long a renewal may hold sending back. */
  renewWithinMs?: number;
}

/** A renewal that does not answer in this time is not waited for: the outbox goes on, and retries a refusal. */
export const RENEW_WITHIN_MS = 10_000;

/**
 * Sends what waits as soon as it can go: back online, the sign-in is renewed first (a token
 * that expired offline would only be refused) and then the outbox starts its backoff over;
 * a renewal at any other time starts it over too.
 */
export function resumeOnReconnect(outbox: { restart(): void }, deps: ResumeDeps): () => void {
  const target = deps.window === undefined ? (typeof window === 'undefined' ? null : window) : deps.window;
  let alive = true;
  const online = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<void>((resolve) => (timer = setTimeout(resolve, deps.renewWithinMs ?? RENEW_WITHIN_MS)));
    void Promise.race([deps.renew().catch(() => undefined), bounded]).then(() => {
      clearTimeout(timer);
      if (alive) outbox.restart();
    });
  };
  target?.addEventListener('online', online);
  const unsubscribe = deps.onRenewed(() => alive && outbox.restart());
  return () => {
    alive = false;
    target?.removeEventListener('online', online);
    unsubscribe();
  };
}
