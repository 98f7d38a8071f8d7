/*
 * Floods the public recording procedures from chosen client addresses and checks which writes are
 * accepted. A case makes a client bound to one forwarded address, calls a procedure over HTTP,
 * then compares the answers with rows read straight from the database. The server and its hit
 * counters are shared by the cases of one backend, so they run in order and set the counters back
 * to zero.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, clientFor, type TestServer } from './harness.js';
import { startSecurityServer } from './security-fixtures.js';

describe.each(backends())('public site writes on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit of 5 sits below the 8 calls each loop makes, so a loop can cross it. Trusting the
    // proxy lets X-Forwarded-For tell the simulated addresses apart.
    server = await startSecurityServer(backend, { TRUST_PROXY: '1', SITE_RATE_LIMIT_PER_ADDRESS: '5' });
  });
  afterAll(async () => server?.stop());

  /** The public key's client, speaking from one address behind the proxy. */
  const from = (address: string) =>
    clientFor(server.url, server.config.anonKey, undefined, { 'X-Forwarded-For': address });
  const count = async (table: string) => (await server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM public.${table}`)).rows[0].n;

  it.each([
    ['app downloads', 'app_downloads', () => ({ p_app_id: 'tezra-pos' }), 'record_app_download'],
    ['visits of new visitors', 'web_visits', () => ({ p_visitor_id: randomUUID(), p_session_id: randomUUID() }), 'record_web_visit'],
  ])('records %s up to the limit per address, then refuses them', async (_what, table, args, procedure) => {
    const before = await count(table);
    const flood = from('203.0.113.50');
    const answers = [];
    // Awaited one by one, so the accepted answers come first; args() runs per call and yields
    // fresh visitor ids.
    for (let i = 0; i < 8; i++) answers.push((await flood.rpc(procedure, args())).status);
    expect(answers).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
    const refused = await flood.rpc(procedure, args());
    expect(refused.error?.message).toBe('Too many visits or downloads recorded from this address; try again later');
    expect(await count(table)).toBe(before + 5);
    // Another address has its own allowance.
    expect((await from('203.0.113.51').rpc(procedure, args())).status).toBe(204);
    // The next case floods from the same address and needs its full allowance.
    await server.db.query('UPDATE auth.rate_limits SET hits = 0');
  });

  it("counts a visitor's further visits of the day without using up the address's allowance", async () => {
    await server.db.query('UPDATE auth.rate_limits SET hits = 0');
    const home = from('203.0.113.60');
    const visitor = randomUUID();
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push((await home.rpc('record_web_visit', { p_visitor_id: visitor, p_session_id: randomUUID() })).status);
    expect(answers).toEqual(Array(8).fill(204));
    const { rows } = await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.web_visits WHERE visitor_id = $1', [visitor]);
    expect(rows[0].n).toBe(8);
  });
});
