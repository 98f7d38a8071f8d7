/*
 * Runs `loadStoreData` against an in-memory backend, local storage and a real outbox whose sending
 * is held, and checks what it answers, what it saves on the device and what it queues. The cases
 * turn on which side holds records: the backend's rows are used where it has them, the device's
 * are used and queued for upload where it has none, and the device's serve when a read fails. Over
 * that, writes still waiting in the outbox must survive the load. The later cases add a device
 * copy that is read onwards from a cursor, and the move of old shared product ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../backend';
import type { StoreTable } from '../collections/table';
import { DEFAULT_CATEGORIES, demoProductsFor } from '../defaults';
import { loadLocal, saveLocal, saveStoreLocal } from '../localStore';
import { wholeTableReads } from '../../../test/tableReads';
import { memoryDeviceRows } from './deviceRows';
import { loadStoreData, type LoadDeps } from './loadStoreData';
import { createPageExclusive, Outbox } from './outbox';
import { saleFromRow } from './rows';
import type { OutboxWrite } from './writes';

// Lists and categories are kept in local storage under plain keys, so what one test saved would be
// taken for the device copy of the next. The silenced `console.warn` is also the spy that the
// failed-read case checks.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Tables left out of `rows` stand for an empty backend table, and `failing` names the one table
 * whose read fails. Categories are answered for the retail module alone; leaving them empty makes
 * the loader queue the default ones, so tests that compare the whole queue pass one category to
 * keep it quiet.
 */
function backendWith(rows: Partial<Record<StoreTable, Row[]>>, categories: string[] = [], failing?: StoreTable): LoadDeps {
  return {
    ...wholeTableReads(rows, failing),
    fetchCategories: async (_store, module) => ({ rows: module === 'retail' ? categories : [], error: null }),
  };
}

/** An outbox that keeps everything: sending is held so what is queued can be read. */
function heldOutbox() {
  // The comma expression records the write and then reports success, so a write that did get sent
  // would leave the queue and show up here.
  const sent: OutboxWrite[] = [];
  const outbox = new Outbox('S1', { send: async (write) => (sent.push(write), { ok: true }), log: () => undefined, exclusive: createPageExclusive() });
  void outbox.pause();
  // Gives label and write without key, state and attempts, so the comparisons cover what would be
  // sent and in what order.
  return { outbox, sent, queued: () => outbox.entries().map((entry) => [entry.label, entry.write]) };
}

