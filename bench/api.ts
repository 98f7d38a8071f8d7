/**
 * Data API benchmark. Each figure compares the API with the very statements it sends to the
 * database for that request (BEGIN, the caller's role and claims, the read or write, COMMIT),
 * run through `pg` at the same concurrency, pool size and result size: once a statement at a
 * time (a plain driver) and once pipelined (all of a transaction's statements sent together,
 * as the server does). Figures: reads of 50, 2,000 and 20,000 rows, and one sale written per
 * request. On the embedded engine the same statements run through PGlite in this process.
 * The bench's one caller may use the whole pool (the fair-share gate raised to it), as the
 * same SQL does.
 *
 * On PostgreSQL, the 50-row read and the write again through a server process of each
 * worker count in BENCH_WORKERS (default 1,8), against the same SQL on as many connections
 * as that server has, from a thread per worker; the API's clients from BENCH_LOAD_THREADS
 * threads (4).
 *
 * Then, on PostgreSQL, a read of a whole table of BENCH_BIG_ROWS sales (default 1,000,000;
 * 0 skips it) from a server process, with that process's memory while it answers.
 *
 * Each figure runs BENCH_RUNS times (at least 3) for BENCH_SECONDS each; min / median / max,
 * the ratios paired run by run. BENCH_ONLY=small, workers or big runs one part.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSession } from '../server/src/auth/sessions.js';
import type { Database, Statement } from '../server/src/db/index.js';
import type { ServerConfig } from '../server/src/config.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { loadConfig } from '../server/src/config.js';
import { backends, freshPostgresDatabase, startTestServer, type Backend, type TestServer } from '../server/test/harness.js';
import { startServerProcess } from '../server/test/process.js';
import { runInWorker, runSpread, type LoadJob, type LoadResult } from './load.js';
import { line, repeat, RUNS, spread, summarise, type RunFigures } from './stats.js';
import pg from 'pg';
import { FETCH_ROWS } from '../server/src/rest/stream.js';
import { readStatements, SALE, writeStatements } from './statements.js';
// @ts-expect-error the load worker is plain JavaScript, without types
import { sendTogether } from './load-worker.mjs';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const BIG_ROWS = Number(process.env.BENCH_BIG_ROWS ?? 1_000_000);
// Rows of the measured reads; the first is the cashier's read whose store also takes the sale.
const SIZES = (process.env.BENCH_SIZES ?? '50,2000,20000').split(',').map(Number);
// Worker counts of the server-process figures (PostgreSQL), and the load threads they are driven from.
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,8').split(',').map(Number);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
// Only the API side, for measuring an older server that lacks the pieces the statements are built from.
const API_ONLY = process.env.BENCH_API_ONLY === '1';

async function seedStore(db: Database, config: ServerConfig, storeId: string, products: number): Promise<string> {
  await db.query('INSERT INTO public.stores (id, name) VALUES ($1, $2)', [storeId, `Bench ${storeId}`]);
  await db.query(
    `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock, icon)
     SELECT $1 || '-' || g, $1, 'Product ' || g, 'Brand', 'Drinks', (6000000000000 + g)::text, 10 + g % 90, 100, 5, '🏷️'
       FROM generate_series(1, $2::int) g`,
    [storeId, products],
  );
  const userId = `${storeId}-manager`;
  await db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [userId, `${userId}@bench.local`]);
  await db.query("INSERT INTO public.pos_users (id, store_id, email, role, name) VALUES ($1, $2, $3, 'manager', 'Bench')", [
    userId,
    storeId,
    `${userId}@bench.local`,
  ]);
  return (await openSession(db, config, userId)).access_token;
}

/** The same transactions through PGlite in this process (the embedded engine has no wire). */
async function directPglite(server: TestServer, transactions: Statement[][]): Promise<LoadResult> {
  const latencies: number[] = [];
  const run = async () => {
    for (const statements of transactions) {
      const body = statements.slice(1, -1);
      await server.db.transaction(async (tx) => {
        for (const s of body) await tx.query(s.text, s.values);
      });
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, run));
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        await run();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { latenciesMs: latencies, errors: 0, seconds: (performance.now() - started) / 1000 };
}

interface Figure {
  label: string;
  api: LoadJob;
  transactions?: Statement[][];
}

/** Where a figure's two sides run: the API's server, and the database its same SQL goes to. */
interface Target {
  backend: Backend;
  /** The in-process server (its engine runs the same SQL on the embedded database). */
  server?: TestServer;
  databaseUrl?: string;
  poolSize: number;
  /** Load threads the API's clients are spread over. */
  threads: number;
  /** Threads the same SQL runs from: as many as the server has workers, each a thread of its own. */
  sqlThreads: number;
}

