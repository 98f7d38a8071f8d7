// Writes of long lists to browser storage, kept for after the frame. Turning a 20k-product
// list into JSON and storing it takes tens of milliseconds; done on every stock change it
// held up the receipt. The newest value of each key waits here, is written once when the
// browser is idle, and is written at once when the page is hidden or closed, so a reload
// (offline too) still finds it. A sale itself is kept by the outbox, not by these lists.

/** How the waiting writes are run: an idle moment, and the page being left. */
export interface WriteTiming {
  later(run: () => void): void;
  onLeave(run: () => void): void;
}

type Idle = (run: () => void, options: { timeout: number }) => number;

/** At most this long (ms) before a waiting list is written, however busy the till is. */
const LATEST_MS = 2000;

const browserTiming: WriteTiming = {
  later(run) {
    const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
    if (idle) idle(run, { timeout: LATEST_MS });
    else setTimeout(run, 200);
  },
  onLeave(run) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    window.addEventListener('pagehide', run);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') run();
    });
  },
};

export interface LaterWrites {
  /** Keeps `value` to be written under `key`, replacing any value still waiting there. */
  put(key: string, value: unknown): void;
  /** Drops the value waiting under `key` (a newer one was written directly). */
  drop(key: string): void;
  /** Writes now what waits under `key`, if anything: a read must see the newest value. */
  flushKey(key: string): void;
  /** Writes now everything waiting. */
  flush(): void;
}

export function createLaterWrites(write: (key: string, value: unknown) => void, timing: WriteTiming = browserTiming): LaterWrites {
  const waiting = new Map<string, unknown>();
  let scheduled = false;
  let listening = false;

  const flush = () => {
    scheduled = false;
    const entries = [...waiting];
    waiting.clear();
    for (const [key, value] of entries) write(key, value);
  };

  return {
    put(key, value) {
      waiting.set(key, value);
      if (!listening) {
        listening = true;
        timing.onLeave(flush);
      }
      if (!scheduled) {
        scheduled = true;
        timing.later(flush);
      }
    },
    drop: (key) => void waiting.delete(key),
    flushKey(key) {
      if (!waiting.has(key)) return;
      const value = waiting.get(key);
      waiting.delete(key);
      write(key, value);
    },
    flush,
  };
}
