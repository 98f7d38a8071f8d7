import { describe, expect, it } from 'vitest';
import type { RecordChange, Row } from '../../backend';
import { followLiveRecords, withServerRows } from './liveRecords';
import type { OutboxEntry } from './outboxStorage';
import type { OutboxWrite } from './writes';

/**
 * The merge looks at `write` alone to find queued ids and points; the other fields are there to
 * make a complete entry.
 */
const entry = (write: OutboxWrite): OutboxEntry => ({ id: Math.random().toString(36), key: 'k', label: 'l', write, state: 'waiting', attempts: 0 });
const customerRow = (id: string, points: number): Row => ({ id, store_id: 'S', name: id, phone: '', points, updated_at: '2027-01-02T10:00:00Z' });
const saleRow = (id: string): Row => ({ id, store_id: 'S', sale_date: '2027-01-02', items: [], subtotal: 20, total: 20, payment_method: 'Cash', created_at: '2027-01-02T10:00:00Z' });

describe("the server's changed rows laid into a collection", () => {
  type Listed = { id: string; note?: string };
  // Columns are: case name, device list, server rows, deleted ids, queued writes, a reader that
  // picks out what to compare, and the expected value. Rows arrive oldest first, so a then b comes
  // out as b, a.
  it.each<[string, Listed[], Row[], string[], OutboxWrite[], (list: readonly Listed[]) => unknown, unknown]>([
    ['a sale of another till goes first', [{ id: 'old' }], [saleRow('new')], [], [], (list) => list.map((sale) => sale.id), ['new', 'old']],
    ['several at once: newest first', [{ id: 'old' }], [saleRow('a'), saleRow('b')], [], [], (list) => list.map((sale) => sale.id), ['b', 'a', 'old']],
    ['one already held is replaced in place, not counted twice', [{ id: 'x' }, { id: 'y' }], [saleRow('y')], [], [], (list) => list.map((sale) => sale.id), ['x', 'y']],
    ['a deleted one leaves', [{ id: 'x' }, { id: 'y' }], [], ['x'], [], (list) => list.map((sale) => sale.id), ['y']],
    [
      "a sale this device still has queued stays as the device has it",
      [{ id: 'mine', note: 'device' }],
      [saleRow('mine')],
      [],
      [{ kind: 'insertSale', row: { id: 'mine' } }],
      (list) => list[0].note,
      'device',
    ],
  ])('%s', (_case, list, rows, deleted, writes, read, expected) => {
    expect(read(withServerRows('sales', list, rows, deleted, writes.map(entry)))).toEqual(expected);
  });

  it("a customer's points are the server's, with this device's waiting points changes still counted", () => {
    // The server's 40 with the queued -5 gives 35; c2 has no queued change and keeps the server's
    // 7.
    const waiting = [entry({ kind: 'adjust', target: 'points', adjustmentId: 'a1', recordId: 'c1', delta: -5 })];
    const list = withServerRows('customers', [{ id: 'c1' }, { id: 'c2' }], [customerRow('c1', 40), customerRow('c2', 7)], [], waiting) as { id: string; points: number }[];
    expect(list.map((customer) => [customer.id, customer.points])).toEqual([
      ['c1', 35],
      ['c2', 7],
    ]);
  });

  it('answers the same list when nothing in it changes', () => {
    const list = [{ id: 'x' }];
    expect(withServerRows('sales', list, [], [], [])).toBe(list);
    // The row for x does reach the merge here, but a queued sale with that id makes it skip the
    // row, so nothing is left to lay in. `toBe` checks identity, which is what the follower
    // compares before it writes to the store.
    expect(withServerRows('sales', list, [saleRow('x')], [], [entry({ kind: 'insertSale', row: { id: 'x' } })])).toBe(list);
  });
});

describe('following the live collections', () => {
  it('puts feed changes in the store, reads what changed at every join and after a gap, and stops', async () => {
    const lists: Record<string, { id: string }[]> = { sales: [], refunds: [], customers: [] };
    // `put` writes into the same object `list` reads, so a later change is merged into the result
    // of the earlier one.
    const store = { list: <T,>(key: string) => lists[key] as T[], put: (changed: Record<string, unknown>) => Object.assign(lists, changed) };
    let onChange: ((change: RecordChange) => void) | null = null;
    let onJoined: (() => void) | undefined;
    let gap: (() => void) | null = null;
    let closed = false;
    const reads: string[] = [];
    const stop = followLiveRecords({
      storeId: 'S',
      store,
      entries: () => [],
      // Opening the feed calls neither callback; the catch-up waits until the test reports a join
      // itself.
      openFeed: (_store, _tables, change, joined) => {
        onChange = change;
        onJoined = joined;
        return { close: () => (closed = true) };
      },
      reads: {
        fetchRowPage: async (table) => {
          reads.push(table);
          return { rows: table === 'sales' ? [saleRow('caught-up')] : [], error: null };
        },
        fetchDeletedIds: async () => ({ rows: [], error: null }),
      },
      device: async () => null,
      gaps: (callback) => {
        gap = callback;
        return () => (gap = null);
      },
    });
    onChange!({ table: 'sales', row: saleRow('live') });
    expect(lists.sales.map((sale) => sale.id)).toEqual(['live']);
    onJoined?.();
    // The catch-up reads are asynchronous, so the list is polled. The sale it finds is not listed
    // yet and therefore goes ahead of the live one.
    await expect.poll(() => lists.sales.map((sale) => sale.id)).toEqual(['caught-up', 'live']);
    // Compared as a set, so neither the order of the three reads nor a repeated one matters.
    expect(new Set(reads)).toEqual(new Set(['sales', 'refunds', 'customers']));
    expect(gap).not.toBeNull();
    stop();
    // Stopping must both close the feed and unhook the gap callback; one left behind would go on
    // starting reads for a workspace that is closed.
    expect([closed, gap]).toEqual([true, null]);
  });
});
