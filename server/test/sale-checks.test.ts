/*
 * Inserts sales as a cashier and checks which ones the server keeps. A well-formed sale is the
 * starting point, and each case changes a few of its fields to break one rule, expecting a clear
 * refusal and no stored row. M-Pesa sales are matched against payment rows placed in the database
 * beforehand, one of which is already used up during setup. The last tests cover sales that must
 * be accepted, and amounts in other tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

// Two lines at today's prices: 2 × 105.50 + 1 × 60 = 271, 10 % off = 27.10, 16 % tax on
// 243.90 = 39.02, 20 points redeemed for 2: total 280.92.
const LINES = [
  { id: 'tea', name: 'Tea', qty: 2, price: 105.5 },
  { id: 'milk', name: 'Milk', qty: 1, price: 60 },
];
/**
 * Shared by the cases below, which copy it and override single fields, so it must not be changed
 * in place.
 */
const GOOD = { method: 'Cash', subtotal: 271, discount: 27.1, tax: 39.02, loyalty_discount: 2, total: 280.92, tax_rate: 16, items: LINES };

describe.each(backends())('the sales a store records on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let cashierId: string;

  // The changes are spread last, so they win over the good values. Each call gets a new id, which
  // lets a test look for exactly its own row.
  const sale = (changes: Record<string, unknown> = {}) => ({ id: crypto.randomUUID(), store_id: 'M1', cashier_id: cashierId, ...GOOD, ...changes });
  // A completed payment gets a receipt number made from the last six characters of its id:
  // ws_CO_paid gives RO_PAID. Other statuses get none.
  const payment = (id: string, amount: number, status = 'completed', storeId = 'M1') =>
    server.db.query(
      `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, status, mpesa_receipt_number)
       VALUES ($1, 'STK_PUSH', $2, $3, $4, $5)`,
      [storeId, id, amount, status, status === 'completed' ? `R${id.slice(-6).toUpperCase()}` : null],
    );
  // The number of rows with this id: 0 after a refusal, 1 once the sale is kept.
  const stored = async (id: string) => (await server.db.query('SELECT id FROM public.sales WHERE id = $1', [id])).rows.length;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const user = await makeStoreUser(server, { storeId: 'M1', role: 'cashier', name: 'Achieng' });
    cashierId = user.userId;
    cashier = server.as(user.accessToken);
    await makeStoreUser(server, { storeId: 'M2', role: 'manager' });
    // 281 is enough for the good sale's 280.92, as the accepted M-Pesa sale further down shows,
    // while the payment of 100 is not.
    await payment('ws_CO_paid', 281);
    await payment('ws_CO_twice', 281);
    await payment('ws_CO_pending', 281, 'pending');
    await payment('ws_CO_short', 100);
    await payment('ws_CO_elsewhere', 281, 'completed', 'M2');
    // Uses up this payment, so that the case of a second sale on it has a first sale to run into.
    // The check stops the setup if that first sale is itself refused.
    expect((await cashier.from('sales').insert(sale({ method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_twice' }))).error).toBeNull();
  });
  afterAll(async () => server?.stop());

  // Each row gives a title, the changed fields and the message expected. Where a changed amount
  // would also upset the total, the total is changed along with it so that the intended rule is
  // the one that answers: with a discount of −27.10, 271 + 27.10 + 39.02 − 2 = 335.12. NaN and
  // 1e1000 are strings because JSON has no such numbers, and a JavaScript NaN or Infinity would be
  // sent as null.
  it.each([
    ['a null line', { items: [null] }, /line 1 is not a product line/],
    ['no lines', { items: [] }, /no lines/],
    ['lines that are not a list', { items: { id: 'tea' } }, /no lines/],
    ['a line without a product id', { items: [{ name: 'Tea', qty: 1, price: 271 }] }, /line 1 has no product id/],
    ['a line without a name', { items: [{ id: 'tea', qty: 1, price: 271 }] }, /line 1 has no name/],
    ['a negative quantity', { items: [LINES[0], { ...LINES[1], qty: -1 }] }, /line 2 \(Milk\) needs a quantity above 0/],
    ['a zero quantity', { items: [{ ...LINES[0], qty: 0 }, LINES[1]] }, /line 1 \(Tea\) needs a quantity above 0/],
    ['a price of NaN', { items: [{ ...LINES[0], price: 'NaN' }, LINES[1]] }, /line 1 \(Tea\) needs a price/],
    ['a negative price', { items: [{ ...LINES[0], price: -105.5 }, LINES[1]] }, /line 1 \(Tea\) needs a price/],
    ['a total of NaN', { total: 'NaN' }, /finite numbers in whole cents/],
    ['a total of 1e1000', { total: '1e1000' }, /finite numbers in whole cents/],
    ['an amount below a cent', { tax: 39.017, total: 280.917 }, /finite numbers in whole cents/],
    ['a negative discount', { discount: -27.1, total: 335.12 }, /cannot be negative/],
    ['a subtotal that is not the sum of the lines', { subtotal: 1, discount: 0, tax: 0, loyalty_discount: 0, total: 1 }, /subtotal 1 is not the sum of its lines \(271\.00\)/],
    ['a total that does not follow', { total: 1 }, /total 1 is not subtotal − discount \+ tax − loyalty discount \(280\.92\)/],
    ['a total that leaves out the loyalty discount', { total: 282.92 }, /is not subtotal − discount \+ tax − loyalty discount/],
    ['an unknown method', { method: 'Bitcoin' }, /must be Cash, Card, Credit or M-Pesa/],
    ['a tax rate beyond 100 %', { tax_rate: 160 }, /tax rate must be between 0 and 100/],
    ['an M-Pesa sale with no payment', { method: 'M-Pesa' }, /needs the M-Pesa payment that paid it/],
    ['an M-Pesa sale naming a payment that does not exist', { method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_none' }, /not one of this store's/],
    ['an M-Pesa sale on another store\'s payment', { method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_elsewhere' }, /not one of this store's/],
    ['an M-Pesa sale on a payment still pending', { method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_pending' }, /payment is pending, not completed/],
    ['an M-Pesa sale on a payment of another amount', { method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_short' }, /payment was for 100, not for this sale's 280\.92/],
    ['a second sale on one payment', { method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_twice' }, /already paid for another sale/],
    ['a Cash sale naming an M-Pesa payment', { mpesa_checkout_request_id: 'ws_CO_paid' }, /only an M-Pesa sale names an M-Pesa payment/],
  ])('refuses %s with a clear message and keeps nothing', async (_, changes, message) => {
    // Kept in a variable because its id is needed after the refusal, to show that nothing was
    // stored.
    const row = sale(changes);
    const { error, status } = await cashier.from('sales').insert(row);
    expect(status).toBe(400);
    // Checks the common opening, then the reason, so a case cannot pass on an unrelated error.
    expect(error?.message).toMatch(/^This sale was refused: /);
    expect(error?.message).toMatch(message);
    expect(await stored(row.id)).toBe(0);
  });

  it('accepts a well-formed sale made offline yesterday at yesterday\'s prices, and a repeat of it is a duplicate', async () => {
    // Today's prices are 120 and 65 while the sale says 105.50 and 60. Its acceptance shows that a
    // sale's prices need not match the catalogue.
    await server.db.query(`INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('tea', 'M1', 'Tea', 120, 10), ('milk', 'M1', 'Milk', 65, 10)`);
    // One day back in milliseconds, then the date part of the UTC time.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const row = sale({ sale_date: yesterday });
    const first = await cashier.from('sales').insert(row).select('total, tax_rate, sale_date').single();
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ total: 280.92, tax_rate: 16, sale_date: yesterday });
    // The outbox sends a sale again when it never heard the answer: the id is already there.
    const again = await cashier.from('sales').insert(row);
    // 23505 is PostgreSQL's code for a unique violation, which tells a sender that the sale is
    // already stored, unlike the status 400 refusals above.
    expect(again.error?.code).toBe('23505');
    expect(await stored(row.id)).toBe(1);
  });

  it('accepts an M-Pesa sale on its completed payment and stores the M-Pesa receipt number with it', async () => {
    // ws_CO_paid is still free here, because the Cash sale that named it was refused. The receipt
    // number sent along must give way to the one on the payment.
    const row = sale({ method: 'M-Pesa', mpesa_checkout_request_id: 'ws_CO_paid', mpesa_receipt_number: 'FORGED' });
    const { data, error } = await cashier.from('sales').insert(row).select('method, total, mpesa_checkout_request_id, mpesa_receipt_number').single();
    expect(error).toBeNull();
    expect(data).toEqual({ method: 'M-Pesa', total: 280.92, mpesa_checkout_request_id: 'ws_CO_paid', mpesa_receipt_number: 'RO_PAID' });
  });

  // The title shows just the table, so the two product cases share a name: one price is not a
  // number, the other, 10.005, has half a cent.
  it.each<[string, Record<string, unknown>]>([
    ['products', { id: 'p-nan', store_id: 'M1', name: 'X', price: 'NaN' }],
    ['products', { id: 'p-frac', store_id: 'M1', name: 'X', price: 10.005 }],
    ['expenses', { id: 'e-big', store_id: 'M1', amount: '1e1000' }],
  ])('keeps %s money finite and in cents', async (table, row) => {
    // Written with the service client instead of a cashier's, so the amount check must hold for
    // that client too.
    const { error, status } = await server.service().from(table).insert(row);
    expect(status).toBe(400);
    expect(error?.message).toMatch(/is_money/);
  });
});
