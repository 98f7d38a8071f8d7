import { loadStoreLocal, storeKey } from '../localStore';
import { newId } from '../helpers';
import type { OutboxWrite, SendResult } from './writes';

// The durable outbox: every backend write of a record change or a checkout is kept in the
// device's store first and leaves only once the server has acknowledged it. A write that
// found no network stays waiting and is retried with backoff; one the server refused stays
// as failed, shown, until a newer change to the same record replaces it.

export const OUTBOX_KEY = 'outbox';

/** Device copies that may be dropped to make room for the outbox, largest first. */
const EVICTABLE_COPIES = ['sales', 'purchases', 'expenses', 'customers', 'suppliers'] as const;

export interface OutboxEntry {
  id: string;
  /** The record the write is about ("products:p1"); a newer write with the same key replaces a queued one. */
  key: string;
  label: string;
  write: OutboxWrite;
  state: 'waiting' | 'failed';
  attempts: number;
  error?: string;
  /** Earliest time (ms) of the next try, after a failed one. */
  notBefore?: number;
}

export interface OutboxCounts {
  waiting: number;
  failed: number;
}

export interface OutboxDeps {
  send(write: OutboxWrite): Promise<SendResult>;
  now?: () => number;
  /** Schedules a retry; answers a canceller. */
  later?: (run: () => void, ms: number) => () => void;
  log?: (label: string, error: string, refused: boolean) => void;
}

/** Backoff after the n-th failed try: 1 s, 2 s, 4 s … up to a minute. */
export function retryDelay(attempts: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));
}

/** The outcome of an entry's first try, for the notices that report it. */
export type FirstTry = { ok: true } | { ok: false; error: string };

export class Outbox {
  private readonly deps: Required<OutboxDeps>;
  private running: Promise<void> | null = null;
  private paused = 0;
  private stopped = false;
  private cancelRetry: (() => void) | null = null;
  private readonly listeners = new Set<(counts: OutboxCounts) => void>();
  private readonly firstTries = new Map<string, (result: FirstTry) => void>();
  private inFlight: string | null = null;
  private again = false;
  /** The entries, when the device's storage refused them. */
  private unsaved: OutboxEntry[] | null = null;

  constructor(
    readonly storeId: string,
    deps: OutboxDeps,
  ) {
    this.deps = {
      now: () => Date.now(),
      later: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      log: (label, error, refused) =>
        refused ? console.error(`${label} sync failed:`, error) : console.warn(`${label} sync failed:`, error),
      ...deps,
    };
  }

  /** Entries as the device holds them now; always read afresh so another tab's changes are seen. */
  entries(): OutboxEntry[] {
    if (this.unsaved) return this.unsaved;
    const stored = loadStoreLocal<OutboxEntry[] | null>(this.storeId, OUTBOX_KEY, []);
    return Array.isArray(stored) ? stored : [];
  }

  counts(): OutboxCounts {
    const list = this.entries();
    return { waiting: list.length, failed: list.filter((entry) => entry.state === 'failed').length };
  }

