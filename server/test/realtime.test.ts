/*
 * Exercises the change feed from end to end: subscriptions join through the client library, rows
 * are written with plain SQL, and the tests check which events reach which subscriber. The tests
 * of one backend share a server, a watched products table and a few staff sessions, while channels
 * are gathered in a list and closed after each test. Before an absence is checked, a control
 * subscriber or a later change usually proves that the feed has delivered, and a settling pause
 * leaves time for events that should not come.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { revokeSessions } from '../src/auth/sessions.js';
import { signJwt, verifyJwt } from '../src/auth/jwt.js';
import { openDatabase } from '../src/db/index.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { closeAll, settle, staffSession, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

const PRODUCTS = { event: '*', schema: 'public', table: 'products' } as const;

describe.each(backends())('change feed on %s', (backend) => {
  let server: TestServer;
  let managerA: string;
  let managerB: string;
  let operator: string;
  const open: Subscription[] = [];
  let serial = 0;
  // The counter is never reset between tests, so ids such as p-1 and burst-2 stay unique although
  // rows from earlier tests remain in the table.
  const nextId = (prefix: string) => `${prefix}-${++serial}`;

  async function insertProduct(storeId: string, fields: Record<string, unknown> = {}): Promise<string> {
    // The given fields are spread last and so replace the defaults, the id included; the id
    // returned is therefore the one really inserted.
    const row = { id: nextId('p'), name: 'Item', price: 10, ...fields };
    const names = ['store_id', ...Object.keys(row)];
    const values = [storeId, ...Object.values(row)];
    // Builds one placeholder per column: with no extra fields the columns are store_id, id, name
    // and price, and the values go in as $1 to $4. Column names are put into the statement as they
    // are, so they must be real column names written in the tests.
    await server.db.query(
      `INSERT INTO public.products (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
      values,
    );
    return row.id;
  }

  // Resolves only when the channel is ready, so a change written after it cannot come too early.
  // The subscription enters the list before the wait, which lets afterEach close it even if the
  // join fails.
  async function joined(token: string | undefined, bindings: Parameters<typeof subscribe>[2] = [PRODUCTS]): Promise<Subscription> {
    const subscription = await subscribe(server, token, bindings);
    open.push(subscription);
    await subscription.ready;
    return subscription;
  }

  beforeAll(async () => {
    server = await startTestServer(backend);
    // A join on a table that is not watched is refused, as the suppliers case below shows, so this
    // has to run before the first subscription.
    await server.db.query("SELECT app.watch_table('products')");
    managerA = await staffSession(server, 'manager-a', 'manager', 'store-a');
    managerB = await staffSession(server, 'manager-b', 'manager', 'store-b');
    operator = await staffSession(server, 'operator', 'superadmin', null);
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  it('delivers inserts, updates and deletes in the shape the library reads', async () => {
    const sub = await joined(managerA);
    const id = await insertProduct('store-a', { name: 'Soda', price: 55.5, stock: 3 });
    await server.db.query("UPDATE public.products SET price = 60, brand = 'Fizz' WHERE id = $1", [id]);
    await server.db.query('DELETE FROM public.products WHERE id = $1', [id]);
    await waitFor(() => sub.events[0].length === 3, 'three changes');

    const [inserted, updated, deleted] = sub.events[0];
    expect(inserted).toMatchObject({ schema: 'public', table: 'products', eventType: 'INSERT', errors: null, old: {} });
    expect(inserted.new).toMatchObject({ id, store_id: 'store-a', name: 'Soda', price: 55.5, stock: 3, brand: null });
    expect(new Date(inserted.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(typeof inserted.new.created_at).toBe('string');

    expect(updated.eventType).toBe('UPDATE');
    expect(updated.new).toMatchObject({ id, price: 60, brand: 'Fizz' });
    // The old row must carry the values from before the update: price 55.5 and no brand, against
    // 60 and Fizz in the new one.
    expect(updated.old).toMatchObject({ id, price: 55.5, brand: null });

    expect(deleted.eventType).toBe('DELETE');
    expect(deleted.new).toEqual({});
    expect(deleted.old).toMatchObject({ id, store_id: 'store-a', price: 60 });
  });

  it('sends each binding only its event type and its filter', async () => {
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'products' },
      { event: 'UPDATE', schema: 'public', table: 'products' },
      { event: 'DELETE', schema: 'public', table: 'products', filter: 'category=eq.Drinks' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'name=eq.Soda' },
      // Compared as numbers: 1000 > 100 although "1000" < "100" as text.
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'price=gt.100' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'name=in.(Soda,"Tea, hot")' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'brand=is.null' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'name=ilike.*TEA*' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'category=eq.Drinks,price=lt.100' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'category=not.eq.Drinks' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'brand=isdistinct.Acme' },
      { event: 'INSERT', schema: 'public', table: 'products', filter: 'name=match.^B' },
    ] as const;
    // Row by row, the names expected for the binding at the same position. Soda costs 99 with
    // brand Acme, "Tea, hot" 150 and Bread 1000, both without a brand. So price=gt.100 gives the
    // tea and the bread, the two conditions joined by a comma give only Soda, and isdistinct.Acme
    // also takes the rows whose brand is null.
    const expected: string[][] = [
      ['Soda', 'Tea, hot', 'Bread'],
      ['Soda'],
      ['Tea, hot'],
      ['Soda'],
      ['Tea, hot', 'Bread'],
      ['Soda', 'Tea, hot'],
      ['Tea, hot', 'Bread'],
      ['Tea, hot'],
      ['Soda'],
      ['Bread'],
      ['Tea, hot', 'Bread'],
      ['Bread'],
    ];
    const sub = await joined(managerA, [...bindings]);
    const soda = await insertProduct('store-a', { name: 'Soda', price: 99, category: 'Drinks', brand: 'Acme' });
    const tea = await insertProduct('store-a', { name: 'Tea, hot', price: 150, category: 'Drinks' });
    await insertProduct('store-a', { name: 'Bread', price: 1000, category: 'Bakery' });
    await server.db.query('UPDATE public.products SET stock = 1 WHERE id = $1', [soda]);
    // The category filter on the DELETE binding can only be judged by the values the row had
    // before it went, so this also tests that the old row is used for matching.
    await server.db.query('DELETE FROM public.products WHERE id = $1', [tea]);
    await waitFor(() => sub.events[1].length === 1 && sub.events[2].length === 1, 'the update and the delete');
    await settle();
    // A deleted row has an empty new record, so its name has to be taken from old.
    const names = sub.events.map((events) => events.map((e) => (e.eventType === 'DELETE' ? e.old.name : e.new.name)));
    expect(names).toEqual(expected);
  });

  it('answers a bad join with an error the library reports', async () => {
    // The claims are the manager's own and still valid; only the signing key differs, so the
    // refusal has to come from the signature check.
    const forged = signJwt({ ...verifyJwt(managerA, server.config.jwtSecret) }, 'another-secret-that-is-long-enough-to-sign');
    const expired = signJwt({ ...verifyJwt(managerA, server.config.jwtSecret), exp: Math.floor(Date.now() / 1000) - 10 }, server.config.jwtSecret);
    const cases: { name: string; token?: string; binding: Record<string, string>; reason: RegExp }[] = [
      { name: 'forged token', token: forged, binding: PRODUCTS, reason: /signature/ },
      { name: 'expired token', token: expired, binding: PRODUCTS, reason: /expired/ },
      { name: 'unknown table', token: managerA, binding: { ...PRODUCTS, table: 'nope' }, reason: /does not exist/ },
      { name: 'table not watched', token: managerA, binding: { ...PRODUCTS, table: 'suppliers' }, reason: /not watched/ },
      { name: 'unknown column', token: managerA, binding: { ...PRODUCTS, filter: 'colour=eq.red' }, reason: /colour/ },
      { name: 'value of the wrong type', token: managerA, binding: { ...PRODUCTS, filter: 'price=eq.cheap' }, reason: /Invalid filter/ },
      { name: 'unknown operator', token: managerA, binding: { ...PRODUCTS, filter: 'price=near.5' }, reason: /operator/ },
      { name: 'unknown event', token: managerA, binding: { ...PRODUCTS, event: 'TRUNCATE' }, reason: /event/ },
    ];
    for (const c of cases) {
      // Calls subscribe directly, since joined would wait for ready and throw before the status
      // could be looked at. The subscription is listed first so that it is closed even though its
      // join is refused.
      const sub = await subscribe(server, c.token, [c.binding as never]);
      open.push(sub);
      await expect(sub.ready, c.name).rejects.toThrow(c.reason);
      expect(sub.statuses[0], c.name).toBe('CHANNEL_ERROR');
    }
    // A session that was signed out cannot join either.
    const signedOut = await staffSession(server, 'signed-out', 'manager', 'store-a');
    // The token itself is still well signed and unexpired; only its session is revoked, so the
    // join must look at the session as well as the token.
    await revokeSessions(server.db, String(verifyJwt(signedOut, server.config.jwtSecret).session_id), 'local');
    const sub = await subscribe(server, signedOut, [PRODUCTS]);
    open.push(sub);
    await expect(sub.ready).rejects.toThrow(/signed out/);
  });

  it("keeps each store's changes to that store; the operator sees every store", async () => {
    const [a, b, op] = [await joined(managerA), await joined(managerB), await joined(operator)];
    const inA = await insertProduct('store-a');
    const inB = await insertProduct('store-b');
    await server.db.query('DELETE FROM public.products WHERE id = $1', [inB]);
    // Three writes were made: an insert in A, an insert in B and a delete in B. The operator
    // should see three, store B two and store A one.
    await waitFor(() => op.events[0].length === 3, 'the operator to see all three');
    await waitFor(() => b.events[0].length === 2, "store B's two changes");
    await settle();
    // Uses the old id when new has none, as with a delete, giving entries such as "DELETE p-7".
    const seen = (s: Subscription) => s.events[0].map((e) => `${e.eventType} ${String(e.new.id ?? e.old.id)}`);
    expect(seen(a)).toEqual([`INSERT ${inA}`]);
    expect(seen(b)).toEqual([`INSERT ${inB}`, `DELETE ${inB}`]);
    expect(seen(op)).toEqual([`INSERT ${inA}`, `INSERT ${inB}`, `DELETE ${inB}`]);

    // A row moved to store B reaches B without the values it had in store A.
    await server.db.query("UPDATE public.products SET store_id = 'store-b', price = 77 WHERE id = $1", [inA]);
    await waitFor(() => b.events[0].length === 3, 'the moved row');
    expect(b.events[0][2].new).toMatchObject({ id: inA, store_id: 'store-b', price: 77 });
    // Only the id is left of the old row, because its other values belonged to store A, which B
    // may not read.
    expect(b.events[0][2].old).toEqual({ id: inA });
    await settle();
    // Store A still has just its first insert: a row that moves away is not announced to the store
    // it left.
    expect(a.events[0]).toHaveLength(1);
  });

  it('stops sending to a dismissed user and closes a signed-out session', async () => {
    const dismissed = await staffSession(server, 'cashier-dismissed', 'cashier', 'store-a');
    const signedOut = await staffSession(server, 'cashier-signed-out', 'cashier', 'store-a');
    const [control, gone, out] = [await joined(managerA), await joined(dismissed), await joined(signedOut)];
    // The two cashiers lose access in different ways, one by an inactive account and one by a
    // revoked session. The first is only required to get no more changes; the second must also see
    // its channel close.
    await server.db.query("UPDATE public.pos_users SET active = false WHERE id = 'cashier-dismissed'");
    await revokeSessions(server.db, String(verifyJwt(signedOut, server.config.jwtSecret).session_id), 'local');
    await insertProduct('store-a');
    await waitFor(() => control.events[0].length === 1, 'the control subscriber');
    await waitFor(() => out.statuses.includes('CLOSED'), 'the signed-out channel to close');
    await settle();
    expect(gone.events[0]).toEqual([]);
    expect(out.events[0]).toEqual([]);
  });

  it('stops sending to a channel that was left', async () => {
    // Both channels share one client and so one connection, which means that leaving one must stop
    // its changes without disturbing the other.
    const client = (await joined(managerA)).client;
    const kept = client.channel('kept-channel');
    const left = client.channel('left-channel');
    const keptEvents: unknown[] = [];
    const leftEvents: unknown[] = [];
    kept.on('postgres_changes', PRODUCTS, (p) => keptEvents.push(p));
    left.on('postgres_changes', PRODUCTS, (p) => leftEvents.push(p));
    // The promises settle on SUBSCRIBED alone, so a refused join would show up as a test that
    // times out.
    await Promise.all([kept, left].map((ch) => new Promise<void>((resolve) => ch.subscribe((s) => s === 'SUBSCRIBED' && resolve()))));
    expect(await client.removeChannel(left)).toBe('ok');
    await insertProduct('store-a');
    await waitFor(() => keptEvents.length === 1, 'the kept channel');
    await settle();
    expect(leftEvents).toEqual([]);
  });

  it('takes a new access token on a joined channel and closes it on a bad one', async () => {
    const sub = await joined(undefined);
    // Written before the control joins, so the control does not count it. Its total is one after
    // the second insert, two after the third and three after the fourth, which is the number
    // awaited at the end.
    await insertProduct('store-a');
    const control = await joined(managerA);
    await insertProduct('store-a');
    await waitFor(() => control.events[0].length === 1, 'the control subscriber');
    await settle();
    // The public key reads no store data.
    expect(sub.events[0]).toEqual([]);

    await sub.client.realtime.setAuth(managerA);
    // The pause lets the server take the new token before the insert, which could otherwise still
    // be judged by the public key and be missed.
    await settle();
    const id = await insertProduct('store-a');
    await waitFor(() => sub.events[0].length === 1, 'a change read with the new token');
    expect(sub.events[0][0].new.id).toBe(id);

    await sub.client.realtime.setAuth('not-a-token');
    await waitFor(() => sub.statuses.includes('CLOSED'), 'the channel to close');
    await insertProduct('store-a');
    await waitFor(() => control.events[0].length === 3, 'the control subscriber');
    await settle();
    expect(sub.events[0]).toHaveLength(1);
  });

  it('delivers a burst from one transaction whole and in order, also to a whole-schema binding', async () => {
    // The second binding names no table, so it takes inserts from the whole public schema and must
    // receive the same sixty rows.
    const [table, schema] = [await joined(managerA), await joined(managerA, [{ event: 'INSERT', schema: 'public' }])];
    const ids = Array.from({ length: 60 }, () => nextId('burst'));
    // The rows become visible together at commit, so the feed has to send sixty changes at once
    // without dropping or reordering them.
    await server.db.transaction(async (tx) => {
      for (const id of ids) await tx.query("INSERT INTO public.products (id, store_id) VALUES ($1, 'store-a')", [id]);
    });
    await waitFor(() => table.events[0].length === 60 && schema.events[0].length === 60, 'sixty inserts on both channels');
    expect(table.events[0].map((e) => e.new.id)).toEqual(ids);
    expect(schema.events[0].map((e) => e.new.id)).toEqual(ids);
  });

  it('closes a channel once its token has run out', async () => {
    const claims = verifyJwt(managerA, server.config.jwtSecret);
    // exp is in whole seconds and the current time is rounded down, so the token lasts between one
    // and two seconds: signed at 1000.9 it ends at 1002, after 1.1.
    const shortLived = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }, server.config.jwtSecret);
    const [sub, control] = [await joined(shortLived), await joined(managerA)];
    await insertProduct('store-a');
    await waitFor(() => sub.events[0].length === 1, 'a change before expiry');
    // Waiting 2.1 seconds is longer than the token can last, so the next insert surely falls after
    // its expiry. The control gets both inserts, the expired channel only the first.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await insertProduct('store-a');
    await waitFor(() => sub.statuses.includes('CLOSED'), 'the expired channel to close');
    await waitFor(() => control.events[0].length === 2, 'the control subscriber');
    expect(sub.events[0]).toHaveLength(1);
  });

  it('answers heartbeats', async () => {
    const { client } = await joined(managerA);
    const beats: string[] = [];
    client.realtime.onHeartbeat((status) => beats.push(status));
    await client.realtime.sendHeartbeat();
    await waitFor(() => beats.includes('ok'), 'the heartbeat reply');
  });

  it('sends a row too large for one notification whole', async () => {
    const sub = await joined(managerA);
    // 12,000 characters is more than the 8000 bytes to which Postgres limits a notification
    // payload by default, so the row cannot travel inside the notice.
    const name = 'x'.repeat(12_000);
    const id = await insertProduct('store-a', { name });
    // Such a row is read back when its notice comes; a row already deleted by then is not sent.
    await waitFor(() => sub.events[0].length === 1, 'the insert');
    await server.db.query('DELETE FROM public.products WHERE id = $1', [id]);
    await waitFor(() => sub.events[0].length === 2, 'the delete');
    expect(sub.events[0][0].new).toMatchObject({ id, name, store_id: 'store-a', price: 10 });
    // A deleted row can no longer be read back, so only its id and store arrive, without the long
    // name or the price.
    expect(sub.events[0][1].old).toEqual({ id, store_id: 'store-a' });
  });

  it('sends only committed changes', async () => {
    const sub = await joined(managerA);
    await server.db
      .transaction(async (tx) => {
        await tx.query("INSERT INTO public.products (id, store_id) VALUES ('rolled-back', 'store-a')");
        // Throwing inside the callback makes the transaction roll back; the error is swallowed
        // below because it is expected.
        throw new Error('abandon');
      })
      .catch(() => undefined);
    // This committed insert follows the abandoned one, so once it has arrived a change from the
    // rollback would have had its chance to appear too.
    const id = await insertProduct('store-a');
    await waitFor(() => sub.events[0].length === 1, 'the committed change');
    await settle();
    expect(sub.events[0].map((e) => e.new.id)).toEqual([id]);
  });

  // Runs a second app with its own database connection beside the first, so a change written
  // through one has to reach subscribers of both. It is limited to the postgres backend.
  it.runIf(backend === 'postgres')('delivers from every instance over one database', async () => {
    const db2 = await openDatabase({ databaseUrl: server.config.databaseUrl, dataDir: server.dataDir });
    const app2 = await createApp(server.config, db2);
    // Port 0 lets the system choose a free port, which is then read from address(); that may also
    // be a string or null by its type, hence the check below.
    await new Promise<void>((resolve) => app2.server.listen(0, '127.0.0.1', resolve));
    try {
      const address = app2.server.address();
      // Only the address changes; the keys and configuration stay those of the first server, so
      // the manager's token is valid on both.
      const second = { ...server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
      const [one, two] = [await joined(managerA), await subscribe(second, managerA, [PRODUCTS])];
      open.push(two);
      await two.ready;
      await insertProduct('store-a');
      await waitFor(() => one.events[0].length === 1 && two.events[0].length === 1, 'both instances');
    } finally {
      // The channels are closed here, before the app and then the database they depend on. Leaving
      // them to afterEach would close them after the second app has gone.
      await closeAll(open);
      await app2.close();
      await db2.close();
    }
  });
});
