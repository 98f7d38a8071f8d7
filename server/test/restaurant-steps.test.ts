/*
 * Runs the steps of an offline device through sendOrderStep against a test server, then reads the
 * orders, lines and tables straight from the database to see what they left behind. The steps name
 * an order by an id made here, and most are sent twice to show that a repeat succeeds without
 * counting again. A second waiter in the same store settles or joins the same bill, and a manager
 * of another store is refused. The tests share one server and three access tokens, set up before
 * them, while each makes its own orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendOrderStep, type OrderStep } from '../../client/src/backend/restaurantSteps.js';
import { makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';

type Row = Record<string, unknown>;

// The steps a waiter's device queues while offline, as its outbox sends them: each may
// arrive twice and counts once, and the bill's figures are the database's throughout.
describe.each(backends())('restaurant steps from the device on %s', (backend) => {
  let server: TestServer;
  let waiter: string;
  let colleague: string;
  let stranger: string;
  // Raised before each insert, so tables made in this block get the numbers 1, 2, 3 and so on.
  let tableNumber = 0;
  let ids = 0;
  // The counter keeps ids apart within this block. The random part keeps them apart from the ids
  // of another backend's block, where the counter starts again at 1.
  const id = (what: string) => `${what}-${(ids += 1)}-${Math.random().toString(36).slice(2, 8)}`;

  // Gives null for success and the error message for a refusal, so tests can compare the answer
  // directly.
  const send = async (token: string, step: OrderStep) => (await sendOrderStep(server.as(token), step)).error?.message ?? null;
  /** Sends a step twice, as a retry after a lost answer would. */
  const sendTwice = async (step: OrderStep) => {
    expect(await send(waiter, step)).toBeNull();
    expect(await send(waiter, step)).toBeNull();
  };
  // The line id is fixed when the step is built. Sending the same object again is therefore a
  // repeat, while a second call to this helper makes a different line.
  const line = (orderId: string, name: string, price: number, quantity = 1): OrderStep => ({
    step: 'addLine',
    orderId,
    line: { id: id('line'), productId: null, itemName: name, quantity, price, notes: null },
  });
  // Each call without a settlementId makes a new one, so a test that wants a repeat must keep the
  // step and send it again.
  const settle = (orderId: string, settlementId = id('settle')): OrderStep => ({
    step: 'settle',
    orderId,
    settlementId,
    method: 'Cash',
    customerName: null,
    customerPhone: null,
    bookingId: null,
  });
  // Gives undefined when no order has this id, which the test of joined bills relies on.
  const orderOf = async (orderId: string) => (await server.db.query<Row>('SELECT * FROM public.restaurant_orders WHERE id = $1', [orderId])).rows[0];
  // Number() puts the stored amounts in one form, whether the driver returns them as strings or as
  // numbers.
  const totals = async (orderId: string) => {
    const row = await orderOf(orderId);
    return [Number(row.subtotal), Number(row.tax), Number(row.total)];
  };
  // Sorted by name, so expectations don't depend on the order in which lines were added.
  const lines = async (orderId: string) =>
    (await server.db.query<Row>('SELECT item_name, status FROM public.restaurant_order_items WHERE order_id = $1 ORDER BY item_name', [orderId])).rows;
  const newTable = async () => {
    tableNumber += 1;
    const made = await server.db.query<Row>("INSERT INTO public.tables (store_id, table_number, capacity) VALUES ('RS', $1, 4) RETURNING id", [String(tableNumber)]);
    return String(made.rows[0].id);
  };
  const tableStatus = async (tableId: string) => (await server.db.query<Row>('SELECT status FROM public.tables WHERE id = $1', [tableId])).rows[0].status;

  // The update matches stores by id and changes nothing for a missing row, so it runs after the
  // users of both stores are made. Its rate of 16 gives the tax figures expected below.
  beforeAll(async () => {
    server = await startTestServer(backend);
    waiter = (await makeStoreUser(server, { storeId: 'RS', role: 'cashier', name: 'Waiter' })).accessToken;
    colleague = (await makeStoreUser(server, { storeId: 'RS', role: 'cashier', name: 'Colleague' })).accessToken;
    stranger = (await makeStoreUser(server, { storeId: 'OTHER', role: 'manager', name: 'Stranger' })).accessToken;
    await server.db.exec("UPDATE public.stores SET business_type = 'hotel', tax_rate = 16 WHERE id IN ('RS', 'OTHER')");
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => server?.stop());

  it('opens, adds, removes, sends and settles once each however often a step arrives; the server numbers the order', async () => {
    const tableId = await newTable();
    const orderId = id('order');
    await sendTwice({ step: 'open', orderId, tableId, guestCount: 2 });
    const opened = await orderOf(orderId);
    // The step carries no order number, so this one was given on the server's side.
    expect(opened.order_number).toMatch(/^ORD\d{12}$/);
    expect(await tableStatus(tableId)).toBe('occupied');

    const pilau = line(orderId, 'Pilau', 600);
    const chai = line(orderId, 'Chai', 80, 2);
    const samosa = line(orderId, 'Samosa', 33.33);
    // Counted twice, the lines would come to 1586.66 before tax.
    for (const step of [pilau, chai, samosa]) await sendTwice(step);
    // 600 + 160 + 33.33 = 793.33; 16 % is 126.93 to the cent.
    expect(await totals(orderId)).toEqual([793.33, 126.93, 920.26]);

    // By the second sending the line is already gone, and the step must still succeed. 793.33 −
    // 33.33 leaves 760, with 121.60 tax.
    await sendTwice({ step: 'removeLine', orderId, lineId: (samosa as Extract<OrderStep, { step: 'addLine' }>).line.id, amount: 33.33 });
    expect(await totals(orderId)).toEqual([760, 121.6, 881.6]);

    await sendTwice({ step: 'send', orderId });
    expect(await lines(orderId)).toEqual([
      { item_name: 'Chai', status: 'sent' },
      { item_name: 'Pilau', status: 'sent' },
    ]);

    const settlement = settle(orderId);
    // Both sendings carry one settlementId, which sets this repeat apart from the colleague's
    // settlement below.
    await sendTwice(settlement);
    const settled = await orderOf(orderId);
    expect([settled.status, settled.payment_method, Number(settled.total)]).toEqual(['completed', 'Cash', 881.6]);
    expect(await tableStatus(tableId)).toBe('available');
    // Another device's settlement of the same bill is refused, not taken as a repeat.
    expect(await send(colleague, settle(orderId))).toBe('This order has already been settled.');
  });

  it('an order opened offline on a table that got an order elsewhere joins that bill', async () => {
    const tableId = await newTable();
    const theirs = id('order');
    expect(await send(colleague, { step: 'open', orderId: theirs, tableId, guestCount: 1 })).toBeNull();
    expect(await send(colleague, line(theirs, 'Chai', 80))).toBeNull();

    const mine = id('order');
    // The table already has the colleague's open order, so this step succeeds without creating a
    // row for its own id. Later steps still name that id and must reach the colleague's bill.
    await sendTwice({ step: 'open', orderId: mine, tableId, guestCount: 1 });
    await sendTwice(line(mine, 'Pilau', 600));
    // Sends the whole joined bill: the colleague's Chai becomes sent along with the Pilau.
    await sendTwice({ step: 'send', orderId: mine });
    expect(await orderOf(mine)).toBeUndefined();
    expect(await lines(theirs)).toEqual([
      { item_name: 'Chai', status: 'sent' },
      { item_name: 'Pilau', status: 'sent' },
    ]);
    // 80 + 600 = 680, and 16 % of it is 108.80.
    expect(await totals(theirs)).toEqual([680, 108.8, 788.8]);
    await sendTwice(settle(mine));
    expect((await orderOf(theirs)).status).toBe('completed');
  });

  it('keeps a dish the kitchen has, and a line added to a settled bill is refused', async () => {
    const orderId = id('order');
    await sendTwice({ step: 'open', orderId, tableId: null, guestCount: 1 });
    const pilau = line(orderId, 'Pilau', 600) as Extract<OrderStep, { step: 'addLine' }>;
    await sendTwice(pilau);
    await sendTwice({ step: 'send', orderId });
    // Sent once through send, because sendTwice expects success. The total below stays at 600 + 96
    // = 696.
    expect(await send(waiter, { step: 'removeLine', orderId, lineId: pilau.line.id, amount: 600 })).toBe('This dish is already with the kitchen, so it stays on the bill.');
    expect(await totals(orderId)).toEqual([600, 96, 696]);
    await sendTwice(settle(orderId));
    expect(await send(waiter, line(orderId, 'Chai', 80))).toBe('This order has already been settled.');
    expect(await totals(orderId)).toEqual([600, 96, 696]);
  });

  it("another store's staff reach neither the order nor its other names", async () => {
    const tableId = await newTable();
    const theirs = id('order');
    await sendTwice({ step: 'open', orderId: theirs, tableId, guestCount: 1 });
    const alias = id('order');
    // This second opening of the same table makes the alias another name for the first order, so
    // the loop tries both ways to the one bill.
    await sendTwice({ step: 'open', orderId: alias, tableId, guestCount: 1 });
    for (const orderId of [theirs, alias]) {
      expect(await send(stranger, line(orderId, 'Free lunch', 1))).not.toBeNull();
      expect(await send(stranger, settle(orderId))).not.toBeNull();
      // Their table is not the stranger's to open either.
      expect(await send(stranger, { step: 'open', orderId: id('order'), tableId, guestCount: 1 })).not.toBeNull();
    }
    // Refusals alone would not show that nothing was written, so the bill itself must still be
    // empty and open.
    expect(await lines(theirs)).toEqual([]);
    expect((await orderOf(theirs)).status).toBe('open');
  });
});
