import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { openPgliteThread } from '../src/db/pgliteThread.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeSlowProcedure, makeStoreUser, restCall } from './fixtures.js';

// One statement that never ends must not hold the server: on both engines it is stopped
// at the time limit and answered 504, other stores are served all along, and nothing
// committed is lost (on the embedded engine the engine is stopped and opened again).

const LIMIT_MS = 1000;
// Far longer than the limit: an answer before it means the statement was stopped.
const SLEEP_S = 30;

describe.each(backends())('a statement past the time limit on %s', (backend) => {
  let server: TestServer;
  let cashierA: string;
  let managerB: string;

  const call = (path: string, token: string, init: RequestInit = {}) => restCall(server, path, token, init);

  beforeAll(async () => {
    server = await startTestServer(backend, { STATEMENT_TIMEOUT_MS: String(LIMIT_MS) });
    cashierA = (await makeStoreUser(server, { storeId: 'LA', role: 'cashier' })).accessToken;
    managerB = (await makeStoreUser(server, { storeId: 'LB', role: 'manager' })).accessToken;
    await makeSlowProcedure(server, 'limit_endless_report', SLEEP_S);
  }, 120_000);
  afterAll(async () => server?.stop());

  it('answers 504, serves another store throughout, then serves everyone with every committed row', async () => {
    const before = await call('products', managerB, { method: 'POST', body: JSON.stringify([{ id: 'lb-1', store_id: 'LB', name: 'Soap', price: 50 }]) });
    expect(before.status).toBe(201);

    const started = Date.now();
    let slowDone = false;
    const slow = call('rpc/limit_endless_report', cashierA, { method: 'POST', body: '{}' }).finally(() => (slowDone = true));
    // The other store reads and writes while the statement runs, and on until it is stopped.
    const neighbour: { status: number; body: any }[] = [];
    let written = 0;
    while (!slowDone) {
      neighbour.push(await call('products?select=id&store_id=eq.LB&order=id', managerB));
      const id = `lb-w${++written}`;
      neighbour.push(await call('products', managerB, { method: 'POST', body: JSON.stringify([{ id, store_id: 'LB', name: id, price: 1 }]) }));
    }
    const stopped = await slow;
    expect(stopped.status, JSON.stringify(stopped.body)).toBe(504);
    expect(stopped.body.code).toBe('57014');
    expect(stopped.body.message).toMatch(/longer than its time limit/);
    expect(Date.now() - started).toBeLessThan((SLEEP_S * 1000) / 3);

    // Each of the neighbour's requests was answered, as asked (a retry asked of one that
    // met the engine's restart would be 503; none may be).
    expect(neighbour.map((answer) => answer.status).filter((status) => status !== 200 && status !== 201)).toEqual([]);
    const after = await call('products?select=id&store_id=eq.LB&order=id', managerB);
    expect(after.status).toBe(200);
    expect(after.body.map((row: { id: string }) => row.id).sort()).toEqual(['lb-1', ...Array.from({ length: written }, (_, i) => `lb-w${i + 1}`)].sort());
    // And the stopped caller is served again.
    expect((await call('products?select=id&limit=1', cashierA)).status).toBe(200);
  }, 60_000);
});

describe('the embedded engine in its own thread', () => {
  let db: Database | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    await db?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    db = dataDir = undefined;
  });

  async function open(): Promise<{ db: Database; threads: Worker[] }> {
    dataDir = mkdtempSync(join(tmpdir(), 'tezra-thread-'));
    const threads: Worker[] = [];
    db = await openPgliteThread(join(dataDir, 'pg'), (thread) => threads.push(thread));
    await db.exec('CREATE TABLE kept (id int PRIMARY KEY, name text)');
    await db.query("INSERT INTO kept VALUES (1, 'a'), (2, $1)", ['a'.repeat(5003)]);
    return { db, threads };
  }

  const limited = (ms: number) => ({ text: 'SELECT 1', timeoutMs: ms });

  it.each([
    ['a back-referencing match on a long name', "SELECT id FROM kept WHERE name ~ '^((a+)\\2)+$'"],
    ['a nested-quantifier match with back-references', "SELECT id FROM kept WHERE name ~ '^(a+)(a+)\\2\\1+$'"],
  ])('stops %s at the limit and keeps every committed row', async (_name, sql) => {
    const { db, threads } = await open();
    const started = Date.now();
    const error = await db.transactionWith(limited(300), (tx) => tx.query(sql)).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(threads).toHaveLength(2);
    expect((await db.query<{ id: number }>('SELECT id FROM kept ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('undoes the stopped transaction and nothing else', async () => {
    const { db } = await open();
    await db.transaction((tx) => tx.query("INSERT INTO kept VALUES (3, 'committed')"));
    const stopped = db.transactionWith(limited(300), async (tx) => {
      await tx.query("INSERT INTO kept VALUES (4, 'never committed')");
      await tx.query('SELECT pg_sleep(30)');
    });
    // Queued behind the stopped one, this runs on the reopened engine.
    const queued = db.transaction((tx) => tx.query("INSERT INTO kept VALUES (5, 'queued')"));
    await expect(stopped).rejects.toMatchObject({ code: '57014' });
    await queued;
    expect((await db.query<{ id: number }>('SELECT id FROM kept ORDER BY id')).rows.map((row) => row.id)).toEqual([1, 2, 3, 5]);
  });

  it('opens the engine again when its thread ends behind its back, and goes on listening', async () => {
    const { db, threads } = await open();
    const heard: string[] = [];
    await db.listen('kept_changes', (payload) => heard.push(payload));
    await threads[0].terminate();
    // The request that meets the loss may be asked to try again; the next one is served.
    await db.query('SELECT 1').catch((error: Error) => expect(error.message).toMatch(/restarted; try again/));
    expect((await db.query('SELECT count(*)::int AS n FROM kept')).rows).toEqual([{ n: 2 }]);
    await db.query("SELECT pg_notify('kept_changes', 'after')");
    await expect.poll(() => heard).toEqual(['after']);
  });
});
