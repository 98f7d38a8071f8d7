/*
 * Posts raw JSON text to the products endpoint as a manager of store BT, then reads the stored
 * numbers straight from the database, once per backend. The cases share one server and token, and
 * use different product ids so they do not collide. The last test covers refused bodies and the
 * columns parameter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser, restCall } from './fixtures.js';

// Inserted rows reach the database as the body's own text (not parsed and written out again),
// so a number is stored as it was written: 100.10 stays 100.10, 1.250 kg stays 1.250.

describe.each(backends())('insert bodies as sent on %s', (backend) => {
  let server: TestServer;
  let token: string;
  // Casting to text in SQL keeps the digits as the column holds them; a JavaScript number would
  // turn 1.250 into 1.25 and hide a lost zero.
  const stored = async (id: string) =>
    (await server.db.query<{ price: string; stock: string | null }>("SELECT price::text, stock::text FROM public.products WHERE store_id = 'BT' AND id = $1", [id])).rows[0];

  beforeAll(async () => {
    server = await startTestServer(backend);
    token = (await makeStoreUser(server, { storeId: 'BT', role: 'manager' })).accessToken;
  });
  afterAll(async () => server?.stop());

  const post = (body: string) => restCall(server, 'products', token, { method: 'POST', body });

  it.each([
    { name: 'one object', body: '{"id":"bt-1","store_id":"BT","name":"A","unit":"kg","price":999999999999.99,"stock":1.250}', id: 'bt-1', price: '999999999999.99', stock: '1.250' },
    { name: 'a list, with spaces around it', body: ' [ {"id":"bt-2","store_id":"BT","name":"B","price":100.10} ] ', id: 'bt-2', price: '100.10', stock: '0' },
  ])('stores the numbers of $name as written', async ({ body, id, price, stock }) => {
    const res = await post(body);
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    // The second body has no stock key, so its '0' in the table only marks that null is expected.
    expect(await stored(id)).toEqual({ price, stock: stock === '0' ? null : stock });
  });

  it('still refuses a body that is not objects, and takes only the listed columns', async () => {
    // The third body starts with a proper object, so checking just the first element would let the
    // 3 through.
    for (const body of ['[1, 2]', '"text"', '[{"id":"x"}, 3]', '{"id":']) {
      const res = await post(body);
      expect(res.status, body).toBe(400);
      expect(res.body.code, body).toBe('PGRST102');
    }
    const listed = await restCall(server, 'products?columns=id,store_id,name', token, {
      method: 'POST',
      body: '{"id":"bt-3","store_id":"BT","name":"C","price":999}',
    });
    expect(listed.status).toBe(201);
    // The body says 999, but price is not a listed column, so the default 0 is stored.
    expect((await stored('bt-3')).price).toBe('0');
  });
});
