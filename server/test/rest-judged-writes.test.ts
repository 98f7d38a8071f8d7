/*
 * Sends writes whose answers the server must refuse and checks that the database is left as it
 * was, then sends similar writes that pass and checks that they are kept. The server runs with a
 * small response limit so that a modest answer is already too large. A table of refusals drives
 * the first test; the other two cover accepted inserts and a stored procedure. Order matters,
 * because the refusals compare product names by id prefix and would also see rows that the later
 * tests keep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser, restCall } from './fixtures.js';

// A write whose answer must be refused (not the one object asked for, more rows than the
// caller allowed, too large to send) is refused by its own statement, so its commit goes with
// it in one round trip: the refusal must still undo the write and answer as before.

const LIMIT = 1500;

describe.each(backends())('writes judged by their own statement on %s', (backend) => {
  let server: TestServer;
  let token: string;
  // Lists names in id order straight from the database, so an empty list proves that no product
  // with that prefix was stored.
  const names = async (prefix: string) =>
    (await server.db.query<{ name: string }>("SELECT name FROM public.products WHERE store_id = 'JW' AND id LIKE $1 || '%' ORDER BY id", [prefix])).rows.map(
      (r) => r.name,
    );
  // The default name is built from the id, so jw-k1 becomes 'Product jw-k1'; the oversized case
  // passes a 150-character name instead.
  const product = (id: string, name = `Product ${id}`) => ({ id, store_id: 'JW', name, price: 100, stock: 5 });

  beforeAll(async () => {
    server = await startTestServer(backend, { MAX_RESPONSE_BYTES: String(LIMIT) });
    token = (await makeStoreUser(server, { storeId: 'JW', role: 'manager' })).accessToken;
    // Both rows are targets of the max-affected case, and the checkout test needs jw-a with a
    // stock of exactly 5.
    await server.db.query("INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('jw-a', 'JW', 'A', 100, 5), ('jw-b', 'JW', 'B', 100, 5)");
  });
  afterAll(async () => server?.stop());

  // Each case is refused for a different reason: two rows against one object, two updated rows
  // against a maximum of one, and a read-back above the byte limit. In the last, six names of 150
  // characters make 900 bytes, and select=* adds the other columns to pass 1500. The prefix 'jw-'
  // of the update case covers the products of the other cases too, so a leftover jw-s1 would show
  // up there.
  const refusals: {
    name: string;
    path: string;
    method: string;
    headers: Record<string, string>;
    body: unknown;
    status: number;
    answer: Record<string, unknown>;
    /** Product ids whose names must be as before. */
    prefix: string;
    before: string[];
  }[] = [
    {
      name: 'two rows inserted when one object was asked for',
      path: 'products?select=id',
      method: 'POST',
      headers: { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' },
      body: [product('jw-s1'), product('jw-s2')],
      status: 406,
      answer: { code: 'PGRST116', details: 'The result contains 2 rows' },
      prefix: 'jw-s',
      before: [],
    },
    {
      name: 'an update touching more rows than max-affected',
      path: 'products?store_id=eq.JW&id=in.(jw-a,jw-b)&select=id',
      method: 'PATCH',
      headers: { Prefer: 'return=representation, handling=strict, max-affected=1' },
      body: { name: 'Changed' },
      status: 400,
      answer: { code: 'PGRST124', details: 'The query affects 2 rows' },
      prefix: 'jw-',
      before: ['A', 'B'],
    },
    {
      name: 'an insert whose read-back is larger than the server sends',
      path: 'products?select=*',
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: Array.from({ length: 6 }, (_, i) => product(`jw-l${i}`, 'x'.repeat(150))),
      status: 400,
      answer: { code: 'TZ413', message: expect.stringMatching(new RegExp(`^The answer is too large: \\d+ bytes, more than the ${LIMIT} `)) },
      prefix: 'jw-l',
      before: [],
    },
  ];

  it.each(refusals)('refuses $name and keeps nothing of it', async ({ path, method, headers, body, status, answer, prefix, before }) => {
    const res = await restCall(server, path, token, { method, headers, body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(answer);
    // The status alone would not show whether the write was undone; the names do, for inserts and
    // updates alike.
    expect(await names(prefix)).toEqual(before);
  });

  // The same headers as in the refused cases, now with one row, so the check must let a fitting
  // answer through and commit it.
  it('keeps and answers a write that passes, as one object or undone with tx=rollback', async () => {
    const kept = await restCall(server, 'products?select=id,name', token, {
      method: 'POST',
      headers: { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' },
      body: JSON.stringify(product('jw-k1')),
    });
    expect(kept).toMatchObject({ status: 201, body: { id: 'jw-k1', name: 'Product jw-k1' } });
    // The answer looks like a normal insert, 201 with the row, although nothing is kept; only
    // jw-k1 is found afterwards.
    const undone = await restCall(server, 'products?select=id', token, {
      method: 'POST',
      headers: { Prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify(product('jw-k2')),
    });
    expect(undone).toMatchObject({ status: 201, body: [{ id: 'jw-k2' }] });
    expect(await names('jw-k')).toEqual(['Product jw-k1']);
  });

  it('undoes a procedure whose answer is too large to send, and runs one whose answer fits', async () => {
    // The number of lines sets the size of the answer, the total and the stock change together: 10
    // lines give a total of 1000 and a delta of -10.
    const checkout = (id: string, lines: number) => {
      const items = Array.from({ length: lines }, (_, i) => ({ id: `jw-a`, name: `Line ${i} ${'y'.repeat(40)}`, qty: 1, price: 100 }));
      return {
        p_sale: { id, method: 'Cash', subtotal: 100 * lines, total: 100 * lines, items, sale_date: '2027-01-02' },
        p_stock: [{ product_id: 'jw-a', delta: -lines }],
      };
    };
    const sales = async (id: string) => (await server.db.query("SELECT 1 FROM public.sales WHERE store_id = 'JW' AND id = $1", [id])).rows.length;
    const stock = async () => Number((await server.db.query<{ stock: string }>("SELECT stock FROM public.products WHERE store_id = 'JW' AND id = 'jw-a'")).rows[0].stock);

    const large = await restCall(server, 'rpc/record_checkout', token, { method: 'POST', body: JSON.stringify(checkout('jw-big', 10)) });
    expect(large.status).toBe(400);
    expect(large.body).toMatchObject({ code: 'TZ413' });
    // The procedure writes a sale and changes stock, so both are checked: no sale row, and stock
    // still 5.
    expect(await sales('jw-big')).toBe(0);
    expect(await stock()).toBe(5);

    // One line's answer fits: the procedure's work is kept.
    const small = await restCall(server, 'rpc/record_checkout', token, { method: 'POST', body: JSON.stringify(checkout('jw-small', 1)) });
    expect(small.status, JSON.stringify(small.body)).toBeLessThan(300);
    expect(await sales('jw-small')).toBe(1);
    // One line takes one from the 5 that the refused checkout left untouched.
    expect(await stock()).toBe(4);
  });
});
