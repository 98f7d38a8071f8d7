/*
 * Checks what sales_summary answers, and the sums tables behind it, against figures that fromRows
 * recomputes from the stored sales and refunds. Both sides are turned into whole cents and
 * thousandths and put in the same order before they are compared. The first suite shares one
 * server whose rows are added to, refunded, moved and deleted from test to test; since fromRows
 * reads the current rows each time, most checks follow those changes, but a few fixed expectations
 * rely on earlier tests having run. The second suite writes its sales through migratedOver's
 * callback and reads the sums tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../src/db/index.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { migratedOver } from './migrated-data.js';

// The sums the database keeps as sales and refunds are written, checked against the same
// figures worked out here from the raw rows, in cents and thousandths so nothing rounds.

interface Summary {
  days: { day: string; total: number; count: number; refunds: number; refund_count: number }[];
  totals: { total: number; count: number; refunds: number; refund_count: number };
  methods: { method: string; total: number; count: number; refunds: number }[];
  hours: number[];
  products: { id: string; name: string; icon: string; revenue: number; quantity: number }[];
  categories: { category: string; revenue: number; quantity: number }[];
  recent: { id: string }[];
}

/**
 * Both ends are inclusive, and null leaves that side open.
 */
interface Span {
  first: string | null;
  last: string | null;
}

type Line = { id: string; name: string; price: number; qty: number; category?: string; icon?: string; unit?: string };

const cents = (value: unknown) => Math.round(Number(value) * 100);
/**
 * Quantities are held to three decimals, so 0.375 becomes 375. Counted goods go through the same
 * scale: 2 becomes 2000.
 */
const grams = (value: unknown) => Math.round(Number(value) * 1000);
/**
 * Rounds once per line, after multiplying, because totals are sums of rounded lines. Rounding only
 * the grand total could differ by a cent.
 */
const lineCents = (line: { price: unknown; qty: unknown }) => Math.round(Number(line.price) * Number(line.qty) * 100);
/**
 * Plain string comparison is enough because YYYY-MM-DD sorts in calendar order.
 */
const inSpan = (day: string, { first, last }: Span) => (first === null || day >= first) && (last === null || day <= last);
/**
 * Copies before sorting, so the caller's array keeps its order. Both sides are sorted by key
 * because the comparison is about the figures, not the order they arrive in.
 */
const sortBy = <T>(rows: T[], key: (row: T) => string) => [...rows].sort((a, b) => key(a).localeCompare(key(b)));

/**
 * total is typed as text; cents() passes it through Number, so text and numbers give the same
 * result.
 */
interface RawSale {
  id: string;
  method: string;
  total: string;
  items: Line[];
  payments: { method: string; amount: number }[] | null;
  day: string;
  hour: number;
}
interface RawRefund {
  sale_id: string;
  amount: string;
  method: string;
  lines: Line[];
  day: string;
}

