/**
 * Store load benchmark, for a store of 20,000 products and 200,000 sales spread over a year
 * (BENCH_PRODUCTS, BENCH_SALES, BENCH_HISTORY_DAYS): on a new device, the time from a
 * completed sign-in (the code accepted) to a usable till, to complete dashboard figures, to
 * every sale of the device's window shown and to every one kept on the device (its copy's
 * cursor at the window's newest sale), with the progress the page showed; then, on
 * the same device, a repeat sign-in after 100 new sales (BENCH_NEW_SALES): the time to a
 * usable till and the bytes it read. The page's memory afterwards. Runs the built client
 * against the real server on the embedded database (or PostgreSQL with DATABASE_URL) in a
 * Chromium found on the machine.
 */
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInOverApi,
  startE2EServer,
} from '../e2e/harness.js';
import { NetworkBytes } from './networkBytes.js';
import { minMedianMax } from './stats.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const SALES = Number(process.env.BENCH_SALES ?? 200_000);
const NEW_SALES = Number(process.env.BENCH_NEW_SALES ?? 100);
/** The days the seeded history spans, newest sale now. */
const HISTORY_DAYS = Number(process.env.BENCH_HISTORY_DAYS ?? 365);
/** The store's days of sales on each device (BENCH_DEVICE_DAYS; its own default when not given). */
const DEVICE_DAYS = process.env.BENCH_DEVICE_DAYS ? Number(process.env.BENCH_DEVICE_DAYS) : null;
/** Minutes between two seeded sales. */
const STEP_MINUTES = (HISTORY_DAYS * 1440) / Math.max(1, SALES);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const FIRST_TARGET_MS = 3000;
const REPEAT_TARGET_MS = 1000;

if (!process.env.BENCH_NO_BUILD) execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
const loadBefore = uptime();
const server = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
const outbox = new Outbox(server);

try {
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const { storeId, manager } = await createStoreWithStaff(server, operatorToken);
  // The first sign-in verifies the address, so each measured one goes straight to the code.
  await signInOverApi(server, outbox, manager.email, manager.password);
  const seedStart = performance.now();
  // The store's history built up over months: each row last changed when it was made, not
  // all in the few seconds of this seed (the write-time stamp is held off while seeding).
  await server.db.exec('ALTER TABLE public.products DISABLE TRIGGER touch_updated_at; ALTER TABLE public.sales DISABLE TRIGGER touch_updated_at');
  await server.db.query(
    `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock, icon, created_at, updated_at)
     SELECT 'p' || i, $1, 'Product ' || i, 'Brand ' || (i % 50), (ARRAY['Drinks','Bakery','Snacks','Dairy'])[1 + i % 4],
            (6000000000000 + i)::text, 10 + i % 500, i % 100, 5, '🏷️', now() - ((i * 10) || ' minutes')::interval, now() - ((i * 10) || ' minutes')::interval
     FROM generate_series(1, $2::int) AS i`,
    [storeId, PRODUCTS],
  );
  await insertSales(storeId, manager.id, 's', SALES, STEP_MINUTES);
  if (DEVICE_DAYS !== null) await server.db.query('UPDATE public.stores SET device_sales_days = $2 WHERE id = $1', [storeId, DEVICE_DAYS]);
  await server.db.exec('ALTER TABLE public.products ENABLE TRIGGER touch_updated_at; ALTER TABLE public.sales ENABLE TRIGGER touch_updated_at');
  console.log(`Seeded ${PRODUCTS} products and ${SALES} sales in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  const browser = await launchBrowser();
  const results: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A new device each run: its own context, so no copy and no cursor from before.
    const context = await browser.newContext();
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('request', (request) => request.url().includes('sales_figures') && console.log(`  figures asked at ${Date.now()}`));
      page.on('requestfinished', (request) => {
        if (!request.url().includes('sales_figures')) return;
        const timing = request.timing();
        console.log(`  figures answered at ${Date.now()}: ${timing.responseStart.toFixed(0)} ms to first byte, ${timing.responseEnd.toFixed(0)} ms in all`);
      });
    }
    if (process.env.BENCH_DEBUG) page.on('console', (message) => message.type() !== 'log' && console.log('PAGE', message.type(), message.text().slice(0, 300)));
    // Signing out with changes not yet sent asks first; the benchmark says so and goes on.
    page.on('dialog', (dialog) => {
      console.log(`  (the page asked: ${dialog.message().slice(0, 120)})`);
      void dialog.accept();
    });
    const cdp = await context.newCDPSession(page);
    const network = await NetworkBytes.watch(cdp);
    if (process.env.BENCH_PROFILE && run === 0) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const first = await signIn(page, network, server.url, manager.email, manager.password, storeId);
    if (process.env.BENCH_PROFILE && run === 0) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      printProfile(profile);
    }
    await insertSales(storeId, manager.id, `n${run}-`, NEW_SALES, 0);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('.side-nav').waitFor({ state: 'detached' });
    const repeat = await signIn(page, network, server.url, manager.email, manager.password, storeId);
    // The memory the page keeps once settled: reads still running after the list showed (the
    // feed's catch-up) end first, so the heap is read until two readings after a collection agree.
    let usedSize = Infinity;
    for (let reading = 0; reading < 20; reading += 1) {
      await cdp.send('HeapProfiler.collectGarbage');
      const now = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      const settled = Math.abs(now - usedSize) < 2 * 1048576;
      usedSize = now;
      if (settled) break;
      await page.waitForTimeout(500);
    }
    results.push({ first, repeat, heapMb: usedSize / 1048576 });
    console.log(`  run ${run + 1}: first ${first.usableMs} ms usable, ${first.figuresMs} ms figures, ${first.allInMs} ms all shown, ${first.keptMs} ms all kept, ${first.mb.toFixed(1)} MB; repeat ${repeat.usableMs} ms usable, ${repeat.allInMs} ms all in, ${(repeat.mb * 1024).toFixed(1)} KB; heap ${(usedSize / 1048576).toFixed(1)} MB`);
    await context.close();
  }
  await browser.close();

  const line = (label: string, values: number[], unit: string, digits = 0) => {
    const { min, median, max } = minMedianMax(values);
    console.log(`  ${label.padEnd(44)} min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)} ${unit}`);
    return median;
  };
  console.log(`\nStore of ${PRODUCTS} products and ${SALES} sales over ${HISTORY_DAYS} days (${DEVICE_DAYS ?? 'the default'} days on the device), ${RUNS} runs (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'})`);
  console.log(`  machine load before: ${loadBefore}; after: ${uptime()}`);
  const firstUsable = line('first sign-in: till usable', results.map((r) => r.first.usableMs), 'ms');
  line('first sign-in: dashboard figures complete', results.map((r) => r.first.figuresMs), 'ms');
  line("first sign-in: every sale of the window shown", results.map((r) => r.first.allInMs), 'ms');
  line("first sign-in: every sale of the window on the device", results.map((r) => r.first.keptMs), 'ms');
  line('first sign-in: read', results.map((r) => r.first.mb), 'MB', 2);
  const repeatUsable = line(`repeat sign-in (${NEW_SALES} new sales): till usable`, results.map((r) => r.repeat.usableMs), 'ms');
  line('repeat sign-in: every sale shown', results.map((r) => r.repeat.allInMs), 'ms');
  line('repeat sign-in: read', results.map((r) => r.repeat.mb * 1024), 'KB', 1);
  line('page memory afterwards (heap)', results.map((r) => r.heapMb), 'MB', 1);
  console.log(`  progress shown on the first sign-in: ${results[0].first.progress.join(' | ')}`);
  console.log(`First sign-in median ${firstUsable.toFixed(0)} ms (target ≤ ${FIRST_TARGET_MS} ms): ${firstUsable <= FIRST_TARGET_MS ? 'met' : 'NOT met'}`);
  console.log(`Repeat sign-in median ${repeatUsable.toFixed(0)} ms (target ≤ ${REPEAT_TARGET_MS} ms): ${repeatUsable <= REPEAT_TARGET_MS ? 'met' : 'NOT met'}`);
} finally {
  await server.stop();
}

