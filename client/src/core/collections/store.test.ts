/*
 * Drives the collection store together with the store load and the browser's local storage, with
 * the backend and the outbox faked. The first two tests pass one extended table to the loader, and
 * the first also gives it to the store, so a made-up collection takes the same path as the
 * built-in ones: device copy, backend rows, memory. The other two use the built-in table to check
 * sign-in, sign-out, subscriptions and unknown keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListResult, Row } from '../../backend';
import { DEFAULT_CATEGORIES, demoProductsFor } from '../defaults';
import { loadStoreLocal, saveStoreLocal } from '../localStore';
import { wholeTableReads } from '../../../test/tableReads';
import { loadStoreData, type LoadDeps } from '../sync';
import { createCollectionStore } from './store';
import { COLLECTIONS, type CollectionRow, type StoreCollectionRow, type StoreTable } from './table';

interface Voucher {
  id: string;
  code: string;
}

// A collection the app does not have: one row in the table is all it takes.
const vouchers: CollectionRow<'vouchers', Voucher, StoreTable> = {
  key: 'vouchers',
  label: 'Voucher',
  device: true,
  initial: () => [],
  cleared: () => [],
  source: {
    kind: 'records',
    table: 'vouchers' as StoreTable,
    // Upper-casing gives the mapping a visible effect: 'jambo' from the backend must come out as
    // 'JAMBO', which a row passed through unmapped would not.
    fromRow: (row) => ({ id: String(row.id), code: String(row.code).toUpperCase() }),
    toRow: (voucher, storeId) => ({ ...voucher, store_id: storeId }),
    upload: 'upsert',
  },
};
const table: readonly StoreCollectionRow[] = [...COLLECTIONS, vouchers];

/**
 * A module with no categories given answers with an empty list and no error, so it counts as a
 * successful read.
 */
function backend(rows: Partial<Record<string, Row[]>>, categories: Partial<Record<string, string[]>> = {}): LoadDeps {
  return {
    ...wholeTableReads(rows),
    fetchCategories: async (_store, module): Promise<ListResult<string>> => ({ rows: categories[module] ?? [], error: null }),
  };
}

// Device copies are kept by store id and several tests use S1, so one test's records would
// otherwise be read by the next.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the collection store', () => {
  it('loads, signs in, signs out and resets a newly registered collection with no other change', async () => {
    saveStoreLocal('S1', 'vouchers', [{ id: 'v0', code: 'KEPT' }]);
    // The store reads the device while it is being created, so the voucher has to be saved before
    // this line.
    const store = createCollectionStore(table, 'S1');
    expect(store.list('vouchers')).toEqual([{ id: 'v0', code: 'KEPT' }]);

    // The store load reads it from the backend, maps its rows and keeps the device copy.
    const { lists } = await loadStoreData('S1', backend({ vouchers: [{ id: 'v1', code: 'jambo' }] }), null, table);
    // `put` changes memory only, so the device copy checked below must have been written by the
    // load.
    store.put(lists);
    expect(store.list('vouchers')).toEqual([{ id: 'v1', code: 'JAMBO' }]);
    expect(loadStoreLocal('S1', 'vouchers', [])).toEqual([{ id: 'v1', code: 'JAMBO' }]);

    // Signing out empties memory; the device keeps its copy for the next sign-in.
    store.clear();
    expect(store.list('vouchers')).toEqual([]);
    store.readDevice('S1');
    expect(store.list('vouchers')).toEqual([{ id: 'v1', code: 'JAMBO' }]);

    // A save goes through the device first, then memory.
    store.save('S1', 'vouchers', [{ id: 'v2', code: 'NEW' }]);
    expect(loadStoreLocal('S1', 'vouchers', [])).toEqual([{ id: 'v2', code: 'NEW' }]);
    expect(store.list('vouchers')).toEqual([{ id: 'v2', code: 'NEW' }]);
  });

  it('queues a device-only record of the new collection when the backend has none', async () => {
    saveStoreLocal('S1', 'vouchers', [{ id: 'v9', code: 'OFFLINE' }]);
    const added: unknown[][] = [];
    const outbox = { pause: async () => undefined, resume: () => undefined, entries: () => [], rewrite: () => undefined, add: async (...args: unknown[]) => void added.push(args) };
    await loadStoreData('S1', backend({}), outbox as never, table);
    // Filtering by label leaves out whatever the load queues for other collections. The expected
    // row carries `store_id` because the record passed through `toRow`.
    expect(added.filter(([label]) => label === 'Voucher')).toEqual([
      ['Voucher', 'vouchers:v9', { kind: 'upsert', table: 'vouchers', row: { id: 'v9', code: 'OFFLINE', store_id: 'S1' } }],
    ]);
  });

  it('reads every collection the device keeps at sign-in, restaurant categories too, and clears all of them', () => {
    saveStoreLocal('S2', 'restaurant_categories', ['Mains']);
    saveStoreLocal('S2', 'customers', [{ id: 'c1', name: 'Wanjiru', phone: '0711' }]);
    const store = createCollectionStore(COLLECTIONS, null);
    // Restaurant orders are not kept on the device, so `readDevice` leaves this one in memory and
    // `clear` has something to remove.
    store.put({ restaurant_orders: [{ id: 'o1' }] });
    store.readDevice('S2');
    expect(store.list('restaurant_categories')).toEqual(['Mains']);
    expect(store.list('customers')).toEqual([{ id: 'c1', name: 'Wanjiru', phone: '0711' }]);
    // A store with nothing on the device starts from the built-in catalogue, under ids of its own, and categories.
    expect(store.list('products')).toEqual(demoProductsFor('S2'));

    store.clear();
    for (const row of COLLECTIONS) {
      // Retail categories are the one collection whose signed-out value is its built-in list.
      // Products go to empty even though their initial value is the demo catalogue.
      expect(store.list(row.key)).toEqual(row.key === 'categories' ? DEFAULT_CATEGORIES : []);
    }
  });

  it('tells subscribers of each change and refuses a collection it does not hold', () => {
    const store = createCollectionStore(COLLECTIONS, null);
    const seen = vi.fn();
    const stop = store.subscribe(seen);
    const before = store.snapshot();
    store.save('S1', 'sales', [{ id: 's1' }]);
    expect(seen).toHaveBeenCalledTimes(1);
    // `useSyncExternalStore` compares snapshots by identity, so a change has to produce a new
    // object; altering the old one in place would not re-render.
    expect(store.snapshot()).not.toBe(before);
    expect(() => store.save('S1', 'vouchers', [])).toThrow('Unknown collection: vouchers');
    stop();
    // The count staying at 1 covers both the refused save, which throws before any change, and
    // this one, made after unsubscribing.
    store.save('S1', 'sales', []);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
