/*
 * Checks how records and lists are kept as JSON in browser storage and read back. The cases cover
 * the key a value goes under, the order in which a read falls back, storage that fails, and the
 * trimming of long sales lists. Storage is emptied before each test, so a test sees only what it
 * saved itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sale } from './records';
import { DEFAULT_CATEGORIES, demoProductsFor } from './defaults';
import { DEVICE_COPY_LIMITS, flushDeviceWrites, loadLocal, loadStoreLocal, readCollection, saveLocal, saveStoreLocal, saveThrough } from './localStore';

beforeEach(() => localStorage.clear());
// The failing `getItem` and `setItem` sit on the prototype shared by all storage, so they must be
// taken off again before another test reads or writes.
afterEach(() => vi.restoreAllMocks());

describe('local store', () => {
  it('keeps JSON under tezra-{key} and tezra-{store}-{key}', () => {
    saveLocal('settings', { currency: 'USD' });
    saveStoreLocal('S1', 'sales', [{ id: 'a' }]);
    expect(localStorage.getItem('tezra-settings')).toBe('{"currency":"USD"}');
    expect(localStorage.getItem('tezra-S1-sales')).toBe('[{"id":"a"}]');
    expect(loadStoreLocal('S1', 'sales', [])).toEqual([{ id: 'a' }]);
    expect(loadLocal('missing', 'fallback')).toBe('fallback');
  });

  it('reads a stored null as null, not as the default', () => {
    saveLocal('session', null);
    // The stored text is `null` as JSON, which differs from a key that does not exist; only the
    // latter gives the fallback.
    expect(loadLocal('session', { userId: 'x' })).toBeNull();
  });

  it('gives defaults for unreadable text or unavailable storage, and drops writes silently', () => {
    localStorage.setItem('tezra-products', '{not json');
    expect(loadLocal('products', ['default'])).toEqual(['default']);

    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(loadStoreLocal('S1', 'sales', ['fallback'])).toEqual(['fallback']);
    expect(() => saveLocal('sales', [1])).not.toThrow();
    const set = vi.fn();
    expect(() => saveThrough('S1', 'sales', [1], set)).not.toThrow();
    // The failed write is swallowed inside the store step, so the in-memory list is still replaced
    // and the screen goes on with the new value.
    expect(set).toHaveBeenCalledWith([1]);
  });
});

describe('store collection read', () => {
  it('lets a store-scoped empty list win over a non-empty global list', () => {
    saveLocal('customers', [{ id: 'global' }]);
    saveStoreLocal('S1', 'customers', []);
    // Fallback depends on the key being absent, not on the list being empty; otherwise a store
    // that removed its last customer would see the global ones again.
    expect(readCollection('S1', 'customers')).toEqual([]);
  });

  it('falls back from the store key to the global key to the built-in default', () => {
    saveLocal('suppliers', [{ id: 'global' }]);
    // The global list is read first and then handed to the store read as its fallback, so it shows
    // only while `S1` has no key of its own.
    expect(readCollection('S1', 'suppliers')).toEqual([{ id: 'global' }]);
    expect(readCollection('S1', 'products')).toEqual(demoProductsFor('S1'));
    expect(readCollection(null, 'categories')).toEqual(DEFAULT_CATEGORIES);
    expect(readCollection('S1', 'expenses')).toEqual([]);
  });

  it('reads sales back as records of this version, leaving out malformed entries', () => {
    // The null and the 7 are filtered out before reshaping. The remaining record has the older
    // field names, and reading turns `sale_date` into `isoDate`, `customer_name` into `customer`
    // and `subtotal` into `sub`.
    saveStoreLocal('S1', 'sales', [{ id: 'old', sale_date: '2026-12-30', customer_name: 'Baraka', subtotal: 250, total: 250, items: [] }, null, 7]);
    const sales = readCollection<Sale>('S1', 'sales');
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ id: 'old', isoDate: '2026-12-30', customer: 'Baraka', sub: 250, total: 250 });
  });
});

// A store id scopes the sales key, while session and settings ignore it and stay global; without a
// store, sales go under the global key too.
describe('saveThrough', () => {
  it.each([
    ['sales', 'S1', 'tezra-S1-sales'],
    ['sales', null, 'tezra-sales'],
    ['session', 'S1', 'tezra-session'],
    ['settings', 'S1', 'tezra-settings'],
  ])('writes %s with store %s under %s and replaces memory', (key, storeId, fullKey) => {
    const set = vi.fn();
    saveThrough(storeId, key, [{ id: 1 }], set);
    expect(localStorage.getItem(fullKey)).toBe('[{"id":1}]');
    expect(set).toHaveBeenCalledWith([{ id: 1 }]);
  });

  it('keeps only the newest sales on the device, and all of them in memory', () => {
    // Ten over the limit of 5000: the copy keeps the first 5000, `s0` to `s4999`, because lists
    // run newest first.
    const sales = Array.from({ length: DEVICE_COPY_LIMITS.sales + 10 }, (_, i) => ({ id: `s${i}` }));
    const set = vi.fn();
    saveThrough('S1', 'sales', sales, set);
    // A list this long reaches storage after the frame.
    flushDeviceWrites();
    const stored = JSON.parse(localStorage.getItem('tezra-S1-sales')!);
    expect(stored).toHaveLength(DEVICE_COPY_LIMITS.sales);
    expect(stored[0]).toEqual({ id: 's0' });
    // Memory gets the list as it was passed in, all 5010 entries; only the device copy is cut.
    expect(set.mock.calls[0][0]).toHaveLength(sales.length);
  });
});

