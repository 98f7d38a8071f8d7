/*
 * Tests who gets a change when many sessions listen to the same table. The first suite works from
 * outside: it joins channels, writes rows and compares the events each subscriber collected, also
 * while the database's reader check is away and after one session is revoked. The second calls
 * `readableByReaders` directly, because a row vanishing between two lookups is hard to time
 * through the live feed. Rows and accounts stay in the database for a whole suite, so each test
 * uses ids and stores of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callerFromToken } from '../src/auth/caller.js';
import { openSession } from '../src/auth/sessions.js';
import { TableCatalogue } from '../src/realtime/catalogue.js';
import { readableByReaders } from '../src/realtime/readers.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { closeAll, joinedChannel, settle, staffSession, waitFor, type Subscription } from './realtime-helpers.js';

const PRODUCTS = { event: '*', schema: 'public', table: 'products' } as const;

// Many subscribers at once, as a chain's tills are: every one with a session of its own, all
// with the tills' subscription (every change of the table, no filter).
describe.each(backends())('change feed with many subscribers on %s', (backend) => {
  let server: TestServer;
  const open: Subscription[] = [];

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.db.query("SELECT app.watch_table('products')");
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  const joined = (token: string) => joinedChannel(server, open, token, [PRODUCTS]);

  it("delivers each change, in order, to exactly its store's subscribers and the operator", async () => {
    const stores = ['many-a', 'many-b', 'many-c'];
    const tills: { store: string; sub: Subscription }[] = [];
    for (const [s, store] of stores.entries()) {
      // Four tills for each of three stores, twelve in all, with the first of each four a manager
      // and the others cashiers. Each has its own account and session and has joined before any
      // row is written.
      for (let i = 0; i < 4; i++) tills.push({ store, sub: await joined(await staffSession(server, `many-${s}-${i}`, i ? 'cashier' : 'manager', store)) });
    }
    const operator = await joined(await staffSession(server, 'many-operator', 'superadmin', null));
    // Numbered in write order: p0, p2 and p4 belong to many-a, p1 to many-c and p3 to many-b.
    // Mixing the stores shows that leaving out the others' rows keeps the order of the rest.
    const writes = ['many-a', 'many-c', 'many-a', 'many-b', 'many-a'].map((store, i) => ({ id: `many-p${i}`, store }));
    // In one transaction, so they are checked as one batch.
    await server.db.transaction(async (tx) => {
      for (const w of writes) await tx.query("INSERT INTO public.products (id, store_id, name, price) VALUES ($1, $2, 'Item', 1)", [w.id, w.store]);
    });
    await server.db.query("DELETE FROM public.products WHERE id = 'many-p3'");
    // The operator has no store and sees all of them, so five inserts and one delete make six
    // events.
    await waitFor(() => operator.events[0].length === writes.length + 1, 'the operator to see every change');
    expect(operator.events[0].map((e) => `${e.eventType} ${e.new.id ?? e.old.id}`)).toEqual([
      ...writes.map((w) => `INSERT ${w.id}`),
      'DELETE many-p3',
    ]);
    for (const { store, sub } of tills) {
      // For many-b this gives the insert and then the delete of p3, and for many-c just the insert
      // of p1. The deleted row still has to be matched to its store.
      const expected = [...writes.filter((w) => w.store === store).map((w) => `INSERT ${w.id}`), ...(store === 'many-b' ? ['DELETE many-p3'] : [])];
      await waitFor(() => sub.events[0].length >= expected.length, `${store}'s tills`);
      // Leaves time for a change that belongs to another store to turn up. It runs once per till,
      // so the twelve tills add about three seconds; more tills make the test slower.
      await settle();
      expect(sub.events[0].map((e) => `${e.eventType} ${e.new.id ?? e.old.id}`), store).toEqual(expected);
    }
  });

  it("a change whose subscribers' check fails for a moment still comes, once and in order", async () => {
    const till = await joined(await staffSession(server, 'retry-till', 'cashier', 'many-r'));
    // Postgres tells functions apart by name and argument types, so the full list is needed here
    // and again when the name is put back. A change to the function's signature has to be made in
    // both places.
    const check = 'app.readable_by_readers(regclass, jsonb, jsonb, jsonb, jsonb, boolean)';
    // The check is gone for a moment, as when the database refuses new work under load.
    await server.db.exec(`ALTER FUNCTION ${check} RENAME TO readable_by_readers_away`);
    try {
      await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('retry-1', 'many-r', 'Item', 1)");
      // Gives the feed time to meet the missing function with the first change before the second
      // is written, so that the second could overtake it if order were not kept.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('retry-2', 'many-r', 'Item', 1)");
    } finally {
      // In `finally` because the tests after this one use the same database and need the check
      // under its usual name.
      await server.db.exec(`ALTER FUNCTION app.readable_by_readers_away(regclass, jsonb, jsonb, jsonb, jsonb, boolean) RENAME TO readable_by_readers`);
    }
    await waitFor(() => till.events[0].length >= 2, 'both changes to come');
    await settle();
    // The exact list rules out a repeat of either change as well as a swapped order.
    expect(till.events[0].map((e) => e.new.id)).toEqual(['retry-1', 'retry-2']);
  });

  it('closes only the signed-out one of two sessions of the same person', async () => {
    const token = await staffSession(server, 'twice', 'cashier', 'many-d');
    const kept = await joined(token);
    // Opened directly, since `staffSession` would insert the same user again.
    const second = await openSession(server.db, server.config, 'twice');
    const ended = await joined(second.access_token);
    // The middle part of the token is its payload, JSON in base64url. It is decoded here only to
    // learn which session row to revoke.
    const sessionId = (JSON.parse(Buffer.from(second.access_token.split('.')[1], 'base64url').toString()) as { session_id: string }).session_id;
    await server.db.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1', [sessionId]);
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('twice-1', 'many-d', 'Item', 1)");
    await waitFor(() => kept.events[0].length === 1, 'the live session to get the change');
    // Either status counts as the end of the channel, so the test does not depend on which one the
    // client reports.
    await waitFor(() => ended.statuses.includes('CHANNEL_ERROR') || ended.statuses.includes('CLOSED'), 'the ended session to be closed');
    expect(ended.events[0]).toHaveLength(0);
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('twice-2', 'many-d', 'Item', 1)");
    // A second change shows that the remaining channel outlived the closing of the other, and did
    // not merely get the first change before it.
    await waitFor(() => kept.events[0].length === 2, 'the live session to keep getting changes');
  });
});

// The check itself, on a row deleted after the feed looked for vanished rows but before the
// readers' lookup: it is judged by its store, as a deleted row is.
describe.each(backends())('the bulk reader check on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.stop());

  it('judges a row that vanished before the lookup by its store, and a present one by the policies', async () => {
    const tokens = {
      own: await staffSession(server, 'gone-own', 'cashier', 'gone-a'),
      other: await staffSession(server, 'gone-other', 'cashier', 'gone-b'),
    };
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('gone-kept', 'gone-a', 'Item', 1)");
    const table = (await new TableCatalogue(server.db).get('public', 'products'))!;
    // Both changes claim the same store and differ only in id, so whether the row exists is the
    // one thing that sets them apart.
    const change = (id: string) => ({
      change: { schema: 'public', table: 'products', type: 'INSERT' as const, commitTimestamp: '', record: { id, store_id: 'gone-a' }, oldRecord: null },
      table,
    });
    // One cashier of the row's store, one of another store, and the service key, which belongs to
    // no store and is expected to see everything.
    const callers = [callerFromToken(tokens.own, server.config), callerFromToken(tokens.other, server.config), callerFromToken(server.config.serviceRoleKey, server.config)];
    // 'gone-vanished' was never there: as if deleted between the two looks.
    const { visible, signedOut } = await readableByReaders(server.db, callers, [change('gone-kept'), change('gone-vanished')]);
    expect(signedOut.size).toBe(0);
    // `visible` is keyed by the caller objects themselves and holds positions in the list of
    // changes: 0 is the kept row, 1 the vanished one. So the own cashier and the service key get
    // both, and the other store's cashier, with or without an entry, gets none.
    expect(callers.map((caller) => [...(visible.get(caller) ?? [])].sort())).toEqual([[0, 1], [], [0, 1]]);
  });
});

