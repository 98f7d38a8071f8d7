/*
 * Runs `createCatchUp` and `mergeNewer` against an in-memory server instead of a backend.
 * `serverProducts` keeps the rows and deletions, logs where each page read started and can hold
 * reads back, so a test can change rows or call `run` and `stop` while one is pending. The
 * catch-up tests call `run`, wait on `idle`, then check what reached `apply` and how often the
 * server was asked. The merge tests call `mergeNewer` directly on a map of rows and a set of
 * deleted ids.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageStart, Row } from '../../backend';
import { createCatchUp, mergeNewer } from './catchUp';
import { memoryDeviceRows } from './deviceRows';
import type { TableReads } from './tableSync';

/**
 * Month 11 is December, so `at(5)` is 2026-12-01T08:05:00.000Z. These strings have one fixed
 * width, so comparing them as text orders them by time.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
const product = (id: string, stock: number, minute: number): Row => ({ id, stock, updated_at: at(minute), created_at: at(0) });

/** The server's products, read as our reads do (changed since a time, in pages by change time). */
function serverProducts(initial: Row[]) {
  const rows = new Map(initial.map((row) => [String(row.id), row]));
  const deleted: { id: string; at: string }[] = [];
  const asked: PageStart[] = [];
  let gate: Promise<void> = Promise.resolve();
  const reads: TableReads = {
    // The start is logged before the gate and the rows are gathered after it, so a held read
    // counts as asked yet returns changes made while it waited.
    fetchRowPage: async (_table, _store, start) => {
      asked.push(start);
      await gate;
      let list = [...rows.values()].sort((a, b) => String(a.updated_at).localeCompare(String(b.updated_at)));
      // A following page starts strictly after the last change time, while `since` includes its
      // own moment.
      if ('after' in start) list = list.filter((row) => String(row.updated_at) > start.after.at);
      else if (start.since) list = list.filter((row) => String(row.updated_at) >= start.since!);
      return { rows: list, error: null, ...('after' in start ? {} : { total: list.length }) };
    },
    fetchDeletedIds: async (_table, _store, since) => {
      const list = deleted.filter((entry) => entry.at >= since);
      // `latest` is the last deletion added, not the greatest time, so a test must call `remove`
      // in rising minutes.
      return { rows: list.map((entry) => entry.id), error: null, latest: list.at(-1)?.at };
    },
  };
  return {
    reads,
    asked,
    set: (row: Row) => rows.set(String(row.id), row),
    remove: (id: string, minute: number) => {
      rows.delete(id);
      deleted.push({ id, at: at(minute) });
    },
    hold: () => {
      let open = () => {};
      // The promise runs its callback at once, so `open` is already the real resolver when `hold`
      // returns. Once opened, the gate stays open for later reads.
      gate = new Promise((resolve) => (open = resolve));
      return () => open();
    },
  };
}

describe('catching up after a gap', () => {
  it('reads only what changed since the device copy, and what was deleted', async () => {
    const server = serverProducts([product('p1', 10, 1), product('p2', 5, 2), product('p3', 7, 3)]);
    const device = memoryDeviceRows();
    const apply = vi.fn();
    const catchUp = createCatchUp({ table: 'products', storeId: 'S1', reads: server.reads, device: async () => device, apply });
    // The store's load: the whole table on a new device.
    catchUp.run();
    await catchUp.idle();
    expect(apply.mock.calls[0][0]).toHaveLength(3);

    // The gap: another till sold p2 and someone deleted p3.
    server.set(product('p2', 4, 30));
    server.remove('p3', 31);
    // Emptied in place because the reads push to this same array.
    server.asked.length = 0;
    catchUp.run();
    await catchUp.idle();
    expect(apply).toHaveBeenLastCalledWith([product('p2', 4, 30)], ['p3']);
    expect(server.asked).toEqual([{ since: expect.any(String) }]);
    // The newest row of the first load changed at 08:03, so a start later than 08:02 shows that
    // the cursor came from that load.
    expect(Date.parse((server.asked[0] as { since: string }).since)).toBeGreaterThan(Date.parse(at(2)));
  });

  it('asked again during a read reads once more after it, not once per ask', async () => {
    const server = serverProducts([product('p1', 10, 1)]);
    const apply = vi.fn();
    // Each read gets a new empty device copy, so the second has no cursor from the first and
    // returns p1 again.
    const catchUp = createCatchUp({ table: 'products', storeId: 'S1', reads: server.reads, device: async () => memoryDeviceRows(), apply });
    const open = server.hold();
    catchUp.run();
    server.set(product('p1', 8, 5));
    catchUp.run();
    catchUp.run();
    open();
    await catchUp.idle();
    // The first `run` starts a read; the other two only set the same flag, which gives one more.
    expect(server.asked).toHaveLength(2);
    expect(apply).toHaveBeenLastCalledWith([product('p1', 8, 5)], []);
  });

  it('a failed read changes nothing, and nothing is applied once stopped', async () => {
    const apply = vi.fn();
    const failing: TableReads = {
      fetchRowPage: async () => ({ rows: [], error: 'The browser is offline' }),
      fetchDeletedIds: async () => ({ rows: [], error: null }),
    };
    const catchUp = createCatchUp({ table: 'products', storeId: 'S1', reads: failing, device: async () => null, apply });
    catchUp.run();
    await catchUp.idle();
    expect(apply).not.toHaveBeenCalled();

    const server = serverProducts([product('p1', 10, 1)]);
    const stopped = createCatchUp({ table: 'products', storeId: 'S1', reads: server.reads, device: async () => null, apply });
    const open = server.hold();
    stopped.run();
    // The read has already begun, so it still finishes; `stopped` is checked again just before
    // `apply`.
    stopped.stop();
    open();
    await stopped.idle();
    expect(apply).not.toHaveBeenCalled();
  });

  it('reads nothing while the browser is offline', async () => {
    const server = serverProducts([product('p1', 10, 1)]);
    let offline = true;
    const apply = vi.fn();
    const catchUp = createCatchUp({ table: 'products', storeId: 'S1', reads: server.reads, device: async () => null, apply, offline: () => offline });
    catchUp.run();
    await catchUp.idle();
    expect(server.asked).toHaveLength(0);
    offline = false;
    // The offline call left nothing waiting, so the read needs a new `run`.
    catchUp.run();
    await catchUp.idle();
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

describe('laying read rows over the feed', () => {
  it.each<[string, Row | undefined, Row, number]>([
    ['a row the feed never gave', undefined, product('p1', 4, 10), 4],
    ['an older feed row', product('p1', 9, 5), product('p1', 4, 10), 4],
    ['the same change', product('p1', 4, 10), product('p1', 4, 10), 4],
    ['a newer feed row that came during the read', product('p1', 2, 12), product('p1', 4, 10), 2],
  ])('%s', (_case, fed, read, stock) => {
    const rows = new Map<string, Row>(fed ? [['p1', fed]] : []);
    // A row deleted before (and now read back) is shown again.
    const deleted = new Set<string>(fed ? [] : ['p1']);
    mergeNewer(rows, deleted, [read], []);
    expect(rows.get('p1')?.stock).toBe(stock);
    expect(deleted.has('p1')).toBe(false);
  });

  it('a deletion read drops the row', () => {
    const rows = new Map<string, Row>([['p1', product('p1', 4, 10)]]);
    const deleted = new Set<string>();
    // Deletions carry no time to compare, so the row goes whatever its `updated_at`.
    mergeNewer(rows, deleted, [], ['p1']);
    expect(rows.has('p1')).toBe(false);
    expect(deleted.has('p1')).toBe(true);
  });
});
