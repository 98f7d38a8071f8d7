/*
 * Pins down the two outputs of a report, the CSV download and the printable page, from their
 * wording and number formats to the browser calls that deliver them. Tests build a report with
 * exportOf, override the fields they care about, and read the output back through a small CSV
 * parser or the DOM parser, so they compare cells and elements instead of raw text. The clock is
 * passed in, which fixes the generated date and the file name. Browser calls are passed in too, so
 * nothing is really saved or printed.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadReportCsv, printReportPage, reportCsv, reportHtml, type ReportExport } from './reportExport';
import { expense, sale } from './reportsFixtures.testkit';

/**
 * 09:30 UTC is 12:30 in Nairobi, the time the page footer is expected to show.
 */
const NOW = new Date('2026-03-05T09:30:00Z');

/**
 * The defaults make an empty report with zero totals; fields given by a test replace them whole.
 */
function exportOf(fields: Partial<ReportExport> = {}): ReportExport {
  return { periodLabel: 'month', sales: [], expenses: [], topProducts: [], revenue: 0, expensesTotal: 0, purchasesTotal: 0, netProfit: 0, ...fields };
}

/** The CSV's rows as cell lists, unquoted. */
function parseCsv(text: string): string[][] {
  // Splitting on line feeds first works as long as no cell contains one; a carriage return inside
  // a cell stays where it is.
  return text.split('\n').map((line) => {
    // A blank line becomes an empty row, the mark by which section finds the end of a block.
    if (line === '') return [];
    const cells: string[] = [];
    // A doubled quote is taken as a pair, so a cell ends just at a quote followed by a comma or
    // the line's end. Commas inside quotes therefore stay in their cell.
    const pattern = /"((?:[^"]|"")*)"(,|$)/g;
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(line)) && match[0] !== '') cells.push(match[1].replace(/""/g, '"'));
    return cells;
  });
}

function section(rows: string[][], title: string): string[][] {
  // The rows after the title up to the next empty row, or to the end of the text for the last
  // block. With a title that is not there, start is -1 and the slice begins at the first row, so a
  // misspelt title shows up as wrong rows, not as an empty list.
  const start = rows.findIndex((row) => row[0] === title);
  const end = rows.findIndex((row, index) => index > start && row.length === 0);
  return rows.slice(start + 1, end === -1 ? undefined : end);
}

