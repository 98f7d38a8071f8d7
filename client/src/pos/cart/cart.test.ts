/*
 * Checks the till's cart arithmetic and line operations with plain in-memory products, so no store
 * or backend takes part. The first half feeds carts and rates to the totals and loyalty functions
 * and compares the money they return, from subtotal to amount due. The second half works on carts
 * directly, through adding, raising, lowering and removing lines and reading the discount field.
 * The last block prices one mixed-class cart under four tax settings. Cart operations return a new
 * cart, so tests that build on a result pass it along.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, Product } from '../../core/records';
import { addToCart, clampDiscount, lowerQty, raiseQty, removeLine } from './lines';
import { cartTotals, effectiveLoyalty, loyaltyFigures, tillTotals } from './totals';

/**
 * Leaves `stock` out unless a test gives it, which makes an uncounted product the default. The
 * overrides are spread last, so they win over the defaults.
 */
const product = (id: string, fields: Partial<Product> = {}): Product => ({
  id,
  name: `Product ${id}`,
  brand: '',
  category: 'Drinks',
  barcode: `61500${id}`,
  price: 100,
  icon: '🥤',
  ...fields,
});
const line = (id: string, price: number, qty: number): CartLine => ({ ...product(id, { price }), qty });

describe('cart totals', () => {
  it.each([
    { name: '1,000 with 10 % off and 16 % tax', cart: [line('a', 250, 4)], discount: 10, tax: 16, want: { sub: 1000, discAmt: 100, taxAmt: 144, grand: 1044 } },
    { name: 'a 100 % discount leaves nothing to pay whatever the tax', cart: [line('a', 99.5, 3)], discount: 100, tax: 16, want: { sub: 298.5, discAmt: 298.5, taxAmt: 0, grand: 0 } },
    { name: 'no tax and no discount', cart: [line('a', 50, 2), line('b', 75, 1)], discount: 0, tax: 0, want: { sub: 175, discAmt: 0, taxAmt: 0, grand: 175 } },
    { name: 'an empty cart', cart: [], discount: 10, tax: 16, want: { sub: 0, discAmt: 0, taxAmt: 0, grand: 0 } },
  ])('$name', ({ cart, discount, tax, want }) => {
    const totals = cartTotals(cart, discount, tax);
    // Only the keys named in `want` are compared, and closely rather than exactly, since the sums
    // are floating point.
    for (const [key, value] of Object.entries(want)) expect(totals[key as keyof typeof totals]).toBeCloseTo(value, 10);
  });

  it.each([
    // price, qty, discount %, tax %: sub, discount, tax, grand — each to the cent, and grand = sub − discount + tax exactly
    [33.335, 1, 0, 0, { sub: 33.34, discAmt: 0, taxAmt: 0, grand: 33.34 }],
    [0.1, 3, 0, 0, { sub: 0.3, discAmt: 0, taxAmt: 0, grand: 0.3 }],
    [1.005, 1, 0, 0, { sub: 1.01, discAmt: 0, taxAmt: 0, grand: 1.01 }],
    [99.99, 3, 7, 16, { sub: 299.97, discAmt: 21, taxAmt: 44.64, grand: 323.61 }],
    [24445.217, 1, 0, 0, { sub: 24445.22, discAmt: 0, taxAmt: 0, grand: 24445.22 }],
  ])('rounds at the source: %s × %s, %s %% off, %s %% tax', (price, qty, discount, tax, want) => {
    const totals = cartTotals([line('a', price, qty)], discount, tax);
    // Exact equality here, unlike the table above: 0.1 × 3 must come back as 0.3, not
    // 0.30000000000000004. For 99.99 × 3 the steps are 299.97, 7 % of it 20.9979 → 21, 16 % of
    // 278.97 is 44.6352 → 44.64, and 323.61 in the end.
    expect(totals).toEqual(want);
    // Both sides are brought to whole cents, because adding the rounded figures again can leave a
    // float a hair off the grand total.
    expect(Math.round((totals.sub - totals.discAmt + totals.taxAmt) * 100)).toBe(Math.round(totals.grand * 100));
  });
});

describe('effective loyalty settings', () => {
  it('takes the fallback for a missing or zero setting and keeps a given one', () => {
    expect(effectiveLoyalty({})).toEqual({ loyaltySpend: 1000, loyaltyRedeem: 100, loyaltyMin: 100 });
    expect(effectiveLoyalty({ loyaltySpend: 0, loyaltyRedeem: 0, loyaltyMinRedeem: 0 })).toEqual({ loyaltySpend: 1000, loyaltyRedeem: 100, loyaltyMin: 100 });
    expect(effectiveLoyalty({ loyaltySpend: 500, loyaltyRedeem: 50, loyaltyMinRedeem: 20 })).toEqual({ loyaltySpend: 500, loyaltyRedeem: 50, loyaltyMin: 20 });
  });
});

