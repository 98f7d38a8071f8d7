/*
 * Runs a real browser against a server started for this test and checks one cash shift from both
 * sides of the till. The setup creates the store, its tax rate and its products through the
 * service client, then signs the cashier in on a shared page. The first test works through the
 * shift on that page and compares the screen with the stored rows. The second signs the manager in
 * separately and reads the same figures from the back office, so it needs the first to have run:
 * it makes no sales itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  waitUntilSynced,
  type StaffAccount,
  tileName,
} from './harness';

// A cashier's day at one till: a shift opened with a float, three sales, one line of the
// cash sale refunded with the manager's approval, cash paid out, and the close counted 50
// short. The store's tax is 25 %, so every figure is a round one.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { MPESA_SIMULATOR_DELAY_MS: '200' });
// Runs after the suite's own afterAll, so the browser is closed before its server stops.
afterAll(() => server.stop());

/**
 * Prices are before tax. The ids are short keys: the setup prefixes them with the store id, and
 * the final stock check strips that prefix again.
 */
const PRODUCTS = [
  { id: 'oil', name: 'Cooking oil 1L', price: 240, stock: 10 },
  { id: 'rice', name: 'Pishori rice 10kg', price: 4120, stock: 5 },
  { id: 'sugar', name: 'Sukari 1kg', price: 200, stock: 10 },
  { id: 'bread', name: 'Bread 400g', price: 200, stock: 10 },
];

