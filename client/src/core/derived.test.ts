/*
 * Pins down the small calculations made from store records: low stock, sums, catalogue search and
 * setting fallbacks. Each test passes plain records straight in, several of them from the demo
 * catalogue, so no store or device is involved.
 */
import { describe, expect, it } from 'vitest';
import { filterCatalogue, lowStockList, recordTotal, settingOr, total } from './derived';
import { DEMO_PRODUCTS } from './defaults';
import type { Product } from './records';

const product = (fields: Partial<Product>): Product => ({ id: 'x', name: 'X', brand: '', category: 'Drinks', barcode: '', price: 1, icon: '🏷️', ...fields });

describe('derived values', () => {
  // With no `low_stock`, 5 is listed and 6 is not. A null stock must be left out explicitly, since
  // JavaScript would treat `null <= 5` as true.
  it('counts a product as low stock at or below its threshold, and only when its stock is counted', () => {
    const list = [
      product({ id: 'none' }),
      product({ id: 'blank', stock: null as unknown as number }),
      product({ id: 'zero', stock: 0 }),
      product({ id: 'five', stock: 5 }),
      product({ id: 'six', stock: 6 }),
      product({ id: 'client-name', stock: 8, low_stock: 8 }),
      product({ id: 'server-wins', stock: 8, low_stock: 2 }),
    ];
    expect(lowStockList(list).map((item) => item.id)).toEqual(['zero', 'five', 'client-name']);
  });

  it('sums total, else amount, else cost', () => {
    // 10 + 5 + 2.5 + 0 + 0 = 17.5: the text '5' counts as a number, and 'abc' adds nothing instead
    // of turning the sum into NaN.
    expect(total([{ total: 10 }, { amount: '5' }, { cost: 2.5 }, {}, { total: 'abc' }])).toBe(17.5);
    expect([{ total: 10 }, { amount: '5' }, { cost: 2.5 }, {}, { total: 'abc' }, { total: null, amount: 4 }].map(recordTotal)).toEqual([10, 5, 2.5, 0, 0, 4]);
  });

  it('filters the catalogue by category and by name, brand or barcode', () => {
    expect(filterCatalogue(DEMO_PRODUCTS, 'Drinks', '').map((item) => item.id)).toEqual(['p1', 'p2']);
    // 'All' switches the category filter off. The search ignores case and matches part of a field,
    // here the brand Brookside and below the end of a barcode.
    expect(filterCatalogue(DEMO_PRODUCTS, 'All', 'BROOK').map((item) => item.id)).toEqual(['p4']);
    expect(filterCatalogue(DEMO_PRODUCTS, 'All', '450010').map((item) => item.id)).toEqual(['p5']);
    expect(filterCatalogue(DEMO_PRODUCTS, 'All', '')).toEqual(DEMO_PRODUCTS);
  });

  it('finds a renamed product by its new name only, once its record is replaced', () => {
    const before = DEMO_PRODUCTS.find((item) => item.id === 'p4')!;
    // Searching the old record first matters: search text remembered under the id p4 would still
    // match 'brook' after the rename.
    expect(filterCatalogue([before], 'All', 'brook')).toEqual([before]);
    const renamed = { ...before, name: 'Mala', brand: 'Tuzo' };
    expect(filterCatalogue([renamed], 'All', 'brook')).toEqual([]);
    expect(filterCatalogue([renamed], 'All', 'tuzo')).toEqual([renamed]);
  });

  it('takes a zero or missing setting as not set', () => {
    expect(settingOr(0, 1000)).toBe(1000);
    expect(settingOr(undefined, 100)).toBe(100);
    expect(settingOr(250, 1000)).toBe(250);
  });
});
