/** What one read gave: its value, or the failure it raised. */
export type ReadOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface Reloader<T> {
  /** Asks for a fresh read; answers the outcome of the read that serves this request. */
  request(): Promise<ReadOutcome<T>>;
  /** Outcomes after this are dropped (the screen is gone). */
  stop(): void;
}

/**
 * Re-reads a list on demand with at most one read in flight and one queued: a burst of
 * requests while a read runs becomes a single read after it, which starts only once the
 * earlier one has answered, so the last answer is always the newest.
 */
export function createReloader<T>(read: () => Promise<T>, onOutcome: (outcome: ReadOutcome<T>) => void): Reloader<T> {
  let running = false;
  let stopped = false;
  let queued: { promise: Promise<ReadOutcome<T>>; resolve: (outcome: ReadOutcome<T>) => void } | null = null;

  function run(resolve: (outcome: ReadOutcome<T>) => void): void {
    running = true;
    read().then(
      (value) => finish({ ok: true, value }, resolve),
      (error: unknown) => finish({ ok: false, error }, resolve),
    );
  }

  function finish(outcome: ReadOutcome<T>, resolve: (outcome: ReadOutcome<T>) => void): void {
    running = false;
    if (!stopped) onOutcome(outcome);
    resolve(outcome);
    const next = queued;
    queued = null;
    if (next && !stopped) run(next.resolve);
    else if (next) next.resolve(outcome);
  }

  return {
    request() {
      if (!running) return new Promise<ReadOutcome<T>>((resolve) => run(resolve));
      if (!queued) {
        let resolve!: (outcome: ReadOutcome<T>) => void;
        const promise = new Promise<ReadOutcome<T>>((r) => (resolve = r));
        queued = { promise, resolve };
      }
      return queued.promise;
    },
    stop() {
      stopped = true;
    },
  };
}
