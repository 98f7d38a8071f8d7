import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { backends, clientFor, freshPostgresDatabase } from './harness.js';
import { cashSale } from './fixtures.js';
import { startServerProcess } from './process.js';

// The server as its own process: killed outright between writes, or stopped with a signal
// while a request is still running.
describe.each(backends())('server process on %s', (backend) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-durable-'));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    if (backend === 'postgres') {
      const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
      env.DATABASE_URL = fresh.url;
      drop = fresh.drop;
    } else {
      env.DATABASE_URL = '';
    }
  });
  afterAll(async () => {
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const serviceClient = (url: string) => clientFor(url, loadConfig({ ...process.env, ...env }).serviceRoleKey);

  it('keeps every acknowledged row when killed with SIGKILL between writes', async () => {
    const first = await startServerProcess(env);
    const client = serviceClient(first.url);
    const acknowledged: string[] = [];
    const { error: storeError } = await client.from('stores').insert({ id: 'durable', name: 'Durable Shop' });
    expect(storeError).toBeNull();
    // Writes keep going while the process is killed; whatever was answered must survive.
    const writer = (async () => {
      for (let i = 0; i < 400; i++) {
        const id = `sale-${i}`;
        const { error } = await client.from('sales').insert({ id, store_id: 'durable', ...cashSale(i) });
        if (error) break;
        acknowledged.push(id);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 700));
    first.child.kill('SIGKILL');
    await writer;
    await first.exited;
    expect(acknowledged.length).toBeGreaterThan(0);

    const second = await startServerProcess(env);
    try {
      const { data, error } = await serviceClient(second.url).from('sales').select('id').eq('store_id', 'durable');
      expect(error).toBeNull();
      const stored = new Set((data ?? []).map((row) => row.id as string));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });

  it('finishes the request in flight on SIGTERM, then exits cleanly', async () => {
    // A slow procedure stands in for a long request; it is made while no server runs.
    const db = await openDatabase({ databaseUrl: env.DATABASE_URL || undefined, dataDir });
    await db.exec(`CREATE OR REPLACE FUNCTION public.test_slow_echo(p_ms int) RETURNS int
      LANGUAGE sql AS $$ SELECT p_ms FROM pg_sleep(p_ms / 1000.0) $$;
      GRANT EXECUTE ON FUNCTION public.test_slow_echo(int) TO service_role;`);
    await db.close();

    const server = await startServerProcess(env);
    const client = serviceClient(server.url);
    // A first call loads the client library and opens its connection, so the slow call is
    // surely at the server when the signal comes.
    expect((await client.rpc('test_slow_echo', { p_ms: 0 })).error).toBeNull();
    // The signal comes well after the request was sent: a request still in the socket's
    // buffer when the server stops is not yet in flight, and is refused.
    const pending = client.rpc('test_slow_echo', { p_ms: 2500 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    server.child.kill('SIGTERM');
    const { data, error } = await pending;
    expect(error).toBeNull();
    expect(data).toBe(2500);
    const code = await server.exited;
    expect(code, server.output()).toBe(0);
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });
});
