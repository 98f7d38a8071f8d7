/*
 * Calls database functions through the Supabase client, as a separate run for each backend that
 * backends() lists. The first suite creates SQL functions, reloads the server's catalogue and
 * checks how arguments, result shapes and errors travel. The second registers TypeScript handlers
 * on the running server and checks that the same rpc call reaches them. Each suite starts a server
 * in beforeAll, and its tests share that server and the manager of store S1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { ApiError } from '../src/http/errors.js';

/**
 * Each function covers a particular argument or result shape, such as a TABLE, a composite, void,
 * an unnamed json parameter or an overloaded name. Postgres by default checks SQL-language bodies
 * on creation, so rpc_log has to exist before this text runs.
 */
const FUNCTIONS = `
CREATE FUNCTION public.t_add(p_a int, p_b int DEFAULT 10) RETURNS int LANGUAGE sql AS $$ SELECT p_a + p_b $$;
CREATE FUNCTION public.t_greet(p_name text DEFAULT 'world', p_loud boolean DEFAULT false) RETURNS json LANGUAGE sql AS $$
  SELECT json_build_object('text', CASE WHEN p_loud THEN upper('hello ' || p_name) ELSE 'hello ' || p_name END, 'at', 1.50::numeric)
$$;
CREATE FUNCTION public.t_store_products(p_store_id text, p_min numeric DEFAULT 0)
RETURNS TABLE (id text, name text, price numeric) LANGUAGE sql STABLE AS $$
  SELECT id, name, price FROM public.products WHERE store_id = p_store_id AND price >= p_min ORDER BY price
$$;
CREATE FUNCTION public.t_store(p_id text) RETURNS public.stores LANGUAGE sql STABLE AS $$ SELECT * FROM public.stores WHERE id = p_id $$;
CREATE FUNCTION public.t_log(p_store_id text, p_action text, p_detail text DEFAULT NULL) RETURNS void LANGUAGE sql AS $$
  INSERT INTO public.rpc_log (store_id, action, detail) VALUES (p_store_id, p_action, p_detail)
$$;
CREATE FUNCTION public.t_logged_products(p_store_id text) RETURNS SETOF public.products LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO public.rpc_log (store_id, action) VALUES (p_store_id, 'listed');
  RETURN QUERY SELECT * FROM public.products WHERE store_id = p_store_id ORDER BY id;
END $$;
CREATE FUNCTION public.t_fail(p_message text) RETURNS int LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '%', p_message; END $$;
CREATE FUNCTION public.t_echo(json) RETURNS json LANGUAGE sql AS $$ SELECT json_build_object('got', $1) $$;
CREATE FUNCTION public.t_upper_all(p_ids text[]) RETURNS SETOF text LANGUAGE sql AS $$ SELECT upper(x) FROM unnest(p_ids) x $$;
CREATE FUNCTION public.t_sum(VARIADIC p_n numeric[]) RETURNS numeric LANGUAGE sql AS $$ SELECT sum(x) FROM unnest(p_n) x $$;
CREATE FUNCTION public.t_overloaded(p_x int) RETURNS text LANGUAGE sql AS $$ SELECT 'int' $$;
CREATE FUNCTION public.t_overloaded(p_x int, p_y int) RETURNS text LANGUAGE sql AS $$ SELECT 'two' $$;
`;

