import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
  tileName,
} from './harness';

// The device's outbox under stress: tabs of one browser selling at once, a disk at its
// quota, and a reload while the outbox drains. Every sale must reach the server once.

const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';

/**
 * The query must name its count n and return a row. The count is typed as text, so it is converted
 * before being compared.
 */
async function serverCount(server: TestServer, sql: string, args: unknown[]): Promise<number> {
  const { rows } = await server.db.query<{ n: string }>(sql, args);
  return Number(rows[0].n);
}

/** Taps a product's tile `times` times and charges the order in cash; closes the receipt. */
async function sell(page: Page, product: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: tileName(product) }).click();
  await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
  await page.getByRole('button', { name: /^Charge Cash/ }).click();
  await page.getByRole('button', { name: 'Close receipt' }).click();
}

/**
 * Reads the number from the sync button, which counts queued writes and not sales. No button, or
 * one without a number, gives 0.
 */
const waitingCount = async (page: Page): Promise<number> => {
  const chip = page.getByRole('button', { name: /waiting to sync/ });
  if ((await chip.count()) === 0) return 0;
  return Number((/(\d+) waiting/.exec((await chip.textContent()) ?? '') ?? [])[1] ?? 0);
};


/**
 * The app can only be expected to work offline once its service worker is active. The trailing
 * true replaces the registration object, which need not be passed back to the test.
 */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
}

