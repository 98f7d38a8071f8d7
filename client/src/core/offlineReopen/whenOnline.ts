import { browserOffline, type KeptTokenRenewal } from '../../backend';

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface WhenOnlineDeps {
  /** Starts the auth session from the kept refresh token. */
  renew(refreshToken: string): Promise<KeptTokenRenewal>;
  /** Signed in online again: the outbox may send under the fresh session. */
  onRenewed(): void;
  /** The server refused the kept session (ended, dismissed), or none was kept: sign in again. */
  onRefused(): void;
  window?: Events | null;
  /** How often to try while the server stays out of reach. */
  everyMs?: number;
  isOffline?: () => boolean;
}

export const RETRY_EVERY_MS = 10_000;


/**
 * A till reopened offline signs in online as soon as the server answers: at once, on the
 * browser's online event and every few seconds until it is done. Answers the stop.
 */
export function signInWhenOnline(refreshToken: string | null, deps: WhenOnlineDeps): () => void {
  const target = deps.window === undefined ? (typeof window === 'undefined' ? null : window) : deps.window;
  const offline = deps.isOffline ?? browserOffline;
  let done = false;
  let trying = false;
  const attempt = async () => {
    if (done || trying || offline()) return;
    if (!refreshToken) {
      finish();
      deps.onRefused();
      return;
    }
    trying = true;
    const answer = await deps.renew(refreshToken).catch((): KeptTokenRenewal => 'unreachable');
    trying = false;
    if (done || answer === 'unreachable') return;
    finish();
    if (answer === 'renewed') deps.onRenewed();
    else deps.onRefused();
  };
  const run = () => void attempt();
  const timer = setInterval(run, deps.everyMs ?? RETRY_EVERY_MS);
  target?.addEventListener('online', run);
  function finish() {
    done = true;
    clearInterval(timer);
    target?.removeEventListener('online', run);
  }
  run();
  return finish;
}
