import { beforeEach, describe, expect, it } from 'vitest';
import { createCollectionStore } from '../collections';
import { saleRow } from './rows';
import { Outbox, createPageExclusive } from './outbox';
import { shareSalesAcrossTabs, type OpenChannel, type TabChannel } from './tabShare';
import type { Sale } from '../records';

beforeEach(() => localStorage.clear());

/** Channels by name between the "tabs" of one test, delivering as a BroadcastChannel does: to every other member, later. */
function channelHub(): OpenChannel {
  const members = new Map<string, Set<TabChannel>>();
  return (name) => {
    const group = members.get(name) ?? new Set<TabChannel>();
    members.set(name, group);
    const channel: TabChannel = {
      onmessage: null,
      postMessage(message) {
        const copy = structuredClone(message);
        for (const other of group) if (other !== channel) queueMicrotask(() => other.onmessage?.({ data: copy }));
      },
      close: () => group.delete(channel),
    };
    group.add(channel);
    return channel;
  };
}

const sale = (id: string, total: number): Sale =>
  ({ id, date: '2026-12-01T08:00:00.000Z', items: [], subtotal: total, tax: 0, discount: 0, total, paymentMethod: 'Cash', cashierId: 'u1', cashierName: 'Otieno' }) as unknown as Sale;

function tab(storeId: string, open: OpenChannel) {
  const outbox = new Outbox(storeId, { send: async () => ({ ok: false, retry: true, error: 'offline' }), later: () => () => undefined, log: () => undefined, exclusive: createPageExclusive() });
  const store = createCollectionStore(undefined, storeId);
  store.put({ sales: [] });
  const stop = shareSalesAcrossTabs(storeId, outbox, store, open);
  // Queued as the till queues a sale: one checkout carrying the sale's row.
  const ring = (record: Sale) =>
    outbox.queue([['Sale', `sales:${record.id}`, { kind: 'checkout', sale: { kind: 'insertSale', row: { ...saleRow(record, storeId), id: record.id } }, adjustments: [], activity: [] }]]);
  return { outbox, store, stop, ring, ids: () => store.list<Sale>('sales').map((s) => s.id) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sales shared between tabs', () => {
  it("a sale rung up in one tab shows in the store's other tabs at once, newest first, once each", async () => {
    const open = channelHub();
    const [a, b, c] = [tab('S1', open), tab('S1', open), tab('S2', open)];
    b.store.put({ sales: [sale('old', 10)] });
    await a.ring(sale('s1', 120));
    await settle();
    expect(b.ids()).toEqual(['s1', 'old']);
    expect(b.store.list<Sale>('sales')[0]).toMatchObject({ id: 's1', total: 120 });
    // Another store's tab hears nothing.
    expect(c.ids()).toEqual([]);
    // The same sale heard again (queued anew after a reload, say) is not listed twice.
    await a.ring(sale('s1', 120));
    await settle();
    expect(b.ids()).toEqual(['s1', 'old']);

    await b.ring(sale('s2', 50));
    await settle();
    expect(a.ids()).toEqual(['s2']);
    // The tab that rang it up puts it in its own list itself (the till does); its own message does not come back.
    expect(b.ids()).toEqual(['s1', 'old']);

    // Only sales go round: a product saved is not put in the other tab's sales.
    void a.outbox.add('Product', 'products:p1', { kind: 'upsert', table: 'products', row: { id: 'p1' } });
    await settle();
    expect(b.ids()).toEqual(['s1', 'old']);
    for (const t of [a, b, c]) t.outbox.stop();
  });

  it('ignores what is not a sale message, and hears nothing once stopped', async () => {
    const open = channelHub();
    const a = tab('S1', open);
    const b = tab('S1', open);
    const stranger = open('tezra-sales-S1')!;
    for (const junk of [null, 'changed', { kind: 'sales', rows: [{ total: 5 }] }, { kind: 'sales', rows: 'x' }]) stranger.postMessage(junk);
    await settle();
    expect(b.ids()).toEqual([]);

    b.stop();
    await a.ring(sale('s1', 120));
    await settle();
    expect(b.ids()).toEqual([]);
    a.outbox.stop();
    b.outbox.stop();
  });
});
