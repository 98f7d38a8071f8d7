/**
 * Aggregates benchmark: a cashier's takings by payment method over a store's sales, read
 * as every sale (one ranged read, past the row cap, summed on the device) against one
 * aggregate read the database sums, and against the sales sums the database keeps as sales
 * are written (sales_summary).
 * Another store holds as many sales, which row-level security keeps out of both. Runs on
 * the embedded database, and on PostgreSQL when DATABASE_URL is set.
 */
import { openSession } from '../server/src/auth/sessions.js';
import { backends, startTestServer, type TestServer } from '../server/test/harness.js';
import { stats } from './benchFigures.js';

/**
 * For each backend, this seeds two stores of equal size, signs in a cashier of store A, and times
 * two reads of the same takings through the REST API. Both answers are checked against a total
 * worked out here, so a wrong answer ends the run instead of giving a figure.
 */
const SALES = Number(process.env.BENCH_SALES ?? 100_000);
/**
 * At least three runs are made whatever the setting: BENCH_RUNS=1 still gives 3.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const METHODS = ['Cash', 'M-Pesa', 'Card', 'Credit'];

async function seed(server: TestServer): Promise<string> {
  for (const store of ['A', 'B']) {
    await server.db.query('INSERT INTO public.stores (id, name) VALUES ($1, $2)', [store, `Bench ${store}`]);
    // Every M-Pesa sale stands on a completed payment of its own.
    await server.db.query(
      `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, status)
       SELECT $1, 'STK_PUSH', $1 || '-' || g, 50 + g % 950, 'completed'
         FROM generate_series(1, $2::int) g WHERE ($3::text[])[1 + g % 4] = 'M-Pesa'`,
      [store, SALES, METHODS],
    );
    // Every Credit sale is owed by a named customer.
    await server.db.query(`INSERT INTO public.customers (id, store_id, name) VALUES ($1 || '-debtor', $1, 'Debtor')`, [store]);
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date, mpesa_checkout_request_id, customer_id)
       SELECT $1 || '-' || g, $1, ($3::text[])[1 + g % 4], 50 + g % 950, 50 + g % 950,
              jsonb_build_array(jsonb_build_object('id', 'p', 'name', 'Product', 'qty', 1, 'price', 50 + g % 950)), '2026-01-01',
              CASE WHEN ($3::text[])[1 + g % 4] = 'M-Pesa' THEN $1 || '-' || g END,
              CASE WHEN ($3::text[])[1 + g % 4] = 'Credit' THEN $1 || '-debtor' END
         FROM generate_series(1, $2::int) g`,
      [store, SALES, METHODS],
    );
  }
  const userId = 'bench-cashier';
  await server.db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [userId, 'cashier@bench.local']);
  await server.db.query("INSERT INTO public.pos_users (id, store_id, email, role, name) VALUES ($1, 'A', $2, 'cashier', 'Bench')", [
    userId,
    'cashier@bench.local',
  ]);
  await server.db.exec('ANALYZE public.sales');
  return (await openSession(server.db, server.config, userId)).access_token;
}

/**
 * Runs go one after another. Each time includes whatever the callback does, here the parsing and
 * checking too, while the size kept is the last run's.
 */
async function timed(run: () => Promise<number>): Promise<{ ms: number[]; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    bytes = await run();
    ms.push(performance.now() - t0);
  }
  return { ms, bytes };
}

for (const backend of backends()) {
  const server = await startTestServer(backend);
  try {
    const token = await seed(server);
    const headers = { apikey: server.config.anonKey, Authorization: `Bearer ${token}` };
    const read = async (query: string, check: (body: unknown) => void) => {
      const res = await fetch(`${server.url}/rest/v1/sales?${query}`, { headers });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${res.status} ${text.slice(0, 200)}`);
      check(JSON.parse(text));
      return text.length;
    };
    const expectedTotal = Array.from({ length: SALES }, (_, i) => 50 + ((i + 1) % 950)).reduce((a, b) => a + b, 0);

    const download = await timed(() =>
      // A range of its own, as the row cap answers a read without one only its first rows.
      read(`select=method,total&offset=0&limit=${SALES}`, (rows) => {
        const list = rows as { method: string; total: number }[];
        const sum = list.reduce((s, r) => s + r.total, 0);
        if (list.length !== SALES || sum !== expectedTotal) throw new Error(`downloaded ${list.length} rows summing ${sum}`);
      }),
    );
    const aggregate = await timed(() =>
      read('select=method,total.sum(),count()', (rows) => {
        const list = rows as { sum: number; count: number }[];
        const sum = list.reduce((s, r) => s + r.sum, 0);
        const count = list.reduce((s, r) => s + r.count, 0);
        if (count !== SALES || sum !== expectedTotal) throw new Error(`aggregated ${count} rows summing ${sum}`);
      }),
    );
    // The sums the database keeps as sales are written: the same takings from a few rows.
    const summed = await timed(async () => {
      const res = await fetch(`${server.url}/rest/v1/rpc/sales_summary`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_store_id: 'A', p_days_first: '2026-01-01', p_days_last: '2026-01-01', p_top: 10 }),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${res.status} ${text.slice(0, 200)}`);
      const { methods } = JSON.parse(text) as { methods: { total: number; count: number }[] };
      const sum = methods.reduce((s, r) => s + Number(r.total), 0);
      const count = methods.reduce((s, r) => s + Number(r.count), 0);
      if (count !== SALES || sum !== expectedTotal) throw new Error(`the sales sums hold ${count} sales summing ${sum}`);
      return text.length;
    });
    console.log(`${backend}: takings by method over ${SALES} sales of one store (another store holds ${SALES}), ${RUNS} runs`);
    console.log(`  every sale, summed on the device  ${stats(download.ms)}  (${(download.bytes / 1024).toFixed(0)} KiB)`);
    console.log(`  one aggregate read               ${stats(aggregate.ms)}  (${aggregate.bytes} bytes)`);
    console.log(`  the sales sums read              ${stats(summed.ms)}  (${summed.bytes} bytes)`);
  } finally {
    await server.stop();
  }
}
