/*
 * Checks, on a real test server for each backend, that what the store tables allow through the
 * client API agrees with the rules held in app.store_access, and that their keys keep one store's
 * rows apart from another's. A single server per backend is started in beforeAll and shared by its
 * tests, so rows from one test are still there for the next and ids have to be distinct. Rows are
 * put in place with seed and inspected with stored, both plain SQL on the server's own connection,
 * while the attempts being tested mostly go through the four clients. The long loops gather
 * mismatches as strings and compare the list with an empty one at the end, so a single run reports
 * them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { cashSale, makeStoreUser } from './fixtures.js';
import type { Queryable } from '../src/db/index.js';

/**
 * The spellings must match the verb column of app.store_access, because the matrix compares
 * rule.verb with these literals to choose which call to make.
 */
type Verb = 'read' | 'insert' | 'update' | 'delete';
/**
 * The 'other store' actor signs in as a manager of store B, so a refusal there is due to the store
 * and not to a weak role.
 */
type Actor = 'anonymous' | 'cashier' | 'manager' | 'other store';
type Row = Record<string, unknown>;

/**
 * One rule for one table and verb. The two booleans speak only of staff acting in their own store;
 * refusal is the exact message the API must send with a 403.
 */
interface AccessRow {
  table_name: string;
  verb: Verb;
  cashier: boolean;
  manager: boolean;
  refusal: string;
}

/**
 * What the catalogue says is wrong with the store tables: every table in `public` with a
 * store_id is registered and has row-level security; those made by the definition have its
 * policies, guard, device-copy triggers, store index and no grant to the public key, and
 * keys that carry the store: the primary key, every unique key and exclusion, and every
 * reference to another store table include store_id (except the primary key of a table
 * whose rows may have no store: a primary key cannot hold a null).
 */
async function catalogueProblems(db: Queryable): Promise<string[]> {
  // The query gives one row per ordinary or partitioned table in public that has a live store_id
  // column. The LEFT JOIN keeps unregistered tables, with a null kind, which is how they are
  // found. Alias a is the store_id column itself, so its attnum can be looked for in each key's
  // column list, and coalesce turns "no match" into an empty array that the loops below can walk.
  const { rows } = await db.query<{ table_name: string; rls: boolean; kind: string | null; feed: boolean | null; triggers: string[]; policies: string[]; store_indexed: boolean; anon_grants: boolean; access_rows: number;
    /**
     * A key passes when store_id is anywhere among its columns, whereas store_indexed needs it in
     * first place. References are examined only when they point at a registered table in public
     * whose kind is not account.
     */
    store_required: boolean; key_has_store: boolean; uniques_without_store: string[]; exclusions_without_store: string[]; references_without_store: string[] }>(`
    SELECT c.relname AS table_name, c.relrowsecurity AS rls, t.kind, t.feed,
           coalesce((SELECT array_agg(tgname::text ORDER BY tgname) FROM pg_trigger WHERE tgrelid = c.oid AND NOT tgisinternal), '{}') AS triggers,
           coalesce((SELECT array_agg(polname::text ORDER BY polname) FROM pg_policy WHERE polrelid = c.oid), '{}') AS policies,
           EXISTS (SELECT 1 FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]
                    WHERE i.indrelid = c.oid AND a.attname = 'store_id') AS store_indexed,
           has_table_privilege('anon', c.oid, 'SELECT') OR has_table_privilege('anon', c.oid, 'INSERT') AS anon_grants,
           (SELECT count(*)::int FROM app.store_access s WHERE s.table_name = c.relname) AS access_rows,
           a.attnotnull AS store_required,
           EXISTS (SELECT 1 FROM pg_constraint p JOIN pg_attribute k ON k.attrelid = p.conrelid AND k.attnum = ANY (p.conkey)
                    WHERE p.conrelid = c.oid AND p.contype = 'p' AND k.attname = 'store_id') AS key_has_store,
           coalesce((SELECT array_agg(i.indexrelid::regclass::text ORDER BY 1) FROM pg_index i
                      WHERE i.indrelid = c.oid AND i.indisunique AND NOT i.indisprimary
                        AND NOT (a.attnum = ANY (i.indkey::int2[]))), '{}') AS uniques_without_store,
           coalesce((SELECT array_agg(x.conname::text ORDER BY 1) FROM pg_constraint x
                      WHERE x.conrelid = c.oid AND x.contype = 'x' AND NOT (a.attnum = ANY (x.conkey))), '{}') AS exclusions_without_store,
           coalesce((SELECT array_agg(f.conname::text ORDER BY 1) FROM pg_constraint f
                      JOIN pg_class p ON p.oid = f.confrelid JOIN app.store_tables pt ON pt.table_name = p.relname AND pt.kind <> 'account'
                      JOIN pg_namespace pn ON pn.oid = p.relnamespace AND pn.nspname = 'public'
                      WHERE f.conrelid = c.oid AND f.contype = 'f' AND NOT (a.attnum = ANY (f.conkey))), '{}') AS references_without_store
      FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
      JOIN pg_attribute a ON a.attrelid = c.oid AND a.attname = 'store_id' AND NOT a.attisdropped
      LEFT JOIN app.store_tables t ON t.table_name = c.relname
     WHERE c.relkind IN ('r', 'p')
     ORDER BY 1`);
  const problems: string[] = [];
  for (const t of rows) {
    // One table can add several lines. They come out in table-name order and then in the order of
    // the checks below, and the tests that compare exact lists depend on that.
    const lack = (what: string) => problems.push(`${t.table_name}: ${what}`);
    if (!t.rls) lack('no row-level security');
    // A null kind means there is no row in app.store_tables. Skipping the remaining checks keeps
    // such a table to this line, plus the one about row-level security if that is off, instead of
    // a list of everything the definition would have added.
    if (!t.kind) {
      lack('not made by the store-table definition');
      continue;
    }
    // Account tables answer only for registration and row-level security; the policies, triggers
    // and keys checked below are not asked of them.
    if (t.kind === 'account') continue;
    if (t.access_rows !== 4) lack(`${t.access_rows} access rows, not 4`);
    // The names arrive sorted, so one joined string compares the whole set. An extra policy is
    // reported just as a missing one is, which matters because permissive policies add to each
    // other.
    if (t.policies.join() !== 'store_delete,store_insert,store_read,store_update') lack(`policies ${t.policies.join()}`);
    // An online table without a feed needs only store_guard, while a device table with one needs
    // five triggers. A null feed counts as no feed, and further triggers on a table are not a
    // problem.
    const needed = ['store_guard', ...(t.kind === 'device' ? ['forget_deletion', 'record_deletion', 'touch_updated_at'] : []), ...(t.feed ? ['watch_changes'] : [])];
    for (const trigger of needed) if (!t.triggers.includes(trigger)) lack(`no ${trigger} trigger`);
    if (!t.store_indexed) lack('no index starting with store_id');
    if (t.anon_grants) lack('readable or writable with the public key');
    if (t.store_required && !t.key_has_store) lack('primary key without store_id');
    for (const unique of t.uniques_without_store) lack(`unique ${unique} without store_id`);
    for (const exclusion of t.exclusions_without_store) lack(`exclusion ${exclusion} without store_id`);
    for (const reference of t.references_without_store) lack(`reference ${reference} without store_id`);
  }
  return problems;
}