async function measure(target: Target, figure: Figure): Promise<void> {
  const api: RunFigures[] = [];
  const plain: RunFigures[] = [];
  const piped: RunFigures[] = [];
  const load = (job: LoadJob, threads: number) => (threads > 1 ? runSpread(job, threads) : runInWorker(job));
  // Paired in each run, so a ratio compares the two sides under the same load of the machine.
  await repeat(async () => {
    api.push(summarise(await load(figure.api, target.threads)));
    if (!figure.transactions) return;
    if (target.backend === 'postgres') {
      // Each thread its share of the connections, as each worker has its share of the server's.
      const poolSize = Math.ceil(target.poolSize / target.sqlThreads);
      const base = { kind: 'pg', databaseUrl: target.databaseUrl, transactions: figure.transactions, concurrency: CONCURRENCY, poolSize, seconds: SECONDS } as const;
      plain.push(summarise(await load({ ...base, pipeline: false }, target.sqlThreads)));
      piped.push(summarise(await load({ ...base, pipeline: true }, target.sqlThreads)));
    } else {
      plain.push(summarise(await directPglite(target.server!, figure.transactions)));
    }
  });
  console.log(`\n${figure.label}`);
  console.log(line('  API', api));
  if (!figure.transactions) return;
  const ratio = (direct: RunFigures[]) =>
    `API p50 / same SQL p50: ${spread(api.map((a, i) => a.p50 / direct[i].p50), 2)}   same SQL req/s / API req/s: ${spread(api.map((a, i) => direct[i].rps / a.rps), 2)}`;
  if (target.backend === 'postgres') {
    console.log(line('  same SQL via pg, one at a time', plain));
    console.log(`    ${ratio(plain)}`);
    console.log(line('  same SQL via pg, pipelined', piped));
    console.log(`    ${ratio(piped)}`);
  } else {
    console.log(line('  same SQL via PGlite in process', plain));
    console.log(`    ${ratio(plain)}`);
  }
}

