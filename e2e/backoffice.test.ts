import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  openTill,
  Outbox,
  recordNotices,
  seenNotices,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
  tileName,
} from './harness';

// The manager's back office against the real server: suppliers, a restocking purchase,
// expenses, a sale to a customer followed through the sales history, the customer's profile
// and the payments ledger with its CSV and printable report; then a customer added offline.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Registered outside the describe because the server starts while the module loads. The describe's
// own afterAll closes the browser first, so the page never outlives its server.
afterAll(() => server.stop());

/**
 * Later figures depend on these values: stock 3 for the restock to 15, price 200 for the sale of
 * 464, and name with brand for the label "Sukari 1kg (Kabras)".
 */
const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Household', barcode: '6161100000011', price: 200, stock: 3, low_stock: 2, icon: '🍚' };

/**
 * Asks the database directly and bypasses the app. Callers wrap amounts in Number, since a driver
 * may return numeric columns as text.
 */
async function rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await server.db.query<Record<string, unknown>>(sql, params)).rows;
}

/**
 * Call this before reading rows that the page has just written; until the sync is through, they
 * may exist only on the device.
 */
async function synced(page: Page): Promise<void> {
  await waitUntilSynced(page, 30_000);
}

async function openPage(page: Page, title: string, heading: string | RegExp): Promise<void> {
  // The title must match exactly, so that a page whose title merely contains this one is not
  // clicked.
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle(title, { exact: true }).click();
  // Waiting for the heading keeps the next step from acting on the previous page. Playwright
  // refuses a locator that matches several elements, hence first().
  await page.getByRole('heading', { name: heading }).first().waitFor();
}

/** Fills a record form's fields by label and saves it. */
async function fillRecord(page: Page, button: string, fields: Record<string, string>, save = 'Save record'): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const form = page.getByRole('dialog');
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole('button', { name: save }).click();
  // The dialog must be gone before returning: the next call looks for a dialog without a name and
  // could otherwise find the one that is closing.
  await form.waitFor({ state: 'detached' });
}

