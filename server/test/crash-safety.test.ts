/*
 * Breaks a server at three levels and checks that it goes on: errors outside any request, a
 * procedure failing inside a request, and the embedded engine closing or throwing underneath. The
 * first runs in a child process and the second on each available backend. The third assembles the
 * app in this process around an engine factory that records each engine it creates, so a test can
 * close or patch the engine in use and count how many were opened.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { PGlite as Engine } from '@electric-sql/pglite';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, type Database } from '../src/db/index.js';
import { openPglite } from '../src/db/pglite.js';
import { backends, clientFor, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

/**
 * Two levels above server/test. The inline script below has no file of its own, so its relative
 * import resolves against this working directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('faults outside a request', () => {
  it('are logged and the process goes on', () => {
    // The first timer raises an uncaught exception and the bare Promise.reject an unhandled
    // rejection; by default either one ends a Node process. The last timer prints and exits with 0
    // only if the process outlived both. It runs in a child because the test runner watches for
    // such faults in its own process.
    const script = `
      import { keepServingOnFaults } from './server/src/crashSafety.ts';
      keepServingOnFaults();
      setTimeout(() => { throw new Error('thrown from a timer'); });
      Promise.reject(new Error('rejected with nobody waiting'));
      setTimeout(() => { console.log('still serving'); process.exit(0); }, 100);`;
    // The tsx import lets Node load the .ts module, and the input type allows import statements in
    // a script given with -e.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('still serving');
    // The s flag lets the dot cross line breaks, so the error text may stand on a later line than
    // the heading.
    expect(run.stderr).toMatch(/Uncaught exception; the server keeps serving:.*thrown from a timer/s);
    expect(run.stderr).toMatch(/Unhandled promise rejection; the server keeps serving:.*rejected with nobody waiting/s);
  });
});

describe.each(backends())('a fault inside one request (%s)', (backend) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('ends that request with an error answer and the next one is served', async () => {
    server = await startTestServer(backend);
    // One fault throws synchronously and the other returns a rejected promise; the async wrapper
    // at registration turns both into a rejection of the procedure.
    const faults: Record<string, () => unknown> = {
      'a string too long for the engine': () => {
        throw Object.assign(new RangeError('Invalid string length'), { code: 'ERR_STRING_TOO_LONG' });
      },
      'a failed promise': () => Promise.reject(new TypeError('Cannot read properties of undefined')),
    };
    // Procedure names come from the labels: 'a failed promise' becomes fault_a_failed_promise. The
    // rpc call below has to build the name in the same way.
    for (const [name, fault] of Object.entries(faults)) server.app.registerProcedure(`fault_${name.replace(/\W+/g, '_')}`, async () => fault());
    const manager = await makeStoreUser(server, { storeId: 'CF', role: 'manager' });
    const client = server.as(manager.accessToken);
    for (const name of Object.keys(faults)) {
      const failed = await client.rpc(`fault_${name.replace(/\W+/g, '_')}`);
      expect(failed.status, name).toBe(500);
      // The client gets a fixed message, so the text of the original error does not leak into the
      // answer.
      expect(failed.error?.message, name).toBe('Internal server error');
      const next = await client.from('stores').select('id');
      expect(next.data, name).toEqual([{ id: 'CF' }]);
    }
  });
});

describe('the embedded engine lost under the server', () => {
  let app: App | undefined;
  let db: Database | undefined;
  let dataDir: string | undefined;
  // The app closes before the database it uses, and the folder goes last. Resetting the variables
  // keeps a later test that fails early from closing the same objects twice.
  afterEach(async () => {
    await app?.close();
    await db?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    app = db = dataDir = undefined;
  });

  async function start(): Promise<{ url: string; engines: PGlite[]; key: string; token: string }> {
    dataDir = mkdtempSync(join(tmpdir(), 'tezra-engine-'));
    // The overrides come after the spread, so a DATABASE_URL in the environment cannot move this
    // suite off the embedded engine.
    const config = loadConfig({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', TEZRA_QUIET: '1' });
    const engines: PGlite[] = [];
    // The factory runs for each engine that gets opened. The array is handed to the tests by
    // reference, so a reopened engine shows up there as engines[1].
    db = await openPglite(join(dataDir, 'pg'), async (dir, options) => {
      const engine = await Engine.create(dir, options);
      engines.push(engine);
      return engine;
    });
    await migrate(db);
    app = await createApp(config, db);
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((resolve) => app!.server.listen(0, '127.0.0.1', resolve));
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Stands in for a full test server with just the database and config; a fixture that read
    // anything else from it would find undefined.
    const fake = { db, config } as unknown as TestServer;
    const manager = await makeStoreUser(fake, { storeId: 'EL', role: 'manager' });
    return { url, engines, key: config.anonKey, token: manager.accessToken };
  }

  it('is opened again from its folder, with the data it had', async () => {
    const { url, engines, key, token } = await start();
    const client = clientFor(url, key, token);
    expect((await client.from('products').insert({ id: 'kept', store_id: 'EL', name: 'Kept' })).error).toBeNull();

    // The engine goes away behind the server's back, as after a fault inside it.
    await engines[0].close();
    // The request that meets the loss is answered (a 503 asking to try again, or served by
    // the reopened engine when something else met the loss first).
    const during = await client.from('products').select('id');
    if (during.status !== 200) {
      expect(during.status).toBe(503);
      expect(during.error?.message).toMatch(/restarted; try again/);
    }

    const after = await client.from('products').select('id');
    expect(after.error).toBeNull();
    expect(after.data).toEqual([{ id: 'kept' }]);
    // Exactly one reopening: the first engine plus its replacement. The row inserted before the
    // loss was therefore read back from the folder, not from memory.
    expect(engines).toHaveLength(2);
  });

  it('answers an engine fault as an error and goes on with the same engine when it still works', async () => {
    const { url, engines, key, token } = await start();
    const client = clientFor(url, key, token);
    // Bound because it is later called as a plain function and would otherwise lose its engine as
    // this.
    const real = engines[0].transaction.bind(engines[0]);
    let fail = true;
    // Replaces the method on this one engine, after start() has finished its migrations and
    // inserts. The first transaction throws and clears the flag; later ones reach the real method.
    engines[0].transaction = (async (fn: never) => {
      if (fail) {
        fail = false;
        throw Object.assign(new RangeError('Invalid string length'), { code: 'ERR_STRING_TOO_LONG' });
      }
      return real(fn);
    }) as never;
    const failed = await client.from('stores').select('id');
    expect(failed.status).toBe(500);
    const next = await client.from('stores').select('id');
    expect(next.data).toEqual([{ id: 'EL' }]);
    // Still one engine: a fault alone must not trigger the reopening that a closed engine does.
    expect(engines).toHaveLength(1);
  });
});
