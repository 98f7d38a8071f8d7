/*
 * Runs the outbox against send functions the tests control, and checks the rule that picks which
 * waiting writes may start now. Sending, the clock, retry timers, locking and storage can all be
 * handed in through the deps, so a test decides when a send fails and when a retry falls due. Two
 * tabs are two outboxes over the same store id that share one lock, and a reload is a new outbox
 * started after the old one is stopped. Tests add or queue writes, wait for idle, then compare
 * what the backend was sent, what the outbox holds in memory and what stored reads back from the
 * device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageExclusive, NotQueuedError, Outbox, retryDelay, SENDS_AT_ONCE, type OutboxDeps, type OutboxEntry } from './outbox';
import { readyToSend } from './sendOrder';
import { memoryOutbox, openIndexedOutbox, type OutboxStorage } from './outboxStorage';
import type { OutboxWrite, SendResult } from './writes';

// One test plants an outbox under a localStorage key, which must not reach the test after it. This
// empties localStorage alone, not the device database that stored reads.
beforeEach(() => localStorage.clear());

const upsert = (id: string, name: string): OutboxWrite => ({ kind: 'upsert', table: 'products', row: { id, name } });
/**
 * The id is built from the arguments, so two calls with the same ones give equal writes:
 * adjust('a', -1) has the id 'a--1' after its 'a-' prefix both times. The expectations rely on
 * that when they compare whole writes.
 */
const adjust = (id: string, delta: number): OutboxWrite => ({ kind: 'adjust', target: 'stock', adjustmentId: `a-${id}-${delta}`, recordId: id, delta });