interface SignIn {
  usableMs: number;
  /** Until the dashboard shows complete figures. */
  figuresMs: number;
  allInMs: number;
  /** Until the device's copy holds every sale of its window. */
  keptMs: number;
  /** Megabytes the data reads of this sign-in took on the wire, from the network events. */
  mb: number;
  progress: string[];
}

interface Run {
  first: SignIn;
  repeat: SignIn;
  heapMb: number;
}

/** `count` sales of two lines each, as the till writes them, `step` minutes apart from now back (0: all now). */
async function insertSales(storeId: string, cashierId: string, prefix: string, count: number, step: number) {
  await server.db.query(
    `INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, method, subtotal, discount, tax, total, items, loyalty_earned, sale_date, created_at, updated_at)
     SELECT $5 || i, $1, $3, 'Jane Wanjiru', 'Walk-in customer', 'Cash', 200, 0, 32, 232,
            jsonb_build_array(
              jsonb_build_object('id', 'p' || (1 + i % $4::int), 'name', 'Product ' || (1 + i % $4::int), 'brand', 'Brand', 'category', 'Drinks', 'price', 100, 'barcode', '6000000000001', 'icon', '🏷️', 'qty', 1),
              jsonb_build_object('id', 'p' || (2 + i % $4::int), 'name', 'Product ' || (2 + i % $4::int), 'brand', 'Brand', 'category', 'Snacks', 'price', 100, 'barcode', '6000000000002', 'icon', '🏷️', 'qty', 1)),
            0, to_char(now() - (i * $6::float8) * interval '1 minute', 'YYYY-MM-DD'), now() - (i * $6::float8) * interval '1 minute',
            now() - (i * $6::float8) * interval '1 minute'
     FROM generate_series(1, $2::int) AS i`,
    [storeId, count, cashierId, PRODUCTS, prefix, step],
  );
}

function bodyText(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as { document: { body: { textContent: string } } }).document.body.textContent);
}