describe('loyalty figures', () => {
  // With empty settings the fallbacks apply: 1,000 spent earns a point, 100 points are worth 1
  // off, and 100 points are the least that can be redeemed.
  const loyalty = effectiveLoyalty({});
  it.each([
    { name: '2,999.99 earns 2 points', grand: 2999.99, points: 0, redeem: false, want: { pointsEarned: 2, amountDue: 2999.99, newBalance: 2, loyaltyDiscount: 0 } },
    { name: '999.99 earns none', grand: 999.99, points: 10, redeem: false, want: { pointsEarned: 0, newBalance: 10 } },
    {
      name: 'balance 250 redeems 2 units and spends the whole balance',
      grand: 1044,
      points: 250,
      redeem: true,
      want: { redeemable: true, loyaltyDiscount: 2, pointsUsed: 250, amountDue: 1042, pointsEarned: 1, newBalance: 1 },
    },
    {
      name: 'balance 99 is below the minimum: the redeem flag has no effect',
      grand: 1500,
      points: 99,
      redeem: true,
      want: { redeemable: false, loyaltyDiscount: 0, pointsUsed: 0, amountDue: 1500, pointsEarned: 1, newBalance: 100 },
    },
    {
      name: 'a loyalty discount above the grand total is the grand total: the amount due is 0 and the balance still spent',
      grand: 3,
      points: 1000,
      redeem: true,
      want: { loyaltyDiscount: 3, pointsUsed: 1000, amountDue: 0, pointsEarned: 0, newBalance: 0 },
    },
    { name: 'redeemable but not redeeming keeps the balance', grand: 2000, points: 150, redeem: false, want: { redeemable: true, pointsUsed: 0, newBalance: 152 } },
  ])('$name', ({ grand, points, redeem, want }) => {
    // Balance 250 traced: two full hundreds give 2 off 1,044, so 1,042 is due and earns 1 point.
    // The odd 50 points are spent too, which is why the new balance is 1 and not 51.
    const figures = loyaltyFigures({ grand, customerPoints: points, hasCustomer: true, redeemPts: redeem, loyalty });
    expect(figures).toMatchObject(want);
  });

  it('gives a walk-in sale no points and no redemption', () => {
    expect(loyaltyFigures({ grand: 5000, hasCustomer: false, redeemPts: true, loyalty })).toMatchObject({
      pointsEarned: 0,
      loyaltyDiscount: 0,
      pointsUsed: 0,
      amountDue: 5000,
    });
  });

  it('reads a customer without points as 0', () => {
    // Redeeming is asked for as well, yet a balance of 0 has nothing to spend, so the sale simply
    // earns its 1 point.
    expect(loyaltyFigures({ grand: 1000, customerPoints: undefined, hasCustomer: true, redeemPts: true, loyalty })).toMatchObject({ balance: 0, newBalance: 1 });
  });
});

describe('addToCart', () => {
  // The four stock cases in one catalogue: a positive count, zero, no count, and a negative count.
  const catalogue = [product('p1', { stock: 2 }), product('p2', { stock: 0, name: 'Milk 500ml' }), product('p3'), product('p4', { stock: -1 })];

  it('appends a copy of the product with qty 1, in the order first added', () => {
    const first = addToCart([], catalogue, 'p3');
    const second = addToCart(first.cart, catalogue, 'p1');
    expect(second.outcome).toBe('added');
    expect(second.cart.map((entry) => [entry.id, entry.qty])).toEqual([
      ['p3', 1],
      ['p1', 1],
    ]);
    // The line must be its own object; sharing the catalogue record would let a change to one show
    // in the other.
    expect(second.cart[1]).not.toBe(catalogue[0]);
    expect(second.cart[1]).toMatchObject({ name: 'Product p1', price: 100, stock: 2 });
  });

  it('refuses a product at 0 or below with the notice naming it in double quotes', () => {
    for (const id of ['p2', 'p4']) {
      const result = addToCart([], catalogue, id);
      expect(result.outcome).toBe('out-of-stock');
      expect(result.cart).toEqual([]);
    }
    expect(addToCart([], catalogue, 'p2')).toMatchObject({ notice: '"Milk 500ml" is out of stock.' });
  });

  it('never counts a product without a stock figure as out of stock', () => {
    const once = addToCart([], catalogue, 'p3');
    // Adding the same id twice gives one line with qty 2, not two lines.
    expect(addToCart(once.cart, catalogue, 'p3').cart).toEqual([{ ...catalogue[2], qty: 2 }]);
  });

  it('raises an existing line past the stock figure without asking stock again', () => {
    let cart: CartLine[] = [];
    // Stock is 2 and the product is added three times: the figure is asked for the first line, and
    // the later adds just raise it to 3.
    for (let i = 0; i < 3; i += 1) cart = addToCart(cart, catalogue, 'p1').cart;
    expect(cart).toHaveLength(1);
    expect(cart[0].qty).toBe(3);
  });

  it('leaves the cart unchanged, silently, for an unknown id', () => {
    const cart = [line('p1', 100, 1)];
    expect(addToCart(cart, catalogue, 'nope')).toEqual({ outcome: 'not-found', cart });
  });

  it('does not let a later catalogue edit reach the line', () => {
    const products = [product('p1', { stock: 5 })];
    const { cart } = addToCart([], products, 'p1');
    // Edits the record in place, since replacing it would not show whether the line still points
    // at it.
    products[0].price = 999;
    products[0].name = 'Renamed';
    expect(cart[0]).toMatchObject({ price: 100, name: 'Product p1' });
  });
});

