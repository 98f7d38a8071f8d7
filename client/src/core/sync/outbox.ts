import { newId } from '../helpers';
import { openOutboxStorage, type OutboxEntry, type OutboxStorage } from './outboxStorage';
import { readyToSend } from './sendOrder';

export type { OutboxEntry } from './outboxStorage';
import type { OutboxWrite, SendResult } from './writes';

// The durable outbox: every backend write of a record change or a checkout is kept in the
// device's database first and leaves only once the server has acknowledged it. A write that
// found no network stays waiting and is retried with backoff; one the server refused stays
// as failed, shown, until a newer change to the same record replaces it. Tabs of one store
// share the entries; one of them sends at a time, and the others follow the count.

export interface OutboxCounts {
  waiting: number;
  failed: number;
}

/** Runs `work` while no other tab (or outbox) holding the same name does. */
export type Exclusive = <T>(name: string, work: () => Promise<T>) => Promise<T>;

export interface OutboxDeps {
  send(write: OutboxWrite): Promise<SendResult>;
  now?: () => number;
  /** Schedules a retry; answers a canceller. */
  later?: (run: () => void, ms: number) => () => void;
  log?: (label: string, error: string, refused: boolean) => void;
  /** Where the entries are kept: the store's IndexedDB database by default. */
  storage?: (storeId: string) => Promise<OutboxStorage>;
  /** The lock that lets one tab send at a time: Web Locks by default. */
  exclusive?: Exclusive;
  /**
   * Who this tab sends as. A cashier records sales only in their own name, so a tab signed
   * in as someone else leaves another cashier's sale for that cashier's tab or a manager's.
   * Activity entries go from any tab: the server keeps their author and names the forwarder.
   */
  sendsAs?: () => Sender | null;
}

/** The signed-in user of a tab; a manager may also forward another member's sales. */
export interface Sender {
  userId: string;
  forwardsSales: boolean;
}

/** The user an entry must be sent as (or forwarded by a manager); none when any member of the store may send it. */
export function authorOf(write: OutboxWrite): string | null {
  const sale = write.kind === 'checkout' ? write.sale : write;
  const author = sale.kind === 'insertSale' ? sale.row.cashier_id : null;
  return typeof author === 'string' && author ? author : null;
}

/** Whether a tab signed in as `sender` may send the write (no sender: anyone may). */
export function maySend(write: OutboxWrite, sender: Sender | null | undefined): boolean {
  if (sender === undefined) return true;
  const author = authorOf(write);
  if (author === null || author === sender?.userId) return true;
  return (write.kind === 'insertSale' || write.kind === 'checkout') && sender !== null && sender.forwardsSales;
}

/** How many writes one tab sends at once: independent writes go side by side. */
export const SENDS_AT_ONCE = 6;

/** How long a tab keeps the send lock before letting another tab's store load in. */
const ROUND_MS = 1000;

/** Backoff after the n-th failed try: 1 s, 2 s, 4 s … up to a minute. */
export function retryDelay(attempts: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));
}

/** The outcome of an entry's first try, for the notices that report it. */
export type FirstTry = { ok: true } | { ok: false; error: string };

/** A change that could not be kept on the device; nothing of it was queued. */
export class NotQueuedError extends Error {}

