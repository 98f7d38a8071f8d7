/**
 * Reports benchmark: on a new device, the time from a completed sign-in (the code accepted)
 * to complete figures, for a store with a year of sales (BENCH_SALES, default 200,000):
 *
 * - the dashboard shows its figures, none of them partial or still being read;
 * - the reports page, opened then, shows its month's figures, and then the year's (the time
 *   from pressing "Year");
 * - the database's own time for the dashboard's figures read (sales_summary), for scale
 *   (BENCH_NO_SUMS=1 leaves it out, for a version without it).
 *
 * BENCH_DEBUG=1 prints when each figures read was answered and how long it took.
 * A measure not complete within BENCH_LIMIT_MS (120 s) counts as that long, and is said so.
 *
 * Each run is a new browser context, so no copy of the store and no cursor from before. The
 * dashboard's "This Month" is checked against the month summed from the sales rows, so a
 * partial figure cannot pass for a complete one. Runs the built client against the real
 * server on the embedded database (or PostgreSQL with DATABASE_URL) in a Chromium found on
 * the machine.
 */
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { createStoreWithStaff, launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInInBrowser, signInOverApi, startE2EServer } from '../e2e/harness.js';
import { openSession } from '../server/src/auth/sessions.js';
import { minMedianMax } from './stats.js';

const SALES = Number(process.env.BENCH_SALES ?? 200_000);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1_000);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
const TARGET_MS = 2000;
/** How long a measure waits for complete figures before it is counted as this long, and said so. */
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 120_000);
const YEAR_SECONDS = 365 * 86_400;

if (!process.env.BENCH_NO_BUILD) execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });
const server = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
const outbox = new Outbox(server);

let limited = 0;
let wrong = 0;

/** Polls until the page's figures are shown and none of them is partial or still being read, or the limit passes. */
async function complete(page: Page, figures: string, since: number): Promise<void> {
  for (;;) {
    const shown = (await page.locator(figures).count()) > 0;
    const waiting = (await page.locator('main .history-loading').count()) > 0 || (await page.locator('main [aria-busy="true"]').count()) > 0;
    if (shown && !waiting) return;
    if (Date.now() - since > LIMIT_MS) {
      limited += 1;
      return;
    }
    await page.waitForTimeout(10);
  }
}

const money = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));

