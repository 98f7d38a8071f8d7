/*
 * Tests refunds and till shifts through the data API as a manager, a cashier and a manager of
 * another store would use them. Sales are written with SQL, then refund_sale and close_shift are
 * called and the answers compared with the stock, points and cash that should result. Other tests
 * cover retries, simultaneous requests and the approval a cashier needs. Store, products and
 * customer are set up once per backend and keep their changes, so the exact stock and point totals
 * of the first refund test depend on it running first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { makeAccount, makeStore, security, startSecurityServer, tokenFor, type Account } from './security-fixtures.js';

// A sale of three lines with 10 % discount, 16 % tax and 400 points redeemed for 4 off:
// subtotal 1,000, discount 100, tax 144, grand 1,044, paid 1,040, 1 point earned.
const ITEMS = [
  { id: 'tea', name: 'Tea', price: 100, qty: 3 },
  { id: 'bread', name: 'Bread', price: 250, qty: 2 },
  { id: 'milk', name: 'Milk', price: 200, qty: 1 },
];

/**
 * Reads one number by id. The column may come back as text, hence Number; a NULL would turn into
 * 0, so a stock that is not counted must be read another way. An id without a row makes it throw.
 */
async function figure(server: TestServer, sql: string, id: string): Promise<number> {
  const { rows } = await server.db.query<{ v: string }>(sql, [id]);
  return Number(rows[0].v);
}
const stockOf = (server: TestServer, id: string) => figure(server, 'SELECT stock AS v FROM public.products WHERE id = $1', id);
const pointsOf = (server: TestServer, id: string) => figure(server, 'SELECT points AS v FROM public.customers WHERE id = $1', id);

