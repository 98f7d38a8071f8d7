/*
 * Reads and writes products through the REST API in amounts large enough to reach its streaming
 * path and its size cap, on each backend the harness lists. The first two suites seed LONG rows
 * once and share them between tests, so a test that added or removed products there would upset
 * the counts of the others. The supabase client serves where rows or errors matter, raw HTTP where
 * headers or the connection do. The last suite runs the server as a separate process and checks
 * that it outlives refused reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { STREAM_AFTER_ROWS } from '../src/rest/table.js';
import { loadConfig } from '../src/config.js';
import { backends, clientFor, freshPostgresDatabase, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { startServerProcess } from './process.js';

// More rows than one statement's body is built from, so the read goes through the cursor.
const LONG = STREAM_AFTER_ROWS + 1500;

/**
 * Writes straight to the database, past the REST API. Ids are padded to six digits so that text
 * order matches number order, and price equals the row number. Row 7 of BIG is BIG-000007 with
 * price 7 and a null brand; row 9 gets 'Acme', since 9 % 3 is 0.
 */
async function seedProducts(server: TestServer, storeId: string, count: number): Promise<void> {
  await server.db.query(
    `INSERT INTO public.products (id, store_id, name, brand, price, stock, created_at)
     SELECT $1 || '-' || lpad(g::text, 6, '0'), $1, 'Product ' || g, CASE WHEN g % 3 = 0 THEN 'Acme' END, g, g % 50,
            timestamptz '2025-01-01' + g * interval '1 second'
       FROM generate_series(1, $2::int) g`,
    [storeId, count],
  );
}

/** A raw GET that stops reading after the first bytes of the body and cuts the connection. */
function abandonAfterFirstBytes(url: string, headers: Record<string, string>): Promise<number> {
  // Resolves with the status once the first chunk arrives. The answer must have a body: without
  // one no 'data' comes and the promise stays pending.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
    });
    // Cutting the connection can itself raise an error, which is dropped here; one that comes
    // while the request still stands rejects the promise.
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    req.end();
  });
}

