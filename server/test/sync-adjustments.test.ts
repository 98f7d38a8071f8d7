/*
 * Exercises adjust_stock and adjust_points, which change a figure by a signed amount under an
 * adjustment id chosen by the caller. Signed-in clients for two tills of store A1, a manager of
 * store B1 and an operator call the procedures, and the tests compare the answers with figures
 * read directly from the database. The cases share one seeded database per backend and leave their
 * changes behind, so later ones either read the current figure first, set it themselves or count
 * on what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

/**
 * Gives null both for a missing product and for one whose stock is NULL. The column arrives as
 * text, hence the conversion to a number.
 */
async function stockOf(server: TestServer, id: string): Promise<number | null> {
  const { rows } = await server.db.query<{ stock: string | null }>('SELECT stock FROM public.products WHERE id = $1', [id]);
  return rows[0]?.stock == null ? null : Number(rows[0].stock);
}

/**
 * Expects the customer to exist: with no row, reading points throws.
 */
async function pointsOf(server: TestServer, id: string): Promise<number> {
  const { rows } = await server.db.query<{ points: string }>('SELECT points FROM public.customers WHERE id = $1', [id]);
  return Number(rows[0].points);
}

describe.each(backends())('stock and points adjustments on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let otherTill: SupabaseClient;
  let foreign: SupabaseClient;
  let operator: SupabaseClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    cashier = server.as((await makeStoreUser(server, { storeId: 'A1', role: 'cashier' })).accessToken);
    otherTill = server.as((await makeStoreUser(server, { storeId: 'A1', role: 'manager' })).accessToken);
    foreign = server.as((await makeStoreUser(server, { storeId: 'B1', role: 'manager' })).accessToken);
    operator = server.as((await makeStoreUser(server, { role: 'superadmin' })).accessToken);
    // One product has NULL stock, and store B1 has its own product and customer for the
    // cross-store checks.
    await server.db.exec(`
      INSERT INTO public.products (id, store_id, name, stock) VALUES
        ('tea', 'A1', 'Tea', 10), ('bread', 'A1', 'Bread', 3), ('open', 'A1', 'Service', NULL), ('b-tea', 'B1', 'Tea', 7);
      INSERT INTO public.customers (id, store_id, name, points) VALUES ('wanjiru', 'A1', 'Wanjiru', 250), ('b-cust', 'B1', 'Otieno', 40);`);
  });
  afterAll(async () => server?.stop());

  it('adds a signed quantity and answers the new figure, never going below 0', async () => {
    // The rows run in order on the same products: tea goes 10 - 4 = 6, then 6 + 5 = 11. Bread
    // would reach 3 - 5 = -2 and stops at 0, and taking 2 from the NULL stock also ends at 0.
    const cases: [string, number, number | null][] = [
      ['tea', -4, 6],
      ['tea', 5, 11],
      ['bread', -5, 0],
      ['open', -2, 0],
    ];
    for (const [product, delta, expected] of cases) {
      const { data, error } = await cashier.rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: product, p_delta: delta });
      expect(error).toBeNull();
      expect(data?.value).toBe(expected);
      expect(await stockOf(server, product)).toBe(expected);
    }
  });

  it('a repeated adjustment id changes nothing and answers the first result', async () => {
    const id = crypto.randomUUID();
    // Read at run time because the case above has already moved the figure.
    const before = (await stockOf(server, 'tea'))!;
    const first = await cashier.rpc('adjust_stock', { p_adjustment_id: id, p_product_id: 'tea', p_delta: -2 });
    // Another till of the store sells in between; the retry must not undo or double anything.
    await otherTill.rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'tea', p_delta: -1 });
    const again = await cashier.rpc('adjust_stock', { p_adjustment_id: id, p_product_id: 'tea', p_delta: -2 });
    expect(first.data.value).toBe(before - 2);
    // The retry repeats the stored answer, not the current stock. If tea starts at 11, the first
    // call answers 9, the other till brings it to 8, and the retry still answers 9 while the stock
    // stays 8.
    expect(again).toMatchObject({ data: first.data, error: null });
    expect(await stockOf(server, 'tea')).toBe(before - 3);
    // An id belongs to the product it was first used for; sending it with another one is an error
    // and not a silent repeat.
    const reused = await cashier.rpc('adjust_stock', { p_adjustment_id: id, p_product_id: 'bread', p_delta: -1 });
    expect(reused.error?.message).toMatch(/already used/);
  });

  it('concurrent sales from two tills both count', async () => {
    await server.db.query("UPDATE public.products SET stock = 100 WHERE id = 'tea'");
    // The calls start without waiting for each other and alternate between the tills, so an
    // adjustment that read the stock and wrote it back without a lock could lose a sale.
    const sells = Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? cashier : otherTill).rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'tea', p_delta: -3 }),
    );
    // The same adjustment sent twice at once still counts once.
    const twice = crypto.randomUUID();
    sells.push(cashier.rpc('adjust_stock', { p_adjustment_id: twice, p_product_id: 'tea', p_delta: -1 }));
    sells.push(otherTill.rpc('adjust_stock', { p_adjustment_id: twice, p_product_id: 'tea', p_delta: -1 }));
    const answers = await Promise.all(sells);
    // Both senders of the duplicate must get an answer without an error, including the one that
    // arrives second.
    expect(answers.map((answer) => answer.error)).toEqual(answers.map(() => null));
    // 20 sales of 3 take 60 and the duplicated adjustment takes 1 once, leaving 39.
    expect(await stockOf(server, 'tea')).toBe(100 - 60 - 1);
  });

  it('points are earned and redeemed the same way', async () => {
    // Redeeming 250 and earning 3 travel as a single delta of -247, so 250 becomes 3. The id is
    // plain text here, so it need not be a UUID.
    const redeem = await cashier.rpc('adjust_points', { p_adjustment_id: 'sale-1:points', p_customer_id: 'wanjiru', p_delta: -250 + 3 });
    expect(redeem).toMatchObject({ data: { value: 3 }, error: null });
    // The same id again: applied a second time, -247 would push the balance down to 0 instead of
    // leaving 3.
    await cashier.rpc('adjust_points', { p_adjustment_id: 'sale-1:points', p_customer_id: 'wanjiru', p_delta: -247 });
    expect(await pointsOf(server, 'wanjiru')).toBe(3);
    const overdraw = await cashier.rpc('adjust_points', { p_adjustment_id: crypto.randomUUID(), p_customer_id: 'wanjiru', p_delta: -10 });
    expect(overdraw.data.value).toBe(0);
  });

  it("reaches only the caller's own store and refuses the operator and the public key", async () => {
    const cross = await cashier.rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'b-tea', p_delta: -5 });
    // A product of another store is answered like one that does not exist: no data and no error.
    // The figures read below prove that nothing moved.
    expect(cross).toMatchObject({ data: null, error: null });
    const crossPoints = await cashier.rpc('adjust_points', { p_adjustment_id: crypto.randomUUID(), p_customer_id: 'b-cust', p_delta: 100 });
    expect(crossPoints.data).toBeNull();
    expect(await stockOf(server, 'b-tea')).toBe(7);
    expect(await pointsOf(server, 'b-cust')).toBe(40);

    // The same adjustment id in another store is that store's own.
    const shared = 'shared-id';
    await cashier.rpc('adjust_stock', { p_adjustment_id: shared, p_product_id: 'bread', p_delta: 4 });
    const theirs = await foreign.rpc('adjust_stock', { p_adjustment_id: shared, p_product_id: 'b-tea', p_delta: -2 });
    // 7 - 2 = 5: had the id been shared between stores, this call would have been taken for a
    // repeat or refused as already used.
    expect(theirs.data.value).toBe(5);

    // The operator was created without a store, and an adjustment needs a caller who belongs to
    // one.
    const byOperator = await operator.rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'tea', p_delta: -1 });
    expect(byOperator.error?.message).toMatch(/member of a store/);
    const byPublic = await server.anon().rpc('adjust_stock', { p_adjustment_id: crypto.randomUUID(), p_product_id: 'tea', p_delta: -1 });
    expect(byPublic.error).not.toBeNull();
    // The cast only quiets the type checker about the schema name; the request is really sent and
    // must be refused.
    const { error: tableRead } = await cashier.schema('app' as never).from('adjustments').select('*');
    expect(tableRead).not.toBeNull();
  });

  it('answers how much was applied, and records a taking that found too little with its sale', async () => {
    // Fixed starting figures, so the table below does not depend on what earlier cases left.
    await server.db.query("UPDATE public.products SET stock = 2 WHERE id = 'bread'");
    await server.db.query("UPDATE public.customers SET points = 40 WHERE id = 'wanjiru'");
    // Bread starts at 2. Taking 1 leaves 1; asking for 3 more finds only 1, so applied is -1 and
    // the shortfall 3 - 1 = 2; adding 4 to 0 gives 4. Points work alike: 40 of the 100 are taken
    // and 60 are missing.
    const cases: [string, string, number, Record<string, number>][] = [
      ['adjust_stock', 'bread', -1, { value: 1, requested: -1, applied: -1, shortfall: 0 }],
      ['adjust_stock', 'bread', -3, { value: 0, requested: -3, applied: -1, shortfall: 2 }],
      ['adjust_stock', 'bread', 4, { value: 4, requested: 4, applied: 4, shortfall: 0 }],
      ['adjust_points', 'wanjiru', -100, { value: 0, requested: -100, applied: -40, shortfall: 60 }],
    ];
    const ids: string[] = [];
    for (const [fn, target, delta, answer] of cases) {
      const id = crypto.randomUUID();
      ids.push(id);
      // The two procedures differ in the name of their target argument, so it is chosen here and
      // used as a computed key.
      const idArg = fn === 'adjust_stock' ? 'p_product_id' : 'p_customer_id';
      const { data, error } = await cashier.rpc(fn, { p_adjustment_id: id, [idArg]: target, p_delta: delta, p_sale_id: 'sale-short-1' });
      expect(error).toBeNull();
      expect(data).toEqual(answer);
      // A repeat answers the same and records nothing more.
      expect((await cashier.rpc(fn, { p_adjustment_id: id, [idArg]: target, p_delta: delta, p_sale_id: 'sale-short-1' })).data).toEqual(answer);
    }
    // Filtering by this test's ids keeps out shortfalls recorded by earlier cases. The calls were
    // made one after another, so created_at gives the order of the table.
    const { data: seen, error } = await otherTill.from('stock_exceptions').select('*').in('adjustment_id', ids).order('created_at');
    expect(error).toBeNull();
    // Two of the four adjustments fell short, and they alone leave a row, one each despite being
    // sent twice.
    expect(seen).toMatchObject([
      { kind: 'stock', target_id: 'bread', target_name: 'Bread', sale_id: 'sale-short-1', requested: -3, applied: -1, shortfall: 2 },
      { kind: 'points', target_id: 'wanjiru', target_name: 'Wanjiru', sale_id: 'sale-short-1', requested: -100, applied: -40, shortfall: 60 },
    ]);
    // The manager and the operator see exceptions; cashiers and other stores do not.
    expect((await cashier.from('stock_exceptions').select('id').in('adjustment_id', ids)).data).toEqual([]);
    expect((await foreign.from('stock_exceptions').select('id').in('adjustment_id', ids)).data).toEqual([]);
    expect((await operator.from('stock_exceptions').select('id').in('adjustment_id', ids)).data).toHaveLength(2);
  });

  it('refuses an adjustment without an id, a record or a quantity', async () => {
    // One argument is spoiled per case while the others stay valid. An id of only blanks counts as
    // missing, and a null quantity is refused instead of being read as 0.
    const cases = [
      { p_adjustment_id: '', p_product_id: 'tea', p_delta: 1 },
      { p_adjustment_id: crypto.randomUUID(), p_product_id: ' ', p_delta: 1 },
      { p_adjustment_id: crypto.randomUUID(), p_product_id: 'tea', p_delta: null },
    ];
    for (const args of cases) {
      const { error } = await cashier.rpc('adjust_stock', args);
      expect(error?.message).toMatch(/needs/);
    }
  });
});
