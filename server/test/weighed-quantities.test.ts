/*
 * Checks how quantities behave in pieces, kilograms and metres, from stock through sale to refund.
 * Pieces must be whole, weights may go to three decimals, and each sale line is rounded to the
 * cent before the lines are summed. Requests go through the cashier's or manager's client, and the
 * resulting stock is read directly from the database. The tests share the sugar and soda rows, so
 * the checkout test must run before the adjustment test, which expects the stock it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

/**
 * Reads the stock as text, so an exact decimal is compared without passing through a float. Null
 * stands both for a product that is not there and for one without a stock figure.
 */
async function stockOf(server: TestServer, id: string): Promise<string | null> {
  const { rows } = await server.db.query<{ stock: string | null }>('SELECT stock::text AS stock FROM public.products WHERE id = $1', [id]);
  return rows[0]?.stock ?? null;
}

/**
 * A line may come without a unit, and is then held to whole pieces.
 */
type Line = { id: string; name: string; qty: number; price: number; unit?: string };

/** A Cash sale of these lines whose subtotal is the one given (no tax, no discount). */
const sale = (cashierId: string, lines: Line[], subtotal: number) => ({
  id: crypto.randomUUID(),
  store_id: 'W1',
  cashier_id: cashierId,
  method: 'Cash',
  subtotal,
  discount: 0,
  tax: 0,
  loyalty_discount: 0,
  total: subtotal,
  items: lines,
});