describe.each(backends())('large answers on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(backend, { DATABASE_POOL_SIZE: '3' });
    token = (await makeStoreUser(server, { storeId: 'BIG', role: 'manager' })).accessToken;
    manager = server.as(token);
    await seedProducts(server, 'BIG', LONG);
  });
  afterAll(async () => server?.stop());

  it('streams a long read whole and in order, with its count and range', async () => {
    const { data, error, count, status } = await manager
      .from('products')
      .select('id, name, brand, price', { count: 'exact' })
      .eq('store_id', 'BIG')
      .order('created_at', { ascending: true })
      .range(0, LONG + 100);
    expect(error).toBeNull();
    // The range asked for ends past the last row, so the answer is the complete set and comes as
    // 200 rather than 206.
    expect(status).toBe(200);
    expect(count).toBe(LONG);
    const rows = data as { id: string; name: string; brand: string | null; price: number }[];
    expect(rows).toHaveLength(LONG);
    expect(rows[0]).toEqual({ id: 'BIG-000001', name: 'Product 1', brand: null, price: 1 });
    expect(rows[LONG - 1].id).toBe(`BIG-${String(LONG).padStart(6, '0')}`);
    // Price is the row number, so a row lost, repeated or swapped between two batches of the
    // cursor breaks the match.
    expect(rows.every((row, i) => row.price === i + 1)).toBe(true);
  });

  it('streams a partial long page as 206 with the range it holds', async () => {
    const res = await fetch(`${server.url}/rest/v1/products?select=id&store_id=eq.BIG&order=id&offset=10&limit=${LONG - 20}`, {
      headers: { apikey: server.config.anonKey, Authorization: `Bearer ${token}`, Prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    // Both ends of the range are zero-based and inclusive: offset 10 plus LONG - 20 rows ends at
    // index LONG - 11. With 2000 rows that would be 1980 rows and 10-1989/2000.
    expect(res.headers.get('content-range')).toBe(`10-${LONG - 11}/${LONG}`);
    const rows = (await res.json()) as { id: string }[];
    expect(rows).toHaveLength(LONG - 20);
    expect(rows[0].id).toBe('BIG-000011');
  });

  it('sends long and short answers compressed when the client takes it', async () => {
    const headers = { apikey: server.config.anonKey, Authorization: `Bearer ${token}` };
    // Brotli wins wherever it stands in the header, and null means the answer has no
    // content-encoding header at all.
    for (const [accept, limit, expected] of [
      ['br, gzip', LONG, 'br'],
      ['gzip', LONG, 'gzip'],
      ['gzip, deflate, br', 100, 'br'],
      ['identity', 100, null],
      ['gzip', 1, null], // under the size worth compressing
    ] as const) {
      const res = await fetch(`${server.url}/rest/v1/products?select=id,name&store_id=eq.BIG&order=id&limit=${limit}`, {
        headers: { ...headers, 'Accept-Encoding': accept },
      });
      expect(res.status, accept).toBe(200);
      expect(res.headers.get('content-encoding'), `${accept} ${limit}`).toBe(expected);
      // fetch undoes the encoding: the rows arrive as sent.
      expect(((await res.json()) as unknown[]).length).toBe(limit);
    }
  });

  it('lets a client walk away from a long read without holding a database connection', async () => {
    const headers = { apikey: server.config.anonKey, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' };
    // More abandoned reads than the pool has connections: a leaked one would stall the reads below.
    for (let i = 0; i < 5; i++) {
      expect(await abandonAfterFirstBytes(`${server.url}/rest/v1/products?select=*&store_id=eq.BIG`, headers)).toBe(200);
    }
    // Six reads at once share a pool of 3, so they would hang if the five cut reads above still
    // held its connections.
    const reads = await Promise.all(
      Array.from({ length: 6 }, () => manager.from('products').select('id').eq('store_id', 'BIG').limit(5)),
    );
    for (const { error, data } of reads) {
      expect(error).toBeNull();
      expect(data).toHaveLength(5);
    }
  });
});

describe.each(backends())('the answer size limit on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;

  beforeAll(async () => {
    server = await startTestServer(backend, { MAX_RESPONSE_BYTES: '20000' });
    manager = server.as((await makeStoreUser(server, { storeId: 'CAP', role: 'manager' })).accessToken);
    await seedProducts(server, 'CAP', LONG);
  });
  afterAll(async () => server?.stop());

  it.each([
    ['a long (streamed) read', LONG],
    ['a short read past the limit', 500],
  ])('refuses %s with a clear error and keeps serving', async (_, limit) => {
    const { data, error, status } = await manager.from('products').select('*').eq('store_id', 'CAP').limit(limit);
    expect(data).toBeNull();
    // The status line goes out before the body, so a 400 here means the limit was met before any
    // part of a streamed answer was sent.
    expect(status).toBe(400);
    expect(error?.code).toBe('TZ413');
    expect(error?.message).toMatch(/^The answer is too large: \d+ bytes, more than the 20000 this server sends at once$/);
    expect(error?.hint).toMatch(/limit and offset/);
    const small = await manager.from('products').select('id').eq('store_id', 'CAP').limit(10);
    expect(small.error).toBeNull();
    expect(small.data).toHaveLength(10);
  });

  it('refuses a write whose returned rows pass the limit, and undoes it', async () => {
    // Names padded to 80 characters make 300 × 80 = 24000 bytes on their own, so the returned rows
    // pass the cap of 20000 whatever the other columns add.
    const rows = Array.from({ length: 300 }, (_, i) => ({ id: `CAP-new-${i}`, store_id: 'CAP', name: `New ${i}`.padEnd(80, '.'), price: 1 }));
    const { error } = await manager.from('products').insert(rows).select();
    expect(error?.code).toBe('TZ413');
    // A head request carries the count without rows, so this check cannot meet the cap itself.
    // Seeded ids such as CAP-000001 do not match the pattern.
    const { count } = await manager.from('products').select('id', { count: 'exact', head: true }).like('id', 'CAP-new-%');
    expect(count).toBe(0);
  });
});

describe('the server process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-cap-'));
  let dropDatabase: (() => Promise<void>) | undefined;
  afterAll(async () => {
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up through reads past the size limit and answers the next request', async () => {
    const env: Record<string, string> = { DATA_DIR: dataDir, MAX_RESPONSE_BYTES: '30000', SHUTDOWN_DRAIN_MS: '0', WORKERS: '1' };
    if (process.env.DATABASE_URL) {
      const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
      env.DATABASE_URL = fresh.url;
      dropDatabase = fresh.drop;
    }
    const proc = await startServerProcess(env);
    try {
      // The service key is signed with the secret the process made in its data folder.
      const config = loadConfig({ DATA_DIR: dataDir });
      const service = clientFor(proc.url, config.serviceRoleKey);
      await service.from('stores').insert({ id: 'PROC', name: 'Process store' });
      // The insert does not ask for its rows back, so the cap leaves it alone; reading the same
      // 400 rows with every column is what passes 30000 bytes.
      const rows = Array.from({ length: 400 }, (_, i) => ({ id: `PROC-${i}`, store_id: 'PROC', name: `Product ${i}`, price: i }));
      expect((await service.from('products').insert(rows)).error).toBeNull();

      for (let i = 0; i < 3; i++) {
        const { error } = await service.from('products').select('*').eq('store_id', 'PROC');
        expect(error?.code).toBe('TZ413');
      }
      const { data, error } = await service.from('products').select('id').eq('store_id', 'PROC').limit(3);
      expect(error).toBeNull();
      expect(data).toHaveLength(3);
      // exitCode stays null while the child runs, so a crash and exit during the refused reads
      // would show here.
      expect(proc.child.exitCode).toBeNull();
    } finally {
      // Waiting for the exit lets afterAll drop the database and delete the folder with no process
      // still using them.
      proc.child.kill('SIGTERM');
      await proc.exited;
    }
  });
});
