/*
 * Exercises the completion of a sale, from an order and the store's records to the sale, the
 * updated lists and the backend write. `checkout` computes the whole outcome and saves nothing
 * itself, so most tests build an input from shared fixtures, call it and inspect the result. One
 * test then hands a result to `applyCheckout` with recording callbacks to pin the order of the
 * saves. The later blocks cover cash tendered, split payments and credit, including the inputs
 * that must throw instead of yielding a sale.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, Customer, Product, Sale } from '../../core/records';
import { applyCheckout } from './applyCheckout';
import { checkout, type CheckoutInput, type CheckoutResult } from './checkout';
import { writeParts } from '../../core/sync';

/** The pieces of the sale's one checkout write: the sale, its adjustments, its activity entries. */
const partsOf = (result: CheckoutResult) => result.writes.flatMap(([, , write]) => writeParts(write));
/**
 * The write nests its pieces, so they are flattened first and then picked by kind.
 */
const writeOf = (result: CheckoutResult, kind: string) => partsOf(result).filter((write) => write.kind === kind);
/**
 * The second `kind` test changes nothing at run time; it narrows the union so that `target` can be
 * read.
 */
const adjustmentsOf = (result: CheckoutResult, target: 'stock' | 'points') =>
  writeOf(result, 'adjust').filter((write) => write.kind === 'adjust' && write.target === target);
/**
 * The entry's id is built from the sale's id, so sending the same sale again repeats the same id.
 */
const activity = (detail: string) => ({
  kind: 'activity',
  args: { p_store_id: 'S1', p_user_id: 'u1', p_user_name: 'Wanjiru', p_role: 'cashier', p_action: 'sale', p_detail: detail, p_id: 'sale-3f9a21:activity' },
});
/**
 * `delta` is what was sold as a negative number, and the id joins sale and product, giving one
 * adjustment per product in a sale.
 */
const stockAdjust = (productId: string, delta: number) => ({
  kind: 'adjust',
  target: 'stock',
  adjustmentId: `sale-3f9a21:stock:${productId}`,
  recordId: productId,
  delta,
  saleId: 'sale-3f9a21',
});

/**
 * `p1` is nearly sold out so that a cart can exceed it, `p2` has no stock figure and so is not
 * counted, and `p3` has plenty.
 */