/** The summary's figures worked out from every sale and refund row of the store. */
async function fromRows(db: Database, store: string, days: Span, span: Span, products: Span) {
  // Day and hour come from different clocks. The day is sale_date, or the UTC day of created_at
  // when that is null or empty, while the hour is Nairobi's. s3, stored at 22:30 UTC on 31
  // December, counts on 31 December but in hour 1.
  const sales = (
    await db.query<RawSale>(
      `SELECT id, method, total, items, payments, coalesce(nullif(sale_date, ''), to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')) AS day,
              extract(hour FROM created_at AT TIME ZONE 'Africa/Nairobi')::int AS hour FROM public.sales WHERE store_id = $1`,
      [store],
    )
  ).rows;
  const refunds = (
    await db.query<RawRefund>(
      `SELECT sale_id, amount, method, lines, coalesce(nullif(refund_date, ''), to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')) AS day FROM public.refunds WHERE store_id = $1`,
      [store],
    )
  ).rows;
  const byDay = new Map<string, { total: number; count: number; refunds: number; refund_count: number }>();
  // Creates the day's entry on first use and returns the stored object itself, so += on the result
  // changes the map.
  const dayOf = (day: string) => byDay.get(day) ?? (byDay.set(day, { total: 0, count: 0, refunds: 0, refund_count: 0 }), byDay.get(day)!);
  const methods = new Map<string, { total: number; count: number; refunds: number }>();
  const methodOf = (method: string) => methods.get(method) ?? (methods.set(method, { total: 0, count: 0, refunds: 0 }), methods.get(method)!);
  const goods = new Map<string, { revenue: number; quantity: number }>();
  const kinds = new Map<string, { revenue: number; quantity: number }>();
  const add = (map: Map<string, { revenue: number; quantity: number }>, key: string, revenue: number, quantity: number) => {
    const entry = map.get(key) ?? { revenue: 0, quantity: 0 };
    entry.revenue += revenue;
    entry.quantity += quantity;
    map.set(key, entry);
  };
  const hours = new Array<number>(24).fill(0);
  for (const sale of sales) {
    // Every day is gathered without a range check, since days and span each filter byDay
    // separately at the end.
    dayOf(sale.day).total += cents(sale.total);
    dayOf(sale.day).count += 1;
    if (inSpan(sale.day, span)) {
      hours[sale.hour] += 1;
      // A Split sale is taken apart so that 'Split' never appears as a method. One sale paid in
      // two parts adds 2 to the method counts but 1 to its day and hour.
      const parts = sale.method === 'Split' ? sale.payments! : [{ method: sale.method, amount: Number(sale.total) }];
      for (const part of parts) {
        methodOf(part.method).total += cents(part.amount);
        methodOf(part.method).count += 1;
      }
    }
    // This check has to come after the day, method and hour work: a sale outside the products
    // range may still lie inside the others.
    if (!inSpan(sale.day, products)) continue;
    for (const line of sale.items) {
      add(goods, line.id, lineCents(line), grams(line.qty));
      add(kinds, line.category ?? '', lineCents(line), grams(line.qty));
    }
  }
  // Refunds count on their own day, not the sale's, so a range can hold a refund without its sale.
  // A method with refunds only still gets an entry, with total 0 and count 0.
  for (const refund of refunds) {
    dayOf(refund.day).refunds += cents(refund.amount);
    dayOf(refund.day).refund_count += 1;
    if (inSpan(refund.day, span)) methodOf(refund.method).refunds += cents(refund.amount);
    if (!inSpan(refund.day, products)) continue;
    // Searches all of the store's sales rather than those in range, because the refunded sale may
    // lie on a day outside it.
    const sold = sales.find((sale) => sale.id === refund.sale_id)!;
    for (const line of refund.lines) {
      // The rounded value is negated, not the input: Math.round sends halves upwards, so rounding
      // a negative amount could miss the sale's own rounding by a cent.
      add(goods, line.id, -lineCents(line), -grams(line.qty));
      // The category comes from the line as sold, since a refund line may not carry one; the
      // refund or1 in the second suite has none. A line without a category falls under the empty
      // key on both sides.
      add(kinds, sold.items.find((item) => item.id === line.id)?.category ?? '', -lineCents(line), -grams(line.qty));
    }
  }
  const inDays = [...byDay].filter(([day]) => inSpan(day, days));
  const inTotals = [...byDay].filter(([day]) => inSpan(day, span));
  const sum = (rows: typeof inTotals, key: 'total' | 'count' | 'refunds' | 'refund_count') => rows.reduce((all, [, row]) => all + row[key], 0);
  // Goods and categories stay while either figure is above zero, so something given away still
  // shows by its quantity. What was returned whole, or only refunded within the range, drops out.
  return {
    days: sortBy(inDays.map(([day, row]) => ({ day, ...row })), (row) => row.day),
    totals: { total: sum(inTotals, 'total'), count: sum(inTotals, 'count'), refunds: sum(inTotals, 'refunds'), refund_count: sum(inTotals, 'refund_count') },
    methods: sortBy([...methods].map(([method, row]) => ({ method, ...row })), (row) => row.method),
    hours,
    products: sortBy([...goods].filter(([, row]) => row.revenue > 0 || row.quantity > 0).map(([id, row]) => ({ id, ...row })), (row) => row.id),
    categories: sortBy([...kinds].filter(([, row]) => row.revenue > 0 || row.quantity > 0).map(([category, row]) => ({ category, ...row })), (row) => row.category),
  };
}

