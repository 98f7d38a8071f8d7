import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_AFTER_ROWS } from '../src/rest/table.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

// Long reads without a count are sent from their first rows on, with no size known ahead.
const ROWS = STREAM_AFTER_ROWS + 10_000;
// The first rows of `select=id`, as built in one statement (a few bytes more a row than
// streamed), fit within the limit; the whole read streamed does not.
const ID_BYTES = '{"id":"L-000000"},'.length;
const LIMIT = Math.round((STREAM_AFTER_ROWS + 6_000) * ID_BYTES);

describe.each(backends())('long reads without a count on %s', (backend) => {
  let server: TestServer;
  let headers: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer(backend, { MAX_RESPONSE_BYTES: String(LIMIT) });
    const { accessToken } = await makeStoreUser(server, { storeId: 'L', role: 'manager' });
    headers = { apikey: server.config.anonKey, Authorization: `Bearer ${accessToken}`, 'Accept-Encoding': 'identity' };
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, created_at)
       SELECT 'L-' || lpad(g::text, 6, '0'), 'L', 'P', timestamptz '2025-01-01' + g * interval '1 second' FROM generate_series(1, $1::int) g`,
      [ROWS],
    );
  });
  afterAll(async () => server?.stop());

  const read = (query: string) => fetch(`${server.url}/rest/v1/products?select=id&store_id=eq.L&order=created_at&${query}`, { headers });

  it('answers every row of the range in order, with the rows it holds in Content-Range', async () => {
    const cases: [string, number, number, string][] = [
      // query, offset, rows, status
      [`offset=0&limit=${STREAM_AFTER_ROWS + 1500}`, 0, STREAM_AFTER_ROWS + 1500, '200'],
      [`offset=1000&limit=${STREAM_AFTER_ROWS + 1}`, 1000, STREAM_AFTER_ROWS + 1, '200'],
    ];
    for (const [query, offset, rows, status] of cases) {
      const res = await read(query);
      const body = (await res.json()) as { id: string }[];
      expect([String(res.status), res.headers.get('content-range')], query).toEqual([status, `${offset}-${offset + rows - 1}/*`]);
      expect(body.length, query).toBe(rows);
      expect(body[0].id).toBe(`L-${String(offset + 1).padStart(6, '0')}`);
      expect(body.every((row, i) => row.id === `L-${String(offset + i + 1).padStart(6, '0')}`), query).toBe(true);
    }
  });

  it('cuts an answer that passes the size limit on the way rather than sending part of it as whole', async () => {
    const res = await read(`offset=0&limit=${ROWS}`);
    expect(res.status).toBe(200);
    // The head went out before the limit was passed: the body never completes.
    await expect(res.text()).rejects.toThrow();
    const after = await read('limit=3');
    expect(await after.json()).toEqual([{ id: 'L-000001' }, { id: 'L-000002' }, { id: 'L-000003' }]);
  });
});
