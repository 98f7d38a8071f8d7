/*
 * Proves that quick keys are stored with the store and not with the device that pinned them. The
 * setup creates a store with a manager and a cashier, inserts two products and keeps their ids by
 * name. The single test then pins both products in the manager's browser, reads the stored list
 * from the database, and opens the cashier's till in a separate browser context. The last part
 * reloads that till offline, so it depends on the pins and the page having been loaded online
 * first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, eventually, launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, openTill, signInInBrowser, signInOverApi, startE2EServer, type StaffAccount } from './harness';

// Quick keys belong to the store: pinned on the manager's till, shown on the cashier's.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 50, low_stock: 3, icon: '🍚' };
const SODA = { name: 'Soda 300ml', brand: 'Fanta', category: 'Drinks', barcode: '6161100000042', price: 45, stock: 100, low_stock: 5, icon: '🥤' };

describe("the store's quick keys", () => {
  let browser: Browser;
  let outbox: Outbox;
  let storeId: string;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  let ids: Record<string, string>;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    // The service client inserts the products directly and returns a failure in the error field,
    // which is why the next line turns it into a throw.
    const products = await server.service().from('products').insert([SUGAR, SODA].map((product) => ({ ...product, store_id: storeId }))).select('id, name');
    if (products.error) throw new Error(products.error.message);
    ids = Object.fromEntries((products.data as { id: string; name: string }[]).map((row) => [row.name, row.id]));
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  const quickKeys = (page: Page) => page.getByRole('group', { name: 'Quick keys' }).getByRole('button', { name: /^Quick key: / });

  it("a manager's pins reach the cashier's till, and stay there through an offline reload", async () => {
    const managerContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Aborts http and https requests to hosts other than 127.0.0.1. The lookahead wants a colon or
    // slash after the address, so a longer host name that merely begins with it is aborted too.
    await managerContext.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const managerPage = await managerContext.newPage();
    await signInInBrowser(managerPage, server, outbox, manager.email, manager.password);
    await openTill(managerPage);
    await managerPage.getByRole('button', { name: 'Edit quick keys' }).click();
    // Soda is pinned first although sugar was inserted first, so a list in insertion order would
    // fail the checks below.
    for (const product of [SODA, SUGAR]) {
      await managerPage.getByRole('combobox', { name: 'Product to pin' }).selectOption({ label: product.name });
      await managerPage.getByRole('button', { name: 'Pin', exact: true }).click();
    }
    await managerPage.getByRole('button', { name: 'Done' }).click();
    // The Done click does not wait for the database, so the row is polled until it holds two ids;
    // a missing row counts as an empty list.
    const stored = await eventually(
      async () => ((await server.service().from('stores').select('quick_keys').eq('id', storeId).single()).data as { quick_keys: string[] } | null)?.quick_keys ?? [],
      (keys) => keys.length === 2,
    );
    expect(stored).toEqual([ids[SODA.name], ids[SUGAR.name]]);
    await managerContext.close();

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    // Reading the labels does not wait for elements to appear, so the first key has to be on
    // screen before they are collected.
    await quickKeys(page).first().waitFor();
    expect(await quickKeys(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      `Quick key: ${SODA.name}`,
      `Quick key: ${SUGAR.name}`,
    ]);
    expect(await page.getByRole('button', { name: 'Edit quick keys' }).count()).toBe(0);

    // The reload below has no network, so an active service worker must be in place before the
    // connection is cut.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'New sale' }).waitFor();
      await quickKeys(page).first().waitFor();
      expect(await quickKeys(page).count()).toBe(2);
      await page.getByRole('button', { name: `Quick key: ${SUGAR.name}` }).click();
      await page.getByRole('region', { name: 'Current order' }).getByLabel(`Quantity of ${SUGAR.name}`).waitFor();
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });
});
