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
} from './harness';

// The device's outbox under stress: tabs of one browser selling at once, a disk at its
// quota, and a reload while the outbox drains. Every sale must reach the server once.

const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';

async function serverCount(server: TestServer, sql: string, args: unknown[]): Promise<number> {
  const { rows } = await server.db.query<{ n: string }>(sql, args);
  return Number(rows[0].n);
}

/** Taps a product's tile `times` times and charges the order in cash; closes the receipt. */
async function sell(page: Page, product: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: product, exact: true }).click();
  await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
  await page.getByRole('button', { name: /^Charge Cash/ }).click();
  await page.getByRole('button', { name: 'Close receipt' }).click();
}

const waitingCount = async (page: Page): Promise<number> => {
  const chip = page.getByRole('button', { name: /waiting to sync/ });
  if ((await chip.count()) === 0) return 0;
  return Number((/(\d+) waiting/.exec((await chip.textContent()) ?? '') ?? [])[1] ?? 0);
};

async function waitForSynced(page: Page, timeout = 90_000): Promise<void> {
  await page.waitForFunction("!document.body.textContent.includes('waiting to sync')", undefined, { timeout });
}

async function offlineReady(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
}

describe('the device outbox under stress, against the real server', () => {
  let server: TestServer;
  let browser: Browser;
  let storeId: string;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  const product = (name: string) => `${name.toLowerCase().replace(/\W+/g, '-')}-${storeId}`;

  beforeAll(async () => {
    server = await startE2EServer(backend);
    const mail = new Outbox(server);
    const operatorToken = await signInOverApi(server, mail, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    for (const [name, stock] of [['Chapati', 500], ['Samosa', 500], ['Juice', 500]] as const) {
      await server.db.query(
        `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock) VALUES ($1, $2, $3, '', 'Snacks', $4, 40, $5, 5)`,
        [product(name), storeId, name, `60000${Math.floor(Math.random() * 1e7)}`, stock],
      );
    }
    browser = await launchBrowser();
    // Sign each account in once, so later pages open with its verified address.
    for (const account of [manager, cashier]) {
      const context = await browser.newContext();
      await signInInBrowser(await context.newPage(), server, mail, account.email, account.password);
      await context.close();
    }
    (globalThis as { mail?: Outbox }).mail = mail;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const mail = () => (globalThis as unknown as { mail: Outbox }).mail;
  const stock = async (name: string) =>
    Number((await server.db.query<{ stock: string }>('SELECT stock FROM public.products WHERE id = $1', [product(name)])).rows[0].stock);
  const sales = () => serverCount(server, 'SELECT count(*) AS n FROM public.sales WHERE store_id = $1', [storeId]);
  const saleActivity = () => serverCount(server, "SELECT count(*) AS n FROM public.activity_logs WHERE store_id = $1 AND action = 'sale'", [storeId]);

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

    console.log('DBG signed in both');
    await context.setOffline(true);
    const rounds = 8;
    await Promise.all(
      [first, second].map(async (page) => {
        for (let i = 0; i < rounds; i += 1) await sell(page, 'Chapati', 2);
      }),
    );
    console.log('DBG sold', await waitingCount(first), await waitingCount(second));
    // Each page counts the other's sales too: they share one outbox.
    await expect.poll(() => waitingCount(first)).toBe(rounds * 2 * 3);
    await expect.poll(() => waitingCount(second)).toBe(rounds * 2 * 3);
    expect(await sales()).toBe(salesBefore);

    await context.setOffline(false);
    console.log('DBG online');
    await new Promise((r) => setTimeout(r, 15000));
    console.log('DBG after', await waitingCount(first), await waitingCount(second), await sales() - salesBefore);
    await Promise.all([waitForSynced(first), waitForSynced(second)]);
    expect(await sales()).toBe(salesBefore + rounds * 2);
    expect(await stock('Chapati')).toBe(stockBefore - rounds * 2 * 2);
    expect(await saleActivity()).toBe(activityBefore + rounds * 2);
    await context.close();
  });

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

    await page.getByRole('button', { name: 'Samosa', exact: true }).click();
    await page.getByRole('button', { name: 'Samosa', exact: true }).click();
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
    await waitForSynced(page);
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
    await context.setOffline(false);
    await expect.poll(async () => (await sales()) > salesBefore, { timeout: 60_000 }).toBe(true);
    expect(await waitingCount(page)).toBeGreaterThan(0);
    await page.reload();
    // The reloaded page reads the outbox the last one left, and finishes sending it.
    await expect.poll(() => waitingCount(page)).toBeGreaterThan(0);
    await waitForSynced(page);
    expect(await sales()).toBe(salesBefore + count);
    expect(await stock('Juice')).toBe(stockBefore - count);
    expect(await saleActivity()).toBe(activityBefore + count);
    await context.close();
  });
});
