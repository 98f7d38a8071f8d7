import type { Browser, Page } from 'playwright-core';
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
  tileName,
} from './harness';

// What a role may reach in the app, and where a sign-in ends: on this till only when its
// user signs out; at once, with the reason, when the server dismisses the account.

const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';

describe('who reaches what, and where a sign-in ends', () => {
  let server: TestServer;
  let browser: Browser;
  let mail: Outbox;
  let storeId: string;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  let operatorToken: string;

  const salesOnServer = async () =>
    Number((await server.db.query<{ n: string }>('SELECT count(*) AS n FROM public.sales WHERE store_id = $1', [storeId])).rows[0].n);

  beforeAll(async () => {
    server = await startE2EServer(backend);
    mail = new Outbox(server);
    operatorToken = await signInOverApi(server, mail, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock) VALUES
         ($1, $2, 'Chapati', '', 'Snacks', '6000000000017', 40, 500, 5), ($3, $2, 'Unga 2kg', '', 'Groceries', '6000000000024', 210, 1, 5)`,
      [`chapati-${storeId}`, storeId, `unga-${storeId}`],
    );
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function signedIn(account: StaffAccount): Promise<Page> {
    const context = await browser.newContext();
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await signInInBrowser(page, server, mail, account.email, account.password);
    return page;
  }

  it('a cashier finds no way to Products: not in the menu, not from the low-stock chip, not from the quick actions, not by its address', async () => {
    const page = await signedIn(cashier);
    const nav = page.getByRole('navigation', { name: 'Pages' });
    expect(await nav.getByTitle('Products', { exact: true }).count()).toBe(0);
    await page.getByText('1 low stock', { exact: true }).first().waitFor();
    expect(await page.getByRole('button', { name: /low stock/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Manage products' }).count()).toBe(0);
    for (const address of ['/manager/products', '/cashier/products']) {
      await page.goto(`${server.url}${address}`);
      await page.locator('.top-header h1', { hasText: 'Point of sale' }).waitFor();
      await expect.poll(() => new URL(page.url()).pathname, { message: address }).toBe('/cashier/pos');
    }
    await page.context().close();
  });

  it('signing out on one till leaves the other till of the same user signed in after a reload', async () => {
    const first = await signedIn(manager);
    const second = await signedIn(manager);
    await first.getByRole('button', { name: 'Log out' }).click();
    await first.getByRole('navigation', { name: 'Pages' }).waitFor({ state: 'detached' });
    await second.reload();
    await second.getByRole('navigation', { name: 'Pages' }).waitFor();
    await openTill(second);
    await first.context().close();
    await second.context().close();
  });

  it('a dismissed cashier is told on the next sale; the sale stays on the device and reaches the server once a manager signs in there', async () => {
    const page = await signedIn(cashier);
    await openTill(page);
    const before = await salesOnServer();
    const dismissed = await server.as(operatorToken).rpc('admin_set_user_active', { p_user_id: cashier.id, p_active: false });
    expect(dismissed.error).toBeNull();

    await page.getByRole('button', { name: tileName('Chapati') }).click();
    await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
    await page.getByRole('button', { name: /^Charge Cash/ }).click();
    await page.getByRole('heading', { name: 'Your account was dismissed — sign in again.' }).waitFor();
    // The sale, with its stock change and its activity entry, waits on the device as one checkout.
    expect(await page.getByText(/^1 change stays on this device and is sent when a manager of this store signs in here\.$/).count()).toBe(1);
    expect(await salesOnServer()).toBe(before);

    await page.getByRole('button', { name: 'Sign in again' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await signInInBrowser(page, server, mail, manager.email, manager.password);
    await expect.poll(salesOnServer, { timeout: 30_000 }).toBe(before + 1);
    const { rows } = await server.db.query<{ cashier_id: string }>('SELECT cashier_id FROM public.sales WHERE store_id = $1 ORDER BY created_at DESC LIMIT 1', [storeId]);
    expect(rows[0].cashier_id).toBe(cashier.id);
    await page.context().close();
  });
});
