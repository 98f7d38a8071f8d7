/*
 * Sends a table of malformed or refused requests to a running server and checks the status and
 * wording of each answer, once per backend. The cases are plain data, and a single parameterised
 * test turns each into a fetch. A last test then reads the data back to show that the server still
 * answers and that the attempts left nothing behind. It therefore has to stay after the cases, and
 * a new case must not change the seeded product or add a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStore } from './fixtures.js';

/**
 * One request and the answer expected for it. Without a method the request is a GET, and headers
 * given here replace the default ones of the same name.
 */
interface BadRequest {
  what: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  /** A part of the message (or details) the caller sees. */
  says: RegExp;
}

/**
 * Shared by the server setting and the oversized case, so the two cannot drift apart.
 */
const LIMIT = 200_000;

/**
 * The cases rely on store S1, product p1 and the function t_add created in the setup: the
 * duplicate key case, for instance, needs p1 to exist already. The SQL in a value case is the one
 * that expects 200, because the quoted text is compared as data, matches no name and gives an
 * empty list. The huge body wraps 200,000 letters in 20 more characters of JSON, which puts it
 * just over the limit.
 */
const CASES: BadRequest[] = [
  { what: 'unknown operator', path: '/products?price=about.5', status: 400, says: /unknown operator "about"/ },
  { what: 'filter without operator', path: '/products?price=5', status: 400, says: /failed to parse filter/ },
  { what: 'unbalanced or', path: '/products?or=(name.eq.a,price.gt.1', status: 400, says: /failed to parse logic tree/ },
  { what: 'extra closing paren', path: '/products?or=(name.eq.a))', status: 400, says: /failed to parse logic tree/ },
  { what: 'empty or', path: '/products?or=()', status: 400, says: /failed to parse logic tree/ },
  { what: 'unterminated quote', path: '/products?name=in.("a,b)', status: 400, says: /failed to parse filter/ },
  { what: 'bad is value', path: '/products?stock=is.maybe', status: 400, says: /"is" takes null, true, false or unknown/ },
  { what: 'SQL in a select', path: `/products?select=${encodeURIComponent('id;DROP TABLE stores;--')}`, status: 400, says: /failed to parse select/ },
  { what: 'SQL in a quoted name', path: `/products?select=${encodeURIComponent('"id FROM stores; --"')}`, status: 400, says: /column products.id FROM stores; -- does not exist/ },
  { what: 'SQL in a filter column', path: `/products?${encodeURIComponent('1=1 OR id')}=eq.x`, status: 400, says: /does not exist/ },
  { what: 'SQL in an order', path: `/products?order=${encodeURIComponent('id; DELETE FROM products')}`, status: 400, says: /does not exist|failed to parse order/ },
  { what: 'SQL in a value', path: `/products?name=eq.${encodeURIComponent("x' OR '1'='1")}`, status: 200, says: /^\[\]$/ },
  { what: 'unknown column', path: '/products?select=id,colour', status: 400, says: /column products.colour does not exist/ },
  { what: 'unknown filter column', path: '/products?colour=eq.red', status: 400, says: /column products.colour does not exist/ },
  { what: 'unknown table', path: '/warehouse?select=*', status: 404, says: /Could not find the table 'public.warehouse'/ },
  { what: 'a schema outside the API', path: '/pg_catalog.pg_roles', status: 404, says: /Could not find the table/ },
  { what: 'unknown function', path: '/rpc/drop_everything', method: 'POST', body: '{}', status: 404, says: /Could not find the function public.drop_everything/ },
  { what: 'unknown relationship', path: '/products?select=*,warehouse(*)', status: 400, says: /Could not find a relationship between 'products' and 'warehouse'/ },
  { what: 'disallowed cast', path: '/products?select=id::regclass', status: 400, says: /Cannot cast to type "regclass"/ },
  { what: 'wrong type in a filter', path: '/products?price=gt.cheap', status: 400, says: /invalid input syntax for type numeric/ },
  { what: 'bad order direction', path: '/products?order=price.upwards', status: 400, says: /failed to parse order/ },
  { what: 'negative limit', path: '/products?limit=-1', status: 400, says: /failed to parse limit/ },
  { what: 'non-numeric offset', path: '/products?offset=ten', status: 400, says: /failed to parse offset/ },
  { what: 'malformed Range', path: '/products', headers: { Range: 'lots' }, status: 416, says: /Malformed Range header/ },
  { what: 'backwards Range', path: '/products', headers: { Range: '9-2' }, status: 416, says: /ends before it starts/ },
  { what: 'unsupported media type', path: '/products', headers: { Accept: 'application/xml' }, status: 406, says: /None of these media types/ },
  { what: 'other schema', path: '/products', headers: { 'Accept-Profile': 'auth' }, status: 406, says: /schema must be one of the following: public/ },
  { what: 'unsupported method', path: '/products', method: 'PUT', body: '{}', status: 405, says: /Unsupported HTTP method: PUT/ },
  { what: 'nested path', path: '/products/p1', status: 404, says: /Invalid path/ },
  { what: 'bad JSON', path: '/products', method: 'POST', body: '{"id": ', status: 400, says: /Empty or invalid json/ },
  { what: 'empty insert body', path: '/products', method: 'POST', body: '', status: 400, says: /Empty or invalid json/ },
  { what: 'scalar insert body', path: '/products', method: 'POST', body: '"p1"', status: 400, says: /Empty or invalid json/ },
  { what: 'list of scalars', path: '/products', method: 'POST', body: '[1, 2]', status: 400, says: /Empty or invalid json/ },
  { what: 'unknown key in a row', path: '/products', method: 'POST', body: '{"id": "x", "store_id": "S1", "colour": "red"}', status: 400, says: /Could not find the 'colour' column of 'products'/ },
  { what: 'wrong type in a row', path: '/products', method: 'POST', body: '{"id": "x", "store_id": "S1", "price": "free"}', status: 400, says: /invalid input syntax for type numeric/ },
  { what: 'missing required column', path: '/categories', method: 'POST', body: '{"store_id": "S1"}', status: 400, says: /null value in column "name"/ },
  { what: 'foreign key', path: '/products', method: 'POST', body: '{"id": "x", "store_id": "nowhere"}', status: 409, says: /foreign key constraint/ },
  { what: 'duplicate key', path: '/products', method: 'POST', body: '{"id": "p1", "store_id": "S1"}', status: 409, says: /duplicate key value/ },
  { what: 'unknown on_conflict column', path: '/products?on_conflict=colour', method: 'POST', headers: { Prefer: 'resolution=merge-duplicates' }, body: '{"id": "p1"}', status: 400, says: /Could not find the 'colour' column/ },
  { what: 'list as PATCH body', path: '/products?id=eq.p1', method: 'PATCH', body: '[{"name": "x"}]', status: 400, says: /one JSON object/ },
  { what: 'unknown PATCH column', path: '/products?id=eq.p1', method: 'PATCH', body: '{"colour": "red"}', status: 400, says: /Could not find the 'colour' column/ },
  { what: 'check constraint', path: '/stores?id=eq.S1', method: 'PATCH', body: '{"status": "closed"}', status: 400, says: /check constraint/ },
  { what: 'huge body', path: '/products', method: 'POST', body: JSON.stringify({ id: 'x', name: 'y'.repeat(LIMIT) }), status: 413, says: /larger than/ },
  { what: 'rpc with a list body', path: '/rpc/t_add', method: 'POST', body: '[1]', status: 404, says: /Could not find the function public.t_add/ },
  { what: 'rpc with bad JSON', path: '/rpc/t_add', method: 'POST', body: '{', status: 400, says: /Empty or invalid json/ },
  { what: 'no key at all', path: '/products', headers: { apikey: '', Authorization: '' }, status: 401, says: /No API key/ },
];

