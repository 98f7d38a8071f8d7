import type { Browser } from 'playwright-core';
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
  type StaffAccount,
  waitUntilSynced,
} from './harness';

// Access tokens that last seconds, so one expires during a short outage.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { ACCESS_TOKEN_SECONDS: '4' });
afterAll(() => server.stop());

const OUTAGE_MS = 35_000;

describe('back online after the sign-in expired offline', () => {
  let browser: Browser;
  let storeId: string;
  let cashier: StaffAccount;
  let outbox: Outbox;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const made = await server
      .service()
      .from('products')
      .insert({ name: 'Mandazi', category: 'Bakery', barcode: '6161100000158', price: 20, stock: 50, low_stock: 2, store_id: storeId });
    if (made.error) throw new Error(made.error.message);
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('renews the sign-in and sends the sale made offline, without sitting out a long backoff', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);

    await context.setOffline(true);
    await sellForCash(page, 'Mandazi');
    await page.getByRole('button', { name: /waiting to sync/ }).waitFor();
    // The tab's access token runs out while it is offline.
    const expired = "(JSON.parse(sessionStorage.getItem('tezra-pos-auth') ?? '{}').expires_at ?? 0) * 1000 < Date.now()";
    expect(await eventually(() => page.evaluate(expired), (gone) => gone === true)).toBe(true);
    // The outage outlasts the half minute the client library keeps trying to renew it; the
    // failure it then keeps for a minute must not hold the till once the network is back.
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));

    await context.setOffline(false);
    // Well inside the minute the outbox's backoff (and the library's memory of the failed renewal) would have held it.
    await waitUntilSynced(page, 30_000);
    const sales = await eventually(
      async () => (await server.service().from('sales').select('id').eq('store_id', storeId)).data ?? [],
      (rows) => rows.length > 0,
    );
    expect(sales).toHaveLength(1);
    await context.close();
  });
});
