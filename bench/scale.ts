/**
 * Scale benchmark, on PostgreSQL (DATABASE_URL): one server process with one worker against
 * the same with N workers (WORKERS, by default the server's own default), reading a 50-row
 * store collection at 32 and 128 clients, with the same statements through pg beside them.
 * The load comes from several threads so the load generator is not the limit; answers are
 * asked for uncompressed, like the statements' own.
 * Each figure runs BENCH_RUNS times (at least 3) for BENCH_SECONDS each; min / median / max.
 */
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openSession } from '../server/src/auth/sessions.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { freshPostgresDatabase } from '../server/test/harness.js';
import { startServerProcess } from '../server/test/process.js';
import { runSpread } from './load.js';
import { line, repeat, RUNS, spread, summarise, type RunFigures } from './stats.js';
import { readStatements } from './statements.js';

if (!process.env.DATABASE_URL) {
  console.error('bench:scale runs on PostgreSQL: set DATABASE_URL');
  process.exit(1);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const CLIENTS = (process.env.BENCH_CLIENTS ?? '32,128').split(',').map(Number);
const defaults = loadConfig({ DATABASE_URL: process.env.DATABASE_URL, DATA_DIR: mkdtempSync(join(tmpdir(), 'tezra-defaults-')) });
const MANY = Number(process.env.WORKERS ?? defaults.workers);

const dataDir = mkdtempSync(join(tmpdir(), 'tezra-bench-scale-'));
const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url, dataDir });
await migrate(db);
await db.query("INSERT INTO public.stores (id, name) VALUES ('S50', 'Bench')");
await db.query(
  `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock, icon)
   SELECT 'S50-' || g, 'S50', 'Product ' || g, 'Brand', 'Drinks', (6000000000000 + g)::text, 10 + g % 90, 100, 5, '🏷️'
     FROM generate_series(1, 50) g`,
);
await db.query("INSERT INTO auth.users (id, email) VALUES ('bench', 'bench@bench.local')");
await db.query("INSERT INTO public.pos_users (id, store_id, email, role, name) VALUES ('bench', 'S50', 'bench@bench.local', 'manager', 'Bench')");
const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url });
const token = (await openSession(db, config, 'bench')).access_token;
const query = 'select=*&store_id=eq.S50&order=created_at.desc';
const transactions = await readStatements(db, config, token, query);
// Uncompressed, as the statements' own answers are: compression is CPU, not round trips.
const headers = { apikey: config.anonKey, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' };

console.log(`== 50-row read on PostgreSQL, ${availableParallelism()} cores, load from ${LOAD_THREADS} threads, ${RUNS} runs of ${SECONDS} s (min / median / max)`);
try {
  const byWorkers = new Map<number, Map<number, RunFigures[]>>();
  for (const workers of [1, MANY]) {
    const proc = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, WORKERS: String(workers), SHUTDOWN_DRAIN_MS: '0' });
    const figures = new Map<number, RunFigures[]>();
    byWorkers.set(workers, figures);
    try {
      // The first worker answers while the others still load: warm them all before timing.
      await runSpread({ kind: 'http', url: `${proc.url}/rest/v1/products?${query}`, headers, concurrency: 32, seconds: Math.min(5, SECONDS) }, LOAD_THREADS);
      for (const clients of CLIENTS) {
        const runs = await repeat(async () =>
          summarise(
            await runSpread(
              {
                kind: 'http',
                url: `${proc.url}/rest/v1/products?${query}`,
                headers,
                concurrency: clients,
                seconds: SECONDS,
              },
              LOAD_THREADS,
            ),
          ),
        );
        figures.set(clients, runs);
        console.log(line(`API, ${workers} worker${workers > 1 ? 's' : ''}, ${clients} clients`, runs));
      }
    } finally {
      proc.child.kill('SIGTERM');
      await proc.exited;
    }
  }
  for (const clients of CLIENTS) {
    const pool = Math.min(80, 10 * MANY);
    const direct = await repeat(async () =>
      summarise(await runSpread({ kind: 'pg', databaseUrl: fresh.url, transactions, pipeline: true, concurrency: clients, poolSize: Math.max(2, Math.floor(pool / LOAD_THREADS)), seconds: SECONDS }, LOAD_THREADS)),
    );
    console.log(line(`same SQL via pg, pipelined, ${clients} clients`, direct));
    const one = byWorkers.get(1)!.get(clients)!;
    const many = byWorkers.get(MANY)!.get(clients)!;
    console.log(`  ${clients} clients: ${MANY} workers / 1 worker req/s ${spread(many.map((m, i) => m.rps / one[i].rps), 2)}`);
    console.log(`  ${clients} clients: API p50 (${MANY} workers) / same SQL p50 ${spread(many.map((m, i) => m.p50 / direct[i].p50), 2)}`);
  }
} finally {
  await db.close();
  await fresh.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
