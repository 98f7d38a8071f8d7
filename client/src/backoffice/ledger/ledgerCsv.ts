import { toCsv, type CsvCell } from '../../core/csv';
import { typeLabel, type LedgerEntry } from './entries';
import { ledgerTotals } from './totals';

const HEADER = ['Date', 'Reference', 'Customer', 'Type', 'Method', 'Cashier/Staff', 'Amount'];

/** The ledger as CSV: one row per entry, an empty row, then the SUMMARY block. */
export function ledgerCsv(entries: readonly LedgerEntry[]): string {
  const totals = ledgerTotals(entries);
  const rows: CsvCell[][] = [
    HEADER,
    ...entries.map((entry) => [entry.day, entry.reference, entry.customer, typeLabel(entry.type), entry.method, entry.staff, entry.amount]),
    [],
    ['SUMMARY'],
    ['Total transactions', totals.count],
    ['Total revenue', totals.total],
    ['M-Pesa', totals.mpesa],
    ['Cash', totals.cash],
    ['Card', totals.card],
  ];
  return toCsv(rows);
}
