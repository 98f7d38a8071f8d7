// The reports screen's two exports: the period as a CSV file and as a printable page.
import { dateTimeText, daySpanText, type DaySpan } from '../core/dates';
import { countText, formatDeduction, formatMoney } from '../core/helpers';
import type { Expense, Refund, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import { amount } from './breakdowns';
import { csvMoney, toCsv, type CsvCell } from '../core/csv';
import { generatedDate } from './days';
import { paymentsText, splitPartsOf } from '../core/payments';

/**
 * Both exports read this one record, so the CSV and the printed page agree. The totals are printed
 * as given and never added up again from the lists, since the sales list may hold fewer sales than
 * the totals count.
 */
export interface ReportExport {
  /** The period key, or "{from}_to_{to}" for a custom range. */
  periodLabel: string;
  /** The store the report is of, named on the printed page. */
  storeName?: string;
  /** The days the period covers, printed beside its key. */
  periodSpan?: DaySpan;
  /** The period's sales the device holds, listed one by one. */
  sales: readonly Sale[];
  /** How many sales the period has, with those only the server holds; `sales.length` when none. */
  salesCount?: number;
  /** The period's refunds; the revenue is net of them. */
  refunds?: readonly Refund[];
  /**
   * Given separately, not summed from the refunds list. The CSV writes it negated, while the page
   * prints it as it stands, in red.
   */
  refundsTotal?: number;
  /**
   * Listed in full by both exports; there is no row limit here as there is for printed sales.
   */
  expenses: readonly Expense[];
  /** By revenue, largest first; each with the sublabel "{quantity} sold". */
  topProducts: readonly ChartPoint[];
  /**
   * Already net of refunds, so the refunds figure shown beside it must not be subtracted a second
   * time.
   */
  revenue: number;
  expensesTotal: number;
  purchasesTotal: number;
  /**
   * May be negative; the printed page colours it green from 0 up and red below.
   */
  netProfit: number;
}

/**
 * Shared by both exports. They cut the list without sorting it, so it must arrive with the largest
 * revenue first.
 */
const TOP_PRODUCT_ROWS = 10;
/**
 * Limits the printed page only; the CSV lists every sale in the report.
 */
export const PRINTED_SALE_ROWS = 100;

/**
 * Keeps the last six characters of the id, so "sale-12345678" becomes "#345678". A shorter id is
 * kept whole and a missing one leaves just "#". Refunds and their sale ids go through here too, so
 * a refund's Sale column matches the receipt in the sales list.
 */
export function receiptNumber(sale: { id?: unknown }): string {
  return `#${String(sale.id ?? '').slice(-6)}`;
}

/** An amount to the cent, with two decimals (0.1 + 0.2 is written 0.30). */
const figure = (value: unknown) => csvMoney(amount(value));
/**
 * Writes a deduction as a negative number: a refund recorded as 250 comes out as -250.00.
 */
const minus = (value: unknown) => csvMoney(-amount(value));

/**
 * Only null and undefined turn into an empty cell; a plain truthiness test would also lose 0 and
 * false.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A sale's method; a sale paid by several methods names each part ("Cash 500.00 + M-Pesa 251.05"). */
const methodText = (sale: Sale): string => {
  // Without split parts the sale's own method is used. The parts get plain two-decimal numbers
  // here, with no currency or thousands separator.
  const parts = splitPartsOf(sale);
  return parts ? paymentsText(parts, (value) => value.toFixed(2)) : text(sale.method);
};

/** The refunds block and its summary line, only when the period has refunds. */
function refundRows(report: ReportExport): { block: CsvCell[][]; summary: CsvCell[][] } {
  const refunds = report.refunds ?? [];
  // Two empty lists let the caller spread both results unconditionally, leaving no heading or
  // blank row behind.
  if (refunds.length === 0) return { block: [], summary: [] };
  // The block brings its own leading blank row, which is why reportCsv puts none in front of it.
  return {
    block: [
      [],
      ['REFUNDS'],
      ['Refund', 'Date', 'Sale', 'Cashier', 'Method', 'Reason', 'Amount'],
      ...refunds.map((refund) => [
        receiptNumber(refund),
        text(refund.isoDate),
        receiptNumber({ id: refund.saleId }),
        text(refund.cashier),
        text(refund.method),
        text(refund.reason),
        minus(refund.amount),
      ]),
    ],
    summary: [['Refunds', minus(report.refundsTotal)]],
  };
}

/** The sales counted in the figures but not listed: those only the server holds. */
const unlisted = (report: ReportExport): number => Math.max(0, (report.salesCount ?? report.sales.length) - report.sales.length);

/**
 * Lays the sections out as one list of rows of differing lengths, with empty rows between them,
 * and leaves the CSV text itself to toCsv. The clock is used only for the generated date.
 */
export function reportCsv(report: ReportExport, now: Date): string {
  const refunds = refundRows(report);
  // With a salesCount of 120 and 100 sales listed this is 20, and a note row follows the list. A
  // result of 0 is falsy and adds no row.
  const more = unlisted(report);
  // A customer that is missing or an empty string reads "Walk-in", and an expense without a date
  // falls back to its isoDate.
  const rows: CsvCell[][] = [
    ['TEZRA POS — Sales Report'],
    [`Period: ${report.periodLabel}`, `Generated: ${generatedDate(now)}`],
    [],
    ['Receipt', 'Date', 'Customer', 'Cashier', 'Method', 'Subtotal', 'Discount', 'Tax', 'Total'],
    ...report.sales.map((sale) => [
      receiptNumber(sale),
      text(sale.isoDate),
      text(sale.customer) || 'Walk-in',
      text(sale.cashier),
      methodText(sale),
      figure(sale.sub),
      figure(sale.discount),
      figure(sale.tax),
      figure(sale.total),
    ]),
    ...(more ? [[`... and ${countText(more, 'earlier transaction')} counted in the summary, kept on the server`]] : []),
    ...refunds.block,
    [],
    ['SUMMARY'],
    ['Revenue', figure(report.revenue)],
    ...refunds.summary,
    ['Expenses', figure(report.expensesTotal)],
    ['Purchases', figure(report.purchasesTotal)],
    ['Net Profit', figure(report.netProfit)],
    [],
    ['EXPENSES'],
    ['Date', 'Category', 'Note', 'Amount'],
    ...report.expenses.map((expense) => [text(expense.date) || text(expense.isoDate), text(expense.category), text(expense.note), figure(expense.amount)]),
    [],
    ['TOP PRODUCTS (by revenue)'],
    ['Product', 'Revenue', 'Units Sold'],
    ...report.topProducts.slice(0, TOP_PRODUCT_ROWS).map((product) => [product.label, figure(product.value), text(product.sublabel)]),
  ];
  return toCsv(rows);
}

/**
 * Letters, digits, underscores and hyphens survive, so "2026-03-01_to_2026-03-15" passes
 * unchanged, while spaces, dots and slashes are dropped.
 */
export function reportFileName(periodLabel: string, now: Date): string {
  // The label holds only a period key or two ISO days; anything else cannot name a path.
  const safe = periodLabel.replace(/[^\w-]/g, '');
  return `tezra-report-${safe}-${generatedDate(now)}.csv`;
}

/**
 * The browser calls a download needs, passed in so that downloadReportCsv can run without a real
 * page.
 */
export interface DownloadPlatform {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  download(url: string, fileName: string): void;
}

/**
 * Touches URL and document only when a method is called, so building it as a default argument has
 * no side effects.
 */
function browserDownload(): DownloadPlatform {
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    download(url, fileName) {
      // The download attribute makes the browser save the file under this name instead of
      // navigating to it. The link is in the document only for the click, because some browsers
      // have ignored clicks on a detached link.
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

/** Saves the period's report as a CSV file through the browser's download. */
export function downloadReportCsv(report: ReportExport, now = new Date(), platform: DownloadPlatform = browserDownload()): string {
  // The name and the contents take the same clock value, so their generated dates agree.
  const fileName = reportFileName(report.periodLabel, now);
  // Blob encodes strings as UTF-8, which the type declares; the dash in the title row already lies
  // outside ASCII.
  const blob = new Blob([reportCsv(report, now)], { type: 'text/csv;charset=utf-8;' });
  const url = platform.createObjectURL(blob);
  platform.download(url, fileName);
  // An object URL keeps its blob in memory until it is revoked or the page goes away. It has to
  // exist when the link is clicked, so this step follows the download.
  platform.revokeObjectURL(url);
  return fileName;
}

/**
 * Replaces in a single pass, so the ampersand of a new "&lt;" is not escaped again. Both kinds of
 * quote are covered, and null gives an empty string.
 */
export function escapeHtml(value: unknown): string {
  return text(value).replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);
}

/**
 * The page shows amounts through formatMoney, whereas the CSV keeps them as plain decimals.
 */
const printedAmount = (value: unknown) => formatMoney(amount(value));

/**
 * The table-header-group rule repeats column headings on each printed sheet, and the break-inside
 * rules keep a row or card from splitting across two. Browsers may drop backgrounds when printing,
 * hence print-color-adjust. On paper the cards go from four columns to two.
 */
const REPORT_STYLES = `
*{box-sizing:border-box}
body{margin:0;padding:24px;background:#fff;color:#1e2035;font-family:Arial,Helvetica,sans-serif;font-size:12px}
h1{margin:0 0 6px;color:#6c4ff6;font-size:22px}
.store{margin-bottom:2px;font-size:16px;font-weight:700}
h2{margin:22px 0 8px;padding-bottom:4px;color:#6c4ff6;font-size:15px;border-bottom:2px solid #6c4ff6;break-after:avoid;page-break-after:avoid}
.meta{color:#4b5563;margin-bottom:14px}
.figures{display:grid;grid-template-columns:repeat(4,1fr);gap:10px}
.figure{border:1px solid #e5e7f0;border-radius:8px;padding:10px;break-inside:avoid;page-break-inside:avoid}
.figure small{display:block;color:#6b7280;font-size:10px;text-transform:uppercase;letter-spacing:.05em}
.figure b{display:block;margin-top:4px;font-size:16px}
table{width:100%;border-collapse:collapse}
thead{display:table-header-group}
th{background:#f3f4f8;color:#4b5563;font-size:10px;text-transform:uppercase;letter-spacing:.04em;text-align:left;padding:6px}
td{padding:6px;border-bottom:1px solid #eef0f5}
tr{break-inside:avoid;page-break-inside:avoid}
.more,.none{text-align:center;color:#6b7280;font-style:italic}
footer{margin-top:26px;color:#6b7280;text-align:center;font-size:11px}
@page{size:A4 portrait;margin:14mm}
@media print{body{padding:0;-webkit-print-color-adjust:exact;print-color-adjust:exact}.figures{grid-template-columns:repeat(2,1fr)}}
`;

/** The self-contained report page; every value from the records is escaped. */
export function reportHtml(report: ReportExport, now: Date): string {
  // Escaped once here because the label appears both in the title and in the line under the
  // heading.
  const label = escapeHtml(report.periodLabel);
  const count = report.salesCount ?? report.sales.length;
  // Hides the module's CSV figure inside this function and returns a card's HTML. Caption and
  // colour go in unescaped, so pass only literals.
  const figure = (caption: string, value: number, color?: string) =>
    `<div class="figure"><small>${caption}</small><b${color ? ` style="color:${color}"` : ''}>${escapeHtml(printedAmount(value))}</b></div>`;
  // The "Walk-in" fallback is applied before escaping, on the raw customer value.
  const saleRows = report.sales
    .slice(0, PRINTED_SALE_ROWS)
    .map(
      (sale) =>
        `<tr><td>${escapeHtml(receiptNumber(sale))}</td><td>${escapeHtml(sale.isoDate)}</td><td>${escapeHtml(text(sale.customer) || 'Walk-in')}</td><td>${escapeHtml(sale.cashier)}</td><td>${escapeHtml(methodText(sale))}</td><td><b>${escapeHtml(printedAmount(sale.total))}</b></td></tr>`,
    );
  const shown = Math.min(report.sales.length, PRINTED_SALE_ROWS);
  // The note covers sales cut by the row limit and sales not in the list alike: 250 counted with
  // 180 listed prints 100 rows and "150 more", and with 40 listed it prints 40 and "210 more".
  if (count > shown) saleRows.push(`<tr><td colspan="6" class="more">... and ${count - shown} more transactions</td></tr>`);
  // An empty list still gets one row, whose colspan must match the number of column headings.
  const expenseRows = report.expenses.length
    ? report.expenses.map(
        (expense) =>
          `<tr><td>${escapeHtml(text(expense.date) || text(expense.isoDate))}</td><td>${escapeHtml(expense.category)}</td><td>${escapeHtml(text(expense.note) || '—')}</td><td>${escapeHtml(printedAmount(expense.amount))}</td></tr>`,
      )
    : ['<tr><td colspan="4" class="none">No expenses in this period.</td></tr>'];
  const refunds = report.refunds ?? [];
  // An empty string drops the heading and the table together. Unlike the CSV, this table has no
  // cashier column.
  const refundBlock = refunds.length
    ? `<h2>Refunds (${refunds.length})</h2>
<table><thead><tr><th>Refund</th><th>Date</th><th>Sale</th><th>Method</th><th>Reason</th><th>Amount</th></tr></thead><tbody>${refunds
        .map(
          (refund) =>
            `<tr><td>${escapeHtml(receiptNumber(refund))}</td><td>${escapeHtml(refund.isoDate)}</td><td>${escapeHtml(receiptNumber({ id: refund.saleId }))}</td><td>${escapeHtml(refund.method)}</td><td>${escapeHtml(refund.reason)}</td><td><b>${escapeHtml(formatDeduction(amount(refund.amount)))}</b></td></tr>`,
        )
        .join('')}</tbody></table>
`
    : '';
  const top = report.topProducts.slice(0, TOP_PRODUCT_ROWS);
  // The rank is just the position in the list, so it is only as right as the order the products
  // arrive in.
  const productRows = top.length
    ? top.map(
        (product, index) =>
          `<tr><td>${index + 1}</td><td>${escapeHtml(product.label)}</td><td>${escapeHtml(printedAmount(product.value))}</td><td>${escapeHtml(product.sublabel)}</td></tr>`,
      )
    : ['<tr><td colspan="4" class="none">No sales data.</td></tr>'];
  // The doctype comes first so that the browser uses standards mode. The refunds card appears
  // under the same condition as the refunds table, and a missing store name or period span leaves
  // no empty element behind.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>TEZRA POS Report — ${label}</title><style>${REPORT_STYLES}</style></head>
<body>
${report.storeName ? `<div class="store">${escapeHtml(report.storeName)}</div>\n` : ''}<h1>TEZRA POS — Sales Report</h1>
<div class="meta">Period: <b>${label}</b>${report.periodSpan ? ` (${escapeHtml(daySpanText(report.periodSpan))})` : ''} | Generated: <b>${escapeHtml(generatedDate(now))}</b> | ${countText(count, 'transaction')}</div>
<div class="figures">${figure('Revenue', report.revenue)}${refunds.length ? figure('Refunds', amount(report.refundsTotal), '#f04f44') : ''}${figure('Expenses', report.expensesTotal)}${figure('Purchases', report.purchasesTotal)}${figure('Net Profit', report.netProfit, report.netProfit >= 0 ? '#22c55e' : '#f04f44')}</div>
<h2>Sales (${countText(count, 'transaction')})</h2>
<table><thead><tr><th>Receipt</th><th>Date</th><th>Customer</th><th>Cashier</th><th>Method</th><th>Total</th></tr></thead><tbody>${saleRows.join('')}</tbody></table>
${refundBlock}<h2>Expenses (${report.expenses.length})</h2>
<table><thead><tr><th>Date</th><th>Category</th><th>Note</th><th>Amount</th></tr></thead><tbody>${expenseRows.join('')}</tbody></table>
<h2>Top Products by Revenue</h2>
<table><thead><tr><th>#</th><th>Product</th><th>Revenue</th><th>Units Sold</th></tr></thead><tbody>${productRows.join('')}</tbody></table>
<footer>TEZRA POS · Sell · Track · Grow · Generated ${escapeHtml(dateTimeText(now))}</footer>
</body></html>`;
}

/**
 * Returns null when the browser refuses the pop-up; a caller can supply its own window instead.
 */
export type OpenWindow = () => Window | null;

/**
 * Writes the report page into a new window, which opens the print dialog once loaded.
 * A blocked pop-up ends it quietly; answers whether a window opened.
 */
export function printReportPage(report: ReportExport, now = new Date(), openWindow: OpenWindow = () => window.open('', '_blank')): boolean {
  // Comes before any other work, since browsers tend to allow pop-ups only as a direct result of a
  // click; waiting for something first could get the window blocked.
  const target = openWindow();
  if (!target) return false;
  target.document.open();
  target.document.write(reportHtml(report, now));
  // Ends the written document; until then the window counts as still loading and its load event
  // does not fire.
  target.document.close();
  const print = () => target.print();
  // The page may already be complete once closed, and a listener added then would wait for a load
  // event that has passed. Otherwise printing waits for that event, once.
  if (target.document.readyState === 'complete') print();
  else target.addEventListener('load', print, { once: true });
  return true;
}
