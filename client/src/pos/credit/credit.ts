import type { Customer } from '../../core/records';
import { toCents } from '../cart';

/** The methods a customer may pay what they owe by. */
export const CREDIT_PAYMENT_METHODS = ['Cash', 'M-Pesa', 'Card'] as const;

const cents = (amount: number) => Math.round(toCents(amount) * 100);

/** What a customer owes, to the cent. */
export function owed(customer: Pick<Customer, 'credit_balance'> | null | undefined): number {
  return cents(Number(customer?.credit_balance) || 0) / 100;
}

/**
 * Why a sale on credit cannot be made, in words, or null when it can: it needs a named
 * customer, and stays within their credit limit when they have one.
 */
export function creditRefusal(customer: Customer | null, credit: number, isCredit: boolean, money: (amount: number) => string): string | null {
  if (!isCredit && credit <= 0) return null;
  if (!customer) return 'A Credit sale needs a named customer: choose who owes it under Customer.';
  const limit = customer.credit_limit;
  if (limit === null || limit === undefined) return null;
  const balance = owed(customer);
  if (cents(balance + credit) > cents(limit)) {
    return `${customer.name} already owes ${money(balance)}; ${money(credit)} more on credit would pass their credit limit of ${money(limit)}.`;
  }
  return null;
}

/** Why a payment of `amount` cannot be received from the customer, or null when it can. */
export function paymentRefusal(customer: Customer, amount: number | null, money: (amount: number) => string): string | null {
  if (amount === null || !Number.isFinite(amount) || cents(amount) <= 0) return 'Enter the amount received, e.g. 500 or 250.50.';
  const balance = owed(customer);
  if (cents(amount) > cents(balance)) return `${customer.name} owes ${money(balance)}; a payment of ${money(amount)} is more than that.`;
  return null;
}