try {
  const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const { storeId, manager } = await createStoreWithStaff(server, operatorToken);
  // The first sign-in verifies the address, so each measured one goes straight to the code.
  await signInOverApi(server, outbox, manager.email, manager.password);
  const seedStart = performance.now();
  await server.db.query(
    `INSERT INTO public.products (id, store_id, name, category, price, stock, low_stock, icon)
     SELECT 'p' || i, $1, 'Product ' || i, (ARRAY['Drinks','Bakery','Snacks','Dairy'])[1 + i % 4], 100, 1000, 5, '🏷️'
       FROM generate_series(1, $2::int) AS i`,
    [storeId, PRODUCTS],
  );
  // A year of sales, newest first by the minute, two lines each, by four methods; the sales
  // sums follow in the same statement.
  await server.db.query(
    `INSERT INTO public.sales (id, store_id, cashier_id, cashier_name, customer_name, customer_id, method, subtotal, discount, tax, total, items, sale_date, created_at, updated_at)
     SELECT 's' || i, $1, $3, 'Jane Wanjiru', 'Walk-in customer', NULL, (ARRAY['Cash','Card','Cash','Card'])[1 + i % 4], 200 + i % 7, 0, 0, 200 + i % 7,
            jsonb_build_array(
              jsonb_build_object('id', 'p' || (1 + i % $4::int), 'name', 'Product ' || (1 + i % $4::int), 'category', 'Drinks', 'price', 100 + i % 7, 'icon', '🏷️', 'qty', 1),
              jsonb_build_object('id', 'p' || (2 + i % $4::int), 'name', 'Product ' || (2 + i % $4::int), 'category', 'Snacks', 'price', 100, 'icon', '🏷️', 'qty', 1)),
            to_char(now() - make_interval(secs => i * $5::float8), 'YYYY-MM-DD'), now() - make_interval(secs => i * $5::float8), now() - make_interval(secs => i * $5::float8)
       FROM generate_series(1, $2::int) AS i`,
    [storeId, SALES, manager.id, PRODUCTS, YEAR_SECONDS / SALES],
  );
  await server.db.exec('ANALYZE public.sales');
  console.log(`Seeded ${SALES} sales over a year in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const month = (
    await server.db.query<{ total: string }>(
      `SELECT coalesce(sum(total), 0) AS total FROM public.sales WHERE store_id = $1 AND sale_date >= to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-01')`,
      [storeId],
    )
  ).rows[0].total;

  // The database's side of the dashboard's read, through the data API as the manager.
  const token = (await openSession(server.db, server.config, manager.id)).access_token;
  const today = new Date().toISOString().slice(0, 10);
  const dayBefore = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
  const readMs: number[] = [];
  for (let run = 0; run < (process.env.BENCH_NO_SUMS ? 0 : RUNS); run += 1) {
    const start = performance.now();
    const { error } = await server.as(token).rpc('sales_summary', {
      p_store_id: storeId, p_days_first: dayBefore(45), p_days_last: today, p_first: dayBefore(6), p_last: today,
      p_products_first: null, p_products_last: null, p_top: 50, p_recent: 6,
    });
    if (error) throw new Error(`sales_summary: ${error.message}`);
    readMs.push(performance.now() - start);
  }

  const browser = await launchBrowser();
  const runs: { dashboard: number; reports: number; year: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    let start = 0;
    if (process.env.BENCH_DEBUG) {
      page.on('requestfinished', (request) => {
        if (!request.url().includes('rpc/sales_summary')) return;
        const timing = request.timing();
        console.log(`  ${Date.now() - start} ms: figures read answered in ${timing.responseEnd.toFixed(0)} ms (${request.postData()?.slice(0, 90)})`);
      });
    }
    await signInInBrowser(page, server, outbox, manager.email, manager.password, async (p) => {
      // The sign-in is complete once the code is sent; the clock starts there.
      start = Date.now();
      await p.getByRole('navigation', { name: 'Pages' }).waitFor();
    });
    const before = limited;
    await complete(page, 'section.dashboard .dashboard-kpis', start);
    const dashboard = Date.now() - start;
    if (limited === before) {
      const shown = money(await page.locator('.kpi-card', { hasText: 'This Month' }).locator('.kpi-value').textContent());
      if (Math.abs(shown - Number(month)) > 0.005) {
        wrong += 1;
        console.log(`  run ${run + 1}: the dashboard's month showed ${shown} as complete, the sales hold ${month}`);
      }
    }
    await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Reports', { exact: true }).click();
    await complete(page, '.report-kpis', start);
    const reports = Date.now() - start;
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Year', exact: true }).click();
    if (process.env.BENCH_DEBUG) console.log(`  ${Date.now() - start} ms: Year pressed`);
    await complete(page, '.report-kpis', pressed);
    const year = Date.now() - pressed;
    runs.push({ dashboard, reports, year });
    console.log(`  run ${run + 1}: dashboard complete ${dashboard} ms, reports complete ${reports} ms after sign-in, year ${year} ms after pressing it`);
    await context.close();
  }
  await browser.close();

  const line = (label: string, values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    console.log(`  ${label.padEnd(52)} min ${min.toFixed(0)} / median ${median.toFixed(0)} / max ${max.toFixed(0)} ms`);
    return median;
  };
  console.log(`\nNew device, ${SALES} sales over a year, ${RUNS} runs (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'})`);
  const dashboard = line('sign-in → dashboard figures complete', runs.map((r) => r.dashboard));
  line('sign-in → reports (month) figures complete', runs.map((r) => r.reports));
  line('"Year" pressed → year figures complete', runs.map((r) => r.year));
  if (readMs.length) line("the dashboard's figures read (sales_summary)", readMs);
  if (limited) console.log(`  ${limited} measures were not complete within ${LIMIT_MS} ms and count as that long`);
  // A figure shown as complete but wrong fails the benchmark, after its figures.
  if (wrong) {
    console.log(`  ${wrong} runs showed a wrong month as complete`);
    process.exitCode = 1;
  }
  console.log(`Dashboard complete median ${dashboard.toFixed(0)} ms (target ≤ ${TARGET_MS} ms): ${dashboard <= TARGET_MS ? 'met' : 'NOT met'}`);
} finally {
  await server.stop();
}
