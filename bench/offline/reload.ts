/**
 * Offline reload benchmark: a signed-in cashier's till with BENCH_RELOAD_PRODUCTS (5,000)
 * products and BENCH_RELOAD_SALES (300) sales kept on the device, and one sale made offline
 * waiting to be sent; the network cut, the page reloaded, and the time until the till is
 * usable: the catalogue's grid shown, and a tile tapped with its line in the order. Then the
 * same with the kept access token already expired before the reload, as after a long outage.
 * Each run is a new device (browser context); BENCH_RUNS runs (at least 3), min / median /
 * max, with the machine's load. Back online at the end of each run, the sale made offline
 * must reach the server once. Runs the built client in Chromium against the real server (on
 * PostgreSQL with DATABASE_URL, else the embedded database).
 */
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../server/test/harness.js';
import {
  createStoreWithStaff,
  eventually,
  launchBrowser,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  waitUntilSynced,
} from '../../e2e/harness.js';
import { RUNS, spread } from '../stats.js';
import { machineLoad } from './machineLoad.js';

const PRODUCTS = Number(process.env.BENCH_RELOAD_PRODUCTS ?? 5000);
const SALES = Number(process.env.BENCH_RELOAD_SALES ?? 300);
const TARGET_MS = 2000;

interface Reload {
  /** From the reload to the catalogue's first tile on screen. */
  gridMs: number;
  /** From the reload to a tapped tile's line in the order. */
  tapMs: number;
}

