/*
 * Subscribes two managers of different stores to the change feed, lets a till write a customer, a
 * sale and a points change, then compares what each manager heard. Subscriptions opened during a
 * test are collected in `open` and closed after it, while the server lives for the whole backend
 * run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cashSale, makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { closeAll, settle, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

// The store's sales, refunds and customers are on the change feed, so every device of the
// store follows the others' sales; another store's staff hear none of them.
describe.each(backends())('sales on the change feed on %s', (backend) => {
  let server: TestServer;
  let till: string;
  let manager: string;
  let stranger: string;
  const open: Subscription[] = [];
  // The order matters: `events` is indexed the same way, so 0 is sales, 1 is refunds and 2 is
  // customers.
  const BINDINGS = ['sales', 'refunds', 'customers'].map((table) => ({ event: '*' as const, schema: 'public', table }));

  const listen = async (token: string) => {
    const subscription = await subscribe(server, token, BINDINGS);
    // Kept before waiting for `ready`, so the subscription is still closed afterwards if it never
    // becomes ready.
    open.push(subscription);
    await subscription.ready;
    return subscription;
  };

  beforeAll(async () => {
    server = await startTestServer(backend);
    till = (await makeStoreUser(server, { storeId: 'LS', role: 'cashier', name: 'Till' })).accessToken;
    manager = (await makeStoreUser(server, { storeId: 'LS', role: 'manager', name: 'Manager' })).accessToken;
    stranger = (await makeStoreUser(server, { storeId: 'LS-OTHER', role: 'manager', name: 'Stranger' })).accessToken;
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  it("brings a till's sale and the customer's points to the store's manager, and nothing to another store", async () => {
    // Both are listening before the first write, so silence from the stranger cannot come from
    // joining late.
    const [ours, theirs] = [await listen(manager), await listen(stranger)];
    const customer = await server.as(till).from('customers').insert({ store_id: 'LS', name: 'Achieng', points: 10 }).select('id').single();
    expect(customer.error).toBeNull();
    const sale = await server.as(till).from('sales').insert({ id: 'live-sale-1', store_id: 'LS', ...cashSale(120), customer_id: customer.data!.id }).select('id').single();
    expect(sale.error).toBeNull();
    const points = await server.as(till).rpc('adjust_points', { p_adjustment_id: 'live-sale-1:points', p_customer_id: customer.data!.id, p_delta: 1 });
    expect(points.error).toBeNull();

    // The customer gives two events, the insert with 10 points and the update to 10 + 1 = 11, so
    // both are awaited before anything is compared.
    await waitFor(() => ours.events[0].length === 1 && ours.events[2].length === 2, 'the sale and the customer');
    expect(ours.events[0][0]).toMatchObject({ eventType: 'INSERT', new: { id: 'live-sale-1', total: 120 } });
    expect(ours.events[2].map((event) => [event.eventType, event.new.points])).toEqual([
      ['INSERT', 10],
      ['UPDATE', 11],
    ]);
    // An event that should not come cannot be awaited, so the stranger's feed is checked only
    // after the manager's events arrived and this further pause.
    await settle();
    expect(theirs.events.map((events) => events.length)).toEqual([0, 0, 0]);
  });
});
