/*
 * Checks how a sale paid in several parts is refused, stored, tied to an M-Pesa prompt and counted
 * in a shift's cash. Sales are built around the same lines with a total of 751.05 and sent as a
 * cashier, either through the REST client or along with a prompt; the stored parts are then read
 * straight from the database. The tests on one backend share a server, store and cashier, so each
 * sale and prompt gets a random id to keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { eventually } from './eventually.js';

// 3 × 250.35 = 751.05, no tax: KSh 500 cash and 251.05 by another method.
const LINES = { subtotal: 751.05, discount: 0, tax: 0, loyalty_discount: 0, total: 751.05, items: [{ id: 'oil', name: 'Cooking oil', qty: 3, price: 250.35 }] };

describe.each(backends())('a sale paid in parts on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let cashierId: string;
  let token: string;

  // changes is spread last and can replace any default. Passing payments: undefined there drops
  // the key from the JSON, so the row is sent as a plain sale with no payments field, which is not
  // the same as sending null. Call it only after beforeAll has set cashierId.
  const sale = (payments: unknown, changes: Record<string, unknown> = {}) => ({
    id: crypto.randomUUID(),
    store_id: 'SP',
    cashier_id: cashierId,
    method: 'Split',
    customer_id: 'amina',
    ...LINES,
    payments,
    ...changes,
  });
  // Sorting by position returns the parts in the order of the sale. Amounts arrive as strings and
  // are converted so that they compare with plain numbers.
  const partsOf = async (saleId: string) =>
    (
      await server.db.query<{ method: string; amount: string; mpesa_checkout_request_id: string | null }>(
        'SELECT method, amount, mpesa_checkout_request_id FROM public.sale_payments WHERE sale_id = $1 ORDER BY position',
        [saleId],
      )
    ).rows.map((row) => ({ method: row.method, amount: Number(row.amount), mpesa: row.mpesa_checkout_request_id }));
  // Gives the number of rows with this id: 0 when the sale was refused.
  const stored = async (id: string) => (await server.db.query('SELECT id FROM public.sales WHERE id = $1', [id])).rows.length;
  // Writes a finished prompt directly, without the gateway, so a test can choose the exact amount
  // that was paid. The returned id is what an M-Pesa part cites.
  const completedPrompt = async (amount: number) => {
    const id = `ws_CO_${crypto.randomUUID()}`;
    await server.db.query(
      `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, phone_number, status)
       VALUES ('SP', 'STK_PUSH', $1, $2, '254712345678', 'completed')`,
      [id, amount],
    );
    return id;
  };

  beforeAll(async () => {
    // The short simulator delay lets the prompt sent by the stk-push test complete while
    // eventually is still polling.
    server = await startTestServer(backend, { MPESA_SIMULATOR_DELAY_MS: '50' });
    const user = await makeStoreUser(server, { storeId: 'SP', role: 'cashier', name: 'Otieno' });
    cashierId = user.userId;
    token = user.accessToken;
    cashier = server.as(token);
    await server.db.query(`INSERT INTO public.customers (id, store_id, name) VALUES ('amina', 'SP', 'Amina')`);
    // Price and id match the item in LINES, and 100 in stock leaves room for the sales of three
    // made by these tests.
    await server.db.query(`INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('oil', 'SP', 'Cooking oil', 250.35, 100)`);
  });
  afterAll(async () => server?.stop());

  // Apart from the two sum cases and the one without parts, the amounts still add up to 751.05, as
  // in 800 - 48.95 or 500.001 + 251.049. The sum therefore cannot be what refuses them, and each
  // message shows its own rule at work.
  it.each([
    ['parts short of the total by a cent', [{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 251.04 }], /payments add up to 751\.04, not to its total 751\.05/],
    ['parts over the total', [{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 300 }], /add up to 800, not to its total/],
    ['one part only', [{ method: 'Cash', amount: 751.05 }], /at least two payments/],
    ['no parts', null, /at least two payments/],
    ['a part below a cent', [{ method: 'Cash', amount: 500.001 }, { method: 'Card', amount: 251.049 }], /whole cents/],
    ['a part of 0', [{ method: 'Cash', amount: 751.05 }, { method: 'Card', amount: 0 }], /Card payment must be above 0/],
    ['a negative part', [{ method: 'Cash', amount: 800 }, { method: 'Card', amount: -48.95 }], /above 0/],
    ['an unknown method', [{ method: 'Cash', amount: 500 }, { method: 'Bitcoin', amount: 251.05 }], /Cash, Card, Credit or M-Pesa/],
    ['a method twice', [{ method: 'Cash', amount: 500 }, { method: 'Cash', amount: 251.05 }], /paid by Cash twice/],
    ['an M-Pesa part without its prompt', [{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05 }], /needs the M-Pesa prompt/],
  ])('refuses %s and keeps nothing', async (_, payments, message) => {
    const row = sale(payments);
    const { error, status } = await cashier.from('sales').insert(row);
    expect(status).toBe(400);
    expect(error?.message).toMatch(/^This sale was refused: /);
    expect(error?.message).toMatch(message);
    // Both tables are checked, as a refusal must leave neither a sale without its parts nor parts
    // without a sale.
    expect(await stored(row.id)).toBe(0);
    expect(await partsOf(row.id)).toEqual([]);
  });

  it('refuses a Credit part without a named customer', async () => {
    // The null replaces the default customer amina. The parts add up, so the missing customer is
    // the one thing left to refuse.
    const row = sale([{ method: 'Cash', amount: 500 }, { method: 'Credit', amount: 251.05 }], { customer_id: null });
    const { error } = await cashier.from('sales').insert(row);
    expect(error?.message).toMatch(/Credit payment needs the named customer/);
  });

  it('refuses payments on a one-method sale', async () => {
    const row = sale([{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 251.05 }], { method: 'Cash' });
    const { error } = await cashier.from('sales').insert(row);
    expect(error?.message).toMatch(/only a sale paid in parts/);
  });

  it('keeps each part of a sale whose parts add up, once however often it is sent', async () => {
    const row = sale([{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 251.05 }]);
    // The same row is sent three times in this test: two inserts, then record_checkout. The second
    // insert meets the unique key on the id (23505), while record_checkout accepts the repeat
    // without an error. The parts must still be two and not four or six.
    expect((await cashier.from('sales').insert(row)).error).toBeNull();
    // The outbox sends again (a lost answer) and a second tab sends it as one checkout.
    expect((await cashier.from('sales').insert(row)).error?.code).toBe('23505');
    const again = await cashier.rpc('record_checkout', { p_sale: row, p_stock: [{ product_id: 'oil', delta: -3 }] });
    expect(again.error).toBeNull();
    expect(await partsOf(row.id)).toEqual([
      { method: 'Cash', amount: 500, mpesa: null },
      { method: 'Card', amount: 251.05, mpesa: null },
    ]);
    // The same parts read as the cashier, which shows that the role may select them through the
    // REST interface.
    const { data } = await cashier.from('sale_payments').select('method, amount').eq('sale_id', row.id).order('position');
    expect(data).toEqual([
      { method: 'Cash', amount: 500 },
      { method: 'Card', amount: 251.05 },
    ]);
  });

  it('keeps a plain sale as one payment of its method and total', async () => {
    // With no payments sent, the single part must be derived from the sale's own method and total.
    const row = sale(null, { method: 'Card', payments: undefined });
    expect((await cashier.from('sales').insert(row)).error).toBeNull();
    expect(await partsOf(row.id)).toEqual([{ method: 'Card', amount: 751.05, mpesa: null }]);
  });

  it('takes an M-Pesa part on a completed payment of that part, which then pays nothing else', async () => {
    // 751 is near the total of the sale, but the prompt has to match the M-Pesa part of 251.05, so
    // it is refused.
    const wrong = await completedPrompt(751);
    const refused = await cashier.from('sales').insert(sale([{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05, mpesa_checkout_request_id: wrong }]));
    expect(refused.error?.message).toMatch(/was for 751, not for its M-Pesa part of 251\.05/);

    // 252 is 251.05 rounded up to a whole shilling, and that is accepted. The stored part keeps
    // 251.05, not the rounded amount, so the parts still add up to the total.
    const paid = await completedPrompt(252);
    const row = sale([{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05, mpesa_checkout_request_id: paid }]);
    expect((await cashier.from('sales').insert(row)).error).toBeNull();
    expect(await partsOf(row.id)).toEqual([
      { method: 'Cash', amount: 500, mpesa: null },
      { method: 'M-Pesa', amount: 251.05, mpesa: paid },
    ]);
    // A new sale with its own id cites the prompt that has already paid for the one above. Its
    // parts add up, so the reuse alone is refused.
    const reused = await cashier.from('sales').insert(sale([{ method: 'Card', amount: 500 }, { method: 'M-Pesa', amount: 251.05, mpesa_checkout_request_id: paid }]));
    expect(reused.error?.message).toMatch(/already paid for another sale/);
  });

  it('records the split sale a paid prompt carries, with the prompt in its M-Pesa part', async () => {
    // The M-Pesa part names no prompt here, which a direct insert would be refused for: the prompt
    // is only created by the request that carries this sale.
    const row = sale([{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05 }], { customer_id: null });
    const res = await fetch(`${server.url}/api/mpesa/stk-push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ storeId: 'SP', phoneNumber: '0712345678', amount: 252, billRefNumber: 'SALE-1', sale: row }),
    });
    const answer = (await res.json()) as { success: boolean; data?: { checkoutRequestId: string } };
    expect(answer.success).toBe(true);
    const id = answer.data!.checkoutRequestId;
    // The answer comes before the prompt is paid and the sale is recorded afterwards, so the parts
    // have to be polled for.
    const parts = await eventually(() => partsOf(row.id), (found) => found.length > 0);
    expect(parts).toEqual([
      { method: 'Cash', amount: 500, mpesa: null },
      { method: 'M-Pesa', amount: 251.05, mpesa: id },
    ]);
    // The prompt id belongs to the M-Pesa part; on the sale itself the column stays null and the
    // method stays Split.
    const { rows } = await server.db.query<{ method: string; mpesa_checkout_request_id: string | null }>('SELECT method, mpesa_checkout_request_id FROM public.sales WHERE id = $1', [row.id]);
    expect(rows).toEqual([{ method: 'Split', mpesa_checkout_request_id: null }]);
  });

  it('asks the gateway only for the M-Pesa part of a split sale', async () => {
    const row = sale([{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05 }]);
    // 752 is the whole total of 751.05 rounded up. The customer owes only 251.05 by M-Pesa, so a
    // request for more than that part's 252 must be refused.
    const res = await fetch(`${server.url}/api/mpesa/stk-push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ storeId: 'SP', phoneNumber: '0712345678', amount: 752, billRefNumber: 'SALE-2', sale: row }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/M-Pesa part/);
  });

  it('counts only the Cash part of a split sale in the shift\'s expected cash', async () => {
    const shiftId = crypto.randomUUID();
    expect((await cashier.from('shifts').insert({ id: shiftId, store_id: 'SP', till_id: 'T1', cashier_id: cashierId, cashier_name: 'Otieno', opening_float: 1000 })).error).toBeNull();
    // Both sales carry the shift id, which is how they come to count in this shift.
    const split = sale([{ method: 'Cash', amount: 500 }, { method: 'Card', amount: 251.05 }], { shift_id: shiftId });
    const cash = sale(null, { method: 'Cash', payments: undefined, shift_id: shiftId });
    for (const row of [split, cash]) expect((await cashier.from('sales').insert(row)).error).toBeNull();
    // Expected cash is 1000 float + 500 from the split sale + 751.05 from the cash sale = 2251.05,
    // the amount counted. Taking the split sale at its full total would give 2502.10.
    const { data, error } = await cashier.rpc('close_shift', { p_shift_id: shiftId, p_counted_cash: 2251.05 });
    expect(error).toBeNull();
    expect(Number((data as { expected_cash: number }).expected_cash)).toBe(1000 + 500 + 751.05);
  });
});
