import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox, retryDelay, type OutboxDeps } from './outbox';
import type { OutboxWrite, SendResult } from './writes';

beforeEach(() => localStorage.clear());

const upsert = (id: string, name: string): OutboxWrite => ({ kind: 'upsert', table: 'products', row: { id, name } });
const adjust = (id: string, delta: number): OutboxWrite => ({ kind: 'adjust', target: 'stock', adjustmentId: `a-${id}-${delta}`, recordId: id, delta });

/** A backend that answers from a script, one answer per send, and records what it was sent. */
function scriptedBackend(answers: SendResult[] = []) {
  const sent: OutboxWrite[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let clock = 1000;
  const deps: OutboxDeps = {
    send: async (write) => {
      sent.push(write);
      return answers.shift() ?? { ok: true };
    },
    now: () => clock,
    later: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    log: vi.fn(),
  };
  return {
    deps,
    sent,
    timers,
    advance(ms: number) {
      clock += ms;
      for (const timer of timers.splice(0)) timer.run();
    },
  };
}

const OFFLINE: SendResult = { ok: false, retry: true, error: 'TypeError: Failed to fetch' };
const REFUSED: SendResult = { ok: false, retry: false, error: 'new row violates row-level security policy' };

describe('the durable outbox', () => {
  it('sends in the order written and forgets an entry only once acknowledged', async () => {
    const backend = scriptedBackend();
    const outbox = new Outbox('S1', backend.deps);
    const first = outbox.add('Product', 'products:a', upsert('a', 'Tea'));
    void outbox.add('Product', 'adjust:1', adjust('a', -2));
    void outbox.add('Customer', 'customers:c', { kind: 'upsert', table: 'customers', row: { id: 'c' } });
    expect(await first).toEqual({ ok: true });
    await outbox.idle();
    expect(backend.sent.map((write) => write.kind)).toEqual(['upsert', 'adjust', 'upsert']);
    expect(outbox.entries()).toEqual([]);
  });

  it('keeps waiting writes on the device across a reload and retries with backoff, at once when kicked', async () => {
    const backend = scriptedBackend([OFFLINE, OFFLINE]);
    const outbox = new Outbox('S1', backend.deps);
    const first = await outbox.add('Sale', 'sales:s1', { kind: 'insertSale', row: { id: 's1', total: 100 } });
    expect(first).toEqual({ ok: false, error: 'TypeError: Failed to fetch' });
    // A later write's first try is the stalled one: it does not wait for the network to come back.
    expect(await outbox.add('Sale', 'sales:s2', { kind: 'insertSale', row: { id: 's2', total: 50 } })).toMatchObject({ ok: false });
    expect(backend.sent).toHaveLength(1);
    expect(backend.timers.map((timer) => timer.ms)).toEqual([retryDelay(1)]);

    // The page reloads: a new outbox over the same device store finds both.
    outbox.stop();
    const reloaded = new Outbox('S1', backend.deps);
    expect(reloaded.counts()).toEqual({ waiting: 2, failed: 0 });
    reloaded.kick();
    await reloaded.idle();
    expect(backend.sent).toHaveLength(2);
    expect(reloaded.entries()[0].attempts).toBe(2);
    expect(backend.timers.at(-1)!.ms).toBe(retryDelay(2));

    backend.advance(retryDelay(2));
    await reloaded.idle();
    expect(backend.sent.map((write) => (write as { row: { id: string } }).row.id)).toEqual(['s1', 's1', 's1', 's2']);
    expect(reloaded.counts()).toEqual({ waiting: 0, failed: 0 });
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
    expect(counts).toHaveBeenLastCalledWith({ waiting: 1, failed: 1 });
    expect(backend.deps.log).toHaveBeenCalledWith('Product', REFUSED.error, true);

    // A failed write is not sent again by itself, only when asked.
    outbox.kick();
    await outbox.idle();
    expect(backend.sent).toHaveLength(2);
    outbox.retryFailed();
    await outbox.idle();
    expect(backend.sent).toHaveLength(3);
    expect(outbox.entries()).toEqual([]);
  });

  it('a newer change to a record replaces its queued copy and goes after what came between', async () => {
    const backend = scriptedBackend([OFFLINE]);
    const outbox = new Outbox('S1', backend.deps);
    await outbox.add('Product', 'products:a', upsert('a', 'Tea'));
    void outbox.add('Product', 'adjust:s1', adjust('a', -1));
    void outbox.add('Product', 'products:b', upsert('b', 'Cake'));
    void outbox.add('Product', 'products:a', upsert('a', 'Green tea'));
    // Adjustments are never merged: each is its own change of the figure.
    void outbox.add('Product', 'adjust:s1', adjust('a', -1));
    expect(outbox.entries().map((entry) => entry.write)).toEqual([
      adjust('a', -1),
      upsert('b', 'Cake'),
      upsert('a', 'Green tea'),
      adjust('a', -1),
    ]);
    outbox.kick();
    await outbox.idle();
    expect(backend.sent.slice(1)).toEqual([adjust('a', -1), upsert('b', 'Cake'), upsert('a', 'Green tea'), adjust('a', -1)]);
  });

  it('holds sending while paused and keeps each store apart', async () => {
    const backend = scriptedBackend();
    const s1 = new Outbox('S1', backend.deps);
    const s2 = new Outbox('S2', backend.deps);
    await s1.pause();
    void s1.add('Product', 'products:a', upsert('a', 'Tea'));
    await s1.idle();
    expect(backend.sent).toEqual([]);
    expect(s2.entries()).toEqual([]);
    expect(localStorage.getItem('tezra-S1-outbox')).toContain('"Tea"');
    s1.resume();
    await s1.idle();
    expect(backend.sent).toHaveLength(1);
  });

  it('a send that throws counts as no answer', async () => {
    const outbox = new Outbox('S1', {
      send: () => Promise.reject(new Error('socket hang up')),
      later: () => () => undefined,
      log: () => undefined,
    });
    expect(await outbox.add('Sale', 'sales:x', { kind: 'insertSale', row: { id: 'x' } })).toEqual({ ok: false, error: 'socket hang up' });
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
  });
});

describe('the outbox on full storage', () => {
  it('keeps the entries in memory and says so when the device refuses to store them', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const outbox = new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined });
    await outbox.add('Sale', 'sales:x', { kind: 'insertSale', row: { id: 'x' } });
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
    expect(error).toHaveBeenCalledWith('The changes waiting to sync could not be kept on this device:', expect.anything());
    setItem.mockRestore();
    // Once storage takes writes again the entries land there.
    await outbox.add('Sale', 'sales:y', { kind: 'insertSale', row: { id: 'y' } });
    expect(JSON.parse(localStorage.getItem('tezra-S1-outbox')!)).toHaveLength(2);
    error.mockRestore();
  });

  it('drops the device copy of the sales, a cache of the server, before losing a waiting write', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('tezra-S1-sales', JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: `s${i}`, total: i }))));
    localStorage.setItem('tezra-S1-products', JSON.stringify([{ id: 'p1', name: 'Soda' }]));
    // A device whose storage holds 5,000 characters in all.
    const realSetItem = Storage.prototype.setItem;
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      let used = 0;
      for (let i = 0; i < this.length; i++) {
        const k = this.key(i)!;
        if (k !== key) used += k.length + (this.getItem(k) ?? '').length;
      }
      if (used + key.length + value.length > 5000) throw new DOMException('full', 'QuotaExceededError');
      realSetItem.call(this, key, value);
    });
    const outbox = new Outbox('S1', { send: async () => OFFLINE, later: () => () => undefined, log: () => undefined });
    await outbox.add('Sale', 'sales:new', { kind: 'insertSale', row: { id: 'new', note: 'x'.repeat(1500) } });
    setItem.mockRestore();
    expect(JSON.parse(localStorage.getItem('tezra-S1-outbox')!)).toHaveLength(1);
    expect(localStorage.getItem('tezra-S1-sales')).toBeNull();
    expect(localStorage.getItem('tezra-S1-products')).not.toBeNull();
  });
});
