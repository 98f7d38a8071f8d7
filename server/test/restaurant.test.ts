/*
 * Runs the restaurant operations as staff of one store, H1, and as a manager of another, H2,
 * against a real test server. Operations go through each user's own client, while the helpers read
 * order rows through the server's database handle to check what was stored. The tests follow
 * orders from table to kitchen to payment, covering totals, numbering, status, settlement and what
 * the other store can see or change. They share one database without a reset between them, so each
 * works on its own tables and orders, and counts over a whole store include earlier tests' rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createRestaurantOperations, type RestaurantOperations } from '../../client/src/backend/restaurant.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { closeAll, settle, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

/**
 * Subscriptions below list ORDERS before ITEMS, so events[0] holds order changes and events[1]
 * line changes.
 */
const ORDERS = { event: '*', schema: 'public', table: 'restaurant_orders' } as const;
const ITEMS = { event: '*', schema: 'public', table: 'restaurant_order_items' } as const;

describe.each(backends())('restaurant on %s', (backend) => {
  let server: TestServer;
  let waiter: RestaurantOperations;
  let cashier: RestaurantOperations;
  let kitchen: RestaurantOperations;
  let foreign: RestaurantOperations;
  // The bare client sends requests that don't pass through the operations, so a test can try an
  // insert they don't offer.
  let foreignClient: SupabaseClient;
  let tokens: { waiter: string; kitchen: string; foreign: string };
  // Tests push their realtime subscriptions here, and afterEach closes them even when a test fails
  // halfway.
  const open: Subscription[] = [];
  // Same ids, names and prices as the products inserted in beforeAll, so a line costs the same
  // whether it is given this record or reads the catalogue.
  const ugali = { id: 'ugali', name: 'Ugali Nyama', price: 350 };
  const chai = { id: 'chai', name: 'Chai', price: 50 };

  // Gives undefined for an unknown id; totals below therefore needs an order that exists.
  async function orderRow(id: string) {
    const { rows } = await server.db.query<Record<string, unknown>>('SELECT * FROM public.restaurant_orders WHERE id = $1', [id]);
    return rows[0];
  }
  async function totals(id: string) {
    const row = await orderRow(id);
    return { subtotal: Number(row.subtotal), tax: Number(row.tax), total: Number(row.total) };
  }
  // Makes a table as the manager and opens an order on it as the waiter. The errors are checked
  // first, so a failed setup stops here and not later at a missing id. Callers each pass a table
  // number of their own.
  async function tableWithOrder(number: string) {
    const table = await kitchen.createTable('H1', number, '', 4, 'Indoor');
    expect(table.error).toBeNull();
    const order = await waiter.createRestaurantOrder('H1', table.data!.id, null);
    expect(order.error).toBeNull();
    return { tableId: table.data!.id, orderId: order.data! };
  }

  beforeAll(async () => {
    server = await startTestServer(backend);
    const staff = {
      waiter: await makeStoreUser(server, { storeId: 'H1', role: 'cashier' }),
      cashier: await makeStoreUser(server, { storeId: 'H1', role: 'cashier' }),
      kitchen: await makeStoreUser(server, { storeId: 'H1', role: 'manager' }),
      foreign: await makeStoreUser(server, { storeId: 'H2', role: 'manager' }),
    };
    tokens = { waiter: staff.waiter.accessToken, kitchen: staff.kitchen.accessToken, foreign: staff.foreign.accessToken };
    // Returns the client along with its operations, since the other store's bare client is needed
    // as well.
    const ops = (token: string) => {
      const client = server.as(token);
      return { client, ops: createRestaurantOperations(() => client) };
    };
    waiter = ops(staff.waiter.accessToken).ops;
    cashier = ops(staff.cashier.accessToken).ops;
    kitchen = ops(staff.kitchen.accessToken).ops;
    const other = ops(staff.foreign.accessToken);
    foreign = other.ops;
    foreignClient = other.client;
    // Runs after the users are made: the update needs the store rows to exist, and the products
    // refer to the same stores. H2 gets a product of its own so that its manager can try to add a
    // real one to H1's order.
    await server.db.exec(`
      UPDATE public.stores SET business_type = 'hotel' WHERE id IN ('H1', 'H2');
      INSERT INTO public.products (id, store_id, name, price) VALUES
        ('ugali', 'H1', 'Ugali Nyama', 350), ('chai', 'H1', 'Chai', 50), ('h2-tea', 'H2', 'Tea', 40);`);
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  it('keeps the totals of the lines: 2 × 350 at 16 % is 700 + 112 = 812; cancelled lines count nothing', async () => {
    const { orderId } = await tableWithOrder('T1');
    const added = await waiter.addOrderItem(orderId, 'ugali', 2, null, null, ugali, 16);
    expect(added.error).toBeNull();
    expect(await totals(orderId)).toEqual({ subtotal: 700, tax: 112, total: 812 });
    // The order has one line so far, so the first entry is the one just added.
    const item = (await waiter.fetchRestaurantOrderItems(orderId))[0];
    expect(item).toMatchObject({ id: added.data, item_name: 'Ugali Nyama', quantity: 2, price: 350, subtotal: 700, status: 'pending', sent_at: null });

    // Without a product record the line reads the catalogue; an unknown product adds nothing.
    expect((await waiter.addOrderItem(orderId, 'chai', 1)).error).toBeNull();
    // 700 + 50 = 750, and 16 % of it is 120. The call passed no rate, yet the tax is still 16 %.
    expect(await totals(orderId)).toEqual({ subtotal: 750, tax: 120, total: 870 });
    expect(await waiter.addOrderItem(orderId, 'no-such-product', 1)).toEqual({ data: null, error: 'Product not found' });

    // Only cancelled lines: the order recalculates to nothing.
    await server.db.query("UPDATE public.restaurant_order_items SET status = 'cancelled' WHERE order_id = $1", [orderId]);
    // The lines were cancelled by direct SQL, so the recalculation is asked for explicitly before
    // the totals are read.
    await waiter.recalculateOrderTotals(orderId, 16);
    expect(await totals(orderId)).toEqual({ subtotal: 0, tax: 0, total: 0 });
  });

  it('numbers orders per store and day, never twice, and marks the table occupied', async () => {
    const table = (await kitchen.createTable('H1', 'N1', 'Window', 2)).data!;
    // Twelve orders are created at the same moment, so two of them sharing a number would show up
    // below. The thirteenth follows alone, on a table and with three guests.
    const made = await Promise.all(Array.from({ length: 12 }, () => waiter.createRestaurantOrder('H1', null, null)));
    made.push(await waiter.createRestaurantOrder('H1', table.id, null, 3));
    expect(made.map((answer) => answer.error)).toEqual(made.map(() => null));
    // Reads the orders of the whole store, including those left by earlier tests, so the check for
    // repeats covers them too.
    const numbers = (await waiter.fetchRestaurantOrders('H1')).map((order) => String(order.order_number));
    // The store's day is the day in Nairobi.
    const today = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '');
    // toISOString gives the UTC date, hence the three hours added above: at 22:30 UTC on 5 March
    // it is already 6 March in Nairobi. A run that crosses that midnight could see two different
    // dates.
    for (const number of numbers) expect(number).toMatch(new RegExp(`^ORD${today}\\d{4}$`));
    expect(new Set(numbers).size).toBe(numbers.length);
    // Another store counts from its own start.
    const theirs = await foreign.createRestaurantOrder('H2', null, null);
    // Expects 0001 because this is the first order made in H2. A test that opened one there
    // earlier would shift the number.
    expect((await foreign.fetchOrder(theirs.data!))?.order_number).toBe(`ORD${today}0001`);

    // The last entry is the order on the table, and the first is one of the twelve without a
    // table.
    const withTable = await waiter.fetchOrder(made.at(-1)!.data!);
    expect(withTable).toMatchObject({ table_id: table.id, guest_count: 3, status: 'open', tables: { table_number: 'N1', table_name: 'Window' } });
    expect((await waiter.fetchTables('H1')).find((t) => t.id === table.id)?.status).toBe('occupied');
    const takeaway = await waiter.fetchOrder(made[0].data!);
    expect(takeaway).toMatchObject({ table_id: null, tables: null });
  });

  it('refuses to delete a table while an order is in service, however the delete is sent', async () => {
    const busy = await tableWithOrder('D1');
    expect(await kitchen.deleteTable(busy.tableId)).toBe('Cannot delete table with active orders');
    // Deletes through the bare client, past the code in deleteTable. The same message here shows
    // that the rule holds on the server and not just in the operation.
    const direct = await server.as(tokens.kitchen).from('tables').delete().eq('id', busy.tableId);
    expect(direct.error?.message).toBe('Cannot delete table with active orders');
    expect((await waiter.fetchTables('H1')).some((t) => t.id === busy.tableId)).toBe(true);

    // Once its orders are settled or abandoned the table goes; the orders stay, without it.
    expect(await cashier.completeOrderWithPayment(busy.orderId, 'Cash')).toBeNull();
    // A settled order no longer keeps the table in use, so it takes a new one. Cancelling that one
    // then frees the table for deletion just as payment does.
    const second = await waiter.createRestaurantOrder('H1', busy.tableId, null);
    expect(await waiter.setOrderStatus(second.data!, 'cancelled')).toBeNull();
    expect(await kitchen.deleteTable(busy.tableId)).toBeNull();
    expect((await waiter.fetchTables('H1')).some((t) => t.id === busy.tableId)).toBe(false);
    // The paid order outlives its table: its table_id becomes null and its status stays completed.
    expect(await orderRow(busy.orderId)).toMatchObject({ status: 'completed', table_id: null });
  });

  it('keeps the order status in step with its lines through a whole service', async () => {
    const { orderId } = await tableWithOrder('S1');
    // Line ids by short key, filled in while the steps run.
    const ids: Record<string, string> = {};
    const add = async (key: string, product: typeof ugali) => {
      ids[key] = (await waiter.addOrderItem(orderId, product.id, 1, null, null, product)).data!;
    };
    // Returns a function so that nothing happens while the list of steps is being built. ids[key]
    // is read when the step runs, after the step that adds the line has stored its id.
    const item = (key: string, status: 'preparing' | 'ready' | 'served') => async () => expect(await kitchen.updateOrderItemStatus(ids[key], status)).toBeNull();
    // Each step gives a name, an action, the order status expected afterwards and the line
    // statuses the kitchen should then see. Unsent and served lines are absent from the kitchen's
    // list. The order is preparing while any line is sent or preparing, ready once the remaining
    // ones are ready, and served when all sent lines are served. A new line that is not yet sent
    // leaves a served order as it is.
    const steps: [string, () => Promise<unknown>, string, string[]][] = [
      ['two lines added', async () => (await add('a', ugali), add('b', chai)), 'open', []],
      ['sent to the kitchen', async () => expect(await waiter.sendOrderToKitchen(orderId)).toBeNull(), 'preparing', ['sent', 'sent']],
      ['one starts cooking', item('a', 'preparing'), 'preparing', ['preparing', 'sent']],
      ['one is ready, one still new', item('a', 'ready'), 'preparing', ['ready', 'sent']],
      ['both ready', item('b', 'ready'), 'ready', ['ready', 'ready']],
      ['one served, one ready', item('a', 'served'), 'ready', ['ready']],
      ['all served', item('b', 'served'), 'served', []],
      ['a second round added, not sent', () => add('c', chai), 'served', []],
      ['second round sent', async () => expect(await waiter.sendOrderToKitchen(orderId)).toBeNull(), 'preparing', ['sent']],
      ['second round served', item('c', 'served'), 'served', []],
    ];
    // The steps build on one another, so they must run one after the other in this order.
    for (const [step, act, status, kitchenStatuses] of steps) {
      await act();
      expect((await orderRow(orderId)).status, step).toBe(status);
      // The kitchen's list covers the whole store, so other orders are filtered out first.
      const queue = (await kitchen.fetchKitchenOrders('H1')).filter((entry) => entry.order_id === orderId);
      // Both sides are sorted because only the set of statuses matters here. The step name in the
      // message tells which row failed.
      expect(queue.map((entry) => entry.status).sort(), step).toEqual([...kitchenStatuses].sort());
    }
    // All three lines have been sent by now, including the one from the second round.
    const sent = await waiter.fetchRestaurantOrderItems(orderId);
    expect(sent.every((line) => line.sent_at !== null)).toBe(true);

    // A takeaway reaches the kitchen as "Takeaway", aged from its sending.
    const takeaway = (await waiter.createRestaurantOrder('H1', null, null)).data!;
    await waiter.addOrderItem(takeaway, 'chai', 3, 'No sugar', null, chai);
    await waiter.sendOrderToKitchen(takeaway);
    const [entry] = (await kitchen.fetchKitchenOrders('H1')).filter((e) => e.order_id === takeaway);
    expect(entry).toMatchObject({ table_number: 'Takeaway', item_name: 'Chai', quantity: 3, notes: 'No sugar', status: 'sent' });
    expect(entry.time_elapsed).toBeGreaterThanOrEqual(0);
    expect(entry.order_number).toMatch(/^ORD\d{12}$/);

    // The line exists, so this refusal is about the status: cancelled is not one the kitchen's
    // update accepts.
    expect(await kitchen.updateOrderItemStatus(ids.a, 'cancelled')).toMatch(/Unknown item status/);
    expect(await kitchen.updateOrderItemStatus('no-such-item', 'ready')).toBe('Order item not found');
  });

  it('settles an order once: a second completion, even at the same moment, is refused', async () => {
    const { orderId } = await tableWithOrder('P1');
    await waiter.addOrderItem(orderId, 'ugali', 1, null, null, ugali);
    // Either call may win, so the checks count one success and one refusal without saying whose it
    // was.
    const [first, second] = await Promise.all([
      cashier.completeOrderWithPayment(orderId, 'Cash', 'Wanjiru', '0712345678'),
      waiter.completeOrderWithPayment(orderId, 'M-Pesa'),
    ]);
    expect([first, second].filter((error) => error === null)).toHaveLength(1);
    expect([first, second]).toContain('This order has already been settled.');
    const settled = await orderRow(orderId);
    expect(settled.status).toBe('completed');
    expect(settled.completed_at).not.toBeNull();
    expect(await cashier.completeOrderWithPayment(orderId, 'Card')).toBe('This order has already been settled.');
    // Compared with the method read after the race, since that depends on the winner. The refused
    // Card payment must not replace it.
    expect((await orderRow(orderId)).payment_method).toBe(settled.payment_method);
    expect(await waiter.sendOrderToKitchen(orderId)).toBe('This order has already been settled.');

    // Without a name or a phone the customer fields stay as they were.
    const quiet = await tableWithOrder('P2');
    // Puts a name on the order beforehand, so that a settlement without one would be seen to wipe
    // it.
    await server.db.query("UPDATE public.restaurant_orders SET customer_name = 'Kept' WHERE id = $1", [quiet.orderId]);
    expect(await cashier.completeOrderWithPayment(quiet.orderId, 'Card')).toBeNull();
    expect(await orderRow(quiet.orderId)).toMatchObject({ payment_method: 'Card', customer_name: 'Kept', customer_phone: null });
    const withPhone = await tableWithOrder('P3');
    // An empty name counts as no name: customer_name stays null while the phone number is stored.
    expect(await cashier.completeOrderWithPayment(withPhone.orderId, 'Card', '', '0700000000')).toBeNull();
    expect(await orderRow(withPhone.orderId)).toMatchObject({ customer_name: null, customer_phone: '0700000000' });
  });

  it("reads the lines of many orders at once for the reports, in batches, and none of another store's", async () => {
    const first = await tableWithOrder('R1');
    const second = await tableWithOrder('R2');
    await waiter.addOrderItem(first.orderId, 'ugali', 2, null, null, ugali);
    await waiter.addOrderItem(second.orderId, 'chai', 3, null, null, chai);
    // Far more ids than one request carries, the real orders at both ends.
    const filler = Array.from({ length: 148 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    // That makes 150 ids, 148 of them matching no order. With the real ones first and last, losing
    // either the first or the last batch would lose a line.
    const ids = [first.orderId, ...filler, second.orderId];
    const lines = await waiter.fetchItemsOfOrders(ids);
    // Both sides are sorted, so the order in which the batches return their rows does not matter.
    expect(lines.map((line) => [line.order_id, line.item_name, line.quantity, Number(line.price)]).sort()).toEqual(
      [
        [first.orderId, 'Ugali Nyama', 2, 350],
        [second.orderId, 'Chai', 3, 50],
      ].sort(),
    );
    expect(await foreign.fetchItemsOfOrders(ids)).toEqual([]);
    // An empty list of ids gives an empty list, not the lines of every order.
    expect(await waiter.fetchItemsOfOrders([])).toEqual([]);
  });

  it("shows another store's waiter and kitchen none of the rows or the changes", async () => {
    const theirs = await subscribe(server, tokens.foreign, [ORDERS, ITEMS]);
    const ours = await subscribe(server, tokens.waiter, [ORDERS, ITEMS]);
    open.push(theirs, ours);
    // Both subscriptions must be ready before any row changes. Otherwise the other store's empty
    // list could simply mean that it began listening too late.
    await Promise.all([theirs.ready, ours.ready]);

    const { tableId, orderId } = await tableWithOrder('X1');
    const itemId = (await waiter.addOrderItem(orderId, 'ugali', 1, null, null, ugali)).data!;
    await waiter.sendOrderToKitchen(orderId);
    await kitchen.updateOrderItemStatus(itemId, 'ready');
    // This line is never sent to the kitchen, so it can still be removed and gives the deletion
    // event waited for below.
    const extra = (await waiter.addOrderItem(orderId, 'chai', 1, null, null, chai)).data!;
    expect(await waiter.removeOrderItem(extra)).toBeNull();
    await waitFor(() => ours.events[1].some((e) => e.eventType === 'DELETE'), 'our own line deletion');

    // What the other store tries against these rows is refused, or finds nothing to change.
    const errorOf = (answer: unknown) => (typeof answer === 'string' || answer === null ? answer : (answer as { error: string | null }).error);
    // Refused means that the attempt must report an error. No effect means that it may report
    // nothing, because the other store's request finds no row to change, and the checks after the
    // loop then show that the rows are intact.
    const attempts: [string, () => Promise<unknown>, 'refused' | 'no effect'][] = [
      ['item status', () => foreign.updateOrderItemStatus(itemId, 'served'), 'refused'],
      ['send', () => foreign.sendOrderToKitchen(orderId), 'refused'],
      ['complete', () => foreign.completeOrderWithPayment(orderId, 'Cash'), 'refused'],
      ['line on our order', () => foreign.addOrderItem(orderId, 'h2-tea', 1, null, null, { id: 'h2-tea', name: 'Tea', price: 40 }), 'refused'],
      ['table status', () => foreign.updateTable(tableId, { status: 'dirty' }), 'refused'],
      ['delete table', () => foreign.deleteTable(tableId), 'no effect'],
      ['order status', () => foreign.setOrderStatus(orderId, 'cancelled'), 'no effect'],
      ['remove line', () => foreign.removeOrderItem(itemId), 'no effect'],
    ];
    for (const [name, attempt, outcome] of attempts) {
      const error = errorOf(await attempt());
      if (outcome === 'refused') expect(error, name).toBeTruthy();
    }
    // The row claims the other store's own id but names an order of H1, so a matching store_id
    // alone must not be enough.
    const direct = await foreignClient.from('restaurant_order_items').insert({ order_id: orderId, item_name: 'Sneaked', store_id: 'H2' });
    expect(direct.error, 'a line with a forged store').toBeTruthy();
    // Ready comes from the one remaining line. A successful cancel, payment or table deletion by
    // the other store would show in this row.
    expect(await orderRow(orderId)).toMatchObject({ status: 'ready', table_id: tableId });
    expect((await waiter.fetchTables('H1')).some((t) => t.id === tableId)).toBe(true);
    expect((await waiter.fetchRestaurantOrderItems(orderId)).map((line) => [line.id, line.status])).toEqual([[itemId, 'ready']]);

    // The reads are not refused. They come back empty, or null for a single order.
    expect(await foreign.fetchTables('H1')).toEqual([]);
    expect(await foreign.fetchRestaurantOrders('H1')).toEqual([]);
    expect(await foreign.fetchRestaurantOrderItems(orderId)).toEqual([]);
    expect(await foreign.fetchKitchenOrders('H1')).toEqual([]);
    expect(await foreign.fetchOrder(orderId)).toBeNull();

    // Awaited before the events are read, since an empty list read too early would prove nothing.
    await settle();
    expect(ours.events[0].length).toBeGreaterThan(0);
    // Fixes which kinds of change must appear but not how many of each or in what order.
    expect(ours.events[1].map((e) => e.eventType)).toEqual(expect.arrayContaining(['INSERT', 'UPDATE', 'DELETE']));
    expect(theirs.events.flat()).toEqual([]);
  });
});