/** The database's answer in the same units and order. */
function inUnits(summary: Summary) {
  return {
    days: summary.days.map((row) => ({ day: row.day, total: cents(row.total), count: Number(row.count), refunds: cents(row.refunds), refund_count: Number(row.refund_count) })),
    totals: { total: cents(summary.totals.total), count: Number(summary.totals.count), refunds: cents(summary.totals.refunds), refund_count: Number(summary.totals.refund_count) },
    methods: sortBy(summary.methods.map((row) => ({ method: row.method, total: cents(row.total), count: Number(row.count), refunds: cents(row.refunds) })), (row) => row.method),
    hours: summary.hours.map(Number),
    products: sortBy(summary.products.map((row) => ({ id: row.id, revenue: cents(row.revenue), quantity: grams(row.quantity) })), (row) => row.id),
    categories: sortBy(summary.categories.map((row) => ({ category: row.category, revenue: cents(row.revenue), quantity: grams(row.quantity) })), (row) => row.category),
  };
}

/**
 * Returns the error with the data instead of expecting none, because one test needs the refusal.
 * Check error before using data, whose type is only a cast.
 */
const read = async (client: SupabaseClient, store: string, days: Span, span: Span, products: Span, top = 50, recent = 0) => {
  // Open ends of the days range become '0000' and '9999', which sort before and after the dates
  // used here, while the other two ranges pass null through. The default top of 50 is well above
  // the four products in these fixtures, so the ranking cuts nothing from a comparison.
  const { data, error } = await client.rpc('sales_summary', {
    p_store_id: store,
    p_days_first: days.first ?? '0000',
    p_days_last: days.last ?? '9999',
    p_first: span.first,
    p_last: span.last,
    p_products_first: products.first,
    p_products_last: products.last,
    p_top: top,
    p_recent: recent,
  });
  return { data: data as Summary, error };
};

const milk: Line = { id: 'milk', name: 'Milk 1L', price: 65, qty: 2, category: 'Dairy', icon: '🥛' };
const bread: Line = { id: 'bread', name: 'Bread', price: 55.5, qty: 1, category: 'Bakery' };
// A weighed line: 0.375 kg at 199.99 is 74.99625, kept as 75.00 to the cent as the sale checks value it.
const sugar: Line = { id: 'sugar', name: 'Sugar', price: 199.99, qty: 0.375, category: 'Dry', unit: 'kg' };

/**
 * Rounds line by line as lineCents does, so a stored total agrees with its lines: milk at 130.00
 * plus sugar at 75.00 gives 205.00.
 */
const linesTotal = (lines: Line[]) => lines.reduce((sum, line) => sum + Math.round(line.price * line.qty * 100), 0) / 100;

/**
 * The total is derived from the lines, so Split payments passed in should add up to it: s4's 100
 * and 105 make 205. Credit and Split sales are tied to the customer 'debtor', which each suite's
 * set-up adds beforehand.
 */
async function insertSale(db: Database, store: string, id: string, lines: Line[], day: string | null, at: string, method = 'Cash', payments: unknown = null) {
  const total = linesTotal(lines);
  await db.query(
    `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date, created_at, payments, customer_id)
     VALUES ($1, $2, $3, $4, $4, $5::jsonb, $6, $7, $8::jsonb, $9)`,
    [id, store, method, total, JSON.stringify(lines), day, at, payments === null ? null : JSON.stringify(payments), method === 'Credit' || method === 'Split' ? 'debtor' : null],
  );
}

