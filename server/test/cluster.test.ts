/*
 * Starts a real server process with two workers on a fresh PostgreSQL database and checks that
 * what one worker learns holds on the other: row changes, sessions, sign-outs and simulator
 * tokens. The test process keeps its own database handle and config for seeding rows and opening
 * sessions, while everything under test goes over HTTP or a realtime subscription. The tests share
 * one process and its rows, so their order matters. A second suite checks that the embedded engine
 * runs without any workers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../src/auth/sessions.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { migrate, openDatabase, type Database } from '../src/db/index.js';
import { clientFor, DEV_TOOLS_HEADERS, freshPostgresDatabase, type TestServer } from './harness.js';
import { startServerProcess, type ServerProcess } from './process.js';
import { closeAll, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

/** The processes a server process started (its workers), from the kernel's own list. */
function childrenOf(pid: number): number[] {
  // The kernel writes the child pids separated by spaces. Without the filter an empty list would
  // become [0], since Number('') is 0, and a process with no children would seem to have one. The
  // path exists only on Linux.
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
}

// Node's cluster hands each new connection to the next worker in turn, so with two workers
// consecutive connections land on both: every check below uses several fresh connections.
describe.runIf(Boolean(process.env.DATABASE_URL))('a server with two workers on PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-cluster-'));
  let drop: () => Promise<void>;
  let proc: ServerProcess;
  let db: Database;
  let config: ServerConfig;
  // Tests push each subscription here as soon as it is made, so afterAll can close it even when a
  // later expectation fails.
  const open: Subscription[] = [];

  beforeAll(async () => {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
    drop = fresh.drop;
    db = await openDatabase({ databaseUrl: fresh.url, dataDir });
    // Migrations come first because the database is new and the inserts below need its tables.
    await migrate(db);
    await db.query("SELECT app.watch_table('products')");
    for (const [id, store] of [
      ['cl-manager-a', 'CL-A'],
      ['cl-manager-b', 'CL-B'],
    ]) {
      await db.query('INSERT INTO public.stores (id, name) VALUES ($1, $1)', [store]);
      await db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, `${id}@example.com`]);
      await db.query("INSERT INTO public.pos_users (id, store_id, email, role) VALUES ($1, $2, $3, 'manager')", [id, store, `${id}@example.com`]);
    }
    proc = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, WORKERS: '2', SHUTDOWN_DRAIN_MS: '0' });
    // The process and this config get the same data directory and database URL, so the anon key
    // and the sessions made here are ones the process accepts.
    config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: fresh.url });
  });
  afterAll(async () => {
    await closeAll(open);
    // The optional calls cover a beforeAll that failed halfway. The order matters: the process
    // must have exited and db must be closed before the drop, because PostgreSQL does not normally
    // drop a database that still has connections.
    proc?.child.kill('SIGTERM');
    if (proc) await proc.exited;
    await db?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A TestServer by cast only: it has just url and config, so a helper that reads another field,
  // such as db, gets undefined. It is a function because proc and config are not set until
  // beforeAll has run.
  const server = () => ({ url: proc.url, config }) as TestServer;
  // Writes the session straight to the database, so no worker has handled a login for this user
  // beforehand.
  const token = async (userId: string) => (await openSession(db, config, userId)).access_token;

  it('runs two workers under one primary', () => {
    expect(childrenOf(proc.child.pid!)).toHaveLength(2);
  });

  it('delivers a change written through either worker to subscribers on both, and only to those who may see it', async () => {
    const tokenA = await token('cl-manager-a');
    const tokenB = await token('cl-manager-b');
    const tillsA = [];
    for (let i = 0; i < 4; i++) {
      const sub = await subscribe(server(), tokenA, [{ event: 'INSERT', schema: 'public', table: 'products' }]);
      open.push(sub);
      // Waiting here, before any insert, keeps a till from missing a change made while it was
      // still subscribing.
      await sub.ready;
      tillsA.push(sub);
    }
    // The same event, schema and table as the other tills, so the user's store is the only
    // difference that can keep the rows away.
    const tillB = await subscribe(server(), tokenB, [{ event: 'INSERT', schema: 'public', table: 'products' }]);
    open.push(tillB);
    await tillB.ready;

    // Each write on a client of its own, so on its own connection.
    const ids = ['cl-1', 'cl-2', 'cl-3', 'cl-4'];
    // The inserts run one after another, which is what lets the check below expect the ids in this
    // exact order.
    for (const id of ids) {
      const { error } = await clientFor(proc.url, config.anonKey, tokenA).from('products').insert({ id, store_id: 'CL-A', name: id, price: 1 });
      expect(error).toBeNull();
    }
    for (const till of tillsA) {
      // events[0] belongs to the first, and here only, filter of the subscription. The wait is for
      // exactly four events, and the comparison after it also catches a wrong order.
      await waitFor(() => till.events[0].length === ids.length, 'every change on every till');
      expect(till.events[0].map((e) => e.new.id)).toEqual(ids);
    }
    // Checked last, when all four CL-A tills have heard every insert, so an empty list does not
    // just mean that nothing has been delivered yet.
    expect(tillB.events[0]).toHaveLength(0);
  });

  it('keeps sessions valid on every worker, and a sign-out refused on every worker', async () => {
    const session = await openSession(db, config, 'cl-manager-a');
    for (let i = 0; i < 4; i++) {
      const { data, error } = await clientFor(proc.url, config.anonKey, session.access_token).from('products').select('id').eq('store_id', 'CL-A').limit(1);
      expect(error).toBeNull();
      // The row found here is one the previous test inserted, as the setup adds no products. Run
      // alone, this test would find none.
      expect(data).toHaveLength(1);
    }
    // Refreshed on one connection, the new token works on others.
    const refreshed = await fetch(`${proc.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: config.anonKey, 'Content-Type': 'application/json', Connection: 'close' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as { access_token: string };
    // Connection: close keeps fetch from reusing a socket, which would stay with the worker that
    // first accepted it.
    const signOut = await fetch(`${proc.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: config.anonKey, Authorization: `Bearer ${next.access_token}`, Connection: 'close' },
    });
    expect(signOut.status).toBeLessThan(300);
    // The token was issued moments ago, so these refusals come from the sign-out and not from its
    // age.
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${proc.url}/rest/v1/products?select=id&limit=1`, {
        headers: { apikey: config.anonKey, Authorization: `Bearer ${next.access_token}`, Connection: 'close' },
      });
      expect(res.status).toBe(401);
    }
  });

  it('runs one payment simulator for all workers: a Daraja token from one is good on every worker', async () => {
    const basic = Buffer.from('bench-key:bench-secret').toString('base64');
    const issued = await fetch(`${proc.url}/dev/daraja/oauth/v1/generate?grant_type=client_credentials`, {
      headers: { ...DEV_TOOLS_HEADERS, Authorization: `Basic ${basic}`, Connection: 'close' },
    });
    expect(issued.status).toBe(200);
    const { access_token } = (await issued.json()) as { access_token: string };
    for (let i = 0; i < 4; i++) {
      // A token the simulator did not issue is 401; its own token gets as far as checking the body.
      const res = await fetch(`${proc.url}/dev/daraja/mpesa/c2b/v1/registerurl`, {
        method: 'POST',
        headers: { ...DEV_TOOLS_HEADERS, Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json', Connection: 'close' },
        body: JSON.stringify({ ShortCode: 'x' }),
      });
      expect(res.status).toBe(400);
    }
    const page = await fetch(`${proc.url}/dev/mpesa`, { headers: { ...DEV_TOOLS_HEADERS, Connection: 'close' } });
    expect(page.status).toBe(200);
  });
});

describe('a server on the embedded engine', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-single-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('stays one process whatever WORKERS says', async () => {
    const proc = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '4', SHUTDOWN_DRAIN_MS: '0' });
    try {
      // No children means that WORKERS '4' had no effect here; the next request shows that the
      // single process serves by itself.
      expect(childrenOf(proc.child.pid!)).toHaveLength(0);
      expect((await fetch(`${proc.url}/config.js`)).status).toBe(200);
    } finally {
      // Runs after a failed expectation too. The exit is awaited so that afterAll removes the data
      // directory only once no process is using it.
      proc.child.kill('SIGTERM');
      await proc.exited;
    }
  });
});