const products: Product[] = [
  { id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', barcode: '615123450001', price: 250, stock: 2, low_stock: 10, icon: '💧' },
  { id: 'p2', name: 'Gift wrap', brand: '', category: 'Household', barcode: '615123450099', price: 50, icon: '🎁' },
  { id: 'p3', name: 'Coffee', brand: 'Nescafé', category: 'Hot drinks', barcode: '615123450010', price: 180, stock: 15, icon: '☕' },
];
/**
 * `c1` can redeem with 250 points; `c2` has no `points` field, which must read as 0.
 */
const customers: Customer[] = [
  { id: 'c1', name: 'Amina', phone: '0712345678', points: 250 },
  { id: 'c2', name: 'Otieno', phone: '' },
];
const lineOf = (product: Product, qty: number): CartLine => ({ ...product, qty });
const session = { userId: 'u1', name: 'Wanjiru', store_id: 'S1', role: 'cashier' };

/**
 * Overrides replace whole top-level fields, so a test that changes the discount has to pass a
 * complete `order`. The default comes to 4 × 250 = 1,000, less 100, plus 144 tax: 1,044.
 */
function input(overrides: Partial<CheckoutInput> = {}): CheckoutInput {
  return {
    order: { cart: [lineOf(products[0], 4)], discount: 10, redeemPts: false },
    method: 'Cash',
    customerId: '',
    products,
    customers,
    sales: [{ id: 'old' } as Sale],
    settings: { taxRate: 16, currency: 'KSh' },
    session,
    backendConfigured: true,
    now: new Date('2024-05-01T21:30:00Z'),
    // A fixed id makes the ids derived from it predictable in the expected writes.
    newId: () => 'sale-3f9a21',
    ...overrides,
  };
}

describe('checkout', () => {
  it('does nothing for an empty cart', () => {
    // The empty cart is tested before anything is figured, so even a discount and a redemption
    // request yield null.
    expect(checkout(input({ order: { cart: [], discount: 5, redeemPts: true } }))).toBeNull();
  });

  it('records a walk-in sale with the totals, puts it first and writes sale, stock and activity', () => {
    const result = checkout(input())!;
    expect(result.sale).toMatchObject({
      id: 'sale-3f9a21',
      isoDate: '2024-05-01',
      customer: 'Walk-in customer',
      customerId: null,
      method: 'Cash',
      sub: 1000,
      discount: 100,
      tax: 144,
      total: 1044,
      loyaltyDiscount: 0,
      pointsUsed: 0,
      loyaltyEarned: 0,
      cashier: 'Wanjiru',
      cashierId: 'u1',
    });
    // The expected text is formatted here the same way, so the test does not depend on the time
    // zone of the machine that runs it.
    expect(result.sale.date).toBe(new Date('2024-05-01T21:30:00Z').toLocaleString('en-KE'));
    expect(result.sales.map((sale) => sale.id)).toEqual(['sale-3f9a21', 'old']);
    // Null tells the caller there are no customer records to save; an unchanged list would not say
    // that.
    expect(result.customers).toBeNull();
    expect(result.notice).toBe('Sale completed!');
    // One write for the whole checkout, keyed by the sale.
    expect(result.writes).toEqual([
      [
        'Sale',
        'sales:sale-3f9a21',
        {
          kind: 'checkout',
          sale: { kind: 'insertSale', row: {
            id: 'sale-3f9a21',
            store_id: 'S1',
            cashier_id: 'u1',
            cashier_name: 'Wanjiru',
            customer_name: 'Walk-in customer',
            customer_id: null,
            method: 'Cash',
            subtotal: 1000,
            discount: 100,
            tax: 144,
            total: 1044,
            items: result.sale.items,
            loyalty_earned: 0,
            points_used: 0,
            loyalty_discount: 0,
            shift_id: null,
            sale_date: '2024-05-01',
            tax_rate: 16,
            mpesa_checkout_request_id: null,
          } },
          // What was sold (4), not the figure left: the device held only 2.
          adjustments: [stockAdjust('p1', -4)],
          activity: [activity('KSh 1,044.00 via Cash')],
        },
      ],
    ]);
  });

  it('keeps one copy of a sale the change feed brought before the till recorded it', () => {
    // An M-Pesa sale: the server records it as the payment lands and the feed may deliver it first.
    const arrived = { id: 'sale-3f9a21', total: 1 } as Sale;
    // The arrived row has the same id but a total of 1, so it is easy to see which copy survives.
    const result = checkout(input({ sales: [arrived, { id: 'old' } as Sale] }))!;
    expect(result.sales.map((sale) => sale.id)).toEqual(['sale-3f9a21', 'old']);
    // Identity, not equality: the till's own record takes the place of the arrived one, and no
    // merge happens.
    expect(result.sales[0]).toBe(result.sale);
  });

  it('never lowers stock below 0 and leaves untouched and uncounted products as they were', () => {
    // Deliberately out of catalogue order, and 3 of `p1` against a stock of 2. The figures become
    // max(0, 2 − 3) = 0, no figure at all, and 15 − 1 = 14.
    const cart = [lineOf(products[2], 1), lineOf(products[0], 3), lineOf(products[1], 2)];
    const result = checkout(input({ order: { cart, discount: 0, redeemPts: false } }))!;
    expect(result.products.map((product) => product.stock)).toEqual([0, undefined, 14]);
    // An uncounted product is passed through as the same object. Giving it a figure would turn it
    // into a counted product that reads as out of stock.
    expect(result.products[1]).toBe(products[1]);
    // Stock changes follow catalogue order, not cart order, and only for counted products.
    expect(adjustmentsOf(result, 'stock')).toEqual([stockAdjust('p1', -3), stockAdjust('p3', -1)]);
  });

  it('redeems the whole balance, settles the new balance and announces the loyalty discount', () => {
    // 1,044 less 2 for two full hundreds leaves 1,042, which earns 1 point; the balance goes 250 −
    // 250 + 1 = 1.
    const result = checkout(input({ customerId: 'c1', order: { cart: [lineOf(products[0], 4)], discount: 10, redeemPts: true } }))!;
    expect(result.sale).toMatchObject({ customer: 'Amina', customerId: 'c1', total: 1042, loyaltyDiscount: 2, pointsUsed: 250, loyaltyEarned: 1 });
    expect(result.customers!.find((customer) => customer.id === 'c1')!.points).toBe(1);
    expect(result.notice).toBe('Sale completed! KSh 2 loyalty discount applied.');
    // The `kind` check in the next lines narrows the type for `row`; if it failed, the matcher
    // would receive `false` and the test would fail.
    const [sent] = writeOf(result, 'insertSale');
    expect(sent.kind === 'insertSale' && sent.row).toMatchObject({ customer_id: 'c1', customer_name: 'Amina', loyalty_earned: 1, total: 1042 });
    // The row uses the backend's column names, so the device's camel-case fields must not leak
    // into it.
    expect(sent.kind === 'insertSale' && Object.keys(sent.row)).not.toContain('pointsUsed');
    // The redemption first, then the points earned, each under an id of the sale's.
    expect(adjustmentsOf(result, 'points')).toEqual([
      { kind: 'adjust', target: 'points', adjustmentId: 'sale-3f9a21:points:redeem', recordId: 'c1', delta: -250, saleId: 'sale-3f9a21' },
      { kind: 'adjust', target: 'points', adjustmentId: 'sale-3f9a21:points', recordId: 'c1', delta: 1, saleId: 'sale-3f9a21' },
    ]);
    // Activity comes after the sale and its adjustments among the parts, so the last part is the
    // log entry.
    expect(partsOf(result).at(-1)).toEqual(activity('KSh 1,042.00 via Cash (250 pts redeemed)'));
  });

  it('a VAT-registered store keeps its VAT inside the prices: nothing added, the classes after the redemption', () => {
    // The redemption of 2 is spread over the lines by value: 250 × 428 ÷ 430 = 248.84 and 180 ×
    // 428 ÷ 430 = 179.16. Taking the VAT out gives 248.84 ÷ 1.16 = 214.52 and 179.16 ÷ 1.08 =
    // 165.89.
    const cart = [{ ...lineOf(products[0], 1), tax_class: 'B' }, { ...lineOf(products[2], 1), tax_class: 'E' }];
    const settings = { taxRate: 16, currency: 'KSh', vatRegistered: true };
    const result = checkout(input({ settings, customerId: 'c1', order: { cart, discount: 0, redeemPts: true } }))!;
    // `tax` stays 0 because nothing is charged on top; the VAT inside, 34.32 + 13.27 = 47.59, is
    // kept in its own field.
    expect(result.sale).toMatchObject({ sub: 430, discount: 0, tax: 0, loyaltyDiscount: 2, total: 428, vat_included: 47.59 });
    const classes = { B: { taxable: 214.52, tax: 34.32 }, E: { taxable: 165.89, tax: 13.27 } };
    expect(result.sale.vat_classes).toMatchObject(classes);
    const [sent] = writeOf(result, 'insertSale');
    expect(sent.kind === 'insertSale' && sent.row).toMatchObject({ subtotal: 430, tax: 0, total: 428, vat_included: 47.59, vat_classes: classes });
  });

  it('with exclusive prices the VAT is added on top and `tax` holds it', () => {
    const cart = [{ ...lineOf(products[0], 2), tax_class: 'E' }];
    const settings = { taxRate: 16, currency: 'KSh', vatRegistered: true, pricesIncludeVat: false };
    const result = checkout(input({ settings, order: { cart, discount: 0, redeemPts: false } }))!;
    // Class E adds 8 % of 500, which is 40. `vat_included` is 0 here so that the same VAT is not
    // reported twice.
    expect(result.sale).toMatchObject({ sub: 500, tax: 40, total: 540, vat_included: 0, vat_classes: { E: { taxable: 500, tax: 40 } } });
  });

  it('credits a customer without points and treats an unknown id as walk-in', () => {
    // The missing balance counts as 0, and 1,044 earns 1 point.
    const known = checkout(input({ customerId: 'c2' }))!;
    expect(known.customers!.find((customer) => customer.id === 'c2')!.points).toBe(1);
    // An id that matches no customer must not earn points, since there is no record to credit.
    const unknown = checkout(input({ customerId: 'ghost' }))!;
    expect(unknown.sale).toMatchObject({ customer: 'Walk-in customer', customerId: null, loyaltyEarned: 0 });
  });

  it('writes nothing to the backend without one or without a store', () => {
    expect(checkout(input({ backendConfigured: false }))!.writes).toEqual([]);
    // The sale still completes on the device in both cases; only the list of backend writes is
    // empty.
    expect(checkout(input({ session: { ...session, store_id: null } }))!.writes).toEqual([]);
  });

  it('falls back to "Cashier" for the sale but sends the bare name to the backend', () => {
    const result = checkout(input({ session: { ...session, name: '' } }))!;
    expect(result.sale.cashier).toBe('Cashier');
    const [sent] = writeOf(result, 'insertSale');
    // The fallback name is for the device's record; the row carries the session's name as it
    // stands, even when empty.
    expect(sent.kind === 'insertSale' && sent.row.cashier_name).toBe('');
  });

  it('freezes sold lines so that editing or deleting the product never changes the sale', () => {
    // Copies the fixtures, because this test edits records in place and the other tests share
    // them.
    const catalogue = products.map((product) => ({ ...product }));
    const cart = [lineOf(catalogue[0], 1)];
    const result = checkout(input({ products: catalogue, order: { cart, discount: 0, redeemPts: false } }))!;
    // The shell edits the product record in place, edits the cart line, then deletes the product.
    catalogue[0].name = 'Renamed';
    catalogue[0].price = 1;
    // The cart line is a separate object from the catalogue record, so both have to be changed to
    // show that the sale depends on neither.
    (cart[0] as { name: string }).name = 'Changed line';
    const afterEdit = result.products.filter((product) => product.id !== 'p1');
    expect(afterEdit).toHaveLength(2);
    expect(result.sale.items).toEqual([expect.objectContaining({ id: 'p1', name: 'Bottled Water', price: 250, qty: 1 })]);
    expect(Object.isFrozen(result.sale.items[0])).toBe(true);
    // Module code runs in strict mode, where writing to a frozen object throws; elsewhere the
    // write would be ignored silently.
    expect(() => {
      (result.sale.items[0] as { price: number }).price = 5;
    }).toThrow(TypeError);
  });
});

describe('putting a completed sale in place', () => {
  it('saves points, sales and stock, resets the order, opens the receipt and notifies', () => {
    // Each callback logs its own name, so a single comparison checks both that a step ran and
    // when.
    const steps: string[] = [];
    // A named customer is needed for the customers step to be expected, as a walk-in result holds
    // null there.
    const result = checkout(input({ customerId: 'c1' }))!;
    applyCheckout(
      result,
      {
        saveCustomers: () => steps.push('customers'),
        // Two sales: the new one and the one already in the input.
        saveSales: (sales) => steps.push(`sales ${sales.length}`),
        saveProducts: () => steps.push('products'),
        resetOrder: () => steps.push('reset'),
        showReceipt: (sale) => steps.push(`receipt ${sale.id}`),
        notify: (text) => steps.push(text),
      },
    );
    expect(steps).toEqual([
      'customers',
      'sales 2',
      'products',
      'reset',
      'receipt sale-3f9a21',
      'Sale completed!',
    ]);
  });
});

describe('checkout of cash tendered', () => {
  // The default order comes to 1,044.00 (4 × 250, 10 % off, 16 % tax).
  it.each<[string, Partial<CheckoutInput>, { cash_received?: number; change_due?: number }]>([
    ['a KSh 2,000 note', { cashReceived: 2000 }, { cash_received: 2000, change_due: 956 }],
    ['the exact amount typed', { cashReceived: 1044 }, { cash_received: 1044, change_due: 0 }],
    ['cents handed over', { cashReceived: 1044.5 }, { cash_received: 1044.5, change_due: 0.5 }],
    ['nothing typed (exact cash)', { cashReceived: null }, {}],
    ['an amount on a Card sale (not cash)', { method: 'Card', cashReceived: 2000 }, {}],
  ])('records %s on the sale and its row', (_, overrides, expected) => {
    const result = checkout(input(overrides))!;
    const row = (writeOf(result, 'insertSale')[0] as { row: Record<string, unknown> }).row;
    for (const record of [result.sale as Record<string, unknown>, row]) {
      // Both fields default to undefined and `expected` is spread over them, so an empty
      // expectation demands that neither was recorded.
      expect({ cash_received: record.cash_received, change_due: record.change_due }).toEqual({ cash_received: undefined, change_due: undefined, ...expected });
    }
    // Cash handed over is noted beside the total and does not alter it.
    expect(result.sale.total).toBe(1044);
  });

  it('refuses cash below the amount due rather than record negative change', () => {
    // The comparison is made in cents: 104,399 against 104,400 due, so a single cent short is
    // enough to throw.
    expect(() => checkout(input({ cashReceived: 1043.99 }))).toThrow(/does not cover the total 1044/);
  });

  describe('a sale paid by several methods', () => {
    // 4 × 250 less 10 % plus 16 % tax: 1,044.00 due.
    it.each([
      ['cash and the rest by M-Pesa', [{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 544, mpesa_checkout_request_id: 'ws_CO_1' }], 'KSh 1,044.00 via Cash KSh 500.00 + M-Pesa KSh 544.00'],
      ['three methods to the cent', [{ method: 'Cash', amount: 0.01 }, { method: 'Card', amount: 1043.98 }, { method: 'Credit', amount: 0.01 }], 'KSh 1,044.00 via Cash KSh 0.01 + Card KSh 1,043.98 + Credit KSh 0.01'],
      ['parts figured in floating point, kept in whole cents', [{ method: 'Cash', amount: 0.1 + 0.2 }, { method: 'Card', amount: 1043.7 }], 'KSh 1,044.00 via Cash KSh 0.30 + Card KSh 1,043.70'],
    ])('%s: records the sale as Split with each part, on the device and in its row', (_, payments, detail) => {
      // Otieno owes any Credit part.
      const result = checkout(input({ payments, customerId: 'c2', mpesaCheckoutRequestId: 'ignored' }))!;
      // The expected parts go through the same rounding to cents: 0.1 + 0.2 is 0.30000000000000004
      // and must be stored as 0.3.
      const parts = payments.map((part) => ({ ...part, amount: Math.round(part.amount * 100) / 100 }));
      // The sale-level prompt id is null although the input carries one, because a split sale
      // keeps it in the part it paid.
      expect(result.sale).toMatchObject({ method: 'Split', total: 1044, payments: parts, mpesa_checkout_request_id: null });
      expect(writeOf(result, 'insertSale')[0]).toMatchObject({ row: { method: 'Split', total: 1044, payments: parts, mpesa_checkout_request_id: null } });
      expect(partsOf(result).at(-1)).toEqual(activity(detail));
    });

    it.each([
      ['parts a cent short', [{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 543.99 }], /do not pay the total 1044/],
      ['parts over the total', [{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 545 }], /do not pay the total/],
      ['a single part', [{ method: 'Cash', amount: 1044 }], /do not pay the total/],
      ['a part of 0', [{ method: 'Cash', amount: 1044 }, { method: 'Card', amount: 0 }], /Card part 0 is not an amount above 0/],
    ])('refuses %s', (_, payments, message) => {
      // The single part equals the total and is still refused, since a split needs at least two. A
      // part of 0 is caught before the sum is looked at, so its message names the part.
      expect(() => checkout(input({ payments }))).toThrow(message);
    });
  });

  describe('a sale on credit', () => {
    it.each([
      ['on Credit', { method: 'Credit' }, 1044],
      ['with a Credit part', { payments: [{ method: 'Cash', amount: 44 }, { method: 'Credit', amount: 1000 }] }, 1000],
      ['paid by Cash', { method: 'Cash' }, 0],
    ])('%s adds what is owed to the customer\'s balance on the device', (_, overrides, added) => {
      // Starts from an existing debt of 200.50, so the test shows the credit being added to it and
      // not replacing it. Only `c2` gets one; the shared fixtures are left alone.
      const owing = customers.map((customer) => (customer.id === 'c2' ? { ...customer, credit_balance: 200.5 } : customer));
      const result = checkout(input({ ...overrides, customers: owing, customerId: 'c2' }))!;
      // On credit in full the debt becomes 200.5 + 1,044 = 1,244.5; with a part of 1,000 it
      // becomes 1,200.5, as the 44 in cash is already paid.
      expect(result.customers?.find((customer) => customer.id === 'c2')?.credit_balance).toBe(added ? 200.5 + added : 200.5);
    });

    it.each([
      ['on Credit', { method: 'Credit' }],
      ['with a Credit part', { payments: [{ method: 'Cash', amount: 44 }, { method: 'Credit', amount: 1000 }] }],
    ])('refuses a walk-in sale %s', (_, overrides) => {
      // The default input has an empty customer id, so there is nobody to owe the amount and no
      // sale is returned.
      expect(() => checkout(input(overrides))).toThrow(/needs a named customer/);
    });
  });
});

