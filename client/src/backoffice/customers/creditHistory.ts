import type { CreditPayment, Customer, Sale } from '../../core/records';
import { splitPartsOf } from '../../core/payments';
import { creditOf } from '../../pos';
import { csvMoney, toCsv } from '../../core/csv';

// What a customer owes and how it came about: their sales on credit and their payments.

export interface CreditEntry {
  id: string;
  /** When, as an ISO timestamp or day, newest first. */
  at: string;
  day: string;
  kind: 'sale' | 'payment';
  /** Added to the balance (a sale) or taken off it (a payment, negative). */
  amount: number;
  method: string;
  reference: string;
}

const when = (sale: Sale): string => sale.created_at || sale.isoDate || '';

/** The customer's credit sales and payments, newest first. */
export function creditHistory(customer: Customer, sales: readonly Sale[], payments: readonly CreditPayment[]): CreditEntry[] {
  const onCredit = sales
    .filter((sale) => sale.customerId === customer.id)
    .map((sale) => ({ sale, credit: creditOf(sale.method, sale.total, splitPartsOf(sale)) }))
    .filter(({ credit }) => credit > 0)
    .map(({ sale, credit }): CreditEntry => ({ id: sale.id, at: when(sale), day: sale.isoDate, kind: 'sale', amount: credit, method: sale.method, reference: `#${sale.id.slice(-6)}` }));
  const paid = payments
    .filter((payment) => payment.customerId === customer.id)
    .map((payment): CreditEntry => ({ id: payment.id, at: payment.at || payment.isoDate, day: payment.isoDate, kind: 'payment', amount: -payment.amount, method: payment.method, reference: `#${payment.id.slice(-6)}` }));
  return [...onCredit, ...paid].sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1));
}

export interface Debtor {
  customer: Customer;
  owes: number;
}

/** The customers who owe something, most first, and what they owe together. */
export function whoOwes(customers: readonly Customer[]): { debtors: Debtor[]; total: number } {
  const debtors = customers
    .map((customer) => ({ customer, owes: Math.round((Number(customer.credit_balance) || 0) * 100) / 100 }))
    .filter((debtor) => debtor.owes > 0)
    .sort((a, b) => b.owes - a.owes || String(a.customer.name).localeCompare(String(b.customer.name)));
  return { debtors, total: debtors.reduce((sum, debtor) => sum + Math.round(debtor.owes * 100), 0) / 100 };
}

/** The "Who owes" list as CSV: one row per customer, then the total. */
export function whoOwesCsv(customers: readonly Customer[]): string {
  const { debtors, total } = whoOwes(customers);
  return toCsv([
    ['Customer', 'Phone', 'Owes', 'Credit limit'],
    ...debtors.map(({ customer, owes }) => [customer.name, customer.phone || '', csvMoney(owes), customer.credit_limit === null || customer.credit_limit === undefined ? '' : csvMoney(customer.credit_limit)]),
    [],
    ['Total owed', '', csvMoney(total)],
  ]);
}
