import { dateTimeText } from '../../core/dates';
import { escapeHtml } from '../../core/html';
import type { CashMovement, Shift } from '../../core/records';
import { cashDifference, METHODS, type ShiftFigures } from './shiftMath';

// The end-of-shift report as sections of label and figure: the screen, the printed page
// and the 80 mm PDF all draw these.

export type ReportLine = readonly [string, string];

export interface ZReport {
  title: string;
  sections: { heading: string; lines: ReportLine[] }[];
  /**
   * Null while the shift has no count; short is true only below zero, so an exact or an over count
   * is not stressed.
   */
  difference: { text: string; short: boolean } | null;
}

const when = (stamp: string | null | undefined): string => {
  if (!stamp) return '—';
  return dateTimeText(stamp) ?? stamp;
};

/**
 * A change of money with its sign where every amount carries it, after the currency:
 * "KSh -250.00" (the money format's own minus, as the reports write it), "KSh +250.00",
 * and a plain "KSh 0.00" for nothing.
 */
export function signedMoney(amount: number, money: (value: unknown) => string): string {
  if (Math.round(amount * 100) === 0) return money(0);
  const text = money(amount);
  return amount < 0 ? text : text.replace(/\d/, (digit) => `+${digit}`);
}

export function zReport(shift: Shift, figures: ShiftFigures, money: (value: unknown) => string): ZReport {
  const counted = shift.countedCash !== null && shift.countedCash !== undefined;
  // A manager may close a shift left open without counting it: closed, yet no count to compare.
  const closed = counted || Boolean(shift.closedAt);
  // A closed shift shows the server's expected figure once it has it; the records decide before.
  const expected = closed && shift.expectedCash !== null && shift.expectedCash !== undefined ? Number(shift.expectedCash) : figures.expectedCash;
  const methodLines = (byMethod: ShiftFigures['byMethod']): ReportLine[] =>
    [...METHODS, ...Object.keys(byMethod).filter((method) => !(METHODS as readonly string[]).includes(method))].map(
      (method) => [`${method} (${byMethod[method]?.count ?? 0})`, money(byMethod[method]?.amount ?? 0)] as const,
    );
  const sections: ZReport['sections'] = [
    {
      heading: 'Shift',
      lines: [
        ['Cashier', shift.cashier || '—'],
        ['Opened', when(shift.openedAt)],
        ['Closed', closed ? when(shift.closedAt) : 'Open'],
        ...(shift.closedByName && shift.closedByName !== shift.cashier ? ([['Closed by', shift.closedByName]] as ReportLine[]) : []),
        ...(shift.closeReason ? ([['Reason closed', shift.closeReason]] as ReportLine[]) : []),
        ['Shift', `#${shift.id.slice(-6)}`],
      ],
    },
    { heading: `Sales (${figures.sales.count})`, lines: [...methodLines(figures.byMethod), ['Total sales', money(figures.sales.amount)]] },
    {
      heading: `Refunds (${figures.refunds.count})`,
      lines: [
        ...methodLines(figures.refundsByMethod),
        ['Total refunds', signedMoney(-figures.refunds.amount, money)],
        ['Net sales', money(figures.net)],
      ],
    },
    {
      // What each way of paying should add up to once the money given back is taken off.
      heading: 'Net by method',
      lines: METHODS.map((method) => [method, money(figures.byMethod[method].amount - figures.refundsByMethod[method].amount)] as const),
    },
    ...(Object.keys(figures.creditPaymentsByMethod).length
      ? [{ heading: 'Credit payments received', lines: Object.entries(figures.creditPaymentsByMethod).map(([method, figure]) => [`${method} (${figure.count})`, money(figure.amount)] as const) }]
      : []),
    {
      heading: 'Discounts, tax and loyalty',
      lines: [
        ['Discounts', money(figures.discounts)],
        ['Tax', money(figures.tax)],
        ['Loyalty discounts', money(figures.loyaltyDiscount)],
        ['Points earned', String(figures.pointsEarned)],
        ['Points redeemed', String(figures.pointsRedeemed)],
      ],
    },
    {
      heading: 'Cash drawer',
      lines: [
        ['Opening float', money(figures.openingFloat)],
        ['Cash sales', signedMoney(figures.byMethod.Cash.amount, money)],
        ...(figures.creditPaymentsByMethod.Cash ? ([['Credit paid in cash', signedMoney(figures.creditPaymentsByMethod.Cash.amount, money)]] as ReportLine[]) : []),
        ['Cash refunds', signedMoney(-figures.refundsByMethod.Cash.amount, money)],
        ['Paid in', signedMoney(figures.paidIn, money)],
        ['Paid out', signedMoney(-figures.paidOut, money)],
        ['Expected cash', money(expected)],
        ...(closed ? ([['Counted cash', counted ? money(shift.countedCash) : 'Not counted']] as ReportLine[]) : []),
      ],
    },
  ];
  const difference = counted ? cashDifference(Number(shift.countedCash), expected) : null;
  return {
    title: closed ? 'Z report' : 'Shift so far (X report)',
    sections,
    difference: difference === null ? null : { text: signedMoney(difference, money), short: difference < 0 },
  };
}

