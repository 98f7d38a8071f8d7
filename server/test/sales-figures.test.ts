/*
 * Calls the sales_figures database function through signed-in clients and compares its answer with
 * totals worked out by hand from a few sales, once for each backend that backends() returns.
 * Set-up writes the sales of stores F1 and F2 straight through server.db, and the figures helper
 * then reads them back as a store's manager. The tests share that one server and its rows, so
 * their order counts: the refunds must come after the test that expects the products without them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

/**
 * The parts cover different ranges: days starts at p_first and methods at p_week_start, while
 * products and recent also reach sales before p_first, as s5 shows.
 */
interface Figures {
  days: { day: string; total: number; count: number }[];
  methods: { method: string; total: number; count: number }[];
  products: { id: string; name: string; icon: string; revenue: number; quantity: number }[];
  recent: { id: string }[];
}

/**
 * price and qty are left unknown so a line can carry them as numbers or as text: s2 stores '50'
 * and '3', which must still sum to 150.
 */
const line = (id: string, name: string, price: unknown, qty: unknown) => ({ id, name, price, qty, icon: '🥛' });

describe.each(backends())('sales figures summed by the database on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;
  let foreign: SupabaseClient;

  // A failed call stops at the error check instead of showing up later as a mismatch. The defaults
  // leave s4 (20 December) out of the week and s5 (30 November) out of both ranges.
  const figures = async (client: SupabaseClient, store: string, first = '2026-12-01', last = '2027-01-02', weekStart = '2026-12-27') => {
    const { data, error } = await client.rpc('sales_figures', { p_store_id: store, p_first: first, p_last: last, p_week_start: weekStart });
    expect(error).toBeNull();
    return data as Figures;
  };

  beforeAll(async () => {
    server = await startTestServer(backend);
    manager = server.as((await makeStoreUser(server, { storeId: 'F1', role: 'manager' })).accessToken);
    foreign = server.as((await makeStoreUser(server, { storeId: 'F2', role: 'manager' })).accessToken);
    const sales: [string, string, string | null, string, number, unknown[]][] = [
      ['s1', 'Cash', '2027-01-02', '2027-01-02T09:00:00Z', 300, [line('milk', 'Milk 1L', 100, 2), line('bread', 'Bread', 100, 1)]],
      ['s2', 'Card', '2027-01-02', '2027-01-02T10:00:00Z', 150, [line('milk', 'Milk 500ml', '50', '3')]],
      // No sale day: its creation's UTC day counts.
      ['s3', 'Cash', null, '2026-12-28T23:30:00Z', 80, [line('eggs', 'Eggs', 20, 4)]],
      // Before the week, inside the days; a line given away counts its units only.
      ['s4', 'Card', '2026-12-20', '2026-12-20T08:00:00Z', 40, [line('bread', 'Bread', 0, 2), line('jam', 'Jam', 40, 1)]],
      // Before the days: only the products count it.
      ['s5', 'Cash', '2026-11-30', '2026-11-30T08:00:00Z', 500, [line('tea', 'Tea', 500, 1)]],
    ];
    for (const [id, method, day, at, total, items] of sales) {
      // $4 fills both subtotal and total, and the creation time is bound last as $6, although the
      // tuple holds it before the total.
      await server.db.query(
        `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date, created_at) VALUES ($1, 'F1', $2, $4, $4, $5::jsonb, $3, $6)`,
        [id, method, day, total, JSON.stringify(items), at],
      );
    }
    // Same product id and day as F1's sales, so a sum that ignored the store would be 999 too
    // high.
    await server.db.query(`INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date) VALUES ('x1', 'F2', 'Cash', 999, 999, $1::jsonb, '2027-01-02')`, [
      JSON.stringify([line('milk', 'Other milk', 999, 1)]),
    ]);
  });
  afterAll(async () => server?.stop());

  it("counts a split sale's parts each under its own method", async () => {
    const store = server.as((await makeStoreUser(server, { storeId: 'F3', role: 'manager' })).accessToken);
    const payments = [
      { method: 'Cash', amount: 60 },
      { method: 'Card', amount: 40 },
    ];
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date, payments) VALUES ('p1', 'F3', 'Split', 100, 100, $1::jsonb, '2027-01-02', $2::jsonb)`,
      [JSON.stringify([line('milk', 'Milk 1L', 100, 1)]), JSON.stringify(payments)],
    );
    await server.db.query(`INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date) VALUES ('p2', 'F3', 'Cash', 50, 50, $1::jsonb, '2027-01-02')`, [
      JSON.stringify([line('milk', 'Milk 1L', 50, 1)]),
    ]);
    // Cash is 60 from p1 plus 50 from p2. The method counts add up to 3 while the day counts 2
    // sales, because p1 counts once under each of its parts.
    const result = await figures(store, 'F3');
    expect(result.methods).toEqual([
      { method: 'Cash', total: 110, count: 2 },
      { method: 'Card', total: 40, count: 1 },
    ]);
    expect(result.days).toEqual([{ day: '2027-01-02', total: 150, count: 2 }]);
  });

  it('sums the days and the week by method, and ranks every sale products', async () => {
    const result = await figures(manager, 'F1');
    expect(result.days).toEqual([
      { day: '2026-12-20', total: 40, count: 1 },
      { day: '2026-12-28', total: 80, count: 1 },
      { day: '2027-01-02', total: 450, count: 2 },
    ]);
    // Cash is s1's 300 plus s3's 80. Card stays at 150, not 190, because s4 falls before the week.
    expect(result.methods).toEqual([
      { method: 'Cash', total: 380, count: 2 },
      { method: 'Card', total: 150, count: 1 },
    ]);
    // Highest revenue comes first. Milk is 2 × 100 plus 3 × 50, so 350 for 5 units; bread earns
    // 100 from s1 and gains two units from s4 at price 0.
    expect(result.products.map((p) => [p.id, p.name, p.revenue, p.quantity])).toEqual([
      ['tea', 'Tea', 500, 1],
      // Named as in its newest sale.
      ['milk', 'Milk 500ml', 350, 5],
      ['bread', 'Bread', 100, 3],
      ['eggs', 'Eggs', 80, 4],
      ['jam', 'Jam', 40, 1],
    ]);
    expect(result.recent.map((sale) => sale.id)).toEqual(['s2', 's1', 's3', 's4', 's5']);
  });

  it('takes returned lines off the products and drops one returned whole', async () => {
    // r1 returns the only tea sold, so its revenue and quantity both reach zero. r2 returns one of
    // the five milks at 100, leaving 250 and 4.
    await server.db.query(
      `INSERT INTO public.refunds (id, store_id, sale_id, amount, method, lines, refund_date, reason) VALUES
        ('r1', 'F1', 's5', 500, 'Cash', $1::jsonb, '2027-01-02', 'Stale'), ('r2', 'F1', 's1', 100, 'Cash', $2::jsonb, '2027-01-02', 'Spilt')`,
      [JSON.stringify([line('tea', 'Tea', 500, 1)]), JSON.stringify([line('milk', 'Milk 1L', 100, 1)])],
    );
    const result = await figures(manager, 'F1');
    expect(result.products.map((p) => [p.id, p.revenue, p.quantity])).toEqual([
      ['milk', 250, 4],
      ['bread', 100, 3],
      ['eggs', 80, 4],
      ['jam', 40, 1],
    ]);
    // The days stay the sales': the device takes its refunds off itself.
    expect(result.days.at(-1)).toEqual({ day: '2027-01-02', total: 450, count: 2 });
  });

  it("never sums another store's sales", async () => {
    // Another store's manager gets empty lists and no error; the helper would fail on an error.
    const result = await figures(foreign, 'F1');
    expect(result).toEqual({ days: [], methods: [], products: [], recent: [] });
    expect((await figures(foreign, 'F2')).days).toEqual([{ day: '2027-01-02', total: 999, count: 1 }]);
  });
});
