/**
 * Checkout benchmark, on PostgreSQL (DATABASE_URL): checkouts per second through a server
 * process with its workers (WORKERS, by default the server's own), a checkout being a sale of
 * two products to a loyalty customer: one record_checkout request, as the till's outbox sends
 * it (one checkout write, its activity entries named), against the five requests in sequence
 * a till sent one write at a time (the sale insert, a stock adjustment per
 * product, the points, the activity entry). Both record the same rows, with the products
 * watched by the change feed as they are in service. BENCH_CONCURRENCY clients (32) over
 * BENCH_LOAD_THREADS threads (4), BENCH_PRODUCTS products (500) to pick from; each figure
 * runs BENCH_RUNS times (at least 3) for BENCH_SECONDS each, the two kinds paired in each run.
 * BENCH_UNWATCHED=1 measures the same with the products unwatched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSession } from '../server/src/auth/sessions.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { freshPostgresDatabase } from '../server/test/harness.js';
import { startServerProcess } from '../server/test/process.js';
import { runSpread, type LoadJob } from './load.js';
import { line, repeat, RUNS, spread, summarise, type RunFigures } from './stats.js';

if (!process.env.DATABASE_URL) {
  console.error('bench:checkout runs on PostgreSQL: set DATABASE_URL');
  process.exit(1);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 500);
const TARGET = 2500;

const dataDir = mkdtempSync(join(tmpdir(), 'tezra-bench-checkout-'));
const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url, dataDir, databasePoolSize: 2 });
await migrate(db);
// BENCH_UNWATCHED=1: the products not watched by the change feed, to see what watching costs.
if (process.env.BENCH_UNWATCHED === '1') await db.query("SELECT app.unwatch_table('public.products')");
await db.query("INSERT INTO public.stores (id, name) VALUES ('CO', 'Checkout bench')");
await db.query(
  `INSERT INTO public.products (id, store_id, name, price, stock)
   SELECT 'p' || g, 'CO', 'Product ' || g, 100, 100000000 FROM generate_series(1, $1::int) g`,
  [PRODUCTS],
);
await db.query(`INSERT INTO public.customers (id, store_id, name, points) SELECT 'c' || g, 'CO', 'Customer ' || g, 0 FROM generate_series(1, $1::int) g`, [PRODUCTS]);
await db.query("INSERT INTO auth.users (id, email) VALUES ('till', 'till@bench.local')");
await db.query("INSERT INTO public.pos_users (id, store_id, email, role, name) VALUES ('till', 'CO', 'till@bench.local', 'cashier', 'Till')");
const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url });
const token = (await openSession(db, config, 'till')).access_token;
await db.close();

const proc = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, SHUTDOWN_DRAIN_MS: '0' });
const headers = { apikey: config.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' };
const rpc = (name: string, args: object) => ({ url: `${proc.url}/rest/v1/rpc/${name}`, method: 'POST', headers, body: JSON.stringify(args) });
const sale = {
  id: '{{id}}',
  cashier_id: 'till',
  cashier_name: 'Till',
  customer_id: 'c{{c}}',
  method: 'Cash',
  subtotal: 300,
  total: 300,
  items: [
    { id: 'p{{a}}', name: 'Product', qty: 1, price: 100 },
    { id: 'p{{b}}', name: 'Product', qty: 2, price: 100 },
  ],
  loyalty_earned: 1,
  sale_date: '2027-01-02',
};
const detail = 'Sale #{{id}} KSh 300 Cash';
const base = { kind: 'http', concurrency: CONCURRENCY, seconds: SECONDS, pick: PRODUCTS } as const;
const oneRequest: LoadJob = {
  ...base,
  steps: [
    rpc('record_checkout', {
      p_sale: sale,
      p_stock: [
        { product_id: 'p{{a}}', delta: -1 },
        { product_id: 'p{{b}}', delta: -2 },
      ],
      p_customer_id: 'c{{c}}',
      p_points_earned: 1,
      p_activities: [{ id: '{{id}}:activity', action: 'sale', detail }],
    }),
  ],
};
const fiveRequests: LoadJob = {
  ...base,
  steps: [
    { url: `${proc.url}/rest/v1/sales`, method: 'POST', headers, body: JSON.stringify({ ...sale, store_id: 'CO' }) },
    rpc('adjust_stock', { p_adjustment_id: '{{id}}:stock:p{{a}}', p_product_id: 'p{{a}}', p_delta: -1, p_sale_id: '{{id}}' }),
    rpc('adjust_stock', { p_adjustment_id: '{{id}}:stock:p{{b}}', p_product_id: 'p{{b}}', p_delta: -2, p_sale_id: '{{id}}' }),
    rpc('adjust_points', { p_adjustment_id: '{{id}}:points', p_customer_id: 'c{{c}}', p_delta: 1, p_sale_id: '{{id}}' }),
    rpc('log_activity', { p_action: 'sale', p_detail: detail, p_id: '{{id}}:activity' }),
  ],
};

try {
  const one: RunFigures[] = [];
  const five: RunFigures[] = [];
  await repeat(async () => {
    one.push(summarise(await runSpread(oneRequest, LOAD_THREADS)));
    five.push(summarise(await runSpread(fiveRequests, LOAD_THREADS)));
  });
  console.log(`== checkouts on PostgreSQL, one server with its workers, ${CONCURRENCY} clients, ${RUNS} runs of ${SECONDS} s (min / median / max)`);
  console.log(`  requests per checkout: ${oneRequest.steps!.length} as the till's outbox sends it (one checkout write), ${fiveRequests.steps!.length} one write at a time`);
  console.log(line('  one request (record_checkout)', one).replace('req/s', 'checkouts/s'));
  console.log(line('  five requests in sequence', five).replace('req/s', 'checkouts/s'));
  console.log(`    one request / five requests, checkouts/s: ${spread(one.map((r, i) => r.rps / five[i].rps), 2)}`);
  const median = [...one.map((r) => r.rps)].sort((a, b) => a - b)[Math.floor(one.length / 2)];
  console.log(`One-request checkouts median ${median.toFixed(0)}/s (target >= ${TARGET}/s): ${median >= TARGET ? 'met' : 'NOT met'}`);
} finally {
  proc.child.kill('SIGTERM');
  await proc.exited;
  await fresh.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
