/*
 * Drives two freshly created stores through a real browser and then reads the products table
 * directly to see what arrived. The server starts at module load and is shared by both tests, as
 * are the browser, the mail outbox and the operator token that creates stores. Each test makes its
 * own stores, so every query filters on the store id. The screen is used for the actions, and the
 * database is read after the page reports itself synced, because until then a sale may exist on
 * the device alone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, openTill, signInInBrowser, signInOverApi, startE2EServer, waitUntilSynced, tileName } from './harness';

// Two new stores each start from the demo catalogue; both must be able to keep their edits
// and their stock on the server.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

async function synced(page: Page): Promise<void> {
  await waitUntilSynced(page, 30_000);
}

describe('the demo catalogue in two stores', () => {
  let browser: Browser;
  let outbox: Outbox;
  let operatorToken: string;

  // The outbox has to exist before the operator signs in, since the sign-in is handed it, and both
  // tests need the resulting token to create their stores.
  beforeAll(async () => {
    outbox = new Outbox(server);
    operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    browser = await launchBrowser();
  });
  // The optional call covers a setup that failed before the browser launched, so the teardown does
  // not add a second error.
  afterAll(() => browser?.close());

  it('lets both stores edit and sell the demo products, every save and stock change reaching the server', async () => {
    // Both stores exist before either is edited, so a clash between their copies of the same demo
    // product would show up in the second pass.
    const stores = [await createStoreWithStaff(server, operatorToken), await createStoreWithStaff(server, operatorToken)];
    // Different prices tell the stores apart: an edit saved to the wrong store would leave 55
    // where 65 is expected, or the reverse.
    const prices = [55, 65];
    for (const [index, { storeId, manager }] of stores.entries()) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await signInInBrowser(page, server, outbox, manager.email, manager.password);

      await page.getByTitle('Products', { exact: true }).click();
      await page.getByRole('article', { name: 'Bottled Water', exact: true }).getByRole('button', { name: 'Edit' }).click();
      const form = page.getByRole('dialog');
      await form.getByLabel('Price (KSh)').fill(String(prices[index]));
      await form.getByRole('button', { name: 'Save changes' }).click();
      await page.getByRole('status').filter({ hasText: 'Product updated.' }).waitFor();

      // The sale follows the price edit, so the stock change has to land on a product that has
      // already been saved once.
      await openTill(page);
      await page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName('Bottled Water') }).click();
      const order = page.getByRole('region', { name: 'Current order' });
      await order.getByRole('button', { name: 'Cash', exact: true }).click();
      await order.getByRole('button', { name: /^Charge Cash/ }).click();
      await page.getByRole('dialog', { name: /^Receipt #/ }).waitFor();
      await synced(page);
      // Being synced is not enough by itself: a change the page reports with text ending in
      // "failed)" would also break the promise that every save arrives.
      expect(await page.getByText(/failed\)/).count()).toBe(0);

      const { rows } = await server.db.query<{ id: string; price: string; stock: string }>(
        "SELECT id, price, stock FROM public.products WHERE store_id = $1 AND name = 'Bottled Water'",
        [storeId],
      );
      // The id carries the store id as a prefix, which keeps the two copies of one demo product
      // from colliding. The single expected row also rules out duplicates. For the first store it
      // reads price 55 and stock 99, which is 100 less the one bottle sold.
      expect(rows.map((row) => [row.id, Number(row.price), Number(row.stock)])).toEqual([[`${storeId}-p1`, prices[index], 99]]);
      await context.close();
    }
  });

  it('creates the demo catalogue on the server with the first sale of an unedited demo product, so a reload keeps it with its stock', async () => {
    const { storeId, cashier } = await createStoreWithStaff(server, operatorToken);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    const catalogue = page.getByRole('region', { name: 'Catalogue' });
    // A locator is looked up afresh on each use, so this one still finds the tile after the reload
    // below.
    const bread = catalogue.getByRole('button', { name: tileName('White Bread') });
    await bread.click();
    await bread.click();
    const order = page.getByRole('region', { name: 'Current order' });
    await order.getByRole('button', { name: 'Cash', exact: true }).click();
    await order.getByRole('button', { name: /^Charge Cash/ }).click();
    await page.getByRole('button', { name: 'Close receipt' }).click();
    await synced(page);
    expect(await page.getByText(/failed\)/).count()).toBe(0);

    const { rows } = await server.db.query<{ name: string; stock: string }>('SELECT name, stock FROM public.products WHERE store_id = $1 ORDER BY name', [storeId]);
    // Nothing was edited here, so all five rows come from the sale alone. Two taps took the bread
    // from 30 to 28, and the other four products must be present with their stock untouched.
    expect(rows.map((row) => [row.name, Number(row.stock)])).toEqual([
      ['Bottled Water', 100],
      ['Coffee', 15],
      ['Milk 500ml', 20],
      ['Soda 500ml', 80],
      ['White Bread', 28],
    ]);
    await page.reload();
    // After the reload the tile must show the reduced 28; a catalogue rebuilt from the demo
    // defaults would show 30 again.
    await bread.getByText('28 left').waitFor();
    await catalogue.getByRole('button', { name: tileName('Coffee') }).getByText('15 left').waitFor();
    const sales = await server.db.query('SELECT id FROM public.sales WHERE store_id = $1', [storeId]);
    // Two taps on one tile make one order of two, hence one sale.
    expect(sales.rows).toHaveLength(1);
    await context.close();
  });
});