/** The cashier's read of `rows` products of a store: the API's request and the statements it sends. */
async function readFigure(db: Database, config: ServerConfig, url: string, token: string, storeId: string, rows: number): Promise<Figure> {
  // A range of its own, as the row cap answers a read without one only its first rows.
  const query = `select=*&store_id=eq.${storeId}&order=created_at.desc&offset=0&limit=${rows}`;
  return {
    label: `read of ${rows.toLocaleString('en')} rows`,
    api: {
      kind: 'http',
      url: `${url}/rest/v1/products?${query}`,
      // Uncompressed, as the statements' own answers are: compression is CPU, not round trips.
      headers: { apikey: config.anonKey, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' },
      concurrency: CONCURRENCY,
      seconds: SECONDS,
    },
    transactions: API_ONLY ? undefined : await readStatements(db, config, token, query),
  };
}

/** One sale written with `.insert().select().single()`: the API's request and the statements it sends. */
async function writeFigure(db: Database, config: ServerConfig, url: string, token: string, storeId: string): Promise<Figure> {
  const sale = { ...SALE, store_id: storeId };
  return {
    label: 'one sale written per request (insert, returned as one object)',
    api: {
      kind: 'http',
      method: 'POST',
      url: `${url}/rest/v1/sales?select=*`,
      headers: {
        apikey: config.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
        Accept: 'application/vnd.pgrst.object+json',
        'Accept-Encoding': 'identity',
      },
      body: JSON.stringify(sale),
      concurrency: CONCURRENCY,
      seconds: SECONDS,
    },
    transactions: API_ONLY ? undefined : await writeStatements(db, config, token, sale),
  };
}

// The data API lets one user, and one store, run only a share of the pool at once (a fair
// share, so one busy till cannot hold every connection); the same SQL has no such gate. For
// like for like the bench's one caller may use the whole pool, as the reference does.
const POOL = process.env.DATABASE_POOL_SIZE ?? '20';
const WHOLE_POOL = { DATABASE_POOL_SIZE: POOL, DATA_API_PER_USER: POOL, DATA_API_PER_STORE: POOL, DATA_API_QUEUE: String(CONCURRENCY) };

async function benchBackend(backend: Backend): Promise<void> {
  const server = await startTestServer(backend, WHOLE_POOL);
  try {
    const sizes = SIZES.map((rows) => [`S${rows}`, rows] as const);
    const tokens: Record<string, string> = {};
    for (const [storeId, rows] of sizes) tokens[storeId] = await seedStore(server.db, server.config, storeId, rows);
    console.log(`\n== ${backend}: ${CONCURRENCY} clients, pool ${server.config.databasePoolSize}, ${RUNS} runs of ${SECONDS} s (min / median / max)`);
    const target: Target = { backend, server, databaseUrl: server.config.databaseUrl, poolSize: server.config.databasePoolSize, threads: 1, sqlThreads: 1 };
    for (const [storeId, rows] of sizes) await measure(target, await readFigure(server.db, server.config, server.url, tokens[storeId], storeId, rows));
    const first = `S${SIZES[0]}`;
    await measure(target, await writeFigure(server.db, server.config, server.url, tokens[first], first));
  } finally {
    await server.stop();
  }
}

/**
 * The cashier's read and the sale write through a server process of `workers` workers on
 * PostgreSQL, against the same SQL on as many connections as the whole server has, run from
 * a thread per worker as the server runs a thread per worker; the API's clients spread over
 * LOAD_THREADS threads, so the load generator is not the limit.
 */
async function benchWorkers(workers: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-bench-workers-'));
  const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
  // 20 connections for one process, 5 a worker (at most 40) for several: the server keeps its
  // connections open while the same SQL runs, and both must fit PostgreSQL's default 100.
  const pool = workers === 1 ? 20 : Math.min(40, 5 * workers);
  const perWorker = String(Math.floor(pool / workers));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: fresh.url,
    WORKERS: String(workers),
    SHUTDOWN_DRAIN_MS: '0',
    DATABASE_POOL_SIZE: String(pool),
    DATA_API_PER_USER: perWorker,
    DATA_API_PER_STORE: perWorker,
    DATA_API_QUEUE: String(CONCURRENCY),
  };
  const config = loadConfig(env);
  const db = await openDatabase({ databaseUrl: fresh.url, dataDir, databasePoolSize: 2 });
  let proc: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    await migrate(db);
    const storeId = `S${SIZES[0]}`;
    const token = await seedStore(db, config, storeId, SIZES[0]);
    proc = await startServerProcess(env);
    const read = await readFigure(db, config, proc.url, token, storeId, SIZES[0]);
    const write = await writeFigure(db, config, proc.url, token, storeId);
    console.log(
      `\n== postgres, a server process of ${workers} worker${workers === 1 ? '' : 's'}: ${CONCURRENCY} clients over ${LOAD_THREADS} threads, ` +
        `the same SQL from ${workers} thread${workers === 1 ? '' : 's'}, pool ${pool}, ${RUNS} runs of ${SECONDS} s (min / median / max)`,
    );
    const target: Target = { backend: 'postgres', databaseUrl: fresh.url, poolSize: pool, threads: LOAD_THREADS, sqlThreads: workers };
    await measure(target, read);
    await measure(target, write);
  } finally {
    await db.close();
    proc?.child.kill('SIGTERM');
    await proc?.exited;
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Peak resident memory of a process so far, from the kernel's own count. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}
function rssMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

/** A whole-table read of a big store's sales from a server process on PostgreSQL: time, size, memory. */
async function benchBigRead(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-bench-big-'));
  const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
  const env: Record<string, string> = { DATA_DIR: dataDir, WORKERS: '1', SHUTDOWN_DRAIN_MS: '0', DATABASE_URL: fresh.url };
  const db = await openDatabase({ databaseUrl: fresh.url, dataDir });
  try {
    await migrate(db);
    await db.query("INSERT INTO public.stores (id, name) VALUES ('BIG', 'Big store')");
    await db.query(
      `INSERT INTO public.sales (store_id, cashier_name, method, subtotal, total, items, sale_date, created_at)
       SELECT 'BIG', 'Cashier ' || (g % 7), 'Cash', (1 + g % 3) * 100, (1 + g % 3) * 100,
              jsonb_build_array(jsonb_build_object('id', 'p' || (g % 500), 'name', 'Product ' || (g % 500), 'qty', 1 + g % 3, 'price', 100)),
              '2026-12-24', now() - g * interval '1 second'
         FROM generate_series(1, $1::int) g`,
      [BIG_ROWS],
    );
  } finally {
    await db.close();
  }
  const proc = await startServerProcess(env);
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url });
  const key = config.serviceRoleKey;
  // The whole range, named: a read without one stops at the row cap.
  const query = `select=*&store_id=eq.BIG&offset=0&limit=${BIG_ROWS}`;
  const statementsDb = await openDatabase({ databaseUrl: fresh.url, dataDir, databasePoolSize: 2 });
  const sameSql = await readStatements(statementsDb, config, key, query, 'sales');
  await statementsDb.close();
  try {
    const pid = proc.child.pid!;
    const resting = rssMb(pid);
    const runs: { ms: number; firstByteMs: number; bytes: number; rows: number; status: number; peak: number; message?: string }[] = [];
    const direct: { ms: number; bytes: number }[] = [];
    const cursor: { ms: number; bytes: number }[] = [];
    await repeat(async () => {
      // Paired in each run: the API, the very statements it sends, and a plain cursor.
      const t0 = performance.now();
      let peak = rssMb(pid);
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
      const res = await fetch(`${proc.url}/rest/v1/sales?${query}`, {
        headers: { apikey: key, Authorization: `Bearer ${key}`, 'Accept-Encoding': 'identity' },
      });
      const firstByteMs = performance.now() - t0;
      let bytes = 0;
      let message: string | undefined;
      if (res.ok) {
        for await (const chunk of res.body!) {
          bytes += (chunk as Uint8Array).length;
        }
      } else message = ((await res.json()) as { message: string }).message;
      clearInterval(sampler);
      const range = /^(\d+)-(\d+)\//.exec(res.headers.get('content-range') ?? '');
      const rows = range ? Number(range[2]) - Number(range[1]) + 1 : 0;
      runs.push({ ms: performance.now() - t0, firstByteMs, bytes, rows, status: res.status, peak, message });
      direct.push(await timeTransactions(fresh.url, sameSql));
      cursor.push(await plainCursor(fresh.url));
    });
    const up = (await fetch(`${proc.url}/config.js`)).ok && proc.child.exitCode === null;
    const seconds = (list: { ms: number }[]) => spread(list.map((r) => r.ms / 1000), 2);
    console.log(`\n== whole-range read of ${BIG_ROWS.toLocaleString('en')} sales, one server process on PostgreSQL (min / median / max)`);
    console.log(`  status ${runs.map((r) => r.status).join(', ')}${runs[0].message ? ` (${runs[0].message})` : ''}, rows ${runs.map((r) => r.rows).join(', ')}`);
    console.log(`  API            seconds ${seconds(runs)}   first byte s ${spread(runs.map((r) => r.firstByteMs / 1000), 2)}   body MB ${spread(runs.map((r) => r.bytes / 1048576), 1)}`);
    console.log(`  same SQL (pg)  seconds ${seconds(direct)}   MB ${spread(direct.map((r) => r.bytes / 1048576), 1)}`);
    console.log(`  plain cursor   seconds ${seconds(cursor)}   MB ${spread(cursor.map((r) => r.bytes / 1048576), 1)}`);
    console.log(`    API / same SQL ${spread(runs.map((r, i) => r.ms / direct[i].ms), 2)}   API / plain cursor ${spread(runs.map((r, i) => r.ms / cursor[i].ms), 2)}`);
    console.log(`  server RSS MB at rest ${resting.toFixed(0)}, during the read ${spread(runs.map((r) => r.peak), 0)}, process peak ${peakRssMb(pid).toFixed(0)}`);
    console.log(`  server still up afterwards: ${up ? 'yes' : 'NO'}`);
  } finally {
    proc.child.kill('SIGTERM');
    await proc.exited;
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a request's transactions once through one pipelined connection, as the server sends them; time and bytes of text read. */
async function timeTransactions(databaseUrl: string, transactions: Statement[][]): Promise<{ ms: number; bytes: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const t0 = performance.now();
    let bytes = 0;
    for (const statements of transactions) {
      const results = await Promise.all(sendTogether(client, statements));
      for (const result of results) for (const row of result.rows ?? []) bytes += String(row.row ?? row.body ?? '').length;
    }
    return { ms: performance.now() - t0, bytes };
  } finally {
    await client.end();
  }
}

