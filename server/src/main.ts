import cluster from 'node:cluster';
import { loadConfig, type ServerConfig } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { createApp } from './app.js';
import { runPrimary } from './cluster.js';
import { keepServingOnFaults } from './crashSafety.js';
import { makePrivate } from './dataDir.js';
import { devToolsBanner } from './devToolsBanner.js';

/** One full server: database and migrations, then the one HTTP port (shared by the workers). */
async function runServer(config: ServerConfig): Promise<void> {
  const worker = cluster.isWorker;
  const db = await openDatabase(config);
  // The primary of several workers has migrated already.
  if (!worker) {
    const applied = await migrate(db);
    if (applied.length && !config.quiet) console.log(`Applied ${applied.length} migration(s)`);
  }
  // The embedded engine writes its files world-readable whatever the umask; the folder
  // above them is already private, and so are they from here on.
  if (!config.databaseUrl) makePrivate(config.dataDir);
  const app = await createApp(config, db);
  await new Promise<void>((resolve) => app.server.listen(config.port, config.host, resolve));
  if (!config.quiet && !worker) {
    const where = config.databaseUrl ? 'PostgreSQL' : `embedded database in ${config.dataDir}`;
    console.log(`Tezra POS listening on http://${config.host}:${config.port} (${where})`);
    for (const line of devToolsBanner(config)) console.log(line);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!config.quiet && !worker) console.log(`${signal} received, finishing requests…`);
    let phase = 'draining requests';
    const force = setTimeout(() => {
      console.error(`Shutdown took too long (${phase}); exiting`);
      process.exit(1);
    }, 15000);
    force.unref();
    try {
      app.drain();
      await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs));
      phase = 'closing connections';
      await app.close();
      phase = 'closing the database';
      await db.close();
      process.exit(0);
    } catch (error) {
      console.error('Shutdown failed:', error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A worker whose primary is gone (killed outright) must not linger on the port.
  if (worker) process.on('disconnect', () => void stop('disconnect'));
}

/** Starts the server: settings, then one server or a primary over several workers. */
async function main(): Promise<void> {
  keepServingOnFaults();
  // Everything the server writes (database files, secrets, outbox) is its own alone.
  process.umask(0o077);
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config);
  await runServer(config);
}

main().catch((error) => {
  console.error('Tezra POS failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
