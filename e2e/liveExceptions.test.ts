/*
 * Makes a till sell stock that the server no longer has, and checks that both people concerned
 * hear of it on pages that are already open. Setup signs in a manager on Products and a cashier on
 * the till with two pieces in view. The test cuts the till's connection, sells both, empties the
 * stock on the server and reconnects; the synced sale then produces an exception row, from which
 * the expected notices and the table line are worked out.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  eventually,
  launchBrowser,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  recordNotices,
  seenNotices,
  sellForCash,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  tileName,
  waitUntilSynced,
} from './harness';

// An oversell reaches the manager who is signed in, and the cashier who made the sale, as
// the server records it: no reload, no later sign-in.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

/** How long the alert may take once the server holds the exception. */
const ALERT_MS = 2000;

describe('stock exceptions, live', () => {
  let browser: Browser;
  let storeId: string;
  let manager: Page;
  let till: Page;
  let tillContext: BrowserContext;
  const contexts: BrowserContext[] = [];

  // Returns the context along with the page because the connection is switched off on the context.
  // The manager's is not needed by the test and is just kept in the list for closing.
  async function device(email: string, password: string, outbox: Outbox): Promise<[Page, BrowserContext]> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, email, password);
    return [page, context];
  }

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    // The product is stored before either page opens, so both load with it and no later change to
    // the catalogue has to be awaited.
    const product = await server.service().from('products').insert({ name: 'Maandazi', category: 'Bakery', barcode: '6161100000165', price: 15, stock: 2, low_stock: 1, store_id: storeId });
    if (product.error) throw new Error(product.error.message);
    browser = await launchBrowser();
    [manager] = await device(made.manager.email, made.manager.password, outbox);
    [till, tillContext] = await device(made.cashier.email, made.cashier.password, outbox);
    await manager.getByRole('navigation', { name: 'Pages' }).getByTitle('Products').click();
    await openTill(till);
    // The till must have loaded the stock of 2 while online, since the offline sale works from
    // what it already holds.
    await till.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName('Maandazi') }).getByText('2 left').waitFor();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it("tells the signed-in manager and the sale's cashier of an oversell as it reaches the server", async () => {
    // Recording starts before the sale, so a notice that appears briefly is still found by the
    // checks below.
    await Promise.all([recordNotices(manager), recordNotices(till)]);
    // The till sells the 2 it holds offline while the last ones go elsewhere.
    await tillContext.setOffline(true);
    await sellForCash(till, 'Maandazi', 2);
    // The stock is set to 0 while the till is offline, so it cannot learn of this before selling.
    // Reconnecting first would let it see the empty shelf and the oversell would not happen.
    expect((await server.service().from('products').update({ stock: 0 }).eq('store_id', storeId).eq('name', 'Maandazi')).error).toBeNull();
    await tillContext.setOffline(false);
    await waitUntilSynced(till);

    // Waiting for the row marks the moment the server holds the exception, and the alert limits
    // below run from there, not from the reconnection.
    const exceptions = await eventually(
      async () => (await server.service().from('stock_exceptions').select('sale_id, shortfall').eq('store_id', storeId)).data ?? [],
      (rows) => rows.length === 1,
    );
    // The shortfall is the quantity sold less the stock left: 2 - 0 = 2.
    expect(exceptions).toEqual([{ sale_id: expect.any(String), shortfall: 2 }]);
    // The short receipt number is a # and the last six characters of the sale's id, so an id
    // ending in 4b7c2e is shown as #4b7c2e.
    const receipt = `#${String(exceptions[0].sale_id).slice(-6)}`;

    await expect.poll(() => seenNotices(manager), { timeout: ALERT_MS, interval: 100 }).toContainEqual(
      expect.stringMatching(/^⚠ 1 sale found too little stock or points on the server: see "Stock and points exceptions" on the Products page\.$/),
    );
    // A notice alone is not enough: the line must also appear in the table on the Products page,
    // which the manager has had open since setup.
    const line = manager.getByRole('region', { name: 'Stock and points exceptions' }).getByRole('row').filter({ hasText: 'Maandazi' });
    await line.getByRole('cell', { name: receipt }).waitFor({ timeout: ALERT_MS });
    // The cashier's message names the receipt and the product, while the manager's gives a number
    // of sales and points to the table.
    await expect.poll(() => seenNotices(till), { timeout: ALERT_MS, interval: 100 }).toContainEqual(
      `⚠ Sale ${receipt} found too little stock or points on the server (Maandazi): the sale stands, and your manager sees it.`,
    );
  });
});