/**
 * Counts on for the life of the module and is never reset, so bookings made by different tests
 * cannot fall on the same night.
 */
let nights = 0;
/** A stay of one night no other fixture's stay overlaps. */
function nextNight(): { check_in_date: string; check_out_date: string } {
  // Date.UTC carries days past the end of a month: n = 31 asks for 32 January and gives
  // 2031-02-01. Working in UTC throughout keeps the sliced date from moving with the machine's
  // time zone.
  const day = (n: number) => new Date(Date.UTC(2031, 0, 1 + n)).toISOString().slice(0, 10);
  nights += 1;
  // The first call gives 2031-01-02 to 2031-01-03 and the second 2031-01-03 to 2031-01-04: one
  // guest leaves on the day the next arrives, but no night is shared.
  return { check_in_date: day(nights), check_out_date: day(nights + 1) };
}

/**
 * Shared by the two eTIMS fixtures below, so a number handed to one is never handed to the other.
 * It is raised before use, making the first number 1.
 */
let invoiceNo = 0;
// The parent sale's own payment is position 1; each seeded payment takes the next.
let paymentPosition = 1;

/**
 * The store that seed and stored assume unless told otherwise, and the one the cashier and manager
 * clients belong to.
 */
const STORE = 'A';
const OTHER = 'B';

/** A valid row of each store table in store A; `key` names the column that identifies it. */
const FIXTURES: Record<string, { key?: string; row: (id: string, cashierId: string) => Row; change: [string, unknown] }> = {
  products: { row: (id) => ({ id, name: 'Soap', price: 120, stock: 5 }), change: ['brand', 'Menengai'] },
  sales: { row: (id, cashierId) => ({ id, cashier_id: cashierId, ...cashSale(100), sale_date: '2030-01-01' }), change: ['total', 0] },
  customers: { row: (id) => ({ id, name: 'Wanjiku', phone: '0711000000' }), change: ['phone', '0722000000'] },
  suppliers: { row: (id) => ({ id, name: 'Bidco' }), change: ['phone', '0733000000'] },
  purchases: { row: (id) => ({ id, supplier_name: 'Bidco', qty: 2, cost: 50 }), change: ['note', 'late'] },
  expenses: { row: (id) => ({ id, category: 'Rent', amount: 1000 }), change: ['amount', 1] },
  categories: { row: (id) => ({ id, name: `Cat ${id}` }), change: ['name', 'Renamed'] },
  shifts: { row: (id) => ({ id, opening_float: 500 }), change: ['opening_float', 0] },
  cash_movements: { row: (id) => ({ id, shift_id: 'parent-shift', kind: 'in', amount: 50, reason: 'Float top-up' }), change: ['amount', 1] },
  refunds: { row: (id) => ({ id, sale_id: 'parent-sale', amount: 10, method: 'Cash', reason: 'Broken' }), change: ['amount', 0] },
  tables: { row: (id) => ({ id, table_number: id }), change: ['status', 'dirty'] },
  restaurant_orders: { row: (id) => ({ id, guest_count: 2 }), change: ['customer_name', 'Kamau'] },
  restaurant_order_items: { row: (id) => ({ id, order_id: 'parent-order', item_name: 'Chai', price: 50, subtotal: 50 }), change: ['notes', 'no sugar'] },
  rooms: { row: (id) => ({ id, room_number: id }), change: ['price_per_night', 1] },
  room_bookings: {
    // Bookings made here are all for the same room, so each takes a night of its own. Calling row
    // twice with one id therefore gives different dates.
    row: (id) => ({ id, room_id: 'parent-room', booking_number: `BK-${id}`, guest_name: 'Otieno', ...nextNight() }),
    change: ['notes', 'late arrival'],
  },
  booking_extras: { row: (id) => ({ id, booking_id: 'parent-booking', description: 'Soda', category: 'minibar', amount: 100 }), change: ['description', 'Water'] },
  mpesa_transactions: { row: (id) => ({ id, transaction_type: 'C2B', transaction_id: id, amount: 10 }), change: ['status', 'completed'] },
  stock_exceptions: { row: (id) => ({ id, adjustment_id: id, kind: 'stock', target_id: 'p', requested: -2, applied: -1, shortfall: 1 }), change: ['shortfall', 0] },
  deleted_rows: { key: 'row_id', row: (id) => ({ table_name: 'products', row_id: id }), change: ['table_name', 'sales'] },
  activity_logs: { row: (id) => ({ id, action: 'sale', detail: 'seen' }), change: ['detail', 'changed'] },
  booking_payments: { row: (id) => ({ id, booking_id: 'parent-booking', kind: 'payment', method: 'Cash', amount: 100 }), change: ['amount', 1] },
  sale_payments: { row: (id) => ({ id, sale_id: 'parent-sale', position: ++paymentPosition, method: 'Cash', amount: 100 }), change: ['amount', 1] },
  credit_payments: { row: (id) => ({ id, customer_id: 'parent-customer', amount: 1, method: 'Cash' }), change: ['amount', 2] },
  etims_invoices: {
    // The source follows the id and the number comes from the counter, so repeated rows differ in
    // both.
    row: (id) => ({ id, kind: 'invoice', source: 'sale', source_id: id, sale_id: id, invoice_no: ++invoiceNo, prices_include_vat: true }),
    change: ['status', 'sent'],
  },
  sales_day_sums: { row: (id) => ({ id, day: '2030-02-01', sales_total: 10, sales_count: 1 }), change: ['sales_total', 0] },
  sales_method_sums: { row: (id) => ({ id, day: '2030-02-01', method: 'Cash', sales_total: 10, parts_count: 1 }), change: ['sales_total', 0] },
  sales_product_sums: { row: (id) => ({ id, span: 'day', period: '2030-02-01', product_id: 'p', category: '', sold_revenue: 10, sold_quantity: 1 }), change: ['sold_revenue', 0] },
  etims_stock_movements: {
    row: (id) => ({ id, source: 'adjustment', source_id: id, sar_no: ++invoiceNo, sar_type: '06', product_id: 'p', product_name: 'Soap', tax_class: 'B', qty: 1, amount: 58 }),
    change: ['status', 'sent'],
  },
};