describe.each(backends())('procedures on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const user = await makeStoreUser(server, { storeId: 'S1', role: 'manager' });
    manager = server.as(user.accessToken);
    // The functions run with the caller's rights, so authenticated needs INSERT on the log and
    // also USAGE on its sequence, which the serial default calls for each new id.
    await server.db.exec(`
      CREATE TABLE public.rpc_log (id serial PRIMARY KEY, store_id text, action text, detail text);
      GRANT SELECT, INSERT ON public.rpc_log TO authenticated;
      GRANT USAGE ON SEQUENCE public.rpc_log_id_seq TO authenticated;
      INSERT INTO public.products (id, store_id, name, price) VALUES ('a', 'S1', 'Tea', 30), ('b', 'S1', 'Cake', 120.5), ('c', 'S1', 'Soda', 60);
      ${FUNCTIONS}`);
    // The functions and the table were created after the server started, so the catalogue has to
    // be read again before the calls below can find them.
    await server.app.reloadCatalogue();
  });
  // If startTestServer failed, server is still undefined, and the optional call keeps teardown
  // from hiding the first error.
  afterAll(async () => server?.stop());

  it('calls with named arguments, missing ones taking their defaults', async () => {
    // With p_b left out, its SQL default applies: 1 + 10 = 11.
    expect(await manager.rpc('t_add', { p_a: 1 })).toMatchObject({ data: 11, error: null });
    expect(await manager.rpc('t_add', { p_a: 1, p_b: 2 })).toMatchObject({ data: 3 });
    expect((await manager.rpc('t_greet')).data).toEqual({ text: 'hello world', at: 1.5 });
    expect((await manager.rpc('t_greet', { p_loud: true, p_name: 'Wanjiru' })).data).toEqual({ text: 'HELLO WANJIRU', at: 1.5 });
    // A GET carries its arguments in the query string, so 5 arrives as text and must still reach
    // the int parameter: 5 + 10 = 15.
    expect((await manager.rpc('t_add', { p_a: 5 }, { get: true })).data).toBe(15);
  });

  it('answers sets as lists (with filters and order), composites as objects, void as no content', async () => {
    // p_min drops Tea at 30, and the function's own ORDER BY puts Soda at 60 before Cake at 120.5.
    const set = await manager.rpc('t_store_products', { p_store_id: 'S1', p_min: 50 });
    expect(set.data).toEqual([{ id: 'c', name: 'Soda', price: 60 }, { id: 'b', name: 'Cake', price: 120.5 }]);
    // The filter and order work on the function's rows, even by a column that is not selected:
    // below 100 leave Tea (30) and Soda (60), and descending price puts c first.
    const shaped = await manager.rpc('t_store_products', { p_store_id: 'S1' }).select('id').lt('price', 100).order('price', { ascending: false });
    expect(shaped.error).toBeNull();
    expect(shaped.data).toEqual([{ id: 'c' }, { id: 'a' }]);
    const one = await manager.rpc('t_store_products', { p_store_id: 'S1' }).eq('id', 'a').single();
    expect(one.data).toEqual({ id: 'a', name: 'Tea', price: 30 });

    const viaGet = await manager.rpc('t_store_products', { p_store_id: 'S1' }, { get: true }).eq('id', 'b');
    expect(viaGet.data).toEqual([{ id: 'b', name: 'Cake', price: 120.5 }]);
    // Counting a set reads the function's rows once: its side effects happen once.
    const counted = await manager.rpc('t_logged_products', { p_store_id: 'S1' }, { count: 'exact' }).range(0, 0);
    expect(counted).toMatchObject({ count: 3, data: [{ id: 'a' }] });
    expect((await server.db.query("SELECT count(*)::int AS n FROM public.rpc_log WHERE action = 'listed'")).rows[0]).toEqual({ n: 1 });
    // Empties the log so that the t_log check below can compare the whole table with one expected
    // row.
    await server.db.query("DELETE FROM public.rpc_log");

    const store = await manager.rpc('t_store', { p_id: 'S1' });
    expect(store.data).toMatchObject({ id: 'S1', name: 'Store S1', tax_rate: 16, status: 'active' });
    // A composite result stays a single value, so when nothing is left the answer is null with
    // 200, not an empty list or an error.
    const noStore = await manager.rpc('t_store', { p_id: 'nowhere' }).select('id').neq('id', 'nowhere');
    expect(noStore).toMatchObject({ data: null, error: null, status: 200 });

    const logged = await manager.rpc('t_log', { p_store_id: 'S1', p_action: 'login' });
    expect(logged).toMatchObject({ error: null, data: null, status: 204 });
    const { rows } = await server.db.query('SELECT store_id, action, detail FROM public.rpc_log');
    expect(rows).toEqual([{ store_id: 'S1', action: 'login', detail: null }]);

    // The comma in 'b,c' must not split the element, or three values would come back. A set of
    // plain text answers as bare strings.
    expect((await manager.rpc('t_upper_all', { p_ids: ['a', 'b,c'] })).data).toEqual(['A', 'B,C']);
    expect((await manager.rpc('t_sum', { p_n: [1, 2.5, 3] })).data).toBe(6.5);
    // The parameter of t_echo has no name, so the key "any" cannot match one and the whole body is
    // passed as $1.
    expect((await manager.rpc('t_echo', { any: ['thing', 1] })).data).toEqual({ got: { any: ['thing', 1] } });
    // The keys sent choose the overload: p_x together with p_y fits the two-argument version.
    expect((await manager.rpc('t_overloaded', { p_x: 1, p_y: 2 })).data).toBe('two');
  });

  it('turns RAISE into 400 with its message and refuses unknown functions and arguments with 404', async () => {
    const failed = await manager.rpc('t_fail', { p_message: 'Store is suspended' });
    expect(failed.status).toBe(400);
    // P0001 is the SQLSTATE Postgres gives a RAISE EXCEPTION that names no code.
    expect(failed.error).toMatchObject({ code: 'P0001', message: 'Store is suspended' });

    const cases: [string, Record<string, unknown>][] = [
      ['no_such_function', {}],
      ['t_add', {}], // p_a is required
      ['t_add', { p_a: 1, p_c: 2 }], // unknown key
    ];
    for (const [fn, args] of cases) {
      const { error, status } = await manager.rpc(fn, args);
      expect(status, fn).toBe(404);
      expect(error?.code).toBe('PGRST202');
      expect(error?.message).toContain(`public.${fn}(`);
    }
    // The key matches, so the function is found. The failure comes from turning 'many' into an
    // int, hence 400 and not 404.
    const wrongType = await manager.rpc('t_add', { p_a: 'many' });
    expect(wrongType.status).toBe(400);
  });
});