  subscribe(listener: (counts: OutboxCounts) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private store(list: OutboxEntry[]): void {
    const key = storeKey(this.storeId, OUTBOX_KEY);
    const text = JSON.stringify(list);
    try {
      try {
        localStorage.setItem(key, text);
      } catch {
        // Storage is full. The device's copies of server-backed collections are caches (their
        // unsent records are in this outbox), so they give way to the writes waiting to sync.
        for (const cached of EVICTABLE_COPIES) {
          localStorage.removeItem(storeKey(this.storeId, cached));
          try {
            localStorage.setItem(key, text);
            console.warn(`Device storage is full: dropped the device copy of ${cached} to keep the changes waiting to sync.`);
            break;
          } catch (error) {
            if (cached === EVICTABLE_COPIES[EVICTABLE_COPIES.length - 1]) throw error;
          }
        }
      }
      this.unsaved = null;
    } catch (error) {
      // Full or unavailable storage: the writes are kept for this page's life at least, and
      // the failure is said out loud, since a reload would now lose them.
      if (!this.unsaved) console.error('The changes waiting to sync could not be kept on this device:', error);
      this.unsaved = list;
    }
    const counts = { waiting: list.length, failed: list.filter((entry) => entry.state === 'failed').length };
    for (const listener of this.listeners) listener(counts);
  }

  private update(id: string, change: (entry: OutboxEntry) => OutboxEntry | null): void {
    const list = this.entries();
    const next: OutboxEntry[] = [];
    for (const entry of list) {
      if (entry.id !== id) next.push(entry);
      else {
        const changed = change(entry);
        if (changed) next.push(changed);
      }
    }
    this.store(next);
  }

  /** Rewrites every waiting write at once (records whose ids changed on the device). */
  rewrite(change: (entry: OutboxEntry) => OutboxEntry): void {
    const list = this.entries();
    const next = list.map(change);
    if (next.some((entry, index) => entry !== list[index])) this.store(next);
  }

  /**
   * Keeps a write on the device and starts sending. A queued, not yet sent write about the
   * same record is dropped, and the new one goes to the end, after anything that came
   * between them (a sale's stock adjustment before a later absolute edit, for instance).
   * Answers the outcome of this write's first try.
   */
  add(label: string, key: string, write: OutboxWrite): Promise<FirstTry> {
    const entry: OutboxEntry = { id: newId(), key, label, write, state: 'waiting', attempts: 0 };
    const supersedes = write.kind !== 'adjust' && write.kind !== 'activity';
    const kept = this.entries().filter((queued) => !(supersedes && queued.key === key && queued.id !== this.inFlight));
    this.store([...kept, entry]);
    const firstTry = new Promise<FirstTry>((resolve) => this.firstTries.set(entry.id, resolve));
    // A write added while the head waits out its backoff waits with it, in order.
    if (!this.stopped) void this.drain();
    return firstTry;
  }

  /** Sends what is waiting now, whatever the backoff says (back online, a store load). */
  kick(): void {
    if (this.stopped) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    const list = this.entries();
    if (list.some((entry) => entry.notBefore)) this.store(list.map(({ notBefore: _, ...entry }) => entry));
    void this.drain();
  }

  /** Sends the failed entries once more (the user asked for it). */
  retryFailed(): void {
    this.store(this.entries().map((entry) => (entry.state === 'failed' ? { ...entry, state: 'waiting', notBefore: undefined } : entry)));
    this.kick();
  }

  /** Holds sending until `resume`; answers once a send under way has finished. */
  async pause(): Promise<void> {
    this.paused += 1;
    await this.running;
  }

  resume(): void {
    this.paused = Math.max(0, this.paused - 1);
    if (!this.paused) this.kick();
  }

  /** Stops for good (sign-out, another store); the entries stay on the device. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
    this.listeners.clear();
    for (const resolve of this.firstTries.values()) resolve({ ok: false, error: 'Signed out before sending' });
    this.firstTries.clear();
  }

  /** Settles once the current pass has finished. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private settleFirstTry(id: string, result: FirstTry): void {
    const resolve = this.firstTries.get(id);
    if (!resolve) return;
    this.firstTries.delete(id);
    resolve(result);
  }

  private drain(): Promise<void> {
    if (this.running) {
      // A pass is under way: go round once more when it ends, so nothing added meanwhile waits.
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.stopped && !this.paused);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** One pass in queue order: each waiting entry is sent and awaited; a network failure ends the pass. */
  private async pass(): Promise<void> {
    const tried = new Set<string>();
    while (!this.stopped && !this.paused) {
      const now = this.deps.now();
      const list = this.entries();
      const next = list.find((entry) => entry.state === 'waiting' && !tried.has(entry.id));
      if (!next) return;
      if (next.notBefore && next.notBefore > now) {
        this.schedule(next.notBefore - now);
        this.releaseFirstTries(list, next.error ?? 'Waiting to retry');
        return;
      }
      tried.add(next.id);
      this.inFlight = next.id;
      let result: SendResult;
      try {
        result = await this.deps.send(next.write);
      } catch (error) {
        result = { ok: false, retry: true, error: error instanceof Error ? error.message : String(error) };
      } finally {
        this.inFlight = null;
      }
      if (result.ok) {
        this.update(next.id, () => null);
        this.settleFirstTry(next.id, { ok: true });
        continue;
      }
      this.deps.log(next.label, result.error, !result.retry);
      const attempts = next.attempts + 1;
      if (!result.retry) {
        this.update(next.id, (entry) => ({ ...entry, state: 'failed', attempts, error: result.error }));
        this.settleFirstTry(next.id, { ok: false, error: result.error });
        continue;
      }
      const delay = retryDelay(attempts);
      this.update(next.id, (entry) => ({ ...entry, attempts, error: result.error, notBefore: this.deps.now() + delay }));
      this.settleFirstTry(next.id, { ok: false, error: result.error });
      // The rest would meet the same closed door; their first try is this one.
      this.releaseFirstTries(this.entries(), result.error);
      this.schedule(delay);
      return;
    }
  }

  private releaseFirstTries(list: OutboxEntry[], error: string): void {
    for (const entry of list) if (entry.state === 'waiting') this.settleFirstTry(entry.id, { ok: false, error });
  }

  private schedule(ms: number): void {
    this.cancelRetry?.();
    this.cancelRetry = this.deps.later(() => {
      this.cancelRetry = null;
      void this.drain();
    }, ms);
  }
}
