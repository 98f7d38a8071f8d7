/*
 * Plays one complete sale through key presses and checks what the server stored. Setup seeds two
 * products and two customers and keeps their ids by name; the test signs in, opens the till, finds
 * each item and the customer by two typed letters, and pays on Credit. A counting wrapper around
 * the page's keyboard measures the sale itself, so sign-in and the keys pressed after the receipt
 * stay out of the total.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  deviceContext,
  eventually,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  tileName,
  type StaffAccount,
} from './harness';

// A cashier who never touches the mouse: the till's keys from arrival to the receipt.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

/**
 * The names are chosen so that two letters are enough: "su" occurs in this product and not in the
 * other, and "ma" the other way round. A new product containing either pair could change what
 * Enter adds.
 */
const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚' };
const MILK = { name: 'Maziwa 500ml', brand: 'Brookside', category: 'Dairy', barcode: '6161100000028', price: 60, stock: 5, low_stock: 2, icon: '🥛' };
const CUSTOMERS = [
  { name: 'Amina Hassan', phone: '0722000111', points: 0 },
  { name: 'Wanjiku Kamau', phone: '0711222333', points: 0 },
];

/** The keyboard, counting every key pressed (a chord such as Alt+R is one keystroke). */
function countedKeyboard(page: Page) {
  // The count lives in this closure and is read through a getter, so keys.count gives the current
  // total at the time it is read.
  let count = 0;
  return {
    type: async (text: string) => {
      for (const character of text) {
        // Each character is a separate press and counts as one, so typing "su" adds 2. Typing the
        // text in one call would hide its real cost.
        count += 1;
        await page.keyboard.press(character);
      }
    },
    press: async (key: string) => {
      count += 1;
      await page.keyboard.press(key);
    },
    get count() {
      return count;
    },
  };
}

describe('the till by the keyboard alone', () => {
  let browser: Browser;
  let storeId: string;
  let cashier: StaffAccount;
  let outbox: Outbox;
  // Products and customers share this map from name to id, so no name may appear in both lists.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const service = server.service();
    const products = await service.from('products').insert([SUGAR, MILK].map((product) => ({ ...product, store_id: storeId }))).select('id,name');
    if (products.error) throw new Error(products.error.message);
    const customers = await service.from('customers').insert(CUSTOMERS.map((customer) => ({ ...customer, store_id: storeId }))).select('id,name');
    if (customers.error) throw new Error(customers.error.message);
    for (const row of [...products.data, ...customers.data]) ids[row.name] = row.id;
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('sells two items to a named customer on Credit in at most 15 keystrokes', async () => {
    const context = await deviceContext(browser, { viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    // The till's own address, as a cashier's home screen opens it.
    await page.goto(`${server.url}/cashier/pos`);
    const search = page.getByRole('searchbox', { name: 'Search products' });
    // The tile shows that the catalogue has loaded. Letters typed before that would have nothing
    // to find.
    await page.getByRole('button', { name: tileName(MILK.name) }).waitFor();
    // Nothing clicks the search field, so the first letters reach it only if it already has focus.
    // The check after this wait reads the focus again and gives a failure its readable message.
    await eventually(() => search.evaluate((field) => field === field.ownerDocument.activeElement), Boolean, 5000);
    expect(await search.evaluate((field) => field === field.ownerDocument.activeElement), 'the search has focus on arrival').toBe(true);

    const keys = countedKeyboard(page);
    await keys.type('su');
    await keys.press('Enter');
    await keys.type('ma');
    await keys.press('Enter');
    const order = page.getByRole('region', { name: 'Current order' });
    // Waits until the second Enter has put the milk in the order; otherwise F4 could move on while
    // the item is still being added.
    await order.getByRole('button', { name: `Quantity of ${MILK.name}` }).waitFor();
    await keys.press('F4');
    // "wa" occurs in Wanjiku Kamau and not in Amina Hassan, so Enter has one customer to pick.
    await keys.type('wa');
    await keys.press('Enter');
    expect(await order.getByRole('combobox', { name: 'Customer' }).inputValue()).toBe('Wanjiku Kamau');
    await keys.press('Alt+R');
    await keys.press('F9');

    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    // The path uses 12 keys: "su" and Enter are 3, "ma" and Enter 3, F4 1, "wa" and Enter 3, Alt+R
    // 1 and F9 1. That leaves three to spare.
    expect(keys.count).toBeLessThanOrEqual(15);

    const service = server.service();
    // The receipt may appear before the sale can be read from the server, so this polls for the
    // first row. The length check then rules out a sale stored twice.
    const sales = await eventually(
      async () => (await service.from('sales').select('*').eq('store_id', storeId)).data ?? [],
      (rows) => rows.length > 0,
    );
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ method: 'Credit', customer_id: ids['Wanjiku Kamau'] });
    // Comparing pairs of name and quantity also fixes the order of the lines, the first item added
    // coming first.
    expect((sales[0].items as Array<{ name: string; qty: number }>).map(({ name, qty }) => [name, qty])).toEqual([
      [SUGAR.name, 1],
      [MILK.name, 1],
    ]);

    // The receipt closes on Escape; the search is a key away for the next sale.
    await page.keyboard.press('Escape');
    await receipt.waitFor({ state: 'detached' });
    await page.keyboard.press('F2');
    expect(await search.evaluate((field) => field === field.ownerDocument.activeElement)).toBe(true);
    await context.close();
  });
});
