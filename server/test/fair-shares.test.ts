import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeSlowProcedure, makeStoreUser, restCall } from './fixtures.js';

// One user, or one store, may hold only a slice of the database at once: past the ceiling
// requests wait in a short line, past the line they are refused with 429, and another
// store is served as if nothing happened.

describe.each(backends())('fair shares of the data API on %s', (backend) => {
  let server: TestServer;
  let cashierA1: string;
  let cashierA2: string;
  let managerB: string;

  const call = (path: string, token: string, init: RequestInit = {}) => restCall(server, path, token, init);
  const slow = (token: string) => call('rpc/share_slow_read', token, { method: 'POST', body: '{}' });

  beforeAll(async () => {
    server = await startTestServer(backend, { DATA_API_PER_USER: '2', DATA_API_PER_STORE: '3', DATA_API_QUEUE: '3', DATA_API_WAIT_MS: '20000' });
    cashierA1 = (await makeStoreUser(server, { storeId: 'FA', role: 'cashier' })).accessToken;
    cashierA2 = (await makeStoreUser(server, { storeId: 'FA', role: 'cashier' })).accessToken;
    managerB = (await makeStoreUser(server, { storeId: 'FB', role: 'manager' })).accessToken;
    await makeSlowProcedure(server, 'share_slow_read', 0.4);
  }, 120_000);
  afterAll(async () => server?.stop());

  it('runs two of one cashier’s requests, lines up three, refuses the rest, and serves another store', async () => {
    const burst = Array.from({ length: 10 }, () => slow(cashierA1));
    const neighbour = await call('products?select=id&limit=1', managerB);
    const answers = await Promise.all(burst);
    expect(neighbour.status).toBe(200);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(5);
    expect(refused[0].headers.get('retry-after')).toBe('1');
    expect(refused[0].body).toMatchObject({ code: 'PGRST429', message: 'Too many requests at once from this account; try again in a moment' });
    // The share is whole again once the burst is over.
    expect((await slow(cashierA1)).status).toBe(200);
  }, 60_000);

  it('shares a store’s ceiling between its staff', async () => {
    // Each of four cashiers sends two, within their own share; the store runs three at once
    // and lines up three, so of the eight two are refused.
    const cashiers = [cashierA1, cashierA2, ...(await Promise.all([1, 2].map(async () => (await makeStoreUser(server, { storeId: 'FA', role: 'cashier' })).accessToken)))];
    const answers = await Promise.all(cashiers.flatMap((token) => [slow(token), slow(token)]));
    const refused = answers.filter((a) => a.status === 429);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(6);
    expect(refused).toHaveLength(2);
    expect(refused[0].body.message).toBe('Too many requests at once from this store; try again in a moment');
  }, 60_000);
});
