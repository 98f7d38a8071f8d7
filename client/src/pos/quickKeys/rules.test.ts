/*
 * Runs the quick-key list rules on plain arrays, with no rendering or storage. Generated ids p1,
 * p2 and so on fill lists up to and past the limit of twelve.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/records';
import { cleanQuickKeys, MAX_QUICK_KEYS, pinnedProducts, togglePin } from './rules';

const ids = (count: number) => Array.from({ length: count }, (_, index) => `p${index + 1}`);
const product = (id: string): Product => ({ id, name: id, brand: '', category: '', barcode: '', price: 1, icon: '' });

describe('quick key rules', () => {
  // In the third row 7, the empty string and null are not ids and the second p2 is a repeat, which
  // leaves p2, p1.
  it.each([
    ['not a list', { p1: true }, []],
    ['a list in pin order', ['p3', 'p1', 'p2'], ['p3', 'p1', 'p2']],
    ['repeats and non-ids dropped, first place kept', ['p2', 7, '', null, 'p1', 'p2'], ['p2', 'p1']],
    ['more than twelve cut to the first twelve', ids(15), ids(12)],
  ])('cleans a stored value: %s', (_case, stored, expected) => {
    expect(cleanQuickKeys(stored)).toEqual(expected);
  });

  it.each([
    ['pins at the end', ['p1', 'p2'], 'p3', ['p1', 'p2', 'p3'], 'pinned'],
    ['unpins and keeps the others in order', ['p1', 'p2', 'p3'], 'p2', ['p1', 'p3'], 'unpinned'],
    ['refuses a thirteenth', ids(12), 'p13', ids(12), 'full'],
    ['still unpins from a full list', ids(12), 'p12', ids(11), 'unpinned'],
  ])('%s', (_case, keys, id, expected, outcome) => {
    // togglePin must leave the caller's array alone, also when it refuses a pin; this copy shows
    // whether it did.
    const before = [...keys];
    expect(togglePin(keys, id)).toEqual({ keys: expected, outcome });
    expect(keys).toEqual(before);
  });

  it('gives the pinned products in pin order and skips a deleted one', () => {
    const products = ['p1', 'p2', 'p3'].map(product);
    expect(pinnedProducts(['p3', 'gone', 'p1'], products).map((p) => p.id)).toEqual(['p3', 'p1']);
    expect(pinnedProducts([], products)).toEqual([]);
    expect(MAX_QUICK_KEYS).toBe(12);
  });
});
