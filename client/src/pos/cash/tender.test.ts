/*
 * Checks the two cash calculations without rendering anything: the quick amounts offered for a
 * total, and how typed text is judged against a total. The tables pin whole results, so the order
 * of the amounts and the extra fields of a tender count too.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../core/helpers';
import { quickTenders, tenderOf } from './tender';

const money = (amount: number) => formatMoney(amount, 'KSh');

describe('quick cash amounts', () => {
  // For 229.50 the 200 note gives 400, as 200 is too little; the 50 note gives 250.
  it.each([
    [229.5, [250, 300, 400, 500, 1000]],
    [58, [100, 200, 500, 1000]],
    // A total already on a note's multiple goes to the next one: exact cash is the empty field.
    [500, [550, 600, 1000]],
    [1000, [1050, 1100, 1200, 1500, 2000]],
    [1044, [1050, 1100, 1200, 1500, 2000]],
    [0.01, [50, 100, 200, 500, 1000]],
  ])('for a total of %s are %j', (total, expected) => {
    expect(quickTenders(total)).toEqual(expected);
  });
});

describe('the cash tendered', () => {
  // In the last row 10010 - 9990 = 20 cents gives exactly 0.2, which subtracting the floats would
  // not.
  it.each([
    ['', 229.5, { kind: 'exact' }],
    ['   ', 229.5, { kind: 'exact' }],
    ['500', 229.5, { kind: 'paid', received: 500, change: 270.5 }],
    ['1,000', 229.5, { kind: 'paid', received: 1000, change: 770.5 }],
    ['229.50', 229.5, { kind: 'paid', received: 229.5, change: 0 }],
    // Float sums that are not whole cents still give change to the cent.
    ['0.3', 0.1 + 0.2, { kind: 'paid', received: 0.3, change: 0 }],
    ['100.10', 99.9, { kind: 'paid', received: 100.1, change: 0.2 }],
  ])('"%s" against %s is %j', (text, total, expected) => {
    expect(tenderOf(total, text, money)).toEqual(expected);
  });

  it('refuses an amount below the total, saying how much more is needed', () => {
    expect(tenderOf(229.5, '200', money)).toEqual({
      kind: 'short',
      received: 200,
      message: 'The cash received (KSh 200.00) is less than the total (KSh 229.50): KSh 29.50 more is needed.',
    });
  });

  // Number() would read "1e3" as 1000 and "-50" as a negative; the digit pattern turns both down
  // before any conversion.
  it.each(['abc', '-50', '12.345', '1e3', '10..5', 'NaN'])('refuses "%s" as not an amount', (text) => {
    expect(tenderOf(100, text, money)).toMatchObject({ kind: 'invalid', message: expect.stringMatching(/Enter the cash received/) });
  });
});
