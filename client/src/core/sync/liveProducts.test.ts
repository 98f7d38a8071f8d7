/*
 * Checks the product list shown when server rows and deletions are laid over the device's products
 * while writes still wait in the outbox. It covers the resulting stock, order and price, when the
 * same list is handed back, and what the key of the waiting writes depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../backend';
import type { Product } from '../records';
import { waitingKey, withLiveProducts } from './liveProducts';
import type { OutboxEntry } from './outboxStorage';
import type { OutboxWrite } from './writes';

/**
 * Ids are random, so keys that come out equal for different entries cannot depend on them.
 */
const entry = (write: OutboxWrite): OutboxEntry => ({ id: Math.random().toString(36), key: 'k', label: 'Product', write, state: 'waiting', attempts: 0 });
const sold = (id: string, qty: number) => entry({ kind: 'adjust', target: 'stock', adjustmentId: `a-${id}-${qty}`, recordId: id, delta: -qty });
/**
 * Price and stock are text here, while the products shown must carry numbers.
 */
const row = (id: string, stock: number, price = 40): Row => ({ id, store_id: 'S1', name: id, price: String(price), stock: String(stock), low_stock: '5' });
const product = (id: string, stock: number): Product => ({ id, name: id, brand: '', category: '', barcode: '', price: 40, stock, low_stock: 5, icon: '' });

describe('live products from the change feed', () => {
  const list = [product('tea', 20), product('milk', 8)];

  // A waiting stock change is added to the server's figure: 17 with 2 unsent gives 15, and 1 with
  // 3 unsent gives 0, not -2. A waiting edit instead keeps the device's own 20.
  it.each<[string, Row[], string[], OutboxEntry[], Record<string, number | undefined>]>([
    ['another till sold: the server figure shows', [row('tea', 17)], [], [], { tea: 17, milk: 8 }],
    ['this till sold 2 not sent yet: still counted', [row('tea', 17)], [], [sold('tea', 2)], { tea: 15, milk: 8 }],
    ['this till sold 3 in a checkout not sent yet: still counted', [row('tea', 17)], [], [entry({ kind: 'checkout', sale: { kind: 'insertSale', row: { id: 's1' } }, adjustments: [{ kind: 'adjust', target: 'stock', adjustmentId: 's1:stock:tea', recordId: 'tea', delta: -3, saleId: 's1' }], activity: [] })], { tea: 14, milk: 8 }],
    ['never below 0', [row('milk', 1)], [], [sold('milk', 3)], { tea: 20, milk: 0 }],
    ['an edit waiting here wins over the server', [row('tea', 17)], [], [entry({ kind: 'upsert', table: 'products', row: { id: 'tea' } })], { tea: 20, milk: 8 }],
    ['a product made on another till shows first', [row('bread', 30)], [], [], { bread: 30, tea: 20, milk: 8 }],
    ['a product deleted on another till goes', [], ['milk'], [], { tea: 20 }],
  ])('%s', (_case, rows, deleted, pending, expected) => {
    const shown = withLiveProducts(list, new Map(rows.map((r) => [String(r.id), r])), new Set(deleted), pending);
    expect(Object.fromEntries(shown.map((p) => [p.id, p.stock]))).toEqual(expected);
    // Comparing objects ignores the order of their keys, so the order of the list is checked
    // separately.
    expect(Object.keys(expected)).toEqual(shown.map((p) => p.id));
  });

  it('answers the very list when no product shows differently, so nothing redraws', () => {
    const rows = new Map([['tea', row('tea', 17)]]);
    const shown = withLiveProducts(list, rows, new Set(), []);
    expect(shown).not.toBe(list);
    // The first result already shows 17, so laying the same rows over it changes nothing and the
    // same array must come back.
    expect(withLiveProducts(shown, rows, new Set(), [])).toBe(shown);
    // A sale of its own not sent yet does show differently.
    expect(withLiveProducts(shown, rows, new Set(), [sold('tea', 1)]).find((p) => p.id === 'tea')!.stock).toBe(16);
  });

  it('keys the waiting writes by what they change on the products only', () => {
    const activity = entry({ kind: 'activity', args: { p_id: 'x' } });
    // One sale of 2 and two sales of 1 both take 2 from tea, and the activity entry touches no
    // product, so the keys match.
    expect(waitingKey([sold('tea', 2), activity])).toBe(waitingKey([sold('tea', 1), sold('tea', 1)]));
    expect(waitingKey([sold('tea', 2)])).not.toBe(waitingKey([sold('tea', 3)]));
    expect(waitingKey([])).not.toBe(waitingKey([entry({ kind: 'delete', table: 'products', id: 'tea' })]));
  });

  it('takes the price edited on another till, as a number', () => {
    const [tea] = withLiveProducts(list, new Map([['tea', row('tea', 20, 55)]]), new Set(), []);
    expect(tea.price).toBe(55);
  });
});
