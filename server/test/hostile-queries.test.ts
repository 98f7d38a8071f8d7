/*
 * Sends each costly request side by side with an ordinary read from another store, and checks both
 * the refusal and the neighbour's full answer. Later tests send similar but modest queries, to
 * show that the limits leave normal use alone, and then repeat a heavy sequence and look for
 * leftovers. All of them share one server per backend and the rows seeded before the first test,
 * so the expected counts depend on store HA having exactly 300 products and HB just one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer, startTestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

// Reads and writes a signed-in cashier can send that once cost the server seconds, memory
// or the whole process. Each must end in its own clear refusal while the server keeps
// answering everyone else.

const nested = (levels: number): string => {
  // Built from the inside out: nested(2) first wraps id as id,products(id), then as
  // id,stores(id,products(id)). The outermost embed has index 0 and is therefore stores, which
  // suits a select that starts from products.
  let select = 'id';
  for (let i = levels - 1; i >= 0; i--) select = `id,${i % 2 === 0 ? 'stores' : 'products'}(${select})`;
  return select;
};

/**
 * The body is typed as an error, but a successful read puts an array of rows there, which is why
 * one test below casts it.
 */
interface Answer {
  status: number;
  body: { code?: string; message?: string } | null;
}

describe.each(backends())('hostile data-API requests (%s)', (backend) => {
  let server: TestServer;
  let cashierA: string;
  let managerB: string;

  const call = async (path: string, token: string, init: RequestInit = {}): Promise<Answer> => {
    const res = await fetch(`${server.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: server.config.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
    });
    // Read as text first, because a refusal may have an empty body or one that is not JSON. Empty
    // becomes null, and unparsable text is kept as the message so the assertions can still show
    // it.
    const text = await res.text();
    let body: Answer['body'];
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = { message: text };
    }
    return { status: res.status, body };
  };

  beforeAll(async () => {
    // The limit of 1.5 seconds is well below the 5 seconds the slow procedure sleeps, so that call
    // is cut off by the limit and cannot finish first.
    server = await startTestServer(backend, { STATEMENT_TIMEOUT_MS: '1500' });
    cashierA = (await makeStoreUser(server, { storeId: 'HA', role: 'cashier' })).accessToken;
    managerB = (await makeStoreUser(server, { storeId: 'HB', role: 'manager' })).accessToken;
    await server.db.query(
      "INSERT INTO public.products (id, store_id, name, price, stock) SELECT 'ha-' || g, 'HA', 'Product ' || g, 10, 5 FROM generate_series(1, 300) g",
    );
    await server.db.query("INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('hb-1', 'HB', 'Soap', 50, 9)");
    // A procedure that outlasts the statement limit, as a costly report would.
    await server.db.exec(`CREATE FUNCTION public.hostile_slow_report() RETURNS int LANGUAGE sql AS 'SELECT 1 FROM pg_sleep(5)';
      GRANT EXECUTE ON FUNCTION public.hostile_slow_report() TO authenticated;`);
    // The procedure was created after the server had started, so the catalogue is reloaded before
    // a request calls it.
    await server.app.reloadCatalogue();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  const bigBody = (bytes: number) => JSON.stringify([{ id: 'big', store_id: 'HA', name: 'x'.repeat(bytes) }]);

  // The table is built before beforeAll runs, when server and the tokens are still unset. Each
  // request is therefore wrapped in send and reads them only when its test calls it.
  const cases: { name: string; engines?: string[]; send: () => Promise<Answer>; status: number; code?: string; message: RegExp }[] = [
    { name: 'a select nested 200 levels', send: () => call(`products?select=${nested(200)}&limit=1`, cashierA), status: 400, code: 'PGRST100', message: /failed to parse select/ },
    { name: 'a logic tree nested 100 levels', send: () => call(`products?or=(${'and('.repeat(100)}id.eq.1${')'.repeat(100)})`, cashierA), status: 400, code: 'PGRST100', message: /failed to parse logic tree/ },
    { name: 'a select nested 8 levels', send: () => call(`products?select=${nested(8)}&limit=1`, cashierA), status: 400, code: 'PGRST130', message: /at most 4 levels deep; this select nests 8/ },
    {
      name: 'a select with 30 embeds',
      // The aliases s0 to s29 keep the 30 embeds distinct, and all sit one level deep, so the
      // count is what gets refused and not the depth.
      send: () => call(`products?select=id,${Array.from({ length: 30 }, (_, i) => `s${i}:stores(id)`).join(',')}`, cashierA),
      status: 400,
      code: 'PGRST131',
      message: /at most 10 resources; this select embeds 30/,
    },
    {
      name: 'a select that embeds back through its store twice',
      // Four levels and four embeds stay within both other limits, leaving the row count as the
      // reason to refuse. With 300 products in the store, even one starting product fans out to
      // 300 × 300 = 90,000 rows at the deepest level.
      send: () => call('products?select=id,stores(id,products(id,stores(id,products(id))))&limit=60', cashierA),
      status: 400,
      code: 'PGRST132',
      message: /more than 50000 embedded rows/,
    },
    { name: 'a 40 KB address', send: () => call(`products?name=in.(${'x,'.repeat(20_000)}y)`, cashierA), status: 431, message: /^$/ },
    { name: 'a 25 MB body', send: () => call('products', cashierA, { method: 'POST', body: bigBody(25 * 1024 * 1024) }), status: 413, code: 'PGRST413', message: /larger than/ },
    ...(
      [
        ['a regular expression that refers back to its groups', `name=match.${encodeURIComponent('^(a+)(a+)\\2\\1+$')}`, /refer back to a group/],
        ['a repeated group that refers back to itself', `name=match.${encodeURIComponent('^((a+)\\2)+$')}`, /refer back to a group/],
        ['a repeated group that itself repeats', `name=imatch.${encodeURIComponent('^(a+)+$')}`, /repeat a group that itself repeats/],
        ['a quantified list holding a repeated repeat', `name=match(any).${encodeURIComponent('{^x,(a*)*b}')}`, /repeat a group that itself repeats/],
        ['such a pattern inside a logic tree', `or=(name.eq.x,name.match.${encodeURIComponent('"(a|b+){2,}"')})`, /repeat a group that itself repeats/],
        ['a 5,000-character like pattern', `name=like.${'*a'.repeat(2500)}`, /at most 256 characters/],
      ] as const
    ).map(([name, filter, message]) => ({ name, send: () => call(`products?select=id&${filter}`, cashierA), status: 400, code: 'PGRST100', message })),
    {
      name: 'a statement past the time limit',
      // The procedure exists and the cashier may run it, so the refusal can only come after it has
      // started.
      send: () => call('rpc/hostile_slow_report', cashierA, { method: 'POST', body: '{}' }),
      status: 504,
      code: '57014',
      message: /longer than its time limit/,
    },
  ];

  it.each(cases.filter((c) => !c.engines || c.engines.includes(backend)).map((c) => [c.name, c] as const))(
    'refuses %s clearly while another store is served',
    async (_name, c) => {
      // Both requests are started together, so the neighbour's read has to succeed while the
      // hostile one is being handled, not merely afterwards.
      const [hostile, neighbour] = await Promise.all([c.send(), call('products?select=id,name&store_id=eq.HB', managerB)]);
      expect(hostile.status, JSON.stringify(hostile.body)).toBe(c.status);
      // The oversized address has no code in the table; its answer is expected to have an empty
      // body, which the next line turns into an empty string.
      if (c.code) expect(hostile.body?.code).toBe(c.code);
      expect(hostile.body?.message ?? '').toMatch(c.message);
      expect(neighbour).toEqual({ status: 200, body: [{ id: 'hb-1', name: 'Soap' }] });
    },
    60_000,
  );

  // The counts follow from the names Product 1 to Product 300. Starting with 1 are 1, 10 to 19 and
  // 100 to 199, so 111; three digits are 100 to 300, so 201; the optional group matches 10 and
  // 110; and 29 with 290 to 299 makes 11.
  it.each([
    ['a word', 'name=match.^Product 1', 111],
    ['a class and a count', `name=imatch.${encodeURIComponent('^product [0-9]{3}$')}`, 201],
    ['a group repeated once at most', `name=match.${encodeURIComponent('^Product (1+)?0$')}`, 2],
    ['a short like pattern', 'name=like.*duct 29*', 11],
  ])('still answers a plain pattern: %s', async (_name, filter, rows) => {
    const answer = await call(`products?select=id&store_id=eq.HA&${filter}`, cashierA);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body).toHaveLength(rows);
  });

  it('still answers embeds within the limits, one level back through the store included', async () => {
    const own = await call('stores?select=id,products(id)', cashierA);
    expect(own.status).toBe(200);
    expect((own.body as unknown as { products: unknown[] }[])[0].products).toHaveLength(300);
    // Five products, each with its store and that store's 300 products, come to about 1,500
    // embedded rows, far below the limit of 50,000.
    const back = await call('products?select=id,stores(id,products(id))&limit=5', cashierA);
    expect(back.status, JSON.stringify(back.body)).toBe(200);
    expect(back.body).toHaveLength(5);
  });

  it('survives the sequence that once ended the embedded engine', async () => {
    // The Prefer header asks for the insert to be rolled back, so the large row must not remain;
    // the count at the end confirms it.
    const insert = () => call('products', cashierA, { method: 'POST', body: bigBody(19 * 1024 * 1024), headers: { Prefer: 'tx=rollback' } });
    const steps = [await insert(), await call(`products?select=${nested(200)}&limit=1`, cashierA), await insert(), await call(`products?select=${nested(400)}&limit=1`, cashierA)];
    // The steps run strictly one after another. The two inserts must get the same status,
    // whichever it is, so a changed answer after the deep select fails here, and the next line
    // rules out a server error.
    expect(steps.map((s) => s.status)).toEqual([steps[0].status, 400, steps[0].status, 400]);
    expect(steps[0].status).toBeLessThan(500);
    const after = await call('products?select=id&store_id=eq.HB', managerB);
    expect(after).toEqual({ status: 200, body: [{ id: 'hb-1' }] });
    const count = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.products WHERE id = 'big'");
    expect(count.rows[0].n).toBe(0);
  }, 120_000);
});