describe.each(backends())('refunds and shifts on %s', (backend) => {
  let server: TestServer;
  let store: string;
  let manager: Account;
  let cashierAccount: Account;
  let managerTill: SupabaseClient;
  let cashierTill: SupabaseClient;
  let cashierToken: string;
  let foreignTill: SupabaseClient;

  // Stores a sale of ITEMS directly, without moving stock or points, so the later figures show the
  // effect of the refund alone. Changing total leaves the subtotal, discount and tax as they are.
  async function sale(id: string, options: { storeId?: string; method?: string; total?: number; shiftId?: string | null } = {}) {
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, discount, tax, total, items, loyalty_earned, points_used, loyalty_discount, customer_id, shift_id)
       VALUES ($1, $2, $3, 1000, 100, 144, $4, $5, 1, 400, 4, 'wanjiru', $6)`,
      [id, options.storeId ?? store, options.method ?? 'Cash', options.total ?? 1040, JSON.stringify(ITEMS), options.shiftId ?? null],
    );
  }

  function refund(client: SupabaseClient, args: Record<string, unknown>) {
    // A new refund id is made for each call, so repeated calls count as separate refunds. The
    // arguments are spread last, which lets a test pass its own id to imitate a retry, or another
    // method.
    return client.rpc('refund_sale', { p_refund_id: crypto.randomUUID(), p_method: 'Cash', p_reason: 'Damaged', ...args });
  }

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    store = await makeStore(server, { name: 'Duka' });
    const other = await makeStore(server, { name: 'Other' });
    manager = await makeAccount(server, { role: 'manager', storeId: store, name: 'Grace' });
    cashierAccount = await makeAccount(server, { role: 'cashier', storeId: store, name: 'Otieno' });
    const foreignManager = await makeAccount(server, { role: 'manager', storeId: other, name: 'Far' });
    // Promise.all keeps the order of the accounts, so the three tokens match the names on the
    // left.
    const [managerToken, token, foreignToken] = await Promise.all([manager, cashierAccount, foreignManager].map((a) => tokenFor(server, a)));
    cashierToken = token;
    managerTill = server.as(managerToken);
    cashierTill = server.as(cashierToken);
    foreignTill = server.as(foreignToken);
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, stock) VALUES ('tea', $1, 'Tea', 10), ('bread', $1, 'Bread', 10), ('milk', $1, 'Milk', 10)`,
      [store],
    );
    await server.db.query(`INSERT INTO public.customers (id, store_id, name, points) VALUES ('wanjiru', $1, 'Wanjiru', 1)`, [store]);
    // This sale belongs to the other store and is used to check that the first store's manager
    // cannot find it.
    await server.db.query(`INSERT INTO public.sales (id, store_id, method, subtotal, total, items) VALUES ('foreign-sale', $1, 'Cash', 10, 10, $2)`, [other, JSON.stringify([{ id: 'tea', name: 'Tea', price: 10, qty: 1 }])]);
  });
  afterAll(async () => server?.stop());

  it('refunds a line with its share of discount, tax and loyalty, putting stock and points back', async () => {
    await sale('s1');
    const { data, error } = await refund(managerTill, { p_sale_id: 's1', p_lines: [{ id: 'bread', qty: 1 }] });
    expect(error).toBeNull();
    // 250 of 1,000 subtotal is a quarter of the 1,040 paid; a quarter of the 400 redeemed
    // points comes back and the one earned point goes.
    expect(data).toMatchObject({ sale_id: 's1', amount: 260, method: 'Cash', points_change: 99, approved_by_name: 'Grace' });
    expect(data.lines).toEqual([{ id: 'bread', name: 'Bread', price: 250, qty: 1 }]);
    // Stock started at 10 and one loaf came back.
    expect(await stockOf(server, 'bread')).toBe(11);
    // The customer began with 1 point, and the change of 99 brings that to 100.
    expect(await pointsOf(server, 'wanjiru')).toBe(100);

    // The rest of the sale: together the refunds give back exactly what was paid.
    const rest = await refund(managerTill, { p_sale_id: 's1', p_lines: [{ id: 'tea', qty: 3 }, { id: 'bread', qty: 1 }, { id: 'milk', qty: 1 }] });
    expect(rest.error).toBeNull();
    // The lines left are worth 750 of the 1,000 subtotal, which makes 780 of the 1,040 paid; with
    // the earlier 260 nothing is lost or gained by rounding.
    expect(rest.data.amount).toBe(780);
    // The remaining 300 of the 400 redeemed points come back. The earned point was already taken
    // with the first refund and is not taken twice.
    expect(rest.data.points_change).toBe(300);
    expect(await pointsOf(server, 'wanjiru')).toBe(400);
    // Each product started at 10, so after both refunds tea has gained 3, bread 2 and milk 1, the
    // quantities sold.
    expect([await stockOf(server, 'tea'), await stockOf(server, 'bread'), await stockOf(server, 'milk')]).toEqual([13, 12, 11]);
  });

  it('refuses more of a line than was sold, counting earlier refunds, and a retry changes nothing', async () => {
    await sale('s2');
    const id = crypto.randomUUID();
    const first = await refund(managerTill, { p_refund_id: id, p_sale_id: 's2', p_lines: [{ id: 'tea', qty: 2 }] });
    expect(first.error).toBeNull();
    const stock = await stockOf(server, 'tea');
    // The same refund id is sent again, as a till would after losing the answer. It must return
    // the first refund unchanged and not add stock a second time.
    const again = await refund(managerTill, { p_refund_id: id, p_sale_id: 's2', p_lines: [{ id: 'tea', qty: 2 }] });
    expect(again.data).toEqual(first.data);
    expect(await stockOf(server, 'tea')).toBe(stock);

    // Quantities are added up over earlier refunds and also within one request: the second milk
    // line is refused because the first already used the only unit sold. The other rows cover a
    // product not in the sale, a fraction and an empty list.
    const refusals: [unknown[], RegExp][] = [
      [[{ id: 'tea', qty: 2 }], /Cannot refund 2 of "Tea": 3 sold, 2 already refunded/],
      [[{ id: 'milk', qty: 1 }, { id: 'milk', qty: 1 }], /Cannot refund 1 of "Milk": 1 sold, 1 already refunded/],
      [[{ id: 'sugar', qty: 1 }], /no line for this product/],
      [[{ id: 'bread', qty: 0.5 }], /whole quantity/],
      [[], /at least one line/],
    ];
    for (const [lines, message] of refusals) {
      const answer = await refund(managerTill, { p_sale_id: 's2', p_lines: lines });
      expect(answer.error?.message).toMatch(message);
    }
    expect(await stockOf(server, 'tea')).toBe(stock);
    // One row remains from the first refund: neither the retry nor a refused request leaves a
    // record, not even the milk request whose first line was valid by itself.
    expect((await server.db.query("SELECT 1 FROM public.refunds WHERE sale_id = 's2'")).rows).toHaveLength(1);
  });

  it('of two tills refunding the last unit at once, one succeeds', async () => {
    await sale('s3');
    const before = await stockOf(server, 'milk');
    // Two requests come from the manager and a third from the cashier, who first fetches an
    // approval. Their refund ids differ, so none passes as a retry, and whichever is handled first
    // must win while the other two are told the unit is already refunded.
    const answers = await Promise.all([managerTill, managerTill, cashierTill].map(async (client, i) => {
      if (i < 2) return refund(client, { p_sale_id: 's3', p_lines: [{ id: 'milk', qty: 1 }] });
      const approval = await security(server, 'refund/approve', { email: manager.email, password: manager.password, saleId: 's3' }, { token: cashierToken });
      return refund(client, { p_sale_id: 's3', p_lines: [{ id: 'milk', qty: 1 }], p_approval: approval.body.approval });
    }));
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(1);
    expect(answers.filter((answer) => /already refunded/.test(answer.error?.message ?? ''))).toHaveLength(2);
    // Exactly one unit is added, which would fail if two requests had both read the sale before
    // either recorded its refund.
    expect(await stockOf(server, 'milk')).toBe(before + 1);
  });

  it('a product kept without a stock figure stays uncounted after a refund', async () => {
    await server.db.query(`INSERT INTO public.products (id, store_id, name, stock) VALUES ('service', $1, 'Delivery', NULL)`, [store]);
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, total, items) VALUES ('s-service', $1, 'Cash', 150, 150, $2)`,
      [store, JSON.stringify([{ id: 'service', name: 'Delivery', price: 150, qty: 1 }])],
    );
    const { data, error } = await refund(managerTill, { p_sale_id: 's-service', p_lines: [{ id: 'service', qty: 1 }] });
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 150, points_change: 0 });
    // Reads the column directly, because the figure helper would turn NULL into 0 and hide a
    // product that had started to be counted.
    const { rows } = await server.db.query("SELECT stock FROM public.products WHERE id = 'service'");
    expect(rows[0].stock).toBeNull();
  });

  it("refuses another store's sale and a cashier without a manager's approval", async () => {
    // The line id is not in that sale either, yet the answer is about the sale, so another store's
    // sale is reported as missing before its lines are looked at.
    const foreign = await refund(managerTill, { p_sale_id: 'foreign-sale', p_lines: [{ id: 'x', qty: 1 }] });
    expect(foreign.error?.message).toBe('Sale not found');
    await sale('s4');
    const fromOutside = await refund(foreignTill, { p_sale_id: 's4', p_lines: [{ id: 'tea', qty: 1 }] });
    expect(fromOutside.error?.message).toBe('Sale not found');

    const unapproved = await refund(cashierTill, { p_sale_id: 's4', p_lines: [{ id: 'tea', qty: 1 }] });
    expect(unapproved.error?.message).toMatch(/manager must approve/);
    const wrong = await security(server, 'refund/approve', { email: manager.email, password: 'not it at all', saleId: 's4' }, { token: cashierToken });
    expect(wrong.status).toBe(401);
    // The password is right this time but the account is a cashier's, so the answer is 403 and not
    // the 401 given for a wrong password.
    const byCashier = await security(server, 'refund/approve', { email: cashierAccount.email, password: cashierAccount.password, saleId: 's4' }, { token: cashierToken });
    expect(byCashier.status).toBe(403);

    const approval = await security(server, 'refund/approve', { email: manager.email, password: manager.password, saleId: 's4' }, { token: cashierToken });
    expect(approval.status).toBe(200);
    expect(approval.body.managerName).toBe('Grace');
    // The approval was given for s4 and must not work on s2, a sale left by an earlier test. This
    // refusal does not use the approval up, as the next call succeeds with it.
    const otherSale = await refund(cashierTill, { p_sale_id: 's2', p_lines: [{ id: 'tea', qty: 1 }], p_approval: approval.body.approval });
    expect(otherSale.error?.message).toMatch(/manager must approve/);
    const approved = await refund(cashierTill, { p_sale_id: 's4', p_lines: [{ id: 'tea', qty: 1 }], p_approval: approval.body.approval });
    expect(approved.error).toBeNull();
    // The record names both people: the manager who approved and the cashier who made the refund.
    expect(approved.data).toMatchObject({ approved_by: manager.id, approved_by_name: 'Grace', cashier_name: 'Otieno' });
    // An approval serves one refund. A second unit of tea is still refundable, so the refusal here
    // is about the spent approval and not the quantity.
    const spent = await refund(cashierTill, { p_sale_id: 's4', p_lines: [{ id: 'tea', qty: 1 }], p_approval: approval.body.approval });
    expect(spent.error?.message).toMatch(/manager must approve/);

    // With this setting off, cashiers may not refund even by asking a manager, and the message
    // differs from the one for a lacking approval. It is switched back on below because later
    // tests use the same store.
    await server.db.query('UPDATE public.stores SET refund_requests = false WHERE id = $1', [store]);
    const next = await security(server, 'refund/approve', { email: manager.email, password: manager.password, saleId: 's4' }, { token: cashierToken });
    const refused = await refund(cashierTill, { p_sale_id: 's4', p_lines: [{ id: 'tea', qty: 1 }], p_approval: next.body.approval });
    expect(refused.error?.message).toMatch(/made by a manager/);
    await server.db.query('UPDATE public.stores SET refund_requests = true WHERE id = $1', [store]);

    // Being a manager is not enough for an M-Pesa refund: without the reference of the reversal it
    // is refused.
    const mpesa = await refund(managerTill, { p_sale_id: 's4', p_lines: [{ id: 'tea', qty: 1 }], p_method: 'M-Pesa' });
    expect(mpesa.error?.message).toMatch(/reversal's reference/);
    // Writing to the refunds table directly is refused, so a till cannot record a refund without
    // going through the checks of refund_sale.
    const direct = await cashierTill.from('refunds').insert({ id: 'r-direct', store_id: store, sale_id: 's4', amount: 1, method: 'Cash', reason: 'x' });
    expect(direct.error).not.toBeNull();
  });

  it("computes a shift's expected cash from its records and closes it once", async () => {
    const shift = crypto.randomUUID();
    // The insert sends a closing time and no cashier id. The row read back must be open and carry
    // the id of the signed-in account, so neither is left to the client.
    const opened = await cashierTill.from('shifts').insert({ id: shift, store_id: store, till_id: 'till-1', cashier_name: 'Otieno', opening_float: 2000, closed_at: new Date().toISOString() });
    expect(opened.error).toBeNull();
    const { data: row } = await cashierTill.from('shifts').select('*').eq('id', shift).single();
    expect(row).toMatchObject({ closed_at: null, cashier_id: cashierAccount.id });

    // Cash sales 5,450 (and an M-Pesa sale that does not count), a cash refund of 300, 500 paid out.
    await sale('shift-cash-1', { total: 1040, shiftId: shift });
    // The transaction id is the one the shift-mpesa sale below refers to, and the amounts agree at
    // 900.
    await server.db.query(
      `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, status) VALUES ($1, 'STK_PUSH', 'ws_CO_shift', 900, 'completed')`,
      [store],
    );
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, shift_id, mpesa_checkout_request_id) VALUES
         ('shift-cash-2', $1, 'Cash', 4410, 4410, $2, $3, NULL), ('shift-mpesa', $1, 'M-Pesa', 900, 900, $4, $3, 'ws_CO_shift')`,
      [store, JSON.stringify([{ id: 'tea', name: 'Tea', price: 300, qty: 1 }, { id: 'bread', name: 'Bread', price: 4110, qty: 1 }]), shift, JSON.stringify([{ id: 'milk', name: 'Milk', price: 900, qty: 1 }])],
    );
    // This sale has no discount, tax or points, so the tea is refunded at its full price of 300.
    // The shift id ties the refund to the cash of this drawer.
    const cashRefund = await refund(managerTill, { p_sale_id: 'shift-cash-2', p_lines: [{ id: 'tea', qty: 1 }], p_shift_id: shift });
    expect(cashRefund.data.amount).toBe(300);
    // Both rows go in one insert, so the negative amount must make the valid one fail too. If the
    // 500 were kept here and added again below, the expected cash would be 6,150 and not 6,650.
    const movements = await cashierTill.from('cash_movements').insert([
      { id: crypto.randomUUID(), store_id: store, shift_id: shift, kind: 'out', amount: 500, reason: 'Supplies' },
      { id: crypto.randomUUID(), store_id: store, shift_id: shift, kind: 'out', amount: -5, reason: 'Negative' },
    ]);
    expect(movements.error).not.toBeNull();
    expect((await cashierTill.from('cash_movements').insert({ id: crypto.randomUUID(), store_id: store, shift_id: shift, kind: 'out', amount: 500, reason: 'Supplies' })).error).toBeNull();

    const closed = await cashierTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 6600 });
    expect(closed.error).toBeNull();
    // 2,000 float plus 5,450 in cash sales, less 300 refunded and 500 paid out, makes 6,650. The
    // count of 6,600 is stored as given, 50 short.
    expect(closed.data).toMatchObject({ expected_cash: 6650, counted_cash: 6600, closed_by_name: 'Otieno' });
    // The same close retried answers the first; any other second close is refused.
    expect((await cashierTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 6600 })).data).toEqual(closed.data);
    // Both counts differ from the stored 6,600, so neither can pass as a retry of the first close.
    const twice = await Promise.all([
      managerTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 6650 }),
      cashierTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 7000 }),
    ]);
    expect(twice.map((answer) => answer.error?.message)).toEqual(['This shift is already closed.', 'This shift is already closed.']);
    const late = await cashierTill.from('cash_movements').insert({ id: crypto.randomUUID(), store_id: store, shift_id: shift, kind: 'in', amount: 50, reason: 'Late' });
    expect(late.error?.message).toMatch(/already closed/);
    const reopened = await cashierTill.from('shifts').update({ closed_at: null }).eq('id', shift).select();
    // The update may fail with an error or match no row; both give an empty list here, and the
    // shift stays closed.
    expect(reopened.data ?? []).toEqual([]);
    // The other store's manager is told that the shift does not exist, and not that it is closed.
    expect((await foreignTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 1 })).error?.message).toBe('Shift not found');
  });

  it('two tabs closing an open shift at once close it once', async () => {
    const shift = crypto.randomUUID();
    await cashierTill.from('shifts').insert({ id: shift, store_id: store, till_id: 'till-2', opening_float: 100 });
    // The counts differ on purpose: with equal ones the later call would be answered as a retry
    // and both would succeed. Either may come first, so the test counts one success and one
    // refusal without saying which.
    const answers = await Promise.all([
      cashierTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 100 }),
      managerTill.rpc('close_shift', { p_shift_id: shift, p_counted_cash: 90 }),
    ]);
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(1);
    expect(answers.filter((answer) => answer.error?.message === 'This shift is already closed.')).toHaveLength(1);
  });
});
