/*
 * Sells goods on a cashier's till in a real browser against a running server, then reads the
 * stored rows back to compare them with what the screen showed. One store, two products, the staff
 * accounts and a single signed-in page are set up once and shared by both tests. Each test works
 * through the page by its labels and ends by closing the receipt, which leaves the till ready for
 * the next sale. Stock carries over too, so the exact stock check belongs to the first sale.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  eventually,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  openTill,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  tileName,
  type StaffAccount,
} from './harness';

// Weighed goods and line changes on a cashier's till against the real server.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Registered at file level, so it runs after the describe block's own afterAll has closed the
// browser.
afterAll(() => server.stop());

/**
 * The expected totals below are worked out from these prices and this stock. Sugar is sold by the
 * kg; water carries no unit, and its stored line is read as a piece.
 */
const SUGAR = { name: 'Sugar', brand: 'Mumias', category: 'Groceries', barcode: '6161100000301', price: 180, stock: 10, low_stock: 2, icon: '🍚', unit: 'kg' };
const WATER = { name: 'Water 500ml', brand: 'Keringet', category: 'Drinks', barcode: '6161100000318', price: 30, stock: 100, low_stock: 5, icon: '💧' };

describe('weights and line changes at the counter', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;
  let cashier: StaffAccount;
  let manager: StaffAccount;

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier, manager } = await createStoreWithStaff(server, operatorToken));
    // The client hands a failed insert back as a value, so the next line throws it; otherwise the
    // tests would fail later on a missing tile.
    const products = await server.service().from('products').insert([SUGAR, WATER].map((product) => ({ ...product, store_id: storeId })));
    if (products.error) throw new Error(products.error.message);
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Aborts http and https requests to any host but the loopback one. The character required
    // after the address makes it match as a whole host, not as the start of a longer one. Set
    // before the page opens, so the first load is covered as well.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
  });
  // The browser is still undefined if the setup failed before launching it.
  afterAll(() => browser?.close());

  // These locators are functions because page is only assigned in beforeAll.
  const tile = (name: string) => page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName(name) });
  const order = () => page.getByRole('region', { name: 'Current order' });
  const receipt = () => page.getByRole('dialog', { name: /^Receipt #/ });
  // F3 names no product, so waiting for the field labelled with this one proves the right line is
  // being edited before any digit is typed. Call it straight after adding the product.
  const typeQty = async (product: string, qty: string) => {
    await page.keyboard.press('F3');
    await order().getByLabel(`Set quantity of ${product}`).waitFor();
    await page.keyboard.type(qty);
    await page.keyboard.press('Enter');
  };
  // Waits until the dialog is gone, so a later receipt() cannot match the previous sale's.
  const closeReceipt = async () => {
    await receipt().getByRole('button', { name: 'Close', exact: true }).click();
    await receipt().waitFor({ state: 'detached' });
  };
  // Finds a sale by its total alone, so each test needs a total of its own (957 and 375.84). A
  // failed query counts as no rows yet and is polled again.
  const storedSale = (total: number) =>
    eventually(
      async () => (await server.service().from('sales').select('total, change_due, items').eq('store_id', storeId).eq('total', total)).data ?? [],
      (rows) => rows.length > 0,
    );

  it('sells 1.25 kg of sugar and 20 bottles typed as a quantity, takes KSh 1,000 cash and shows the change', async () => {
    await tile(SUGAR.name).click();
    await typeQty(SUGAR.name, '1.25');
    await tile(WATER.name).click();
    await typeQty(WATER.name, '20');
    // A weight shows three decimals and its unit; a count of pieces shows the bare number.
    expect(await order().getByLabel(`Quantity of ${SUGAR.name}`).textContent()).toBe('1.250 kg');
    expect(await order().getByLabel(`Quantity of ${WATER.name}`).textContent()).toBe('20');
    // 1.25 × 180 = 225 and 20 × 30 = 600: 825, with 16 % tax 132, 957.00.
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    await order().getByLabel('Amount received').fill('1000');
    // 1,000 − 957 = 43, awaited before charging.
    await page.getByTestId('change-due').getByText('KSh 43.00').waitFor();
    await order().getByRole('button', { name: 'Charge Cash · KSh 957.00' }).click();
    await receipt().getByText('1.250 kg × 180.00').waitFor();
    await receipt().getByText('20 × KSh 30.00').waitFor();
    const rows = await receipt().locator('.rc-row').allTextContents();
    // Label and amount sit next to each other in a row, so their joined text has no space between
    // them.
    expect(rows.slice(-2)).toEqual(['Cash receivedKSh 1,000.00', 'ChangeKSh 43.00']);
    await closeReceipt();

    const [sale] = await storedSale(957);
    expect(sale.change_due).toBe(43);
    expect(sale.items.map((item: { name: string; qty: number; unit?: string }) => [item.name, item.qty, item.unit ?? 'piece'])).toEqual([
      [SUGAR.name, 1.25, 'kg'],
      [WATER.name, 20, 'piece'],
    ]);
    // The fraction sold comes off the stock: 10 − 1.25 = 8.75.
    const sugar = await eventually(
      async () => (await server.service().from('products').select('stock').eq('store_id', storeId).eq('name', SUGAR.name).single()).data,
      (row) => row?.stock === 8.75,
    );
    expect(sugar?.stock).toBe(8.75);
  });

  it("takes 10 % off one line with the manager's approval typed on the cashier's till", async () => {
    await tile(SUGAR.name).click();
    await typeQty(SUGAR.name, '2');
    await order().getByRole('button', { name: `Change price of ${SUGAR.name}` }).click();
    const dialog = page.getByRole('dialog', { name: `Change the price of ${SUGAR.name}` });
    await dialog.getByLabel('Discount %').fill('10');
    // 180 less 10 % is 162 per kg, and 2 kg make 324.
    await dialog.getByRole('status').getByText('KSh 162.00 per kg · line KSh 324.00').waitFor();
    await dialog.getByLabel('Manager email').fill(manager.email);
    // A wrong password first: an alert must appear and the dialog stay open with its other fields
    // filled, since only the password is typed again.
    await dialog.getByLabel('Manager password').fill('not the password');
    await dialog.getByRole('button', { name: 'Approve and apply' }).click();
    await dialog.getByRole('alert').waitFor();
    await dialog.getByLabel('Manager password').fill(manager.password);
    await dialog.getByRole('button', { name: 'Approve and apply' }).click();
    await dialog.waitFor({ state: 'detached' });
    await order().getByText(`10 % off 180.00, approved by ${manager.name}`).waitFor();

    // 2 × 162 = 324, with 16 % tax 375.84.
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    await order().getByRole('button', { name: 'Charge Cash · KSh 375.84' }).click();
    await receipt().getByText(`10 % off 180.00, approved by ${manager.name}`).waitFor();
    await closeReceipt();
    const [sale] = await storedSale(375.84);
    // The line's price is the discounted one; the list price survives only inside line_change.
    expect(sale.items[0]).toMatchObject({ price: 162, line_change: { kind: 'discount', percent: 10, list_price: 180, approved_by: manager.id, approved_by_name: manager.name } });
    // toMatchObject ignores extra keys, so the absence of this one needs its own check.
    expect(sale.items[0].line_change).not.toHaveProperty('approval');
    const logged = await eventually(
      async () => (await server.service().from('activity_logs').select('action, detail').eq('store_id', storeId).eq('action', 'line_change')).data ?? [],
      (entries) => entries.length > 0,
    );
    // The pattern stops at "#" because the sale number is not known beforehand.
    expect(logged[0].detail).toMatch(new RegExp(`^Sugar: KSh 180\\.00 → KSh 162\\.00 \\(10 % off\\), approved by ${manager.name} on sale #`));
  });
});