describe('the device outbox under stress, against the real server', () => {
  let server: TestServer;
  let browser: Browser;
  let storeId: string;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  // Builds the product id from its name and the store, so Chapati becomes chapati- followed by the
  // store id. The insert and the stock lookup both use it and so always agree.
  const product = (name: string) => `${name.toLowerCase().replace(/\W+/g, '-')}-${storeId}`;

  beforeAll(async () => {
    server = await startE2EServer(backend);
    const mail = new Outbox(server);
    const operatorToken = await signInOverApi(server, mail, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    // A stock of 500 is far more than the tests of these three products sell, so none of them can
    // run short; the oversell test adds its own product.
    for (const [name, stock] of [['Chapati', 500], ['Samosa', 500], ['Juice', 500]] as const) {
      await server.db.query(
        `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock) VALUES ($1, $2, $3, '', 'Snacks', $4, 40, $5, 5)`,
        [product(name), storeId, name, `60000${Math.floor(Math.random() * 1e7)}`, stock],
      );
    }
    browser = await launchBrowser();
    // Sign each account in once, so later pages open with its verified address.
    for (const account of [manager, cashier]) {
      // The context is thrown away, but the verified address stays on the server, so later
      // sign-ins go straight to the code step.
      const context = await browser.newContext();
      await signInInBrowser(await context.newPage(), server, mail, account.email, account.password);
      await context.close();
    }
    // The tests must go on using this same instance, because it remembers which messages were
    // read. A new one would start with the oldest mail and hand out a code that was already used.
    (globalThis as { mail?: Outbox }).mail = mail;
  });
  // The optional calls let the cleanup run even when the setup failed before the server or browser
  // existed.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const mail = () => (globalThis as unknown as { mail: Outbox }).mail;
  const stock = async (name: string) =>
    Number((await server.db.query<{ stock: string }>('SELECT stock FROM public.products WHERE id = $1', [product(name)])).rows[0].stock);
  const sales = () => serverCount(server, 'SELECT count(*) AS n FROM public.sales WHERE store_id = $1', [storeId]);
  const saleActivity = () => serverCount(server, "SELECT count(*) AS n FROM public.activity_logs WHERE store_id = $1 AND action = 'sale'", [storeId]);

  // Waits for the service worker before opening the till, so a caller can cut the network as soon
  // as this returns.
  async function signedInTill(context: BrowserContext, account: StaffAccount): Promise<Page> {
    const page = await context.newPage();
    await signInInBrowser(page, server, mail(), account.email, account.password);
    await offlineReady(page);
    await openTill(page);
    return page;
  }

  it('two pages of one browser selling offline at the same time send every sale once when back online, stock exact', async () => {
    const context = await browser.newContext();
    const first = await signedInTill(context, manager);
    // A second tab signs in by itself (each tab holds its own sign-in), to the same store.
    const second = await signedInTill(context, cashier);
    const [salesBefore, activityBefore, stockBefore] = [await sales(), await saleActivity(), await stock('Chapati')];

    await context.setOffline(true);
    const rounds = 8;
    await Promise.all(
      [first, second].map(async (page) => {
        for (let i = 0; i < rounds; i += 1) await sell(page, 'Chapati', 2);
      }),
    );
    // Each page counts the other's sales too: they share one outbox, one checkout per sale.
    await expect.poll(() => waitingCount(first)).toBe(rounds * 2);
    await expect.poll(() => waitingCount(second)).toBe(rounds * 2);
    expect(await sales()).toBe(salesBefore);

    await context.setOffline(false);
    await Promise.all([waitUntilSynced(first), waitUntilSynced(second)]);
    expect(await sales()).toBe(salesBefore + rounds * 2);
    expect(await stock('Chapati')).toBe(stockBefore - rounds * 2 * 2);
    expect(await saleActivity()).toBe(activityBefore + rounds * 2);
    await context.close();
    // Two pages ringing up sales one click at a time take a while on a shared machine.
  }, 240_000);

  it('a device at its storage quota refuses the checkout with a message, keeps the cart, and loses nothing after a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The device has no room left for this app from the start.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await signInInBrowser(page, server, mail(), cashier.email, cashier.password);
    await openTill(page);
    const [salesBefore, stockBefore] = [await sales(), await stock('Samosa')];

    await page.getByRole('button', { name: tileName('Samosa') }).click();
    await page.getByRole('button', { name: tileName('Samosa') }).click();
    await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
    await page.getByRole('button', { name: /^Charge Cash/ }).click();
    const refusal = page.getByRole('alertdialog', { name: 'Sale not completed' });
    await refusal.waitFor();
    expect(await refusal.textContent()).toMatch(/NOT completed: the device could not store it/);
    expect(await page.getByText('Sale completed!').count()).toBe(0);
    expect(await waitingCount(page)).toBe(0);
    await refusal.getByRole('button', { name: 'Back to the cart' }).click();
    expect(await sales()).toBe(salesBefore);
    expect(await stock('Samosa')).toBe(stockBefore);

    // Room made: the kept cart charges, and after a reload the sale is on the server once.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByRole('button', { name: /^Charge Cash/ }).click();
    await page.getByRole('button', { name: 'Close receipt' }).click();
    await page.reload();
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();
    await expect.poll(() => sales(), { timeout: 60_000 }).toBe(salesBefore + 1);
    await waitUntilSynced(page);
    expect(await sales()).toBe(salesBefore + 1);
    expect(await stock('Samosa')).toBe(stockBefore - 2);
    await context.close();
  });

  it('a reload in the middle of draining sends every sale once', async () => {
    const context = await browser.newContext();
    const page = await signedInTill(context, cashier);
    const [salesBefore, stockBefore, activityBefore] = [await sales(), await stock('Juice'), await saleActivity()];
    await context.setOffline(true);
    const count = 12;
    for (let i = 0; i < count; i += 1) await sell(page, 'Juice');
    // Each write takes a while to reach the server, so the reload lands mid-way.
    await context.route('**/rest/v1/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 120));
      await route.continue();
    });
    // The slow route has to be in place before the network returns, or the queue could drain
    // before the reload.
    await context.setOffline(false);
    await expect.poll(async () => (await sales()) > salesBefore, { timeout: 60_000 }).toBe(true);
    // At least one sale has arrived and something is still waiting, so the reload really falls in
    // the middle of sending.
    expect(await waitingCount(page)).toBeGreaterThan(0);
    await page.reload();
    // The reloaded page reads the outbox the last one left, and finishes sending it.
    await expect.poll(() => waitingCount(page)).toBeGreaterThan(0);
    await waitUntilSynced(page);
    expect(await sales()).toBe(salesBefore + count);
    expect(await stock('Juice')).toBe(stockBefore - count);
    expect(await saleActivity()).toBe(activityBefore + count);
    await context.close();
  });

  it("three tills follow one product's stock live, and an oversell shows in the manager's exceptions list with its receipt", async () => {
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock) VALUES ($1, $2, 'Maziwa', '', 'Snacks', $3, 60, 4, 1)`,
      [product('Maziwa'), storeId, `60001${Math.floor(Math.random() * 1e7)}`],
    );
    const contexts = [await browser.newContext(), await browser.newContext(), await browser.newContext()];
    const [office, tillB, tillC] = [
      await signedInTill(contexts[0], manager),
      await signedInTill(contexts[1], cashier),
      await signedInTill(contexts[2], cashier),
    ];
    const tile = (page: Page) => page.getByRole('button', { name: tileName('Maziwa') });
    const salesBefore = await sales();

    // A sale on one till shows on the other two within 2 s.
    await sell(office, 'Maziwa');
    await Promise.all([tillB, tillC].map((page) => tile(page).getByText('3 left').waitFor({ timeout: 2000 })));

    // Two tills offline both sell 2 of the 3 left: the second to arrive is short by 1.
    await Promise.all([contexts[1].setOffline(true), contexts[2].setOffline(true)]);
    await sell(tillB, 'Maziwa', 2);
    await sell(tillC, 'Maziwa', 2);
    await contexts[1].setOffline(false);
    await waitUntilSynced(tillB);
    await contexts[2].setOffline(false);
    await waitUntilSynced(tillC);
    expect(await sales()).toBe(salesBefore + 3);
    expect(await stock('Maziwa')).toBe(0);
    await Promise.all([office, tillB, tillC].map((page) => tile(page).getByText('Out of stock').waitFor({ timeout: 2000 })));
    const { rows } = await server.db.query<{ sale_id: string; shortfall: string }>(
      "SELECT sale_id, shortfall FROM public.stock_exceptions WHERE store_id = $1 AND kind = 'stock'",
      [storeId],
    );
    expect(rows.map((row) => Number(row.shortfall))).toEqual([1]);

    // The manager's open device is told as it arrives (see liveExceptions.test.ts), and its
    // products page lists it with the receipt number, without a reload.
    await office.getByRole('navigation', { name: 'Pages' }).getByTitle('Products').click();
    const list = office.getByRole('region', { name: 'Stock and points exceptions' });
    const line = list.getByRole('row').filter({ hasText: 'Maziwa' });
    await line.waitFor();
    expect(await line.getByRole('cell').allTextContents()).toEqual([expect.any(String), `#${rows[0].sale_id.slice(-6)}`, 'Maziwa', '2 units', '1', '1']);
    for (const context of contexts) await context.close();
  });
});
