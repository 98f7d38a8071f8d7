/*
 * Writes three sales of different ages straight into the database, limits the store's device
 * window to 30 days, and then signs a manager in on a fresh browser to see which sales are copied
 * and which are read later. The sales and the window have to be in place before that sign-in,
 * because it is what gives the device its first copy. Each sale has its own total, so an amount on
 * screen identifies it. The tests share one page and run in order: the second continues on the
 * Sales page the first leaves open.
 */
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
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
} from './harness';

// A store with a long history on a new device: the device copies only the store's window of
// sales, and the sales history and a customer's profile read older ones when asked.

const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';

describe("a new device keeps the store's window of sales", () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let storeId: string;
  let manager: StaffAccount;

  /** A sale made `daysAgo` days ago, by this customer (or a walk-in). */
  const sale = (id: string, daysAgo: number, total: number, customer: { id: string; name: string } | null) =>
    server.db.query(
      `INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, customer_id, method, subtotal, discount, tax, total, items, sale_date, created_at)
       VALUES ($1, $2, $3, 'Jane Wanjiru', $4, $5, 'Cash', $6, 0, 0, $6,
               jsonb_build_array(jsonb_build_object('id', 'p1', 'name', 'Sukari', 'brand', 'Kabras', 'category', 'Food', 'price', $6::numeric, 'barcode', '', 'icon', '', 'qty', 1)),
               to_char(now() - ($7 || ' days')::interval, 'YYYY-MM-DD'), now() - ($7 || ' days')::interval)`,
      [`${id}-${storeId}`, storeId, manager.id, customer?.name ?? 'Walk-in customer', customer?.id ?? null, total, String(daysAgo)],
    );

  // The server is started inside this hook, so the hook gets two minutes to cover that as well as
  // the seeding and the browser sign-in.
  beforeAll(async () => {
    server = await startE2EServer(backend);
    const mail = new Outbox(server);
    const operatorToken = await signInOverApi(server, mail, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager } = await createStoreWithStaff(server, operatorToken));
    const wanjiru = { id: `wanjiru-${storeId}`, name: 'Wanjiru Kamau' };
    await server.db.query("INSERT INTO public.customers (id, store_id, name, phone, points) VALUES ($1, $2, $3, '0711000111', 0)", [wanjiru.id, storeId, wanjiru.name]);
    // With 30 days, the sale from 2 days ago falls inside the window and those from 120 and 200
    // days ago fall outside it.
    await server.db.query('UPDATE public.stores SET device_sales_days = 30 WHERE id = $1', [storeId]);
    await sale('recent', 2, 111, null);
    // The 200-day sale is inserted before the 120-day one, so a list sorted newest first cannot be
    // right merely by following insertion order.
    await sale('old', 200, 777, null);
    await sale('old-wanjiru', 120, 555, wanjiru);
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    await signInInBrowser(page, server, mail, manager.email, manager.password);
  }, 120_000);

  // The browser closes before the server it talks to; both calls are optional because the setup
  // may have failed before either existed.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const nav = () => page.getByRole('navigation', { name: 'Pages' });
  // Limited to the main area and to names that begin with the sale label, so other articles are
  // not counted.
  const saleCards = () => page.locator('main').getByRole('article', { name: /^Sale #/ });

  it('holds only the sales of the window; offline, the history says older sales need the network', async () => {
    await nav().getByTitle('Sales', { exact: true }).click();
    // The amount may appear more than once on the page, and waiting on several matches would fail,
    // hence the first.
    await page.getByText('KSh 111.00').first().waitFor();
    await page.getByText(/This device keeps sales from/).waitFor();
    expect(await saleCards().count()).toBe(1);
    // The device's own copy holds the one sale of the window.
    const held = await page.evaluate(`(async () => {
      const db = await new Promise((resolve, reject) => { const r = indexedDB.open('tezra-${storeId}-rows'); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
      const all = await new Promise((resolve) => { const q = db.transaction('sales').objectStore('sales').getAll(); q.onsuccess = () => resolve(q.result); });
      db.close();
      return [...new Set(all.flatMap((record) => record.rows ?? [record]).map((row) => row.id))];
    })()`);
    // A record may hold several rows or be a row itself, so the read flattens both shapes and
    // drops repeated ids. A single id means the older sales are not stored at all, rather than
    // stored and hidden by the screen.
    expect(held).toEqual([`recent-${storeId}`]);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Load older sales' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'need the network' }).textContent()).resolves.toMatch(/older than this device keeps need the network/);
    // The failed read leaves the list as it was, with the sale of the window still shown.
    expect(await saleCards().count()).toBe(1);
    // The next test presses the same button and needs the network back.
    await context.setOffline(false);
  });

  it('reads the older sales on demand, newest first', async () => {
    await page.getByRole('button', { name: 'Load older sales' }).click();
    await page.getByText('Every older sale is shown.').waitFor();
    // Polls until three cards are drawn, since the closing message and the cards need not appear
    // together.
    const totals = await eventually(
      () => saleCards().locator('.entry-amount').allTextContents(),
      (shown) => shown.length === 3,
    );
    expect(totals).toEqual(['KSh 111.00', 'KSh 555.00', 'KSh 777.00']);
  });

  it("shows a customer's old purchase on their profile", async () => {
    await nav().getByTitle('Customers', { exact: true }).click();
    await page.getByRole('button', { name: 'Wanjiru Kamau' }).click();
    const profile = page.getByRole('dialog');
    // This customer's only sale is 120 days old, so the profile starts empty even though the
    // history page has just read that sale.
    await profile.getByText('No purchases yet.').waitFor();
    await profile.getByRole('button', { name: 'Load older sales' }).click();
    await profile.getByText('KSh 555.00').waitFor();
    // The 777 sale belongs to a walk-in, so the profile's older sales must be narrowed to this
    // customer and not simply be the store's.
    expect(await profile.getByText('KSh 777.00').count()).toBe(0);
  });
});
