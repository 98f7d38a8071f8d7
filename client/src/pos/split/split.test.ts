/*
 * Checks the split arithmetic without a screen. The first table runs typed amounts through splitOf
 * and compares the whole resulting state; the second has fillRest complete one method, then feeds
 * its answer back to splitOf to show that the two agree.
 */
import { describe, expect, it } from 'vitest';
import { fillRest, splitOf, type SplitAmounts } from './split';

const money = (amount: unknown) => `KSh ${Number(amount).toFixed(2)}`;

describe('splitting a payment', () => {
  // The sums are compared in whole cents: 0.1 three times is 0.30000000000000004 in floating
  // point, but 10 + 10 + 10 cents equals the 30 due. In the last row the parts add up to 100, yet
  // Cash is refused for its half cent before Card is read.
  it.each<[string, number, SplitAmounts, ReturnType<typeof splitOf>]>([
    ['cash and the rest by M-Pesa', 751.05, { Cash: '500', 'M-Pesa': '251.05' }, { kind: 'ready', parts: [{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05 }] }],
    ['three methods to the cent', 0.3, { Cash: '0.1', Card: '0.1', Credit: '0.1' }, { kind: 'ready', parts: [{ method: 'Cash', amount: 0.1 }, { method: 'Card', amount: 0.1 }, { method: 'Credit', amount: 0.1 }] }],
    ['amounts with thousands commas', 2500, { Cash: '1,000', Card: '1,500.00' }, { kind: 'ready', parts: [{ method: 'Cash', amount: 1000 }, { method: 'Card', amount: 1500 }] }],
    ['a method left at 0 takes no part', 1044, { Cash: '44', Card: '1000', Credit: '0' }, { kind: 'ready', parts: [{ method: 'Cash', amount: 44 }, { method: 'Card', amount: 1000 }] }],
    ['a cent short', 751.05, { Cash: '500', 'M-Pesa': '251.04' }, { kind: 'open', remaining: 0.01, message: expect.stringMatching(/^KSh 0\.01 still to pay/) }],
    ['nothing typed', 100, {}, { kind: 'open', remaining: 100, message: expect.any(String) }],
    ['a cent over', 751.05, { Cash: '500', 'M-Pesa': '251.06' }, { kind: 'invalid', message: expect.stringMatching(/KSh 751\.06, more than the total KSh 751\.05: take KSh 0\.01 off/) }],
    ['one method for the whole', 100, { Cash: '100' }, { kind: 'invalid', message: expect.stringMatching(/two or more methods/) }],
    ['an amount that is not one', 100, { Cash: '50', Card: 'fifty' }, { kind: 'invalid', message: 'Enter the Card part as an amount, e.g. 500 or 250.50.' }],
    ['below a cent', 100, { Cash: '50.005', Card: '49.995' }, { kind: 'invalid', message: expect.stringMatching(/Cash part/) }],
  ])('%s', (_, total, amounts, expected) => {
    expect(splitOf(total, amounts, money)).toEqual(expected);
  });

  it.each<[string, number, SplitAmounts, string, string]>([
    ['gives M-Pesa what cash leaves', 751.05, { Cash: '500' }, 'M-Pesa', '251.05'],
    ['to the cent of a total figured in floating point', 0.1 + 0.2, { Cash: '0.1' }, 'Card', '0.20'],
    ['replaces what the method had', 1044, { Cash: '44', Card: '5' }, 'Card', '1000.00'],
    ['leaves the method empty when the others cover the total', 100, { Cash: '150' }, 'Card', ''],
  ])('Rest %s', (_, total, amounts, method, expected) => {
    const next = fillRest(total, amounts, method as 'Cash');
    // A method's old text is dropped before the others are summed: with Card at 5, 104400 − 4400
    // cents still gives "1000.00".
    expect(next[method as 'Cash']).toBe(expected);
    // An empty result is skipped because there the other methods already exceed the total, as 150
    // does against 100, and the split cannot be ready.
    if (expected) expect(splitOf(total, next, money).kind).toBe('ready');
  });
});
