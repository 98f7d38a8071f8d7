/*
 * Checks when selling a demo product calls for the store's demo catalogue to be created first, and
 * when nothing is needed. Two builders give the same stock changes in two shapes, loose adjust
 * writes and one checkout holding them. The ids already queued live in local storage, written by
 * `kept()`, so each case starts from cleared storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductsFor } from '../defaults';
import type { Product } from '../records';
import { demoProductCreations } from './demoIds';
import type { OutboxWrite } from './writes';

const sale = (...productIds: string[]): [string, string, OutboxWrite][] =>
  productIds.map((id) => ['Product', `adjust:s1:${id}`, { kind: 'adjust', target: 'stock', adjustmentId: `s1:stock:${id}`, recordId: id, delta: -1, saleId: 's1' }]);
/** The same sale as the till sends it now: one checkout holding its stock changes. */
const checkout = (...productIds: string[]): [string, string, OutboxWrite][] => [
  [
    'Sale',
    'sales:s1',
    {
      kind: 'checkout',
      sale: { kind: 'insertSale', row: { id: 's1' } },
      adjustments: sale(...productIds).flatMap(([, , write]) => (write.kind === 'adjust' ? [write] : [])),
      activity: [],
    },
  ],
];
/**
 * Its id is outside the demo catalogue, so it never counts as a product to create.
 */
const own: Product = { id: 'own-1', name: 'Unga', brand: '', category: 'Dry', price: 200, barcode: '', icon: '🌾', stock: 4, low_stock: 2 };

describe('demo products sold before they were saved', () => {
  beforeEach(() => localStorage.clear());

  it("creates the device's whole demo catalogue ahead of the first sale of one, as the device holds it, and only once", () => {
    const demo = demoProductsFor('S1').slice(0, 3);
    // The first demo product has stock 7 on the device, which tells the held row apart from the
    // catalogue's own.
    const products = [own, { ...demo[0], stock: 7 }, ...demo.slice(1)];
    const first = demoProductCreations('S1', products, sale(demo[1].id));
    expect(first.writes.map(([label, key, write]) => [label, key, write.kind === 'insert' ? [write.table, write.row.id, write.row.stock, write.row.store_id] : write.kind])).toEqual(
      demo.map((product, index) => ['Product', `products:${product.id}:create`, ['products', product.id, index === 0 ? 7 : product.stock, 'S1']]),
    );
    // Not kept on the device (the checkout refused): asked again next time.
    expect(demoProductCreations('S1', products, sale(demo[1].id)).writes).toHaveLength(3);
    // Stores all three ids, so the next sale, of two other demo products, finds none left to
    // create.
    first.kept();
    expect(demoProductCreations('S1', products, sale(demo[0].id, demo[2].id)).writes).toEqual([]);
    // Another store's demo products are its own.
    expect(demoProductCreations('S2', demoProductsFor('S2'), sale('S2-p1')).writes).toHaveLength(5);
  });

  it('finds the demo product inside a one-request checkout', () => {
    const demo = demoProductsFor('S1');
    expect(demoProductCreations('S1', demo, checkout(demo[2].id)).writes).toHaveLength(5);
    expect(demoProductCreations('S1', [own, ...demo], checkout(own.id)).writes).toEqual([]);
  });

  // Each row fails the same test differently: an id outside the catalogue, no adjust write at all,
  // and an id belonging to S2's catalogue.
  it.each([
    ['a sale of the store\'s own products only', sale(own.id)],
    ['a sale with no stock change', []],
    ["another store's demo id", sale('S2-p1')],
  ])('asks for nothing on %s', (_, writes) => {
    expect(demoProductCreations('S1', [own, ...demoProductsFor('S1')], writes).writes).toEqual([]);
  });
});
