import type { ReceiptSale } from './receiptSale';

/**
 * The tax rate a sale was charged at, for its papers: the rate stored with it; for an older
 * sale kept without one, the rate its own amounts show (tax over the taxed amount); only
 * when neither tells, the rate given (the store's current one).
 */
export function saleTaxRate(sale: Pick<ReceiptSale, 'tax_rate' | 'sub' | 'discount' | 'tax'>, fallback: number | null | undefined): number {
  const stored = sale.tax_rate;
  if (stored !== null && stored !== undefined && Number.isFinite(Number(stored))) return Number(stored);
  const taxed = Number(sale.sub ?? 0) - Number(sale.discount ?? 0);
  const tax = Number(sale.tax ?? 0);
  if (Number.isFinite(taxed) && Number.isFinite(tax) && taxed > 0 && tax > 0) return Math.round((tax / taxed) * 10000) / 100;
  const rate = Number(fallback);
  return Number.isFinite(rate) ? rate : 0;
}
