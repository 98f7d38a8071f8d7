/*
 * Follows a payment from the prompt a till asks for to the sale, stock and points that result,
 * with a simulated gateway. The prompt carries the sale, and the server records it once it learns
 * of the payment, through a callback, a query from the till or the settle job. Some tests then
 * send the same sale again as a till would and check that nothing counts twice. Stock and points
 * are compared with readings taken at a test's start, because the tests share one server, product
 * and customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { makeStoreUser } from './fixtures.js';
import { eventually } from './eventually.js';
import { backends, startTestServer, type TestServer } from './harness.js';

/**
 * The phone number selects what the simulated customer does: this one pays and a callback follows,
 * the next ends without a sale, and the last pays without any callback.
 */
const PAYS = '0712345678';
const CANCELS = '0700000001';
const NO_CALLBACK = '0700000003';

describe.each(backends())('an M-Pesa payment and its sale on %s', (backend) => {
  let server: TestServer;
  let token: string;
  let cashierId: string;
  let till: SupabaseClient;

  // A refusal is returned with its status instead of thrown, so the tests can check a 400 or 404
  // as well as a success. The token is the cashier's, set in beforeAll.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}/api/mpesa/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { success: boolean; error?: string; data?: Record<string, unknown> } };
  };
  // Two teas at 60.25 for a customer who earns a point: 120.50, asked as 121.
  const saleRow = () => ({
    id: crypto.randomUUID(),
    store_id: 'SA',
    cashier_id: cashierId,
    cashier_name: 'Achieng',
    customer_name: 'Wanjiru',
    customer_id: 'wanjiru',
    subtotal: 120.5,
    discount: 0,
    tax: 0,
    total: 120.5,
    loyalty_discount: 0,
    loyalty_earned: 1,
    points_used: 0,
    items: [{ id: 'tea', name: 'Tea', qty: 2, price: 60.25 }],
    sale_date: new Date().toISOString().slice(0, 10),
    tax_rate: 0,
  });
  // It insists on success, so a prompt meant to be refused has to go through post directly. The id
  // returned here is what links the payment to its sale row.
  const prompt = async (phoneNumber: string, sale: ReturnType<typeof saleRow>, amount = 121) => {
    const answer = await post('stk-push', { storeId: 'SA', phoneNumber, amount, billRefNumber: `SALE-${Date.now()}`, sale });
    expect(answer.json).toMatchObject({ success: true });
    return String(answer.json.data!.checkoutRequestId);
  };
  // Returning the whole list lets a test notice a sale recorded twice, which taking the first row
  // would hide.
  const salesOf = async (checkoutRequestId: string) =>
    (await server.db.query<Record<string, unknown>>('SELECT * FROM public.sales WHERE mpesa_checkout_request_id = $1', [checkoutRequestId])).rows;
  // The query must name its value v and return a row. Number covers drivers that hand counts and
  // decimals back as text.
  const figure = async (sql: string) => Number((await server.db.query<{ v: string }>(sql)).rows[0].v);
  const stock = () => figure(`SELECT stock AS v FROM public.products WHERE id = 'tea'`);
  const points = () => figure(`SELECT points AS v FROM public.customers WHERE id = 'wanjiru'`);

  beforeAll(async () => {
    // The timings keep the routes apart. A payment happens after 50 ms, and the query test asks
    // after 300 ms, well before the 1500 ms set for settling. Shortening that last figure could
    // let the job record the sale before the till asks.
    server = await startTestServer(backend, {
      MPESA_SIMULATOR_DELAY_MS: '50',
      MPESA_SETTLE_AFTER_MS: '1500',
      MPESA_SETTLE_INTERVAL_MS: '100',
    });
    const user = await makeStoreUser(server, { storeId: 'SA', role: 'cashier', name: 'Achieng' });
    token = user.accessToken;
    cashierId = user.userId;
    till = server.as(token);
    // The ids tea and wanjiru must match those in saleRow, since stock and points are adjusted on
    // these rows.
    await server.db.query(`INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('tea', 'SA', 'Tea', 60.25, 100)`);
    await server.db.query(`INSERT INTO public.customers (id, store_id, name, points) VALUES ('wanjiru', 'SA', 'Wanjiru', 0)`);
  });
  afterAll(async () => server?.stop());

  it('records the sale a paid prompt carries once, with its receipt number, stock and points; the till sending it too changes nothing', async () => {
    const [stockBefore, pointsBefore] = [await stock(), await points()];
    const sale = saleRow();
    const id = await prompt(PAYS, sale);
    // The prompt is answered before the customer pays, so the sale row has to be polled for.
    const [row] = await eventually(() => salesOf(id), (rows) => rows.length > 0);
    expect(row).toMatchObject({ id: sale.id, method: 'M-Pesa', store_id: 'SA', cashier_id: cashierId });
    // The sale keeps its own total of 120.50; the rounded 121 exists only in the payment request.
    expect(Number(row.total)).toBe(120.5);
    expect(row.mpesa_receipt_number).toMatch(/^[A-Z0-9]{10}$/);
    expect(await stock()).toBe(stockBefore - 2);
    expect(await points()).toBe(pointsBefore + 1);

    // The till saw the payment too and sends the same sale and adjustments from its outbox.
    const again = await till.from('sales').insert({ ...sale, method: 'M-Pesa', mpesa_checkout_request_id: id });
    // A plain insert of the recorded sale is refused as a duplicate, whereas the adjustments below
    // succeed without effect.
    expect(again.error?.code).toBe('23505');
    // The adjustment id is built from the sale id, so a repeat can be recognised. If it were
    // applied again, stock would fall by 4 instead of 2.
    const adjusted = await till.rpc('adjust_stock', { p_adjustment_id: `${sale.id}:stock:tea`, p_product_id: 'tea', p_delta: -2, p_sale_id: sale.id });
    expect(adjusted.error).toBeNull();
    const earned = await till.rpc('adjust_points', { p_adjustment_id: `${sale.id}:points`, p_customer_id: 'wanjiru', p_delta: 1, p_sale_id: sale.id });
    expect(earned.error).toBeNull();
    expect(await salesOf(id)).toHaveLength(1);
    expect([await stock(), await points()]).toEqual([stockBefore - 2, pointsBefore + 1]);
  });

  it("the till's one-request checkout of a sale its payment recorded changes nothing, and logs the sale once", async () => {
    const [stockBefore, pointsBefore] = [await stock(), await points()];
    const sale = saleRow();
    const id = await prompt(PAYS, sale);
    await eventually(() => salesOf(id), (rows) => rows.length > 0);
    const checkout = {
      p_sale: { ...sale, method: 'M-Pesa', mpesa_checkout_request_id: id },
      p_stock: [{ product_id: 'tea', delta: -2 }],
      p_customer_id: 'wanjiru',
      p_points_earned: 1,
      p_activities: [{ id: `${sale.id}:activity`, action: 'sale', detail: 'KSh 120.50 via M-Pesa' }],
    };
    // The first call meets a sale that the payment recorded, the second a checkout already sent.
    // Neither may report an error, unlike the plain insert in the test above.
    for (const _ of [1, 2]) expect((await till.rpc('record_checkout', checkout)).error).toBeNull();
    expect(await salesOf(id)).toHaveLength(1);
    expect([await stock(), await points()]).toEqual([stockBefore - 2, pointsBefore + 1]);
    expect(await figure(`SELECT count(*) AS v FROM public.activity_logs WHERE id = '${sale.id}:activity'`)).toBe(1);
  });

  it('records the sale of a payment without a callback when the till asks now, and once more asking changes nothing', async () => {
    const stockBefore = await stock();
    const sale = saleRow();
    const id = await prompt(NO_CALLBACK, sale);
    // The simulated customer pays after 50 ms; no callback tells the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // This query is what makes the server learn of the payment, so the sale must exist as soon as
    // the answer arrives, without polling.
    const asked = await post('query', { storeId: 'SA', checkoutRequestId: id });
    expect(asked.json).toMatchObject({ success: true, data: { status: 'completed' } });
    expect((await salesOf(id)).map((row) => row.id)).toEqual([sale.id]);
    expect((await post('query', { storeId: 'SA', checkoutRequestId: id })).json).toMatchObject({ data: { status: 'completed' } });
    expect(await salesOf(id)).toHaveLength(1);
    // Two queries reported the payment as completed, yet the two teas left stock once.
    expect(await stock()).toBe(stockBefore - 2);
  });

  it('records the sale of a payment whose till went away, by the settle job alone', async () => {
    const sale = saleRow();
    const id = await prompt(NO_CALLBACK, sale);
    // Nothing asks about this payment, so the sale can appear only after the 1500 ms settling
    // delay. The longer limit leaves room for that.
    const rows = await eventually(() => salesOf(id), (found) => found.length > 0, 10_000);
    expect(rows.map((row) => row.id)).toEqual([sale.id]);
  });

  it('records no sale for a cancelled prompt, and refuses a prompt whose sale is not what it asks for', async () => {
    const id = await prompt(CANCELS, saleRow());
    // Wait until the prompt is no longer pending. Checked earlier, the empty sales list would
    // prove nothing, as a paid prompt has no sale yet either.
    await eventually(
      async () => (await server.db.query<{ status: string }>('SELECT status FROM public.mpesa_transactions WHERE transaction_id = $1', [id])).rows[0]?.status,
      (status) => status !== 'pending',
    );
    expect(await salesOf(id)).toEqual([]);

    // The sale totals 120.50, so 121 is accepted elsewhere and 50 is refused here.
    const wrong = await post('stk-push', { storeId: 'SA', phoneNumber: PAYS, amount: 50, billRefNumber: 'SALE-1', sale: saleRow() });
    expect(wrong).toMatchObject({ status: 400, json: { success: false, error: "The amount asked for is not the sale's total" } });
    const query = await post('query', { storeId: 'SA', checkoutRequestId: 'ws_CO_nothing' });
    expect(query.status).toBe(404);
  });
});
