/*
 * Turns a sale into the plain strings and finite numbers a receipt prints, whichever of two field
 * namings the sale uses. Each field is looked up under its first name, then under an alternative
 * where one is listed, and ends as an empty string or 0 when nothing is found. Totals are read as
 * stored and not recalculated.
 */
import type { Sale } from '../../core/records';

/** A receipt's figures, also for a sale loaded from the backend (its row's columns). */
export interface ReceiptFigures {
  shortId: string;
  date: string;
  customer: string;
  cashier: string;
  method: string;
  sub: number;
  discount: number;
  tax: number;
  loyaltyDiscount: number;
  pointsUsed: number;
  total: number;
  loyaltyEarned: number;
}

/**
 * Null and undefined count as 0, numeric text is converted ('350.50' gives 350.5), and NaN or an
 * infinity becomes 0, so formatting and comparisons get a finite number.
 */
const num = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

function dateText(sale: Partial<Sale> & Record<string, unknown>): string {
  // Existing date text is used unchanged; an empty string falls through to the other sources.
  if (typeof sale.date === 'string' && sale.date) return sale.date;
  // A backend row has no date text: its creation time, else its calendar day.
  const created = sale.created_at ? new Date(String(sale.created_at)) : null;
  // An unparsable created_at gives an Invalid Date whose time is NaN; the check sends it on to the
  // calendar day.
  if (created && !Number.isNaN(created.getTime())) return created.toLocaleString('en-KE');
  return String(sale.sale_date ?? sale.isoDate ?? '');
}

/**
 * The `??` chains skip only null and undefined, so a stored subtotal of 0 under the first name is
 * kept. The short id is the last six characters: 'sale-00abc123' gives 'abc123'.
 */
export function receiptFigures(sale: Partial<Sale> & Record<string, unknown>): ReceiptFigures {
  return {
    shortId: String(sale.id ?? '').slice(-6),
    date: dateText(sale),
    customer: String(sale.customer ?? sale.customer_name ?? ''),
    cashier: String(sale.cashier ?? sale.cashier_name ?? ''),
    method: String(sale.method ?? ''),
    sub: num(sale.sub ?? sale.subtotal),
    discount: num(sale.discount),
    tax: num(sale.tax),
    loyaltyDiscount: num(sale.loyaltyDiscount),
    pointsUsed: num(sale.pointsUsed),
    total: num(sale.total),
    loyaltyEarned: num(sale.loyaltyEarned ?? sale.loyalty_earned),
  };
}
