import type { LedgerEntry } from './entries';

export interface LedgerTotals {
  count: number;
  total: number;
  mpesa: number;
  cash: number;
  card: number;
}

/** The sum and the sums paid by M-Pesa, Cash and Card; other methods count only in the sum. */
export function ledgerTotals(entries: readonly LedgerEntry[]): LedgerTotals {
  const totals: LedgerTotals = { count: entries.length, total: 0, mpesa: 0, cash: 0, card: 0 };
  for (const entry of entries) {
    totals.total += entry.amount;
    if (entry.method === 'M-Pesa') totals.mpesa += entry.amount;
    else if (entry.method === 'Cash') totals.cash += entry.amount;
    else if (entry.method === 'Card') totals.card += entry.amount;
  }
  return totals;
}

export const sumOf = (entries: readonly LedgerEntry[]): number => entries.reduce((sum, entry) => sum + entry.amount, 0);