describe.each(backends())('malformed requests on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    // Environment-style settings are strings, so the number is converted. The body limit is set
    // explicitly to keep the oversized case independent of the server's default.
    server = await startTestServer(backend, { MAX_BODY_BYTES: String(LIMIT) });
    await makeStore(server, 'S1');
    // One product and one function are enough for the cases. The second parameter of t_add has a
    // default, so a call could leave it out, but the cases only send bodies that must be refused.
    await server.db.exec(`INSERT INTO public.products (id, store_id, name) VALUES ('p1', 'S1', 'Tea');
      CREATE FUNCTION public.t_add(p_a int, p_b int DEFAULT 1) RETURNS int LANGUAGE sql AS $$ SELECT p_a + p_b $$;`);
    // The function was created after the server had started, so the catalogue is loaded again
    // before any request names it.
    await server.app.reloadCatalogue();
  });
  afterAll(async () => server?.stop());

  // The placeholders in the title are filled from each case, so a failing test shows which request
  // it was and which status was expected.
  it.each(CASES)('$what → $status', async ({ path, method = 'GET', headers = {}, body, status, says }) => {
    // The service key takes the rights of a particular user out of the picture, so a refusal comes
    // from the request itself. The case headers are spread last, which lets the case without a key
    // replace both key headers and lets others set Range, Accept or Accept-Profile.
    const key = server.config.serviceRoleKey;
    const res = await fetch(`${server.url}/rest/v1${path}`, {
      method,
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', ...headers },
      body,
    });
    // A response body can be read only once, so it is kept as text. It then serves as the failure
    // message of the status check, is parsed as JSON for errors and is matched as it stands for a
    // successful answer.
    const text = await res.text();
    expect(res.status, text).toBe(status);
    if (status >= 400) {
      // Parsing is itself a check: an error page in HTML or plain text would throw here and fail
      // the case.
      const error = JSON.parse(text) as { code: string; message: string; details: string | null };
      expect(typeof error.code).toBe('string');
      // The explanation may be in the message or in the details, so both are joined before
      // matching. Details can be null and would otherwise appear as the word null.
      expect(`${error.message} ${error.details ?? ''}`).toMatch(says);
      expect(text).not.toMatch(/ at .*\.ts:\d+/); // never a stack trace
    } else expect(text).toMatch(says);
  });

  it('keeps serving, and nothing was changed by the attempts', async () => {
    // The refused inserts used id x or p1 and the refused updates aimed at p1, so an attempt that
    // slipped through would show up as an extra row or a changed name.
    const { data, error } = await server.service().from('products').select('id,name');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'p1', name: 'Tea' }]);
    // The count is cast to int because count(*) is a bigint, which PostgreSQL drivers commonly
    // return as a string, and the strict comparison with 1 would then fail.
    const { rows } = await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.stores');
    expect(rows[0].n).toBe(1);
  });
});
