import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createApp, type App } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { migrate, openDatabase, type Database } from '../src/db/index.js';

export type Backend = 'pglite' | 'postgres';

/** The development tools' key every test server starts with, so tests can open /dev/…. */
export const DEV_TOOLS_SECRET = 'test-dev-tools-key';
/** Headers that open the development tools of a test server. */
export const DEV_TOOLS_HEADERS: Record<string, string> = { 'X-Dev-Tools-Key': DEV_TOOLS_SECRET };

/** The engines a suite runs on: the embedded one always, PostgreSQL when DATABASE_URL is set. */
export function backends(): Backend[] {
  return process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
}

export interface TestServer {
  url: string;
  config: ServerConfig;
  db: Database;
  app: App;
  dataDir: string;
  /** A supabase-js client with the public key, its auth kept in memory. */
  anon(): SupabaseClient;
  /** A supabase-js client with the service key (bypasses row-level security). */
  service(): SupabaseClient;
  /** A supabase-js client signed in with the given access token. */
  as(accessToken: string): SupabaseClient;
  /** Stops the server and starts it again on the same data (a new port); the fields follow. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Makes an empty PostgreSQL database for one test server; returns its URL and a dropper. */
export async function freshPostgresDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tezra_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export function clientFor(url: string, key: string, accessToken?: string, headers: Record<string, string> = {}): SupabaseClient {
  const all = { ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}), ...headers };
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: Object.keys(all).length ? { headers: all } : undefined,
    // Node 20 has no WebSocket of its own.
    realtime: { params: { eventsPerSecond: 100 }, transport: WebSocket as never },
  });
}

/** Starts the real server in this process on a temporary data folder and an ephemeral port. */
export async function startTestServer(
  backend: Backend = 'pglite',
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'tezra-test-')),
): Promise<TestServer> {
  let dropDatabase: (() => Promise<void>) | undefined;
  const settings: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    TEZRA_QUIET: '1',
    DEV_TOOLS_SECRET,
    ...env,
  };
  delete settings.DATABASE_URL;
  if (backend === 'postgres') {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
    settings.DATABASE_URL = fresh.url;
    dropDatabase = fresh.drop;
  }
  const config = loadConfig(settings);
  const boot = async () => {
    const db = await openDatabase(config);
    await migrate(db);
    const app = await createApp(config, db);
    await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    config.port = port;
    if (!env.PUBLIC_URL) config.publicUrl = url;
    return { db, app, url };
  };
  const server: TestServer = {
    ...(await boot()),
    config,
    dataDir,
    anon: () => clientFor(server.url, config.anonKey),
    service: () => clientFor(server.url, config.serviceRoleKey),
    as: (token) => clientFor(server.url, config.anonKey, token),
    async restart() {
      await server.app.close();
      await server.db.close();
      Object.assign(server, await boot());
    },
    async stop() {
      await server.app.close();
      await server.db.close();
      await dropDatabase?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
