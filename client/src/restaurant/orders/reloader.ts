/** What one read gave: its value, or the failure it raised. */
export type ReadOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface Reloader<T> {
  /**
   * Asks for a fresh read; answers the outcome of the read that serves this request. With
   * `gatherMs`, a read not yet running waits that long for the requests that come with
   * this one (the several changes of one transaction arrive a moment apart).
   */
  request(gatherMs?: number): Promise<ReadOutcome<T>>;
  /** Outcomes after this are dropped (the screen is gone). */
  stop(): void;
}

/** How long the feed's changes wait for the others of their transaction. */
export const FEED_GATHER_MS = 10;

type Waiting<T> = { promise: Promise<ReadOutcome<T>>; resolve: (outcome: ReadOutcome<T>) => void };

function waiting<T>(): Waiting<T> {
  let resolve!: (outcome: ReadOutcome<T>) => void;
  const promise = new Promise<ReadOutcome<T>>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Re-reads a list on demand with at most one read in flight and one queued: a burst of
 * requests while a read runs becomes a single read after it, which starts only once the
 * earlier one has answered, so the last answer is always the newest.
 */
export function createReloader<T>(read: () => Promise<T>, onOutcome: (outcome: ReadOutcome<T>) => void): Reloader<T> {
  let running = false;
  let stopped = false;
  // A read about to start (gathering requests), or queued behind the running one.
  let next: Waiting<T> | null = null;
  let gatherTimer: ReturnType<typeof setTimeout> | null = null;

  function start(): void {
    if (gatherTimer !== null) clearTimeout(gatherTimer);
    gatherTimer = null;
    const serving = next;
    next = null;
    if (!serving) return;
    running = true;
    read().then(
      (value) => finish({ ok: true, value }, serving),
      (error: unknown) => finish({ ok: false, error }, serving),
    );
  }

  function finish(outcome: ReadOutcome<T>, serving: Waiting<T>): void {
    running = false;
    if (!stopped) onOutcome(outcome);
    serving.resolve(outcome);
    if (!next) return;
    if (stopped) {
      next.resolve(outcome);
      next = null;
    } else start();
  }

  return {
    request(gatherMs = 0) {
      if (stopped) return Promise.resolve<ReadOutcome<T>>({ ok: false, error: new Error('stopped') });
      next ??= waiting<T>();
      const promise = next.promise;
      if (!running) {
        if (gatherMs > 0) gatherTimer ??= setTimeout(start, gatherMs);
        else start();
      }
      return promise;
    },
    stop() {
      stopped = true;
      if (gatherTimer !== null) {
        clearTimeout(gatherTimer);
        gatherTimer = null;
        next?.resolve({ ok: false, error: new Error('stopped') });
        next = null;
      }
    },
  };
}
