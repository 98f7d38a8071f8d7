import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.js';
import { devToolsBanner } from './devToolsBanner.js';
import { migrate, openDatabase } from './db/index.js';
import { startSharedSimulator } from './mpesa/index.js';

// Connections each worker may open when DATABASE_POOL_SIZE is not given, and the most for all.
const DEFAULT_POOL_PER_WORKER = 10;
const DEFAULT_POOL_TOTAL_CAP = 80;
// A worker that dies is started again after this long (not at once, in case it dies at start).
const RESTART_DELAY_MS = 1000;
const STOP_TIMEOUT_MS = 20_000;

/** Each worker's share of the server's PostgreSQL connections. */
export function poolPerWorker(config: ServerConfig): number {
  const total = config.databasePoolSizeSet
    ? config.databasePoolSize
    : Math.min(DEFAULT_POOL_TOTAL_CAP, DEFAULT_POOL_PER_WORKER * config.workers);
  return Math.max(2, Math.floor(total / config.workers));
}

/**
 * The primary of a server with several workers: it migrates the database once, runs what must
 * exist once (the Daraja simulator), then starts the workers, each a full server on the same
 * port, and starts again any that dies. It serves no requests itself.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  const db = await openDatabase(config);
  try {
    const applied = await migrate(db);
    if (applied.length && !config.quiet) console.log(`Applied ${applied.length} migration(s)`);
  } finally {
    await db.close();
  }
  const simulator = await startSharedSimulator(config);
  const env = {
    TEZRA_CLUSTER_WORKER: '1',
    DATABASE_POOL_SIZE: String(poolPerWorker(config)),
    // Every worker answers the tools with the one key the primary printed.
    DEV_TOOLS_SECRET: config.devTools.secret,
    ...(simulator ? { TEZRA_SIMULATOR_ORIGIN: simulator.origin } : {}),
  };

  let stopping = false;
  const workers = new Set<Worker>();
  let listening = 0;
  let announced = false;

  const start = (index: number) => {
    const worker = cluster.fork({ ...env, TEZRA_WORKER_INDEX: String(index) });
    workers.add(worker);
    let up = false;
    worker.once('listening', () => {
      up = true;
      listening++;
      if (!announced && listening === config.workers) {
        announced = true;
        if (!config.quiet) {
          console.log(`Tezra POS listening on http://${config.host}:${config.port} (PostgreSQL, ${config.workers} workers)`);
          for (const line of devToolsBanner(config)) console.log(line);
        }
      }
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      if (!up && !announced) {
        // A worker that cannot even start (a port in use, a bad setting) would fail again.
        console.error(`Tezra POS failed to start: a worker exited (${signal ?? code}) before listening`);
        void stop(1);
        return;
      }
      console.error(`A server worker exited (${signal ?? code}); starting another`);
      setTimeout(() => !stopping && start(index), RESTART_DELAY_MS).unref();
    });
  };

  const stop = async (exitCode: number, signal?: string) => {
    if (stopping) return;
    stopping = true;
    if (signal && !config.quiet) console.log(`${signal} received, finishing requests…`);
    const force = setTimeout(() => {
      console.error('Shutdown took too long; exiting');
      process.exit(1);
    }, STOP_TIMEOUT_MS);
    force.unref();
    // Each worker drains and closes on its own SIGTERM.
    const exited = [...workers].map((worker) => new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()))));
    for (const worker of workers) worker.process.kill('SIGTERM');
    await Promise.all(exited);
    await simulator?.close();
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void stop(0, 'SIGINT'));
  process.on('SIGTERM', () => void stop(0, 'SIGTERM'));

  for (let index = 0; index < config.workers; index++) start(index);
}
