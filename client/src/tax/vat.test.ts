/*
 * Pins the VAT arithmetic to worked figures. A table of sales runs through saleVat with inclusive
 * and exclusive prices, discounts and loyalty redemptions, and each row is checked for its totals,
 * its five classes and whether the parts still sum to the whole. Separate tests cover a discount
 * given in money, the split into whole cents and the choice of tax mode.
 */
import { describe, expect, it } from 'vitest';
import { allocate, saleVat, taxModeOf, type TaxClass, type VatLineInput } from './vat';

const line = (taxClass: TaxClass, price: number, qty = 1): VatLineInput => ({ taxClass, price, qty });
/**
 * A class left out of classes is expected to be zero, not skipped.
 */
type Want = { grand: number; addedTax: number; vat: number; total: number; classes: Partial<Record<TaxClass, [taxable: number, tax: number]>> };

describe('VAT by class', () => {
  // In the inclusive loyalty row, 2400 cents are shared over 11600 and 10800 as 1243 and 1157. B
  // keeps 10357, of which 16/116 is 1429 VAT and 8928 taxable; E keeps 9643, with 714 VAT and 8929
  // taxable.
  it.each<{ name: string; lines: VatLineInput[]; inclusive: boolean; discount?: number; loyalty?: number; want: Want }>([
    { name: 'B inclusive', lines: [line('B', 116)], inclusive: true, want: { grand: 116, addedTax: 0, vat: 16, total: 116, classes: { B: [100, 16] } } },
    { name: 'E inclusive, two units', lines: [line('E', 108, 2)], inclusive: true, want: { grand: 216, addedTax: 0, vat: 16, total: 216, classes: { E: [200, 16] } } },
    {
      name: 'A, C and D carry no VAT',
      lines: [line('A', 50, 3), line('C', 20), line('D', 30)],
      inclusive: true,
      want: { grand: 200, addedTax: 0, vat: 0, total: 200, classes: { A: [150, 0], C: [20, 0], D: [30, 0] } },
    },
    { name: 'B exclusive', lines: [line('B', 100)], inclusive: false, want: { grand: 116, addedTax: 16, vat: 16, total: 116, classes: { B: [100, 16] } } },
    { name: 'E exclusive', lines: [line('E', 250)], inclusive: false, want: { grand: 270, addedTax: 20, vat: 20, total: 270, classes: { E: [250, 20] } } },
    {
      name: 'inclusive B, E and A with 10 % off',
      lines: [line('B', 116), line('E', 108), line('A', 100)],
      inclusive: true,
      discount: 10,
      want: { grand: 291.6, addedTax: 0, vat: 21.6, total: 291.6, classes: { B: [90, 14.4], E: [90, 7.2], A: [90, 0] } },
    },
    {
      name: 'inclusive with a loyalty redemption shared over the lines',
      lines: [line('B', 116), line('E', 108)],
      inclusive: true,
      loyalty: 24,
      want: { grand: 224, addedTax: 0, vat: 21.43, total: 200, classes: { B: [89.28, 14.29], E: [89.29, 7.14] } },
    },
    {
      name: 'exclusive with 10 % off and a loyalty redemption',
      lines: [line('B', 100), line('E', 50)],
      inclusive: false,
      discount: 10,
      loyalty: 3,
      want: { grand: 153, addedTax: 18, vat: 17.65, total: 150, classes: { B: [88.23, 14.12], E: [44.12, 3.53] } },
    },
    { name: 'a redemption above the bill takes it to nothing', lines: [line('B', 10)], inclusive: true, loyalty: 50, want: { grand: 10, addedTax: 0, vat: 0, total: 0, classes: {} } },
    { name: 'VAT rounded to the cent', lines: [line('B', 33.33, 3)], inclusive: true, want: { grand: 99.99, addedTax: 0, vat: 13.79, total: 99.99, classes: { B: [86.2, 13.79] } } },
    { name: 'a line without a class is standard-rated', lines: [{ price: 116, qty: 1 }], inclusive: true, want: { grand: 116, addedTax: 0, vat: 16, total: 116, classes: { B: [100, 16] } } },
  ])('$name', ({ lines, inclusive, discount = 0, loyalty = 0, want }) => {
    const vat = saleVat(lines, { discountPercent: discount, pricesIncludeVat: inclusive, loyaltyDiscount: loyalty });
    // With exclusive prices a redemption lowers vat but not addedTax: 14.40 + 3.60 stays 18, while
    // the 3.00 redeemed splits into 2.05 and 0.95, which hold 0.28 and 0.07 of VAT, leaving 17.65.
    expect({ grand: vat.grand, addedTax: vat.addedTax, vat: vat.vat, total: vat.total }).toEqual({ grand: want.grand, addedTax: want.addedTax, vat: want.vat, total: want.total });
    for (const code of ['A', 'B', 'C', 'D', 'E'] as const) {
      const [taxable, tax] = want.classes[code] ?? [0, 0];
      expect(vat.byClass[code], code).toEqual({ taxable, tax });
    }
    // Every figure adds up: the classes make the total, the lines make the classes.
    const classSum = Object.values(vat.byClass).reduce((sum, c) => sum + Math.round(c.taxable * 100) + Math.round(c.tax * 100), 0);
    // Compared in whole cents, because sums of decimal fractions can drift in floating point.
    expect(classSum).toBe(Math.round(vat.total * 100));
    expect(vat.lines.reduce((sum, l) => sum + Math.round(l.total * 100), 0)).toBe(Math.round(vat.total * 100));
  });

  it('a recorded discount in money gives the same VAT as the percent it came from', () => {
    const lines = [line('B', 116), line('E', 108), line('A', 100)];
    const byPercent = saleVat(lines, { discountPercent: 10, pricesIncludeVat: true, loyaltyDiscount: 5 });
    // 32.40 is 10 % of 324. The money amount wins over the percent, so the 0 passed beside it has
    // no effect.
    expect(saleVat(lines, { discountPercent: 0, discountAmount: 32.4, pricesIncludeVat: true, loyaltyDiscount: 5 })).toEqual(byPercent);
  });

  it('shares an amount in whole cents that sum exactly', () => {
    // Each share is 33.33, so one cent is left over; on equal remainders the earlier line gets it.
    expect(allocate(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(allocate(2400, [11600, 10800])).toEqual([1243, 1157]);
    // Weights that sum to zero take nothing, which avoids a division by zero; the 5 cents stay
    // unshared.
    expect(allocate(5, [0, 0])).toEqual([0, 0]);
  });

  it('picks the tax path from the store identity', () => {
    // Only an explicit false means no VAT; null and undefined both keep the single rate.
    expect([taxModeOf(true), taxModeOf(false), taxModeOf(null), taxModeOf(undefined)]).toEqual(['classes', 'none', 'single', 'single']);
  });
});
