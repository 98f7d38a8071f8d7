/*
 * Sends whole sales through a single procedure call and checks that the sale, stock, points and
 * log entries are recorded together or not at all. The clients are two members of store C1, a
 * manager of C2 and an operator without a store, and the helpers read the resulting figures
 * straight from the database. The sale id ties the pieces together, which lets repeated,
 * concurrent and half-sent checkouts be counted once. The tests share one set of products and
 * customers, so some expected figures depend on the tests before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

/**
 * One checkout as a test describes it. A delta is the change in stock, so goods sold are negative:
 * -3 means three units leave the shelf.
 */
interface Checkout {
  saleId: string;
  stock?: { product_id: string; delta: number }[];
  customer?: string;
  redeemed?: number;
  earned?: number;
}

// A sale whose totals follow from its lines (10 a unit), as a till makes it.
function args({ saleId, stock = [], customer, redeemed = 0, earned = 0 }: Checkout) {
  // The quantity is the delta with its sign turned, so a delta of -3 becomes 3 units at 10, a line
  // of 30. Deriving the lines from the stock keeps the total consistent with them.
  const items = stock.map((s) => ({ id: s.product_id, name: s.product_id, price: 10, qty: -s.delta }));
  const total = items.reduce((sum, line) => sum + line.price * line.qty, 0);
  return {
    p_sale: { id: saleId, method: 'Cash', subtotal: total, discount: 0, tax: 0, total, items, sale_date: '2027-01-02' },
    p_stock: stock,
    p_customer_id: customer ?? null,
    p_points_redeemed: redeemed,
    p_points_earned: earned,
    p_activity_detail: `Sale #${saleId.slice(-6)}`,
  };
}

