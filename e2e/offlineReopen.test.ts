import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  eventually,
  launchProfile,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  sellForCash,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
} from './harness';

const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const VIEWPORT = { width: 1280, height: 900 };
const HOUR_MS = 3_600_000;

describe('a till reopened offline after the browser restarted', () => {
  let storeId: string;
  let cashier: StaffAccount;
  let outbox: Outbox;
  let profile: string;
  let device: BrowserContext | null = null;

  /** The device's browser started again on its profile; the first page opens the till's address. */
  const restart = async (offline: boolean): Promise<Page> => {
    await device?.close();
    device = await launchProfile(profile, { viewport: VIEWPORT, offline });
    const page = device.pages()[0] ?? (await device.newPage());
    await page.goto(`${server.url}/cashier`);
    return page;
  };
  const salesOnServer = async () => (await server.service().from('sales').select('id, total, cashier_id').eq('store_id', storeId)).data ?? [];

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const made = await server
      .service()
      .from('products')
      .insert({ name: 'Mandazi', category: 'Bakery', barcode: '6161100000158', price: 20, stock: 50, low_stock: 2, store_id: storeId });
    if (made.error) throw new Error(made.error.message);
    profile = mkdtempSync(join(tmpdir(), 'tezra-profile-'));
  });
  afterAll(async () => {
    await device?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('sells by the password with no network, sends the sale once back online, and is refused after the window', async () => {
    device = await launchProfile(profile, { viewport: VIEWPORT });
    const first = device.pages()[0] ?? (await device.newPage());
    await signInInBrowser(first, server, outbox, cashier.email, cashier.password);
    await openTill(first);
    await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await device.setOffline(true);

    // The browser is closed and started again, still without a network.
    let page = await restart(true);
    await page.getByRole('heading', { name: 'Reopen the till offline' }).waitFor();
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Reopen till' }).click();
    await page.getByRole('alert').filter({ hasText: 'Wrong password. 4 tries left' }).waitFor();
    await page.getByLabel('Password').fill(cashier.password);
    await page.getByRole('button', { name: 'Reopen till' }).click();
    await openTill(page);
    await sellForCash(page, 'Mandazi', 2);
    await page.getByRole('button', { name: /waiting to sync/ }).waitFor();
    expect(await salesOnServer()).toEqual([]);

    // Back online the till signs in again by itself and the sale goes, once.
    await device!.setOffline(false);
    await waitUntilSynced(page, 30_000);
    const sales = await eventually(salesOnServer, (rows) => rows.length > 0);
    expect(sales.map((sale) => [Number(sale.total), sale.cashier_id])).toEqual([[46.4, cashier.id]]);
    // A reload now stands on the fresh session: nothing goes twice.
    await page.reload();
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();
    await waitUntilSynced(page, 30_000);
    expect(await salesOnServer()).toHaveLength(1);

    // The last online sign-in is now a day and more back.
    await page.evaluate(
      `(() => { const kept = JSON.parse(localStorage.getItem('tezra-offline-reopen')); kept.signedInAt -= ${25 * HOUR_MS}; localStorage.setItem('tezra-offline-reopen', JSON.stringify(kept)); })()`,
    );
    page = await restart(true);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Connect to the internet to sign in again. A till reopens offline only within 24 hours of the last online sign-in.' })
      .waitFor();
    expect(await page.getByRole('button', { name: 'Reopen till' }).count()).toBe(0);
  });
});