/**
 * Rows that the fixtures point at by id, such as parent-sale and parent-shift. They are inserted
 * one by one in this order, so parent-room exists before parent-booking refers to it. They exist
 * in store A only, which the cross-store refund cases rely on.
 */
const PARENTS: [string, Row][] = [
  ['sales', { id: 'parent-sale', ...cashSale(100) }],
  ['shifts', { id: 'parent-shift', opening_float: 0 }],
  // Owes enough for every payment the probes make.
  ['customers', { id: 'parent-customer', name: 'Debtor', credit_balance: 1000000 }],
  ['restaurant_orders', { id: 'parent-order' }],
  ['rooms', { id: 'parent-room', room_number: 'P1' }],
  ['room_bookings', { id: 'parent-booking', room_id: 'parent-room', booking_number: 'BK-P', guest_name: 'Guest', check_in_date: '2030-01-01', check_out_date: '2030-01-02' }],
];

/** Inserts a row as the server itself (past row-level security and the guard). */
async function seed(db: Queryable, table: string, row: Row, storeId = STORE): Promise<void> {
  // The row is spread last, so a store_id of its own would win over the storeId argument.
  const full = { store_id: storeId, ...row };
  const columns = Object.keys(full).map((c) => `"${c}"`).join(', ');
  // jsonb_populate_record casts each JSON value to its column's type, which lets one statement
  // serve every table. Only the columns the row names are listed; listing them all would write
  // nulls where the table's defaults should apply.
  await db.query(`INSERT INTO public."${table}" (${columns}) SELECT ${columns} FROM jsonb_populate_record(NULL::public."${table}", $1)`, [JSON.stringify(full)]);
}

/**
 * Gives the row as it now stands in the database, or undefined when there is none. The store is
 * part of the lookup because both stores may hold the same id. to_jsonb puts keys in a fixed
 * order, so two reads of an untouched row give the same JSON text.
 */
async function stored(db: Queryable, table: string, key: string, id: string, storeId = STORE): Promise<Row | undefined> {
  const { rows } = await db.query<{ row: Row }>(`SELECT to_jsonb(t) AS row FROM public."${table}" t WHERE store_id = $2 AND "${key}" = $1`, [id, storeId]);
  return rows[0]?.row;
}

/**
 * Anonymous callers and the other store get false for every rule, whatever its two columns say.
 */
const may = (rule: AccessRow, actor: Actor) => (actor === 'cashier' ? rule.cashier : actor === 'manager' ? rule.manager : false);

// The rules a shop owner expects, pinned here so the access table itself cannot drift from them.
const PINNED: [string, Verb, boolean, boolean][] = [
  ['sales', 'insert', true, true],
  ['sales', 'update', false, false],
  ['sales', 'delete', false, false],
  ['products', 'insert', true, true],
  ['products', 'delete', false, true],
  ['customers', 'insert', true, true],
  ['customers', 'update', true, true],
  ['customers', 'delete', false, true],
  ['expenses', 'insert', false, true],
  ['expenses', 'delete', false, true],
  ['purchases', 'insert', false, true],
  ['suppliers', 'update', false, true],
  ['categories', 'insert', true, true],
  ['categories', 'delete', false, true],
  ['refunds', 'insert', false, false],
  ['shifts', 'update', false, false],
  ['rooms', 'update', false, true],
  ['tables', 'insert', false, true],
  ['tables', 'delete', false, true],
  ['stock_exceptions', 'read', false, true],
];