// All of these are filled in by beforeAll, so the helpers below are functions that read them when
// called, not values computed while the suite is being declared.
describe('a cash shift with a refund', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;
  let manager: StaffAccount;
  let outbox: Outbox;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    manager = made.manager;
    const service = server.service();
    // The rate is set before the cashier signs in, so the till's first load already has it. The
    // client reports a failure in the result instead of throwing, hence the explicit check that
    // stops the setup here.
    const taxed = await service.from('stores').update({ tax_rate: 25 }).eq('id', storeId);
    if (taxed.error) throw new Error(taxed.error.message);
    const products = await service.from('products').insert(PRODUCTS.map((product) => ({ ...product, id: `${storeId}-${product.id}`, store_id: storeId, category: 'Groceries', brand: '', icon: '🛒' })));
    if (products.error) throw new Error(products.error.message);

    browser = await launchBrowser();
    const context = await browser.newContext();
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    // Answers yes to every browser dialog. With no listener Playwright would dismiss them, which a
    // confirmation takes as a no.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInInBrowser(page, server, outbox, made.cashier.email, made.cashier.password);
  });
  // The optional call covers a setup that failed before the browser was launched.
  afterAll(() => browser?.close());

  // Titles match exactly, because a plain string matches substrings and "Shift" would also match
  // "Shift history".
  const nav = (title: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(title, { exact: true }).click();
  const order = () => page.getByRole('region', { name: 'Current order' });
  // A failed query gives an empty list, which then shows up as a failed expectation in the caller.
  const rows = async (table: string) => ((await server.service().from(table).select('*').eq('store_id', storeId)).data ?? []) as Record<string, unknown>[];

  // Makes one sale and closes its receipt, leaving the till ready for the next. The amount is a
  // check as well as a label: it is part of the button's name, so a wrong total means the button
  // is never found and the click times out.
  async function sell(names: string[], method: string, amount: string) {
    for (const name of names) await page.getByRole('button', { name: tileName(name) }).click();
    await order().getByRole('button', { name: method, exact: true }).click();
    if (method === 'M-Pesa') {
      await order().getByLabel('📱 Customer Phone').fill('0712345678');
      await order().getByRole('button', { name: `📱 Send STK Push · ${amount}` }).click();
    } else {
      await order().getByRole('button', { name: `Charge ${method} · ${amount}` }).click();
    }
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    // The longer limit leaves room for M-Pesa, where the receipt has to wait for the simulated
    // payment.
    await receipt.waitFor({ timeout: 15_000 });
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
  }

  it('runs the shift from float to Z report, and the records agree', async () => {
    await nav('Shift');
    await page.getByLabel('Opening float (counted)').fill('2000');
    await page.getByRole('button', { name: 'Open shift' }).click();
    // This button belongs to the count of an open shift, so its appearance shows that the opening
    // went through before any sale is made.
    await page.getByRole('button', { name: 'Done counting' }).waitFor();

    await openTill(page);
    // 240 + 4,120 = 4,360, and 25 % on top makes 5,450. The next two sales are 200 + 25 % = 250
    // each.
    await sell(['Cooking oil 1L', 'Pishori rice 10kg'], 'Cash', 'KSh 5,450.00');
    await sell(['Sukari 1kg'], 'M-Pesa', 'KSh 250.00');
    await sell(['Bread 400g'], 'Card', 'KSh 250.00');

    // The cash sale's oil comes back; the cashier's till asks for the manager's password.
    await nav('Sales');
    // The total singles out the cash sale, since the other two are 250. The locator is evaluated
    // anew at each use, so it can also find the "Partly refunded" mark after the refund.
    const cashSale = page.getByRole('article').filter({ hasText: 'KSh 5,450.00' });
    await cashSale.getByRole('button', { name: 'Receipt' }).click();
    await page.getByRole('dialog', { name: /^Receipt #/ }).getByRole('button', { name: '↩ Refund' }).click();
    const dialog = page.getByRole('dialog', { name: /^Refund of sale #/ });
    await dialog.getByLabel('Quantity of Cooking oil 1L to refund').fill('1');
    // The refund includes the tax paid on the line: 240 + 25 % = 300.
    expect(await dialog.getByTestId('refund-amount').textContent()).toBe('KSh 300.00');
    await dialog.getByLabel('Reason').fill('Leaking bottle');
    await dialog.getByLabel('Manager email').fill(manager.email);
    // A wrong password must be refused without closing the dialog or losing the other entries:
    // afterwards only the password is filled in again.
    await dialog.getByLabel('Manager password').fill('not the password');
    await dialog.getByRole('button', { name: 'Approve and refund' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Incorrect email or password.');
    await dialog.getByLabel('Manager password').fill(manager.password);
    await dialog.getByRole('button', { name: 'Approve and refund' }).click();
    await dialog.getByRole('heading', { name: 'Refund recorded' }).waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await cashSale.getByText('Partly refunded').waitFor();

    await nav('Shift');
    await page.getByLabel('Movement').selectOption('out');
    await page.getByLabel('Amount').fill('500');
    await page.getByLabel('Reason').fill('Supplies');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('list', { name: 'Cash paid in and out' }).getByText('Supplies').waitFor();

    // A blind count: the cashier sees no expected figure until the drawer is counted.
    expect(await page.getByText('Expected cash').count()).toBe(0);
    // 6 × 1,000 + 500 + 100 = 6,600 counted. The drawer should hold 2,000 float + 5,450 cash sale
    // − 300 refund − 500 paid out = 6,650, so the count is 50 short.
    await page.getByLabel('Count of KSh 1,000 notes').fill('6');
    await page.getByLabel('Count of KSh 500 notes').fill('1');
    await page.getByLabel('Count of KSh 100 notes').fill('1');
    expect(await page.getByTestId('counted-cash').textContent()).toBe('KSh 6,600.00');
    await page.getByRole('button', { name: 'Done counting' }).click();
    const close = page.getByRole('form', { name: 'Close the shift' });
    // The text content joins label and value with no space between them, which is why the expected
    // strings here and below run together.
    expect(await close.locator('.z-difference').textContent()).toBe('DifferenceKSh -50.00');
    await page.getByRole('button', { name: 'Close shift' }).click();
    const report = page.getByRole('region', { name: 'Z report' });
    await report.waitFor();
    const text = (await report.textContent()) ?? '';
    // M-Pesa and card count towards total sales, 5,450 + 250 + 250 = 5,950, but not towards
    // expected cash. Net sales take off the 300 refund, giving 5,650; the 500 paid out lowers only
    // the cash.
    for (const part of [
      'Opening floatKSh 2,000.00',
      'Cash (1)KSh 5,450.00',
      'M-Pesa (1)KSh 250.00',
      'Card (1)KSh 250.00',
      'Total salesKSh 5,950.00',
      'Total refundsKSh -300.00',
      'Net salesKSh 5,650.00',
      'Paid outKSh -500.00',
      'Expected cashKSh 6,650.00',
      'Counted cashKSh 6,600.00',
    ]) {
      expect(text).toContain(part);
    }
    expect(await report.getByTestId('z-difference').textContent()).toBe('DifferenceKSh -50.00');

    // The till may still hold records it has not sent, so the server's rows are read only after
    // the sync.
    await waitUntilSynced(page);
    const [shift] = await rows('shifts');
    expect(shift).toMatchObject({ opening_float: 2000, counted_cash: 6600, expected_cash: 6650 });
    expect(shift.closed_at).not.toBeNull();
    const [refund] = await rows('refunds');
    expect(refund).toMatchObject({ amount: 300, method: 'Cash', reason: 'Leaking bottle', approved_by: manager.id, shift_id: shift.id });
    const sales = await rows('sales');
    // Comparing the whole list also proves that there are exactly three sales, each tied to this
    // shift.
    expect(sales.map((sale) => sale.shift_id)).toEqual([shift.id, shift.id, shift.id]);
    const products = await rows('products');
    // Cuts the store id and its hyphen off each product id, which gives back the short keys of
    // PRODUCTS.
    const stock = Object.fromEntries(products.map((product) => [String(product.id).slice(storeId.length + 1), product.stock]));
    // The oil came back; the rest stays sold.
    expect(stock).toEqual({ oil: 10, rice: 4, sugar: 9, bread: 9 });
  });

  it("the manager's ledger, dashboard, reports and shift history agree with the till", async () => {
    // A new context shares no storage or session with the cashier's, so the manager's figures
    // cannot come from the till's local data.
    const context = await browser.newContext();
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const managerPage = await context.newPage();
    await signInInBrowser(managerPage, server, outbox, manager.email, manager.password);
    const go = (title: string) => managerPage.getByRole('navigation', { name: 'Pages' }).getByTitle(title, { exact: true }).click();

    await go('Payments');
    const ledger = managerPage.locator('.backoffice-page');
    // The refund is its own negative entry; the total is net of it.
    const entry = ledger.getByRole('article').filter({ hasText: '↩ #' });
    // Waiting for the refund entry first means the ledger has loaded when the texts below are
    // read.
    await entry.waitFor();
    expect(await entry.textContent()).toContain('KSh -300.00');
    expect(await ledger.locator('.metric-card').first().textContent()).toContain('KSh 5,650.00');

    await go('Sales');
    await managerPage.getByText('Partly refunded').waitFor();

    // The dashboard and the reports count the day's sales net of the refund, which shows on its own.
    const kpi = (label: string) => managerPage.locator('.kpi-card', { has: managerPage.locator('.kpi-label', { hasText: new RegExp(`^${label}$`) }) });
    // The label is matched from start to end, so "Refunds" does not pick up "Refunds This Month".
    const kpiValue = async (label: string) => (await kpi(label).locator('.kpi-value').textContent()) ?? '';
    await go('Dashboard');
    await kpi("Today's Revenue").waitFor();
    expect(await kpiValue("Today's Revenue")).toBe('KSh 5,650.00');
    // The store was created for this run, so the week holds the same sales as today. The refund
    // lowers the revenue but is not counted as a transaction, which leaves three.
    expect(await kpiValue('This Week')).toBe('KSh 5,650.00');
    expect(await kpi('This Week').textContent()).toContain('3 transactions');
    expect(await kpiValue('Refunds This Month')).toBe('KSh 300.00');
    await go('Reports');
    await kpi('Total Revenue').waitFor();
    expect(await kpiValue('Total Revenue')).toBe('KSh 5,650.00');
    expect(await kpiValue('Refunds')).toBe('KSh 300.00');

    await go('Shift history');
    const row = managerPage.getByRole('row').filter({ hasText: 'Otieno Baraka' });
    // The row carries a class for a shift that closed under its expected cash.
    expect(await row.getAttribute('class')).toContain('short');
    expect(await row.textContent()).toContain('KSh -50.00');
    await row.getByRole('button', { name: 'Z report' }).click();
    expect(await managerPage.getByTestId('z-difference').textContent()).toBe('DifferenceKSh -50.00');
    await context.close();
  });
});