describe.each(backends())('one-request checkout on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let otherTill: SupabaseClient;
  let foreign: SupabaseClient;
  let operator: SupabaseClient;

  // A missing row or a null becomes NaN, which equals no expected figure, so a mistyped id fails
  // instead of passing as 0. Number also converts figures that the driver returns as text.
  const figure = async (sql: string, params: unknown[]): Promise<number> => {
    const { rows } = await server.db.query<{ n: string | null }>(sql, params);
    return Number(rows[0]?.n ?? NaN);
  };
  const stockOf = (id: string) => figure('SELECT stock AS n FROM public.products WHERE id = $1', [id]);
  const pointsOf = (id: string) => figure('SELECT points AS n FROM public.customers WHERE id = $1', [id]);
  // The argument is one of the four keys below, not a real table name. The activity entry is found
  // by its derived id, the sale id followed by ':activity'.
  const countOf = (table: string, saleId: string) =>
    figure(
      {
        sales: 'SELECT count(*) AS n FROM public.sales WHERE id = $1',
        activity: "SELECT count(*) AS n FROM public.activity_logs WHERE id = $1 || ':activity'",
        adjustments: 'SELECT count(*) AS n FROM app.adjustments WHERE sale_id = $1',
        shortfalls: 'SELECT count(*) AS n FROM public.stock_exceptions WHERE sale_id = $1',
      }[table]!,
      [saleId],
    );

  // The starting figures matter: sugar has just 2 so that it can run short, and Baraka's 120
  // points allow a redemption of 100.
  beforeAll(async () => {
    server = await startTestServer(backend);
    cashier = server.as((await makeStoreUser(server, { storeId: 'C1', role: 'cashier', name: 'Akinyi' })).accessToken);
    otherTill = server.as((await makeStoreUser(server, { storeId: 'C1', role: 'manager' })).accessToken);
    foreign = server.as((await makeStoreUser(server, { storeId: 'C2', role: 'manager' })).accessToken);
    operator = server.as((await makeStoreUser(server, { role: 'superadmin' })).accessToken);
    await server.db.exec(`
      INSERT INTO public.products (id, store_id, name, stock) VALUES
        ('milk', 'C1', 'Milk', 50), ('sugar', 'C1', 'Sugar', 2), ('salt', 'C1', 'Salt', 500), ('c2-milk', 'C2', 'Milk', 9);
      INSERT INTO public.customers (id, store_id, name, points) VALUES ('baraka', 'C1', 'Baraka', 120);`);
  });
  afterAll(async () => server?.stop());

  // Milk appears twice, -3 and -1, and must be merged into one adjustment: 50 − 4 = 46. Sugar has
  // 2 of the 5 wanted, so 2 are applied, 3 are short and stock stops at 0. Points go 120 − 100 =
  // 20, then 20 + 7 = 27.
  it('records the sale, its stock, points and activity entry at once, shortfalls included', async () => {
    const saleId = crypto.randomUUID();
    const { data, error } = await cashier.rpc(
      'record_checkout',
      args({ saleId, stock: [{ product_id: 'milk', delta: -3 }, { product_id: 'sugar', delta: -5 }, { product_id: 'milk', delta: -1 }], customer: 'baraka', redeemed: 100, earned: 7 }),
    );
    expect(error).toBeNull();
    // The total covers all 9 units at 10, the 3 missing sugars included: a shortfall is recorded
    // and does not shrink the sale.
    expect(data.sale).toMatchObject({ id: saleId, store_id: 'C1', method: 'Cash', subtotal: 90, total: 90 });
    // The sale keeps its three lines as sent, although the two milk changes become one stock
    // adjustment.
    expect(data.sale.items).toHaveLength(3);
    // Stock by product, then the redemption before the points earned.
    expect(data.adjustments).toEqual([
      { kind: 'stock', target_id: 'milk', value: 46, requested: -4, applied: -4, shortfall: 0 },
      { kind: 'stock', target_id: 'sugar', value: 0, requested: -5, applied: -2, shortfall: 3 },
      { kind: 'points', target_id: 'baraka', value: 20, requested: -100, applied: -100, shortfall: 0 },
      { kind: 'points', target_id: 'baraka', value: 27, requested: 7, applied: 7, shortfall: 0 },
    ]);
    expect([await stockOf('milk'), await stockOf('sugar'), await pointsOf('baraka')]).toEqual([46, 0, 27]);
    const { rows: shortfalls } = await server.db.query<{ target_id: string; shortfall: string }>(
      'SELECT target_id, shortfall FROM public.stock_exceptions WHERE sale_id = $1',
      [saleId],
    );
    // Milk was fully in stock, so sugar alone leaves an exception.
    expect(shortfalls.map((r) => [r.target_id, Number(r.shortfall)])).toEqual([['sugar', 3]]);
    const { rows: entries } = await server.db.query<{ action: string; detail: string; user_name: string; store_id: string }>(
      "SELECT action, detail, user_name, store_id FROM public.activity_logs WHERE id = $1 || ':activity'",
      [saleId],
    );
    expect(entries).toEqual([{ action: 'sale', detail: `Sale #${saleId.slice(-6)}`, user_name: 'Akinyi', store_id: 'C1' }]);
  });

  it('a repeat changes nothing and answers the same, even with other sales in between', async () => {
    const saleId = crypto.randomUUID();
    const checkout = args({ saleId, stock: [{ product_id: 'salt', delta: -2 }], customer: 'baraka', earned: 1 });
    const first = await cashier.rpc('record_checkout', checkout);
    expect(first.error).toBeNull();
    // Another sale of the same product in between changes the current stock. The repeat must still
    // return the figures of the first answer, not freshly read ones.
    await otherTill.rpc('record_checkout', args({ saleId: crypto.randomUUID(), stock: [{ product_id: 'salt', delta: -1 }] }));
    const salt = await stockOf('salt');
    const points = await pointsOf('baraka');
    // A repeat that differs (a confused till) is still the first checkout.
    for (const repeat of [checkout, { ...checkout, p_stock: [{ product_id: 'salt', delta: -9 }, { product_id: 'milk', delta: -1 }] }]) {
      // Sent by the other till, so recognising a repeat rests on the sale id and the store, not on
      // who sends it.
      const again = await otherTill.rpc('record_checkout', repeat);
      expect(again).toMatchObject({ error: null, data: first.data });
    }
    // Milk is still at the 46 left by the first test, so the extra milk in the altered repeat was
    // not taken.
    expect([await stockOf('salt'), await pointsOf('baraka'), await stockOf('milk')]).toEqual([salt, points, 46]);
    // The two adjustments are one for salt and one for the point earned.
    expect([await countOf('sales', saleId), await countOf('activity', saleId), await countOf('adjustments', saleId)]).toEqual([1, 1, 2]);
  });

  it('concurrent repeats keep one checkout, and concurrent checkouts sharing products all count', async () => {
    // Raises both stocks far above what the test sells, so that no shortfall disturbs the sums.
    await server.db.query("UPDATE public.products SET stock = 1000 WHERE id IN ('milk', 'salt')");
    const repeated = args({ saleId: crypto.randomUUID(), stock: [{ product_id: 'milk', delta: -5 }, { product_id: 'salt', delta: -5 }] });
    // Products named in either order: the procedure locks them alike, so none deadlocks.
    const others = Array.from({ length: 16 }, (_, i) =>
      args({ saleId: crypto.randomUUID(), stock: i % 2 ? [{ product_id: 'milk', delta: -1 }, { product_id: 'salt', delta: -2 }] : [{ product_id: 'salt', delta: -2 }, { product_id: 'milk', delta: -1 }] }),
    );
    // 6 copies of one checkout and 16 different ones, sent together and alternating between the
    // two tills, so the copies also race each other from different accounts.
    const calls = [...Array.from({ length: 6 }, () => repeated), ...others].map((a, i) => (i % 2 ? cashier : otherTill).rpc('record_checkout', a));
    const answers = await Promise.all(calls);
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
    // The first six answers belong to the copies, and they must agree whichever of them was
    // recorded first.
    for (const answer of answers.slice(1, 6)) expect(answer.data).toEqual(answers[0].data);
    // The copies count once: milk is 1000 − 5 − 16 × 1 = 979 and salt is 1000 − 5 − 16 × 2 = 963.
    expect([await stockOf('milk'), await stockOf('salt')]).toEqual([1000 - 5 - 16, 1000 - 5 - 32]);
    expect(await countOf('sales', repeated.p_sale.id)).toBe(1);
  });

  it('finishes a checkout half sent one write at a time, counting each piece once', async () => {
    const saleId = crypto.randomUUID();
    const before = await stockOf('milk');
    const checkout = args({ saleId, stock: [{ product_id: 'milk', delta: -2 }, { product_id: 'salt', delta: -1 }] });
    // Starts the checkout in the separate-writes way: the sale and the milk change go first, while
    // salt and the activity entry are left out.
    expect((await cashier.from('sales').insert({ ...checkout.p_sale, store_id: 'C1' })).error).toBeNull();
    // The adjustment id is built from the sale id, 'stock' and the product. The checkout has to
    // recognise that id as its own milk change, or milk would drop by 4 instead of 2.
    await cashier.rpc('adjust_stock', { p_adjustment_id: `${saleId}:stock:milk`, p_product_id: 'milk', p_delta: -2, p_sale_id: saleId });
    const { data, error } = await cashier.rpc('record_checkout', checkout);
    expect(error).toBeNull();
    // The answer lists both products, the one already adjusted as well as the one added now.
    expect(data.adjustments.map((a: { target_id: string }) => a.target_id)).toEqual(['milk', 'salt']);
    expect(await stockOf('milk')).toBe(before - 2);
    expect(await countOf('activity', saleId)).toBe(1);
  });

  it("a sale id another store used is this store's own sale, counted here; the other store's stays as it was", async () => {
    const taken = crypto.randomUUID();
    const theirs = await foreign.rpc('record_checkout', args({ saleId: taken, stock: [{ product_id: 'c2-milk', delta: -1 }] }));
    expect(theirs.error).toBeNull();
    const milk = await stockOf('milk');
    // Uses the very id C2 has just used. If ids were unique across stores, this sale would be
    // refused or mistaken for a repeat, and C1's milk would not move.
    const ours = await cashier.rpc('record_checkout', args({ saleId: taken, stock: [{ product_id: 'milk', delta: -1 }] }));
    expect(ours.error).toBeNull();
    expect(ours.data).toMatchObject({ sale: { id: taken, store_id: 'C1' }, adjustments: [{ target_id: 'milk', applied: -1 }] });
    // C2's milk went from 9 to 8 with its own sale and must not change again.
    expect([await stockOf('milk'), await stockOf('c2-milk')]).toEqual([milk - 1, 8]);
    const { rows } = await server.db.query('SELECT store_id, total FROM public.sales WHERE id = $1 ORDER BY store_id', [taken]);
    expect(rows).toEqual([{ store_id: 'C1', total: expect.anything() }, { store_id: 'C2', total: expect.anything() }]);
    // The derived activity id is the same in both stores too, so log entries also have to be told
    // apart by store.
    const logged = await server.db.query("SELECT store_id FROM public.activity_logs WHERE id = $1 || ':activity' ORDER BY store_id", [taken]);
    expect(logged.rows).toEqual([{ store_id: 'C1' }, { store_id: 'C2' }]);
    // A repeat in either store is still that store's one checkout.
    expect((await cashier.rpc('record_checkout', args({ saleId: taken, stock: [{ product_id: 'milk', delta: -1 }] }))).data).toEqual(ours.data);
    expect(await stockOf('milk')).toBe(milk - 1);
  });

  // The sale names Akinyi as its cashier but is sent by the store's manager, so each entry must
  // belong to her and record the manager as the one who forwarded it.
  it("logs every entry the checkout names, in its cashier's name when a manager forwards it, each once", async () => {
    const saleId = crypto.randomUUID();
    const akinyi = (await server.db.query<{ id: string }>("SELECT id FROM public.pos_users WHERE name = 'Akinyi'")).rows[0].id;
    const checkout = {
      ...args({ saleId, stock: [{ product_id: 'salt', delta: -1 }] }),
      p_sale: { ...args({ saleId, stock: [{ product_id: 'salt', delta: -1 }] }).p_sale, cashier_id: akinyi, cashier_name: 'Akinyi' },
      p_activities: [
        { id: `${saleId}:activity`, action: 'sale', detail: 'KSh 10.00 via Cash' },
        { id: `${saleId}:line:salt:activity`, action: 'line_change', detail: 'Salt: KSh 12.00 → KSh 10.00' },
      ],
    };
    // The line's entry went already, the old way, one write at a time.
    expect((await cashier.rpc('log_activity', { p_action: 'line_change', p_detail: 'Salt: KSh 12.00 → KSh 10.00', p_id: `${saleId}:line:salt:activity` })).error).toBeNull();
    // Sent twice, so the second round shows that neither entry is duplicated.
    for (const _ of [1, 2]) expect((await otherTill.rpc('record_checkout', checkout)).error).toBeNull();
    const { rows } = await server.db.query<{ id: string; action: string; user_id: string; forwarded_by: string | null }>(
      'SELECT id, action, user_id, forwarded_by FROM public.activity_logs WHERE id LIKE $1 ORDER BY id',
      [`${saleId}:%`],
    );
    const manager = (await server.db.query<{ id: string }>("SELECT id FROM public.pos_users WHERE store_id = 'C1' AND role = 'manager'")).rows[0].id;
    // The line entry has no forwarder because the cashier logged it herself, and the checkout left
    // that row as it was. Sorting by id puts ':activity' before ':line'.
    expect(rows).toEqual([
      { id: `${saleId}:activity`, action: 'sale', user_id: akinyi, forwarded_by: manager },
      { id: `${saleId}:line:salt:activity`, action: 'line_change', user_id: akinyi, forwarded_by: null },
    ]);
    // A cashier may not record a colleague's sale: refused with the mark that leaves it to them.
    const other = args({ saleId: crypto.randomUUID(), stock: [{ product_id: 'salt', delta: -1 }] });
    const theirs = await cashier.rpc('record_checkout', { ...other, p_sale: { ...other.p_sale, cashier_id: manager } });
    // The hint is a fixed text that a program can compare, so it is matched exactly.
    expect(theirs.error).toMatchObject({ hint: 'tezra:refused:sales:cashier_id' });
    const malformed = await cashier.rpc('record_checkout', { ...args({ saleId: crypto.randomUUID() }), p_activities: [{ detail: 'no id' }] });
    expect(malformed.error?.message).toMatch(/own id and an action/);
  });

  it('refuses what it cannot record and then keeps nothing of it', async () => {
    // Each case builds its arguments from a fresh sale id, which lets the loop look for leftovers
    // under that id. Where a pattern has two alternatives, the refusal may come from either of two
    // checks.
    const cases: [string, SupabaseClient, (id: string) => Record<string, unknown>, RegExp][] = [
      ['no sale id', cashier, () => ({ ...args({ saleId: 'x' }), p_sale: { total: 5 } }), /sale's own id/],
      ['a field sales lack', cashier, (id) => ({ ...args({ saleId: id, stock: [{ product_id: 'milk', delta: -1 }] }), p_sale: { id, till: 'T9' } }), /no field till/],
      ['stock not a list', cashier, (id) => ({ ...args({ saleId: id }), p_stock: { milk: -1 } }), /list of products/],
      ['a stock change without a quantity', cashier, (id) => ({ ...args({ saleId: id }), p_stock: [{ product_id: 'milk', delta: '-1' }] }), /a quantity/],
      ['negative points', cashier, (id) => args({ saleId: id, customer: 'baraka', earned: -4 }), /0 or more/],
      ['points without a customer', cashier, (id) => args({ saleId: id, redeemed: 10 }), /customer/],
      ['a sale for another store', cashier, (id) => { const a = args({ saleId: id, stock: [{ product_id: 'milk', delta: -1 }] }); return { ...a, p_sale: { ...a.p_sale, store_id: 'C2' } }; }, /row-level security|policy/],
      ['the operator, who has no till', operator, (id) => args({ saleId: id }), /member of a store/],
      ['a signed-out caller', server.anon(), (id) => args({ saleId: id }), /permission denied|member of a store/],
    ];
    // Read before the loop, since earlier tests have already changed both figures.
    const [milk, theirMilk] = [await stockOf('milk'), await stockOf('c2-milk')];
    for (const [name, client, make, message] of cases) {
      const saleId = crypto.randomUUID();
      const { data, error } = await client.rpc('record_checkout', make(saleId));
      // The case name is part of the compared object, so a failure shows which case it was.
      expect({ name, data, error: error?.message }).toMatchObject({ name, data: null, error: expect.stringMatching(message) });
      // Several of these fail after part of the request has proved valid, such as a good milk
      // change beside an unknown field. Zero sales, adjustments and entries show that no part is
      // kept on its own.
      expect({ name, kept: [await countOf('sales', saleId), await countOf('adjustments', saleId), await countOf('activity', saleId)] }).toEqual({ name, kept: [0, 0, 0] });
    }
    expect(await stockOf('milk')).toBe(milk);
    expect(await stockOf('c2-milk')).toBe(theirMilk);
  });
});
