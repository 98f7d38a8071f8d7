/*
 * Seeds a database with rows that break the restaurant's rules, lets the migrations run over them
 * and reads back what became of each row. The work is done once per backend, in `beforeAll`:
 * `migratedOver` gets the insert as a callback and hands back the migrated `db` with its `close`.
 * Both tests only read that result, so neither depends on the other having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { backends } from './harness.js';
import { migratedOver } from './migrated-data.js';

// A store whose data was written before the server kept the restaurant's rules: tables that
// share a number and a table with two open orders. The rules' migration keeps every row.
const FIRST_RULES = '0150';

describe.each(backends())('the restaurant rules applied to existing data on %s', (backend) => {
  let db: Database;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ db, close } = await migratedOver(backend, FIRST_RULES, (before) =>
      before.exec(`
      INSERT INTO public.stores (id, name) VALUES ('OLD', 'Old Inn'), ('NEXT', 'Next Inn');
      INSERT INTO public.tables (id, store_id, table_number, created_at) VALUES
        ('t-a', 'OLD', '5', now() - interval '3 days'), ('t-b', 'OLD', '5', now() - interval '2 days'),
        ('t-c', 'OLD', ' 5 ', now() - interval '1 day'), ('t-d', 'OLD', '5 (2)', now()),
        ('t-e', 'NEXT', '5', now()), ('t-f', 'OLD', 'a1', now()), ('t-g', 'OLD', 'A1', now() + interval '1 second');
      INSERT INTO public.restaurant_orders (id, store_id, table_id, order_number, status, created_at) VALUES
        ('o-1', 'OLD', 't-a', 'x', 'open', now() - interval '1 hour'), ('o-2', 'OLD', 't-a', 'x', 'preparing', now()),
        ('o-3', 'OLD', 't-a', 'x', 'completed', now());
      INSERT INTO public.restaurant_order_items (id, order_id, item_name, quantity, price, subtotal) VALUES
        ('i-1', 'o-1', 'Chai', 2, 50, 100), ('i-2', 'o-2', 'Pilau', 1, 600, 600);`),
    ));
  }, 120_000);
  // `close` is still unset if the migration failed, and the optional call keeps that failure from
  // being buried under a second one.
  afterAll(async () => close?.());

  // The oldest table keeps its number. For t-b the suffix (2) is already taken by t-d, so it gets
  // (3), and t-c, whose ' 5 ' counts as 5 once trimmed, gets (4). Case is ignored too, so A1, a
  // second younger than a1, becomes A1 (2).
  it('renumbers the later tables that share a number, in the store only, and keeps them all', async () => {
    const { rows } = await db.query<{ id: string; table_number: string }>('SELECT id, table_number FROM public.tables ORDER BY id');
    expect(rows.map((r) => [r.id, r.table_number])).toEqual([
      ['t-a', '5'],
      ['t-b', '5 (3)'],
      ['t-c', '5 (4)'],
      ['t-d', '5 (2)'],
      ['t-e', '5'],
      ['t-f', 'a1'],
      ['t-g', 'A1 (2)'],
    ]);
  });

  // The two lines come to 100 + 600 = 700, and 16% tax of 112 makes 812. The emptied o-2 is
  // cancelled at 0 instead of being deleted, and o-3, completed beforehand, is not merged.
  it("puts a table's open orders into its first one, which carries every line and the figures they add up to", async () => {
    const { rows } = await db.query<{ id: string; status: string; total: string }>('SELECT id, status, total FROM public.restaurant_orders ORDER BY id');
    expect(rows.map((r) => [r.id, r.status, Number(r.total)])).toEqual([
      ['o-1', 'open', 812],
      ['o-2', 'cancelled', 0],
      ['o-3', 'completed', 0],
    ]);
    const items = await db.query<{ id: string; order_id: string }>('SELECT id, order_id FROM public.restaurant_order_items ORDER BY id');
    expect(items.rows).toEqual([
      { id: 'i-1', order_id: 'o-1' },
      { id: 'i-2', order_id: 'o-1' },
    ]);
  });
});
