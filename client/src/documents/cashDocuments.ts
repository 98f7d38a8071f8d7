/*
 * Builds the refund receipt and the end-of-shift report with the shared receipt builder and hands
 * each one over as a PDF. Both begin in start, which loads the logo and prints the coral bar and
 * store heading, then add their own rows from top to bottom, because the builder's cursor only
 * grows. The builder records these steps and draws them when shareOrDownload renders the page, so
 * that call comes last. The refund goes out with the customer's phone when there is one, the
 * report with none.
 */
import { createReceiptBuilder, type ReceiptPDFBuilder } from './builder';
import { clockTime, dayMonthYear, documentMoney, shortId } from './format';
import { loadLogoDataUrl } from './logo';
import type { DocumentOptions } from './receipts';

// The refund receipt and the end-of-shift ("Z") report, 80 mm like the sale receipt.

type Fields = Record<string, unknown>;

/**
 * Absent, non-numeric and infinite values count as 0, so a bad price or quantity gives a 0 line
 * instead of NaN.
 */
const num = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
/**
 * Unlike the builder's own conversion, this keeps a 0 as the text 0; a quantity of 0 prints as 0x.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const dashed = (builder: ReceiptPDFBuilder) => builder.hr('line', 0.3, true);

export interface StoreHeading {
  storeName?: string;
  storePhone?: string;
  currency?: string;
}

/**
 * The bar comes before the heading because headerBar sets the cursor to a fixed 18 mm, whatever
 * was there before.
 */
async function start(title: string, store: StoreHeading): Promise<ReceiptPDFBuilder> {
  const logo = await loadLogoDataUrl();
  const builder = await createReceiptBuilder(title);
  builder.headerBar('coral');
  await builder.logoHeader(text(store.storeName) || 'Store', text(store.storePhone), logo);
  return builder;
}

/**
 * A value that does not parse as a date is printed as it came; an absent one becomes empty text
 * and prints nothing.
 */
function stamp(value: unknown): string {
  const date = new Date(text(value));
  return Number.isNaN(date.getTime()) ? text(value) : `${dayMonthYear(date)}  ${clockTime(date)}`;
}

export interface RefundReceiptArgs {
  /** The refund record: id, saleId, lines, amount, method, reference, reason, cashier, approvedByName, at. */
  refund: Fields;
  customer?: string;
  customerPhone?: string;
  settings?: StoreHeading | null;
}

export async function shareRefundReceiptPDF(args: RefundReceiptArgs, options: DocumentOptions = {}): Promise<void> {
  const { refund } = args;
  const settings = args.settings ?? {};
  const money = (amount: unknown) => documentMoney(amount, text(settings.currency) || 'KSh');
  const builder = await start('REFUND RECEIPT', settings);
  builder.text(stamp(refund.at), 'center', 7.5, 'muted');
  dashed(builder);
  builder.row('Refund #', `#${shortId(refund.id)}`);
  builder.row('Sale #', `#${shortId(refund.saleId)}`);
  if (args.customer && args.customer !== 'Walk-in customer') builder.row('Customer', args.customer);
  builder.row('By', text(refund.cashier) || '—');
  // The approver gets a row only when it is someone other than the cashier.
  if (refund.approvedByName && refund.approvedByName !== refund.cashier) builder.row('Approved by', refund.approvedByName);
  dashed(builder);
  const lines = Array.isArray(refund.lines) ? (refund.lines as Fields[]) : [];
  // The figure is worked out from price and quantity, so two at 250 print as 500, independent of
  // the refunded amount below.
  for (const line of lines) builder.row(`${text(line.qty)}x ${text(line.name)}`, money(num(line.price) * num(line.qty)));
  dashed(builder);
  builder.totalRow('REFUNDED', money(refund.amount), 'coral');
  builder.badge(`BACK VIA ${text(refund.method) || '—'}`, 'coral');
  if (refund.reference) builder.row('Reversal ref.', refund.reference);
  builder.text(`Reason: ${text(refund.reason)}`, 'left', 7.5, 'muted');
  // A change of 0, absent or unreadable prints no line. A positive one needs its plus added here;
  // a negative one already carries its sign.
  const points = num(refund.pointsChange);
  if (points !== 0) builder.text(`Loyalty points: ${points > 0 ? '+' : ''}${points}`, 'center', 8, points > 0 ? 'green' : 'muted', true);
  builder.footer();
  // Empty text becomes null, which means no phone to the share step.
  await builder.shareOrDownload(`refund-${shortId(refund.id)}.pdf`, text(args.customerPhone) || null, options.platform);
}

/** One line of the report: its label and its figure, already written out. */
export type ReportLine = readonly [label: string, value: string];

export interface ZReportArgs {
  shiftId: string;
  /** Sections in order, each a heading and its lines. */
  sections: readonly { heading: string; lines: readonly ReportLine[] }[];
  /** The difference line, stressed: short in coral, over or even in green. */
  difference: { text: string; short: boolean } | null;
  settings?: StoreHeading | null;
}

/** The PDF's standard fonts have no minus sign; the hyphen stands in, as on the sale receipt. */
const plainMinus = (value: string) => value.replace(/\u2212/g, '-');

export async function shareZReportPDF(args: ZReportArgs, options: DocumentOptions = {}): Promise<void> {
  const builder = await start('Z REPORT', args.settings ?? {});
  for (const section of args.sections) {
    dashed(builder);
    builder.text(section.heading, 'left', 8, 'ink', true);
    for (const [label, value] of section.lines) builder.row(label, plainMinus(value));
  }
  // Null leaves out both the rule and the badge.
  if (args.difference) {
    dashed(builder);
    builder.badge(`DIFFERENCE ${plainMinus(args.difference.text)}`, args.difference.short ? 'coral' : 'green');
  }
  builder.footer();
  await builder.shareOrDownload(`z-report-${shortId(args.shiftId)}.pdf`, null, options.platform);
}