// What is declared inside is made anew for each backend, while the counters at module level simply
// go on counting.
describe.each(backends())('who may do what in a store, on %s', (backend) => {
  let server: TestServer;
  let access: AccessRow[];
  const clients = {} as Record<Actor, SupabaseClient>;
  const ids = {} as Record<Actor, string>;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const cashier = await makeStoreUser(server, { storeId: STORE, role: 'cashier' });
    const manager = await makeStoreUser(server, { storeId: STORE, role: 'manager' });
    const other = await makeStoreUser(server, { storeId: OTHER, role: 'manager' });
    clients.anonymous = server.anon();
    clients.cashier = server.as(cashier.accessToken);
    clients.manager = server.as(manager.accessToken);
    clients['other store'] = server.as(other.accessToken);
    // The anonymous caller has no user, so it borrows the cashier's id; the sales fixture needs
    // some id to put in cashier_id.
    Object.assign(ids, { anonymous: cashier.userId, cashier: cashier.userId, manager: manager.userId, 'other store': other.userId });
    for (const [table, row] of PARENTS) await seed(server.db, table, row);
    // Read once, before any test runs, so the rules that later tests add for their own temporary
    // tables never enter the matrix.
    access = (await server.db.query<AccessRow>('SELECT table_name, verb, cashier, manager, refusal FROM app.store_access ORDER BY table_name, verb')).rows;
  });
  // When the server fails to start, server is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(async () => server?.stop());

  it('every store table in the catalogue is made by the definition', async () => {
    expect(await catalogueProblems(server.db)).toEqual([]);
    // Every table the definition makes has a fixture here, so the matrix below covers it.
    expect([...new Set(access.map((rule) => rule.table_name))].sort()).toEqual(Object.keys(FIXTURES).sort());
  });

  it('a table made without the definition is caught; one call to it makes it a store table', async () => {
    // Row-level security is switched on, so the missing registration is the only line expected at
    // first. The open policy and the key on id alone are not looked at until the table has a kind.
    await server.db.exec(`
      CREATE TABLE public.gift_cards (id text PRIMARY KEY, store_id text NOT NULL REFERENCES public.stores (id), balance numeric NOT NULL DEFAULT 0, created_at timestamptz NOT NULL DEFAULT now());
      ALTER TABLE public.gift_cards ENABLE ROW LEVEL SECURITY;
      GRANT ALL ON public.gift_cards TO authenticated;
      CREATE POLICY everyone ON public.gift_cards FOR ALL TO authenticated USING (true) WITH CHECK (true);`);
    try {
      expect(await catalogueProblems(server.db)).toEqual(['gift_cards: not made by the store-table definition']);
      await server.db.exec(`
        INSERT INTO app.store_tables (table_name, kind) VALUES ('gift_cards', 'device');
        INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal) VALUES
          ('gift_cards', 'read', true, true, 'Sign in.'), ('gift_cards', 'insert', false, true, 'Only a manager can issue a gift card.'),
          ('gift_cards', 'update', false, true, 'Only a manager can change a gift card.'), ('gift_cards', 'delete', false, true, 'Only a manager can delete a gift card.');
        SELECT app.define_store_table('gift_cards');`);
      // An empty list proves replacement as well as addition: the policy names must match exactly,
      // so the policy everyone has to be gone, and a primary key still on id alone would be
      // reported.
      expect(await catalogueProblems(server.db)).toEqual([]);
      // The table was created after the server started, so the catalogue is reloaded before a
      // client first uses it.
      await server.app.reloadCatalogue();
      const issued = await clients.cashier.from('gift_cards').insert({ id: 'g1', store_id: STORE, balance: 500 });
      expect(issued.error?.message).toBe('Only a manager can issue a gift card.');
      // This reuses the id the cashier was just refused. Had that refused insert left a row
      // behind, this one would fail on a duplicate key.
      expect((await clients.manager.from('gift_cards').insert({ id: 'g1', store_id: STORE, balance: 500 })).error).toBeNull();
      // The other store gets an empty list and not an error: rows it may not read are filtered out
      // of the answer.
      expect((await clients['other store'].from('gift_cards').select('id')).data).toEqual([]);
    } finally {
      // Runs even when an expectation fails. The database is shared, and a leftover table or
      // registration would show up in whatever reads the catalogue next.
      await server.db.exec(`DELETE FROM app.store_tables WHERE table_name = 'gift_cards'; DROP TABLE public.gift_cards;`);
    }
  });

  it("the definition makes a new table's keys carry the store, and the catalogue catches a key that does not", async () => {
    // Hides the suite's own access list within this test. Here it is a function returning the SQL
    // that adds a table's four rules, each open to both roles.
    const access = (table: string) => `INSERT INTO app.store_access (table_name, verb, cashier, manager, refusal)
      SELECT '${table}', verb, true, true, 'No.' FROM unnest(ARRAY['read', 'insert', 'update', 'delete']) verb;`;
    // Both tables start out keyed by id alone with a one-column reference between them, so the
    // two-column keys found below must come from define_store_table.
    await server.db.exec(`
      CREATE TABLE public.vouchers (id text PRIMARY KEY, store_id text NOT NULL REFERENCES public.stores (id), code text, created_at timestamptz NOT NULL DEFAULT now());
      CREATE TABLE public.voucher_uses (id text PRIMARY KEY, store_id text NOT NULL REFERENCES public.stores (id),
        voucher_id text REFERENCES public.vouchers (id) ON DELETE SET NULL, created_at timestamptz NOT NULL DEFAULT now());
      INSERT INTO app.store_tables (table_name, kind) VALUES ('vouchers', 'online'), ('voucher_uses', 'online');
      ${access('vouchers')} ${access('voucher_uses')}
      SELECT app.define_store_table('vouchers'); SELECT app.define_store_table('voucher_uses');`);
    try {
      expect(await catalogueProblems(server.db)).toEqual([]);
      // Each table's reference to stores is left out. Type f sorts before p, so voucher_uses gives
      // its reference and then its primary key, followed by the primary key of vouchers.
      const { rows } = await server.db.query<{ def: string }>(`
        SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint
         WHERE conrelid IN ('public.vouchers'::regclass, 'public.voucher_uses'::regclass) AND contype IN ('p', 'f') AND confrelid IS DISTINCT FROM 'public.stores'::regclass
         ORDER BY conrelid::regclass::text, contype`);
      // The column list after SET NULL matters: deleting a voucher clears voucher_id alone.
      // Without it PostgreSQL would also null store_id, which is NOT NULL here, and the delete
      // would fail.
      expect(rows.map((row) => row.def)).toEqual([
        'FOREIGN KEY (store_id, voucher_id) REFERENCES vouchers(store_id, id) ON DELETE SET NULL (voucher_id)',
        'PRIMARY KEY (store_id, id)',
        'PRIMARY KEY (store_id, id)',
      ]);
      // Store B's use of store A's voucher is refused by the database; with its own voucher
      // of the same id it is made.
      await seed(server.db, 'vouchers', { id: 'v1' });
      // 23503 is PostgreSQL's foreign key violation. Store B's row looks for (B, v1) while only
      // (A, v1) exists; once store B has its own v1, the same insert succeeds.
      await expect(seed(server.db, 'voucher_uses', { id: 'u1', voucher_id: 'v1' }, OTHER)).rejects.toMatchObject({ code: '23503' });
      await seed(server.db, 'vouchers', { id: 'v1' }, OTHER);
      await seed(server.db, 'voucher_uses', { id: 'u1', voucher_id: 'v1' }, OTHER);

      // Two keys on code alone are added behind the definition's back. The unique index has to
      // come first, since a foreign key can only point at columns with a unique index or
      // constraint.
      await server.db.exec(`
        CREATE UNIQUE INDEX vouchers_code_key ON public.vouchers (code);
        ALTER TABLE public.voucher_uses ADD COLUMN voucher_code text CONSTRAINT voucher_uses_code_fkey REFERENCES public.vouchers (code);`);
      expect(await catalogueProblems(server.db)).toEqual([
        'voucher_uses: reference voucher_uses_code_fkey without store_id',
        'vouchers: unique vouchers_code_key without store_id',
      ]);
    } finally {
      // voucher_uses goes first because its foreign keys still point at vouchers, and a plain DROP
      // TABLE refuses while something depends on the table.
      await server.db.exec(`DELETE FROM app.store_tables WHERE table_name IN ('vouchers', 'voucher_uses'); DROP TABLE public.voucher_uses; DROP TABLE public.vouchers;`);
    }
  });

  it('every store table is keyed by (store_id, id); the activity log, whose platform entries have no store, by a unique (store_id, id)', async () => {
    const { rows } = await server.db.query<{ table_name: string; key: string }>(`
      SELECT t.table_name, pg_get_constraintdef(p.oid) AS key FROM app.store_tables t
        JOIN pg_constraint p ON p.conrelid = format('public.%I', t.table_name)::regclass
         AND (p.contype = 'p' OR p.conname = t.table_name || '_store_id_id_key')
       WHERE t.kind <> 'account' ORDER BY 1`);
    const keys = Object.fromEntries(rows.map((row) => [row.table_name, row.key]));
    // Walks the fixtures and not the rows found, so a table the query returns no key for reads as
    // undefined and fails under its own name.
    for (const table of Object.keys(FIXTURES)) {
      // A deletion record needs table_name in its key because rows of different tables may share
      // an id. NULLS NOT DISTINCT makes two log entries with no store and the same id clash, which
      // an ordinary unique constraint would let through.
      const expected = table === 'deleted_rows' ? 'PRIMARY KEY (store_id, table_name, row_id)' : table === 'activity_logs' ? 'UNIQUE NULLS NOT DISTINCT (store_id, id)' : 'PRIMARY KEY (store_id, id)';
      expect(keys[table], table).toBe(expected);
    }
  });

  it('the access table holds the rules a shop owner expects', () => {
    for (const [table, verb, cashier, manager] of PINNED) {
      // A missing rule makes find return undefined, which fails the match too, so a rule cannot
      // drop out of the table unnoticed.
      expect(access.find((rule) => rule.table_name === table && rule.verb === verb), `${table} ${verb}`).toMatchObject({ cashier, manager });
    }
  });

  const ACTORS: Actor[] = ['anonymous', 'cashier', 'manager', 'other store'];

  it('every store table × every caller × every verb answers as the access table says', async () => {
    const failures: string[] = [];
    for (const rule of access) {
      const fixture = FIXTURES[rule.table_name];
      const key = fixture.key ?? 'id';
      for (const actor of ACTORS) {
        const client = clients[actor];
        // Each combination gets a row of its own, for example products-delete-other-store, so one
        // probe cannot alter what another looks at.
        const id = `${rule.table_name}-${rule.verb}-${actor.replace(' ', '-')}`;
        // Made with the caller's own user id, because a cashier may record a sale only under their
        // own name; any other id would be refused for that reason and not by the rule under test.
        const row = fixture.row(id, ids[actor]);
        const allowed = may(rule, actor);
        const say = (what: string) => failures.push(`${rule.table_name} ${rule.verb} as ${actor}: ${what}`);
        // The other verbs need a row to act on, placed in store A and under the cashier whoever
        // the caller is. For an insert, the row sent is itself the probe.
        if (rule.verb !== 'insert') await seed(server.db, rule.table_name, fixture.row(id, ids.cashier));
        if (rule.verb === 'read') {
          const { data } = await client.from(rule.table_name).select('*').eq(key, id);
          // An error leaves data null, so a failed read and an empty answer both count as not
          // seen.
          const seen = (data ?? []).length === 1;
          if (seen !== allowed) say(seen ? 'read a row it may not' : 'could not read its row');
          continue;
        }
        // The new value must differ from the one the fixture stores, or a refused update would
        // look like one that went through: expenses hold 1000 and are sent 1.
        const [column, value] = fixture.change;
        const answer =
          rule.verb === 'insert'
            ? await client.from(rule.table_name).insert({ store_id: STORE, ...row })
            : rule.verb === 'update'
              ? await client.from(rule.table_name).update({ [column]: value }).eq(key, id)
              : await client.from(rule.table_name).delete().eq(key, id);
        // The outcome is judged from the database and not from the answer, since an update or
        // delete whose filter matches no visible row can answer with success.
        const after = await stored(server.db, rule.table_name, key, id);
        // Both sides are turned into strings because a value may come back from the database in
        // another type than it was sent in.
        const happened =
          rule.verb === 'insert' ? after !== undefined : rule.verb === 'delete' ? after === undefined : String(after?.[column]) === String(value);
        if (happened !== allowed) say(happened ? `went through (${answer.status})` : `was refused: ${answer.status} ${answer.error?.message}`);
        if (allowed) continue;
        // A refusal says why: in the access table's words for the store's own staff, a plain
        // "not signed in" for the public key. Rows a caller may not read, and another store's,
        // are simply not there to change.
        const readable = may(access.find((r) => r.table_name === rule.table_name && r.verb === 'read')!, actor);
        if (actor === 'anonymous' && answer.status !== 401) say(`answered ${answer.status}, not 401`);
        if ((actor === 'cashier' || actor === 'manager') && (readable || rule.verb === 'insert') && (answer.status !== 403 || answer.error?.message !== rule.refusal)) {
          say(`answered ${answer.status} "${answer.error?.message}", not 403 "${rule.refusal}"`);
        }
        // Only inserts must fail outright for the other store. Its updates and deletes may answer
        // with success after matching no rows, and the check of the stored row covers those.
        if (actor === 'other store' && rule.verb === 'insert' && answer.status < 400) say(`answered ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("another store's ids are not there for a store: writing one answers as a fresh id does, and the first store's row never changes", async () => {
    const problems: string[] = [];
    // Records which writes really created a row. Two refusals that look alike also pass the
    // comparisons below, so the closing check uses this set to prove that the main tables accepted
    // the write.
    const made = new Set<string>();
    const other = clients['other store'];
    // Leaves the data out, because a successful insert returns the row and its id would differ
    // between the two answers being compared.
    const shape = (a: { status: number; error: { message: string } | null }) => JSON.stringify([a.status, a.error?.message ?? null]);
    for (const table of [...new Set(access.map((rule) => rule.table_name))]) {
      const fixture = FIXTURES[table];
      const key = fixture.key ?? 'id';
      const say = (what: string) => problems.push(`${table} ${what}`);
      // Insert and upsert get separate ids: after an insert under one id, an upsert of the same id
      // would meet store B's own new row and no longer be a first write.
      const taken = { insert: `probe-${table}`, upsert: `probe-${table}-upsert` };
      // A failed eTIMS document is one the server's queue leaves alone, so the row changes
      // only if a probe changes it.
      for (const id of Object.values(taken)) {
        await seed(server.db, table, { ...fixture.row(id, ids.cashier), ...(table === 'etims_invoices' || table === 'etims_stock_movements' ? { status: 'failed' } : {}) });
      }
      const before = await stored(server.db, table, key, taken.insert);
      const unchanged = async () => JSON.stringify(await stored(server.db, table, key, taken.insert)) === JSON.stringify(before);

      // Changing or deleting by id answers as for an id no store has, and changes nothing.
      const [column, value] = fixture.change;
      const byId = {
        // select() asks for the affected rows, so the answers to a taken and an unknown id can be
        // compared by data as well as by status.
        update: (id: string) => other.from(table).update({ [column]: value }).eq(key, id).select(),
        delete: (id: string) => other.from(table).delete().eq(key, id).select(),
      };
      for (const [how, write] of Object.entries(byId)) {
        const answer = await write(taken.insert);
        const unknown = await write(`${taken.insert}-nowhere`);
        const full = (a: typeof answer) => JSON.stringify([a.status, a.data, a.error?.message ?? null]);
        if (full(answer) !== full(unknown)) say(`${how}: ${full(answer)} for a taken id, ${full(unknown)} for an unknown one`);
        if (!(await unchanged())) say(`${how}: changed store A's row`);
      }

      // Inserting or upserting an id store A holds is a fresh insert of store B's own row.
      const writes = {
        insert: (row: Row) => other.from(table).insert(row).select(),
        // With store_id in the conflict columns, store B's row can only meet another row of store
        // B; store A's row with the same id is no conflict.
        upsert: (row: Row) => other.from(table).upsert(row, { onConflict: key === 'id' ? 'store_id,id' : key }).select(),
      };
      for (const [how, write] of Object.entries(writes)) {
        const id = taken[how as keyof typeof taken];
        // store_id is written after the spread so that the row is certain to be store B's.
        const answer = await write({ ...fixture.row(id, ids['other store']), store_id: OTHER });
        const fresh = await write({ ...fixture.row(`${id}-fresh`, ids['other store']), store_id: OTHER });
        // A different answer would tell store B that the id exists elsewhere. Where the write is
        // not allowed at all, both ids must be refused with the same status and words.
        if (shape(answer) !== shape(fresh)) say(`${how}: ${shape(answer)} for a taken id, ${shape(fresh)} for a fresh one`);
        if (JSON.stringify(answer).includes(`"store_id":"${STORE}"`)) say(`${how}: answered with store A's row`);
        // A success status has to be backed by a row under store B; otherwise the write was
        // accepted and quietly lost.
        if (answer.status < 300 && !(await stored(server.db, table, key, id, OTHER))) say(`${how}: answered ${answer.status} but store B has no row`);
        if (answer.status === 201) made.add(`${table} ${how}`);
        if (!(await unchanged())) say(`${how}: changed store A's row`);
      }
    }
    expect(problems).toEqual([]);
    // Where store B's manager may insert (and the row needs no parent of store A), the taken
    // id made store B's own row.
    for (const table of ['products', 'sales', 'customers', 'suppliers', 'purchases', 'expenses', 'categories', 'shifts', 'tables', 'restaurant_orders', 'rooms']) {
      for (const how of ['insert', 'upsert']) expect(made, `${table} ${how}`).toContain(`${table} ${how}`);
    }
  });

  it('staff and operator accounts and signup requests stay out of another store', async () => {
    const { data } = await clients['other store'].from('pos_users').select('id').eq('store_id', STORE);
    expect(data).toEqual([]);
    // This is a manager adding an account to their own store, so the 403 comes from the kind of
    // table and not from crossing into another store.
    const planted = await clients.manager.from('pos_users').insert({ id: 'x', store_id: STORE, email: 'x@example.com', role: 'manager' });
    expect(planted.status).toBe(403);
    expect((await clients.manager.from('subscription_requests').select('id')).data).toEqual([]);
  });

  // Each case holds its title, caller, table, changes and refusal, where a null refusal means the
  // update must succeed. The fixture's price is already 120, so the cashier who sends 120 again
  // shows that a change is judged by its value and not by the column being present.
  it.each<[string, Actor, string, Row, string | null]>([
    ['a cashier changing a price', 'cashier', 'products', { price: 1 }, 'Only a manager can change a price.'],
    ['a cashier renaming a product', 'cashier', 'products', { name: 'Free' }, 'Only a manager can rename a product.'],
    ['a cashier moving a product to a category', 'cashier', 'products', { category: 'Gifts' }, "Only a manager can change a product's category."],
    ['a cashier changing a barcode', 'cashier', 'products', { barcode: '123' }, 'Only a manager can change a barcode.'],
    ['a cashier changing an icon', 'cashier', 'products', { icon: '🎁' }, "Only a manager can change a product's icon."],
    ['a cashier setting stock', 'cashier', 'products', { stock: 9999 }, 'Stock changes with sales, refunds and purchases; only a manager can set a count.'],
    ['a cashier re-sending the same price', 'cashier', 'products', { price: 120, low_stock: 2 }, null],
    ['a manager changing a price', 'manager', 'products', { price: 99 }, null],
  ])('%s', async (_what, actor, table, changes, refusal) => {
    // Built from the columns, the caller and the values so that cases do not share a row: a
    // cashier sending price 1 gets col-price-cashier-1.
    const id = `col-${Object.keys(changes).join('-')}-${actor}-${JSON.stringify(Object.values(changes)).replace(/\W/g, '')}`;
    await seed(server.db, table, FIXTURES[table].row(id, ids.cashier));
    const before = await stored(server.db, table, 'id', id);
    const answer = await clients[actor].from(table).update(changes).eq('id', id);
    const after = await stored(server.db, table, 'id', id);
    if (refusal) {
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(answer).toMatchObject({ status: 403, error: { message: refusal, code: '42501' } });
      expect(answer.error?.hint).toMatch(/^tezra:refused:products:/);
      // The whole row is compared, so a refused update may not leave even a side effect such as a
      // new timestamp.
      expect(after).toEqual(before);
    } else {
      expect(answer.error).toBeNull();
      // Only the columns that were sent are compared, as triggers may change others.
      for (const [column, value] of Object.entries(changes)) expect(String(after?.[column])).toBe(String(value));
    }
  });

  it("customers' points keep the server's figure whatever an edit or an upsert sends; contact fields change", async () => {
    await seed(server.db, 'customers', { id: 'pts', name: 'Akinyi', phone: '0700', points: 40 });
    for (const actor of ['cashier', 'manager'] as const) {
      // The update is expected to succeed with the points ignored, not to be refused. The new
      // phone number proves that it really ran.
      expect((await clients[actor].from('customers').update({ points: 100000, phone: `07-${actor}` }).eq('id', 'pts')).error).toBeNull();
      expect(await stored(server.db, 'customers', 'id', 'pts')).toMatchObject({ points: 40, phone: `07-${actor}` });
    }
    // Here the conflict column is id alone, and the upsert must still find the customer and edit
    // it. It sends 0 points, and 40 must remain.
    const upserted = await clients.cashier.from('customers').upsert({ id: 'pts', store_id: STORE, name: 'Akinyi O.', phone: '0799', points: 0 }, { onConflict: 'id' });
    expect(upserted.error).toBeNull();
    expect(await stored(server.db, 'customers', 'id', 'pts')).toMatchObject({ name: 'Akinyi O.', phone: '0799', points: 40 });
    // The adjustment procedure still moves them.
    expect((await clients.cashier.rpc('adjust_points', { p_adjustment_id: 'pts-1', p_customer_id: 'pts', p_delta: 5 })).error).toBeNull();
    // 40 points kept through the edits plus the adjustment of 5.
    expect(await stored(server.db, 'customers', 'id', 'pts')).toMatchObject({ points: 45 });
  });

  it("a cashier records sales only under their own name; a manager forwards another's", async () => {
    // Each case holds the caller, the cashier_id sent, the expected status and the expected
    // message.
    const cases: [Actor, string | null, number, string | null][] = [
      ['cashier', ids.manager, 403, 'A cashier can record sales only under their own name.'],
      ['cashier', null, 201, null],
      ['cashier', ids.cashier, 201, null],
      ['manager', ids.cashier, 201, null],
      ['manager', 'a-deleted-cashier', 201, null],
    ];
    for (const [index, [actor, cashierId, status, message]] of cases.entries()) {
      const id = `own-${index}`;
      const answer = await clients[actor].from('sales').insert({ id, store_id: STORE, cashier_id: cashierId, ...cashSale(10) });
      expect(answer.status, `${actor} ${cashierId}`).toBe(status);
      expect(answer.error?.message ?? null).toBe(message);
      const row = await stored(server.db, 'sales', 'id', id);
      // A sale sent without a cashier is filed under the caller. A manager's choice is stored as
      // sent, even an id that belongs to none of the users made here.
      if (status === 201) expect(row?.cashier_id).toBe(cashierId ?? ids[actor]);
      else expect(row).toBeUndefined();
    }
  });

  it.each<[string, Row, string]>([
    ['an order at another store\'s table', { id: 'x-order', table_id: 'parent-table', order_number: 'X-1' }, 'restaurant_orders_table_id_fkey'],
    ['a refund of another store\'s sale', { id: 'x-refund', sale_id: 'parent-sale', amount: 1, method: 'Cash', reason: 'x' }, 'refunds_sale_id_fkey'],
    ['a refund in another store\'s shift', { id: 'x-refund-2', sale_id: 'b-sale', shift_id: 'parent-shift', amount: 1, method: 'Cash', reason: 'x' }, 'refunds_shift_id_fkey'],
  ])("%s is refused by the database itself, even written past the row rules", async (_what, row, constraint) => {
    // The cases share these rows, so from the second case on the inserts fail as duplicates; the
    // catch lets that pass.
    await seed(server.db, 'tables', { id: 'parent-table', table_number: 'P' }).catch(() => undefined);
    // Gives store B a sale of its own, so in the last case the sale reference holds and only the
    // shift reference can fail.
    await seed(server.db, 'sales', { id: 'b-sale', ...cashSale(1) }, OTHER).catch(() => undefined);
    const table = 'sale_id' in row ? 'refunds' : 'restaurant_orders';
    // The table's own triggers refuse such an order first, in words; with them off the key
    // still holds.
    await server.db.exec(`ALTER TABLE public."${table}" DISABLE TRIGGER USER`);
    try {
      // Checking the constraint's name shows which reference refused the row. DISABLE TRIGGER USER
      // leaves PostgreSQL's internal foreign key triggers running, which is why the key still
      // acts.
      await expect(seed(server.db, table, row, OTHER)).rejects.toMatchObject({ code: '23503', constraint });
    } finally {
      // Must run even after a failure: the request below and the later tests need the table's
      // triggers back on.
      await server.db.exec(`ALTER TABLE public."${table}" ENABLE TRIGGER USER`);
    }
    // Through the data API another store's manager gets a refusal, and nothing is made.
    const answer = await clients['other store'].from(table).insert({ ...row, store_id: OTHER });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await stored(server.db, table, 'id', String(row.id), OTHER)).toBeUndefined();
  });

  it("a cashier cannot delete or cut a Cash sale of their shift, and the shift's expected cash still counts it", async () => {
    const cashier = clients.cashier;
    expect((await cashier.from('shifts').insert({ id: 'theft-shift', store_id: STORE, opening_float: 0 })).error).toBeNull();
    const sale = { id: 'theft-sale', store_id: STORE, cashier_id: ids.cashier, shift_id: 'theft-shift', ...cashSale(2500) };
    expect((await cashier.from('sales').insert(sale)).error).toBeNull();

    const deleted = await cashier.from('sales').delete().eq('id', 'theft-sale');
    expect(deleted).toMatchObject({ status: 403, error: { message: 'A sale cannot be deleted. Refund it instead.' } });
    // Two ways to make cash vanish from the shift: shrinking the sale to nothing, or relabelling
    // it as a card payment that the drawer would not be expected to hold.
    for (const changes of [{ total: 0 }, { method: 'Card' }]) {
      const cut = await cashier.from('sales').update(changes).eq('id', 'theft-sale');
      expect(cut).toMatchObject({ status: 403, error: { message: 'A sale cannot be changed. Refund it instead.' } });
    }
    // Nor by the manager: a sale is corrected by a refund.
    expect((await clients.manager.from('sales').delete().eq('id', 'theft-sale')).status).toBe(403);

    const closed = await cashier.rpc('close_shift', { p_shift_id: 'theft-shift', p_counted_cash: 1000 });
    expect(closed.error).toBeNull();
    // Expected cash is the opening float of 0 plus the 2500 sale, so a count of 1000 still shows
    // up as 1500 short.
    expect(closed.data).toMatchObject({ counted_cash: 1000, expected_cash: 2500 });
    expect(await stored(server.db, 'sales', 'id', 'theft-sale')).toMatchObject({ total: 2500, method: 'Cash' });
    // A refused delete must not leave a deletion record either, as that would report the sale as
    // gone while it still exists.
    const { rows } = await server.db.query("SELECT count(*)::int AS n FROM public.deleted_rows WHERE row_id = 'theft-sale'");
    expect(rows[0]).toEqual({ n: 0 });
  });
});
