/*
 * Sells one product in a store whose tax rate is zero and checks that no tax shows on the order,
 * on the receipt or in the stored sale. The setup writes the rate before anyone signs in. The test
 * then signs the same cashier in twice on one page, so the sale is made with whatever the device
 * kept or loaded again after the sign-out.
 */
import type { Browser, Page } from 'playwright-core';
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
  waitUntilSynced,
  type StaffAccount,
  tileName,
} from './harness';

// A shop that is not VAT-registered charges no tax: its 0 % is the store's, kept through
// every sign-in on the device.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const MAIZE = { name: 'Unga 2kg', brand: 'Jogoo', category: 'Groceries', barcode: '6161100000035', price: 250, stock: 20, low_stock: 5, icon: '🌾' };

describe('a store at 0 % tax', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;
  let cashier: StaffAccount;
  // Can be created while the suite is declared, because the server above has already been awaited.
  const outbox = new Outbox(server);

  beforeAll(async () => {
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const service = server.service();
    // Zero is falsy in JavaScript, so a fallback written with || would swap it for a default. At
    // 16 %, for example, the 250 sale would come to 290.
    const store = await service.from('stores').update({ tax_rate: 0, loyalty_min_redeem: 20 }).eq('id', storeId);
    if (store.error) throw new Error(store.error.message);
    const product = await service.from('products').insert({ ...MAIZE, store_id: storeId });
    if (product.error) throw new Error(product.error.message);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  });
  afterAll(() => browser?.close());

  const order = () => page.getByRole('region', { name: 'Current order' });

  it('charges no tax after signing out and in again, and the sale on the server says 0 %', async () => {
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    // The link shows that the sign-out has finished before the second sign-in starts.
    await page.getByRole('link', { name: 'Sign in' }).waitFor();

    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    await page.getByRole('button', { name: tileName(MAIZE.name) }).click();
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    // count() does not wait, so the click on Cash comes first: it proves that the order is on
    // screen before the absence of a tax line is checked.
    expect(await order().getByText(/^Tax/).count()).toBe(0);
    await order().getByRole('button', { name: 'Charge Cash · KSh 250.00' }).click();
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    expect(await receipt.textContent()).not.toContain('Tax');
    // The sale must have reached the server before its row is read.
    await waitUntilSynced(page);
    const { data } = await server.service().from('sales').select('subtotal, tax, total, tax_rate').eq('store_id', storeId);
    // The rate is stored with the sale, and the single entry shows that it was recorded once.
    expect(data).toEqual([{ subtotal: 250, tax: 0, total: 250, tax_rate: 0 }]);
  });
});
