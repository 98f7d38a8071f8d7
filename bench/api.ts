/**
 * Data API benchmark: reads of a 50-row and a 2,000-row store collection with 32
 * concurrent clients, through the API and directly, and change-feed latency from an
 * insert to its event. Runs on the embedded database, and on PostgreSQL when
 * DATABASE_URL is set.
 */
import { openSession } from '../server/src/auth/sessions.js';
import { backends, startTestServer, type Backend, type TestServer } from '../server/test/harness.js';
import { runInWorker as inWorker, type LoadResult } from './load.js';

const CONCURRENCY = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FEED_EVENTS = 200;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summarise(result: LoadResult) {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    rps: Math.round(sorted.length / result.seconds),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors,
  };
}

/** Direct reads on the embedded engine: the same statement through PGlite in this process. */
async function directPglite(server: TestServer, sql: string, params: unknown[]): Promise<LoadResult> {
  const latencies: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        await server.db.query(sql, params);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { latenciesMs: latencies, errors: 0, seconds: (performance.now() - started) / 1000 };
}

async function seed(server: TestServer, storeId: string, products: number): Promise<string> {
  await server.db.query('INSERT INTO public.stores (id, name) VALUES ($1, $2)', [storeId, `Bench ${storeId}`]);
  await server.db.query(
    `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock, icon)
     SELECT $1 || '-' || g, $1, 'Product ' || g, 'Brand', 'Drinks', (6000000000000 + g)::text, 10 + g % 90, 100, 5, '🏷️'
       FROM generate_series(1, $2::int) g`,
    [storeId, products],
  );
  const userId = `${storeId}-manager`;
  await server.db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [userId, `${userId}@bench.local`]);
  await server.db.query(
    "INSERT INTO public.pos_users (id, store_id, email, role, name) VALUES ($1, $2, $3, 'manager', 'Bench')",
    [userId, storeId, `${userId}@bench.local`],
  );
  return (await openSession(server.db, server.config, userId)).access_token;
}

async function feedLatency(server: TestServer, token: string, storeId: string) {
  const client = server.as(token);
  client.realtime.setAuth(token);
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const channel = client
    .channel(`bench-${storeId}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'products', filter: `store_id=eq.${storeId}` }, (msg) => {
      const t0 = sentAt.get((msg.new as { id: string }).id);
      if (t0 !== undefined) latencies.push(performance.now() - t0);
      if (latencies.length === FEED_EVENTS) done();
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
  );
  for (let i = 0; i < FEED_EVENTS; i++) {
    const id = `feed-${storeId}-${i}`;
    sentAt.set(id, performance.now());
    await client.from('products').insert({ id, store_id: storeId, name: 'Feed' });
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  await client.removeAllChannels();
  const sorted = latencies.sort((a, b) => a - b);
  return { events: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function benchBackend(backend: Backend): Promise<void> {
  const server = await startTestServer(backend);
  try {
    await server.db.exec("SELECT app.watch_table('products')");
    const tokens = { small: await seed(server, 'S50', 50), large: await seed(server, 'S2000', 2000) };
    console.log(`\n== ${backend} (${CONCURRENCY} clients, ${SECONDS} s per run)`);
    for (const [size, storeId, token] of [
      ['50 rows', 'S50', tokens.small],
      ['2,000 rows', 'S2000', tokens.large],
    ] as const) {
      const api = summarise(
        await inWorker({
          kind: 'http',
          url: `${server.url}/rest/v1/products?select=*&store_id=eq.${storeId}&order=created_at.desc`,
          headers: { apikey: server.config.anonKey, Authorization: `Bearer ${token}` },
          concurrency: CONCURRENCY,
          seconds: SECONDS,
        }),
      );
      const sql = 'SELECT * FROM public.products WHERE store_id = $1 ORDER BY created_at DESC';
      const direct = summarise(
        backend === 'postgres'
          ? await inWorker({ kind: 'pg', databaseUrl: server.config.databaseUrl, sql, params: [storeId], concurrency: CONCURRENCY, poolSize: server.config.databasePoolSize, seconds: SECONDS })
          : await directPglite(server, sql, [storeId]),
      );
      console.log(
        `${size.padEnd(11)} API    ${String(api.rps).padStart(6)} req/s  p50 ${fmt(api.p50)}  p99 ${fmt(api.p99)}  errors ${api.errors}`,
      );
      console.log(
        `${''.padEnd(11)} direct ${String(direct.rps).padStart(6)} q/s    p50 ${fmt(direct.p50)}  p99 ${fmt(direct.p99)}`,
      );
      console.log(`${''.padEnd(11)} overhead at p50: ${(api.p50 / direct.p50).toFixed(2)}x`);
    }
    const feed = await feedLatency(server, tokens.small, 'S50');
    console.log(`change feed  ${feed.events}/${FEED_EVENTS} events  p50 ${fmt(feed.p50)}  p99 ${fmt(feed.p99)}`);
  } finally {
    await server.stop();
  }
}

for (const backend of backends()) await benchBackend(backend);
process.exit(0);