/** A backend that answers from a script, one answer per send, and records what it was sent. */
function scriptedBackend(answers: SendResult[] = []) {
  // A write is noted before its answer is picked, so this list counts tries, failed ones included,
  // and not successes.
  const sent: OutboxWrite[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // Moves only through advance, which keeps backoff times independent of how long the test really
  // takes.
  let clock = 1000;
  const deps: OutboxDeps = {
    send: async (write) => {
      sent.push(write);
      // Answers are used up from the front, and an empty script means success. With [OFFLINE] the
      // first send fails and the second goes through.
      return answers.shift() ?? { ok: true };
    },
    now: () => clock,
    // Nothing runs by itself: a timer is noted with its delay and waits for advance. Tests can
    // therefore read the chosen backoff straight from the list.
    later: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    log: vi.fn(),
    exclusive: createPageExclusive(),
  };
  return {
    deps,
    sent,
    timers,
    advance(ms: number) {
      clock += ms;
      // The list is emptied before the callbacks run, so a retry they schedule waits for the next
      // advance instead of firing in this one. The delays are not compared with the clock: every
      // noted timer runs, so a test has to advance by the full backoff itself.
      for (const timer of timers.splice(0)) timer.run();
    },
  };
}

/** The entries the store's device database holds now. */
async function stored(storeId: string): Promise<OutboxEntry[]> {
  // Opens a connection of its own, so the answer is what was really persisted and not what an
  // outbox still has in memory. It is closed again once the list is read.
  const storage = await openIndexedOutbox(storeId);
  const list = await storage.all();
  storage.close();
  return list;
}

/**
 * The retry flag decides what becomes of the entry: with true it stays waiting and is tried again
 * later, with false it is marked failed and stays put until retryFailed.
 */
const OFFLINE: SendResult = { ok: false, retry: true, error: 'TypeError: Failed to fetch' };
const REFUSED: SendResult = { ok: false, retry: false, error: 'new row violates row-level security policy' };

describe('the durable outbox', () => {
  it("sends one record's writes in the order written, others beside them, and forgets an entry only once acknowledged", async () => {
    const backend = scriptedBackend();
    const outbox = new Outbox('S1', backend.deps);
    // Not awaited yet, so the two writes below are queued while this one is still on its way. Only
    // then does the order of sending say anything about which write waits for which.
    const first = outbox.add('Product', 'products:a', upsert('a', 'Tea'));
    void outbox.add('Product', 'adjust:1', adjust('a', -2));
    void outbox.add('Customer', 'customers:c', { kind: 'upsert', table: 'customers', row: { id: 'c' } });
    expect(await first).toEqual({ ok: true });
    await outbox.idle();
    // The customer does not wait for the product's stock change, which waits for the product.
    expect(backend.sent.map((write) => `${write.kind} ${String((write as { row?: { id: string } }).row?.id ?? '')}`.trim())).toEqual(['upsert a', 'upsert c', 'adjust']);
    expect(outbox.entries()).toEqual([]);
  });

  it('keeps waiting writes on the device across a reload and retries with backoff, at once when kicked', async () => {
    // Two failures cover the first try and the kick after the reload. The third try of s1 finds
    // the script empty and succeeds.
    const backend = scriptedBackend([OFFLINE, OFFLINE]);
    const outbox = new Outbox('S1', backend.deps);
    const first = await outbox.add('Sale', 'sales:s1', { kind: 'insertSale', row: { id: 's1', total: 100 } });
    // The promise from add settles with the outcome of the first try, not with final delivery: the
    // write failed here, yet it is still queued.
    expect(first).toEqual({ ok: false, error: 'TypeError: Failed to fetch' });
    // A later write's first try is the stalled one: it does not wait for the network to come back.
    expect(await outbox.add('Sale', 'sales:s2', { kind: 'insertSale', row: { id: 's2', total: 50 } })).toMatchObject({ ok: false });
    // Still one send: the second sale was answered from the stall the first one caused, without a
    // try of its own.
    expect(backend.sent).toHaveLength(1);
    expect(backend.timers.map((timer) => timer.ms)).toEqual([retryDelay(1)]);

    // The page reloads: a new outbox over the same device store finds both.
    outbox.stop();
    // The same deps carry over the clock, the lock and the script, while the entries have to come
    // from the device. The old outbox was stopped first so that it does not send beside this one.
    const reloaded = new Outbox('S1', backend.deps);
    await reloaded.ready();
    expect(reloaded.counts()).toEqual({ waiting: 2, failed: 0 });
    reloaded.kick();
    await reloaded.idle();
    expect(backend.sent).toHaveLength(2);
    // The count goes on from the stored 1 to 2, so a reload does not shorten the backoff. Only s1
    // was tried by the kick; s2 stays behind it until s1 is answered.
    expect(reloaded.entries()[0].attempts).toBe(2);
    expect(backend.timers.at(-1)!.ms).toBe(retryDelay(2));

    backend.advance(retryDelay(2));
    await reloaded.idle();
    // s1 appears three times: the first try, the kick and the timer. Its success at the third lets
    // s2 follow in the same run, with no timer or kick of its own.
    expect(backend.sent.map((write) => (write as { row: { id: string } }).row.id)).toEqual(['s1', 's1', 's1', 's2']);
    expect(reloaded.counts()).toEqual({ waiting: 0, failed: 0 });
  });

  it('starts the backoff over on restart (back online, sign-in renewed), where a kick keeps it', async () => {
    // The five failures are used by the first try, the three kicks and the restart. The sixth send
    // succeeds, and the product goes after it.
    const backend = scriptedBackend([OFFLINE, OFFLINE, OFFLINE, OFFLINE, OFFLINE]);
    const outbox = new Outbox('S1', backend.deps);
    await outbox.add('Sale', 'sales:s1', { kind: 'insertSale', row: { id: 's1', total: 100 } });
    void outbox.add('Product', 'products:a', upsert('a', 'Tea'));
    // A kick ignores the time left to wait but keeps the count, so attempts climb from 1 to 4 over
    // these three rounds.
    for (const _ of [1, 2, 3]) {
      outbox.kick();
      await outbox.idle();
    }
    // Four failures offline: the next try would wait 8 s, and so on up to a minute.
    expect(backend.timers.at(-1)!.ms).toBe(retryDelay(4));
    expect(outbox.entries()[0].attempts).toBe(4);

    outbox.restart();
    await outbox.idle();
    // Tried at once, and the failure (an expired sign-in, say) waits 1 s, not 16.
    expect(backend.sent).toHaveLength(5);
    // The restart set the sale's count back to 0 and the failed try made it 1. The product shows 0
    // because it has not been tried at all while the sale stalls.
    expect(outbox.entries().map((entry) => entry.attempts)).toEqual([1, 0]);
    // The list holds this one timer, so the longer wait set before the restart is gone and cannot
    // fire later as a second retry.
    expect(backend.timers.map((timer) => timer.ms)).toEqual([retryDelay(1)]);
    // The lowered count must reach the device too, or a reload would bring back the long wait.
    expect((await stored('S1')).map((entry) => entry.attempts)).toEqual([1, 0]);

    backend.advance(retryDelay(1));
    await outbox.idle();
    expect(backend.sent.map((write) => write.kind)).toEqual(['insertSale', 'insertSale', 'insertSale', 'insertSale', 'insertSale', 'insertSale', 'upsert']);
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
  });

  it('leaves a refused write failed on restart', async () => {
    const backend = scriptedBackend([REFUSED]);
    const outbox = new Outbox('S1', backend.deps);
    await outbox.add('Product', 'products:a', upsert('a', 'Tea'));
    outbox.restart();
    await outbox.idle();
    // A restart renews waiting writes only. The server has already judged this one, and sending it
    // again unchanged is left to retryFailed.
    expect(backend.sent).toHaveLength(1);
    expect(outbox.entries()).toMatchObject([{ state: 'failed', attempts: 1 }]);
  });

  it('keeps a refused write as failed, reports it, and goes on with the next', async () => {
    const backend = scriptedBackend([REFUSED]);
    const outbox = new Outbox('S1', backend.deps);
    const counts = vi.fn();
    outbox.subscribe(counts);
    expect(await outbox.add('Product', 'products:a', upsert('a', 'Tea'))).toEqual({ ok: false, error: REFUSED.error });
    void outbox.add('Product', 'products:b', upsert('b', 'Cake'));
    await outbox.idle();
    expect(outbox.entries()).toMatchObject([{ key: 'products:a', state: 'failed', error: REFUSED.error, attempts: 1 }]);
    // The waiting figure covers every entry still kept, failed ones included. Product b has gone
    // through, so the single refused entry is counted in both numbers.
    expect(counts).toHaveBeenLastCalledWith({ waiting: 1, failed: 1 });
    expect(backend.deps.log).toHaveBeenCalledWith('Product', REFUSED.error, true);

    // A failed write is not sent again by itself, only when asked.
    outbox.kick();
    await outbox.idle();
    // The two sends are the refused try of a and the successful one of b; the kick added none.
    expect(backend.sent).toHaveLength(2);
    outbox.retryFailed();
    await outbox.idle();
    expect(backend.sent).toHaveLength(3);
    expect(outbox.entries()).toEqual([]);
  });

  it('a newer change to a record replaces its queued copy and goes after what came between', async () => {
    const backend = scriptedBackend([OFFLINE]);
    const outbox = new Outbox('S1', backend.deps);
    // The offline answer stalls the outbox, so the writes below pile up in the queue and can be
    // looked at before anything more is sent.
    await outbox.add('Product', 'products:a', upsert('a', 'Tea'));
    void outbox.add('Product', 'adjust:s1', adjust('a', -1));
    void outbox.add('Product', 'products:b', upsert('b', 'Cake'));
    // Shares its key with the first write, which is dropped, and takes a place at the end instead
    // of the old one. The new name thus goes out after the stock change and product b, which were
    // queued in between.
    void outbox.add('Product', 'products:a', upsert('a', 'Green tea'));
    // Adjustments are never merged: each is its own change of the figure.
    void outbox.add('Product', 'adjust:s1', adjust('a', -1));
    // Both stock changes remain although key and content are equal: together they take 2 from the
    // figure, and merging them would lose 1.
    expect(outbox.entries().map((entry) => entry.write)).toEqual([
      adjust('a', -1),
      upsert('b', 'Cake'),
      upsert('a', 'Green tea'),
      adjust('a', -1),
    ]);
    outbox.kick();
    await outbox.idle();
    // The first send is skipped because it was the offline try of the old name. That copy was
    // replaced while waiting, so 'Tea' is not sent a second time.
    expect(backend.sent.slice(1)).toEqual([adjust('a', -1), upsert('b', 'Cake'), upsert('a', 'Green tea'), adjust('a', -1)]);
  });

  it("a queued checkout stands until it is sent: a bare copy of its sale (a store load's) never replaces it", async () => {
    const backend = scriptedBackend([OFFLINE]);
    const outbox = new Outbox('S1', backend.deps);
    const sale = { kind: 'insertSale', row: { id: 's1', total: 40 } } as const;
    const checkout: OutboxWrite = { kind: 'checkout', sale, adjustments: [{ kind: 'adjust', target: 'stock', adjustmentId: 's1:stock:a', recordId: 'a', delta: -2, saleId: 's1' }], activity: [] };
    // Fails its first try and so keeps the checkout below in the queue, where the later writes
    // under the same key can meet it.
    await outbox.add('Product', 'products:z', upsert('z', 'Held back'));
    void outbox.add('Sale', 'sales:s1', checkout);
    void outbox.add('Sale', 'sales:s1', sale);
    // The bare sale is queued behind the checkout instead of replacing it as a newer write with
    // the same key normally would. It lacks the stock change of -2, which would be lost with the
    // checkout.
    expect(outbox.entries().map((entry) => entry.write.kind)).toEqual(['upsert', 'checkout', 'insertSale']);
    // A checkout queued again (another tab's copy) stands for both.
    void outbox.add('Sale', 'sales:s1', checkout);
    expect(outbox.entries().map((entry) => entry.write.kind)).toEqual(['upsert', 'checkout']);
    outbox.kick();
    await outbox.idle();
    expect(backend.sent.filter((write) => write.kind === 'checkout')).toEqual([checkout]);
  });

  it('holds sending while paused and keeps each store apart', async () => {
    const backend = scriptedBackend();
    const s1 = new Outbox('S1', backend.deps);
    const s2 = new Outbox('S2', backend.deps);
    // Awaited before the add, so no send can slip out ahead of the hold.
    await s1.pause();
    void s1.add('Product', 'products:a', upsert('a', 'Tea'));
    // Idle settles although a write is still waiting: it means that no sending is going on, not
    // that the queue is empty.
    await s1.idle();
    expect(backend.sent).toEqual([]);
    expect(s2.entries()).toEqual([]);
    // Holding back sends does not hold back storage: the write is already on the device and would
    // survive a reload during the pause.
    expect(JSON.stringify(await stored('S1'))).toContain('"Tea"');
    s1.resume();
    await s1.idle();
    expect(backend.sent).toHaveLength(1);
  });

  it('a send that throws counts as no answer', async () => {
    const outbox = new Outbox('S1', {
      // A rejected promise is taken like an answer with retry set: the error's message is passed
      // on and the entry stays waiting, not failed.
      send: () => Promise.reject(new Error('socket hang up')),
      // Throws the retry away and hands back a cancel function that does nothing, so no timer
      // outlives the test.
      later: () => () => undefined,
      log: () => undefined,
      exclusive: createPageExclusive(),
    });
    expect(await outbox.add('Sale', 'sales:x', { kind: 'insertSale', row: { id: 'x' } })).toEqual({ ok: false, error: 'socket hang up' });
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
  });
});

describe('the outbox on full storage', () => {
  /** A device database that refuses every new entry, as a full disk does. */
  async function fullDisk(storeId: string): Promise<OutboxStorage & { full: boolean }> {
    const real = await openIndexedOutbox(storeId);
    // The add below looks up full on this object at each call, so a test can fill or free the disk
    // after the outbox has already been given it.
    const storage = {
      ...real,
      full: true,
      // Only new entries are refused. The other operations come from the real database, as a full
      // disk can still be read.
      add: (entries: OutboxEntry[], replaced?: readonly string[]) =>
        storage.full ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) : real.add(entries, replaced),
    };
    return storage;
  }

  it('keeps a record change in memory and says so when the device refuses to store it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const disk = await fullDisk('S1');
    const outbox = new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined, storage: async () => disk, exclusive: createPageExclusive() });
    await outbox.add('Product', 'products:x', upsert('x', 'Tea'));
    // The change was not stored but still counts as waiting, so it can be sent as long as the page
    // stays open. A plain add accepts that, where queue rejects.
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
    expect(error).toHaveBeenCalledWith('The changes waiting to sync could not be kept on this device:', expect.anything());
    // Once storage takes writes again the next entries land there.
    disk.full = false;
    await outbox.add('Product', 'products:y', upsert('y', 'Cake'));
    await outbox.idle();
    expect(outbox.counts()).toEqual({ waiting: 2, failed: 0 });
    // Two entries wait in memory and one is on the device: freeing the disk stores the new write,
    // but x, refused earlier, is not written after the fact.
    expect((await stored('S1')).map((entry) => entry.key)).toEqual(['products:y']);
    error.mockRestore();
  });

  it('refuses a checkout it cannot keep, all of it, and keeps what was queued before', async () => {
    const disk = await fullDisk('S1');
    // The disk starts out free so that one sale is properly stored. The later refusal then has
    // something it could wrongly take away.
    disk.full = false;
    const outbox = new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined, storage: async () => disk, exclusive: createPageExclusive() });
    await outbox.queue([['Sale', 'sales:s1', { kind: 'insertSale', row: { id: 's1' } }]]);
    disk.full = true;
    const sale: [string, string, OutboxWrite][] = [
      ['Sale', 'sales:s2', { kind: 'insertSale', row: { id: 's2' } }],
      ['Product', 'adjust:s2:tea', adjust('tea', -1)],
    ];
    // Unlike add, queue promises that the writes are kept on the device and rejects when it
    // cannot. The sale and its stock change stand or fall together: a stored sale without its
    // stock change would leave the figures wrong.
    await expect(outbox.queue(sale)).rejects.toBeInstanceOf(NotQueuedError);
    await outbox.idle();
    // Checked in memory here and on the device below: neither half of the refused sale may linger
    // in either place, or it would be sent after the caller was told it was not queued.
    expect(outbox.entries().map((entry) => entry.key)).toEqual(['sales:s1']);
    expect((await stored('S1')).map((entry) => entry.key)).toEqual(['sales:s1']);
    // Without a database that survives a reload, nothing is promised either.
    const volatile = new Outbox('S2', { send: async () => OFFLINE, log: () => undefined, storage: async () => memoryOutbox(), exclusive: createPageExclusive() });
    await expect(volatile.queue(sale)).rejects.toBeInstanceOf(NotQueuedError);
  });

  it('is not held up by a full localStorage, where the device copies of the lists live', async () => {
    // Every localStorage write fails from here on. That queue still resolves shows the entries do
    // not pass through it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const outbox = new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined, exclusive: createPageExclusive() });
    await outbox.queue([['Sale', 'sales:new', { kind: 'insertSale', row: { id: 'new', note: 'x'.repeat(1500) } }]]);
    vi.restoreAllMocks();
    expect((await stored('S1')).map((entry) => entry.key)).toEqual(['sales:new']);
  });
});