/** Locks of one page, for devices without Web Locks: each name's work runs one after another. */
export function createPageExclusive(): Exclusive {
  const chains = new Map<string, Promise<unknown>>();
  return (name, work) => {
    const run = (chains.get(name) ?? Promise.resolve()).then(work, work);
    chains.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

const pageExclusive = createPageExclusive();

/** Web Locks where the browser has them: the lock is shared by every tab of the origin. */
export const browserExclusive: Exclusive = (name, work) => {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  return locks ? (locks.request(name, work) as Promise<Awaited<ReturnType<typeof work>>>) : pageExclusive(name, work);
};

const countsOf = (list: readonly OutboxEntry[]): OutboxCounts => ({
  waiting: list.length,
  failed: list.filter((entry) => entry.state === 'failed').length,
});

export class Outbox {
  private readonly deps: Required<Omit<OutboxDeps, 'storage' | 'sendsAs'>> & Pick<OutboxDeps, 'sendsAs'>;
  private readonly storage: Promise<OutboxStorage>;
  private readonly opened: Promise<void>;
  private readonly lockName: string;
  private readonly channel: BroadcastChannel | null;
  private running: Promise<void> | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private paused = 0;
  private hold: { acquired: Promise<void>; release(): void } | null = null;
  private stopped = false;
  private cancelRetry: (() => void) | null = null;
  private readonly listeners = new Set<(counts: OutboxCounts) => void>();
  private readonly queuedListeners = new Set<(writes: readonly OutboxWrite[]) => void>();
  private readonly firstTries = new Map<string, (result: FirstTry) => void>();
  /** The last send found no answer (offline, server down): the next goes alone to see. */
  private doorClosed = false;
  private probing = false;
  /** Entries being sent by this tab now. */
  private readonly inFlight = new Set<string>();
  /** Entries the server told this tab to leave to their own user's tab. */
  private readonly leftToOthers = new Set<string>();
  private again = false;
  /** What this tab knows of the entries: the stored ones, those being stored, and any the device refused. */
  private list: OutboxEntry[] = [];
  private storing: OutboxEntry[] = [];
  private memoryOnly: OutboxEntry[] = [];
  private warnedUnsaved = false;
  private rewriting: Promise<void> = Promise.resolve();
  /** Writes of `add` still being stored. */
  private readonly stores = new Set<Promise<void>>();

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
      exclusive: browserExclusive,
      ...deps,
    };
    this.lockName = `tezra-outbox-${storeId}`;
    this.storage = (deps.storage ?? openOutboxStorage)(storeId);
    this.opened = this.track(this.reload().then(() => undefined));
    this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(this.lockName);
    // Another tab changed the entries: follow its count here.
    if (this.channel) this.channel.onmessage = () => void this.track(this.reload());
  }

  /** Settles once the device's entries have been read (the counts are then the device's). */
  ready(): Promise<void> {
    return this.opened;
  }

  /** Entries as this tab knows them: read at start, and again whenever any tab changes them. */
  entries(): OutboxEntry[] {
    return this.list;
  }

  counts(): OutboxCounts {
    return countsOf(this.list);
  }

  subscribe(listener: (counts: OutboxCounts) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls back with the writes this tab queues (not other tabs'), as each is taken; answers the unsubscribe. */
  onQueued(listener: (writes: readonly OutboxWrite[]) => void): () => void {
    this.queuedListeners.add(listener);
    return () => this.queuedListeners.delete(listener);
  }

  private queued(entries: readonly OutboxEntry[]): void {
    const writes = entries.map((entry) => entry.write);
    for (const listener of this.queuedListeners) listener(writes);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }

  private show(list: OutboxEntry[]): void {
    this.list = list;
    const counts = countsOf(list);
    for (const listener of this.listeners) listener(counts);
  }

  private announce(): void {
    try {
      this.channel?.postMessage('changed');
    } catch {
      // A closed channel after sign-out: nobody left to tell.
    }
  }

  /** Reads the stored entries afresh; an entry another tab sent meanwhile is gone, and its first try counts as done. */
  private async reload(): Promise<OutboxEntry[]> {
    let stored: OutboxEntry[];
    try {
      stored = await (await this.storage).all();
    } catch {
      return this.list;
    }
    const ids = new Set(stored.map((entry) => entry.id));
    const extra = [...this.storing, ...this.memoryOnly].filter((entry) => !ids.has(entry.id));
    const list = [...stored, ...extra];
    const present = new Map(list.map((entry) => [entry.id, entry]));
    for (const id of [...this.firstTries.keys()]) {
      const entry = present.get(id);
      if (!entry) this.settleFirstTry(id, { ok: true });
      else if (entry.state === 'failed') this.settleFirstTry(id, { ok: false, error: entry.error ?? 'Refused' });
    }
    this.show(list);
    return list;
  }

  private async change(entries: OutboxEntry[]): Promise<void> {
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    this.memoryOnly = this.memoryOnly.map((entry) => byId.get(entry.id) ?? entry);
    try {
      await (await this.storage).update(entries);
      this.announce();
    } catch (error) {
      console.error('The outbox could not record a send on this device:', error);
    }
    this.show(this.list.map((entry) => byId.get(entry.id) ?? entry));
  }

  private async forget(id: string): Promise<void> {
    this.memoryOnly = this.memoryOnly.filter((entry) => entry.id !== id);
    try {
      await (await this.storage).remove(id);
      this.announce();
    } catch (error) {
      console.error('The outbox could not record a send on this device:', error);
    }
    this.show(this.list.filter((entry) => entry.id !== id));
  }

  /** Rewrites every waiting write at once (records whose ids changed on the device). */
  rewrite(change: (entry: OutboxEntry) => OutboxEntry): Promise<void> {
    // One rewrite at a time, each over every entry added before it, stored or still being stored.
    const run = this.rewriting.then(async () => {
      await this.opened;
      await Promise.allSettled([...this.stores]);
      const list = await this.reload();
      const changed = list.map(change).filter((entry, index) => entry !== list[index]);
      if (changed.length > 0) await this.change(changed);
    });
    this.rewriting = run.catch(() => undefined);
    return this.track(run);
  }

  private entryFor(label: string, key: string, write: OutboxWrite): OutboxEntry {
    return { id: newId(), key, label, write, state: 'waiting', attempts: 0 };
  }

  /** Which queued entries new ones replace: an older, unsent copy of the same record. */
  private replacedBy(entries: OutboxEntry[]): (queued: OutboxEntry) => boolean {
    // Adjustments, activity and an order's steps each count on their own: none stands for another.
    const keys = new Set(entries.filter(({ write }) => write.kind !== 'adjust' && write.kind !== 'activity' && write.kind !== 'order').map((entry) => entry.key));
    // A checkout carries its sale's stock, points and log: only another checkout stands for it,
    // never a bare copy of the sale (a store load re-sending the device's sales, say).
    const checkouts = new Set(entries.filter(({ write }) => write.kind === 'checkout').map((entry) => entry.key));
    const inFlight = new Set(this.inFlight);
    const fresh = new Set(entries.map((entry) => entry.id));
    return (queued) =>
      keys.has(queued.key) && (queued.write.kind !== 'checkout' || checkouts.has(queued.key)) && !inFlight.has(queued.id) && !fresh.has(queued.id);
  }

  /**
   * Keeps a write on the device and starts sending. A queued, not yet sent write about the
   * same record is dropped, and the new one goes to the end, after anything that came
   * between them (a sale's stock adjustment before a later absolute edit, for instance).
   * When the device refuses to store it, it is kept for this page's life and said so.
   * Answers the outcome of this write's first try.
   */
  add(label: string, key: string, write: OutboxWrite): Promise<FirstTry> {
    const entry = this.entryFor(label, key, write);
    const replaces = this.replacedBy([entry]);
    const replaced = this.list.filter(replaces).map((queued) => queued.id);
    this.storing.push(entry);
    this.show([...this.list.filter((queued) => !replaces(queued)), entry]);
    this.queued([entry]);
    const firstTry = new Promise<FirstTry>((resolve) => this.firstTries.set(entry.id, resolve));
    const storing = this.track(
      (async () => {
        try {
          const storage = await this.storage;
          if (!storage.durable) throw new Error('No device database');
          await storage.add([entry], replaced);
          this.announce();
        } catch (error) {
          if (!this.warnedUnsaved) console.error('The changes waiting to sync could not be kept on this device:', error);
          this.warnedUnsaved = true;
          this.memoryOnly = [...this.memoryOnly.filter((queued) => !replaces(queued)), entry];
        } finally {
          this.storing = this.storing.filter((queued) => queued !== entry);
        }
        // A write added while the head waits out its backoff waits with it, in order.
        if (!this.stopped) void this.drain();
      })(),
    );
    this.stores.add(storing);
    void storing.finally(() => this.stores.delete(storing));
    return firstTry;
  }

  /**
   * Keeps a group of writes (one checkout) on the device in one transaction, all or none,
   * and starts sending. Throws `NotQueuedError` when the device cannot keep them durably:
   * then nothing of the group is queued.
   */
  async queue(writes: readonly (readonly [label: string, key: string, write: OutboxWrite])[]): Promise<void> {
    const entries = writes.map(([label, key, write]) => this.entryFor(label, key, write));
    const replaces = this.replacedBy(entries);
    await this.opened;
    const storage = await this.storage;
    if (!storage.durable) throw new NotQueuedError('This device offers no storage that survives a reload.');
    try {
      await storage.add(entries, this.list.filter(replaces).map((queued) => queued.id));
    } catch (error) {
      throw new NotQueuedError(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
    this.announce();
    this.show([...this.list.filter((queued) => !replaces(queued)), ...entries]);
    this.queued(entries);
    if (!this.stopped) void this.drain();
  }

  /** Sends what is waiting now, whatever the backoff says (a store load, sending resumed). */
  kick(): void {
    this.sendNow(false);
  }

  /**
   * Starts the backoff over and sends at once: the network came back, or the sign-in was
   * renewed, so the failures before say nothing of the next try. A write that fails again
   * waits 1 s, not the minute it had reached while offline.
   */
  restart(): void {
    this.sendNow(true);
  }

  private sendNow(fresh: boolean): void {
    if (this.stopped) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    void this.track(
      (async () => {
        await this.opened;
        const held = this.list.filter((entry) => entry.notBefore || (fresh && entry.state === 'waiting' && entry.attempts > 0));
        if (held.length > 0) await this.change(held.map(({ notBefore: _, ...entry }) => (fresh ? { ...entry, attempts: 0 } : entry)));
        void this.drain();
      })(),
    );
  }

  /** Sends the failed entries once more (the user asked for it). */
  retryFailed(): void {
    void this.track(
      (async () => {
        const failed = this.list.filter((entry) => entry.state === 'failed');
        if (failed.length > 0) await this.change(failed.map((entry) => ({ ...entry, state: 'waiting' as const, notBefore: undefined })));
        this.kick();
      })(),
    );
  }

  /**
   * Holds sending, in this tab and every other tab of the store, until `resume`; answers
   * once a send under way anywhere has finished.
   */
  async pause(): Promise<void> {
    this.paused += 1;
    await this.opened;
    if (!this.hold && this.paused > 0 && !this.stopped) {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let acquired = () => {};
      const isAcquired = new Promise<void>((resolve) => (acquired = resolve));
      void this.deps.exclusive(this.lockName, async () => {
        acquired();
        await released;
      });
      this.hold = { acquired: isAcquired, release };
    }
    await this.hold?.acquired;
  }

  resume(): void {
    this.paused = Math.max(0, this.paused - 1);
    if (this.paused) return;
    this.hold?.release();
    this.hold = null;
    this.kick();
  }

  /** Stops for good (sign-out, another store); the entries stay on the device. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
    this.hold?.release();
    this.hold = null;
    this.listeners.clear();
    this.queuedListeners.clear();
    this.channel?.close();
    for (const resolve of this.firstTries.values()) resolve({ ok: false, error: 'Signed out before sending' });
    this.firstTries.clear();
    void this.idle().then(async () => (await this.storage).close());
  }

  /** Settles once nothing of this tab's is under way: no pass, no write being stored. */
  async idle(): Promise<void> {
    for (;;) {
      const under = [...this.pending, ...(this.running ? [this.running] : [])];
      if (under.length === 0) return;
      await Promise.allSettled(under);
    }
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
      await this.opened;
      do {
        this.again = false;
        const tried = new Set<string>();
        // The lock is held for a short round at a time, so another tab's store load waits
        // for the sends under way and no more.
        while (!this.stopped && !this.paused && (await this.deps.exclusive(this.lockName, () => this.round(tried))));
      } while (this.again && !this.stopped && !this.paused);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Sends what may go now, up to `SENDS_AT_ONCE` at a time, starting the next as each ends,
   * for up to `ROUND_MS`; answers whether another round should follow.
   */
  private async round(tried: Set<string>): Promise<boolean> {
    if (this.stopped || this.paused) return false;
    await this.reload();
    // A write that found no answer last time, in this tab or before a reload: the door may still be closed.
    if (this.list.some((entry) => entry.state === 'waiting' && entry.attempts > 0)) this.doorClosed = true;
    const started = this.deps.now();
    const sends = new Set<Promise<void>>();
    let closed = false;
    let more = false;
    const me = this.deps.sendsAs?.();
    const mine = (entry: OutboxEntry) => !this.leftToOthers.has(entry.id) && maySend(entry.write, me);
    for (;;) {
      if (!closed && !this.stopped && !this.paused) {
        if (this.deps.now() - started >= ROUND_MS) {
          more = true;
          closed = true;
        } else {
          const ready = readyToSend(this.list, { inFlight: this.inFlight, tried, mine, now: this.deps.now() });
          if (ready.retryAt !== null) {
            // A write free to go still waits out its backoff: the others wait with it, in order.
            closed = true;
            this.schedule(ready.retryAt - this.deps.now());
            this.releaseFirstTries(this.list, this.list.find((entry) => entry.notBefore === ready.retryAt)?.error ?? 'Waiting to retry');
          } else if (!this.probing) {
            // After a send found no answer, the next goes alone: once it is answered the rest follow side by side.
            const batch = this.doorClosed ? ready.entries.slice(0, sends.size === 0 ? 1 : 0) : ready.entries.slice(0, SENDS_AT_ONCE - sends.size);
            this.probing = this.doorClosed && batch.length > 0;
            for (const entry of batch) {
              tried.add(entry.id);
              this.inFlight.add(entry.id);
              const send: Promise<void> = this.sendOne(entry)
                .then((goOn) => {
                  if (!goOn) closed = true;
                })
                .finally(() => {
                  this.probing = false;
                  this.inFlight.delete(entry.id);
                  sends.delete(send);
                });
              sends.add(send);
            }
          }
        }
      }
      if (sends.size === 0) break;
      await Promise.race(sends);
    }
    return more && !this.stopped && !this.paused;
  }

  /** Sends one entry and records its outcome; answers false when the rest should wait (no answer). */
  private async sendOne(next: OutboxEntry): Promise<boolean> {
    let result: SendResult;
    try {
      result = await this.deps.send(next.write);
    } catch (error) {
      result = { ok: false, retry: true, error: error instanceof Error ? error.message : String(error) };
    } finally {
      // Sent: a newer change of its record may replace it from now on (it stays tried in this pass).
      this.inFlight.delete(next.id);
    }
    // Any answer from the server shows the way is open again.
    if (result.ok || !result.retry || result.othersOnly) this.doorClosed = false;
    if (result.ok) {
      await this.forget(next.id);
      this.settleFirstTry(next.id, { ok: true });
      return true;
    }
    if (result.othersOnly) {
      // Not this tab's to send after all (a role changed): it waits for its own user's tab,
      // untouched, and the rest go on.
      this.leftToOthers.add(next.id);
      return true;
    }
    this.deps.log(next.label, result.error, !result.retry);
    const attempts = next.attempts + 1;
    if (!result.retry) {
      await this.change([{ ...next, state: 'failed', attempts, error: result.error }]);
      this.settleFirstTry(next.id, { ok: false, error: result.error });
      return true;
    }
    this.doorClosed = true;
    const delay = retryDelay(attempts);
    await this.change([{ ...next, attempts, error: result.error, notBefore: this.deps.now() + delay }]);
    this.settleFirstTry(next.id, { ok: false, error: result.error });
    // The rest would meet the same closed door; their first try is this one.
    this.releaseFirstTries(this.list, result.error);
    this.schedule(delay);
    return false;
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
