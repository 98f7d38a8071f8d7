import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  recordNotices,
  seenNotices,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  tileName,
  type StaffAccount,
} from './harness';

// The counter's flows against the real server, one signed-in cashier for the file; each
// journey starts from the empty till the last one left.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 50, low_stock: 3, icon: '🍚' };
const SODA = { name: 'Soda 300ml', brand: 'Fanta', category: 'Drinks', barcode: '6161100000042', price: 45, stock: 100, low_stock: 5, icon: '🥤' };
// A dozen more, for an order longer than the panel.
const SUNDRIES = Array.from({ length: 12 }, (_, i) => ({ name: `Sundry ${i + 1}`, brand: '', category: 'Sundries', barcode: `61611000201${String(i).padStart(2, '0')}`, price: 10, stock: 40, low_stock: 2, icon: '' }));

describe('the counter', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let storeId: string;
  let cashier: StaffAccount;

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const products = await server.service().from('products').insert([SUGAR, SODA, ...SUNDRIES].map((product) => ({ ...product, store_id: storeId })));
    if (products.error) throw new Error(products.error.message);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
  });
  afterAll(() => browser?.close());

  const tile = (name: string) => page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName(name) });
  const order = () => page.getByRole('region', { name: 'Current order' });
  const receipt = () => page.getByRole('dialog', { name: /^Receipt #/ });
  const closeReceipt = async () => {
    await receipt().getByRole('button', { name: 'Close', exact: true }).click();
    await receipt().waitFor({ state: 'detached' });
  };
  const storedSale = (total: number) =>
    eventually(
      async () => (await server.service().from('sales').select('total, method, cash_received, change_due').eq('store_id', storeId).eq('total', total)).data ?? [],
      (rows) => rows.length > 0,
    );

  it('takes KSh 1,000 for a cash sale, shows the change large, and keeps both on the receipt and the sale', async () => {
    await tile(SUGAR.name).click();
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    // 200 + 16 % tax = 232.00.
    const quick = order().getByRole('group', { name: 'Quick amounts' });
    expect(await quick.getByRole('button').allTextContents()).toEqual(['KSh 250.00', 'KSh 300.00', 'KSh 400.00', 'KSh 500.00', 'KSh 1,000.00']);

    await recordNotices(page);
    await order().getByLabel('Amount received').fill('200');
    await order().getByRole('alert').getByText('is less than the total').waitFor();
    await order().getByRole('button', { name: 'Charge Cash · KSh 232.00' }).click();
    await expect.poll(() => seenNotices(page)).toContain('The cash received (KSh 200.00) is less than the total (KSh 232.00): KSh 32.00 more is needed.');
    expect(await receipt().count()).toBe(0);

    await quick.getByRole('button', { name: 'KSh 1,000.00' }).click();
    await page.getByTestId('change-due').getByText('KSh 768.00').waitFor();
    await order().getByRole('button', { name: 'Charge Cash · KSh 232.00' }).click();
    await receipt().waitFor();
    const rows = await receipt().locator('.rc-row').allTextContents();
    expect(rows.slice(-3)).toEqual(['TOTALKSh 232.00', 'Cash receivedKSh 1,000.00', 'ChangeKSh 768.00']);
    await closeReceipt();
    expect(await storedSale(232)).toEqual([{ total: 232, method: 'Cash', cash_received: 1000, change_due: 768 }]);
  });

  it('sells 20 bottles typed as a quantity with the F3 key, and the stock goes down by 20', async () => {
    await tile(SUGAR.name).click();
    await tile(SODA.name).click();
    await page.keyboard.press('F3');
    const field = order().getByLabel(`Set quantity of ${SODA.name}`);
    await field.waitFor();
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    expect(await order().getByLabel(`Quantity of ${SODA.name}`).textContent()).toBe('20');
    // Typed on the line itself too: sugar back to one after two.
    await order().getByLabel(`Quantity of ${SUGAR.name}`).click();
    await order().getByLabel(`Set quantity of ${SUGAR.name}`).fill('2');
    await order().getByLabel(`Set quantity of ${SUGAR.name}`).press('Enter');
    // 2 × 200 + 20 × 45 = 1,300; 16 % tax 208: 1,508.00.
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    await order().getByRole('group', { name: 'Quick amounts' }).getByRole('button', { name: 'KSh 2,000.00' }).click();
    await page.getByTestId('change-due').getByText('KSh 492.00').waitFor();
    await order().getByRole('button', { name: 'Charge Cash · KSh 1,508.00' }).click();
    await receipt().getByText('20 × KSh 45.00').waitFor();
    await closeReceipt();
    const stock = () => server.service().from('products').select('name, stock').eq('store_id', storeId).in('name', [SODA.name, SUGAR.name]).order('name');
    expect((await eventually(async () => (await stock()).data ?? [], (rows) => rows.some((row) => row.stock === 80))).map((row) => [row.name, row.stock])).toEqual([
      [SODA.name, 80],
      [SUGAR.name, 47],
    ]);
  });

  it('parks a cart with a label, sells another, and recalls the parked one after an offline reload', async () => {
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await tile(SUGAR.name).click();
    await tile(SODA.name).click();
    await order().getByRole('button', { name: '⏸ Park' }).click();
    await order().getByLabel('Label for this cart').fill('Mama Wanjiku');
    await order().getByRole('button', { name: 'Park cart' }).click();
    await order().getByText('Cart is empty').waitFor();

    // Another customer is served meanwhile.
    await tile(SODA.name).click();
    await order().getByRole('button', { name: 'Card', exact: true }).click();
    await order().getByRole('button', { name: 'Charge Card · KSh 52.20' }).click();
    await closeReceipt();

    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'New sale' }).waitFor();
      await order().getByRole('button', { name: 'Parked (1)' }).click();
      const parked = order().getByRole('list', { name: 'Parked carts' });
      expect(await parked.locator('li').first().textContent()).toContain('Mama Wanjiku2 items · parked just now');
      await parked.getByRole('button', { name: 'Recall Mama Wanjiku' }).click();
      expect([await order().getByLabel(`Quantity of ${SUGAR.name}`).textContent(), await order().getByLabel(`Quantity of ${SODA.name}`).textContent()]).toEqual(['1', '1']);
      // 245 + 16 % tax.
      await order().getByRole('button', { name: 'Cash', exact: true }).click();
      await order().getByRole('button', { name: 'Charge Cash · KSh 284.20' }).click();
      await closeReceipt();
    } finally {
      await context.setOffline(false);
    }
    expect(await storedSale(284.2)).toEqual([{ total: 284.2, method: 'Cash', cash_received: null, change_due: null }]);
  });

  it.each(['Cash', 'M-Pesa'])('at 1280×800 with 13 lines paid by %s keeps the search field, the totals and Charge in view; the lines scroll inside', async (method) => {
    // Rung up as a reader would, through the search field: the page itself does not scroll.
    for (const product of [SUGAR, ...SUNDRIES]) {
      await page.getByRole('searchbox', { name: 'Search products' }).fill(product.barcode);
      await page.getByRole('searchbox', { name: 'Search products' }).press('Enter');
    }
    expect(await page.evaluate('window.scrollY')).toBe(0);
    await order().getByRole('button', { name: method, exact: true }).click();
    const charge = order().getByRole('button', { name: /^Charge|^📱/ });
    const within800 = async (locator: ReturnType<Page['getByRole']>) => {
      const box = await locator.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 800;
    };
    expect(await within800(page.getByRole('searchbox', { name: 'Search products' }))).toBe(true);
    expect(await within800(charge)).toBe(true);
    expect(await within800(order().locator('.totals .grand'))).toBe(true);
    const lines = order().locator('.cart-lines');
    expect(await lines.evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
    // The last line is reached by scrolling the lines, and Charge stays where it was.
    const before = await charge.boundingBox();
    await order().getByLabel('Quantity of Sundry 12').scrollIntoViewIfNeeded();
    expect(await within800(order().getByLabel('Quantity of Sundry 12'))).toBe(true);
    expect(await charge.boundingBox()).toEqual(before);

    // Clear empties at once and offers to undo it.
    await order().getByRole('button', { name: 'Clear', exact: true }).click();
    await order().getByText('Cart is empty').waitFor();
    await order().getByRole('button', { name: 'Undo' }).click();
    expect(await order().locator('.cart-line').count()).toBe(13);
    await order().getByRole('button', { name: 'Clear', exact: true }).click();
    await order().getByText('Cart is empty').waitFor();
  });
});
