/*
 * Runs the client's restaurant and hotel operations against a real test server to check how money
 * moves through orders, M-Pesa prompts and stays. One server per backend is shared by the tests,
 * so every test makes its own tables, orders and rooms in store HM and must not reuse a number.
 * Tests act through signed-in accounts, then read the rows straight from `server.db` to see what
 * was really stored. Several write through the data API directly, which shows that a rule holds
 * without the client's help.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRestaurantOperations, type RestaurantOperations } from '../../client/src/backend/restaurant.js';
import { hotelOperations, type HotelOperations } from '../../client/src/hotel/operations.js';
import type { BookingForm, RoomForm } from '../../client/src/hotel/types.js';
import { makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { eventually } from './eventually.js';
import { closeAll, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

/**
 * Prompts to this number end up completed, while those to the next one stay pending until a test
 * marks them failed in the database.
 */
const PAYS = '0712345678';
const NEVER_ANSWERS = '0700000002';
type Row = Record<string, unknown>;

const room = (roomNumber: number, capacity: number): RoomForm => ({
  roomNumber: String(roomNumber),
  roomName: '',
  roomType: 'double',
  floor: 1,
  capacity,
  pricePerNight: 5000,
  description: '',
  amenities: [],
});

describe.each(backends())('hotel money on %s', (backend) => {
  let server: TestServer;
  let waiter: RestaurantOperations;
  let cashier: RestaurantOperations;
  // Tables are set up by the manager; waiters work them.
  let tablesAdmin: RestaurantOperations;
  let desk: HotelOperations;
  let manager: HotelOperations;
  let tokens: { waiter: string; cashier: string; manager: string };
  let roomNumber = 100;
  const open: Subscription[] = [];
  const chai = { id: 'chai', name: 'Chai', price: 50 };
  const tusker = { id: 'tusker', name: 'Tusker Lager', price: 406 };

  const order = async (id: string) => (await server.db.query<Row>('SELECT * FROM public.restaurant_orders WHERE id = $1', [id])).rows[0];
  // The figures are turned into numbers because a driver may return numeric columns as text, which
  // would not equal 150.
  const totals = async (id: string) => {
    const row = await order(id);
    return [Number(row.subtotal), Number(row.tax), Number(row.total)];
  };
  // Only the manager's account creates the table, and the waiter's then opens the order. Table
  // numbers are unique within the store, ignoring case and outer spaces, so each caller needs a
  // number no other test uses.
  const tableWithOrder = async (number: string) => {
    const table = (await tablesAdmin.createTable('HM', number, '', 4)).data!;
    const opened = await waiter.createRestaurantOrder('HM', table.id, null);
    expect(opened.error).toBeNull();
    return { tableId: table.id, orderId: opened.data! };
  };
  // The body is spread last, so a test can replace any default. The amount of 1 is deliberately
  // unlike any bill here, which lets tests see that the server works out the amount itself. The
  // HTTP status is not checked, because refusals are read from `success` and `error`.
  const push = async (token: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.url}/api/mpesa/stk-push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ storeId: 'HM', amount: 1, billRefNumber: 'ORDER-1', ...body }),
    });
    return (await res.json()) as { success: boolean; error?: string; data?: { checkoutRequestId: string } };
  };
  const prompt = async (id: string) =>
    (await server.db.query<Row>('SELECT * FROM public.mpesa_transactions WHERE transaction_id = $1', [id])).rows[0];

  /** A stay checked in now, in a room of its own. */
  const stayIn = async (form: Partial<BookingForm> = {}, capacity = 2) => {
    // Every stay uses the same nights by default, so each needs a new room or the second would
    // clash with the first. The counter starts at 100, making the first room 101.
    roomNumber += 1;
    const ours = (await manager.createRoom('HM', room(roomNumber, capacity))).data!;
    // The default total of 11,600 is two nights at 5,000 plus 16%. The form is spread last, so a
    // test can set a deposit or another payment method.
    const made = await desk.createBooking(
      'HM',
      { roomId: ours.id, guestName: 'Amina Hassan', guestPhone: PAYS, checkInDate: '2030-05-01', checkOutDate: '2030-05-03', roomRate: 5000, total: 11600, depositPaid: 0, ...form },
      null,
      'Desk',
    );
    expect(made.error).toBeNull();
    // The check-in is part of the helper because room charges are refused for a guest who is not
    // checked in.
    expect(await desk.checkInBooking(made.data!.id)).toBeNull();
    return { roomId: ours.id, bookingId: made.data!.id };
  };
  const booking = async (id: string) => (await server.db.query<Row>('SELECT * FROM public.room_bookings WHERE id = $1', [id])).rows[0];
  const roomStatus = async (id: string) => (await server.db.query<Row>('SELECT status FROM public.rooms WHERE id = $1', [id])).rows[0].status;

  beforeAll(async () => {
    server = await startTestServer(backend, { MPESA_SIMULATOR_DELAY_MS: '100', MPESA_SETTLE_AFTER_MS: '0' });
    // Waiter and cashier hold the same role, so what sets them apart is the account: two of them
    // stand for two devices, and the name 'Desk Cashier' shows up on the stays it checks out. Only
    // the third account has a manager's rights.
    const staff = {
      waiter: await makeStoreUser(server, { storeId: 'HM', role: 'cashier', name: 'Waiter' }),
      cashier: await makeStoreUser(server, { storeId: 'HM', role: 'cashier', name: 'Desk Cashier' }),
      manager: await makeStoreUser(server, { storeId: 'HM', role: 'manager', name: 'Manager' }),
    };
    tokens = { waiter: staff.waiter.accessToken, cashier: staff.cashier.accessToken, manager: staff.manager.accessToken };
    waiter = createRestaurantOperations(() => server.as(tokens.waiter));
    cashier = createRestaurantOperations(() => server.as(tokens.cashier));
    tablesAdmin = createRestaurantOperations(() => server.as(tokens.manager));
    desk = hotelOperations({ client: () => server.as(tokens.cashier), warn: () => {} });
    manager = hotelOperations({ client: () => server.as(tokens.manager), warn: () => {} });
    // This comes after the accounts are made, because the UPDATE would change nothing without a
    // row for HM. The two products carry the same ids and prices as `chai` and `tusker`, which the
    // tests pass to `addOrderItem`.
    await server.db.exec(`
      UPDATE public.stores SET business_type = 'hotel' WHERE id = 'HM';
      INSERT INTO public.products (id, store_id, name, price) VALUES ('chai', 'HM', 'Chai', 50), ('tusker', 'HM', 'Tusker Lager', 406);`);
  });
  // Closing here, not at the end of a test, also ends the subscriptions of a test that failed
  // halfway.
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  it("keeps an order's figures from its lines, whatever a device writes", async () => {
    const { orderId } = await tableWithOrder('F1');
    const client = server.as(tokens.waiter);
    // A line written straight through the data API, with a made-up line amount.
    const line = await client.from('restaurant_order_items').insert({ order_id: orderId, item_name: 'Chai', quantity: 3, price: 50, subtotal: 1 }).select().single();
    expect(line.error).toBeNull();
    // The line's subtotal is worked out as 3 × 50 = 150, in place of the 1 that was sent. Tax at
    // 16% is 24, which gives the total of 174.
    expect(Number(line.data.subtotal)).toBe(150);
    expect(await totals(orderId)).toEqual([150, 24, 174]);
    // The order's figures cannot be written over.
    await client.from('restaurant_orders').update({ subtotal: 0, tax: 0, total: 1 }).eq('id', orderId);
    // The answer to the update is not looked at: whether it is refused or ignored, what counts is
    // that the stored figures are the same as before.
    expect(await totals(orderId)).toEqual([150, 24, 174]);
    // Changing and removing lines move them; a cent-exact tax is rounded at the source.
    await client.from('restaurant_order_items').update({ quantity: 1, price: 33.33 }).eq('id', line.data.id);
    // 16% of 33.33 is 5.3328, stored as 5.33, and the total is the sum of the rounded figures,
    // 38.66. Rounding only at display would leave fractions of a cent in the total.
    expect(await totals(orderId)).toEqual([33.33, 5.33, 38.66]);
    await client.from('restaurant_order_items').delete().eq('id', line.data.id);
    // An order without lines falls back to zeros, not to nulls or to its last figures.
    expect(await totals(orderId)).toEqual([0, 0, 0]);
  });

  it('takes no new or changed line on a settled or cancelled order, and its total stays', async () => {
    const { orderId } = await tableWithOrder('F2');
    // The call returns the new line's id, which the attempts below need in order to change that
    // same line.
    const first = (await waiter.addOrderItem(orderId, 'chai', 1, null, null, chai)).data!;
    expect(await cashier.completeOrderWithPayment(orderId, 'Cash')).toBeNull();
    // The snapshot is taken after settling, so the later comparison covers just the attempts made
    // on a closed order.
    const before = await totals(orderId);
    const client = server.as(tokens.waiter);
    // Each attempt is wrapped in a function so that it is sent only when the loop reaches it, one
    // after another. The name goes to `expect` as its message and tells which write got through if
    // one does.
    const cases: [string, () => PromiseLike<{ error: { message: string } | null }>][] = [
      ['a new line', () => client.from('restaurant_order_items').insert({ order_id: orderId, item_name: 'Tusker', price: 406 })],
      ['a changed quantity', () => client.from('restaurant_order_items').update({ quantity: 5 }).eq('id', first)],
      ['a cancelled line', () => client.from('restaurant_order_items').update({ status: 'cancelled' }).eq('id', first)],
      ['a removed line', () => client.from('restaurant_order_items').delete().eq('id', first)],
    ];
    for (const [name, attempt] of cases) expect((await attempt()).error?.message, name).toBe('This order has already been settled.');
    // The same refusal must also come back from the client's operation, as plain text beside null
    // data and not as a thrown error.
    expect(await waiter.addOrderItem(orderId, 'tusker', 1, null, null, tusker)).toEqual({ data: null, error: 'This order has already been settled.' });
    expect(await totals(orderId)).toEqual(before);
    expect((await order(orderId)).payment_method).toBe('Cash');
    // The kitchen may still bring out a line of a bill paid early.
    expect(await waiter.sendOrderToKitchen(orderId)).toBe('This order has already been settled.');
    // Marking a line served does not touch the money, so it is allowed here, while cancelling that
    // very line was refused above because it would lower a total already paid.
    expect(await cashier.updateOrderItemStatus(first, 'served')).toBeNull();

    // A cancelled order is closed as well but answers with its own words, both for a new line and
    // for a payment.
    const cancelled = await tableWithOrder('F3');
    expect(await waiter.setOrderStatus(cancelled.orderId, 'cancelled')).toBeNull();
    expect((await waiter.addOrderItem(cancelled.orderId, 'chai', 1, null, null, chai)).error).toBe('This order was cancelled.');
    expect(await cashier.completeOrderWithPayment(cancelled.orderId, 'Cash')).toBe('This order was cancelled.');
  });

  it('opens one order for three devices tapping a free table at once; a reserved table opens none', async () => {
    const table = (await tablesAdmin.createTable('HM', 'O1', '', 4)).data!;
    // The calls are started together on purpose. Whichever comes second must find the first one's
    // order and return its id, so all three succeed with a single id between them.
    const answers = await Promise.all([waiter, cashier, waiter].map((ops) => ops.createRestaurantOrder('HM', table.id, null)));
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(new Set(answers.map((a) => a.data)).size).toBe(1);
    // Equal ids alone would not rule out a second, unreported order, so the rows are counted too.
    const { rows } = await server.db.query<Row>("SELECT id FROM public.restaurant_orders WHERE table_id = $1 AND status = 'open'", [table.id]);
    expect(rows).toHaveLength(1);
    // Raw inserts through the data API are refused in words, even at the same moment.
    const client = server.as(tokens.waiter);
    // Unlike `createRestaurantOrder`, a bare insert cannot hand back the existing order, so here
    // the second order is refused outright. Both inserts fail, since the table already has its
    // open order from above.
    const raw = await Promise.all([1, 2].map(() => client.from('restaurant_orders').insert({ store_id: 'HM', table_id: table.id })));
    for (const r of raw) expect(r.error?.message).toBe('Table O1 already has an open order.');

    const reserved = (await tablesAdmin.createTable('HM', 'O2', '', 4)).data!;
    expect((await waiter.updateTable(reserved.id, { status: 'reserved' })).error).toBeNull();
    const refused = await cashier.createRestaurantOrder('HM', reserved.id, null);
    expect(refused.error).toBe('Table O2 is reserved. Seat the guests (set it available) before opening an order.');
    // The refused attempt must leave the table reserved; if it were marked occupied, the
    // reservation would be lost without an order to show for it.
    expect((await waiter.fetchTables('HM')).find((t) => t.id === reserved.id)?.status).toBe('reserved');
  });

  // Numbers are compared without regard to case or outer spaces. The refusal names the number as
  // typed but trimmed, so ' 9 ' is reported as table 9 and a1 keeps its small letter although the
  // existing table is A1.
  it.each([
    ['the same number', '7', '7'],
    ['another case', 'A1', 'a1'],
    ['surrounding spaces', '9', ' 9 '],
  ])('refuses a second table with %s', async (_name, first, second) => {
    expect((await tablesAdmin.createTable('HM', first, '', 2)).error).toBeNull();
    expect((await tablesAdmin.createTable('HM', second, '', 2)).error).toBe(`There is already a table ${second.trim()}.`);
  });

  it('refuses a second prompt for a bill while one is pending, and any prompt once it is settled', async () => {
    const { orderId } = await tableWithOrder('M1');
    await waiter.addOrderItem(orderId, 'chai', 13, null, null, chai); // 650 + 104 = 754
    // Both devices ask at the same moment and either may win. The results are therefore sorted
    // before comparing, and the loser and the winner are looked up by `success`, not by position.
    const [a, b] = await Promise.all([push(tokens.waiter, { phoneNumber: NEVER_ANSWERS, orderId }), push(tokens.cashier, { phoneNumber: NEVER_ANSWERS, orderId })]);
    expect([a.success, b.success].sort()).toEqual([false, true]);
    expect([a, b].find((x) => !x.success)?.error).toBe("An M-Pesa prompt for this bill is already waiting on the customer's phone.");
    const sent = [a, b].find((x) => x.success)!.data!.checkoutRequestId;
    // The prompt asks for what the bill owes, not what the device sent.
    expect(Number((await prompt(sent)).amount)).toBe(754);

    // Once the first prompt is answered (declined here) the bill can be asked for again.
    await server.db.query("UPDATE public.mpesa_transactions SET status = 'failed' WHERE transaction_id = $1", [sent]);
    // This prompt is possible only because the first was set to failed; left pending, it would
    // block the bill as it did for the second device.
    const retry = await push(tokens.cashier, { phoneNumber: PAYS, orderId });
    expect(retry.success).toBe(true);
    // The push returns before the customer has answered, so the test has to poll until the
    // transaction is completed. Going on earlier would meet the refusal for a waiting prompt, not
    // the one for a paid bill.
    await eventually(() => prompt(retry.data!.checkoutRequestId), (row) => row.status === 'completed');
    // The order itself is still open at this point: the completed payment alone is enough to stop
    // another prompt. After the order is settled below, the refusal changes its wording.
    expect((await push(tokens.waiter, { phoneNumber: PAYS, orderId })).error).toBe('This bill has already been paid by M-Pesa.');

    // Two devices settling it: one wins, the other is told in words, and no prompt follows.
    const settled = await Promise.all([cashier.completeOrderWithPayment(orderId, 'M-Pesa'), waiter.completeOrderWithPayment(orderId, 'M-Pesa')]);
    // Either device may come first, so both sides are sorted the same way and only the pair of
    // answers matters.
    expect(settled.sort()).toEqual([null, 'This order has already been settled.'].sort());
    expect((await push(tokens.waiter, { phoneNumber: PAYS, orderId })).error).toBe('This order has already been settled.');
    // The two rows are the declined prompt and the paid one. None of the three refused pushes left
    // a row behind.
    const { rows } = await server.db.query<Row>("SELECT count(*)::int AS n FROM app.bill_prompts WHERE bill_id = $1", [orderId]);
    expect(rows[0].n).toBe(2);
  });

  it('puts a bill settled "Room Charge" on the chosen stay, once, and only on a stay checked in', async () => {
    const { bookingId } = await stayIn();
    const { orderId } = await tableWithOrder('R1');
    // Two Tuskers are 812, and with tax of 129.92 the bill is 941.92, the amount that must appear
    // on the stay.
    await waiter.addOrderItem(orderId, 'tusker', 2, null, null, tusker); // 812 + 129.92
    expect(await cashier.completeOrderWithPayment(orderId, 'Room Charge')).toBe("Choose the guest's stay to charge this bill to.");
    expect(await cashier.completeOrderWithPayment(orderId, 'Room Charge', null, null, bookingId)).toBeNull();
    // Repeating the charge is refused because the order is settled, and the single extra read back
    // below proves that the stay was not charged twice.
    expect(await cashier.completeOrderWithPayment(orderId, 'Room Charge', null, null, bookingId)).toBe('This order has already been settled.');
    const extras = await desk.fetchBookingExtras(bookingId);
    expect(extras.map((e) => [e.description, e.category, Number(e.total)])).toEqual([[`Restaurant bill ${(await order(orderId)).order_number}`, 'restaurant', 941.92]]);
    // The order keeps the id of the stay it was charged to. The stay then owes 11,600 + 941.92 =
    // 12,541.92, the sum named in the next refusal.
    expect(await order(orderId)).toMatchObject({ status: 'completed', payment_method: 'Room Charge', booking_id: bookingId });

    // The stay's bill now owes the room and the restaurant; it checks out only once paid.
    expect((await desk.checkOutBooking(bookingId))?.message).toBe('The guest owes KSh 12,541.92. Choose how it is paid.');

    // This booking borrows the room of a new stay but lies in 2031, so the nights do not clash. It
    // is never checked in and stays confirmed, which is what makes the charge fail.
    const confirmed = (await desk.createBooking('HM', { roomId: (await stayIn()).roomId, guestName: 'Later', guestPhone: '', checkInDate: '2031-01-01', checkOutDate: '2031-01-02', roomRate: 1, total: 1 }, null, null)).data!;
    const second = await tableWithOrder('R2');
    await waiter.addOrderItem(second.orderId, 'chai', 1, null, null, chai);
    expect(await cashier.completeOrderWithPayment(second.orderId, 'Room Charge', null, null, confirmed.id)).toBe('Only a guest who is checked in can be charged.');
  });

  it('checks a stay out only once what it owes is paid, and lists every payment', async () => {
    const { bookingId, roomId } = await stayIn({ depositPaid: 1600, paymentMethod: 'M-Pesa' });
    expect(await roomStatus(roomId)).toBe('occupied');
    // Two at 500 add 1,000 to what is owed, on top of the 10,000 left after the deposit.
    await desk.addBookingExtra(bookingId, { description: 'Laundry', category: 'laundry', amount: 500, quantity: 2 });
    // 11,600 + 1,000 extras − 1,600 deposit.
    const direct = await server.as(tokens.cashier).from('room_bookings').update({ booking_status: 'checked_out' }).eq('id', bookingId);
    // The update bypassed `checkOutBooking`, so this refusal comes from the server's side of the
    // data API, with wording of its own.
    expect(direct.error?.message).toBe('The guest still owes KSh 11,000.00. Record the payment before checking out.');
    // Each case carries the account that tries it, since the answer depends on the role as well as
    // the payment. A reason made of spaces counts as none, even for a manager.
    const refusals: [string, Parameters<HotelOperations['checkOutBooking']>[1], HotelOperations, string][] = [
      ['no payment', null, desk, 'The guest owes KSh 11,000.00. Choose how it is paid.'],
      ['on account by a cashier', { method: 'On Account', reason: 'Company pays' }, desk, 'Only a manager can leave a balance on account.'],
      ['on account without a reason', { method: 'On Account', reason: ' ' }, manager, 'Give the reason for leaving the balance on account.'],
      ['M-Pesa without a paid prompt', { method: 'M-Pesa', reference: 'ws_CO_nothing' }, desk, 'No M-Pesa payment of this stay was found.'],
    ];
    for (const [name, payment, ops, message] of refusals) expect((await ops.checkOutBooking(bookingId, payment))?.message, name).toBe(message);
    // All four cases use one stay, so it must still be checked in after them for the real checkout
    // to mean anything.
    expect(await booking(bookingId)).toMatchObject({ booking_status: 'checked_in' });

    // No amount is passed: the payment recorded is whatever is still owed, here 11,000.
    expect(await desk.checkOutBooking(bookingId, { method: 'Card' })).toBeNull();
    expect(await booking(bookingId)).toMatchObject({ booking_status: 'checked_out', payment_status: 'paid', checked_out_by_name: 'Desk Cashier' });
    // The column grows with the payment, from 1,600 to 12,600, which is the total of 11,600 plus
    // the 1,000 of extras.
    expect(Number((await booking(bookingId)).deposit_paid)).toBe(12600);
    expect((await desk.fetchBookingPayments(bookingId)).map((p) => [p.kind, p.method, Number(p.amount)])).toEqual([
      ['deposit', 'M-Pesa', 1600],
      ['payment', 'Card', 11000],
    ]);
    // A second checkout is refused before any payment is taken, so a repeated tap cannot charge
    // the guest again.
    expect((await desk.checkOutBooking(bookingId, { method: 'Cash' }))?.message).toBe('This guest has already checked out.');
    // The room waits for cleaning, then is ready.
    expect(await roomStatus(roomId)).toBe('cleaning');
    // Checking out does not free the room at once. It stays in cleaning until someone marks it
    // clean, and a cashier's account is enough for that.
    expect(await desk.markRoomClean(roomId)).toBeNull();
    expect(await roomStatus(roomId)).toBe('available');

    // A balance left on account closes the stay without money changing hands: the full 11,600 is
    // listed under its own kind with the manager's reason, and the payment status is partial
    // instead of paid.
    const owed = await stayIn();
    expect(await manager.checkOutBooking(owed.bookingId, { method: 'On Account', reason: 'Invoiced to Safari Co.' })).toBeNull();
    expect(await booking(owed.bookingId)).toMatchObject({ booking_status: 'checked_out', payment_status: 'partial' });
    expect((await desk.fetchBookingPayments(owed.bookingId)).map((p) => [p.kind, p.reason, Number(p.amount)])).toEqual([['on_account', 'Invoiced to Safari Co.', 11600]]);
  });

  it("checks a stay out with an M-Pesa payment of its balance, and that payment only once", async () => {
    const { bookingId } = await stayIn({ depositPaid: 1000 });
    const unanswered = await push(tokens.cashier, { phoneNumber: NEVER_ANSWERS, bookingId });
    expect(unanswered.success).toBe(true);
    const waiting = unanswered.data!.checkoutRequestId;
    // A prompt that has been sent is not yet a payment, so its reference does not settle the stay
    // while it is pending.
    expect((await desk.checkOutBooking(bookingId, { method: 'M-Pesa', reference: waiting }))?.message).toBe('The M-Pesa payment has not been completed.');
    // Without this the pending prompt would block the next push for the same stay.
    await server.db.query("UPDATE public.mpesa_transactions SET status = 'failed' WHERE transaction_id = $1", [waiting]);

    const sent = await push(tokens.cashier, { phoneNumber: PAYS, bookingId });
    expect(sent.success).toBe(true);
    const id = sent.data!.checkoutRequestId;
    // The prompt asks for the balance, 11,600 − 1,000 = 10,600, although `push` sent an amount of
    // 1.
    expect(Number((await prompt(id)).amount)).toBe(10600);
    await eventually(() => prompt(id), (row) => row.status === 'completed');
    expect((await push(tokens.cashier, { phoneNumber: PAYS, bookingId })).error).toBe('This bill has already been paid by M-Pesa.');
    expect(await desk.checkOutBooking(bookingId, { method: 'M-Pesa', reference: id })).toBeNull();
    // The deposit is listed as Cash because the form named no method. Only the M-Pesa payment
    // carries a reference, the id of the prompt that paid it.
    expect((await desk.fetchBookingPayments(bookingId)).map((p) => [p.kind, p.method, Number(p.amount), p.reference])).toEqual([
      ['deposit', 'Cash', 1000, null],
      ['payment', 'M-Pesa', 10600, id],
    ]);
    // The same prompt pays no other stay.
    const other = await stayIn();
    // The prompt belongs to the first stay, so for this one it is treated exactly like a reference
    // that does not exist.
    expect((await desk.checkOutBooking(other.bookingId, { method: 'M-Pesa', reference: id }))?.message).toBe('No M-Pesa payment of this stay was found.');
  });

  it('keeps guests within the room unless a manager allows more', async () => {
    roomNumber += 1;
    const single = (await manager.createRoom('HM', room(roomNumber, 1))).data!;
    const form: BookingForm = { roomId: single.id, guestName: 'Two', guestPhone: '', checkInDate: '2032-01-01', checkOutDate: '2032-01-02', roomRate: 3000, total: 3480, adults: 2 };
    // Two adults exceed a capacity of 1. The message gives both figures, so the desk can see what
    // to change.
    expect((await desk.createBooking('HM', form, null, null)).error?.message).toBe(`Room ${roomNumber} takes 1 guest(s); this stay has 2. A manager can allow more.`);
    // The flag is a request, not a permission: the role of the account decides whether it counts.
    expect((await desk.createBooking('HM', { ...form, overCapacity: true }, null, null)).error?.message).toBe(`Only a manager can book more guests than Room ${roomNumber} takes.`);
    // The manager books the same room and nights, which works only because the two refused
    // attempts left no booking there.
    expect((await manager.createBooking('HM', { ...form, overCapacity: true }, null, null)).error).toBeNull();
  });

  it('puts tables, rooms and stays on the change feed', async () => {
    const feed = await subscribe(server, tokens.cashier, [
      { event: '*', schema: 'public', table: 'tables' },
      { event: '*', schema: 'public', table: 'rooms' },
      { event: '*', schema: 'public', table: 'room_bookings' },
    ]);
    open.push(feed);
    // The writes must wait until the subscription is ready, or the first changes could go by
    // before the feed is listening.
    await feed.ready;
    const table = (await tablesAdmin.createTable('HM', 'L1', '', 2)).data!;
    await waiter.updateTable(table.id, { status: 'reserved' });
    await stayIn();
    // The event lists follow the order of the filters above: tables, then rooms, then stays.
    // Minimum counts are used because one stay causes several changes, such as the booking's
    // insert and its later check-in.
    await waitFor(() => feed.events[0].length >= 2 && feed.events[1].length >= 1 && feed.events[2].length >= 1, 'tables, rooms and stays');
    expect(feed.events[0].map((e) => e.eventType)).toEqual(expect.arrayContaining(['INSERT', 'UPDATE']));
  });
});
