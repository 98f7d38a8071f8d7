/*
 * Inserts sales with and without cash details as a signed-in cashier and checks which ones the
 * server keeps, on each backend. The cases start from one valid sale of 229.50 and change the
 * tender fields or the method, so a refusal comes from the tender rules. The last test sends the
 * same kind of row through the checkout procedure, which must apply the same rules as a plain
 * insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

// 3 × 76.50 = 229.50, no tax: a KSh 500 note leaves 270.50 change.
const GOOD = { method: 'Cash', subtotal: 229.5, discount: 0, tax: 0, loyalty_discount: 0, total: 229.5, items: [{ id: 'soda', name: 'Soda', qty: 3, price: 76.5 }] };

describe.each(backends())('cash received and change on a sale on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let cashierId: string;

  // The changes are spread last, so a case can override the method or add tender fields; each call
  // gets a new id.
  const sale = (changes: Record<string, unknown> = {}) => ({ id: crypto.randomUUID(), store_id: 'C1', cashier_id: cashierId, ...GOOD, ...changes });
  const stored = async (id: string) => (await server.db.query('SELECT id FROM public.sales WHERE id = $1', [id])).rows.length;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const user = await makeStoreUser(server, { storeId: 'C1', role: 'cashier', name: 'Wanjiru' });
    cashierId = user.userId;
    cashier = server.as(user.accessToken);
  });
  afterAll(async () => server?.stop());

  // The first case gives the true difference, 200 − 229.50 = −29.50, so the shortage alone is
  // wrong. Likewise 500.001 − 229.50 = 270.501 is correct arithmetic and fails on the fraction of
  // a cent.
  it.each([
    ['cash below the total', { cash_received: 200, change_due: -29.5 }, /cash received \(200\) is less than its total \(229\.5\)/],
    ['change that is not the difference', { cash_received: 500, change_due: 270 }, /change 270 is not cash received − total \(270\.5/],
    ['change without the cash received', { change_due: 0 }, /recorded together/],
    ['cash received without the change', { cash_received: 500 }, /recorded together/],
    ['cash received on a Card sale', { method: 'Card', cash_received: 500, change_due: 270.5 }, /only a Cash sale/],
    ['cash received below a cent', { cash_received: 500.001, change_due: 270.501 }, /whole cents/],
  ])('refuses %s and keeps nothing', async (_, changes, message) => {
    // Kept in a variable because its id is needed afterwards to prove that nothing was stored.
    const row = sale(changes);
    const { error, status } = await cashier.from('sales').insert(row);
    expect(status).toBe(400);
    expect(error?.message).toMatch(/^This sale was refused: /);
    expect(error?.message).toMatch(message);
    expect(await stored(row.id)).toBe(0);
  });

  // Leaving out both fields is valid and stores null, which stays distinct from a recorded change
  // of 0.
  it.each([
    ['a KSh 500 note', { cash_received: 500, change_due: 270.5 }, { cash_received: 500, change_due: 270.5 }],
    ['the exact amount', { cash_received: 229.5, change_due: 0 }, { cash_received: 229.5, change_due: 0 }],
    ['no tender given (exact cash, as before)', {}, { cash_received: null, change_due: null }],
  ])('keeps %s with the sale', async (_, changes, expected) => {
    const { data, error } = await cashier.from('sales').insert(sale(changes)).select('cash_received, change_due').single();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('checks the tender of a sale sent as one checkout too', async () => {
    const call = (row: Record<string, unknown>) => cashier.rpc('record_checkout', { p_sale: row, p_stock: [] });
    const refused = await call(sale({ cash_received: 100, change_due: 0 }));
    expect(refused.error?.message).toMatch(/less than its total/);
    // 1000 − 229.50 = 770.50, so this tender is consistent and the answer returns it with the
    // sale.
    const kept = await call(sale({ cash_received: 1000, change_due: 770.5 }));
    expect(kept.error).toBeNull();
    expect(kept.data.sale).toMatchObject({ cash_received: 1000, change_due: 770.5 });
  });
});
