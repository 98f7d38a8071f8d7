/*
 * Checks that a signed-in user reaches only the rows of their own store, with stores A and B
 * seeded side by side on one server per backend. Requests go through the API as a manager of A, a
 * cashier of A or the public key, while the results are confirmed by querying the database
 * directly. The tests share that data and run in order: the first expects A to hold just pA, the
 * second adds pA2 and deletes a category, and the third builds on the stock values left behind.
 * The last test turns to the tokens themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, clientFor, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { signJwt } from '../src/auth/jwt.js';

describe.each(backends())('store isolation on %s', (backend) => {
  let server: TestServer;
  let managerA: SupabaseClient;
  let tokenA: string;

  // Reads B's product through the database connection, since A's manager would get an empty answer
  // whether the row was intact or gone. Stock comes back as a string here, hence '9'.
  const productB = async () =>
    (await server.db.query("SELECT name, stock, store_id FROM public.products WHERE store_id = 'B' AND id = $1", ['pB'])).rows[0];

  beforeAll(async () => {
    server = await startTestServer(backend);
    const a = await makeStoreUser(server, { storeId: 'A', role: 'manager' });
    await makeStoreUser(server, { storeId: 'B', role: 'manager' });
    tokenA = a.accessToken;
    managerA = server.as(tokenA);
    await server.db.exec(`
      INSERT INTO public.products (id, store_id, name, stock) VALUES ('pA', 'A', 'Ours', 5), ('pB', 'B', 'Theirs', 9);
      INSERT INTO public.customers (id, store_id, name) VALUES ('cA', 'A', 'Asha'), ('cB', 'B', 'Baraka');
      INSERT INTO public.categories (store_id, name) VALUES ('A', 'Drinks'), ('B', 'Drinks');`);
  });
  afterAll(async () => server?.stop());

  it("a manager of store A reads only A's rows, even without a store filter", async () => {
    expect((await managerA.from('products').select('id')).data).toEqual([{ id: 'pA' }]);
    expect((await managerA.from('products').select('id').eq('store_id', 'B')).data).toEqual([]);
    expect((await managerA.from('customers').select('id').or('store_id.eq.A,store_id.eq.B')).data).toEqual([{ id: 'cA' }]);
    expect((await managerA.from('stores').select('id')).data).toEqual([{ id: 'A' }]);
    // An embedded table is a second way to reach rows, so it must be limited as well: the store
    // lists pA and not pB.
    const embedded = await managerA.from('stores').select('id, products(id)');
    expect(embedded.data).toEqual([{ id: 'A', products: [{ id: 'pA' }] }]);
    // The table holds two products at this point; a count of 2 would reveal B's row even though no
    // data is returned.
    const counted = await managerA.from('products').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(1);
  });

  it("writes to store A and never touches store B's rows", async () => {
    expect((await managerA.from('products').insert({ id: 'pA2', store_id: 'A', name: 'New' })).error).toBeNull();
    const intoB = await managerA.from('products').insert({ id: 'pX', store_id: 'B', name: 'Planted' });
    expect(intoB.status).toBe(403);
    expect(intoB.error?.code).toBe('42501');

    // A row the user cannot see simply does not match the filter, so the update succeeds on zero
    // rows instead of failing. An insert into B differs: there is a new row to reject, which gives
    // 403.
    const patched = await managerA.from('products').update({ stock: 0 }).eq('id', 'pB').select();
    expect(patched).toMatchObject({ data: [], error: null });
    // The row is A's before the change but would be B's after it, so the new values have to be
    // checked too, not just the row that was matched.
    const moved = await managerA.from('products').update({ store_id: 'B' }).eq('id', 'pA');
    expect(moved.status).toBe(403);

    const deleted = await managerA.from('products').delete().eq('id', 'pB').select();
    expect(deleted.data).toEqual([]);
    // Both stores have a category named Drinks and the filter names no store. Only the isolation
    // rule keeps B's row, which is what the direct query below confirms.
    const deletedCategories = await managerA.from('categories').delete().eq('name', 'Drinks');
    expect(deletedCategories.error).toBeNull();
    const { rows } = await server.db.query('SELECT store_id FROM public.categories');
    expect(rows).toEqual([{ store_id: 'B' }]);
    expect(await productB()).toEqual({ name: 'Theirs', stock: '9', store_id: 'B' });
  });

  it("an upsert of store B's id makes store A's own row and never touches B's", async () => {
    // The conflict target matches B's existing pB, so this would overwrite its stock with 1 if the
    // store were not checked.
    const intoB = await managerA.from('products').upsert({ id: 'pB', stock: 1, store_id: 'B' }, { onConflict: 'store_id,id' });
    expect(intoB).toMatchObject({ status: 403, error: { code: '42501' } });
    // A batch naming only A is A's: pA changes, and A gets a pB of its own.
    for (const onConflict of ['store_id,id', 'id']) {
      // The first pass changes pA from 5 to 2 and creates A's pB; the second finds both present
      // and writes the same values. Naming id alone must work like the full pair and must not
      // match B's pB.
      const bulk = await managerA.from('products').upsert([{ id: 'pA', stock: 2, store_id: 'A' }, { id: 'pB', name: 'Ours too', stock: 2, store_id: 'A' }], { onConflict });
      expect(bulk.error, onConflict).toBeNull();
      expect(bulk.status).toBe(201);
    }
    const { rows } = await server.db.query("SELECT id, store_id, stock FROM public.products WHERE id IN ('pA', 'pB') ORDER BY id, store_id");
    // Two rows with id pB can stand side by side because a product is identified by store and id
    // together. pA2 from the test before is left out by the id filter.
    expect(rows).toEqual([{ id: 'pA', store_id: 'A', stock: '2' }, { id: 'pB', store_id: 'A', stock: '2' }, { id: 'pB', store_id: 'B', stock: '9' }]);
    expect(await productB()).toEqual({ name: 'Theirs', stock: '9', store_id: 'B' });
    // A batch with one row of B's is refused whole: one request, one transaction.
    const mixed = await managerA.from('products').upsert([{ id: 'pA', stock: 3, store_id: 'A' }, { id: 'pB', stock: 3, store_id: 'B' }], { onConflict: 'store_id,id' });
    expect(mixed.status).toBe(403);
    // Still 2 and not 3: the permitted half of the batch was not kept.
    expect((await server.db.query("SELECT stock FROM public.products WHERE store_id = 'A' AND id = 'pA'")).rows[0]).toEqual({ stock: '2' });
  });

  it('a cashier cannot change the store, and the public key reads no store table', async () => {
    const cashier = server.as((await makeStoreUser(server, { storeId: 'A', role: 'cashier' })).accessToken);
    // The cashier belongs to store A, yet the update matches no row: changing the store depends on
    // the role as well as on the store.
    const renamed = await cashier.from('stores').update({ name: 'Mine now' }).eq('id', 'A').select();
    expect(renamed.data).toEqual([]);

    const anon = server.anon();
    // Every table holding a store's rows, from the catalogue, and the stores themselves.
    const { rows } = await server.db.query<{ table_name: string }>(
      `SELECT c.relname AS table_name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
        WHERE c.relkind = 'r' AND EXISTS (SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attname = 'store_id' AND NOT a.attisdropped)`,
    );
    // The stores table has no store_id column, so the catalogue query does not find it and it is
    // added by hand.
    const storeTables = [...rows.map((row) => row.table_name), 'stores'];
    // Guards the loop below, which would pass without checking anything if the query found no
    // tables.
    expect(storeTables.length).toBeGreaterThan(20);
    for (const table of storeTables) {
      const { data, error, status } = await anon.from(table).select('*');
      // Either outcome is accepted: a refusal, which must then be 401, or an empty list. A single
      // returned row fails the test and names the table.
      expect(data === null || (Array.isArray(data) && data.length === 0), table).toBe(true);
      if (error) expect(status, table).toBe(401);
    }
    const write = await anon.from('products').insert({ id: 'anon', store_id: 'A' });
    expect(write.status).toBe(401);
  });

  it('refuses forged, expired and malformed tokens with 401', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The claims are well formed and would give manager access to store B, so the signature or the
    // expiry is what gets each token refused. The exp claim counts seconds, hence the division
    // above.
    const claims = { role: 'authenticated', aud: 'authenticated', sub: 'someone', exp: now + 3600, app_metadata: { store_id: 'B', pos_role: 'manager' } };
    const forged = signJwt(claims, 'another-secret-that-is-long-enough-to-pass');
    // Signed with the server's own secret and 60 seconds past its end, so expiry is the sole
    // reason for refusal and gets its own code.
    const expired = signJwt({ ...claims, exp: now - 60 }, server.config.jwtSecret);
    const cases: [string, string, string][] = [
      ['forged', forged, 'PGRST301'],
      ['expired', expired, 'PGRST303'],
      ['malformed', 'not-a-token', 'PGRST301'],
      ['forged service key', signJwt({ role: 'service_role' }, 'x'.repeat(40)), 'PGRST301'],
    ];
    for (const [what, token, code] of cases) {
      const { error, status } = await clientFor(server.url, server.config.anonKey, token).from('products').select('*');
      expect(status, what).toBe(401);
      expect(error?.code, what).toBe(code);
    }
    const signedOut = await makeStoreUser(server, { storeId: 'A', role: 'manager' });
    // This token still has a valid signature and time left; the revoked session in the database is
    // what ends it.
    await server.db.query('UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1', [signedOut.userId]);
    expect((await server.as(signedOut.accessToken).from('products').select('*')).status).toBe(401);
    // The first manager of A still gets in, so revoking one user's session does not affect
    // another's, and the refusals above were not caused by a server that rejects everybody.
    expect((await managerA.from('products').select('id')).status).toBe(200);
  });
});
