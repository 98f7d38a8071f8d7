import type { Sale, SalePayment } from './records';

/** The method of a sale paid by several methods; its parts say what each method took. */
export const SPLIT_METHOD = 'Split';

/**
 * What a sale took, method by method: the parts of a split sale, else its one method for its
 * whole total. Every figure by method (ledger, shift, reports) counts these.
 */
export function salePayments(sale: Pick<Sale, 'method' | 'total'> & { payments?: readonly SalePayment[] | null }): SalePayment[] {
  if (sale.method === SPLIT_METHOD && Array.isArray(sale.payments) && sale.payments.length > 0) {
    return sale.payments.map((part) => ({ ...part, amount: Number(part.amount) || 0 }));
  }
  return [{ method: sale.method, amount: Number(sale.total) || 0 }];
}

/** A sale's parts in words for one line: "Cash 500.00 + M-Pesa 251.05". */
export function paymentsText(parts: readonly SalePayment[], money: (amount: number) => string): string {
  return parts.map((part) => `${part.method} ${money(part.amount)}`).join(' + ');
}

/** The parts of a split sale held as loose fields (a receipt's, a row's); null for a sale of one method. */
export function splitPartsOf(sale: { method?: unknown; total?: unknown; payments?: unknown }): SalePayment[] | null {
  if (sale.method !== SPLIT_METHOD || !Array.isArray(sale.payments)) return null;
  const parts = salePayments({ method: SPLIT_METHOD, total: Number(sale.total) || 0, payments: sale.payments as SalePayment[] });
  return parts.length > 0 ? parts : null;
}

/** How a sale was paid, in words: its method, or a split sale's methods joined ("Cash + M-Pesa"). */
export function paidByText(sale: { method?: unknown; total?: unknown; payments?: unknown }): string {
  const parts = splitPartsOf(sale);
  return parts ? parts.map((part) => part.method).join(' + ') : String(sale.method ?? '');
}
