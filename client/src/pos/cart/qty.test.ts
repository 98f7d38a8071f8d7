/*
 * Checks which typed texts count as a quantity of whole pieces, and that setting one line's
 * quantity leaves the other lines alone while the totals follow to the cent.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../core/records';
import { cartTotals } from './totals';
import { parseQty, setQty } from './lines';

const soda: CartLine = { id: 'soda', name: 'Soda', brand: '', category: 'Drinks', barcode: '1', price: 45.5, icon: '', stock: 12, qty: 1 };
const bread: CartLine = { id: 'bread', name: 'Bread', brand: '', category: 'Bakery', barcode: '2', price: 65, icon: '', qty: 2 };

describe('a typed quantity', () => {
  it.each([
    ['20', 20],
    [' 7 ', 7],
    ['1', 1],
    ['9999', 9999],
    ['0', null],
    ['-3', null],
    ['2.5', null],
    ['', null],
    ['abc', null],
    ['10000', null],
    ['1e3', null],
  ])('"%s" is %s', (text, expected) => {
    // No unit is passed, so the text is read as pieces: 1 to 9999, with outer spaces allowed.
    // Number would accept "1e3" and "2.5", but both are refused here.
    expect(parseQty(text)).toBe(expected);
  });

  it.each([
    // 20 × 45.50 + 2 × 65 = 1,040.00; 16 % tax 166.40.
    [20, { sub: 1040, discAmt: 0, taxAmt: 166.4, grand: 1206.4 }],
    [3, { sub: 266.5, discAmt: 0, taxAmt: 42.64, grand: 309.14 }],
  ])('sets one line to %s and the totals follow to the cent', (qty, totals) => {
    const cart = setQty([soda, bread], 'soda', qty);
    expect(cart.map((line) => [line.id, line.qty])).toEqual([['soda', qty], ['bread', 2]]);
    expect(cartTotals(cart, 0, 16)).toEqual(totals);
  });

  it('goes past the stock figure as raising by one does', () => {
    // The soda's stock is 12, and 20 is still taken.
    expect(setQty([soda], 'soda', 20)[0].qty).toBe(20);
  });
});