/**
 * Each entry holds a label, then the ranges for days, for totals with methods and hours, and for
 * products. The last two entries give the three different limits, so a query that mixed them up
 * would not match.
 */
const SPANS: Array<[string, Span, Span, Span]> = [
  ['all time', { first: null, last: null }, { first: null, last: null }, { first: null, last: null }],
  ['a whole month and its days', { first: '2026-12-01', last: '2026-12-31' }, { first: '2026-12-01', last: '2026-12-31' }, { first: '2026-12-01', last: '2026-12-31' }],
  ['part of a month', { first: '2026-12-15', last: '2027-01-02' }, { first: '2026-12-15', last: '2027-01-02' }, { first: '2026-12-15', last: '2027-01-02' }],
  ['one day', { first: '2027-01-02', last: '2027-01-02' }, { first: '2027-01-02', last: '2027-01-02' }, { first: '2027-01-02', last: '2027-01-02' }],
  ['a week with products over all time', { first: '2026-11-01', last: '2027-01-02' }, { first: '2026-12-27', last: '2027-01-02' }, { first: null, last: null }],
  ['open on one side', { first: '2026-12-20', last: null }, { first: null, last: '2026-12-31' }, { first: '2026-11-15', last: null }],
];

describe.each(backends())('sales sums kept by the database on %s', (backend) => {
  let server: TestServer;
  let manager: SupabaseClient;
  let cashier: SupabaseClient;
  let other: SupabaseClient;

  // The raw rows are read after the summary, with nothing written in between, so both describe the
  // same state.
  const expectMatch = async (client: SupabaseClient, store: string, days: Span, span: Span, products: Span) => {
    const { data, error } = await read(client, store, days, span, products);
    expect(error).toBeNull();
    expect(inUnits(data)).toEqual(await fromRows(server.db, store, days, span, products));
  };

  beforeAll(async () => {
    server = await startTestServer(backend);
    manager = server.as((await makeStoreUser(server, { storeId: 'SA', role: 'manager' })).accessToken);
    cashier = server.as((await makeStoreUser(server, { storeId: 'SA', role: 'cashier' })).accessToken);
    other = server.as((await makeStoreUser(server, { storeId: 'SB', role: 'manager' })).accessToken);
    // Both stores get the same customer and product ids, so rows can only be told apart by
    // store_id.
    for (const store of ['SA', 'SB']) {
      await server.db.query(`INSERT INTO public.customers (id, store_id, name) VALUES ('debtor', $1, 'Debtor')`, [store]);
      await server.db.query(`INSERT INTO public.products (id, store_id, name, price, stock, unit) VALUES ('sugar', $1, 'Sugar', 199.99, 100, 'kg')`, [store]);
    }
    const db = server.db;
    await insertSale(db, 'SA', 's1', [milk, bread], '2027-01-02', '2027-01-02T06:30:00Z');
    await insertSale(db, 'SA', 's2', [{ ...milk, name: 'Milk 1 litre', qty: 3 }], '2027-01-02', '2027-01-02T09:00:00Z', 'Card');
    // No sale day: the UTC day it was stored counts (late evening in Nairobi is the next day there).
    await insertSale(db, 'SA', 's3', [sugar], null, '2026-12-31T22:30:00Z', 'Credit');
    // Paid in parts: each part under its own method.
    await insertSale(db, 'SA', 's4', [milk, sugar], '2026-12-20', '2026-12-20T10:00:00Z', 'Split', [
      { method: 'Cash', amount: 100 },
      { method: 'Card', amount: 105 },
    ]);
    // Bread at 55.50 and four buns at 20 make 135.50. This is the only sale on 30 November, which
    // lets later tests expect exact figures for that day.
    await insertSale(db, 'SA', 's5', [bread, { ...bread, id: 'bun', name: 'Bun', price: 20, qty: 4 }], '2026-11-30', '2026-11-30T08:00:00Z');
    // Many sales in one statement are summed once, as the bulk insert's rows.
    await db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date, created_at)
       SELECT 'bulk' || g, 'SA', CASE WHEN g % 2 = 0 THEN 'Cash' ELSE 'Card' END, 65 * g, 65 * g,
              jsonb_build_array(jsonb_build_object('id', 'milk', 'name', 'Milk 1L', 'price', 65, 'qty', g, 'category', 'Dairy')),
              to_char(date '2026-12-01' + g, 'YYYY-MM-DD'), timestamptz '2026-12-01 12:00Z' + g * interval '1 day'
         FROM generate_series(1, 40) g`,
    );
    // Another store, under the same ids and days.
    await insertSale(db, 'SB', 's1', [{ ...milk, price: 999, name: 'Their milk' }], '2027-01-02', '2027-01-02T06:30:00Z');
  });
  afterAll(async () => server?.stop());

  it.each(SPANS)('matches the figures of the raw rows over %s', async (_, days, span, products) => {
    await expectMatch(manager, 'SA', days, span, products);
  });

  it('takes refunds off on the day they were given, the weighed ones to the gram', async () => {
    // Goes through refund_sale rather than a plain insert and sends only ids and quantities; the
    // amount given back is worked out by the database.
    const refund = (id: string, sale: string, lines: unknown[], day: string, method = 'Cash') =>
      manager.rpc('refund_sale', { p_refund_id: id, p_sale_id: sale, p_lines: lines, p_method: method, p_reason: 'Returned', p_refund_date: day });
    expect((await refund('r1', 's1', [{ id: 'milk', qty: 1 }], '2027-01-02')).error).toBeNull();
    // 0.125 kg at 199.99 is 24.99875, so 25.00 comes back. The sale was on 20 December and the
    // refund on 1 January, so a range can hold one without the other.
    expect((await refund('r2', 's4', [{ id: 'sugar', qty: 0.125 }], '2027-01-01', 'Card')).error).toBeNull();
    // Every unit of a product back: it leaves the ranking of its span.
    expect((await refund('r3', 's5', [{ id: 'bun', qty: 4 }], '2026-11-30')).error).toBeNull();
    for (const [, days, span, products] of SPANS) await expectMatch(manager, 'SA', days, span, products);
    // The four buns give 80 back, yet the day's total stays 135.50 with the refund beside it. Only
    // the products have returns taken off, which leaves bread alone.
    const { data } = await read(manager, 'SA', { first: '2026-11-30', last: '2026-11-30' }, { first: '2026-11-30', last: '2026-11-30' }, { first: '2026-11-30', last: '2026-11-30' });
    expect(data.products.map((row) => row.id)).toEqual(['bread']);
    expect(data.days).toEqual([{ day: '2026-11-30', total: 135.5, count: 1, refunds: 80, refund_count: 1 }]);
  });

  it("records a sale sent through the data API once, and only the caller's store sees it", async () => {
    const sale = { id: 'api1', store_id: 'SA', method: 'Cash', subtotal: 130, total: 130, items: [milk], sale_date: '2027-01-02' };
    expect((await cashier.from('sales').insert(sale)).error).toBeNull();
    // Sent again (a lost answer): refused as stored, summed once.
    expect((await cashier.from('sales').insert(sale)).error?.code).toBe('23505');
    await expectMatch(cashier, 'SA', { first: '2027-01-02', last: '2027-01-02' }, { first: '2027-01-02', last: '2027-01-02' }, { first: null, last: null });
    // The other store also has an s1 and milk on this day, so its exact 1998 shows that nothing of
    // SA's is mixed in.
    const theirs = await read(other, 'SB', { first: '2027-01-02', last: '2027-01-02' }, { first: null, last: null }, { first: null, last: null });
    expect(theirs.data.days).toEqual([{ day: '2027-01-02', total: 1998, count: 1, refunds: 0, refund_count: 0 }]);
    expect(theirs.data.products).toEqual([{ id: 'milk', name: 'Their milk', icon: '🥛', revenue: 1998, quantity: 2 }]);
  });

  it('forgets a sale removed by the server, and keeps nothing of a rolled-back one', async () => {
    // Inserted and deleted again before any reading, so the sums must return to what the remaining
    // rows give.
    await insertSale(server.db, 'SA', 'gone', [bread], '2026-12-31', '2026-12-31T10:00:00Z', 'Card');
    await server.db.query(`DELETE FROM public.sales WHERE store_id = 'SA' AND id = 'gone'`);
    await server.db.exec(`BEGIN; INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date)
      VALUES ('undone', 'SA', 'Cash', 65, 65, '[{"id":"milk","name":"Milk","price":65,"qty":1}]', '2026-12-31'); ROLLBACK;`);
    for (const [, days, span, products] of SPANS) await expectMatch(manager, 'SA', days, span, products);
  });

  it('moves a sale the server changes, and sums nothing again for a change of nothing summed', async () => {
    // The sums are read before and after an update that touches every sale of the store. Sales
    // added a second time would raise sales_count and break the equality.
    const before = (await server.db.query(`SELECT id, sales_total, sales_count FROM public.sales_day_sums WHERE store_id = 'SA' ORDER BY id`)).rows;
    await server.db.query(`UPDATE public.sales SET etims_status = 'pending' WHERE store_id = 'SA'`);
    expect((await server.db.query(`SELECT id, sales_total, sales_count FROM public.sales_day_sums WHERE store_id = 'SA' ORDER BY id`)).rows).toEqual(before);
    // s2 moves from 2 January to 24 December, across a month and a year, while bulk3 moves from 4
    // December within its month. The old day must lose what the new one gains.
    await server.db.query(`UPDATE public.sales SET sale_date = '2026-12-24' WHERE store_id = 'SA' AND id IN ('s2', 'bulk3')`);
    for (const [, days, span, products] of SPANS) await expectMatch(manager, 'SA', days, span, products);
  });

  it('names a product as its newest sale does, ranks by revenue and quantity, and answers the newest sales', async () => {
    const { data } = await read(manager, 'SA', { first: '2027-01-02', last: '2027-01-02' }, { first: null, last: null }, { first: null, last: null }, 1, 2);
    // The top by revenue and the top by quantity: here one product leads both. Its newest
    // sale is the last of the bulk ones (10 January), which gave it no icon.
    expect(data.products.map(({ id, name, icon }) => ({ id, name, icon }))).toEqual([{ id: 'milk', name: 'Milk 1L', icon: '🏷️' }]);
    expect(data.recent.map((sale) => sale.id)).toHaveLength(2);
    // Buns would lead this day with 80 and four units, but an earlier test returned them all, so
    // the single place goes to bread. Bread was sold without an icon and shows the same default as
    // above.
    const twoRankings = await read(manager, 'SA', { first: '2026-11-30', last: '2026-11-30' }, { first: null, last: null }, { first: '2026-11-30', last: '2026-11-30' }, 1);
    expect(twoRankings.data.products.map((row) => [row.id, row.name, row.icon])).toEqual([['bread', 'Bread', '🏷️']]);
  });

  it("refuses another store's figures and keeps the sums' tables to managers", async () => {
    const foreign = await read(other, 'SA', { first: null, last: null }, { first: null, last: null }, { first: null, last: null });
    expect(foreign.error?.message).toMatch(/staff of this store/);
    expect((await manager.from('sales_day_sums').select('day')).data?.length).toBeGreaterThan(0);
    // A cashier may get an empty list or an error with no data; either passes, as long as no row
    // is returned.
    const cashierRead = await cashier.from('sales_day_sums').select('day');
    expect(cashierRead.data ?? []).toEqual([]);
    // The query has no store filter, so seeing SB alone means the database limits the rows by
    // itself.
    const theirs = await other.from('sales_product_sums').select('store_id');
    expect(new Set((theirs.data ?? []).map((row) => row.store_id))).toEqual(new Set(['SB']));
    // Even a manager, who may read this table, is refused when writing to it directly.
    const written = await manager.from('sales_day_sums').insert({ store_id: 'SA', id: '2030-01-01', day: '2030-01-01', sales_total: 5 });
    expect(written.error?.message).toMatch(/kept by the server/);
  });
});

describe.each(backends())('sales sums of a history written before them, on %s', (backend) => {
  let db: Database;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // The sales and the refund are written inside the callback, and the test reads the database
    // that migratedOver hands back. The sums must therefore cover rows this suite never writes
    // again.
    ({ db, close } = await migratedOver(backend, '0342', async (old) => {
      await old.exec(`INSERT INTO public.stores (id, name) VALUES ('OLD', 'Old');
        INSERT INTO public.customers (id, store_id, name) VALUES ('debtor', 'OLD', 'Debtor');`);
      await insertSale(old, 'OLD', 'o1', [milk, sugar], '2026-10-01', '2026-10-01T09:00:00Z');
      await insertSale(old, 'OLD', 'o2', [bread, milk], '2026-10-02', '2026-10-02T09:00:00Z', 'Split', [
        { method: 'Cash', amount: 100 },
        { method: 'Credit', amount: 85.5 },
      ]);
      // Returns the whole 0.375 kg of o1 two days later, so 3 October has a refund but no sale,
      // and sugar must vanish from the products.
      await old.exec(`INSERT INTO public.refunds (id, store_id, sale_id, lines, amount, method, reason, refund_date)
        VALUES ('or1', 'OLD', 'o1', '[{"id":"sugar","name":"Sugar","price":199.99,"qty":0.375}]', 75, 'Cash', 'Spilt', '2026-10-03')`);
    }));
  }, 120_000);
  afterAll(async () => close?.());

  it('sums every sale and refund already stored', async () => {
    const all = { first: null, last: null };
    const stored = await fromRows(db, 'OLD', all, all, all);
    // Read from the sums table itself, not through sales_summary, so the stored sums are checked
    // on their own. The refund's day must appear with a total and count of 0 and 75 refunded.
    const days = (await db.query<{ day: string; sales_total: string; sales_count: string; refunds_total: string }>(
      `SELECT day, sales_total, sales_count, refunds_total FROM public.sales_day_sums WHERE store_id = 'OLD' ORDER BY day`,
    )).rows;
    expect(days.map((row) => ({ day: row.day, total: cents(row.sales_total), count: Number(row.sales_count), refunds: cents(row.refunds_total) }))).toEqual(
      stored.days.map(({ day, total, count, refunds }) => ({ day, total, count, refunds })),
    );
    // Cash is o1's 205 plus 100 of o2, so 305, and Credit is 85.50. The sums are added up per
    // method because the table can hold several rows for one.
    const methods = (await db.query<{ method: string; total: string }>(
      `SELECT method, sum(sales_total) AS total FROM public.sales_method_sums WHERE store_id = 'OLD' GROUP BY method ORDER BY method`,
    )).rows;
    expect(methods.map((row) => [row.method, cents(row.total)])).toEqual(stored.methods.map((row) => [row.method, row.total]));
    // Sold and returned amounts are stored apart, so the query subtracts them and repeats
    // fromRows' rule of keeping what is still above zero. Milk with 260 and bread with 55.50
    // remain.
    const products = (await db.query<{ product_id: string; revenue: string; quantity: string }>(
      `SELECT product_id, sold_revenue - returned_revenue AS revenue, sold_quantity - returned_quantity AS quantity
         FROM public.sales_product_sums WHERE store_id = 'OLD' AND span = 'all'
          AND (sold_quantity > returned_quantity OR sold_revenue > returned_revenue) ORDER BY product_id`,
    )).rows;
    expect(products.map((row) => ({ id: row.product_id, revenue: cents(row.revenue), quantity: grams(row.quantity) }))).toEqual(
      stored.products.map(({ id, revenue, quantity }) => ({ id, revenue, quantity })),
    );
  });
});