if (!process.env.BENCH_NO_BUILD) execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
const loadBefore = machineLoad();
const server = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
const browser = await launchBrowser();
let exitCode = 0;
try {
  const outbox = new Outbox(server);
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const { storeId, cashier } = await createStoreWithStaff(server, operatorToken);
  await seed(server, storeId, cashier.id);

  const fresh: Reload[] = [];
  const expired: Reload[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    await page.locator('.catalogue .tile').first().waitFor();
    // The app must be able to open from the offline worker and the device's copy.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await keptOnDevice(page, storeId);

    await context.setOffline(true);
    await sellFirstTile(page);
    await page.getByRole('button', { name: /waiting to sync/ }).waitFor();
    fresh.push(await timedReload(page));
    await emptyOrder(page);
    await expireSession(page);
    expired.push(await timedReload(page));
    await emptyOrder(page);
    console.log(
      `  run ${run + 1}: offline reload ${fresh.at(-1)!.gridMs} ms to the grid, ${fresh.at(-1)!.tapMs} ms to a tapped tile; ` +
        `with the token expired ${expired.at(-1)!.gridMs} ms / ${expired.at(-1)!.tapMs} ms`,
    );

    await context.setOffline(false);
    await waitUntilSynced(page, 60_000);
    await context.close();
  }

  const sold = await eventually(
    async () => (await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.sales WHERE store_id = $1 AND id NOT LIKE 'seed-%'", [storeId])).rows[0].n,
    (n) => n >= RUNS,
  );
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`\nOffline reload of a cashier's till, ${PRODUCTS} products and ${SALES} sales on the device, ${RUNS} runs (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'})`);
  console.log(`  machine load before: ${loadBefore}; after: ${machineLoad()}`);
  console.log(`  ${'reload offline: grid shown (ms)'.padEnd(48)} ${spread(fresh.map((r) => r.gridMs), 0)}`);
  console.log(`  ${'reload offline: tile tapped (ms)'.padEnd(48)} ${spread(fresh.map((r) => r.tapMs), 0)}`);
  console.log(`  ${'reload offline, token expired: grid shown (ms)'.padEnd(48)} ${spread(expired.map((r) => r.gridMs), 0)}`);
  console.log(`  ${'reload offline, token expired: tile tapped (ms)'.padEnd(48)} ${spread(expired.map((r) => r.tapMs), 0)}`);
  for (const [label, runs] of [['reload offline', fresh], ['with the token expired', expired]] as const) {
    const tap = median(runs.map((r) => r.tapMs));
    console.log(`  ${label}: median ${tap} ms to a usable till (target ≤ ${TARGET_MS} ms): ${tap <= TARGET_MS ? 'met' : 'NOT met'}`);
  }
  console.log(`  offline sales on the server once back online: ${sold} of ${RUNS}${sold === RUNS ? '' : ' — MISSING OR DOUBLED'}`);
  if (sold !== RUNS) exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
process.exit(exitCode);

/** The store's catalogue and sales history, written straight into the database. */
async function seed(server: TestServer, storeId: string, cashierId: string): Promise<void> {
  await server.db.query(
    `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock, icon)
     SELECT 'p' || i, $1, 'Product ' || i, 'Brand ' || (i % 50), (ARRAY['Drinks','Bakery','Snacks','Dairy'])[1 + i % 4],
            (6000000000000 + i)::text, 10 + i % 500, 1000000, 5, '🏷️'
     FROM generate_series(1, $2::int) AS i`,
    [storeId, PRODUCTS],
  );
  // The cashier's own sales of the last days, two lines each, as the till writes them.
  await server.db.query(
    `INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, method, subtotal, discount, tax, total, items, loyalty_earned, sale_date, created_at)
     SELECT 'seed-' || i, $1, $3, 'Otieno Baraka', 'Walk-in customer', 'Cash', 200, 0, 32, 232,
            jsonb_build_array(
              jsonb_build_object('id', 'p' || (1 + i % $4::int), 'name', 'Product ' || (1 + i % $4::int), 'price', 100, 'qty', 1),
              jsonb_build_object('id', 'p' || (2 + i % $4::int), 'name', 'Product ' || (2 + i % $4::int), 'price', 100, 'qty', 1)),
            0, to_char(now() - i * interval '10 minutes', 'YYYY-MM-DD'), now() - i * interval '10 minutes'
     FROM generate_series(1, $2::int) AS i`,
    [storeId, SALES, cashierId, PRODUCTS],
  );
}

/** Waits until the device's copies of the products and the sales hold every row (their cursors at the newest). */
async function keptOnDevice(page: Page, storeId: string): Promise<void> {
  for (const table of ['products', 'sales']) {
    const { rows } = await server.db.query<{ id: string }>(`SELECT id FROM public.${table} WHERE store_id = $1 ORDER BY updated_at DESC, id DESC LIMIT 1`, [storeId]);
    const newest = rows[0]?.id ?? null;
    const kept = await eventually(() => cursorOf(page, storeId, table), (id) => id === newest, 60_000);
    if (kept !== newest) throw new Error(`The device's ${table} stopped at ${kept} before ${newest}`);
  }
}

/** The id a table's copy on the device has been read up to, or none. */
function cursorOf(page: Page, storeId: string, table: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => { const r = indexedDB.open(${JSON.stringify(`tezra-${storeId}-rows`)}); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    try {
      if (!db.objectStoreNames.contains('cursors')) return null;
      const cursor = await new Promise((resolve) => { const q = db.transaction('cursors').objectStore('cursors').get(${JSON.stringify(table)}); q.onsuccess = () => resolve(q.result); q.onerror = () => resolve(null); });
      return cursor ? cursor.id : null;
    } finally { db.close(); }
  })()`);
}

function order(page: Page) {
  return page.getByRole('region', { name: 'Current order' });
}

/** Taps the catalogue's first tile and charges it in cash, as a cashier would. */
async function sellFirstTile(page: Page): Promise<void> {
  await page.locator('.catalogue .tile').first().click();
  await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
  await page.getByRole('button', { name: /^Charge Cash/ }).click();
  await page.getByRole('button', { name: 'Close receipt' }).click();
}

/** Reloads the page (the network cut) and times it to the grid and to a tapped tile's line in an empty order. */
async function timedReload(page: Page): Promise<Reload> {
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  const tile = page.locator('.catalogue .tile').first();
  await tile.waitFor({ timeout: 60_000 });
  const gridMs = Date.now() - started;
  await tile.click({ timeout: 60_000 });
  await order(page).locator('.qty-value').first().waitFor({ timeout: 60_000 });
  return { gridMs, tapMs: Date.now() - started };
}

/** Takes the lines out of the order, so the next reload starts from an empty one. */
async function emptyOrder(page: Page): Promise<void> {
  const remove = order(page).getByRole('button', { name: /^Remove / });
  while ((await remove.count()) > 0) await remove.first().click();
}

/** Moves the kept session's expiry into the past, as if the outage had outlasted the access token. */
async function expireSession(page: Page): Promise<void> {
  const done = await page.evaluate(`(() => {
    const kept = sessionStorage.getItem('tezra-pos-auth');
    if (!kept) return false;
    const session = JSON.parse(kept);
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    sessionStorage.setItem('tezra-pos-auth', JSON.stringify(session));
    return true;
  })()`);
  if (done !== true) throw new Error('No kept session in the tab to expire');
}