/**
 * The styles are written into the page itself, since the new window starts blank and shares none
 * of the app's stylesheets.
 */
const PRINT_STYLES = `
body{width:320px;margin:0 auto;padding:24px 20px;background:#fff;color:#1e2035;font-family:'Helvetica Neue',Arial,sans-serif;font-size:12px}
h1{font-size:16px;text-align:center;margin:0}
.store{text-align:center;color:#6b7280;font-size:11px;margin:2px 0 8px}
h2{font-size:12px;margin:12px 0 4px;border-top:1px dashed #d1d5db;padding-top:8px}
.row{display:flex;justify-content:space-between;font-size:11.5px;padding:2px 0}
.diff{margin-top:12px;border-top:2px solid #1e2035;padding-top:6px;font-size:15px;font-weight:800;display:flex;justify-content:space-between}
.short{color:#dc2626}.even{color:#16a34a}
@media print{@page{margin:0}body{padding:8px}}
`;

/** The report as a narrow printable page; the print dialog opens 300 ms after it loads. */
export function printZReport(report: ZReport, storeName: string, openWindow: () => Window | null = () => window.open('', '_blank')): boolean {
  const target = openWindow();
  // A browser that blocks the pop-up gives null; false lets the caller tell the user.
  if (!target) return false;
  // Labels are escaped as well as values, because a payment method's name can become a label and
  // the cashier's name a value.
  const body = report.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>` +
        section.lines.map(([label, value]) => `<div class="row"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`).join(''),
    )
    .join('');
  // An open shift has no difference and gets no block. The class has two cases, so a drawer that
  // is over is styled like an even one.
  const difference = report.difference
    ? `<div class="diff ${report.difference.short ? 'short' : 'even'}"><span>Difference</span><span>${escapeHtml(report.difference.text)}</span></div>`
    : '';
  target.document.open();
  // The body and difference are already markup with their text escaped, so they go in as they are;
  // escaping them again would print the tags.
  target.document.write(
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(`${report.title} — ${storeName}`)}</title><style>${PRINT_STYLES}</style></head>` +
      `<body><h1>${escapeHtml(report.title)}</h1><div class="store">${escapeHtml(storeName)}</div>${body}${difference}</body></html>`,
  );
  // Ends the written document so that the window can finish loading.
  target.document.close();
  target.onload = () => setTimeout(() => target.print(), 300);
  // True means the page was written, not that anyone printed it.
  return true;
}

/**
 * The cash paid into and out of the drawer during the shift, one line per movement with its
 * reason, in the order they happened, then the two totals. Left off when there were none.
 */
export function withCashMovements(report: ZReport, shiftId: string, movements: readonly CashMovement[], money: (value: unknown) => string): ZReport {
  const own = movements.filter((movement) => movement.shiftId === shiftId).sort((a, b) => String(a.at).localeCompare(String(b.at)));
  if (own.length === 0) return report;
  const total = (kind: CashMovement['kind']) => own.reduce((sum, movement) => (movement.kind === kind ? sum + (Number(movement.amount) || 0) : sum), 0);
  const lines: ReportLine[] = own.map((movement) => {
    const amount = Number(movement.amount) || 0;
    const label = `${movement.kind === 'in' ? 'In' : 'Out'} ${when(movement.at)}: ${movement.reason || '—'}`;
    return [label, signedMoney(movement.kind === 'in' ? amount : -amount, money)] as const;
  });
  lines.push(['Total paid in', signedMoney(total('in'), money)], ['Total paid out', signedMoney(-total('out'), money)]);
  return { ...report, sections: [...report.sections, { heading: `Paid in and out (${own.length})`, lines }] };
}
