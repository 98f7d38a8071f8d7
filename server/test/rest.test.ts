/*
 * Exercises the data API through the Supabase client, with raw fetch calls where headers matter,
 * against a store S1 seeded with 23 products. Reads come first: filters, ordering, paging, counts,
 * embedding and single rows. Inserts, upserts, updates, deletes, rollbacks and error mapping
 * follow. The tests share one database per backend and depend on their order: reads that expect 23
 * products or the name 'Store S1' must run before the writes that change them, and the duplicate
 * category at the end relies on a row left by the update and delete test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStore, makeStoreUser } from './fixtures.js';

/**
 * The row shape expected from the API: price and stock as JSON numbers, although the direct
 * database queries in these tests get numerics as strings.
 */
interface Product {
  id: string;
  store_id: string;
  name: string;
  price: number;
  stock: number | null;
  created_at: string;
}

describe.each(backends())('data API on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;
  let managerToken: string;

  // Product i costs i * 10, has the brand Acme when i is even and null otherwise, and has stock i
  // except for multiples of 5, where it is null. The expected ids below follow from this: p10
  // costs 100, is an Acme product and has no stock value.
  beforeAll(async () => {
    server = await startTestServer(backend);
    const user = await makeStoreUser(server, { storeId: 'S1', role: 'manager' });
    managerToken = user.accessToken;
    manager = server.as(managerToken);
    // A small catalogue with distinct creation times, so "newest first" has one answer.
    await server.db.query(`
      INSERT INTO public.products (id, store_id, name, brand, price, stock, created_at)
      SELECT 'p' || i, 'S1', 'Product ' || i, CASE WHEN i % 2 = 0 THEN 'Acme' END, i * 10, CASE WHEN i % 5 <> 0 THEN i END,
             timestamptz '2025-01-01' + i * interval '1 minute'
      FROM generate_series(1, 23) AS i`);
  });
  afterAll(async () => server?.stop());

  it('reads a store collection newest first, with exact types', async () => {
    const { data, error, status } = await manager.from('products').select('*').eq('store_id', 'S1').order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(status).toBe(200);
    const rows = data as Product[];
    expect(rows).toHaveLength(23);
    expect(rows[0]).toMatchObject({ id: 'p23', price: 230, stock: 23, brand: null });
    // p23 was created 23 minutes after midnight. The text form is checked exactly, with the T and
    // the +00:00 offset, because clients receive it as a plain string.
    expect(rows[0].created_at).toBe('2025-01-01T00:23:00+00:00');
    expect(rows.map((r) => r.id).slice(-2)).toEqual(['p2', 'p1']);
  });

  it('filters: in, not.in, neq, gte/lte, is.null, several on one column, ilike with *', async () => {
    // A function rather than one shared query, because filters add up on a builder and each check
    // needs a fresh one. Ordering by price gives p9 before p10, which ordering by the text id
    // would not.
    const listIds = () => manager.from('products').select('id').order('price');
    const ids = async (build: (q: ReturnType<typeof listIds>) => PromiseLike<unknown>) => {
      const { data, error } = (await build(listIds())) as { data: { id: string }[]; error: unknown };
      expect(error).toBeNull();
      return data.map((r) => r.id);
    };
    // The value 'a,b' contains the character that separates list items, so it has to travel quoted
    // and count as one id.
    expect(await ids((q) => q.in('id', ['p1', 'p2', 'a,b']))).toEqual(['p1', 'p2']);
    expect(await ids((q) => q.not('id', 'in', '(p1,p2)').lte('price', 40))).toEqual(['p3', 'p4']);
    // Two conditions on the same column must both hold: 100 to 120 gives p10, p11 and p12, and neq
    // removes p11.
    expect(await ids((q) => q.gte('price', 100).lte('price', 120).neq('id', 'p11'))).toEqual(['p10', 'p12']);
    expect(await ids((q) => q.is('stock', null))).toEqual(['p5', 'p10', 'p15', 'p20']);
    expect(await ids((q) => q.not('stock', 'is', null).gt('stock', 20))).toEqual(['p21', 'p22', 'p23']);
    // The star works as a wildcard and case is ignored, so '*UCT 1*' finds Product 1 and 10 to 19;
    // the price limit cuts that to p12 and below.
    expect(await ids((q) => q.ilike('name', '*UCT 1*').lt('price', 130))).toEqual(['p1', 'p10', 'p11', 'p12']);
    // p3 comes from the first branch; the nested and gives the even products below 50, which are
    // p2 and p4.
    expect(await ids((q) => q.or('id.eq.p3,and(brand.eq.Acme,price.lt.50)'))).toEqual(['p2', 'p3', 'p4']);
    // The name branch finds p2 and p20 to p23. The negated range keeps prices of 10 or less and
    // 230 or more, adding p1 and p23 again. Removing p2 afterwards applies to the whole or, not to
    // one branch.
    expect(await ids((q) => q.or('name.ilike.%product 2%,not.and(price.gt.10,price.lt.230)').neq('id', 'p2'))).toEqual(['p1', 'p20', 'p21', 'p22', 'p23']);
  });

  it('orders on several columns with nulls placement', async () => {
    const { data } = await manager
      .from('products')
      .select('id,brand')
      .lte('price', 60)
      .order('brand', { ascending: true, nullsFirst: true })
      .order('price', { ascending: false });
    // Of the first six products, the odd ones have no brand and come first, by falling price; the
    // Acme ones follow in the same way.
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(['p5', 'p3', 'p1', 'p6', 'p4', 'p2']);
  });

  it('pages with offset/limit and counts exactly (Content-Range, 206)', async () => {
    // Both ends of range are included, so 0 to 9 means ten rows. With an exact count of 23 the
    // answer is known to be partial, which makes it 206 instead of 200.
    const page = await manager.from('products').select('*', { count: 'exact' }).eq('store_id', 'S1').order('id').range(0, 9);
    expect(page.error).toBeNull();
    expect(page.count).toBe(23);
    expect(page.status).toBe(206);
    expect(page.data).toHaveLength(10);

    const raw = await fetch(`${server.url}/rest/v1/products?select=id&store_id=eq.S1&offset=20&limit=10`, {
      headers: { apikey: server.config.anonKey, Authorization: `Bearer ${managerToken}`, Prefer: 'count=exact' },
    });
    expect(raw.status).toBe(206);
    // Only three rows remain after offset 20, so the range ends at the last row sent, 22, and not
    // at 29 as the limit would suggest.
    expect(raw.headers.get('content-range')).toBe('20-22/23');

    // The payments search: a store filter, an or of ilike patterns, a page and a count.
    const search = await manager
      .from('products')
      .select('*', { count: 'exact' })
      .eq('store_id', 'S1')
      .or('name.ilike.%duct 1%,brand.ilike.%ACM%')
      .order('id')
      .range(0, 9);
    expect(search.error).toBeNull();
    expect(search.count).toBe(11 + 6); // Product 1, 10–19, and the even ones of 2–22 outside them
    expect(search.data).toHaveLength(10);
    expect(search.status).toBe(206);

    // No match is still a complete answer: 200 with a count of 0, not 206 or an error.
    const empty = await manager.from('products').select('*', { count: 'exact' }).eq('store_id', 'nowhere');
    expect(empty).toMatchObject({ data: [], count: 0, status: 200, error: null });

    // A head request carries no rows, so data is null and the count arrives by header alone.
    const head = await manager.from('products').select('*', { count: 'exact', head: true }).eq('store_id', 'S1');
    expect(head).toMatchObject({ count: 23, data: null, error: null });
  });

  it('answers Content-Range without a count and honours the Range header', async () => {
    const token = await makeStoreUser(server, { storeId: 'S1', role: 'cashier' });
    const headers = { apikey: server.config.anonKey, Authorization: `Bearer ${token.accessToken}` };
    const plain = await fetch(`${server.url}/rest/v1/products?select=id&order=id&limit=15`, { headers });
    expect(plain.status).toBe(200);
    // Without a requested count the total is unknown and shown as a star. The status then stays
    // 200 although 15 of 23 rows were sent.
    expect(plain.headers.get('content-range')).toBe('0-14/*');
    // Range positions start at 0 and include both ends, so 2-4 means the third to the fifth row by
    // price.
    const ranged = await fetch(`${server.url}/rest/v1/products?select=id&order=price`, { headers: { ...headers, Range: '2-4', 'Range-Unit': 'items' } });
    expect(ranged.headers.get('content-range')).toBe('2-4/*');
    expect(((await ranged.json()) as { id: string }[]).map((r) => r.id)).toEqual(['p3', 'p4', 'p5']);
  });

  it('answers at most 1,000 rows a read, as hosted deployments do, and the count and Content-Range tell there is more', async () => {
    await makeStore(server, 'BIG');
    await server.db.query(`INSERT INTO public.customers (id, store_id, name) SELECT 'c' || i, 'BIG', 'Customer ' || i FROM generate_series(1, 2500) i`);
    // The service key is used because the manager belongs to S1 and could not read store BIG.
    const { data, error, count, status } = await server.service().from('customers').select('id', { count: 'exact' }).eq('store_id', 'BIG');
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
    // The row cap cuts the data, not the count: 1000 rows arrive, 2500 are reported, and 206 marks
    // the answer as partial.
    expect([count, status]).toEqual([2500, 206]);
    const last = await fetch(`${server.url}/rest/v1/customers?select=id&store_id=eq.BIG&order=id&offset=2000`, {
      headers: { apikey: server.config.serviceRoleKey, Authorization: `Bearer ${server.config.serviceRoleKey}`, Prefer: 'count=exact' },
    });
    // An offset reaches the rows beyond the cap: from 2000 the last 500 remain, positions 2000 to
    // 2499.
    expect(last.headers.get('content-range')).toBe('2000-2499/2500');
  });

  it('embeds a many-to-one row as an object (or null) and one-to-many rows as a list', async () => {
    // Two orders point at table t1 and o2 has no table, so both the matched and the null side of
    // an embed can be seen.
    await server.db.exec(`CREATE TABLE public.rt_tables (id text PRIMARY KEY, store_id text, table_number int, table_name text);
      CREATE TABLE public.rt_orders (id text PRIMARY KEY, store_id text, table_id text REFERENCES public.rt_tables (id), total numeric, created_at timestamptz DEFAULT now());
      INSERT INTO public.rt_tables VALUES ('t1', 'S1', 4, 'Window');
      INSERT INTO public.rt_orders (id, store_id, table_id, total) VALUES ('o1', 'S1', 't1', 120.50), ('o2', 'S1', NULL, 80), ('o3', 'S1', 't1', 5);
      GRANT SELECT ON public.rt_tables, public.rt_orders TO authenticated;`);
    // The tables were created while the server was running, so its catalogue is reloaded before
    // requests that depend on their foreign key.
    await server.app.reloadCatalogue();

    const { data, error } = await manager.from('rt_orders').select('*,rt_tables(table_number,table_name)').eq('store_id', 'S1').order('id');
    expect(error).toBeNull();
    expect(data).toMatchObject([
      { id: 'o1', total: 120.5, rt_tables: { table_number: 4, table_name: 'Window' } },
      { id: 'o2', rt_tables: null },
      { id: 'o3', rt_tables: { table_number: 4 } },
    ]);

    // With !inner, order o2 drops out because it has no table to embed; the alias renames the key
    // in the answer.
    const inner = await manager.from('rt_orders').select('id, place:rt_tables!inner(table_name)').order('id');
    expect(inner.data).toEqual([{ id: 'o1', place: { table_name: 'Window' } }, { id: 'o3', place: { table_name: 'Window' } }]);

    // The order applies to the embedded list, not to the parent rows, so o3 comes before o1 inside
    // t1.
    const many = await manager.from('rt_tables').select('id, rt_orders(id,total)').order('id', { referencedTable: 'rt_orders', ascending: false }).single();
    expect(many.data).toEqual({ id: 't1', rt_orders: [{ id: 'o3', total: 5 }, { id: 'o1', total: 120.5 }] });

    // The hint selects the relationship by the foreign key's constraint name, which PostgreSQL
    // derives from the table and column names.
    const hinted = await manager.from('rt_orders').select('id,rt_tables!rt_orders_table_id_fkey(id)').eq('id', 'o1').single();
    expect(hinted.data).toEqual({ id: 'o1', rt_tables: { id: 't1' } });

    // Filters on an embedded resource narrow its rows; with !inner, the parents too.
    const filtered = await manager.from('rt_orders').select('id, rt_tables!inner(table_number)').eq('rt_tables.table_number', 4).lt('total', 100);
    expect(filtered.data).toEqual([{ id: 'o3', rt_tables: { table_number: 4 } }]);
    // Without !inner the same kind of filter empties the embed and keeps the parent, so each order
    // stays with null.
    const outer = await manager.from('rt_orders').select('id, rt_tables(table_number)').eq('rt_tables.table_number', 99).order('id');
    expect(outer.data).toEqual([{ id: 'o1', rt_tables: null }, { id: 'o2', rt_tables: null }, { id: 'o3', rt_tables: null }]);

    const stores = await manager.from('products').select('id, stores(name)').eq('id', 'p1').single();
    expect(stores.data).toEqual({ id: 'p1', stores: { name: 'Store S1' } });
  });

  it('single rows: one object, else 406 PGRST116; maybeSingle picks its own row', async () => {
    const one = await manager.from('products').select('id,price').eq('id', 'p7').single();
    expect(one).toMatchObject({ data: { id: 'p7', price: 70 }, error: null, status: 200 });
    const none = await manager.from('products').select('*').eq('id', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 0 rows' });
    const many = await manager.from('products').select('*').eq('store_id', 'S1').single();
    // The message counts the rows that matched, which requires S1 to still hold exactly the seeded
    // 23 products.
    expect(many.error?.details).toBe('The result contains 23 rows');
    // Finding nothing is an expected result for maybeSingle, so it gives null without an error,
    // unlike single above.
    const maybe = await manager.from('products').select('id').eq('id', 'nope').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    const found = await manager.from('products').select('id').eq('id', 'p3').maybeSingle();
    expect(found.data).toEqual({ id: 'p3' });
  });

  it('inserts a sale and reads it back as one object; a failed single insert leaves nothing', async () => {
    // Neither id nor discount is given; the database fills in a generated UUID and a discount of
    // 0, as checked below.
    const sale = { store_id: 'S1', cashier_id: 'x', method: 'Cash', subtotal: 100.5, tax: 16, total: 116.5, items: [{ id: 'p1', name: 'Soap', qty: 2, price: 50.25 }], sale_date: '2025-03-01' };
    const { data, error, status } = await manager.from('sales').insert(sale).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    const row = data as Record<string, unknown>;
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row).toMatchObject({ total: 116.5, discount: 0, items: [{ id: 'p1', name: 'Soap', qty: 2, price: 50.25 }], sale_date: '2025-03-01' });
    expect(typeof row.created_at).toBe('string');

    // Two rows asked as one object: refused, and the insert is rolled back.
    const two = await manager.from('sales').insert([{ ...sale, id: 'twin-1' }, { ...sale, id: 'twin-2' }]).select().single();
    // The refusal comes after both rows would have been inserted, so the status is not enough and
    // the read below looks for the twins.
    expect(two.status).toBe(406);
    const { data: left } = await manager.from('sales').select('id').in('id', ['twin-1', 'twin-2']);
    expect(left).toEqual([]);

    // Without select the client does not ask for the row back, so a successful insert has null
    // data.
    const minimal = await manager.from('sales').insert({ ...sale, id: 'quiet' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
  });

  it('takes column defaults for missing keys and keeps explicit nulls', async () => {
    // The two rows carry different keys in one request, and each is treated on its own terms: d1
    // sends low_stock as null and keeps it, d2 leaves the key out and gets the default 5.
    const { data, error } = await manager
      .from('products')
      .insert([
        { id: 'd1', store_id: 'S1', name: 'With stock', stock: 4, low_stock: null },
        { id: 'd2', store_id: 'S1', name: 'No stock key' },
      ])
      .select('id,stock,low_stock,price');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 'd1', stock: 4, low_stock: null, price: 0 },
      { id: 'd2', stock: null, low_stock: 5, price: 0 },
    ]);
  });

  it('upserts a partial row: only id, stock and store_id change', async () => {
    await manager.from('products').insert({ id: 'u1', store_id: 'S1', name: 'Milk', brand: 'Brookside', price: 65, stock: 10 });
    // Name, brand and price are not in the body and must survive. Filling the missing keys with
    // defaults on conflict would wipe the name and set the price to 0.
    const { error, status } = await manager.from('products').upsert({ id: 'u1', stock: 7, store_id: 'S1' }, { onConflict: 'id' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    const { data } = await manager.from('products').select('id,name,brand,price,stock').eq('id', 'u1').single();
    expect(data).toEqual({ id: 'u1', name: 'Milk', brand: 'Brookside', price: 65, stock: 7 });

    // A new id through the same upsert is an insert with defaults.
    const fresh = await manager.from('products').upsert({ id: 'u2', stock: 3, store_id: 'S1' }).select('id,name,stock,low_stock').single();
    expect(fresh.data).toEqual({ id: 'u2', name: '', stock: 3, low_stock: 5 });

    // Here an existing row wins: the conflict is skipped, so no row is returned and the stock
    // stays 7 instead of becoming 999.
    const ignored = await manager.from('products').upsert({ id: 'u1', stock: 999, store_id: 'S1' }, { ignoreDuplicates: true }).select();
    expect(ignored).toMatchObject({ data: [], error: null });
    const { data: after } = await manager.from('products').select('stock').eq('id', 'u1').single();
    expect(after).toEqual({ stock: 7 });
  });

  it('bulk-inserts 10,000 rows in one request', async () => {
    await makeStore(server, 'BULK');
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ id: `b${i}`, store_id: 'BULK', name: `Item ${i}`, price: i / 4, stock: i }));
    const { error, count } = await server.service().from('products').insert(rows, { count: 'exact' });
    expect(error).toBeNull();
    // The cap of 1,000 rows on reads must not limit the number of rows a write takes or reports.
    expect(count).toBe(10_000);
    const { rows: stored } = await server.db.query<{ n: number; sum: string }>(`SELECT count(*)::int AS n, sum(price)::text AS sum FROM products WHERE store_id = 'BULK'`);
    // Prices are i / 4 for i from 0 to 9999, so the sum is 49,995,000 / 4 = 12,498,750. The two
    // decimals come from prices such as 0.25.
    expect(stored[0]).toEqual({ n: 10_000, sum: '12498750.00' });
  });

  it('updates and deletes with filters, returning what changed', async () => {
    const patched = await manager.from('stores').update({ name: 'Duka Kuu', tax_rate: 8 }).eq('id', 'S1').select();
    expect(patched.error).toBeNull();
    expect(patched.data).toMatchObject([{ id: 'S1', name: 'Duka Kuu', tax_rate: 8, currency: 'KSh' }]);

    // The rows differ only in module, so the delete below must apply its three filters together.
    // The restaurant row has to stay, because the constraint test inserts it again.
    await manager.from('categories').insert([
      { store_id: 'S1', name: 'Drinks', module: 'retail' },
      { store_id: 'S1', name: 'Drinks', module: 'restaurant' },
    ]);
    const removed = await manager.from('categories').delete().eq('store_id', 'S1').eq('name', 'Drinks').eq('module', 'retail');
    // A delete without a read-back answers 204 with no content.
    expect(removed).toMatchObject({ error: null, status: 204 });
    const { data: left } = await manager.from('categories').select('name,module').eq('store_id', 'S1');
    expect(left).toEqual([{ name: 'Drinks', module: 'restaurant' }]);

    const counted = await manager.from('products').update({ brand: 'Acme' }, { count: 'exact' }).in('id', ['p1', 'p3']);
    expect(counted).toMatchObject({ error: null, count: 2 });
    // The deleted row can still be returned, as it was before removal.
    const gone = await manager.from('products').delete().eq('id', 'p9').select('id,name');
    expect(gone.data).toEqual([{ id: 'p9', name: 'Product 9' }]);
  });

  it('strips nulls when asked and rolls back when asked', async () => {
    const stripped = await manager.from('products').select('id,brand,stock').eq('id', 'p5').stripNulls().single();
    // p5 is odd and a multiple of 5, so brand and stock are both null and only the id is left.
    expect(stripped.data).toEqual({ id: 'p5' });

    const res = await fetch(`${server.url}/rest/v1/products?select=id,name`, {
      method: 'POST',
      headers: { apikey: server.config.anonKey, Authorization: `Bearer ${managerToken}`, 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ id: 'trial', store_id: 'S1', name: 'Trial' }),
    });
    expect(res.status).toBe(201);
    // The row is read back inside the transaction that is then rolled back, so the answer shows it
    // although it is not stored.
    expect(await res.json()).toEqual([{ id: 'trial', name: 'Trial' }]);
    // Without a read-back the write and its rollback go together.
    const minimal = await fetch(`${server.url}/rest/v1/products`, {
      method: 'POST',
      headers: { apikey: server.config.anonKey, Authorization: `Bearer ${managerToken}`, 'Content-Type': 'application/json', Prefer: 'return=minimal, tx=rollback' },
      body: JSON.stringify({ id: 'trial-2', store_id: 'S1', name: 'Trial' }),
    });
    expect(minimal.status).toBe(201);
    // Checks both trials at once, with and without a read-back; neither id may exist.
    expect((await manager.from('products').select('id').in('id', ['trial', 'trial-2'])).data).toEqual([]);
  });

  it('maps constraint errors to 409 and bad values to 400', async () => {
    const dup = await manager.from('products').insert({ id: 'p1', store_id: 'S1' });
    // p1 already exists in S1. A clash with stored data is a conflict, 409, and keeps PostgreSQL's
    // own code for a unique violation.
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
    // Repeats the restaurant category that the update and delete test left in place.
    const cat = await manager.from('categories').insert({ store_id: 'S1', name: 'Drinks', module: 'restaurant' });
    expect(cat.status).toBe(409);
    const wrong = await manager.from('products').insert({ id: 'w1', store_id: 'S1', price: 'lots' });
    expect(wrong.status).toBe(400);
    // The database's own message is passed on, so the caller learns which type the value failed to
    // fit.
    expect(wrong.error?.message).toMatch(/invalid input syntax for type numeric/);
  });
});
