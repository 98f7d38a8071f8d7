/**
 * Store load benchmark: the time from a completed sign-in (the code accepted) to the
 * workspace being usable, for a store of 10,000 products and 50,000 sales, and the memory
 * the page holds afterwards. Runs the built client against the real server on the
 * embedded database (or PostgreSQL with DATABASE_URL) in a Chromium found on the machine.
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

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_MS = 3000;

if (!process.env.BENCH_NO_BUILD) execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
const server = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
const outbox = new Outbox(server);

try {
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const { storeId, manager } = await createStoreWithStaff(server, operatorToken);
  // The first sign-in verifies the address, so each measured one goes straight to the code.
  await signInOverApi(server, outbox, manager.email, manager.password);
  const seedStart = performance.now();
  await server.db.query(
    `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock, icon)
     SELECT 'p' || i, $1, 'Product ' || i, 'Brand ' || (i % 50), (ARRAY['Drinks','Bakery','Snacks','Dairy'])[1 + i % 4],
            (6000000000000 + i)::text, 10 + i % 500, i % 100, 5, '🏷️'
     FROM generate_series(1, $2::int) AS i`,
    [storeId, PRODUCTS],
  );
  // Each sale holds two lines, as product copies, like the till writes them.
  await server.db.query(
    `INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, method, subtotal, discount, tax, total, items, loyalty_earned, sale_date, created_at)
     SELECT 's' || i, $1, $3, 'Jane Wanjiru', 'Walk-in customer', 'Cash', 200, 0, 32, 232,
            jsonb_build_array(
              jsonb_build_object('id', 'p' || (1 + i % $4::int), 'name', 'Product ' || (1 + i % $4::int), 'brand', 'Brand', 'category', 'Drinks', 'price', 100, 'barcode', '6000000000001', 'icon', '🏷️', 'qty', 1),
              jsonb_build_object('id', 'p' || (2 + i % $4::int), 'name', 'Product ' || (2 + i % $4::int), 'brand', 'Brand', 'category', 'Snacks', 'price', 100, 'barcode', '6000000000002', 'icon', '🏷️', 'qty', 1)),
            0, to_char(now() - (i || ' minutes')::interval, 'YYYY-MM-DD'), now() - (i || ' minutes')::interval
     FROM generate_series(1, $2::int) AS i`,
    [storeId, SALES, manager.id, PRODUCTS],
  );
  console.log(`Seeded ${PRODUCTS} products and ${SALES} sales in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  const browser = await launchBrowser();
  const results: { ms: number; signedIn: number; heapMb: number; reads: Record<string, number>; payloadMb: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    results.push(await measure(page, server.url, manager.email, manager.password));
    await context.close();
  }
  await browser.close();

  const sorted = results.map((result) => result.ms).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`\nStore of ${PRODUCTS} products and ${SALES} sales, ${RUNS} runs (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'})`);
  for (const [index, result] of results.entries()) {
    const reads = Object.entries(result.reads)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
      .join(', ');
    console.log(`  run ${index + 1}: ${result.ms.toFixed(0)} ms to a usable workspace (after the code check's own ${result.signedIn} ms), heap ${result.heapMb.toFixed(1)} MB, ${result.payloadMb.toFixed(1)} MB read (${reads})`);
  }
  console.log(`Median ${median.toFixed(0)} ms (target under ${TARGET_MS} ms): ${median < TARGET_MS ? 'met' : 'NOT met'}`);
} finally {
  await server.stop();
}

async function measure(page: Page, url: string, email: string, password: string) {
  await page.goto(`${url}/login`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
  await page.getByLabel('Six-digit code').fill(await outbox.code(email));
  await page.evaluate(() => performance.clearResourceTimings());
  const clicked = Date.now();
  // The sign-in is complete when the security service accepts the code; the clock starts there.
  const verified = page.waitForResponse(
    (response) => response.url().includes('/functions/v1/security') && (response.request().postData() ?? '').includes('login/verify'),
  );
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await verified;
  const start = Date.now();
  const signedIn = start - clicked;
  // Usable: the store's data is in and the dashboard's sidebar answers.
  await page.getByRole('navigation', { name: 'Pages' }).first().waitFor({ timeout: 120_000 });
  await page.waitForFunction("!document.body.textContent.includes('Loading store data')", undefined, { timeout: 120_000 });
  await page.getByTitle('Products', { exact: true }).waitFor();
  const ms = Date.now() - start;

  const reads = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/rest/v1/'))
        .map((entry) => [new URL(entry.name).pathname.replace('/rest/v1/', ''), entry.duration]),
    ),
  );
  const payloadMb = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/rest/v1/'))
        .reduce((sum, entry) => sum + (entry as unknown as { decodedBodySize: number }).decodedBodySize, 0) / 1048576,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { ms, signedIn, heapMb: usedSize / 1048576, reads, payloadMb };
}
