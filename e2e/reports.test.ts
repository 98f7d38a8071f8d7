/*
 * Rings up three sales on three consecutive days as the manager, records two expenses and a
 * purchase, and then compares what the dashboard, reports, payments ledger, CSV and printable
 * report say about them. The expected figures are derived from the constant tables, so a changed
 * price or amount also has to agree with the literals in the tests. All tests share one page and
 * one store and must run in the written order: the first creates the records, and later ones start
 * on the screen and period their predecessor left open.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  openTill,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  tileName,
} from './harness';

// Seeing the business against the real server: sales rung up on the till over three days,
// expenses and a purchase recorded in the back office (the browser's clock moved between
// them), then the dashboard, the reports screen, the payments ledger and both exports must
// tell the same story.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const DAY_MS = 86_400_000;
const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 50, low_stock: 3, icon: '🍚' };
const MILK = { name: 'Maziwa 500ml', brand: 'Brookside', category: 'Dairy', barcode: '6161100000028', price: 50, stock: 50, low_stock: 2, icon: '🥛' };

// The browser's "now": the real time, unless that is within half an hour of midnight UTC,
// when it steps back 90 minutes, so the day cannot turn over mid-test. It never runs ahead
// of the server's clock, so the session's tokens stay fresh in the browser's eyes.
const MINUTE_MS = 60_000;
/**
 * Minutes since midnight UTC, with fractions: 00:10 gives 10 and 23:30 gives 1410.
 */
const minuteOfDay = (Date.now() % DAY_MS) / MINUTE_MS;
/**
 * The real time is kept from 00:30 to 23:00 UTC. At 00:10 the result is 22:40 of the day before,
 * and at 23:30 it is 22:00 of the same day.
 */
const realNow = minuteOfDay >= 30 && minuteOfDay <= 23 * 60 ? Date.now() : Date.now() - 90 * MINUTE_MS;
/**
 * Takes the date part of the ISO string, so these days are UTC days in the form YYYY-MM-DD.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const today = dayOf(realNow);
const yesterday = dayOf(realNow - DAY_MS);
const twoDaysAgo = dayOf(realNow - 2 * DAY_MS);
/**
 * Two decimals are fixed, so 464 becomes "KSh 464.00". A negative amount keeps its sign after the
 * currency, as in "KSh -600.00", which the profit and loss lines rely on.
 */