describe('loadStoreData', () => {
  it('an empty backend and an empty device: the demo catalogue stays and the eight default categories are queued', async () => {
    const { outbox, queued } = heldOutbox();
    const { lists, fromDevice } = await loadStoreData('S1', backendWith({}), outbox);
    expect(fromDevice).toBe(false);
    // No list at all, rather than an empty one: an empty list would read as a store without
    // products.
    expect(lists.products).toBeUndefined();
    expect(lists.categories).toEqual(DEFAULT_CATEGORIES);
    expect(queued()).toEqual(
      DEFAULT_CATEGORIES.map((name) => ['Retail category', { kind: 'insertCategory', storeId: 'S1', name, module: 'retail' }]),
    );
  });

  it('backend customers replace the device copy; the device suppliers stay and are queued after them', async () => {
    // The backend has a customer of its own, so this copy must vanish from the answer and from
    // storage instead of being merged in. It has no suppliers, which is why those three are kept
    // and queued.
    saveStoreLocal('S1', 'customers', [{ id: 'old', name: 'Old copy' }]);
    const suppliers = ['a', 'b', 'c'].map((id) => ({ id, name: `Supplier ${id}`, phone: '', company: 'Co' }));
    saveStoreLocal('S1', 'suppliers', suppliers);
    const { outbox, queued } = heldOutbox();
    const { lists } = await loadStoreData(
      'S1',
      backendWith({ customers: [{ id: 'c1', name: 'Wanjiru', points: '40', store_id: 'S1' }] }, ['Drinks']),
      outbox,
    );
    // The points come from the backend as the text '40' and must be a number in the record, and
    // the missing phone becomes an empty string.
    expect(lists.customers).toEqual([{ id: 'c1', name: 'Wanjiru', phone: '', points: 40, store_id: 'S1' }]);
    expect(loadLocal('S1-customers', null)).toEqual(lists.customers);
    expect(lists.suppliers).toEqual(suppliers);
    // On the way up the empty phone turns into null, as do the email and address the device
    // records never had. The order of the device list is the order of the queue.
    expect(queued()).toEqual(
      suppliers.map((s) => ['Supplier', { kind: 'upsert', table: 'suppliers', row: { id: s.id, store_id: 'S1', name: s.name, phone: null, email: null, address: null, company: 'Co' } }]),
    );
  });

  it('a device copy only under the global key is used and uploaded; sales carry their own id', async () => {
    // Saved without the store's prefix. The device's names differ from the table's: `sub` becomes
    // `subtotal`, `isoDate` becomes `sale_date` and `cashier` becomes `cashier_name`, while
    // amounts the sale lacks go up as 0 and references it lacks as null.
    saveLocal('sales', [{ id: 'sale-1', isoDate: '2026-01-02', customer: 'Walk-in customer', cashier: 'Amina', method: 'Cash', sub: 100, total: 116, tax: 16, items: [] }]);
    const { outbox, queued } = heldOutbox();
    const { lists } = await loadStoreData('S1', backendWith({}, ['Drinks']), outbox);
    expect(lists.sales).toHaveLength(1);
    expect(queued()).toEqual([
      [
        'Sale',
        {
          kind: 'insertSale',
          row: {
            id: 'sale-1', store_id: 'S1', cashier_id: null, cashier_name: 'Amina', customer_name: 'Walk-in customer', customer_id: null,
            method: 'Cash', subtotal: 100, discount: 0, tax: 16, total: 116, items: [], loyalty_earned: 0, points_used: 0, loyalty_discount: 0,
            shift_id: null, sale_date: '2026-01-02', tax_rate: null, mpesa_checkout_request_id: null,
          },
        },
      ],
    ]);
  });

  // Passing null for the outbox also shows that a load works without one.
  it('maps backend rows to device records', async () => {
    const { lists } = await loadStoreData(
      'S1',
      backendWith({
        products: [{ id: 'p', name: 'Tea', price: 30, stock: null, low_stock: 3 }],
        sales: [{ id: 's', sale_date: '2026-03-01', customer_name: 'Walk-in customer', cashier_name: 'Amina', items: null, total: 10 }],
        purchases: [{ id: 'u', purchase_date: '2026-03-02', qty: 2, cost: 40 }],
        expenses: [{ id: 'e', expense_date: '2026-03-03', amount: 5 }],
      }, ['Drinks']),
      null,
    );
    // The null stock must not turn into 0, which would show the product as sold out. `toEqual`
    // treats an undefined field like an absent one, so either passes here.
    expect(lists.products).toEqual([{ id: 'p', name: 'Tea', brand: '', category: '', barcode: '', price: 30, low_stock: 3, icon: '' }]);
    expect(lists.sales![0]).toMatchObject({ isoDate: '2026-03-01', customer: 'Walk-in customer', cashier: 'Amina', items: [] });
    expect(lists.purchases![0].isoDate).toBe('2026-03-02');
    expect(lists.expenses![0].isoDate).toBe('2026-03-03');
  });

  it('a failed read keeps the device copy, with the built-in defaults, and queues nothing', async () => {
    const kept = saleFromRow({ id: 'kept', sale_date: '2026-03-01', customer_name: 'Walk-in customer', total: 10 });
    saveStoreLocal('S1', 'sales', [kept]);
    const { outbox, queued } = heldOutbox();
    // Expenses is the one table that fails, yet the sales below come from the device too: a single
    // failed read moves the whole load to the device copy instead of mixing the two.
    const { lists, fromDevice } = await loadStoreData('S1', backendWith({}, [], 'expenses'), outbox);
    expect(fromDevice).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('Load error:', 'Failed to fetch');
    expect(lists.products).toEqual(demoProductsFor('S1'));
    expect(lists.categories).toEqual(DEFAULT_CATEGORIES);
    expect(lists.sales).toEqual([kept]);
    expect(lists.restaurant_categories).toBeUndefined();
    // Nothing may be queued here, because a failed read does not show that the backend is empty;
    // uploading on that basis could send records it already holds.
    expect(queued()).toEqual([]);
  });

  it("offline, the device's copy of the server's whole history is used, with a sale still waiting in front; later reads go on from it", async () => {
    // The short copy kept beside the settings holds only the newest sale; the device's copy holds all.
    saveStoreLocal('S1', 'sales', [{ id: 'newest-kept' }]);
    // The device copy starts with two sales and a cursor at the newer one, old-2. `minute` goes
    // into the timestamp unpadded, so it needs two digits.
    const device = memoryDeviceRows();
    const row = (id: string, minute: number) => ({ id, store_id: 'S1', total: '10', created_at: `2026-12-01T08:${minute}:00Z`, updated_at: `2026-12-01T08:${minute}:00Z` });
    await device.apply('sales', [row('old-1', 10), row('old-2', 20)], [], { at: '2026-12-01T08:20:00Z', id: 'old-2', deletedSince: '2026-12-01T08:20:00Z' });
    const { outbox } = heldOutbox();
    await outbox.queue([['Sale', 'sales:offline', { kind: 'insertSale', row: { id: 'offline', store_id: 'S1', total: 99 } }]]);
    const only = { only: (key: string) => key === 'sales' };
    const offline = await loadStoreData('S1', { ...backendWith({}, [], 'sales'), device }, outbox, undefined, only);
    expect(offline.fromDevice).toBe(true);
    // The queued sale is in front with its own total of 99, followed by the device's rows newest
    // first with their text totals turned into numbers. The short copy's newest-kept does not
    // appear.
    expect((offline.lists.sales as { id: string; total: number }[]).map((sale) => [sale.id, sale.total])).toEqual([['offline', 99], ['old-2', 10], ['old-1', 10]]);
    expect(Object.keys(offline.lists)).toEqual(['sales']);

    // Back online the read asks only from the device's cursor on (less a few seconds).
    const asked: unknown[] = [];
    const reads = backendWith({ sales: [row('old-2', 20), row('new-1', 30)] });
    // The third argument says where the read starts, so it is recorded before the call is passed
    // on.
    const online = await loadStoreData('S1', { ...reads, fetchRowPage: (...args) => (asked.push(args[2]), reads.fetchRowPage(...args)), device }, outbox, undefined, only);
    // The cursor stands at 08:20:00 and the read starts five seconds earlier, at 08:19:55. The
    // overlap brings old-2 back a second time, and the list below must still hold it once.
    expect(asked[0]).toEqual({ since: '2026-12-01T08:19:55.000Z' });
    expect((online.lists.sales as { id: string }[]).map((sale) => sale.id)).toEqual(['offline', 'new-1', 'old-2', 'old-1']);
  });

  it.each([
    { name: 'online', failing: undefined },
    { name: 'offline', failing: 'sales' as const },
  ])("$name, sales older than the window leave the device's copy, but not one still waiting in the outbox", async ({ failing }) => {
    const device = memoryDeviceRows();
    // `day` goes into the date as it is, so it needs two digits. With the window starting on the
    // 15th, the sale of the 10th falls outside and that of the 20th stays.
    const row = (id: string, day: number) => ({ id, store_id: 'S1', total: '10', created_at: `2026-12-${day}T08:00:00Z`, updated_at: `2026-12-${day}T08:00:00Z` });
    const rows = [row('old', 10), row('new', 20)];
    await device.apply('sales', rows, [], { at: rows[1].updated_at, id: 'new', deletedSince: rows[1].updated_at });
    const { outbox } = heldOutbox();
    // Created on the 1st, before the window starts, so it is the queue and not its date that keeps
    // this sale in the list.
    await outbox.queue([['Sale', 'sales:old-offline', { kind: 'insertSale', row: { id: 'old-offline', store_id: 'S1', total: 99, created_at: '2026-12-01T08:00:00Z' } }]]);
    const options = { only: (key: string) => key === 'sales', from: { sales: '2026-12-15T00:00:00Z' } };
    const read = await loadStoreData('S1', { ...backendWith({ sales: rows }, [], failing), device }, outbox, undefined, options);
    expect((read.lists.sales as { id: string }[]).map((sale) => sale.id)).toEqual(['old-offline', 'new']);
    // The old row must be gone from the device copy itself, not just filtered out of the answer,
    // and this holds when the read failed too. The queued sale is not among these rows; it reaches
    // the list from the outbox.
    expect((await device.read('sales')).rows.map((r) => r.id)).toEqual(['new']);
    // Null means that keeping the rows on the device met no error.
    expect(await read.kept).toBeNull();
  });

  it('says when the device could not keep what was read, once the list is answered', async () => {
    // Reading the device copy works as usual and storing to it fails. The failure must not reject
    // the load: the list is still answered, and the reason arrives later through `kept`.
    const device = { ...memoryDeviceRows(), apply: async () => Promise.reject(new Error('disk full')) };
    const read = await loadStoreData('S1', { ...backendWith({ sales: [{ id: 's1', updated_at: '2026-12-01T08:00:00Z' }] }), device }, null, undefined, {
      only: (key) => key === 'sales',
      early: true,
    });
    expect((read.lists.sales as { id: string }[]).map((sale) => sale.id)).toEqual(['s1']);
    expect(await read.kept).toMatch(/could not keep the sales read: disk full/);
  });

  it('a refund, a shift and its close still in the outbox keep their device copies and the stock and points they put back', async () => {
    const refund = { id: 'r1', saleId: 's1', lines: [{ id: 'sold', name: 'Bread', price: 60, qty: 2 }], amount: 120, method: 'Cash' };
    const shift = { id: 'sh1', tillId: 't1', openingFloat: 100, closedAt: '2026-12-25T18:00:00Z', countedCash: 90 };
    saveStoreLocal('S1', 'refunds', [refund]);
    saveStoreLocal('S1', 'shifts', [shift]);
    const { outbox } = heldOutbox();
    // `args` is empty, so the refund shown in the list can't be rebuilt from this write; it has to
    // come from the copy saved above. The write supplies the stock and points figures.
    void outbox.add('Refund', 'refunds:r1', { kind: 'refund', id: 'r1', args: {}, stock: { sold: 2 }, points: { customerId: 'c1', delta: -1 } });
    void outbox.add('Shift', 'close:sh1', { kind: 'closeShift', shiftId: 'sh1', countedCash: 90 });
    const { lists } = await loadStoreData(
      'S1',
      backendWith({
        products: [{ id: 'sold', name: 'Bread', price: 60, stock: 8 }],
        customers: [{ id: 'c1', name: 'Wanjiru', points: 40 }],
        refunds: [{ id: 'other', sale_id: 's0', lines: [], amount: '5', method: 'Card', created_at: '2026-12-24T10:00:00Z' }],
        shifts: [{ id: 'sh1', till_id: 't1', opening_float: '100', opened_at: '2026-12-25T08:00:00Z', closed_at: null, counted_cash: null }],
      }),
      outbox,
    );
    expect(lists.refunds?.map((row) => row.id)).toEqual(['r1', 'other']);
    expect(lists.refunds?.[1]).toMatchObject({ saleId: 's0', amount: 5, isoDate: '2026-12-24' });
    // The backend still has the shift open, with no closing time or count. While the close is
    // queued the device's closed copy must win, or the shift would appear open again.
    expect(lists.shifts).toEqual([shift]);
    // Stock is the backend's 8 plus the 2 put back, so 10; points are 40 less 1, so 39.
    expect(lists.products?.[0]).toMatchObject({ stock: 10 });
    expect(lists.customers?.[0]).toMatchObject({ points: 39 });
  });

  it('records still in the outbox are kept over the backend rows, with unsent stock and points counted', async () => {
    saveStoreLocal('S1', 'products', [
      { id: 'new', name: 'Made offline', price: 5, stock: 9 },
      { id: 'edited', name: 'Tea (new name)', price: 35, stock: 4 },
    ]);
    saveStoreLocal('S1', 'sales', [{ id: 'offline-sale', total: 35 }]);
    const { outbox } = heldOutbox();
    // The queued rows carry nothing but ids, so the names and stock expected further down can come
    // only from the lists saved on the device.
    void outbox.add('Product', 'products:new', { kind: 'upsert', table: 'products', row: { id: 'new' } });
    void outbox.add('Product', 'products:edited', { kind: 'upsert', table: 'products', row: { id: 'edited' } });
    void outbox.add('Product', 'adjust:x', { kind: 'adjust', target: 'stock', adjustmentId: 'x', recordId: 'sold', delta: -3 });
    void outbox.add('Customer', 'adjust:y', { kind: 'adjust', target: 'points', adjustmentId: 'y', recordId: 'c1', delta: 2 });
    void outbox.add('Product', 'products:gone', { kind: 'delete', table: 'products', id: 'gone' });
    void outbox.add('Sale', 'sales:offline-sale', { kind: 'insertSale', row: { id: 'offline-sale' } });
    void outbox.add('Retail category', 'c', { kind: 'insertCategory', storeId: 'S1', name: 'Fresh', module: 'retail' });

    const { lists } = await loadStoreData(
      'S1',
      backendWith(
        {
          products: [
            { id: 'edited', name: 'Tea', price: 30, stock: 10 },
            { id: 'sold', name: 'Bread', price: 60, stock: 8 },
            { id: 'gone', name: 'Deleted offline', price: 1 },
          ],
          sales: [{ id: 'server-sale', total: 10 }],
          customers: [{ id: 'c1', name: 'Wanjiru', points: 40 }],
        },
        ['Drinks'],
      ),
      outbox,
    );
    // The product made offline comes first although the backend has no row for it, and the edited
    // one keeps the device's stock of 4, not the backend's 10. Bread is 8 less the queued 3, so 5.
    // The deleted one stays out even though the backend still returns it.
    expect(lists.products!.map((p) => [p.id, p.name, p.stock])).toEqual([
      ['new', 'Made offline', 9],
      ['edited', 'Tea (new name)', 4],
      ['sold', 'Bread', 5],
    ]);
    expect(lists.sales!.map((s) => s.id)).toEqual(['offline-sale', 'server-sale']);
    // The backend's 40 with the queued 2 added.
    expect(lists.customers![0].points).toBe(42);
    // The queued category is not on the backend yet and is appended after those that are.
    expect(lists.categories).toEqual(['Drinks', 'Fresh']);
  });
});