describe('line operations and the discount editor', () => {
  const cart = [line('a', 10, 1), line('b', 20, 3)];
  it('raises without bound, lowers never below 1 and removes only on removal', () => {
    expect(raiseQty(cart, 'b')[1].qty).toBe(4);
    expect(lowerQty(cart, 'a')[0].qty).toBe(1);
    expect(lowerQty(cart, 'b')[1].qty).toBe(2);
    expect(removeLine(cart, 'a').map((entry) => entry.id)).toEqual(['b']);
    // Line `b` was raised and lowered above, so a 3 here shows those calls left the cart they were
    // given untouched.
    expect(cart[1].qty).toBe(3);
  });

  it.each([
    ['150', 100],
    ['-5', 0],
    ['', 0],
    ['12.5', 12.5],
    ['abc', 0],
  ])('discount field %s holds %s', (entered, held) => {
    // The field hands over text: a number is held within 0 to 100, fractions are kept, and empty
    // or non-numeric text counts as 0.
    expect(clampDiscount(entered)).toBe(held);
  });
});

describe('till totals by the store tax identity', () => {
  const classed = (id: string, price: number, qty: number, taxClass: string): CartLine => ({ ...line(id, price, qty), tax_class: taxClass });
  // Prices chosen to split evenly when VAT is inside: 116 holds 16 at 16 %, 108 holds 8 at 8 %,
  // and 100 holds none. After the 10 % discount that is 24 × 0.9 = 21.6.
  const cart = [classed('b', 116, 1, 'B'), classed('e', 108, 1, 'E'), classed('a', 100, 1, 'A')];
  it.each([
    { name: 'never chose: the one rate on top, rounded to the cent', settings: { taxRate: 16 }, want: { sub: 324, discAmt: 32.4, taxAmt: 46.66, grand: 338.26 }, vat: undefined },
    { name: 'not VAT-registered: no VAT at all', settings: { taxRate: 16, vatRegistered: false }, want: { sub: 324, discAmt: 32.4, taxAmt: 0, grand: 291.6 }, vat: undefined },
    { name: 'registered, inclusive: nothing added, VAT inside', settings: { taxRate: 16, vatRegistered: true }, want: { sub: 324, discAmt: 32.4, taxAmt: 0, grand: 291.6 }, vat: 21.6 },
    {
      name: 'registered, exclusive: VAT added per class',
      settings: { taxRate: 16, vatRegistered: true, pricesIncludeVat: false },
      want: { sub: 324, discAmt: 32.4, taxAmt: 24.48, grand: 316.08 },
      vat: 24.48,
    },
  ])('$name', ({ settings, want, vat }) => {
    // With exclusive prices the VAT is rounded per class: 104.40 × 16 % gives 16.70 and 97.20 × 8
    // % gives 7.78, so 24.48. The single-rate case instead taxes the whole 291.60 at 16 %, giving
    // 46.66.
    const totals = tillTotals(cart, 10, settings);
    for (const [key, value] of Object.entries(want)) expect(totals[key as keyof typeof want], key).toBeCloseTo(value, 10);
    // `vat` is undefined unless the store is registered, which is how callers can tell a VAT
    // breakdown from a plain tax.
    expect(totals.vat?.vat).toBe(vat);
  });
});