describe('the outbox shared by the tabs of a store', () => {
  it('moves an outbox kept in localStorage over on first start, nothing dropped, and only once', async () => {
    // One entry waiting after two tries and one refused with its error, so the comparison below
    // also covers counts, states and messages and not just the writes.
    const legacy = [
      { id: 'e1', key: 'sales:s1', label: 'Sale', write: { kind: 'insertSale', row: { id: 's1' } }, state: 'waiting', attempts: 2 },
      { id: 'e2', key: 'products:p', label: 'Product', write: upsert('p', 'Tea'), state: 'failed', attempts: 1, error: 'refused' },
    ];
    localStorage.setItem('tezra-S1-outbox', JSON.stringify(legacy));
    const locks = createPageExclusive();
    // Both tabs start at the same moment over one lock. If each moved the old list, the device
    // would hold the entries twice and the exact comparison would fail.
    const tabs = [0, 1].map(() => new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined, exclusive: locks }));
    await Promise.all(tabs.map((tab) => tab.ready()));
    expect(await stored('S1')).toEqual(legacy);
    // The old key has to go once its entries are stored; otherwise a later start would queue them
    // again.
    expect(localStorage.getItem('tezra-S1-outbox')).toBeNull();
    expect(tabs[1].counts()).toEqual({ waiting: 2, failed: 1 });
  });

  it('two tabs adding at once lose nothing, and every entry is sent once', async () => {
    const sent: string[] = [];
    const locks = createPageExclusive();
    const tab = () =>
      new Outbox('S1', {
        send: async (write) => {
          sent.push((write as { row: { id: string } }).row.id);
          // Keeps a send under way for a moment, so the other tab has time to look at the same
          // entry. Without a claim the tabs share, its id would turn up twice in the list.
          await new Promise((resolve) => setTimeout(resolve, 1));
          return { ok: true };
        },
        log: () => undefined,
        exclusive: locks,
      });
    const [a, b] = [tab(), tab()];
    await Promise.all([a.ready(), b.ready()]);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        Promise.all([
          a.queue([['Sale', `sales:a${i}`, { kind: 'insertSale', row: { id: `a${i}` } }]]),
          b.queue([['Sale', `sales:b${i}`, { kind: 'insertSale', row: { id: `b${i}` } }]]),
        ]),
      ),
    );
    await Promise.all([a.idle(), b.idle()]);
    // A tab may be idle while the other is still sending, and may find new work afterwards. The
    // second round waits for that as well.
    await Promise.all([a.idle(), b.idle()]);
    // Which tab sends what is not fixed, so both sides are sorted. Comparing full lists of 40 ids
    // catches a lost entry as well as a doubled one.
    expect(sent.sort()).toEqual([...Array.from({ length: 20 }, (_, i) => `a${i}`), ...Array.from({ length: 20 }, (_, i) => `b${i}`)].sort());
    expect(await stored('S1')).toEqual([]);
  });

  it("a tab sees the count fall as another tab sends", async () => {
    const locks = createPageExclusive();
    const sender = new Outbox('S1', { send: async () => ({ ok: true }), log: () => undefined, exclusive: locks });
    const watcher = new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined, exclusive: locks });
    await Promise.all([sender.ready(), watcher.ready()]);
    // Keeps the sender from clearing the entry before the watcher has counted it.
    await sender.pause();
    await sender.queue([['Sale', 'sales:s1', { kind: 'insertSale', row: { id: 's1' } }]]);
    // Word of a change reaches the other tab some time later, so the count is polled and not read
    // once.
    await expect.poll(() => watcher.counts().waiting).toBe(1);
    sender.resume();
    await sender.idle();
    await expect.poll(() => watcher.counts().waiting).toBe(0);
  });

  it("a tab signed in as someone else sends the store's sales and forwards another user's activity", async () => {
    const locks = createPageExclusive();
    const sent: [string, string][] = [];
    const tab = (user: string) =>
      new Outbox('S1', {
        send: async (write) => {
          // Notes who sent beside whose activity it was, which is the difference this test is
          // about.
          sent.push([user, write.kind === 'activity' ? `activity by ${String(write.args.p_user_id)}` : write.kind]);
          return { ok: true };
        },
        log: () => undefined,
        exclusive: locks,
        sendsAs: () => ({ userId: user, forwardsSales: user.startsWith('manager') }),
      });
    const activity = (user: string): OutboxWrite => ({ kind: 'activity', args: { p_user_id: user, p_action: 'sale', p_id: `${user}:a` } });
    const manager = tab('manager-1');
    await manager.ready();
    // With sending held, all three writes are in the queue before the first one goes, which keeps
    // the expected order stable.
    await manager.pause();
    await manager.queue([
      ['Sale', 'sales:s1', { kind: 'insertSale', row: { id: 's1' } }],
      ['Activity', 'activity:s1', activity('cashier-1')],
      ['Activity', 'activity:s2', activity('manager-1')],
    ]);
    manager.resume();
    await manager.idle();
    expect(sent).toEqual([
      ['manager-1', 'insertSale'],
      ['manager-1', 'activity by cashier-1'],
      ['manager-1', 'activity by manager-1'],
    ]);
    expect(manager.counts()).toEqual({ waiting: 0, failed: 0 });
    // A cashier, who may not forward sales, still forwards a colleague's activity (a cashier who signed out).
    const cashier = tab('cashier-2');
    await cashier.ready();
    await cashier.pause();
    await cashier.queue([['Activity', 'activity:s3', activity('cashier-1')]]);
    cashier.resume();
    await cashier.idle();
    expect(sent.at(-1)).toEqual(['cashier-2', 'activity by cashier-1']);
    expect(await stored('S1')).toEqual([]);
  });

  it("a cashier's tab leaves a manager's sale and its stock change to the manager, and sends its own at once", async () => {
    const locks = createPageExclusive();
    const sent: string[] = [];
    const tab = (user: string, refuses = false) =>
      new Outbox('S1', {
        // Stands in for a server that disagrees with what the tab believes. The answer carries
        // othersOnly, so it concerns this sale alone and does not stall the tab the way a plain
        // retry answer does. Returning before the push keeps the refused try out of the list.
        send: async (write) => {
          // A server that no longer knows this user as a manager says so.
          if (refuses && write.kind === 'insertSale' && write.row.cashier_id !== user) return { ok: false, retry: true, error: 'Not yours', othersOnly: true };
          // A stock change is noted under its sale's id, so the lists show which sale it belongs
          // to.
          sent.push(`${user}: ${write.kind} ${write.kind === 'insertSale' ? String(write.row.id) : write.kind === 'adjust' ? String(write.saleId) : ''}`.trim());
          return { ok: true };
        },
        log: () => undefined,
        later: () => () => undefined,
        exclusive: locks,
        // A refusing tab claims it may forward sales, whoever is signed in; that makes it try the
        // manager's sale and meet the refusal.
        sendsAs: () => ({ userId: user, forwardsSales: user.startsWith('manager') || refuses }),
      });
    const sale = (id: string, cashier: string): [string, string, OutboxWrite][] => [
      ['Sale', `sales:${id}`, { kind: 'insertSale', row: { id, cashier_id: cashier } }],
      ['Product', `adjust:${id}:p`, { kind: 'adjust', target: 'stock', adjustmentId: `${id}:stock:p`, recordId: 'p', delta: -1, saleId: id }],
    ];
    const cashier = tab('cashier-1');
    await cashier.ready();
    await cashier.pause();
    // The manager's sale is queued ahead of the cashier's own, so the cashier's can go only if the
    // first two entries are passed over.
    await cashier.queue([...sale('m1', 'manager-1'), ...sale('c1', 'cashier-1')]);
    cashier.resume();
    await cashier.idle();
    expect(sent).toEqual(['cashier-1: insertSale c1', 'cashier-1: adjust c1']);
    // The two left are the manager's sale and its stock change. The change names that sale and
    // must not arrive before it.
    expect(cashier.counts()).toEqual({ waiting: 2, failed: 0 });
    // Nothing the cashier's tab did holds the entries back from the manager's tab.
    expect((await stored('S1')).map((entry) => [entry.attempts, entry.notBefore])).toEqual([
      [0, undefined],
      [0, undefined],
    ]);

    // A tab that believed it could forward, refused by the server, leaves the sale and goes on.
    const demoted = tab('cashier-2', true);
    await demoted.ready();
    await demoted.pause();
    // The manager's two entries are still at the front of the shared queue, so this tab comes to
    // m1 before its own c2.
    await demoted.queue(sale('c2', 'cashier-2'));
    demoted.resume();
    await demoted.idle();
    expect(sent.slice(2)).toEqual(['cashier-2: insertSale c2', 'cashier-2: adjust c2']);

    const manager = tab('manager-1');
    await manager.ready();
    manager.kick();
    await manager.idle();
    expect(sent.slice(4)).toEqual(['manager-1: insertSale m1', 'manager-1: adjust m1']);
    expect(await stored('S1')).toEqual([]);
  });
});