describe('demo products saved under the ids every store once shared', () => {
  const water = { id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', price: 60, barcode: '615123450001', icon: '💧', stock: 98, low_stock: 10 };

  // The three writes name the product in three different places: the row's own `id`, the
  // adjustment's `recordId` and the purchase's `product_id`. A move that missed one would leave a
  // write pointing at an id the store no longer uses.
  async function queueOldWrites(outbox: Outbox) {
    // A refused save of the edited product, a sale's stock change and a purchase of it.
    void outbox.add('Product', 'products:p1', { kind: 'upsert', table: 'products', row: { ...water, store_id: 'S1' } });
    void outbox.add('Sale', 'stock:a1', { kind: 'adjust', target: 'stock', adjustmentId: 'a1', recordId: 'p1', delta: -2 });
    void outbox.add('Purchase', 'purchases:u1', { kind: 'upsert', table: 'purchases', row: { id: 'u1', store_id: 'S1', product_id: 'p1', qty: 5 } });
    // Marks the product save as failed after three attempts, leaving the other two waiting, so a
    // test can tell whether the entry was started afresh.
    await outbox.rewrite((entry) => (entry.key === 'products:p1' ? { ...entry, state: 'failed', attempts: 3, error: 'new row violates row-level security policy' } : entry));
  }

  it("move to the store's own ids, on the device and in every waiting write, which start again", async () => {
    saveStoreLocal('S1', 'products', [water, { ...water, id: 'mine', name: 'Own product' }]);
    saveStoreLocal('S1', 'purchases', [{ id: 'u1', supplier: 'Acme', productId: 'p1', productName: 'Bottled Water', qty: 5, cost: 40, note: '' }]);
    const { outbox } = heldOutbox();
    await queueOldWrites(outbox);

    // The backend holds mine but not p1, so p1 alone is renamed, by putting the store id in front:
    // S1-p1.
    const { lists } = await loadStoreData('S1', backendWith({ products: [{ id: 'mine', name: 'Own product', price: 60 }] }), outbox);

    expect(lists.products!.map((product) => product.id)).toEqual(['S1-p1', 'mine']);
    // The purchase saved on the device refers to the product by id and has to move with it, or it
    // would lose its product.
    expect(loadLocal<{ productId: string }[]>('S1-purchases', [])[0].productId).toBe('S1-p1');
    // This backend has no categories, so the load also queues the default ones; they are left out
    // of the comparison.
    const writes = outbox.entries().filter((entry) => entry.label !== 'Retail category');
    // Their order stays: the save, then the sale's stock change, then the purchase.
    expect(writes.map((entry) => [entry.key, entry.state, entry.attempts])).toEqual([
      ['products:S1-p1', 'waiting', 0],
      ['stock:a1', 'waiting', 0],
      ['purchases:u1', 'waiting', 0],
    ]);
    expect(writes.map((entry) => entry.write)).toEqual([
      expect.objectContaining({ kind: 'upsert', table: 'products', row: expect.objectContaining({ id: 'S1-p1', name: 'Bottled Water' }) }),
      { kind: 'adjust', target: 'stock', adjustmentId: 'a1', recordId: 'S1-p1', delta: -2 },
      // The device's purchase, uploaded since the backend has none, carries the new id too.
      expect.objectContaining({ kind: 'upsert', table: 'purchases', row: expect.objectContaining({ id: 'u1', product_id: 'S1-p1', qty: 5 }) }),
    ]);
  });

  it('stay as they are where the server already holds that id for this store', async () => {
    saveStoreLocal('S1', 'products', [water]);
    const { outbox } = heldOutbox();
    await queueOldWrites(outbox);
    const { lists } = await loadStoreData('S1', backendWith({ products: [{ ...water, store_id: 'S1' }] }), outbox);
    expect(lists.products!.map((product) => product.id)).toEqual(['p1']);
    // The id is this store's own on the server, so nothing is rewritten, and the failed save keeps
    // its state instead of being started again.
    expect(outbox.entries().find((entry) => entry.key === 'products:p1')?.state).toBe('failed');
  });
});
