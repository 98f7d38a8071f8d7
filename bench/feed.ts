/**
 * Change-feed benchmark, on PostgreSQL (DATABASE_URL): insert → event latency at every
 * subscriber, for 1, 100 and 1,000 subscribers, all on one store or spread over 100 stores.
 * Each subscriber has its own signed-in staff token and the tills' own subscription (every
 * event of the table, no row filter), so every change is a candidate for every subscriber and
 * the server decides who may see it. Rows are written straight to the database at
 * BENCH_FEED_RATE changes a second (default 20), each to one store; the server is a process of
 * its own with one worker, and its CPU time during the run is reported in cores.
 * Each figure runs BENCH_RUNS times (at least 3); min / median / max.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openSession } from '../server/src/auth/sessions.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { freshPostgresDatabase } from '../server/test/harness.js';
import { startServerProcess } from '../server/test/process.js';
import { percentile, repeat, RUNS, spread } from './stats.js';

if (!process.env.DATABASE_URL) {
  console.error('bench:feed runs on PostgreSQL: set DATABASE_URL');
  process.exit(1);
}
const RATE = Number(process.env.BENCH_FEED_RATE ?? 20);
const CHANGES = Number(process.env.BENCH_FEED_CHANGES ?? 100);
const THREADS = 4;
const STORES = 100;
// BENCH_FEED_SUBSCRIBERS: the most subscribers of a layout measured (a quick run takes fewer).
const MAX_SUBSCRIBERS = Number(process.env.BENCH_FEED_SUBSCRIBERS ?? 1000);
const LAYOUTS = (
  [
    [1, 1],
    [100, 1],
    [100, STORES],
    [1000, 1],
    [1000, STORES],
  ] as const
).filter(([subscribers]) => subscribers <= MAX_SUBSCRIBERS);

const dataDir = mkdtempSync(join(tmpdir(), 'tezra-bench-feed-'));
const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url, dataDir, databasePoolSize: 4 });
await migrate(db);
await db.query("SELECT app.watch_table('products')");
await db.query(`INSERT INTO public.stores (id, name) SELECT 'F' || g, 'Store ' || g FROM generate_series(0, ${STORES - 1}) g`);
const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url });

/** Staff of the given stores, one signed-in session each. */
async function staff(count: number, stores: number, tag: string): Promise<{ token: string; store: string }[]> {
  const people = [];
  for (let i = 0; i < count; i++) {
    const id = `${tag}-${i}`;
    const store = `F${i % stores}`;
    await db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, `${id}@bench.local`]);
    await db.query("INSERT INTO public.pos_users (id, store_id, email, role) VALUES ($1, $2, $3, 'cashier')", [id, store, `${id}@bench.local`]);
    people.push({ token: (await openSession(db, config, id)).access_token, store });
  }
  return people;
}

function cpuSeconds(pid: number): number {
  // utime and stime, fields 14 and 15 of /proc/pid/stat, in clock ticks (100 a second here).
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const proc = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, WORKERS: '1', SHUTDOWN_DRAIN_MS: '0' });
const pid = proc.child.pid!;
console.log(`== change feed on PostgreSQL, one server worker, ${RATE} changes/s, ${CHANGES} changes per run, ${RUNS} runs (min / median / max)`);
try {
  let serial = 0;
  for (const [subscribers, stores] of LAYOUTS) {
    const people = await staff(subscribers, stores, `s${subscribers}x${stores}`);
    const arrivals = new Map<string, number[]>();
    const threads = Array.from({ length: Math.min(THREADS, subscribers) }, (_, t) => {
      const tokens = people.filter((_, i) => i % THREADS === t).map((p) => p.token);
      const worker = new Worker(new URL('./feed-worker.mjs', import.meta.url), {
        workerData: { url: proc.url, apiKey: config.anonKey, tokens, table: 'products' },
      });
      return worker;
    });
    await Promise.all(
      threads.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            worker.on('message', (message: { kind: string; id?: string; at?: number }) => {
              if (message.kind === 'ready') resolve();
              if (message.kind === 'event') {
                const list = arrivals.get(message.id!) ?? [];
                list.push(message.at!);
                arrivals.set(message.id!, list);
              }
            });
            worker.once('error', reject);
          }),
      ),
    );
    const perStore = new Map<string, number>();
    for (const p of people) perStore.set(p.store, (perStore.get(p.store) ?? 0) + 1);

    const runs = await repeat(async () => {
      arrivals.clear();
      const sent = new Map<string, { at: number; store: string }>();
      const cpu0 = cpuSeconds(pid);
      const t0 = performance.now();
      for (let i = 0; i < CHANGES; i++) {
        const store = `F${i % stores}`;
        const id = `feed-${++serial}`;
        const due = t0 + (i * 1000) / RATE;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        sent.set(id, { at: performance.timeOrigin + performance.now(), store });
        await db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ($1, $2, 'Feed', 1)", [id, store]);
      }
      // Until every expected event is in, or a few seconds more.
      const expected = [...sent.values()].reduce((sum, s) => sum + (perStore.get(s.store) ?? 0), 0);
      const deadline = performance.now() + 5000;
      const received = () => [...arrivals.values()].reduce((sum, list) => sum + list.length, 0);
      while (received() < expected && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      const seconds = (performance.now() - t0) / 1000;
      const cores = (cpuSeconds(pid) - cpu0) / seconds;
      const latencies: number[] = [];
      for (const [id, list] of arrivals) {
        const at = sent.get(id)?.at;
        if (at !== undefined) for (const arrived of list) latencies.push(arrived - at);
      }
      latencies.sort((a, b) => a - b);
      return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), cores, delivered: latencies.length, expected };
    });
    const label = `${subscribers} subscriber${subscribers > 1 ? 's' : ''}, ${stores === 1 ? 'one store' : `${stores} stores`}`;
    console.log(
      `${label.padEnd(30)} p50 ms ${spread(runs.map((r) => r.p50), 1).padEnd(20)} p99 ms ${spread(runs.map((r) => r.p99), 1).padEnd(22)} ` +
        `server CPU cores ${spread(runs.map((r) => r.cores), 2).padEnd(18)} delivered ${runs.map((r) => `${r.delivered}/${r.expected}`).join(', ')}`,
    );
    await Promise.all(
      threads.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.on('message', (message: { kind: string }) => message.kind === 'closed' && resolve());
            worker.postMessage('close');
          }),
      ),
    );
    await Promise.all(threads.map((worker) => worker.terminate()));
  }
} finally {
  proc.child.kill('SIGTERM');
  await proc.exited;
  await db.close();
  await fresh.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