describe.each(backends())('registered procedures on %s', (backend) => {
  let server: TestServer;
  let token: string;
  // Filled by the t_shadowed handler and read by the test below, which takes entry 0 as its own
  // first call.
  const calls: { args: Record<string, unknown>; role: string; who: unknown }[] = [];

  beforeAll(async () => {
    server = await startTestServer(backend);
    token = (await makeStoreUser(server, { storeId: 'S1', role: 'manager' })).accessToken;
    // A SQL function of the same name is in the catalogue too, so an answer from 'typescript'
    // shows that the registered handler takes precedence.
    await server.db.exec(`CREATE FUNCTION public.t_shadowed() RETURNS text LANGUAGE sql AS $$ SELECT 'sql' $$;`);
    await server.app.reloadCatalogue();
    const register = server.app.registerProcedure;
    register('t_shadowed', async (args, { caller, tx }) => {
      // Asking through tx shows the role and user that the handler's own transaction runs under.
      const { rows } = await tx.query<{ role: string; who: string | null }>("SELECT current_user::text AS role, auth.uid() AS who");
      calls.push({ args, role: rows[0].role, who: rows[0].who });
      return { from: 'typescript', sub: caller.claims.sub ?? null };
    });
    register('t_quiet', async () => undefined);
    register('t_refuse', async () => {
      throw new ApiError(403, 'P0001', 'Only the platform operator can do this');
    });
    // Division by zero makes Postgres raise SQLSTATE 22012, so this error comes from the database
    // and not from an ApiError.
    register('t_broken_sql', async (_args, { tx }) => tx.query('SELECT 1/0'));
  });
  afterAll(async () => server?.stop());

  it('runs as the caller, answers JSON, 204 for undefined, and maps errors', async () => {
    const client = server.as(token);
    // The SQL version takes no parameters, yet p_email reaches the handler: arguments are not held
    // to that signature.
    const ok = await client.rpc('t_shadowed', { p_email: 'x@example.com' });
    expect(ok.data).toMatchObject({ from: 'typescript' });
    expect(calls[0]).toMatchObject({ args: { p_email: 'x@example.com' }, role: 'authenticated' });
    // The user id from the token's claims and the one auth.uid() sees in the transaction must be
    // the same.
    expect(calls[0].who).toBe((ok.data as { sub: string }).sub);

    expect(await client.rpc('t_quiet')).toMatchObject({ status: 204, data: null, error: null });
    const refused = await client.rpc('t_refuse');
    expect(refused).toMatchObject({ status: 403, error: { message: 'Only the platform operator can do this' } });
    const broken = await client.rpc('t_broken_sql');
    expect(broken).toMatchObject({ status: 400, error: { code: '22012' } });
  });
});