/** The floor: the same rows as JSON text through a plain cursor, fetched as the server fetches. */
async function plainCursor(databaseUrl: string): Promise<{ ms: number; bytes: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const t0 = performance.now();
    let bytes = 0;
    await client.query('BEGIN');
    await client.query("DECLARE plain NO SCROLL CURSOR FOR SELECT row_to_json(s)::text AS row FROM public.sales s WHERE s.store_id = 'BIG'");
    for (;;) {
      const { rows } = await client.query<{ row: string }>(`FETCH ${FETCH_ROWS} FROM plain`);
      for (const row of rows) bytes += row.row.length;
      if (rows.length < FETCH_ROWS) break;
    }
    await client.query('COMMIT');
    return { ms: performance.now() - t0, bytes };
  } finally {
    await client.end();
  }
}

// BENCH_ENGINE=postgres (or pglite) measures one engine only.
const engines = backends().filter((b) => !process.env.BENCH_ENGINE || b === process.env.BENCH_ENGINE);
if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'small') for (const backend of engines) await benchBackend(backend);
if (process.env.DATABASE_URL && (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'workers')) for (const workers of WORKER_COUNTS) await benchWorkers(workers);
if (BIG_ROWS > 0 && process.env.DATABASE_URL && process.env.BENCH_ONLY !== 'small' && process.env.BENCH_ONLY !== 'workers') await benchBigRead();
process.exit(0);
