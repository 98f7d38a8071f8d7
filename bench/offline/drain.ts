/**
 * Offline benchmark: how fast the outbox drains what a till kept while offline, through the
 * real send path (the page's backend client and `sendWrite`) against a real server.
 *
 * - BENCH_OFFLINE_SALES (200) sales queued with sending held, then released: the time until
 *   the last write is acknowledged;
 * - BENCH_SLOW_SALES (20) sales over a link whose every request takes BENCH_RTT_MS (3000) of
 *   round trip: the time until they are all on the server.
 *
 * A sale is the one write a till queues for it: a checkout carrying the sale under its own id,
 * its stock taking and its activity entry, sent as one request; the outbox sends up to
 * SENDS_AT_ONCE writes side by side. Each figure is measured BENCH_RUNS times (at least 3); printed as
 * min / median / max. On PostgreSQL with DATABASE_URL, else on the embedded database.
 */
import { configureBackend, backendClient } from '../../client/src/backend/index.js';
import { memoryOutbox, Outbox, sendWrite, SENDS_AT_ONCE, type OutboxWrite } from '../../client/src/core/sync/index.js';
import { makeStoreUser } from '../../server/test/fixtures.js';
import { startTestServer } from '../../server/test/harness.js';
import { RUNS, spread } from '../stats.js';

const OFFLINE_SALES = Number(process.env.BENCH_OFFLINE_SALES ?? 200);
const SLOW_SALES = Number(process.env.BENCH_SLOW_SALES ?? 20);
const RTT_MS = Number(process.env.BENCH_RTT_MS ?? 3000);

const server = await startTestServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
const till = await makeStoreUser(server, { storeId: 'OB', role: 'cashier', name: 'Till' });
await server.db.query("INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('p1', 'OB', 'Mandazi', 20, 100000000)");

// The link: every request waits half the round trip before it leaves and half after it is answered.
let halfTrip = 0;
const realFetch = globalThis.fetch;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  if (halfTrip) await pause(halfTrip);
  const answer = await realFetch(...args);
  if (halfTrip) {
    const body = answer.status === 204 || answer.status === 304 ? null : await answer.arrayBuffer();
    await pause(halfTrip);
    return new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  }
  return answer;
};
configureBackend({ url: server.url, anonKey: server.config.anonKey, gatewayUrl: server.url });
const signedIn = await backendClient()!.auth.setSession({ access_token: till.accessToken, refresh_token: till.session.refresh_token });
if (signedIn.error) throw new Error(signedIn.error.message);

let serial = 0;
/** One sale as the till queues it: a single checkout carrying the sale, its stock taking and its activity entry. */
function saleWrites(): [string, string, OutboxWrite][] {
  const id = `bench-${Date.now()}-${(serial += 1)}`;
  const row = { id, store_id: 'OB', cashier_id: till.userId, cashier_name: 'Till', method: 'Cash', subtotal: 20, total: 20, items: [{ id: 'p1', name: 'Mandazi', qty: 1, price: 20 }], sale_date: '2027-01-02' };
  const write: OutboxWrite = {
    kind: 'checkout',
    sale: { kind: 'insertSale', row },
    adjustments: [{ kind: 'adjust', target: 'stock', adjustmentId: `${id}:stock:p1`, recordId: 'p1', delta: -1, saleId: id }],
    activity: [{ kind: 'activity', args: { p_id: `${id}:activity`, p_store_id: 'OB', p_user_id: till.userId, p_user_name: 'Till', p_role: 'cashier', p_action: 'sale', p_detail: `Sale #${id.slice(-6)}` } }],
  };
  return [['Sale', `sales:${id}`, write]];
}

/** Queues the sales with sending held, releases it and answers the milliseconds to drain. */
async function drain(sales: number): Promise<number> {
  const outbox = new Outbox('OB', { send: sendWrite, storage: async () => ({ ...memoryOutbox(), durable: true }) });
  await outbox.ready();
  await outbox.pause();
  for (let i = 0; i < sales; i += 1) for (const [label, key, write] of saleWrites()) void outbox.add(label, key, write);
  const failures: string[] = [];
  const started = performance.now();
  outbox.resume();
  while (outbox.counts().waiting > outbox.counts().failed) await pause(5);
  const elapsed = performance.now() - started;
  for (const entry of outbox.entries()) failures.push(entry.error ?? 'refused');
  outbox.stop();
  if (failures.length) throw new Error(`${failures.length} writes refused: ${failures[0]}`);
  return elapsed;
}

const offline: number[] = [];
const slow: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  halfTrip = 0;
  offline.push(await drain(OFFLINE_SALES));
  halfTrip = RTT_MS / 2;
  slow.push(await drain(SLOW_SALES));
  halfTrip = 0;
  console.log(`  run ${run + 1}: ${OFFLINE_SALES} offline sales drained in ${offline.at(-1)!.toFixed(0)} ms; ${SLOW_SALES} sales over ${RTT_MS} ms round trips in ${slow.at(-1)!.toFixed(0)} ms`);
}
const sales = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.sales WHERE store_id = 'OB'");
const expected = RUNS * (OFFLINE_SALES + SLOW_SALES);
console.log(`\nOutbox drain, ${RUNS} runs (${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'}), up to ${SENDS_AT_ONCE} writes at once, 1 write a sale`);
console.log(`  ${`${OFFLINE_SALES} offline sales drained (ms)`.padEnd(48)} ${spread(offline, 0)}`);
console.log(`  ${`${SLOW_SALES} sales over a ${RTT_MS} ms round trip (ms)`.padEnd(48)} ${spread(slow, 0)}`);
console.log(`  sales on the server: ${sales.rows[0].n} of ${expected}${sales.rows[0].n === expected ? '' : ' — MISSING OR DOUBLED'}`);
globalThis.fetch = realFetch;
await server.stop();
process.exit(sales.rows[0].n === expected ? 0 : 1);
