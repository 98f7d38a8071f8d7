/*
 * Restarts a browser on a saved profile with the network cut and checks what the till allows:
 * reopening by password, selling, syncing once, and refusing when the time window has passed or
 * the account was dismissed. The profile folder on disk carries the page's storage and service
 * worker from one browser to the next. One browser is open at a time, held in device, and each
 * restart closes the old one first. The second test works in a folder of its own but sells in the
 * same store, so it tells sales apart by cashier.
 */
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
  let operatorToken: string;
  let profile: string;
  // The browser now open, or null. Code that starts another must close this one first, because a
  // profile folder can serve one running browser at a time.
  let device: BrowserContext | null = null;

  /** The device's browser started again on its profile; the first page opens the till's address. */
  const restart = async (offline: boolean, folder = profile): Promise<Page> => {
    await device?.close();
    device = await launchProfile(folder, { viewport: VIEWPORT, offline });
    // A browser started on a profile normally opens with a page already there; a new one is made
    // if not.
    const page = device.pages()[0] ?? (await device.newPage());
    // When offline, this address can load only from what the service worker stored on an earlier
    // online visit.
    await page.goto(`${server.url}/cashier`);
    return page;
  };
  const salesOnServer = async () => (await server.service().from('sales').select('id, total, cashier_id').eq('store_id', storeId)).data ?? [];

  beforeAll(async () => {
    outbox = new Outbox(server);
    operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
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

  /** Signs in online in a browser of its own profile, opens the till, and closes the browser with the network cut. */
  const signInThenRestartOffline = async (folder: string, account: StaffAccount): Promise<Page> => {
    await device?.close();
    device = await launchProfile(folder, { viewport: VIEWPORT });
    const first = device.pages()[0] ?? (await device.newPage());
    await signInInBrowser(first, server, outbox, account.email, account.password);
    await openTill(first);
    // The network may be cut only after the service worker is active, or the restarted browser
    // would have nothing to load the till from. The chain ends in true because the registration
    // object itself cannot be handed back to the test.
    await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await device.setOffline(true);
    // Offline is passed again, since setOffline belonged to the context being closed and is not
    // kept in the profile.
    return restart(true, folder);
  };

  it('sells by the password with no network, sends the sale once back online, and is refused after the window', async () => {
    // Signed in online, then the browser is closed and started again without a network.
    let page = await signInThenRestartOffline(profile, cashier);
    await page.getByRole('heading', { name: 'Reopen the till offline' }).waitFor();
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Reopen till' }).click();
    // One wrong password uses up one try and leaves the till open to the right one.
    await page.getByRole('alert').filter({ hasText: 'Wrong password. 4 tries left' }).waitFor();
    await page.getByLabel('Password').fill(cashier.password);
    await page.getByRole('button', { name: 'Reopen till' }).click();
    await openTill(page);
    await sellForCash(page, 'Mandazi', 2);
    await page.getByRole('button', { name: /waiting to sync/ }).waitFor();
    // A reload of the reopened tab, still offline, opens the till again without asking.
    await page.reload();
    // The unsent sale outlived the reload, so it is kept on the device and not just in the page's
    // memory.
    await page.getByRole('button', { name: /waiting to sync/ }).waitFor();
    expect(await page.getByRole('heading', { name: 'Reopen the till offline' }).count()).toBe(0);
    // Shows that the sale so far exists on the device alone; otherwise its later arrival would
    // prove nothing about syncing.
    expect(await salesOnServer()).toEqual([]);

    // Back online the till signs in again by itself and the sale goes, once.
    await device!.setOffline(false);
    await waitUntilSynced(page, 30_000);
    const sales = await eventually(salesOnServer, (rows) => rows.length > 0);
    // Two at 20 make 40, and 16 % tax adds 6.40. The cashier's id shows that a sale made offline
    // is still credited to the person who reopened the till.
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
    // The kept sign-in time was moved 25 hours back, one hour past the 24-hour window, and the
    // restart makes the till judge it afresh.
    page = await restart(true);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Connect to the internet to sign in again. A till reopens offline only within 24 hours of the last online sign-in.' })
      .waitFor();
    expect(await page.getByRole('button', { name: 'Reopen till' }).count()).toBe(0);

    // Signing in online again starts a new window; signing out on purpose wipes it.
    await device!.setOffline(false);
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    // Source text run inside the page. It gives null both when the key is absent and when it holds
    // a JSON null, so the check after signing out accepts either form.
    const kept = "JSON.parse(localStorage.getItem('tezra-offline-reopen'))?.signedInAt ?? null";
    // An age under an hour means the online sign-in wrote a new time over the one moved back 25
    // hours.
    expect(Date.now() - Number(await page.evaluate(kept))).toBeLessThan(HOUR_MS);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('link', { name: 'Sign in' }).waitFor();
    expect(await page.evaluate(kept)).toBeNull();
  });

  it('a dismissal seen once back online ends the reopened till and wipes what the device kept', async () => {
    const made = await server.as(operatorToken).rpc('admin_create_user', {
      p_store_id: storeId,
      p_name: 'Wanjiku Achieng',
      p_email: `second.${storeId.slice(0, 8)}@tezra.test`,
      p_password: 'second-cashier-pass-1',
      p_role: 'cashier',
    });
    expect(made.error).toBeNull();
    // The call's answer is accepted either as an object with an id or as the bare id.
    const id = typeof made.data === 'object' && made.data ? String((made.data as { id?: unknown }).id) : String(made.data);
    const second: StaffAccount = { id, name: 'Wanjiku Achieng', email: `second.${storeId.slice(0, 8)}@tezra.test`, password: 'second-cashier-pass-1' };
    const folder = mkdtempSync(join(tmpdir(), 'tezra-profile-'));
    try {
      // A separate folder keeps the first cashier's stored data out of this test; starting it also
      // closes the browser the first test left open.
      const page = await signInThenRestartOffline(folder, second);
      await page.getByLabel('Password').fill(second.password);
      await page.getByRole('button', { name: 'Reopen till' }).click();
      await openTill(page);
      await sellForCash(page, 'Mandazi');

      // Done while the till is offline, so the device cannot learn of the dismissal until it
      // reconnects below.
      const dismissed = await server.as(operatorToken).rpc('admin_set_user_active', { p_user_id: second.id, p_active: false });
      expect(dismissed.error).toBeNull();
      await device!.setOffline(false);
      // Dismissing ended the account's sessions: the kept one is refused.
      await page.getByRole('heading', { name: 'You were signed out — sign in again.' }).waitFor();
      // Matches both "1 change stays" and "2 changes stay". The unsent sale is reported to the
      // user, not silently dropped.
      await page.getByText(/^\d+ changes? stays? on this device/).waitFor();
      // The key itself remains and holds the JSON text null, hence the comparison with a string.
      expect(await page.evaluate("localStorage.getItem('tezra-offline-reopen')")).toBe('null');
      // Filtered by cashier, because the first test's sale is in the same store and must not count
      // here.
      expect((await salesOnServer()).filter((sale) => sale.cashier_id === second.id)).toEqual([]);
    } finally {
      // The browser goes before its folder, which it may still be writing to. Setting device to
      // null keeps afterAll from closing it again.
      await device?.close();
      device = null;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
