import { countText } from '../../core/helpers';
import { dateTimeText, daySpanText, type DaySpan } from '../../core/dates';
import { groupByDay, dayLabel } from './dayLabel';
import { TYPE_LABELS, type LedgerEntry } from './entries';
import { ledgerTotals, sumOf } from './totals';

export interface ReportOptions {
  /** The period as the title names it: MONTH, or "2026-12-01 TO 2026-12-24". */
  title: string;
  money: (amount: unknown) => string;
  now?: Date;
  /** The store, named under the title. */
  storeName?: string;
  /** The days the period covers; none for every day. */
  days?: DaySpan | null;
}

const RULE_WIDTH = 72;

/** One entry's line in fixed-width columns; only the customer is cut, longer values push the line wider. */
export function reportLine(entry: LedgerEntry, money: (amount: unknown) => string): string {
  return [
    `  ${entry.reference.padEnd(14)}`,
    entry.customer.slice(0, 22).padEnd(23),
    TYPE_LABELS[entry.type].name.padEnd(12),
    entry.method.padEnd(10),
    money(entry.amount).padStart(14),
  ].join(' ');
}

/** The ledger as plain text for printing in a fixed-width font; ends with a line feed. */
export function textReport(entries: readonly LedgerEntry[], { title, money, now = new Date(), storeName, days }: ReportOptions): string {
  const totals = ledgerTotals(entries);
  const lines = [
    `PAYMENTS REPORT — ${title}`,
    ...(storeName ? [storeName] : []),
    ...(days ? [`Period: ${daySpanText(days)}`] : []),
    `Generated: ${dateTimeText(now)}`,
    '═'.repeat(RULE_WIDTH),
    `Total: ${money(totals.total)} across ${countText(totals.count, 'transaction')}`,
    [`M-Pesa: ${money(totals.mpesa)}`, `Cash: ${money(totals.cash)}`, `Card: ${money(totals.card)}`].join(' | '),
  ];
  for (const group of groupByDay(entries)) {
    lines.push(
      '',
      `${dayLabel(group.day, now)}  (${countText(group.entries.length, 'transaction')} — ${money(sumOf(group.entries))})`,
      '─'.repeat(RULE_WIDTH),
      ...group.entries.map((entry) => reportLine(entry, money)),
    );
  }
  return `${lines.join('\n')}\n`;
}