describe('report CSV', () => {
  it('writes title, period, sales, summary, expenses and top products, with nothing after the last row', () => {
    const report = exportOf({
      periodLabel: '2026-03-01_to_2026-03-05',
      sales: [
        sale('2026-03-04', 1160, { id: 'aaaa-bbbb-123456', customer: 'Wanjiku "Shiro", Kamau', cashier: 'Otieno', method: 'M-Pesa', sub: 1000, discount: 0, tax: 160 }),
        sale('2026-03-03', 50, { id: 'zz-999999', customer: '', cashier: '', method: 'Cash', sub: undefined, subtotal: undefined } as never),
      ],
      expenses: [expense('2026-03-02', 300, { date: '02/03/2026', category: 'Power', note: '' })],
      topProducts: Array.from({ length: 12 }, (_, i) => ({ label: `P${i}`, value: 100 - i, sublabel: `${i} sold` })),
      revenue: 1234.5,
      expensesTotal: 300,
      purchasesTotal: 1500,
      netProfit: -565.5,
    });
    const text = reportCsv(report, NOW);
    expect(text.endsWith('\n')).toBe(false);
    const rows = parseCsv(text);
    expect(rows.slice(0, 4)).toEqual([
      ['TEZRA POS — Sales Report'],
      ['Period: 2026-03-01_to_2026-03-05', 'Generated: 05-03-2026'],
      [],
      ['Receipt', 'Date', 'Customer', 'Cashier', 'Method', 'Subtotal', 'Discount', 'Tax', 'Total'],
    ]);
    // Receipts carry the last six characters of the id. The second sale shows the fallbacks: an
    // empty customer reads Walk-in, an empty cashier stays empty, and missing subtotals become
    // 0.00.
    expect(rows.slice(4, 6)).toEqual([
      ['#123456', '2026-03-04', 'Wanjiku "Shiro", Kamau', 'Otieno', 'M-Pesa', '1000.00', '0.00', '160.00', '1160.00'],
      ['#999999', '2026-03-03', 'Walk-in', '', 'Cash', '0.00', '0.00', '0.00', '50.00'],
    ]);
    // Checked on the raw text because parseCsv turns the doubled quotes back into single ones.
    expect(text).toContain('"Wanjiku ""Shiro"", Kamau"');
    // The summary repeats the totals it was given: the two sales add up to 1210, yet revenue reads
    // 1234.50.
    expect(section(rows, 'SUMMARY')).toEqual([
      ['Revenue', '1234.50'],
      ['Expenses', '300.00'],
      ['Purchases', '1500.00'],
      ['Net Profit', '-565.50'],
    ]);
    // The date cell takes the expense's own date text, not its ISO day.
    expect(section(rows, 'EXPENSES')).toEqual([
      ['Date', 'Category', 'Note', 'Amount'],
      ['02/03/2026', 'Power', '', '300.00'],
    ]);
    const products = section(rows, 'TOP PRODUCTS (by revenue)');
    // Twelve products go in; the heading row and the first ten come out.
    expect(products).toHaveLength(11);
    expect(products[1]).toEqual(['P0', '100.00', '0 sold']);
  });

  it('keeps one row per sale, 150 of 150', () => {
    const sales = Array.from({ length: 150 }, (_, i) => sale('2026-03-01', i));
    const rows = parseCsv(reportCsv(exportOf({ sales }), NOW));
    // Receipt cells start with "#", which tells sale rows from headings and summary rows. Empty
    // rows have no first cell, hence the optional call.
    expect(rows.filter((row) => row[0]?.startsWith('#'))).toHaveLength(150);
  });

  it('keeps text cells that start like a formula from running, and writes money with two decimals, without binary noise', () => {
    // Spreadsheets may read a cell that begins with one of these characters as a formula.
    const hostile = ['=HYPERLINK("http://x")', '+254700', '-2+3', '@SUM(A1)', '\tTab', '\rReturn'];
    const sales = hostile.map((customer) => sale('2026-03-01', 1, { customer }));
    const rows = parseCsv(reportCsv(exportOf({ sales, revenue: 0.1 + 0.2, netProfit: -565.5, expensesTotal: 22823.000000000004 }), NOW));
    // A leading apostrophe makes each of them plain text. The sales start at row 4, after the
    // title, period, blank and heading rows.
    expect(rows.slice(4, 10).map((row) => row[2])).toEqual(hostile.map((name) => `'${name}`));
    // 0.1 + 0.2 is 0.30000000000000004 in binary floating point, so the cell has to be rounded
    // when written.
    expect(section(rows, 'SUMMARY')[0]).toEqual(['Revenue', '0.30']);
    expect(section(rows, 'SUMMARY')[1]).toEqual(['Expenses', '22823.00']);
    // A negative amount also starts with "-" but gets no apostrophe, so it stays a number.
    expect(section(rows, 'SUMMARY')[3]).toEqual(['Net Profit', '-565.50']);
  });

  it('downloads as text/csv named by period and day, and releases the file handle at once', async () => {
    const calls: string[] = [];
    let saved: Blob | null = null;
    // Records the calls in one list, so that their order can be checked as well as their
    // arguments.
    const platform = {
      createObjectURL: (blob: Blob) => {
        saved = blob;
        calls.push('create');
        return 'blob:report';
      },
      download: (url: string, name: string) => calls.push(`download ${url} ${name}`),
      revokeObjectURL: (url: string) => calls.push(`revoke ${url}`),
    };
    const name = downloadReportCsv(exportOf({ periodLabel: '_to_' }), NOW, platform);
    expect(name).toBe('tezra-report-_to_-05-03-2026.csv');
    // The URL has to outlive the download call, so it is revoked last.
    expect(calls).toEqual(['create', 'download blob:report tezra-report-_to_-05-03-2026.csv', 'revoke blob:report']);
    expect(saved!.type).toBe('text/csv;charset=utf-8;');
    // Compares bytes because decoding to text can swallow a UTF-8 byte order mark, which the file
    // must not begin with.
    const bytes = new Uint8Array(await saved!.arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).not.toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('printable report', () => {
  const page = (report: ReportExport) => new DOMParser().parseFromString(reportHtml(report, NOW), 'text/html');
  // Without refunds the order is sales, expenses, top products; the tests pick tables by that
  // position.
  const tables = (doc: Document) => Array.from(doc.querySelectorAll('table'));

  it('shows 100 of 150 sales and counts the rest', () => {
    const doc = page(exportOf({ sales: Array.from({ length: 150 }, (_, i) => sale('2026-03-01', i)) }));
    const rows = tables(doc)[0].querySelectorAll('tbody tr');
    // 100 sales plus one closing row that counts the other 50.
    expect(rows).toHaveLength(101);
    expect(rows[100].textContent).toBe('... and 50 more transactions');
    expect(rows[100].querySelector('td')!.getAttribute('colspan')).toBe('6');
    // The count covers the full 150, not just the rows shown.
    expect(doc.querySelector('.meta')!.textContent).toBe('Period: month | Generated: 05-03-2026 | 150 transactions');
    expect(Array.from(doc.querySelectorAll('h2'), (h) => h.textContent)).toEqual(['Sales (150 transactions)', 'Expenses (0)', 'Top Products by Revenue']);
  });

  it('writes one sale in the singular, refunds as negative amounts and the Nairobi time it was made', () => {
    const refund = { id: 'r-000777', saleId: 's-000042', isoDate: '2026-03-04', method: 'Cash', reason: 'Damaged', amount: 250 };
    const doc = page(exportOf({ sales: [sale('2026-03-01', 10)], refunds: [refund] as unknown as ReportExport['refunds'] }));
    expect(doc.querySelector('.meta')!.textContent).toBe('Period: month | Generated: 05-03-2026 | 1 transaction');
    // Finds the row by its receipt text, so the check does not depend on where the refunds table
    // stands.
    const refundRow = Array.from(doc.querySelectorAll('tbody tr')).find((row) => row.textContent!.startsWith('#000777'))!;
    expect(refundRow.querySelector('td:last-child')!.textContent).toBe('KSh -250.00');
    expect(doc.querySelector('footer')!.textContent).toContain('Generated 5 Mar 2026, 12:30');
  });

  // Equal ends collapse to a single day, and a null end turns the span into "up to" or "from".
  it.each([
    ['the month so far', { first: '2026-03-01', last: '2026-03-05' }, 'Period: month (1 Mar 2026 – 5 Mar 2026)'],
    ['one day', { first: '2026-03-05', last: '2026-03-05' }, 'Period: month (5 Mar 2026)'],
    ['a range open at its start', { first: null, last: '2026-03-05' }, 'Period: month (up to 5 Mar 2026)'],
    ['a range open at its end', { first: '2026-03-01', last: null }, 'Period: month (from 1 Mar 2026)'],
  ])('names the store and the days of %s', (_case, span, meta) => {
    // The angle brackets must come back as text, which shows the store name was escaped.
    const doc = page(exportOf({ storeName: 'Duka <Bora>', periodSpan: span }));
    expect(doc.querySelector('.store')!.textContent).toBe('Duka <Bora>');
    expect(doc.querySelector('.meta')!.textContent).toBe(`${meta} | Generated: 05-03-2026 | 0 transactions`);
  });

  it('writes amounts in KSh, a dash for a missing note, and the empty rows', () => {
    const doc = page(exportOf({ expenses: [expense('2026-03-02', 1234.5678, { note: '' })], revenue: 1500000 }));
    // textContent joins the cells without separators: day, category, the dash for the empty note,
    // then 1234.5678 rounded to two decimals.
    expect(tables(doc)[1].querySelector('tbody tr')!.textContent).toBe('2026-03-02Rent—KSh 1,234.57');
    expect(tables(doc)[2].querySelector('tbody tr')!.textContent).toBe('No sales data.');
    expect(doc.querySelector('.figure b')!.textContent).toBe('KSh 1,500,000.00');
    expect(page(exportOf()).querySelectorAll('table')[1].textContent).toContain('No expenses in this period.');
  });

  // Zero takes the same colour as a profit; the loss colour starts below it.
  it.each([
    { net: -565.5, text: 'KSh -565.50', colour: '#f04f44' },
    { net: 0, text: 'KSh 0.00', colour: '#22c55e' },
  ])('net profit $net reads $text in $colour', ({ net, text, colour }) => {
    // Net profit is the fourth figure, and revenue the first.
    const figures = page(exportOf({ netProfit: net })).querySelectorAll('.figure b');
    expect(figures[3].textContent).toBe(text);
    expect(figures[3].getAttribute('style')).toBe(`color:${colour}`);
  });

  it('writes record values as text, never as markup', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const doc = page(
      exportOf({
        periodLabel: '<b>x</b>',
        sales: [sale('2026-03-01', 1, { customer: hostile, cashier: hostile, method: hostile })],
        expenses: [expense('2026-03-01', 1, { category: hostile, note: hostile })],
        topProducts: [{ label: hostile, value: 1, sublabel: '1 sold' }],
      }),
    );
    // Had a value been written unescaped, the parser would have built an image element from it.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(doc.title).toBe('TEZRA POS Report — <b>x</b>');
    expect(tables(doc)[0].textContent).toContain(hostile);
  });

  it('opens the print dialog once written, and ends quietly when the pop-up is blocked', () => {
    // A null window is what a blocked pop-up gives; the answer is false and nothing is thrown.
    expect(printReportPage(exportOf(), NOW, () => null)).toBe(false);
    const target = { document: document.implementation.createHTMLDocument(''), print: vi.fn(), addEventListener: vi.fn() };
    // readyState is a read-only getter, so a property on the document itself has to cover it.
    Object.defineProperty(target.document, 'readyState', { value: 'complete' });
    expect(printReportPage(exportOf(), NOW, () => target as unknown as Window)).toBe(true);
    expect(target.document.title).toBe('TEZRA POS Report — month');
    // The listener mock never fires an event, so this print call was made directly, before
    // printReportPage returned.
    expect(target.print).toHaveBeenCalledOnce();
  });
});
