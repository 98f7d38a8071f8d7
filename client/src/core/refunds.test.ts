/*
 * Checks the refund arithmetic against one fixed sale, which the tests only read. Figures worked
 * out for one refund are wrapped as a stored record and passed back in as an earlier refund, so
 * later calls see what has already been returned.
 */
import { describe, expect, it } from 'vitest';
import type { Refund, Sale } from './records';
import { THREE_LINE_SALE } from './refunds.testkit';
import { refundFigures, refundStatus, refundableLines } from './refunds';

const SALE = THREE_LINE_SALE;

/**
 * The sale id must match, since earlier refunds are picked by it. Null figures throw here, so a
 * refund refused by mistake fails the test.
 */
function refunded(figures: ReturnType<typeof refundFigures>, id: string): Refund {
  return { id, saleId: SALE.id, lines: figures!.lines, amount: figures!.amount, method: 'Cash', reason: 'x', pointsChange: figures!.pointsChange, cashier: '', cashierId: '', isoDate: '', at: '' };
}

describe('refund arithmetic', () => {
  it('one line partly returned gives back its share of discount, tax and loyalty', () => {
    const figures = refundFigures(SALE, [], { bread: 1 });
    // 250 of the 1,000 subtotal: less its 25 of discount, plus its 36 of tax, less its 1 of
    // loyalty = 260, a quarter of what was paid. A quarter of the redeemed points (100) comes
    // back and the sale's one earned point goes.
    expect(figures).toEqual({ lines: [{ id: 'bread', name: 'bread', price: 250, qty: 1 }], value: 250, amount: 260, pointsChange: 99, allBack: false });
  });

  it('the refund that returns the rest gives back exactly what is left', () => {
    const first = refunded(refundFigures(SALE, [], { tea: 1 }), 'r1');
    expect(first.amount).toBe(104);
    const second = refunded(refundFigures(SALE, [first], { tea: 1 }), 'r2');
    // Takes every unit still left, so the amount is what remains of the payment, 1,040 - 104 - 104
    // = 832, and not a rounded share.
    const rest = refundFigures(SALE, [first, second], { tea: 1, bread: 2, milk: 1 })!;
    expect(rest.allBack).toBe(true);
    expect(first.amount + second.amount + rest.amount).toBe(1040);
    // The changes are 39, 40 and 320: the first refund already takes the one earned point, as the
    // 0.9 left of it is floored to 0.
    expect(first.pointsChange + second.pointsChange + rest.pointsChange).toBe(400 - 1);
  });

  it('counts earlier refunds and refuses more than is left', () => {
    const first = refunded(refundFigures(SALE, [], { bread: 1 }), 'r1');
    expect(refundableLines(SALE, [first]).map((row) => [row.id, row.sold, row.refunded, row.left])).toEqual([
      ['tea', 3, 0, 3],
      ['bread', 2, 1, 1],
      ['milk', 1, 0, 1],
    ]);
    // One bread is left, so two are refused; a fraction, a negative or an empty choice also gives
    // null.
    const cases: [Record<string, number>, boolean][] = [
      [{ bread: 2 }, false],
      [{ bread: 1 }, true],
      [{ tea: 1.5 }, false],
      [{ tea: -1 }, false],
      [{}, false],
    ];
    for (const [chosen, allowed] of cases) expect(refundFigures(SALE, [first], chosen) !== null).toBe(allowed);
    expect(refundStatus(SALE, [])).toBe('none');
    expect(refundStatus(SALE, [first])).toBe('partial');
    const all = refunded(refundFigures(SALE, [first], { tea: 3, bread: 1, milk: 1 }), 'r2');
    expect(refundStatus(SALE, [first, all])).toBe('full');
  });

  it('a sale without customer or discount refunds the plain line value', () => {
    // The points change is 0 because none were redeemed or earned; the arithmetic does not read
    // the customer id.
    const plain: Sale = { ...SALE, customerId: null, discount: 0, tax: 0, total: 1000, loyaltyDiscount: 0, pointsUsed: 0, loyaltyEarned: 0 };
    expect(refundFigures(plain, [], { milk: 1 })).toMatchObject({ amount: 200, pointsChange: 0 });
  });
});
