/*
 * Seeds one small store's trade into a database that stands at an older migration, photographs
 * thirteen tables, then lets the later migrations run and compares. The seeding callback fills the
 * old database and takes the snapshot through the shared db variable, which afterwards points at
 * the migrated one. The first test checks the rows and the foreign keys, the second writes rows of
 * another store under ids already in use. That order matters, because the first compares whole
 * tables and would trip over the second's additions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { backends } from './harness.js';
import { migratedOver } from './migrated-data.js';

// Rows written before the keys carried the store, in every kind of table and reference.
const BEFORE = `
  INSERT INTO public.stores (id, name) VALUES ('MA', 'Old A'), ('MB', 'Old B');
  INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('p1', 'MA', 'Soap', 120, 5);
  INSERT INTO public.shifts (id, store_id, opening_float) VALUES ('s1', 'MA', 100);
  INSERT INTO public.sales (id, store_id, shift_id, method, subtotal, total, items)
    VALUES ('sale1', 'MA', 's1', 'Cash', 240, 240, '[{"id": "p1", "name": "Soap", "qty": 2, "price": 120}]');
  INSERT INTO public.cash_movements (id, store_id, shift_id, kind, amount, reason) VALUES ('m1', 'MA', 's1', 'in', 50, 'Float');
  INSERT INTO public.refunds (id, store_id, sale_id, shift_id, lines, amount, method, reason)
    VALUES ('r1', 'MA', 'sale1', 's1', '[{"id": "p1", "name": "Soap", "qty": 1, "price": 120}]', 120, 'Cash', 'Broken');
  INSERT INTO public.tables (id, store_id, table_number) VALUES ('t1', 'MA', '1');
  INSERT INTO public.restaurant_orders (id, store_id, table_id) VALUES ('o1', 'MA', 't1');
  INSERT INTO public.restaurant_order_items (id, store_id, order_id, item_name, price, subtotal) VALUES ('i1', 'MA', 'o1', 'Chai', 50, 50);
  INSERT INTO public.rooms (id, store_id, room_number) VALUES ('room1', 'MA', '101');
  INSERT INTO public.room_bookings (id, store_id, room_id, booking_number, guest_name, check_in_date, check_out_date)
    VALUES ('b1', 'MA', 'room1', 'BK-1', 'Otieno', '2031-01-01', '2031-01-03');
  INSERT INTO public.booking_extras (id, store_id, booking_id, description, category, amount) VALUES ('e1', 'MA', 'b1', 'Soda', 'minibar', 100);
  INSERT INTO public.booking_payments (id, store_id, booking_id, kind, method, amount) VALUES ('bp1', 'MA', 'b1', 'payment', 'Cash', 100);
  INSERT INTO public.activity_logs (id, store_id, action, detail) VALUES ('a1', 'MA', 'sale', 'kept'), ('a2', NULL, 'store_created', 'platform');`;

/**
 * Each table named here needs store_id and id columns for the sort, and at least one row in
 * BEFORE, since the first row supplies the column names to compare.
 */
const TABLES = ['products', 'shifts', 'sales', 'cash_movements', 'refunds', 'tables', 'restaurant_orders', 'restaurant_order_items', 'rooms', 'room_bookings', 'booking_extras', 'booking_payments', 'activity_logs'];

describe.each(backends())('keys that carry the store, over rows written before, on %s', (backend) => {
  let db: Database;
  let close: () => Promise<void>;
  let before: Record<string, unknown[]>;

  // Reads through whatever db currently points at, so the same function serves the old and the
  // migrated database. Sorting by store and id lines the rows up by position for the comparison,
  // with the entry of no store last, as Postgres sorts nulls.
  const contents = async (): Promise<Record<string, unknown[]>> => {
    const all: Record<string, unknown[]> = {};
    for (const table of TABLES) {
      // Without the columns the later migrations add, so the rows read alike before and after.
      all[table] = (await db.query(`SELECT to_jsonb(t) - 'updated_at' AS row FROM public."${table}" t ORDER BY store_id, id`)).rows.map((r) => Object.fromEntries(Object.entries(r.row as object).sort()));
    }
    return all;
  };

  beforeAll(async () => {
    let snapshot: Record<string, unknown[]> = {};
    ({ db, close } = await migratedOver(backend, '0270', async (old) => {
      await old.exec(BEFORE);
      // contents() reads through db, so it has to point at the old database before the snapshot is
      // taken; the assignment around this call replaces it once the migrations are done.
      db = old;
      snapshot = await contents();
    }));
    before = snapshot;
  }, 120_000);
  afterAll(async () => close?.());

  it('keeps every row, and every reference now carries the store and holds', async () => {
    const after = await contents();
    for (const table of TABLES) {
      // Columns added since are left out: the rows had none of them.
      const columns = Object.keys(before[table][0] as object);
      // to_jsonb keeps null columns as keys, so the first old row names every column its table had
      // except updated_at.
      const kept = after[table].map((row) => Object.fromEntries(Object.entries(row as object).filter(([name]) => columns.includes(name))));
      expect(before[table], table).not.toEqual([]);
      expect(kept, table).toEqual(before[table]);
    }
    const { rows } = await db.query<{ child: string; valid: boolean; def: string }>(`
      SELECT conrelid::regclass::text AS child, convalidated AS valid, pg_get_constraintdef(oid) AS def FROM pg_constraint
       WHERE contype = 'f' AND confrelid = ANY (ARRAY['public.sales', 'public.shifts', 'public.tables', 'public.restaurant_orders', 'public.rooms', 'public.room_bookings']::regclass[])
       ORDER BY 1, 3`);
    // With no rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const row of rows) {
      // A match looks like FOREIGN KEY (store_id, shift_id) REFERENCES shifts(store_id, id). The
      // pattern has no end anchor, so an ON DELETE clause may follow.
      expect(row.def, row.child).toMatch(/^FOREIGN KEY \(store_id, \w+\) REFERENCES \w+\(store_id, id\)/);
      // A constraint added as NOT VALID and never validated would show false here, meaning the old
      // rows were not checked against it.
      expect(row.valid, row.def).toBe(true);
    }
  });

  it('lets the other store hold the same ids afterwards, and refuses a reference across stores', async () => {
    // Store MA already holds s1, sale1 and a1, so these inserts succeed only if uniqueness is
    // judged per store.
    await db.exec(`
      INSERT INTO public.shifts (id, store_id, opening_float) VALUES ('s1', 'MB', 0);
      INSERT INTO public.sales (id, store_id, shift_id, method, subtotal, total, items)
        VALUES ('sale1', 'MB', 's1', 'Cash', 10, 10, '[{"id": "x", "name": "X", "qty": 1, "price": 10}]');
      INSERT INTO public.activity_logs (id, store_id, action, detail) VALUES ('a1', 'MB', 'sale', 'theirs');`);
    const { rows } = await db.query("SELECT store_id, total FROM public.sales WHERE id = 'sale1' ORDER BY 1");
    expect(rows.map((row) => row.store_id)).toEqual(['MA', 'MB']);
    // Table t1 exists for MA only, so the pair (MB, t1) has no parent row and Postgres answers
    // 23503, a foreign key violation.
    await expect(db.query("INSERT INTO public.restaurant_orders (id, store_id, table_id) VALUES ('o2', 'MB', 't1')")).rejects.toMatchObject({ code: '23503' });
    // A platform entry of no store keeps its id to itself.
    await expect(db.query("INSERT INTO public.activity_logs (id, store_id, action) VALUES ('a2', NULL, 'again')")).rejects.toMatchObject({ code: '23505' });
  });
});