const money = (amount: number) => `KSh ${amount.toLocaleString('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

// Each sale: the day it is rung up, what goes in the cart, the method, and its total with 16 % tax.
const SALES = [
  { at: realNow - 2 * DAY_MS, day: twoDaysAgo, taps: [SUGAR.name, SUGAR.name], method: 'Cash', total: 464 },
  { at: realNow - DAY_MS, day: yesterday, taps: [MILK.name], method: 'Card', total: 58 },
  { at: realNow, day: today, taps: [SUGAR.name, MILK.name, MILK.name], method: 'Cash', total: 348 },
];
// Recorded through the back-office forms on the day named.
const EXPENSES = [
  { day: yesterday, category: 'Rent', note: 'December rent', amount: 300 },
  { day: today, category: 'Power', note: 'Tokens', amount: 45.5 },
];
/**
 * The product is the option label of the purchase form, name followed by brand, and has to match
 * the SUGAR row. There is no day here because the purchase is recorded after the last sale, when
 * the browser's clock stands at today.
 */
const PURCHASES = [{ supplier: 'Bidco', product: 'Sukari 1kg (Kabras)', qty: 5, cost: 600 }];
/**
 * Compares the YYYY-MM prefix with today's. On the first or second of a month some of the records
 * fall in the previous month, so the monthly expectations are filtered and not fixed.
 */
const inMonth = (day: string) => day.startsWith(today.slice(0, 7));
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * 464 + 58 + 348 = 870.
 */
const WEEK_REVENUE = sum(SALES.map((sale) => sale.total));
/**
 * 300 + 45.50 = 345.50.
 */
const WEEK_EXPENSES = sum(EXPENSES.map((expense) => expense.amount));
const WEEK_PURCHASES = sum(PURCHASES.map((purchase) => purchase.cost));

describe('dashboard, reports, ledger and exports', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const { storeId, manager } = await createStoreWithStaff(server, operatorToken);
    const { error } = await server.service().from('products').insert([SUGAR, MILK].map((row) => ({ ...row, store_id: storeId })));
    if (error) throw new Error(`products: ${error.message}`);

    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: 'Africa/Nairobi', acceptDownloads: true });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // The browser's clock starts two days back; the till and the forms stamp each record with its day.
    await context.clock.install({ time: new Date(SALES[0].at) });
    // The page is opened after the route and the clock are installed on the context, so its first
    // load already runs with both.
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
  });
  afterAll(() => browser?.close());

  const nav = (label: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(label, { exact: true }).click();
  // The label is anchored at both ends, so "Expenses" does not also pick the "Monthly Expenses"
  // card. It goes into the pattern unescaped, so a label with regex characters would need
  // escaping.
  const kpi = (label: string) => page.locator('.kpi-card', { has: page.locator('.kpi-label', { hasText: new RegExp(`^${label}$`) }) });
  const kpiValue = async (label: string) => (await kpi(label).locator('.kpi-value').textContent()) ?? '';
  const period = (label: string) => page.getByRole('group', { name: 'Period' }).getByRole('button', { name: label, exact: true });

  // Waiting for the heading keeps a following step from acting on the screen that is being left. A
  // heading given as a string matches as a substring, hence the first match is taken.
  const openPage = async (label: string, heading: string | RegExp) => {
    await nav(label);
    await page.getByRole('heading', { name: heading }).first().waitFor();
  };

  // Rings up one sale and checks its total on the way: the Charge button is looked up by a name
  // containing the expected amount, so a wrong total leaves nothing to click. For the first sale
  // that is 2 × 200 = 400 plus 16 %, 464.
  async function sell(sale: (typeof SALES)[number]): Promise<void> {
    await openTill(page);
    const order = page.getByRole('region', { name: 'Current order' });
    for (const name of sale.taps) await page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName(name) }).click();
    await order.getByRole('button', { name: sale.method, exact: true }).click();
    await order.getByRole('button', { name: `Charge ${sale.method} · ${money(sale.total)}` }).click();
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    // The receipt is dismissed so that the dialog is not left open over the page for the next sale
    // or form.
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
  }

  // Fills in the expense form and waits until the dialog has left the page, which shows that the
  // save was accepted by the form. The day is not typed in; it comes from the browser's clock, so
  // the caller must set that first.
  async function recordExpense(expense: (typeof EXPENSES)[number]): Promise<void> {
    await openPage('Expenses', 'Expenses');
    await page.getByRole('button', { name: '+ Add expense' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Category', { exact: true }).fill(expense.category);
    await form.getByLabel('Description', { exact: true }).fill(expense.note);
    await form.getByLabel('Amount (KSh)', { exact: true }).fill(String(expense.amount));
    await form.getByRole('button', { name: 'Save record' }).click();
    await form.waitFor({ state: 'detached' });
  }

  async function recordPurchase(purchase: (typeof PURCHASES)[number]): Promise<void> {
    await openPage('Purchases', /^Purchases/);
    await page.getByRole('button', { name: '+ Record purchase' }).click();
    const form = page.getByRole('dialog', { name: 'Add purchase' });
    await form.getByLabel('Supplier').fill(purchase.supplier);
    // Choosing the product by its visible label fails if the catalogue did not load or the label
    // is built differently.
    await form.getByLabel('Product (to restock)').selectOption({ label: purchase.product });
    await form.getByLabel('Qty received').fill(String(purchase.qty));
    await form.getByLabel('Cost (KSh)').fill(String(purchase.cost));
    await form.getByRole('button', { name: 'Save purchase' }).click();
    await form.waitFor({ state: 'detached' });
  }

  it('rings up sales on three days and records the expenses and a purchase on their days', async () => {
    for (const sale of SALES) {
      // Changes what the page reads as the current time without firing its timers. SALES is
      // ordered from oldest to newest, so the clock moves forward and the last sale leaves it at
      // today.
      await page.clock.setSystemTime(new Date(sale.at));
      await sell(sale);
      // Expenses are recorded while the clock still stands on the day of the sale, so each entry
      // in EXPENSES needs a day on which a sale is made, or it would be skipped.
      for (const expense of EXPENSES.filter((one) => one.day === sale.day)) await recordExpense(expense);
    }
    for (const purchase of PURCHASES) await recordPurchase(purchase);
  });

  it('the dashboard sums the days, the week, the month and the expenses', async () => {
    await nav('Dashboard');
    await kpi("Today's Revenue").waitFor();
    // Today's sale alone: 200 + 2 × 50 = 300, and 348 with tax.
    expect(await kpiValue("Today's Revenue")).toBe(money(348));
    expect(await kpi("Today's Revenue").textContent()).toContain(`Retail: ${money(348)} + Restaurant: ${money(0)} + Rooms: ${money(0)}`);
    expect(await kpiValue('This Week')).toBe(money(WEEK_REVENUE));
    expect(await kpi('This Week').textContent()).toContain('3 transactions');
    // Sales from the month before are left out, so this can be less than the week's 870 early in a
    // month.
    expect(await kpiValue('This Month')).toBe(money(sum(SALES.filter((sale) => inMonth(sale.day)).map((sale) => sale.total))));
    expect(await kpiValue('Monthly Expenses')).toBe(money(sum(EXPENSES.filter((expense) => inMonth(expense.day)).map((expense) => expense.amount))));
    const recent = page.locator('.recent-sales li');
    expect(await recent.count()).toBe(3);
    // The newest sale comes first in the list, and that is today's.
    expect(await recent.first().textContent()).toContain(money(348));
    const methods = page.locator('.donut-row');
    // 812 of 870 in cash, 58 by card.
    expect(await methods.allTextContents()).toEqual(['Cash93%KSh 812', 'Card7%KSh 58']);
  });

  it('the reports agree with the dashboard for today and the week', async () => {
    // Both figures are read before navigating away, while the dashboard left open by the previous
    // test is still on screen.
    const dashboardToday = await kpiValue("Today's Revenue");
    const dashboardWeek = await kpiValue('This Week');
    await nav('Reports');
    await page.getByRole('heading', { name: 'Reports & Analytics' }).waitFor();
    await period('Today').click();
    expect(await kpiValue('Total Revenue')).toBe(dashboardToday);
    await period('Week').click();
    expect(await kpiValue('Total Revenue')).toBe(dashboardWeek);
    expect(await kpi('Retail Sales').textContent()).toContain('3 transactions');
    expect(await kpiValue('Expenses')).toBe(money(WEEK_EXPENSES));
    // 870 − 345.50 − 600 = −75.50, so the week ends in a loss and the negative format is tested as
    // well.
    expect(await kpiValue('Net Profit')).toBe(money(WEEK_REVENUE - WEEK_EXPENSES - WEEK_PURCHASES));
    const pl = await page.locator('.pl-summary li').allTextContents();
    // Costs are listed as negative amounts, so the first three lines add up to the fourth.
    expect(pl).toEqual([
      `Sales income${money(WEEK_REVENUE)}`,
      `Cost of purchases${money(-WEEK_PURCHASES)}`,
      `Operating expenses${money(-WEEK_EXPENSES)}`,
      `Net profit${money(WEEK_REVENUE - WEEK_EXPENSES - WEEK_PURCHASES)}`,
    ]);
  });

  it('the payments ledger holds the same money for today and the week', async () => {
    // Does for the ledger's metric cards what kpi does for the KPI cards; the anchors keep a label
    // from matching a longer one.
    const metric = (label: string) => page.locator('.metric-card', { has: page.locator('.metric-label', { hasText: new RegExp(`^${label}$`) }) });
    await openPage('Payments', '◉ Payments');
    const ledgerPeriod = (label: string) => page.getByRole('group', { name: 'Period' }).getByRole('button', { name: label, exact: true });
    await ledgerPeriod('Today').click();
    expect(await metric('Total').locator('.metric-value').textContent()).toBe(money(348));
    await ledgerPeriod('Week').click();
    expect(await metric('Total').locator('.metric-value').textContent()).toBe(money(WEEK_REVENUE));
    expect(await metric('Total').textContent()).toContain('3 transactions');
    // The two cash sales, 464 + 348; the card sale of 58 makes up the rest of the 870.
    expect(await metric('Cash').locator('.metric-value').textContent()).toBe(money(812));
    expect(await metric('Card').locator('.metric-value').textContent()).toBe(money(58));
    await openPage('Reports', 'Reports & Analytics');
    // Leaves the reports screen on the week, which the chart, CSV and print tests below take as
    // their starting point.
    await period('Week').click();
    expect(await kpiValue('Total Revenue')).toBe(money(WEEK_REVENUE));
  });

  it('shows the figures of a chart point on keyboard focus as on hover', async () => {
    await page.getByRole('button', { name: '📈 Trends' }).click();
    const trend = page.locator('.report-card', { has: page.getByRole('heading', { name: 'Revenue trend' }) });
    // The bars run from oldest to newest, so the last one is today.
    const todayBar = trend.locator('.bar-column').last();
    await todayBar.focus();
    expect(await trend.getByRole('tooltip').textContent()).toContain('KSh 348');
    // Moves focus back one stop to the bar before, yesterday's, whose sale was 58. This also shows
    // that the bars can be reached by keyboard.
    await page.keyboard.press('Shift+Tab');
    expect(await trend.getByRole('tooltip').textContent()).toContain('KSh 58');
    const lines = page.locator('.report-card', { has: page.getByRole('heading', { name: 'Revenue vs Expenses vs Profit' }) });
    await lines.locator('.line-strip').last().hover();
    const tooltip = (await lines.getByRole('tooltip').textContent()) ?? '';
    expect(tooltip).toContain('Revenue: KSh 348');
    // The chart shows whole shillings, so today's expense of 45.50 reads 46.
    expect(tooltip).toContain('Expenses: KSh 46');
    // Returns to the overview so the next test can read the KPI cards there.
    await page.getByRole('button', { name: '📊 Overview' }).click();
  });

  it('downloads a CSV whose summary matches the screen', async () => {
    // The wait is registered before the click; a download that started sooner than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await page.getByTitle('Download as CSV spreadsheet').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tezra-report-week-\d{2}-\d{2}-\d{4}\.csv$/);
    const text = readFileSync((await file.path())!, 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('"TEZRA POS — Sales Report"');
    // Rows of sales begin with a quoted receipt number, so one is expected for each of the three
    // sales.
    expect(lines.filter((line) => line.startsWith('"#'))).toHaveLength(3);
    // The four lines right after the SUMMARY heading. Were the heading missing, indexOf would give
    // −1 and the slice would take the top of the file, failing the comparison.
    const summary = lines.slice(lines.indexOf('"SUMMARY"') + 1, lines.indexOf('"SUMMARY"') + 5);
    // Strips everything except digits, dots and minus signs, then fixes two decimals: "KSh -75.50"
    // becomes "-75.50". Thousands separators drop out the same way.
    const shown = async (label: string) => Number((await kpiValue(label)).replace(/[^\d.-]/g, '')).toFixed(2);
    expect(summary).toEqual([
      `"Revenue","${await shown('Total Revenue')}"`,
      `"Expenses","${await shown('Expenses')}"`,
      `"Purchases","${WEEK_PURCHASES.toFixed(2)}"`,
      `"Net Profit","${await shown('Net Profit')}"`,
    ]);
    expect(text).toMatch(/"\d{2}\/\d{2}\/\d{4}","Power","Tokens","45.50"/);
  });

  it('opens the printable report and its print dialog', async () => {
    // The print dialog would block a headless run: the report window counts its calls instead.
    await page.evaluate(() => {
      type Opener = { open: (...args: unknown[]) => { print: () => void } | null; printed?: number };
      const scope = globalThis as unknown as Opener;
      // Bound to the window because the browser's open needs it as its receiver when called
      // through a plain variable.
      const open = scope.open.bind(scope);
      scope.open = (...args) => {
        const opened = open(...args);
        // The counter is kept on the opening page and not on the report window, so it can be read
        // from there later. A blocked window gives null and is passed through untouched.
        if (opened) opened.print = () => void (scope.printed = (scope.printed ?? 0) + 1);
        return opened;
      };
    });
    // Listens on the context because the report opens as a new page, and does so before the click
    // so the event is not missed.
    const popup = context.waitForEvent('page');
    await page.getByTitle('Download/print as PDF').click();
    const report = await popup;
    // The window event can arrive before the report has been written into it, so the title is
    // polled before the body is read.
    await expect.poll(() => report.title()).toBe('TEZRA POS Report — week');
    const body = (await report.locator('body').textContent()) ?? '';
    expect(body).toContain('Period: week');
    // The store by name and the week's days, not the bare word.
    expect(body).toContain('Mama Jane Shop');
    expect(body).toMatch(/Period: week \(\d{1,2} [A-Z][a-z]{2} \d{4} – \d{1,2} [A-Z][a-z]{2} \d{4}\)/);
    expect(body).toContain('Sales (3 transactions)');
    expect(body).toContain('Expenses (2)');
    expect(body).toContain('Sukari 1kg');
    // Exactly one call is expected, so a report that printed twice would fail here.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { printed?: number }).printed)).toBe(1);
    await report.close();
  });

  it('prints the page itself in print mode from the end-of-day card', async () => {
    type Scope = { document: { body: { classList: { contains(name: string): boolean } } }; dispatchEvent(event: unknown): boolean; Event: new (type: string) => unknown };
    // Reads the class on the body that marks print mode. The test file describes the browser
    // globals it needs by hand and casts to that shape.
    const printMode = () => page.evaluate(() => (globalThis as unknown as Scope).document.body.classList.contains('report-print-mode'));
    await page.evaluate(() => {
      const scope = globalThis as unknown as { print: () => void; printedPage?: number };
      // The replacement returns at once and opens no dialog, so the browser sends no afterprint
      // event by itself.
      scope.print = () => void (scope.printedPage = (scope.printedPage ?? 0) + 1);
    });
    await page.getByRole('button', { name: '🖨 Print', exact: true }).click();
    expect(await printMode()).toBe(true);
    // Applies the print styles to the live page so that visibility can be checked as it would be
    // on paper: no sidebar, but the end-of-day card.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.sidebar').isVisible()).toBe(false);
    expect(await page.getByRole('heading', { name: /^End-of-day/ }).isVisible()).toBe(true);
    await page.emulateMedia({ media: 'screen' });
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      // Stands in for the end of printing; the page is expected to leave print mode on this event.
      scope.dispatchEvent(new scope.Event('afterprint'));
    });
    expect(await printMode()).toBe(false);
    expect(await page.evaluate(() => (globalThis as unknown as { printedPage?: number }).printedPage)).toBe(1);
  });
});