describe('the back office against the real server', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let storeId: string;
  let manager: StaffAccount;
  let sugarId: string;
  // The UTC day, worked out once. It is compared with the stored purchase date, the CSV's file
  // name and its rows, and the dates shown after the reload.
  const today = new Date().toISOString().slice(0, 10);

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager } = await createStoreWithStaff(server, operatorToken));
    // The product goes in before the manager signs in, so it is already there when the page first
    // loads its data.
    const product = await server.service().from('products').insert({ ...SUGAR, store_id: storeId }).select('id').single();
    // The client reports a failed insert in its result and does not throw, so the error is raised
    // here before the missing id is used.
    if (product.error) throw new Error(product.error.message);
    sugarId = product.data.id;
    browser = await launchBrowser();
    // The ledger test needs downloads accepted to read the CSV file from disk.
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
  });
  afterAll(() => browser?.close());

  it('records a supplier, a purchase that restocks 3 + 12 → 15, and two expenses', async () => {
    await openPage(page, 'Suppliers', /^Suppliers/);
    await fillRecord(page, '+ Add Supplier', { 'Supplier name': 'Jane Muthoni', Company: 'Kabras Sugar', Phone: '0722000111', Email: 'jane@kabras.co.ke' });
    const card = page.getByRole('article', { name: 'Jane Muthoni' });
    await card.getByText('Kabras Sugar').waitFor();

    await openPage(page, 'Purchases', /^Purchases/);
    await page.getByRole('button', { name: '+ Record purchase' }).click();
    const form = page.getByRole('dialog', { name: 'Add purchase' });
    await form.getByLabel('Supplier').fill('Jane Muthoni');
    await form.getByLabel('Product (to restock)').selectOption({ label: 'Sukari 1kg (Kabras)' });
    // The current stock appears once the product is chosen, so this confirms the selection and the
    // starting figure before the quantity goes in.
    await form.getByText('Current stock: 3').waitFor();
    await form.getByLabel('Qty received').fill('12');
    await form.getByLabel('Cost (KSh)').fill('1800');
    await form.getByRole('button', { name: 'Save purchase' }).click();
    const purchase = page.getByRole('article', { name: 'Sukari 1kg' });
    await purchase.getByText('12 units').waitFor();
    expect(await purchase.textContent()).toContain('· Jane Muthoni');

    await openPage(page, 'Expenses', 'Expenses');
    await fillRecord(page, '+ Add expense', { Category: 'Transport', Description: 'Boda to the wholesaler', 'Amount (KSh)': '300' });
    await fillRecord(page, '+ Add expense', { Category: 'Rent', Description: 'December rent', 'Amount (KSh)': '15000' });
    // 300 + 15,000 = 15,300, so both expenses have been counted.
    await page.getByText('KSh 15,300.00').waitFor();
    // The pattern also fixes the order: Rent comes before Transport although it was entered
    // second.
    expect(await page.getByLabel('By category').textContent()).toMatch(/Rent.*KSh 15,000\.00.*Transport.*KSh 300\.00/);

    await openPage(page, 'Products', /^Products/);
    // The screen shows 3 + 12 = 15 before the test waits for the sync; the server's own figure is
    // checked further down.
    await page.getByRole('article', { name: 'Sukari 1kg' }).getByText('15 in stock').waitFor();

    await synced(page);
    const [supplier] = await rows('SELECT name, phone, email FROM public.suppliers WHERE store_id = $1', [storeId]);
    expect(supplier).toEqual({ name: 'Jane Muthoni', phone: '0722000111', email: 'jane@kabras.co.ke' });
    const [stored] = await rows('SELECT supplier_name, product_id, product_name, qty, cost, purchase_date FROM public.purchases WHERE store_id = $1', [storeId]);
    expect({ ...stored, qty: Number(stored.qty), cost: Number(stored.cost) }).toEqual({
      supplier_name: 'Jane Muthoni',
      product_id: sugarId,
      product_name: 'Sukari 1kg',
      qty: 12,
      cost: 1800,
      purchase_date: today,
    });
    // The server must reach 15 as well, which shows that the restock was applied there once and
    // not twice.
    const [{ stock }] = await rows('SELECT stock FROM public.products WHERE id = $1', [sugarId]);
    expect(Number(stock)).toBe(15);
    // Sorting by amount gives a fixed order for the comparison, 300 before 15,000. The form's
    // Description ends up in the note column.
    const expenses = await rows('SELECT category, note, amount FROM public.expenses WHERE store_id = $1 ORDER BY amount', [storeId]);
    expect(expenses.map((row) => [row.category, row.note, Number(row.amount)])).toEqual([
      ['Transport', 'Boda to the wholesaler', 300],
      ['Rent', 'December rent', 15000],
    ]);
  });

  it("sells to a customer, finds the sale and its receipt, and sees it in the customer's profile", async () => {
    await openPage(page, 'Customers', /^Customers/);
    await fillRecord(page, '+ Add customer', { 'Customer name': 'Achieng Otieno', Phone: '0712345678' });
    await page.getByRole('button', { name: 'Achieng Otieno' }).waitFor();

    await openTill(page);
    await page.getByRole('button', { name: tileName('Sukari 1kg') }).click();
    await page.getByRole('button', { name: tileName('Sukari 1kg') }).click();
    await page.getByRole('combobox', { name: 'Customer' }).fill('Achieng');
    await page.getByRole('option', { name: /Achieng Otieno/ }).click();
    await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
    await page.getByRole('button', { name: /^Charge Cash/ }).click();
    await page.getByRole('button', { name: 'Close receipt' }).click();

    // 2 × 200 = 400 + 16 % tax = 464.
    await openPage(page, 'Sales', /^Sales/);
    const sale = page.getByRole('article', { name: /^Sale #/ });
    await sale.getByText('Achieng Otieno').waitFor();
    expect(await sale.textContent()).toMatch(/by Jane Wanjiru.*KSh 464\.00.*Cash/);
    await page.getByText('Total: KSh 464.00').waitFor();
    await sale.getByRole('button', { name: 'Receipt' }).click();
    const receipt = page.getByRole('dialog', { name: /receipt/i });
    await receipt.getByText('Sukari 1kg (Kabras)').waitFor();
    expect(await receipt.textContent()).toContain('Achieng Otieno');
    await page.getByRole('button', { name: 'Close receipt' }).click();

    await openPage(page, 'Customers', /^Customers/);
    await page.getByRole('button', { name: 'Achieng Otieno' }).click();
    const profile = page.getByRole('dialog', { name: 'Achieng Otieno' });
    await profile.getByText('1 order', { exact: true }).waitFor();
    expect(await profile.getByRole('row').nth(1).textContent()).toMatch(/^#\w{6}.*Jane WanjiruCashKSh 464\.00$/);
    expect(await profile.textContent()).toContain('KSh 464.00');
    await profile.getByRole('button', { name: 'Close' }).click();

    await synced(page);
    const [stored] = await rows('SELECT customer_name, customer_id, total, method FROM public.sales WHERE store_id = $1', [storeId]);
    const [customer] = await rows('SELECT id, phone FROM public.customers WHERE store_id = $1 AND name = $2', [storeId, 'Achieng Otieno']);
    expect({ ...stored, total: Number(stored.total) }).toEqual({ customer_name: 'Achieng Otieno', customer_id: customer.id, total: 464, method: 'Cash' });
    expect(customer.phone).toBe('0712345678');
  });

  it('shows the sale in the ledger, downloads its CSV and opens the printable report', async () => {
    await openPage(page, 'Payments', '◉ Payments');
    const entry = page.getByRole('article', { name: /^Achieng Otieno #/ });
    await entry.waitFor();
    expect(await page.getByRole('region', { name: /^Today — / }).getByText('KSh 464.00 · 1 tx').count()).toBe(1);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '⬇ CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`payments-month-${today}.csv`);
    const csv = readFileSync(await file.path(), 'utf8');
    const reference = (await entry.locator('.entry-ref').textContent()) ?? '';
    expect(csv).toBe(
      [
        '"Date","Reference","Customer","Type","Method","Cashier/Staff","Amount"',
        `"${today}","${reference}","Achieng Otieno","🛒 Retail","Cash","Jane Wanjiru","464.00"`,
        '',
        '"SUMMARY"',
        '"Total transactions","1"',
        '"Total revenue","464.00"',
        '"M-Pesa","0.00"',
        '"Cash","464.00"',
        '"Card","0.00"',
      ].join('\n'),
    );

    // The print dialog would block a headless run: the report window counts its calls instead.
    await page.evaluate(() => {
      type Opener = { open: (...args: unknown[]) => { print: () => void } | null; printed?: number };
      const scope = globalThis as unknown as Opener;
      const open = scope.open.bind(scope);
      scope.open = (...args) => {
        const opened = open(...args);
        if (opened) opened.print = () => void (scope.printed = (scope.printed ?? 0) + 1);
        return opened;
      };
    });
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '🖨 PDF' }).click();
    const report = await popup;
    await expect.poll(() => report.title()).toBe('Payments Report');
    const text = (await report.locator('pre').textContent()) ?? '';
    expect(text.split('\n').slice(0, 1)).toEqual(['PAYMENTS REPORT — MONTH']);
    // The store by name and the month's days so far.
    expect(text.split('\n')[1]).toBe('Mama Jane Shop');
    expect(text.split('\n')[2]).toMatch(/^Period: 1 [A-Z][a-z]{2} \d{4}( – \d{1,2} [A-Z][a-z]{2} \d{4})?$/);
    expect(text).toContain('Total: KSh 464.00 across 1 transaction');
    expect(text).toContain(`  ${reference.padEnd(14)} ${'Achieng Otieno'.padEnd(23)} ${'Retail'.padEnd(12)} ${'Cash'.padEnd(10)} ${'KSh 464.00'.padStart(14)}`);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { printed?: number }).printed)).toBe(1);
    await report.close();
  });

  it('after a reload shows the rows from the server, which carry no date text, by their day', async () => {
    await page.reload();
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();
    const [year, month, day] = today.split('-').map(Number);
    const shown = new Date(Date.UTC(year, month - 1, day)).toLocaleDateString('en-KE', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });
    await openPage(page, 'Expenses', 'Expenses');
    await page.getByRole('article', { name: 'Rent' }).getByText(`${shown} · December rent`).waitFor();
    await page.getByLabel('From').fill(today);
    await page.getByLabel('To').fill(today);
    await page.getByText('Total: KSh 15,300.00').waitFor();
    await openPage(page, 'Purchases', /^Purchases/);
    await page.getByRole('article', { name: 'Sukari 1kg' }).getByText(`${shown} · Jane Muthoni`).waitFor();
    // The till wrote the date with its time; the server's row has only the day.
    await openPage(page, 'Sales', /^Sales/);
    await page.getByRole('article', { name: /^Sale #/ }).getByText(`${shown} · by Jane Wanjiru`).waitFor();
  });

  it("a customer added offline reaches the server once back online, and the till's picker finds them at once", async () => {
    // Each screen has loaded once, as on a till in use before the network dropped.
    await openPage(page, 'Customers', /^Customers/);
    await recordNotices(page);
    await context.setOffline(true);
    try {
      await fillRecord(page, '+ Add customer', { 'Customer name': 'Kiprop Offline', Phone: '0733000444' });
      await page.getByRole('button', { name: 'Kiprop Offline' }).waitFor();
      await page.getByRole('button', { name: /waiting to sync/ }).waitFor();
      // The send was tried and failed: the customer is on the device only.
      await expect.poll(() => seenNotices(page)).toContainEqual(expect.stringMatching(/^⚠ Sync failed: /));
      await openTill(page);
      await page.getByRole('combobox', { name: 'Customer' }).fill('Kiprop');
      await page.getByRole('option', { name: /Kiprop Offline/ }).waitFor();
      expect(await rows('SELECT id FROM public.customers WHERE store_id = $1 AND name = $2', [storeId, 'Kiprop Offline'])).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    await synced(page);
    const stored = await rows('SELECT name, phone, points FROM public.customers WHERE store_id = $1 AND name = $2', [storeId, 'Kiprop Offline']);
    expect(stored.map((row) => ({ ...row, points: Number(row.points) }))).toEqual([{ name: 'Kiprop Offline', phone: '0733000444', points: 0 }]);
  });
});
