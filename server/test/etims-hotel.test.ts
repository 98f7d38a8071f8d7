/*
 * Takes a hotel's restaurant bills and room stays through settlement and check-out on each
 * backend, then compares what the eTIMS simulator received with the till's own VAT arithmetic.
 * Three stores are set up once: one with VAT inside its prices, one that adds it, and one without
 * VAT registration. A test builds an order or a stay, settles it by rpc, waits for the queue to
 * get it signed, and then reads the row, the queue and the simulator's documents. The tests share
 * one server, its stores and the simulator's switches, so a test that sets a switch has to clear
 * it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { saleVat, type TaxClass } from '../../client/src/tax/vat.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { QUICK_QUEUE, setSimulatorSwitches, simulatorDocuments, until, type SimDocument } from './etims-helpers.js';
import { makeStoreUser } from './fixtures.js';

const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
/**
 * Amounts are compared as whole cents, so 75.5 becomes 7550 and float drift cannot fail a test. A
 * missing field gives NaN, which matches no real amount, while null counts as 0.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);

// Dishes: nyama choma standard-rated, a soda at 8 %, a dish without a class of its own (the standard one).
const DISHES = [
  { id: 'choma', name: 'Nyama Choma', price: 850, tax_class: 'B' },
  { id: 'soda', name: 'Soda', price: 75.5, tax_class: 'E' },
  { id: 'ugali', name: 'Ugali', price: 99.99, tax_class: null },
];

describe.each(backends())('eTIMS for the hotel’s orders and stays on %s', (backend) => {
  let server: TestServer;
  // Filled by hotel() under the store's id; order() and checkedInStay() take their clients from
  // here, so the hotel has to be set up first.
  const staff: Record<string, { manager: SupabaseClient; cashier: SupabaseClient }> = {};
  // One counter for all the stores: tables run T1, T2 and so on, and no order lands on a table
  // that an earlier test opened.
  let tableNo = 0;

  // The simulator holds the documents of all the stores together. Each registered hotel has a PIN
  // of its own, which tells them apart.
  const documents = async (tin: string) => (await simulatorDocuments(server)).filter((doc) => doc.tin === tin);
  // Reads the database directly, not as staff, and returns the whole list, so a test can tell no
  // queue entry from one or from a double.
  const queuedOf = async (store: string, source: string, id: string) =>
    (await server.db.query<Record<string, unknown>>('SELECT * FROM public.etims_invoices WHERE store_id = $1 AND source = $2 AND source_id = $3', [store, source, id])).rows;
  // A table name cannot be a bound parameter, so it goes into the SQL text; callers here pass
  // fixed names. An unknown id gives undefined.
  const row = async (table: string, id: string) => (await server.db.query<Record<string, unknown>>(`SELECT * FROM public.${table} WHERE id = $1`, [id])).rows[0];

  // A null PIN also means not VAT-registered. Left out, the options give prices with VAT inside
  // and service class B.
  async function hotel(store: string, options: { pin: string | null; inclusive?: boolean; serviceClass?: TaxClass }) {
    const manager = await makeStoreUser(server, { storeId: store, role: 'manager', name: 'Jane Wanjiru' });
    const cashier = await makeStoreUser(server, { storeId: store, role: 'cashier' });
    // An UPDATE adds no row, so the store must exist by now; the lines above make its staff, and
    // nothing here inserts the store itself.
    await server.db.query(
      `UPDATE public.stores SET business_type = 'hotel', vat_registered = $2, kra_pin = $3, etims_device_serial = 'SN-H', prices_include_vat = $4, service_tax_class = $5 WHERE id = $1`,
      [store, options.pin !== null, options.pin, options.inclusive ?? true, options.serviceClass ?? 'B'],
    );
    for (const dish of DISHES) {
      // The store's id is part of the product's id, as in inn-in-soda, because all three hotels
      // sell the same dishes from one table.
      await server.db.query('INSERT INTO public.products (id, store_id, name, price, tax_class) VALUES ($1, $2, $3, $4, $5)', [`${store}-${dish.id}`, store, dish.name, dish.price, dish.tax_class]);
    }
    staff[store] = { manager: server.as(manager.accessToken), cashier: server.as(cashier.accessToken) };
  }

  /** Opens a table's order and adds the dishes, `qty` of each. */
  async function order(store: string, qty: Record<string, number>) {
    const { cashier, manager } = staff[store];
    tableNo += 1;
    const table = await manager.from('tables').insert({ store_id: store, table_number: `T${tableNo}` }).select().single();
    expect(table.error).toBeNull();
    const opened = await cashier.rpc('open_table_order', { p_table_id: table.data!.id });
    expect(opened.error).toBeNull();
    const orderId = (opened.data as { id: string }[])[0].id;
    // Dishes go in by the order of DISHES, whatever the order of the keys in qty, and a dish with
    // no quantity is skipped. The item lists expected below rely on that order.
    for (const dish of DISHES.filter((d) => qty[d.id])) {
      // The device claims every line exempt: the dish's class is what counts.
      const added = await cashier
        .from('restaurant_order_items')
        .insert({ order_id: orderId, product_id: `${store}-${dish.id}`, item_name: dish.name, quantity: qty[dish.id], price: dish.price, tax_class: 'A' });
      expect(added.error).toBeNull();
    }
    return orderId;
  }

  /** The VAT the till figures for these dishes. */
  const vatOf = (qty: Record<string, number>, inclusive: boolean) =>
    saleVat(
      DISHES.filter((d) => qty[d.id]).map((d) => ({ price: d.price, qty: qty[d.id], taxClass: d.tax_class })),
      { discountPercent: 0, pricesIncludeVat: inclusive },
    );

  // The document's taxable amount contains the tax, while the till's is net: 1160 with 160 of tax
  // in it stands against a taxable 1000. Hence the subtraction. All five letters are checked, and
  // a class the till did not use must be zero.
  function expectClasses(doc: SimDocument, byClass: Record<string, { taxable: number; tax: number }>) {
    for (const letter of LETTERS) {
      expect(cents(doc.request[`taxblAmt${letter}`]) - cents(doc.request[`taxAmt${letter}`]), `taxable ${letter}`).toBe(cents(byClass[letter]?.taxable ?? 0));
      expect(cents(doc.request[`taxAmt${letter}`]), `tax ${letter}`).toBe(cents(byClass[letter]?.tax ?? 0));
    }
  }

  // Two nights, 1 to 3 January, at half the total each: 12000 gives 6000 a night. The booking is
  // inserted as already checked in, so check-out can follow at once. Its number, BK- and the
  // room's, is what the stay's invoice is later found by.
  async function checkedInStay(store: string, number: string, total: number) {
    const { manager } = staff[store];
    const room = await manager.from('rooms').insert({ store_id: store, room_number: number, price_per_night: total / 2 }).select().single();
    expect(room.error).toBeNull();
    const booking = await manager
      .from('room_bookings')
      .insert({
        store_id: store,
        room_id: room.data!.id,
        booking_number: `BK-${number}`,
        guest_name: 'Amina Hassan',
        check_in_date: '2027-01-01',
        check_out_date: '2027-01-03',
        room_rate: total / 2,
        total,
        booking_status: 'checked_in',
      })
      .select()
      .single();
    expect(booking.error).toBeNull();
    return booking.data!.id as string;
  }

  beforeAll(async () => {
    server = await startTestServer(backend, QUICK_QUEUE);
    // Service class E here against the default B in the next store shows that room lines follow
    // the store's setting and not a fixed class.
    await hotel('inn-in', { pin: 'P051111111A', serviceClass: 'E' });
    await hotel('inn-ex', { pin: 'P052222222B', inclusive: false });
    await hotel('inn-none', { pin: null });
  }, 60_000);
  afterAll(async () => server?.stop());

  it.each([
    { store: 'inn-in', tin: 'P051111111A', inclusive: true },
    { store: 'inn-ex', tin: 'P052222222B', inclusive: false },
  ])('invoices a settled order of $store once, settled from two devices at once, to the cent', async ({ store, tin, inclusive }) => {
    // Before any added VAT this is 1700 + 226.50 + 99.99 = 2026.49, across two named classes and
    // one dish that has none.
    const qty = { choma: 2, soda: 3, ugali: 1 };
    const orderId = await order(store, qty);
    const till = vatOf(qty, inclusive);
    // The bill carries the VAT as the till figures it: within the prices, or added line by line.
    const bill = await row('restaurant_orders', orderId);
    expect(cents(bill.total)).toBe(cents(till.total));
    expect(cents(bill.tax)).toBe(cents(till.addedTax));

    const { cashier, manager } = staff[store];
    // Both calls run at once. A refused rpc comes back with an error in its result instead of
    // throwing, so Promise.all yields both answers and the test can count exactly one success.
    const settles = await Promise.all([
      cashier.rpc('complete_restaurant_order', { p_order_id: orderId, p_payment_method: 'Cash' }),
      manager.rpc('complete_restaurant_order', { p_order_id: orderId, p_payment_method: 'M-Pesa' }),
    ]);
    expect(settles.filter((settle) => settle.error === null)).toHaveLength(1);
    expect((await queuedOf(store, 'order', orderId)).length).toBe(1);

    // The callback gives false until the bill is signed and then the row itself, so the wait ends
    // with the signed bill in hand.
    const signed = await until('the order to be signed', async () => {
      const data = await row('restaurant_orders', orderId);
      return data.etims_status === 'sent' && data;
    });
    // Found by the order's number. One document with times at 1 means it was neither duplicated
    // nor delivered twice.
    const sent = (await documents(tin)).filter((doc) => doc.request.trdInvcNo === signed.order_number);
    expect(sent).toHaveLength(1);
    expect(sent[0].times).toBe(1);
    expect(sent[0].request.totAmt).toBe(till.total);
    // till.vat is the bill's whole VAT in both stores, unlike the addedTax above, which is what
    // comes on top of the prices.
    expect(sent[0].request.totTaxAmt).toBe(till.vat);
    // Each line was inserted with class A. The codes come from the products instead, and ugali,
    // with a null class, becomes B.
    expect(sent[0].request.itemList.map((item) => item.taxTyCd)).toEqual(['B', 'E', 'B']);
    expectClasses(sent[0], till.byClass);
    expect(signed.etims_cu_invoice_no).toMatch(new RegExp(`/${sent[0].answer.curRcptNo}$`));
    expect(String(signed.etims_url)).toContain(tin);

    // The bill keeps the whole proof for its receipt: internal data and VAT per class as signed.
    expect(signed.etims_internal_data).toBe(sent[0].answer.intrlData);
    expect(signed.etims_vat_classes).toEqual(till.byClass);

    // Staff never write eTIMS's answer on a bill.
    await cashier
      .from('restaurant_orders')
      .update({ etims_cu_invoice_no: 'forged', etims_status: 'failed', etims_internal_data: 'forged', etims_vat_classes: { A: { taxable: 1, tax: 0 } } })
      .eq('id', orderId);
    // The update's own result is not looked at: refused or ignored, what counts is that the row
    // still holds the signed values.
    expect(await row('restaurant_orders', orderId)).toMatchObject({
      etims_cu_invoice_no: signed.etims_cu_invoice_no,
      etims_status: 'sent',
      etims_internal_data: signed.etims_internal_data,
      etims_vat_classes: till.byClass,
    });
  });

  it.each([
    { store: 'inn-in', tin: 'P051111111A', room: '101', service: 'E' as const, inclusive: true },
    { store: 'inn-ex', tin: 'P052222222B', room: '102', service: 'B' as const, inclusive: false },
  ])(
    'invoices a stay of $store once at check-out: its room under the service class, its extras and the bills charged to the room — those not on their own',
    async ({ store, tin, room, service, inclusive }) => {
      const { cashier, manager } = staff[store];
      const stayId = await checkedInStay(store, room, 12000);
      const minibar = await manager.from('booking_extras').insert({ store_id: store, booking_id: stayId, description: 'Minibar', category: 'minibar', amount: 250, quantity: 2 });
      expect(minibar.error).toBeNull();
      const qty = { choma: 1, soda: 2 };
      const orderId = await order(store, qty);
      // Charging to the room needs the booking's id. The bill is settled, yet gets no queue entry,
      // since the stay's invoice will carry its dishes.
      const charged = await cashier.rpc('complete_restaurant_order', { p_order_id: orderId, p_payment_method: 'Room Charge', p_booking_id: stayId });
      expect(charged.error).toBeNull();
      expect(await queuedOf(store, 'order', orderId)).toEqual([]);

      const meal = vatOf(qty, inclusive);
      const checkOuts = await Promise.all([
        cashier.rpc('check_out_booking', { p_booking_id: stayId, p_method: 'Card' }),
        manager.rpc('check_out_booking', { p_booking_id: stayId, p_method: 'Cash' }),
      ]);
      expect(checkOuts.filter((done) => done.error === null)).toHaveLength(1);
      expect((await queuedOf(store, 'stay', stayId)).length).toBe(1);

      const signed = await until('the stay to be signed', async () => {
        const data = await row('room_bookings', stayId);
        return data.etims_status === 'sent' && data;
      });
      const sent = (await documents(tin)).filter((doc) => doc.request.trdInvcNo === `BK-${room}`);
      expect(sent).toHaveLength(1);
      // What the guest was billed: the room, the minibar and the meal with its VAT.
      expect(sent[0].request.totAmt).toBe(12000 + 500 + meal.total);
      // The order of lines is part of the check: room, extras, then dishes. The minibar is 2 × 250
      // under the service class, while the dishes keep their own. With VAT-inclusive prices the
      // invoice comes to 12000 + 500 + 1001 = 13501.
      expect(sent[0].request.itemList.map((item) => [item.itemNm, item.taxTyCd, item.totAmt])).toEqual([
        [`Room ${room}, 2 nights`, service, 12000],
        ['Minibar', service, 500],
        ['Nyama Choma', 'B', meal.lines[0].total],
        ['Soda', 'E', meal.lines[1].total],
      ]);
      // Room and minibar with the VAT within; the meal as its bill figured it.
      const stay = saleVat([{ price: 12000, qty: 1, taxClass: service }, { price: 500, qty: 1, taxClass: service }], { discountPercent: 0, pricesIncludeVat: true });
      // Room and meal are figured apart, because even the store that adds VAT to its dishes has it
      // inside its room prices. Adding in cents keeps the sums exact, for instance where a class E
      // room meets the class E soda.
      const sum = (letter: (typeof LETTERS)[number], key: 'taxable' | 'tax') => (cents(stay.byClass[letter][key]) + cents(meal.byClass[letter][key])) / 100;
      const byClass = Object.fromEntries(LETTERS.map((letter) => [letter, { taxable: sum(letter, 'taxable'), tax: sum(letter, 'tax') }]));
      expectClasses(sent[0], byClass);
      // The stay's receipt reads its VAT per class and internal data from the stay.
      expect(signed.etims_vat_classes).toEqual(byClass);
      expect(signed.etims_internal_data).toBe(sent[0].answer.intrlData);
      expect(cents(sent[0].request.totTaxAmt)).toBe(cents(stay.vat) + cents(meal.vat));
      expect(signed.etims_cu_invoice_no).toMatch(new RegExp(`/${sent[0].answer.curRcptNo}$`));
      // The bill charged to the room was never sent on its own.
      const onTheRoom = await row('restaurant_orders', orderId);
      // Checked once the stay is signed, so a bill sent separately in the meantime would show up
      // here.
      expect((await documents(tin)).filter((doc) => doc.request.trdInvcNo === onTheRoom.order_number)).toEqual([]);
      expect(onTheRoom.etims_status).toBeNull();
    },
  );

  it('marks a refused bill failed with KRA’s code, and sends it on a manager’s retry', async () => {
    const store = 'inn-in';
    const { cashier, manager } = staff[store];
    // Set before the bill is settled, or the quick queue could have it signed first.
    expect(await setSimulatorSwitches(server, { rejectCode: '921' })).toBe(200);
    const orderId = await order(store, { ugali: 2 });
    expect((await cashier.rpc('complete_restaurant_order', { p_order_id: orderId, p_payment_method: 'Card' })).error).toBeNull();
    const [failed] = await until('the rejection', async () => {
      const docs = await queuedOf(store, 'order', orderId);
      return docs[0]?.status === 'failed' && docs;
    });
    expect(failed.result_code).toBe('921');
    expect((await row('restaurant_orders', orderId)).etims_status).toBe('failed');

    // The cashier tries while the bill is still failed, so the refusal is about the role and not
    // about a bill that needs no retry. The switch is cleared before the manager's turn, or the
    // bill would be rejected again.
    expect((await cashier.rpc('retry_etims_invoice', { p_id: failed.id })).error).not.toBeNull();
    expect(await setSimulatorSwitches(server, {})).toBe(200);
    expect((await manager.rpc('retry_etims_invoice', { p_id: failed.id })).error).toBeNull();
    const signed = await until('the retried bill to be signed', async () => {
      const data = await row('restaurant_orders', orderId);
      return data.etims_status === 'sent' && data;
    });
    expect(signed.etims_cu_invoice_no).toEqual(expect.any(String));
  });

  it('sends nothing for a hotel that is not VAT-registered, and adds no VAT to its bills', async () => {
    const store = 'inn-none';
    const { cashier } = staff[store];
    const orderId = await order(store, { choma: 1, soda: 1 });
    const bill = await row('restaurant_orders', orderId);
    // The soda and the choma are charged at list price, 925.50, with no tax on top.
    expect([Number(bill.tax), cents(bill.total)]).toEqual([0, cents(850 + 75.5)]);
    expect((await cashier.rpc('complete_restaurant_order', { p_order_id: orderId, p_payment_method: 'Cash' })).error).toBeNull();
    const stayId = await checkedInStay(store, '201', 8000);
    expect((await cashier.rpc('check_out_booking', { p_booking_id: stayId, p_method: 'Cash' })).error).toBeNull();
    // Looks for entries from any source in this store, so it covers the bill and the stay
    // together.
    const { rows } = await server.db.query('SELECT 1 FROM public.etims_invoices WHERE store_id = $1', [store]);
    expect(rows).toEqual([]);
    expect((await row('restaurant_orders', orderId)).etims_status).toBeNull();
    expect((await row('room_bookings', stayId)).etims_status).toBeNull();
  });
});
