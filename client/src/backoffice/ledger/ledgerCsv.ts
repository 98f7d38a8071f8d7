import { csvMoney, toCsv, type CsvCell } from '../../core/csv';
import { typeLabel, type LedgerEntry } from './entries';
import { ledgerTotals } from './totals';

const HEADER = ['Date', 'Reference', 'Customer', 'Type', 'Method', 'Cashier/Staff', 'Amount'];

/** The ledger as CSV: one row per entry (refunds negative), an empty row, then the SUMMARY block. */
export function ledgerCsv(entries: readonly LedgerEntry[]): string {
  const totals = ledgerTotals(entries);
  const rows: CsvCell[][] = [
    HEADER,
    ...entries.map((entry) => [entry.day, entry.reference, entry.customer, typeLabel(entry.type), entry.method, entry.staff, csvMoney(entry.amount)]),
    [],
    ['SUMMARY'],
    ['Total transactions', totals.count],
    ['Total revenue', csvMoney(totals.total)],
    ['M-Pesa', csvMoney(totals.mpesa)],
    ['Cash', csvMoney(totals.cash)],
    ['Card', csvMoney(totals.card)],
  ];
  // Money given back has its own line once there is any; the revenue above is net of it.
  const refunds = entries.filter((entry) => entry.type === 'refund');
  if (refunds.length > 0) rows.push(['Refunds', csvMoney(refunds.reduce((sum, entry) => sum + entry.amount, 0))]);
  return toCsv(rows);
}
