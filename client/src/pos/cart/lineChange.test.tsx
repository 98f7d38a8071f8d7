/*
 * Exercises a price change on one cart line, from the asked percent or price through to the stored
 * sale, the activity log and the receipt. The first group calls changedPrice, changeLine and
 * undoLineChange directly and checks that the shelf price stays the base for later changes. The
 * second group checks out one cart with a changed sugar line and shares the result between its
 * tests, so none of them may alter it. The expected figures are exact cents, which makes rounding
 * part of what is tested.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/defaults';
import type { CartLine, Product } from '../../core/records';
import { ReceiptView } from '../receipt/ReceiptView';
import { checkout } from './checkout';
import { changeLine, changedPrice, undoLineChange, type LineChangeRequest } from './lineChange';
import { cartTotals } from './totals';

const sugar: Product = { id: 'sugar', name: 'Sugar', brand: '', category: 'Groceries', barcode: '1', price: 180, icon: '', unit: 'kg', stock: 50 };
const soda: Product = { id: 'soda', name: 'Soda', brand: '', category: 'Drinks', barcode: '2', price: 60, icon: '', stock: 48 };
const line = (product: Product, qty: number): CartLine => ({ ...product, qty });
/**
 * Spread both into changes and into expected values, so the manager recorded on the line and the
 * one expected back cannot drift apart.
 */
const grace = { approved_by: 'm1', approved_by_name: 'Grace' };

describe('a line discount or price change', () => {
  it.each<[string, number, LineChangeRequest, number | RegExp]>([
    ['10 % off', 180, { kind: 'discount', percent: 10 }, 162],
    ['12.5 % off odd cents, to the cent', 99.99, { kind: 'discount', percent: 12.5 }, 87.49],
    ['everything off', 180, { kind: 'discount', percent: 100 }, 0],
    ['no discount', 180, { kind: 'discount', percent: 0 }, /above 0 and up to 100/],
    ['more than everything', 180, { kind: 'discount', percent: 101 }, /above 0 and up to 100/],
    ['a discount past two decimals', 180, { kind: 'discount', percent: 3.333 }, /two decimals/],
    ['a new price', 60, { kind: 'price', price: 55 }, 55],
    ['a higher price', 60, { kind: 'price', price: 65.5 }, 65.5],
    ['the shelf price again', 60, { kind: 'price', price: 60 }, /shelf price already/],
    ['a price below 0', 60, { kind: 'price', price: -1 }, /0 or more/],
    ['a price past the cent', 60, { kind: 'price', price: 55.555 }, /shillings and cents/],
  ])('%s', (_, price, request, expected) => {
    // The row's price replaces the soda's own and the line carries no earlier change, so that
    // price is the shelf price the request is measured against. For 12.5 % off 99.99 the result is
    // 99.99 × 0.875 = 87.49125, cut to 87.49.
    const result = changedPrice(line({ ...soda, price }, 1), request);
    // A refusal comes back as a sentence and a success as a number, so the type of the expected
    // value picks the matcher. The patterns quote just enough of each message to tell the refusals
    // apart.
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toBe(expected);
  });

  it('is figured on the shelf price again when a changed line changes once more, and undone back to it', () => {
    let cart = changeLine([line(sugar, 1.25)], 'sugar', 162, { id: 'c1', kind: 'discount', percent: 10, ...grace });
    expect(cart[0]).toMatchObject({ price: 162, line_change: { list_price: 180, percent: 10 } });
    // The line now sells at 162, yet 20 % is taken off 180 and gives 144. Taking it off the
    // current price would give 129.60 and let discounts compound.
    expect(changedPrice(cart[0], { kind: 'discount', percent: 20 })).toBe(144);
    cart = changeLine(cart, 'sugar', 144, { id: 'c2', kind: 'discount', percent: 20, ...grace });
    // The second change replaces the first one whole, but its list price is read through
    // shelfPrice, which prefers the 180 already kept over the 162 on the line.
    expect(cart[0].line_change?.list_price).toBe(180);
    const undone = undoLineChange(cart, 'sugar');
    expect(undone[0].price).toBe(180);
    // The key itself has to be gone, since a line counts as changed by having line_change.
    expect(undone[0]).not.toHaveProperty('line_change');
  });

  it.each([
    // 1.25 kg at 162 (10 % off 180) = 202.50; 3 sodas at 55 = 165
    { name: 'two changed lines, no sale discount', discount: 0, tax: 0, want: { sub: 367.5, discAmt: 0, taxAmt: 0, grand: 367.5 } },
    { name: 'with 5 % off the sale and 16 % tax', discount: 5, tax: 16, want: { sub: 367.5, discAmt: 18.38, taxAmt: 55.86, grand: 404.98 } },
  ])('totals to the cent: $name', ({ discount, tax, want }) => {
    let cart = changeLine([line(sugar, 1.25), line(soda, 3)], 'sugar', 162, { id: 'c1', kind: 'discount', percent: 10, ...grace });
    cart = changeLine(cart, 'soda', 55, { id: 'c2', kind: 'price', ...grace });
    // With 5 % off, 367.50 gives a discount of 18.375, rounded to 18.38. Tax is 16 % of the
    // remaining 349.12, or 55.86 to the cent, and 367.50 − 18.38 + 55.86 = 404.98.
    expect(cartTotals(cart, discount, tax)).toEqual(want);
  });
});