describe('which waiting writes go at once', () => {
  // A bare sale, with stock changes queued as separate entries that name it. checkoutOf below
  // instead packs sale, stock changes and activity into one write.
  const sale = (id: string, extra: Record<string, unknown> = {}): OutboxWrite => ({ kind: 'insertSale', row: { id, ...extra } });
  const saleAdjust = (saleId: string, productId: string): OutboxWrite => ({ kind: 'adjust', target: 'stock', adjustmentId: `${saleId}:stock:${productId}`, recordId: productId, delta: -1, saleId });
  const checkoutOf = (id: string, products: string[], extra: Record<string, unknown> = {}): OutboxWrite => ({
    kind: 'checkout',
    sale: { kind: 'insertSale', row: { id, cashier_id: 'u1', ...extra } },
    adjustments: products.map((productId) => ({ kind: 'adjust', target: 'stock', adjustmentId: `${id}:stock:${productId}`, recordId: productId, delta: -1, saleId: id })),
    activity: [{ kind: 'activity', args: { p_id: `${id}:activity`, p_action: 'sale' } }],
  });
  const step = (orderId: string, name: 'open' | 'send'): OutboxWrite => ({ kind: 'order', step: name === 'open' ? { step: 'open', orderId, tableId: null, guestCount: 1 } : { step: 'send', orderId } });
  // The id carries the position, so expectations can be written as plain indexes. Keys differ for
  // every entry, so any order between two writes has to come from what they contain, not from a
  // shared key.
  const entry = (write: OutboxWrite, i: number, more: Partial<OutboxEntry> = {}): OutboxEntry => ({ id: `e${i}`, key: `k${i}`, label: 'x', write, state: 'waiting', attempts: 0, ...more });

  // Each case: the waiting writes in order, and the positions that may start now.
  const cases: [string, (OutboxWrite | [OutboxWrite, Partial<OutboxEntry>])[], number[], { inFlight?: number[]; notMine?: number[] }?][] = [
    ['writes of different records, side by side', [upsert('a', 'Tea'), upsert('b', 'Cake'), { kind: 'upsert', table: 'customers', row: { id: 'c' } }], [0, 1, 2]],
    ["one record's writes one after another", [upsert('a', 'Tea'), adjust('a', -1), upsert('a', 'Green tea')], [0]],
    ['stock changes of one product add up in any order', [adjust('a', -1), adjust('a', -2), checkoutOf('s1', ['a']), checkoutOf('s2', ['a', 'b'])], [0, 1, 2, 3]],
    ["an edit of a product waits for the sales taking its stock before it", [checkoutOf('s1', ['a']), upsert('a', 'Tea'), checkoutOf('s2', ['a'])], [0]],
    ['a product saved before the sale that takes its stock goes first', [upsert('a', 'Tea'), checkoutOf('s1', ['a'])], [0]],
    ['a sale sent the old way before anything naming it; its activity goes beside it', [sale('s1'), saleAdjust('s1', 'a'), { kind: 'activity', args: { p_id: 's1:activity' } }, sale('s2')], [0, 2, 3]],
    ['a refund after the sale it undoes', [checkoutOf('s1', ['a']), { kind: 'refund', id: 'r1', args: { p_sale_id: 's1' }, stock: { a: 1 } }], [0]],
    ["the restaurant's steps in order, of every order, with a sale beside them", [step('o1', 'open'), step('o1', 'send'), step('o2', 'open'), checkoutOf('s1', ['a'])], [0, 3]],
    ['the sales of a shift after it opens and before it closes', [{ kind: 'insert', table: 'shifts', row: { id: 'sh1' } }, checkoutOf('s1', ['a'], { shift_id: 'sh1' }), { kind: 'closeShift', shiftId: 'sh1', countedCash: 0 }], [0]],
    ["an open shift's sales and cash movements side by side, its close after them", [checkoutOf('s1', ['a'], { shift_id: 'sh1' }), { kind: 'insert', table: 'cash_movements', row: { id: 'm1', shift_id: 'sh1' } }, { kind: 'closeShift', shiftId: 'sh1', countedCash: 0 }], [0, 1]],
    ['a refused write holds nothing back', [[upsert('a', 'Tea'), { state: 'failed' }], upsert('a', 'Green tea')], [1]],
    ['a write under way holds back what depends on it, and is not started twice', [upsert('a', 'Tea'), adjust('a', -1), upsert('b', 'Cake')], [2], { inFlight: [0] }],
    ["another user's sale holds back what names it, and nothing else", [sale('s1'), saleAdjust('s1', 'a'), saleAdjust('s2', 'a')], [2], { notMine: [0] }],
  ];

  it.each(cases)('%s', (_, writes, ready, { inFlight = [], notMine = [] } = {}) => {
    const list = writes.map((write, i) => (Array.isArray(write) ? entry(write[0], i, write[1]) : entry(write, i)));
    // Take the edit between two sales: the first checkout takes stock of a and may start, the edit
    // waits for it, and the second checkout waits for the edit, which gives [0]. Without the edit
    // both checkouts could go side by side, as stock changes add up in any order.
    const answer = readyToSend(list, {
      inFlight: new Set(inFlight.map((i) => `e${i}`)),
      tried: new Set(),
      mine: (queued) => !notMine.includes(Number(queued.id.slice(1))),
      now: 1000,
    });
    expect(answer.entries.map((queued) => Number(queued.id.slice(1)))).toEqual(ready);
  });

  it('a write free to go that waits out its backoff names when, and goes with none of the others', () => {
    // At time 1000 the first write is barred until 3000, so it is left out and its time comes back
    // as retryAt, from which a caller can set its timer. The second concerns another product and
    // goes now.
    const list = [entry(upsert('a', 'Tea'), 0, { attempts: 1, notBefore: 3000 }), entry(upsert('b', 'Cake'), 1)];
    expect(readyToSend(list, { inFlight: new Set(), tried: new Set(), mine: () => true, now: 1000 })).toEqual({ entries: [list[1]], retryAt: 3000 });
  });

  /** A backend whose answers wait until released, counting the sends under way. */
  function heldBackend() {
    let underWay = 0;
    // The highest number of sends seen under way together, across all outboxes that use this
    // backend.
    let most = 0;
    const sent: string[] = [];
    const waiting: (() => void)[] = [];
    const send = async (write: OutboxWrite): Promise<SendResult> => {
      sent.push(String((write as { row: { id: string } }).row.id));
      underWay += 1;
      most = Math.max(most, underWay);
      // Each send parks here until released, so sends pile up to whatever limit the outbox keeps,
      // independent of timing.
      await new Promise<void>((resolve) => waiting.push(resolve));
      underWay -= 1;
      return { ok: true };
    };
    const releaseAll = async (until: () => boolean) => {
      while (!until()) {
        // Takes the sends parked so far; ones that start as a result are released in the next
        // round. The zero timeout below gives the outbox a turn to start them.
        for (const release of waiting.splice(0)) release();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    // Handed out as a function because a plain number would be copied here, while it is still 0.
    return { send, sent, releaseAll, most: () => most };
  }

  it(`sends at most ${SENDS_AT_ONCE} at once, each entry once, also with two tabs sharing the outbox`, async () => {
    const backend = heldBackend();
    const locks = createPageExclusive();
    const tab = () => new Outbox('S1', { send: backend.send, log: () => undefined, exclusive: locks });
    const [a, b] = [tab(), tab()];
    await Promise.all([a.ready(), b.ready()]);
    await a.pause();
    await a.queue(Array.from({ length: 30 }, (_, i) => ['Product', `products:p${i}`, upsert(`p${i}`, 'Tea')] as [string, string, OutboxWrite]));
    // Both tabs must know all 30 entries before they compete. No send is answered before
    // releaseAll, so the count cannot drop in the meantime.
    await expect.poll(() => b.counts().waiting).toBe(30);
    a.resume();
    b.kick();
    await backend.releaseAll(() => backend.sent.length === 30 && a.counts().waiting === 0);
    await Promise.all([a.idle(), b.idle()]);
    // An exact match: the limit is reached, and it holds for the two tabs together. A limit
    // counted per tab could show up to twice as many.
    expect(backend.most()).toBe(SENDS_AT_ONCE);
    expect([...backend.sent].sort()).toEqual(Array.from({ length: 30 }, (_, i) => `p${i}`).sort());
    expect(await stored('S1')).toEqual([]);
  });

  it('after a send found no answer, no new send starts, the next try goes alone, and the rest follow once it is answered', async () => {
    // The answer is taken after the short wait, so the send that finishes first gets the failure.
    // That is p0, which started first.
    const answers: SendResult[] = [OFFLINE];
    const sent: [string, number][] = [];
    let underWay = 0;
    const outbox = new Outbox('S1', {
      send: async (write) => {
        underWay += 1;
        // Notes how many sends are under way as this one starts, itself included, so 1 means it
        // went alone.
        sent.push([String((write as { row: { id: string } }).row.id), underWay]);
        await new Promise((resolve) => setTimeout(resolve, 1));
        underWay -= 1;
        return answers.shift() ?? { ok: true };
      },
      later: () => () => undefined,
      log: () => undefined,
      exclusive: createPageExclusive(),
    });
    await outbox.pause();
    await outbox.queue(Array.from({ length: 8 }, (_, i) => ['Product', `products:p${i}`, upsert(`p${i}`, 'Tea')] as [string, string, OutboxWrite]));
    outbox.resume();
    await outbox.idle();
    // The first six went at once; the one without an answer stops the rest.
    expect(sent.map(([id]) => id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    // p1 to p5 were already on their way and were still acknowledged. p0 waits for another try,
    // and p6 and p7 never started.
    expect(outbox.entries().map((entry) => entry.key)).toEqual(['products:p0', 'products:p6', 'products:p7']);
    outbox.kick();
    await outbox.idle();
    // p0 goes alone to find out whether the backend answers again. Once it has, p6 and p7 start
    // together, seen as 1 and then 2 under way.
    expect(sent.slice(6)).toEqual([
      ['p0', 1],
      ['p6', 1],
      ['p7', 2],
    ]);
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
  });
});