/** The newest sale by change time (then id): the device's copy is whole once its cursor is there. */
async function newestSale(storeId: string): Promise<string> {
  const { rows } = await server.db.query<{ id: string }>('SELECT id FROM public.sales WHERE store_id = $1 ORDER BY updated_at DESC, id DESC LIMIT 1', [storeId]);
  return rows[0]?.id ?? '';
}

/** The id the device's sales copy has read up to (its cursor), or none. */
function keptUpTo(page: Page, storeId: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => { const r = indexedDB.open('tezra-${storeId}-rows'); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    try {
      if (!db.objectStoreNames.contains('cursors')) return null;
      const cursor = await new Promise((resolve) => { const q = db.transaction('cursors').objectStore('cursors').get('sales'); q.onsuccess = () => resolve(q.result); q.onerror = () => resolve(null); });
      return cursor ? cursor.id : null;
    } finally { db.close(); }
  })()`);
}

function uptime(): string {
  try {
    return /load averages?: (.*)$/.exec(execSync('uptime').toString().trim())?.[1] ?? '?';
  } catch {
    return '?';
  }
}

async function signIn(page: Page, network: NetworkBytes, url: string, email: string, password: string, storeId: string): Promise<SignIn> {
  const newest = await newestSale(storeId);
  await page.goto(`${url}/login`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
  await page.getByLabel('Six-digit code').fill(await outbox.code(email));
  await page.evaluate(() => performance.clearResourceTimings());
  network.reset();
  // The sign-in is complete when the security service accepts the code; the clock starts there.
  const verified = page.waitForResponse(
    (response) => response.url().includes('/functions/v1/security') && (response.request().postData() ?? '').includes('login/verify'),
  );
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await verified;
  const start = Date.now();
  if (process.env.BENCH_DEBUG) console.log(`  sign-in complete at ${start}`);
  const progress: string[] = [];
  const note = (text: string) => {
    const shown = /Loading [a-z ]+…[^.]*?(?=Loading|The figures|$)/.exec(text)?.[0].trim();
    if (shown && progress.at(-1) !== shown) progress.push(shown);
  };
  // Usable: the workspace is open and the sidebar answers.
  while ((await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Products', { exact: true }).count()) === 0) {
    note(await bodyText(page));
    await page.waitForTimeout(20);
  }
  const usableMs = Date.now() - start;
  // Figures complete: the dashboard shows its figures, with no note that sales are still
  // coming in nor figures still being read.
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Dashboard', { exact: true }).click();
  const dashboard = page.locator('section.dashboard');
  for (;;) {
    const shown = (await dashboard.locator('.dashboard-kpis').count()) > 0;
    const partial = (await page.locator('main .history-loading').count()) > 0 || (await dashboard.and(page.locator('[aria-busy="true"]')).count()) > 0;
    if (shown && !partial) break;
    if (process.env.BENCH_DEBUG) console.log(`  ${Date.now() - start} ms: dashboard ${shown ? 'shown' : 'not shown'}${partial ? ', partial' : ''}: ${((await page.locator('main').textContent()) ?? '').slice(0, 160)}`);
    await page.waitForTimeout(20);
  }
  const figuresMs = Date.now() - start;
  // Every sale in: the sales page no longer says the history is loading.
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Sales', { exact: true }).click();
  for (;;) {
    const banner = page.locator('.history-loading');
    if ((await banner.count()) === 0) break;
    // The banner may go between the count and the read: then there is nothing to note.
    note((await banner.first().textContent({ timeout: 1000 }).catch(() => null)) ?? '');
    await page.waitForTimeout(50);
  }
  const allInMs = Date.now() - start;
  // Every sale of the window kept: the copy's cursor reached the newest sale.
  while ((await keptUpTo(page, storeId)) !== newest) await page.waitForTimeout(20);
  const keptMs = Date.now() - start;
  // Answers still on their way when the page showed everything are not part of the load.
  const bytes = network.total;
  if (process.env.BENCH_DEBUG) {
    const sales = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/rest/v1/sales'))
        .map((entry) => { const timing = entry as unknown as { startTime: number; responseStart: number; responseEnd: number }; return [timing.startTime, timing.responseStart, timing.responseEnd]; }),
    );
    const busy = sales.reduce((sum, [start, , end]) => sum + (end - start), 0);
    const waiting = sales.reduce((sum, [start, first]) => sum + (first - start), 0);
    console.log(`  sales reads: ${sales.length}, ${busy.toFixed(0)} ms in requests (${waiting.toFixed(0)} ms to first byte), ${(sales.at(-1)![2] - sales[0][0]).toFixed(0)} ms first to last`);
  }
  return { usableMs, figuresMs, allInMs, keptMs, mb: bytes / 1048576, progress };
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions the page spent most of its own time in (BENCH_PROFILE), to see where a load goes. */
function printProfile(profile: CpuProfile) {
  const self = new Map<number, number>();
  profile.samples.forEach((id, index) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  profile ${ms.toFixed(0).padStart(7)} ms  ${name}`);
}
