/*
 * Checks the rules that refuse a credit sale or a payment towards a debt, first by calling them
 * directly and then once through the rendered till. Both rules answer null when all is well and
 * otherwise the sentence shown to the cashier, so the tables compare whole sentences.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../core/records';
import { renderTill, tile } from '../tillHarness.testkit';
import { creditRefusal, paymentRefusal } from './credit';

/**
 * Puts no comma in thousands, hence "KSh 1000.00" in the messages below.
 */
const money = (amount: number) => `KSh ${amount.toFixed(2)}`;
/**
 * Owes 700.50 and has no credit_limit unless a case adds one, which means no limit at all; a limit
 * of 0 is a real limit.
 */
const amina = (fields: Partial<Customer> = {}): Customer => ({ id: 'c1', name: 'Amina', phone: '', credit_balance: 700.5, ...fields });

describe('credit at the till', () => {
  // The number is the part put on credit and the boolean tells a sale wholly on Credit. With a
  // limit of 1000, 700.50 + 299.50 reaches it exactly and passes; one cent more is refused.
  it.each<[string, Customer | null, number, boolean, string | null]>([
    ['a walk-in Credit sale', null, 100, true, 'A Credit sale needs a named customer: choose who owes it under Customer.'],
    ['a walk-in sale with a Credit part', null, 50, false, 'A Credit sale needs a named customer: choose who owes it under Customer.'],
    ['a sale with no credit', null, 0, false, null],
    ['no limit', amina(), 1e6, true, null],
    ['up to the limit exactly', amina({ credit_limit: 1000 }), 299.5, true, null],
    ['a cent past the limit', amina({ credit_limit: 1000 }), 299.51, true, 'Amina already owes KSh 700.50; KSh 299.51 more on credit would pass their credit limit of KSh 1000.00.'],
    ['a limit of 0', amina({ credit_balance: 0, credit_limit: 0 }), 0.01, true, expect.stringMatching(/credit limit of KSh 0\.00/) as unknown as string],
  ])('%s', (_, customer, credit, isCredit, expected) => {
    expect(creditRefusal(customer, credit, isCredit, money)).toEqual(expected);
  });

  // Compared in cents: 70050 may be paid in full, 70051 is too much.
  it.each<[string, number | null, string | null]>([
    ['part of the debt', 200.25, null],
    ['all of it', 700.5, null],
    ['a cent more than owed', 700.51, 'Amina owes KSh 700.50; a payment of KSh 700.51 is more than that.'],
    ['nothing', 0, 'Enter the amount received, e.g. 500 or 250.50.'],
    ['no amount', null, 'Enter the amount received, e.g. 500 or 250.50.'],
  ])('a payment of %s', (_, amount, expected) => {
    expect(paymentRefusal(amina(), amount, money)).toBe(expected);
  });

  it('refuses to charge Credit without a customer, in words', async () => {
    const view = renderTill();
    await view.user.click(tile('Bottled Water'));
    await view.user.click(view.panel.getByRole('button', { name: 'Credit' }));
    await view.user.click(view.panel.getByRole('button', { name: /^Charge Credit/ }));
    expect(view.spies.notify).toHaveBeenCalledWith('A Credit sale needs a named customer: choose who owes it under Customer.');
    expect(view.spies.checkoutCalls).toEqual([]);
  });
});
