/*
 * Exercises, through signed-in Supabase clients, how a store's device logs activity and reads its
 * data back, once per backend. Stores D1 and D2 share one server, so a D2 client can show what
 * stays apart between stores. Writes mostly go through the API, while checks and setup that need a
 * view past it query the database directly. Rows stay from test to test, so activity tests tell
 * theirs apart by detail text or random id. The order of the sales tests matters: the last one
 * edits, adds and deletes seeded rows that the row cap test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { cashSale, makeStoreUser } from './fixtures.js';

describe.each(backends())('what a device reads and sends on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let cashierId: string;
  let foreign: SupabaseClient;

  beforeAll(async () => {
    // The cap is set to 25 so that the 60 sales seeded further down exceed it without a large data
    // set.
    server = await startTestServer(backend, { MAX_ROWS: '25' });
    const user = await makeStoreUser(server, { storeId: 'D1', role: 'cashier', name: 'Achieng' });
    cashierId = user.userId;
    cashier = server.as(user.accessToken);
    foreign = server.as((await makeStoreUser(server, { storeId: 'D2', role: 'manager' })).accessToken);
  });
  // The optional call keeps a failed start from being followed by a second error here, as server
  // is then still unset.
  afterAll(async () => server?.stop());

  describe('activity entries', () => {
    // Reads cashierId when called, so it works only once the outer beforeAll has run. Author, name
    // and role stay the cashier's even when another client sends the entry, unless a test
    // overrides them.
    const entry = (id: string | null, detail: string) => ({
      p_store_id: 'D1', p_user_id: cashierId, p_user_name: 'Achieng', p_role: 'cashier', p_action: 'sale', p_detail: detail, p_id: id,
    });
    // Looks by detail across both stores and bypasses the API, so a duplicate or a row filed under
    // the wrong store would show. Each test therefore needs a detail text of its own.
    const logged = async (detail: string) =>
      (await server.db.query<{ id: string; store_id: string }>('SELECT id, store_id FROM public.activity_logs WHERE detail = $1', [detail])).rows;

    it('an entry sent again under its id is acknowledged and recorded once, even when sent at once from two tabs', async () => {
      const id = crypto.randomUUID();
      // The three calls are in flight together, so the server can't count on the first being
      // stored before the next arrives. A repeat must come back without an error, or the sender
      // could not tell it was recorded.
      const answers = await Promise.all([1, 2, 3].map(() => cashier.rpc('log_activity', entry(id, 'KSh 250 via Cash'))));
      expect(answers.map((answer) => answer.error)).toEqual([null, null, null]);
      expect(await logged('KSh 250 via Cash')).toEqual([{ id, store_id: 'D1' }]);
    });

    it('entries without an id each get their own, as before', async () => {
      await cashier.rpc('log_activity', entry(null, 'KSh 90 via Card'));
      // An undefined p_id is dropped when the body becomes JSON, so this call omits the argument
      // where the one above sends null. Both must add a row, although their details are equal.
      await cashier.rpc('log_activity', { ...entry(null, 'KSh 90 via Card'), p_id: undefined });
      expect(await logged('KSh 90 via Card')).toHaveLength(2);
    });

    it("another store's entry of the same id is its own entry and does not reach the first store's", async () => {
      const id = crypto.randomUUID();
      await cashier.rpc('log_activity', entry(id, 'first'));
      const theirs = await foreign.rpc('log_activity', { p_store_id: 'D2', p_action: 'sale', p_detail: 'theirs', p_id: id });
      expect(theirs.error).toBeNull();
      expect(await logged('first')).toEqual([{ id, store_id: 'D1' }]);
      expect(await logged('theirs')).toEqual([{ id, store_id: 'D2' }]);
      // 101 characters is one past the longest id accepted.
      const tooLong = await cashier.rpc('log_activity', entry('x'.repeat(101), 'long'));
      expect(tooLong.error?.message).toMatch(/at most 100/);
    });

    describe("a colleague's entry forwarded by whoever is signed in", () => {
      const forwarded = async (id: string) =>
        (
          await server.db.query<{ user_id: string; user_name: string; role: string; forwarded_by: string | null; detail: string }>(
            'SELECT user_id, user_name, role, forwarded_by, detail FROM public.activity_logs WHERE id = $1',
            [id],
          )
        ).rows;
      let colleague: SupabaseClient;
      let colleagueId: string;
      // Runs after the outer beforeAll, so the server is up. The colleague belongs to D1 like the
      // cashier, which is what allows the forwarding.
      beforeAll(async () => {
        const user = await makeStoreUser(server, { storeId: 'D1', role: 'manager', name: 'Wanjiru' });
        colleagueId = user.userId;
        colleague = server.as(user.accessToken);
      });

      it('keeps the author and records the forwarder; a repeat from either changes nothing', async () => {
        const id = crypto.randomUUID();
        // The colleague sends the cashier's user id with a false name and role. The row expected
        // below carries Achieng and cashier, so both must come from the author's account and not
        // from the request.
        expect((await colleague.rpc('log_activity', { ...entry(id, 'KSh 40 via Cash'), p_user_name: 'Forged', p_role: 'superadmin' })).error).toBeNull();
        const once = [{ user_id: cashierId, user_name: 'Achieng', role: 'cashier', forwarded_by: colleagueId, detail: 'KSh 40 via Cash' }];
        expect(await forwarded(id)).toEqual(once);
        // Both repeats carry the detail 'changed' and are answered without an error, yet the row
        // must keep its first detail and its forwarder.
        for (const sender of [colleague, cashier]) expect((await sender.rpc('log_activity', entry(id, 'changed'))).error).toBeNull();
        expect(await forwarded(id)).toEqual(once);
        const own = crypto.randomUUID();
        await cashier.rpc('log_activity', entry(own, 'own'));
        expect(await forwarded(own)).toEqual([{ user_id: cashierId, user_name: 'Achieng', role: 'cashier', forwarded_by: null, detail: 'own' }]);
      });

      it("still takes a dismissed member's entry", async () => {
        const leaver = await makeStoreUser(server, { storeId: 'D1', role: 'cashier', name: 'Kamau' });
        await server.db.query('UPDATE public.pos_users SET active = false WHERE id = $1', [leaver.userId]);
        const id = crypto.randomUUID();
        // The entry still says Achieng as p_user_name; the stored Kamau shows that the name is
        // looked up even for an inactive account.
        expect((await colleague.rpc('log_activity', { ...entry(id, 'left behind'), p_user_id: leaver.userId })).error).toBeNull();
        expect(await forwarded(id)).toMatchObject([{ user_id: leaver.userId, user_name: 'Kamau', forwarded_by: colleagueId }]);
      });

      // Authors are given as functions because this table is built while tests are collected,
      // before a server exists to make an account on.
      it.each([
        ['a user of another store', async () => (await makeStoreUser(server, { storeId: 'D2', role: 'cashier' })).userId],
        ['an unknown author', async () => crypto.randomUUID()],
      ])('refuses an entry whose author is %s', async (_, authorOf) => {
        const id = crypto.randomUUID();
        const { error } = await colleague.rpc('log_activity', { ...entry(id, 'not ours'), p_user_id: await authorOf() });
        expect(error?.message).toMatch(/member of your store/);
        expect(await forwarded(id)).toEqual([]);
      });
    });
  });

  describe('reads of a store that outgrow one answer', () => {
    beforeAll(async () => {
      // Row i gets the id cap-00i, padded to three digits so that text order equals number order,
      // a total of i and a creation time i seconds back. For i = 7 that is cap-007, one item at 7,
      // total 7.
      await server.db.query(
        `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, created_at)
         SELECT 'cap-' || lpad(i::text, 3, '0'), 'D1', 'Cash', i, i, jsonb_build_array(jsonb_build_object('id', 'item', 'name', 'Item', 'qty', 1, 'price', i)),
                now() - (i || ' seconds')::interval
           FROM generate_series(1, 60) AS i`,
      );
    });

    it.each(['products', 'sales', 'customers', 'suppliers', 'purchases', 'expenses', 'categories', 'refunds', 'shifts', 'cash_movements'])(
      '%s can be read by change time after a cursor',
      async (table) => {
        // Only the query's acceptance is checked, so a table may be empty; a missing id or
        // updated_at column would give an error.
        const { error } = await cashier.from(table).select('id, updated_at').gte('updated_at', '2026-01-01T00:00:00Z').order('updated_at').order('id').limit(1);
        expect(error).toBeNull();
      },
    );

    it('a read without a range stops at the row cap, and a counted one tells the whole total', async () => {
      const plain = await cashier.from('sales').select('id').like('id', 'cap-%');
      expect(plain.error).toBeNull();
      expect(plain.data).toHaveLength(25);
      // The count covers all 60 matches though 25 rows come back, and status 206 marks the answer
      // as partial.
      const counted = await cashier.from('sales').select('id', { count: 'exact' }).like('id', 'cap-%').order('id');
      expect(counted.count).toBe(60);
      expect(counted.data).toHaveLength(25);
      expect(counted.status).toBe(206);
      // A range the client asks for is answered as asked, past the cap too.
      const wide = await cashier.from('sales').select('id').like('id', 'cap-%').order('id').range(0, 49);
      expect(wide.data).toHaveLength(50);
      // Both ends of a range are included, so this asks for 20 rows from offset 50. Only 10
      // remain, cap-051 to cap-060.
      const page = await cashier.from('sales').select('id').like('id', 'cap-%').order('id').range(50, 69);
      expect(page.data?.map((row) => row.id)).toEqual(Array.from({ length: 10 }, (_, i) => `cap-${String(51 + i).padStart(3, '0')}`));
    });

    it('rows changed since a cursor come back after it, by change time and id; deletions are read apart', async () => {
      // Takes the last row by change time and then id, the same order the cursor query uses, so
      // nothing lies beyond it yet.
      const latest = async () =>
        (await cashier.from('sales').select('id, updated_at').eq('store_id', 'D1').order('updated_at', { ascending: false }).order('id', { ascending: false }).limit(1)).data![0];
      const cursor = await latest();
      // The id breaks ties: with the time alone, a row changed at the same instant as the cursor
      // row would be skipped, or the cursor row returned again. Each call queries afresh against
      // the same cursor.
      const changed = async () =>
        (await cashier.from('sales').select('id, total').eq('store_id', 'D1')
          .or(`updated_at.gt.${cursor.updated_at},and(updated_at.eq.${cursor.updated_at},id.gt.${cursor.id})`)
          .order('updated_at').order('id')).data;
      expect(await changed()).toEqual([]);

      // An edit moves an old row after the cursor, a new row comes after it, a deletion is recorded.
      // Sales are never edited or deleted through the data API; the server's own role does it here.
      await server.db.query("UPDATE public.sales SET total = 999 WHERE id = 'cap-060'");
      await cashier.from('sales').insert({ id: 'cap-new', store_id: 'D1', ...cashSale(5) });
      await server.db.query("DELETE FROM public.sales WHERE id = 'cap-001'");
      // The deleted cap-001 can't appear here, since no row is left to carry a change time; a
      // device learns of it only from deleted_rows.
      expect(await changed()).toEqual([{ id: 'cap-060', total: 999 }, { id: 'cap-new', total: 5 }]);
      const deleted = await cashier.from('deleted_rows').select('table_name, row_id').gte('deleted_at', cursor.updated_at);
      expect(deleted.data).toEqual([{ table_name: 'sales', row_id: 'cap-001' }]);
      // Another store sees none of them; a row saved again under the id is current again.
      expect((await foreign.from('deleted_rows').select('row_id')).data).toEqual([]);
      await cashier.from('sales').insert({ id: 'cap-001', store_id: 'D1', ...cashSale(1) });
      expect((await cashier.from('deleted_rows').select('row_id').eq('row_id', 'cap-001')).data).toEqual([]);
    });
  });
});
