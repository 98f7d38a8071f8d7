import { dateTimeText } from '../../core/dates';
import type { SalePayment } from '../../core/records';
import { paidByText, splitPartsOf } from '../../core/payments';
import { saleTaxRate, type ReceiptSale } from '../../documents';

/** A receipt's figures. */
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
  /** The rate the sale was charged at (not the store's rate today). */
  taxRate: number;
  /** M-Pesa's receipt number of the payment, when the sale has one. */
  mpesaReceipt: string | null;
  /** The cash handed over and the change given; null for exact cash or another method. */
  cashReceived: number | null;
  changeDue: number | null;
  /** The parts of a sale paid by several methods; null for one method. */
  payments: SalePayment[] | null;
}

/**
 * Null and undefined count as 0, numeric text is converted ('350.50' gives 350.5), and NaN or an
 * infinity becomes 0, so formatting and comparisons get a finite number.
 */
const num = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

function dateText(sale: ReceiptSale): string {
  if (sale.date) return sale.date;
  // A sale read from the server has no date text: its creation time, else its calendar day.
  const created = sale.created_at ? new Date(sale.created_at) : null;
  if (created && !Number.isNaN(created.getTime())) return dateTimeText(created) ?? '';
  return sale.isoDate ?? '';
}

export function receiptFigures(sale: ReceiptSale, storeTaxRate?: number): ReceiptFigures {
  return {
    shortId: sale.id.slice(-6),
    date: dateText(sale),
    customer: sale.customer ?? '',
    cashier: sale.cashier ?? '',
    method: paidByText(sale),
    sub: num(sale.sub),
    discount: num(sale.discount),
    tax: num(sale.tax),
    loyaltyDiscount: num(sale.loyaltyDiscount),
    pointsUsed: num(sale.pointsUsed),
    total: num(sale.total),
    loyaltyEarned: num(sale.loyaltyEarned),
    taxRate: saleTaxRate(sale, storeTaxRate),
    cashReceived: sale.cash_received === null || sale.cash_received === undefined ? null : num(sale.cash_received),
    changeDue: sale.cash_received === null || sale.cash_received === undefined ? null : num(sale.change_due),
    payments: splitPartsOf(sale),
    mpesaReceipt: typeof sale.mpesa_receipt_number === 'string' && sale.mpesa_receipt_number ? sale.mpesa_receipt_number : null,
  };
}
