/*
 * Checks how the server keeps customers' credit balances, on each available backend. Sales,
 * payments and limits are sent as signed-in cashiers or a manager, and the resulting balance is
 * read directly from the database, so the checks do not depend on what the API reports. The store,
 * its users and the server are set up once and shared. Each test that follows a balance adds its
 * own customer, who starts at zero, so the amounts of one test do not disturb another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

// One sack of flour at 1,250.50, no tax.
const FLOUR = { subtotal: 1250.5, discount: 0, tax: 0, loyalty_discount: 0, total: 1250.5, items: [{ id: 'flour', name: 'Flour 10kg', qty: 1, price: 1250.5 }] };

describe.each(backends())('customer credit on %s', (backend) => {
  let server: TestServer;
  let tills: SupabaseClient[];
  let manager: SupabaseClient;
  let cashierId: string;
  let otherCashierId: string;

  // The changes are spread last, so they can replace the method or any FLOUR field. Each call
  // makes a new id, so a test that sends the same sale twice must keep the row and not call this
  // again. The default cashier is read at call time, after beforeAll has set it.
  const sale = (changes: Record<string, unknown>, cashier = cashierId) => ({ id: crypto.randomUUID(), store_id: 'CR', cashier_id: cashier, method: 'Credit', ...FLOUR, ...changes });
  const balance = async (customerId: string) =>
    Number((await server.db.query<{ credit_balance: string }>('SELECT credit_balance FROM public.customers WHERE id = $1', [customerId])).rows[0].credit_balance);
  // A null limit means no ceiling: a customer added this way can owe 12,505 below without a
  // refusal.
  const addCustomer = async (id: string, limit: number | null = null) =>
    server.db.query(`INSERT INTO public.customers (id, store_id, name, credit_limit) VALUES ($1, 'CR', $2, $3)`, [id, `Mama ${id}`, limit]);
  const payment = (customerId: string, amount: number, method = 'Cash') => ({ id: crypto.randomUUID(), store_id: 'CR', customer_id: customerId, amount, method });

  beforeAll(async () => {
    server = await startTestServer(backend);
    const first = await makeStoreUser(server, { storeId: 'CR', role: 'cashier', name: 'Wanjiru' });
    const second = await makeStoreUser(server, { storeId: 'CR', role: 'cashier', name: 'Kamau' });
    const boss = await makeStoreUser(server, { storeId: 'CR', role: 'manager', name: 'Njeri' });
    cashierId = first.userId;
    otherCashierId = second.userId;
    // The order matters: tills[0] is signed in as cashierId and tills[1] as otherCashierId, and
    // the tests with two tills choose both by the same index.
    tills = [server.as(first.accessToken), server.as(second.accessToken)];
    manager = server.as(boss.accessToken);
  });
  afterAll(async () => server?.stop());

  it.each([
    ['a Credit sale without a customer', { customer_id: null }, /a Credit sale needs the named customer who owes it/],
    ['a Credit sale for a customer of no store of ours', { customer_id: 'nobody' }, /not one of this store's customers/],
    ['a split sale whose Credit part has no customer', { method: 'Split', customer_id: null, payments: [{ method: 'Cash', amount: 250.5 }, { method: 'Credit', amount: 1000 }] }, /Credit payment needs the named customer/],
  ])('refuses %s', async (_, changes, message) => {
    // The row is built inside the test because the table above is evaluated before cashierId has a
    // value. In the split case the parts add up to the total, 250.50 + 1,000 = 1,250.50, so the
    // missing customer is the only thing wrong with it.
    const row = sale(changes);
    const { error, status } = await tills[0].from('sales').insert(row);
    expect(status).toBe(400);
    expect(error?.message).toMatch(message);
  });

  it('adds two credit sales to the balance and takes a payment off it, exactly, once each however often sent', async () => {
    await addCustomer('wanjiku');
    const first = sale({ customer_id: 'wanjiku' });
    // Only the Credit part of a split sale is owed, so this one adds 250.50 to the balance and not
    // its total of 1,250.50.
    const second = sale({ method: 'Split', customer_id: 'wanjiku', payments: [{ method: 'Cash', amount: 1000 }, { method: 'Credit', amount: 250.5 }] });
    for (const row of [first, second]) expect((await tills[0].from('sales').insert(row)).error).toBeNull();
    // Sent again: by the outbox and as one checkout.
    expect((await tills[0].from('sales').insert(first)).error?.code).toBe('23505');
    expect((await tills[0].rpc('record_checkout', { p_sale: second })).error).toBeNull();
    // 1,250.50 from the first sale plus 250.50 from the second is 1,501. Counting a repeat would
    // give more.
    expect(await balance('wanjiku')).toBe(1501);

    const paid = payment('wanjiku', 600.25);
    expect((await tills[0].from('credit_payments').insert(paid)).error).toBeNull();
    expect((await tills[0].from('credit_payments').insert(paid)).error?.code).toBe('23505');
    // 1,501 − 600.25 = 900.75, with the repeated payment taken off once only.
    expect(await balance('wanjiku')).toBe(900.75);
    const { data } = await tills[0].from('credit_payments').select('amount, method, received_by_name').eq('id', paid.id).single();
    // The payment row sent no received_by_name; the server filled it in from the cashier who is
    // signed in.
    expect(data).toEqual({ amount: 600.25, method: 'Cash', received_by_name: 'Wanjiru' });
  });

  it('keeps the balance right with two tills selling on credit and receiving payments at once', async () => {
    await addCustomer('achieng');
    // Even rows carry the first cashier and odd rows the second, matching the till that sends them
    // below.
    const sales = Array.from({ length: 10 }, (_, n) => sale({ customer_id: 'achieng' }, n % 2 ? otherCashierId : cashierId));
    const answers = await Promise.all(sales.map((row, n) => tills[n % 2].from('sales').insert(row)));
    expect(answers.map((answer) => answer.error)).toEqual(Array(10).fill(null));
    // Ten sales of 1,250.50 make 12,505. If two concurrent sales read the same old balance, one
    // would overwrite the other and the sum would come out lower.
    expect(await balance('achieng')).toBe(12505);
    const payments = Array.from({ length: 6 }, () => payment('achieng', 100.5));
    const paid = await Promise.all(payments.map((row, n) => tills[n % 2].from('credit_payments').insert(row)));
    expect(paid.map((answer) => answer.error)).toEqual(Array(6).fill(null));
    // Six payments of 100.50 make 603, and 12,505 − 603 = 11,902.
    expect(await balance('achieng')).toBe(11902);
  });

  it('refuses a sale past the credit limit, in words, also when two tills race for the last of it', async () => {
    await addCustomer('otieno', 2000);
    // Two sales of 1,250.50 at once: only one fits under 2,000.
    const answers = await Promise.all([0, 1].map((n) => tills[n].from('sales').insert(sale({ customer_id: 'otieno' }, n ? otherCashierId : cashierId))));
    // Either till may win the race, so the refused answer is found by its error and not by its
    // position.
    const refused = answers.filter((answer) => answer.error);
    expect(refused).toHaveLength(1);
    // The message names 1,250.50 as already owed, so the losing sale was checked against a balance
    // that included the winner. 1,250.50 + 1,250.50 = 2,501 is past 2,000.
    expect(refused[0].error?.message).toBe('This sale was refused: Mama otieno already owes 1,250.50; 1,250.50 more on credit would pass their credit limit of 2,000.00.');
    expect(await balance('otieno')).toBe(1250.5);
  });

  it('refuses a payment above what is owed and keeps the balance', async () => {
    await addCustomer('baraka');
    expect((await tills[0].from('sales').insert(sale({ customer_id: 'baraka' }))).error).toBeNull();
    // One cent more than the debt, the smallest amount that must be refused.
    const { error } = await tills[0].from('credit_payments').insert(payment('baraka', 1250.51));
    expect(error?.message).toBe('Mama baraka owes 1,250.50; a payment of 1,250.51 is more than that.');
    expect(await balance('baraka')).toBe(1250.5);
  });

  it('lets only a manager set a limit, and never a device write the balance', async () => {
    await addCustomer('zawadi');
    const cashierTry = await tills[0].rpc('set_credit_limit', { p_customer_id: 'zawadi', p_limit: 5000 });
    expect(cashierTry.error?.message).toMatch(/Only a manager/);
    // The same change by a plain update of the column, so the rule has to hold outside the
    // function as well.
    const direct = await tills[0].from('customers').update({ credit_limit: 5000 }).eq('id', 'zawadi');
    expect(direct.error?.message).toMatch(/Only a manager can set a customer's credit limit/);
    const set = await manager.rpc('set_credit_limit', { p_customer_id: 'zawadi', p_limit: 5000 });
    expect(set.error).toBeNull();
    expect((set.data as { credit_limit: number }).credit_limit).toBe(5000);
    // A device's older copy of the customer (an upsert with a balance) leaves the server's.
    await tills[0].from('customers').upsert({ id: 'zawadi', store_id: 'CR', name: 'Mama zawadi', credit_balance: 99 }, { onConflict: 'id' });
    // This customer has bought nothing, so the balance must still be 0 and not the 99 the device
    // sent.
    expect(await balance('zawadi')).toBe(0);
    const made = await tills[0].from('customers').insert({ id: 'new-one', store_id: 'CR', name: 'New', credit_balance: 500 });
    // The insert succeeds although it names a balance of 500. The value is ignored, not refused,
    // and the customer starts at 0.
    expect(made.error).toBeNull();
    expect(await balance('new-one')).toBe(0);
  });

  it('counts cash paid towards a debt in the shift\'s expected cash', async () => {
    await addCustomer('halima');
    const shiftId = crypto.randomUUID();
    expect((await tills[0].from('shifts').insert({ id: shiftId, store_id: 'CR', till_id: 'T1', cashier_id: cashierId, cashier_name: 'Wanjiru', opening_float: 500 })).error).toBeNull();
    expect((await tills[0].from('sales').insert(sale({ customer_id: 'halima', shift_id: shiftId }))).error).toBeNull();
    expect((await tills[0].from('credit_payments').insert({ ...payment('halima', 250.5), shift_id: shiftId })).error).toBeNull();
    expect((await tills[0].from('credit_payments').insert({ ...payment('halima', 100, 'Card'), shift_id: shiftId })).error).toBeNull();
    // A payment naming a shift that is not this store's is refused.
    const stray = await tills[0].from('credit_payments').insert({ ...payment('halima', 1), shift_id: 'no-such-shift' });
    // After the two payments halima still owes 1,250.50 − 250.50 − 100 = 900, so a payment of 1 is
    // within the debt and only the unknown shift can cause the refusal.
    expect(stray.error?.message).toMatch(/shift is not one of this store's/);
    const { data, error } = await tills[0].rpc('close_shift', { p_shift_id: shiftId, p_counted_cash: 750.5 });
    expect(error).toBeNull();
    // The opening float of 500 plus the 250.50 paid in cash. The credit sale brought no cash into
    // the drawer, and the 100 by card does not count.
    expect(Number((data as { expected_cash: number }).expected_cash)).toBe(750.5);
  });
});
