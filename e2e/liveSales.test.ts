/*
 * Rings up sales on a cashier's till and checks that a manager's separately signed-in browser
 * context shows their effects. Both devices belong to one new store, set up once, and the tests
 * run in order on the same two pages. Sales go through the till's own screen, while the points
 * change is written straight to the server. Where a sale matters, the test first waits for the
 * server to show its effect and then gives the manager's screen FOLLOW_MS, so upload time is not
 * charged to the live update.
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
  sellForCash,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
} from './harness';

// A manager's open screens follow the other tills: a sale rung up on a till counts on the
// dashboard and shows in the sales history without a reload, and a customer's points move.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

/** How long another device may take to show a change. */
const FOLLOW_MS = 2000;

describe("other tills' sales, live", () => {
  let browser: Browser;
  let storeId: string;
  let customerId: string;
  let manager: Page;
  let till: Page;
  const contexts: BrowserContext[] = [];

  // A context of its own gives each device separate cookies and storage, so manager and cashier
  // stay signed in side by side in one browser. The context is recorded before sign-in, so
  // afterAll closes it even when sign-in fails.
  async function device(email: string, password: string, outbox: Outbox): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, email, password);
    return page;
  }
  const openPage = (page: Page, title: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(title).click();
  // The label is matched from start to end, so a card whose label merely contains the words is not
  // picked up.
  const weekNote = () => manager.locator('.kpi-card', { has: manager.locator('.kpi-label', { hasText: /^This Week$/ }) });

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    const service = server.service();
    const product = await service.from('products').insert([
      { name: 'Mandazi', category: 'Bakery', barcode: '6161100000158', price: 20, stock: 50, low_stock: 2, store_id: storeId },
      { name: 'Kahawa', category: 'Drinks', barcode: '6161100000172', price: 60, stock: 3, low_stock: 2, store_id: storeId },
    ]);
    if (product.error) throw new Error(product.error.message);
    const customer = await service.from('customers').insert({ name: 'Achieng Otieno', phone: '+254712345678', points: 10, store_id: storeId }).select('id').single();
    if (customer.error) throw new Error(customer.error.message);
    customerId = customer.data.id;
    browser = await launchBrowser();
    manager = await device(made.manager.email, made.manager.password, outbox);
    till = await device(made.cashier.email, made.cashier.password, outbox);
    await openPage(manager, 'Dashboard');
    // Fixes the starting point: the dashboard has loaded and counts nothing before the till sells.
    // Without this wait, a late first load could already include the sale and pass for a live
    // update.
    await weekNote().getByText('0 transactions').waitFor();
    await openTill(till);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it("counts another till's sale on the open dashboard, and lists it in the sales history, without a reload", async () => {
    await sellForCash(till, 'Mandazi', 2);
    const [sale] = await eventually(
      async () => ((await server.service().from('sales').select('id').eq('store_id', storeId)).data ?? []) as { id: string }[],
      (rows) => rows.length === 1,
    );
    expect(sale).toBeDefined();
    // The exact match matters, because a plain text match would also accept "1 transactions" or
    // "11 transactions".
    await weekNote().getByText('1 transaction', { exact: true }).waitFor({ timeout: FOLLOW_MS });

    await openPage(manager, 'Sales');
    // The history names a sale by the last six characters of its id.
    await manager.getByText(`#${sale.id.slice(-6)}`).first().waitFor();
  });

  it("moves a customer's points on the open customers page as the server's change arrives", async () => {
    await openPage(manager, 'Customers');
    await manager.getByText('10 pts').waitFor();
    const changed = await server.service().from('customers').update({ points: 35 }).eq('id', customerId);
    expect(changed.error).toBeNull();
    await manager.getByText('35 pts').waitFor({ timeout: FOLLOW_MS });
  });

  it("warns the manager's open header of low stock that another till's sale made", async () => {
    const chip = manager.locator('.chip.warn', { hasText: /^\s*1 low stock$/ });
    // The Mandazi sale left 48 of 50 against a limit of 2, so nothing is low yet.
    expect(await chip.count()).toBe(0);
    await sellForCash(till, 'Kahawa');
    // Kahawa starts at 3 and its limit is 2: selling one leaves 2, which already counts as low.
    // The follow time starts once the server holds that stock.
    await eventually(
      async () => (await server.service().from('products').select('stock').eq('store_id', storeId).eq('name', 'Kahawa').single()).data?.stock,
      (stock) => Number(stock) === 2,
    );
    await chip.waitFor({ timeout: FOLLOW_MS });
  });
});