describe('a sale with a cashier\'s approved line change', () => {
  const cart = changeLine([line(sugar, 1.25), line(soda, 2)], 'sugar', 162, { id: 'c1', kind: 'discount', percent: 10, ...grace, approval: 'secret-token' });
  const result = checkout({
    order: { cart, discount: 0, redeemPts: false },
    method: 'Cash',
    customerId: '',
    products: [sugar, soda],
    customers: [],
    sales: [],
    settings: { ...DEFAULT_SETTINGS, taxRate: 0, currency: 'KSh' },
    session: { userId: 'u1', name: 'Otieno', role: 'cashier', store_id: 'S1' },
    backendConfigured: true,
    now: new Date('2027-01-02T10:00:00Z'),
    // A fixed id keeps the log entries below predictable: their ids start with it, and its last
    // part is the sale number in the log text.
    newId: () => 'sale-00-3f9a21',
  })!;

  it('keeps the change on the line; only the backend copy carries the approval', () => {
    expect(result.sale.sub).toBe(322.5);
    // toEqual fails on an extra key that has a value, so this also proves that the approval is
    // absent from the kept sale.
    expect(result.sale.items[0].line_change).toEqual({ id: 'c1', kind: 'discount', percent: 10, list_price: 180, ...grace });
    const [, , sent] = result.writes[0];
    // The check on kind narrows the write to the one that carries a sale row. With another kind
    // first, the list would be empty and the next line would fail the test.
    const sentItems = sent.kind === 'checkout' ? (sent.sale.row.items as CartLine[]) : [];
    expect(sentItems[0].line_change?.approval).toBe('secret-token');
  });

  it('writes the change to the activity log beside the sale', () => {
    // Writes of other kinds add nothing to the list. The line's entry has the product id in its
    // own id, which keeps it distinct from the sale's entry.
    const details = result.writes.flatMap(([, , write]) => (write.kind === 'checkout' ? write.activity : [])).map(({ args }) => [args.p_action, args.p_detail, args.p_id]);
    expect(details).toEqual([
      ['sale', 'KSh 322.50 via Cash', 'sale-00-3f9a21:activity'],
      ['line_change', 'Sugar: KSh 180.00 → KSh 162.00 (10 % off), approved by Grace on sale #3f9a21', 'sale-00-3f9a21:line:sugar:activity'],
    ]);
  });

  it('shows the shelf price, the discount and the manager on the receipt, its lines adding up', () => {
    render(<ReceiptView sale={result.sale} settings={{ ...DEFAULT_SETTINGS, taxRate: 0 }} onClose={() => {}} />);
    const subs = [...document.querySelectorAll('.rc-item-sub')].map((cell) => cell.textContent);
    // Three texts for two lines: the changed line has a second one explaining its price. The
    // amounts below stay one per line and add up to the 322.50 subtotal.
    expect(subs).toEqual(['1.250 kg × 162.00', '10 % off 180.00, approved by Grace', '2 × KSh 60.00']);
    const amounts = [...document.querySelectorAll('.rc-item-amount')].map((cell) => cell.textContent);
    expect(amounts).toEqual(['KSh 202.50', 'KSh 120.00']);
  });
});
