/*
 * Runs the shift arithmetic on small hand-made records and compares the results with totals worked
 * out by hand. The builders below make partial records tied to shift sh1, and a few are given
 * shift sh0 to show that other shifts' money stays out. The expected drawer cash from the first
 * case then feeds the counted difference.
 */
import { describe, expect, it } from 'vitest';
import type { CashMovement, Refund, Sale, Shift } from '../../core/records';
import { cashDifference, openShiftOf, shiftFigures } from './shiftMath';

const shift = { id: 'sh1', openingFloat: 2000 };
/**
 * The extra fields are spread last, so a case can override the defaults, such as another shiftId
 * or a payments list.
 */
const sale = (id: string, method: string, total: number, extra: Partial<Sale> = {}) => ({ id, method, total, shiftId: 'sh1', discount: 0, tax: 0, ...extra }) as Sale;
const refund = (method: string, amount: number, shiftId = 'sh1') => ({ id: `r-${method}-${amount}`, method, amount, shiftId, lines: [] }) as unknown as Refund;
const movement = (kind: 'in' | 'out', amount: number) => ({ id: `m-${kind}-${amount}`, shiftId: 'sh1', kind, amount }) as CashMovement;

describe('shift arithmetic', () => {
  it('float 2,000, cash sales 5,450, a cash refund of 300 and 500 paid out: 6,650 expected', () => {
    const sales = [
      sale('a', 'Cash', 1450, { discount: 50, tax: 200, pointsUsed: 100, loyaltyDiscount: 1, loyaltyEarned: 1 }),
      sale('b', 'Cash', 4000, { tax: 552 }),
      sale('c', 'M-Pesa', 2500),
      sale('d', 'Card', 700),
      sale('other-shift', 'Cash', 9999, { shiftId: 'sh0' }),
    ];
    // Only the 300 cash refund leaves the drawer: the card refund lowers net takings alone, and
    // the 40 belongs to sh0. So 2,000 + 5,450 - 300 - 500 = 6,650.
    const figures = shiftFigures(shift, sales, [refund('Cash', 300), refund('Card', 100), refund('Cash', 40, 'sh0')], [movement('out', 500)]);
    expect(figures.expectedCash).toBe(6650);
    // Credit is listed at zero because the four till methods are seeded before any sale is added.
    expect(figures.byMethod).toEqual({
      Cash: { count: 2, amount: 5450 },
      'M-Pesa': { count: 1, amount: 2500 },
      Card: { count: 1, amount: 700 },
      Credit: { count: 0, amount: 0 },
    });
    expect(figures).toMatchObject({
      sales: { count: 4, amount: 8650 },
      refunds: { count: 2, amount: 400 },
      net: 8250,
      discounts: 50,
      tax: 752,
      pointsRedeemed: 100,
      pointsEarned: 1,
      paidIn: 0,
      paidOut: 500,
    });
    expect(cashDifference(6600, figures.expectedCash)).toBe(-50);
  });

  it('paid in counts towards the drawer; an empty shift expects its float', () => {
    expect(shiftFigures(shift, [], [], [movement('in', 250.5), movement('out', 0.5)]).expectedCash).toBe(2250);
    expect(shiftFigures(shift, [], [], []).expectedCash).toBe(2000);
    // The plain subtraction gives slightly less than 0.1 in floating point; rounding to cents
    // makes the exact comparison hold.
    expect(cashDifference(2000.1, 2000)).toBe(0.1);
  });

  it("finds the till's open shift only", () => {
    const shifts = [
      { id: 'x', tillId: 't1', closedAt: '2026-12-24T18:00:00Z' },
      { id: 'y', tillId: 't2', closedAt: null },
      { id: 'z', tillId: 't1', closedAt: null },
    ] as Shift[];
    // Shift x is on this till but closed, and y is open on another till, which leaves z.
    expect(openShiftOf(shifts, 't1')?.id).toBe('z');
    expect(openShiftOf(shifts, 't3')).toBeNull();
  });
});

describe('a shift with sales paid in parts', () => {
  it('counts each part under its method and only the Cash parts in the drawer', () => {
    // The sale total is the sum of its parts, so the sales amount and the amounts by method agree.
    const split = (id: string, parts: Array<[string, number]>) =>
      sale(id, 'Split', parts.reduce((sum, [, amount]) => sum + amount, 0), { payments: parts.map(([method, amount]) => ({ method, amount })) });
    const figures = shiftFigures(shift, [split('s1', [['Cash', 500], ['M-Pesa', 251.05]]), split('s2', [['Card', 99.99], ['Cash', 0.01]]), sale('s3', 'Cash', 100)], [], []);
    expect(figures.sales).toEqual({ count: 3, amount: 951.05 });
    // The count is of parts, not sales: two split parts and one whole cash sale, 500 + 0.01 + 100.
    // Counts by method can therefore add up to more than the three sales.
    expect(figures.byMethod.Cash).toEqual({ count: 3, amount: 600.01 });
    expect(figures.byMethod['M-Pesa']).toEqual({ count: 1, amount: 251.05 });
    expect(figures.byMethod.Card).toEqual({ count: 1, amount: 99.99 });
    expect(figures.byMethod.Split).toBeUndefined();
    expect(figures.expectedCash).toBe(2600.01);
  });
});