describe.each(backends())('quantities in units and weights on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;
  let cashier: SupabaseClient;
  let cashierId: string;

  beforeAll(async () => {
    server = await startTestServer(backend);
    manager = server.as((await makeStoreUser(server, { storeId: 'W1', role: 'manager' })).accessToken);
    const user = await makeStoreUser(server, { storeId: 'W1', role: 'cashier' });
    cashierId = user.userId;
    cashier = server.as(user.accessToken);
    await server.db.exec(`
      INSERT INTO public.products (id, store_id, name, price, stock, unit) VALUES
        ('sugar', 'W1', 'Sugar', 180, 10.5, 'kg'), ('soda', 'W1', 'Soda', 60, 48, 'piece');
      INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('bread', 'W1', 'Bread', 65, 12);`);
  });
  afterAll(async () => server?.stop());

  it('sells by the piece unless told otherwise', async () => {
    const { rows } = await server.db.query<{ unit: string }>("SELECT unit FROM public.products WHERE id = 'bread'");
    expect(rows[0].unit).toBe('piece');
  });

  // The last entry of each case is the expected refusal, or null where the product must be
  // accepted.
  it.each([
    ['a weighed stock to the gram', { unit: 'kg', stock: 2.375 }, null],
    ['a metre stock', { unit: 'metre', stock: 0.5 }, null],
    ['a fraction of a piece', { unit: 'piece', stock: 2.5 }, /stock of "Rice" must be a whole number of pieces/],
    ['a weighed stock past the gram', { unit: 'kg', stock: 1.2345 }, /must be a quantity in kg to three decimals/],
    ['an unknown unit', { unit: 'dozen', stock: 1 }, /products_unit_known/],
  ])('keeps stock in the unit: %s', async (_, fields, refusal) => {
    // A fresh id for each case keeps the products apart and lets the check below find out whether
    // a refused one was stored after all.
    const id = crypto.randomUUID();
    const { error } = await manager.from('products').insert({ id, store_id: 'W1', name: 'Rice', price: 100, ...fields });
    if (refusal) {
      expect(error?.message).toMatch(refusal);
      expect(await stockOf(server, id)).toBeNull();
    } else {
      expect(error).toBeNull();
      // Compared as numbers, so trailing zeros in the text make no difference.
      expect(Number(await stockOf(server, id))).toBe(fields.stock);
    }
  });

  it('takes 1.25 kg off the stock exactly in one checkout, with 20 pieces beside it', async () => {
    // The subtotal is 1.25 × 180 = 225 for the sugar plus 20 × 60 = 1200 for the soda, 1425
    // together.
    const row = sale(cashierId, [
      { id: 'sugar', name: 'Sugar', qty: 1.25, price: 180, unit: 'kg' },
      { id: 'soda', name: 'Soda', qty: 20, price: 60, unit: 'piece' },
    ], 1425);
    const { data, error } = await cashier.rpc('record_checkout', {
      p_sale: row,
      p_stock: [{ product_id: 'sugar', delta: -1.25 }, { product_id: 'soda', delta: -20 }],
    });
    expect(error).toBeNull();
    expect(data.sale.items[0]).toMatchObject({ qty: 1.25, unit: 'kg' });
    // 10.5 - 1.25 = 9.25 kg of sugar, and 48 - 20 = 28 pieces of soda.
    expect(await stockOf(server, 'sugar')).toBe('9.25');
    expect(await stockOf(server, 'soda')).toBe('28');
  });

  it('refuses a stock adjustment the unit does not allow, in words', async () => {
    const piece = await cashier.rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'soda', p_delta: -0.5 });
    expect(piece.error?.message).toMatch(/stock of "Soda" must be a whole number of pieces/);
    // 0.0005 kg is half a gram, one decimal more than a weight may have.
    const grams = await cashier.rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'sugar', p_delta: -0.0005 });
    expect(grams.error?.message).toMatch(/three decimals/);
    // Both figures are what the checkout above left, so neither refused adjustment touched the
    // stock.
    expect(await stockOf(server, 'soda')).toBe('28');
    expect(await stockOf(server, 'sugar')).toBe('9.25');
  });

  // 0.333 kg × 10.01 = 3.33333: each line is 3.33, so two lines make 6.66, not 6.67.
  const third = { id: 'sugar', name: 'Sugar', qty: 0.333, price: 10.01, unit: 'kg' };
  // Subtotals are picked so that only the named rule can fail. 0.3335 × 10.01 = 3.338335 rounds to
  // the 3.34 given, which leaves the quantity as the only fault, and 0.5 × 0.01 = 0.005 has to
  // round up to 0.01.
  it.each([
    ['two weighed lines, each to the cent', [third, { ...third, id: 'sugar-2' }], 6.66, null],
    ['the lines summed before rounding', [third, { ...third, id: 'sugar-2' }], 6.67, /subtotal 6.67 is not the sum of its lines \(6.66\)/],
    ['half a cent rounded up', [{ id: 'sugar', name: 'Sugar', qty: 0.5, price: 0.01, unit: 'kg' }], 0.01, null],
    ['an old line without a unit, in whole pieces', [{ id: 'bread', name: 'Bread', qty: 2, price: 65 }], 130, null],
    ['a fraction of a piece', [{ id: 'bread', name: 'Bread', qty: 1.5, price: 65 }], 97.5, /line 1 \(Bread\) needs a whole number of pieces/],
    ['a weighed line past the gram', [{ ...third, qty: 0.3335 }], 3.34, /line 1 \(Sugar\) needs a quantity in kg to three decimals/],
    ['an unknown unit', [{ ...third, unit: 'sack' }], 3.33, /unknown unit "sack"/],
  ])('checks a sale line by line: %s', async (_, lines, subtotal, refusal) => {
    const row = sale(cashierId, lines as Line[], subtotal as number);
    const { error } = await cashier.from('sales').insert(row);
    if (refusal) expect(error?.message).toMatch(refusal as RegExp);
    else expect(error).toBeNull();
  });

  // The refunds build on one another: two refused ones that must count for nothing, one of part of
  // the sugar, one of all that remains, and a last one that finds nothing left.
  it('refunds a weighed line in its unit: 1.25 kg of 2 kg back to the stock, pieces still whole', async () => {
    const row = sale(cashierId, [
      { id: 'sugar', name: 'Sugar', qty: 2, price: 180, unit: 'kg' },
      { id: 'soda', name: 'Soda', qty: 2, price: 60, unit: 'piece' },
    ], 480);
    expect((await cashier.from('sales').insert(row)).error).toBeNull();
    // Read after the sale is stored, so the later comparison measures the refund alone.
    const before = Number(await stockOf(server, 'sugar'));
    // Each call makes a new refund id, so no attempt can be taken for a repeat of an earlier one.
    const refund = (lines: unknown) => manager.rpc('refund_sale', { p_refund_id: crypto.randomUUID(), p_sale_id: row.id, p_lines: lines, p_method: 'Cash', p_reason: 'Too much' });

    expect((await refund([{ id: 'sugar', qty: 0.0005 }])).error?.message).toBe('A refunded line of "Sugar" needs a quantity in kg to three decimals.');
    expect((await refund([{ id: 'soda', qty: 1.5 }])).error?.message).toBe('Each refunded line needs a product and a whole quantity above 0.');

    const { data, error } = await refund([{ id: 'sugar', qty: 1.25 }]);
    expect(error).toBeNull();
    // 1.25 × 180 = 225 of a 480 subtotal paid in full.
    expect(data).toMatchObject({ amount: 225, lines: [{ id: 'sugar', qty: 1.25, unit: 'kg', price: 180 }] });
    expect(Number(await stockOf(server, 'sugar'))).toBe(before + 1.25);
    // 0.75 × 180 = 135 plus 2 × 60 = 120 makes 255, and with the 225 before it the whole 480 has
    // been paid back.
    const rest = await refund([{ id: 'sugar', qty: 0.75 }, { id: 'soda', qty: 2 }]);
    expect(rest.data).toMatchObject({ amount: 255 });
    // A single gram more is too much. The refunded total is a sum of 1.25 and 0.75, which may
    // print as 2.00, so the pattern allows trailing zeros.
    expect((await refund([{ id: 'sugar', qty: 0.001 }])).error?.message).toMatch(/Cannot refund 0.001 of "Sugar": 2 sold, 2(\.0+)? already refunded/);
  });
});
