/*
 * Runs two stores side by side on one server and gives their shifts, sales, refunds, tables,
 * orders, rooms and bookings identical ids. Each store acts through its own manager's client,
 * while the results of both are read straight from the database. Amounts, table numbers and
 * statuses differ between the stores on purpose, so a row or total taken from the wrong one shows
 * up as a wrong value. The tests share the server but use separate ids, so none needs another's
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { QUICK_QUEUE, until } from './etims-helpers.js';

// Two stores that happen to use the same ids for everything: each store's rows, counts and
// checks are its own, whatever the other store holds under the same id.
const STORES = ['K1', 'K2'] as const;
/**
 * Derived from STORES, so a Record keyed by it must have an entry for each store in the list.
 */
type Store = (typeof STORES)[number];

describe.each(backends())('the same ids in two stores, on %s', (backend) => {
  let server: TestServer;
  // Empty until beforeAll has signed in a manager for each store; the cast hides that from the
  // compiler.
  const managers = {} as Record<Store, SupabaseClient>;

  // The client reports a refused request in the error field instead of throwing, so a setup step
  // that failed would pass unnoticed without this check. It returns the whole answer, and the
  // label says which step and store broke.
  const ok = async <T extends { error: { message: string } | null }>(what: string, answer: PromiseLike<T>): Promise<T> => {
    const done = await answer;
    expect(done.error, what).toBeNull();
    return done;
  };
  // Queries the database directly instead of through a manager's client, so one result can show
  // both stores' rows together.
  const rowsOf = async (sql: string, values: unknown[] = []) => (await server.db.query(sql, values)).rows;

  beforeAll(async () => {
    server = await startTestServer(backend, QUICK_QUEUE);
    for (const store of STORES) managers[store] = server.as((await makeStoreUser(server, { storeId: store, role: 'manager' })).accessToken);
  });
  afterAll(async () => server?.stop());

  it('no procedure or trigger writes on a conflict target the store tables no longer have', async () => {
    // Such a target fails only when it runs (42P10), and a trigger that reports its failures
    // as warnings would then lose its rows without a word.
    const { rows } = await server.db.query(`
      SELECT p.oid::regprocedure::text AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
       WHERE n.nspname IN ('public', 'app') AND p.prosrc ~* 'on\\s+conflict\\s*\\(\\s*id\\s*\\)' ORDER BY 1`);
    // The search ignores case and spacing, and the brackets must hold id alone, so a conflict
    // target of (store_id, id) is not reported.
    expect(rows).toEqual([]);
  });

  it('shifts, sales, cash paid in and out and refunds count in their own store only', async () => {
    // Every figure differs between the stores, and one pays cash in while the other pays it out,
    // so a mix-up cannot cancel itself.
    const figures: Record<Store, { float: number; price: number; movement: ['in' | 'out', number] }> = {
      K1: { float: 100, price: 250, movement: ['in', 50] },
      K2: { float: 40, price: 150, movement: ['out', 20] },
    };
    // K1 goes through its whole sale and refunds before K2 starts, so K2 does everything with K1's
    // rows of the same ids already present.
    for (const store of STORES) {
      const { float, price, movement } = figures[store];
      const manager = managers[store];
      await ok(`${store} shift`, manager.from('shifts').insert({ id: 'shift-1', store_id: store, opening_float: float }));
      const sale = { method: 'Cash', subtotal: 2 * price, total: 2 * price, items: [{ id: 'item', name: 'Item', qty: 2, price }] };
      await ok(`${store} sale`, manager.from('sales').insert({ id: 'sale-1', store_id: store, shift_id: 'shift-1', ...sale }));
      // No store is sent, and by K2's turn both stores have a shift-1. The expected cash at
      // closing shows whether the movement reached the right one.
      await ok(`${store} movement`, manager.from('cash_movements').insert({ id: 'move-1', shift_id: 'shift-1', kind: movement[0], amount: movement[1], reason: 'Float' }));
      // The second store's refund of the same id is its own, not "already used for another sale".
      const refund = await ok(`${store} refund`, manager.rpc('refund_sale', {
        p_refund_id: 'refund-1', p_sale_id: 'sale-1', p_lines: [{ id: 'item', qty: 1 }], p_method: 'Cash', p_reason: 'Broken', p_shift_id: 'shift-1',
      }));
      expect(refund.data).toMatchObject({ store_id: store, amount: price });
      // The other store's refund of its sale-1 does not count against this one's.
      const second = await ok(`${store} second refund`, manager.rpc('refund_sale', {
        p_refund_id: 'refund-2', p_sale_id: 'sale-1', p_lines: [{ id: 'item', qty: 1 }], p_method: 'Cash', p_reason: 'Broken', p_shift_id: 'shift-1',
      }));
      expect(second.data).toMatchObject({ amount: price });
      // Called without ok because a refusal is expected. Two were sold and the two refunds above
      // took one each, so a third has nothing left; counting by sale id alone would have stopped
      // K2 at its first refund.
      const third = await manager.rpc('refund_sale', { p_refund_id: 'refund-3', p_sale_id: 'sale-1', p_lines: [{ id: 'item', qty: 1 }], p_method: 'Cash', p_reason: 'Again' });
      expect(third.error?.message).toMatch(/2 sold, 2 already refunded/);
    }
    // Closing waits for a second loop so that both shifts are open, with all their sales and
    // refunds, when the first one is totalled.
    for (const store of STORES) {
      const { float, price, movement } = figures[store];
      // Opening float plus sales, less the two refunds, plus or minus the movement. K1 gives 100 +
      // 500 - 500 + 50 = 150 and K2 gives 40 + 300 - 300 - 20 = 20.
      const expected = float + 2 * price - 2 * price + (movement[0] === 'in' ? movement[1] : -movement[1]);
      const closed = await ok(`${store} close`, managers[store].rpc('close_shift', { p_shift_id: 'shift-1', p_counted_cash: expected }));
      expect(closed.data).toMatchObject({ store_id: store, expected_cash: expected, counted_cash: expected });
    }
    // Two each also shows that the refused refund-3 left no row behind.
    expect(await rowsOf("SELECT store_id, count(*)::int AS n FROM public.refunds WHERE sale_id = 'sale-1' GROUP BY 1 ORDER BY 1")).toEqual([
      { store_id: 'K1', n: 2 },
      { store_id: 'K2', n: 2 },
    ]);
  });

  it("an order's lines, its status, its table and the table's delete guard are its own store's", async () => {
    for (const store of STORES) {
      const manager = managers[store];
      await ok(`${store} table`, manager.from('tables').insert({ id: 'table-1', store_id: store, table_number: `T-${store}` }));
      // Only K1 seats its order at the table. K2's order has no table, which leaves K2's table-1
      // free to be deleted further down.
      await ok(`${store} order`, manager.from('restaurant_orders').insert({ id: 'order-1', store_id: store, table_id: store === 'K1' ? 'table-1' : null }));
      // A line sent without its store takes its own store's order.
      await ok(`${store} line`, manager.from('restaurant_order_items').insert({ id: 'line-1', order_id: 'order-1', item_name: 'Chai', price: 50, subtotal: 50 }));
    }
    // Only K1 sends its order, so K2's order and line must keep their first statuses, open and
    // pending.
    await ok('send', managers.K1.rpc('send_order_to_kitchen', { p_order_id: 'order-1' }));
    expect(await rowsOf("SELECT store_id, status FROM public.restaurant_orders WHERE id = 'order-1' ORDER BY 1")).toEqual([
      { store_id: 'K1', status: 'preparing' },
      { store_id: 'K2', status: 'open' },
    ]);
    expect(await rowsOf("SELECT store_id, status FROM public.restaurant_order_items WHERE id = 'line-1' ORDER BY 1")).toEqual([
      { store_id: 'K1', status: 'sent' },
      { store_id: 'K2', status: 'pending' },
    ]);
    // The embed follows the reference that carries the store.
    const embedded = await ok('embed', managers.K1.from('restaurant_orders').select('id, tables(table_number)').eq('id', 'order-1').single());
    expect(embedded.data).toEqual({ id: 'order-1', tables: { table_number: 'T-K1' } });
    // K1's order at its table-1 does not keep K2 from deleting its own table-1.
    await ok('K2 delete', managers.K2.from('tables').delete().eq('id', 'table-1'));
    // Runs after K2's delete went through, and K1's order is still being prepared at its table, so
    // the guard must hold here.
    expect((await managers.K1.from('tables').delete().eq('id', 'table-1')).error?.message).toBe('Cannot delete table with active orders');
    expect(await rowsOf("SELECT store_id FROM public.tables WHERE id = 'table-1'")).toEqual([{ store_id: 'K1' }]);
  });

  it("a room's bookings and a booking's charges are its own store's", async () => {
    for (const store of STORES) {
      const manager = managers[store];
      await ok(`${store} room`, manager.from('rooms').insert({ id: 'room-1', store_id: store, room_number: '101' }));
      // The same nights in the same-named room of another store are no double booking.
      await ok(`${store} booking`, manager.from('room_bookings').insert({
        id: 'booking-1', store_id: store, room_id: 'room-1', booking_number: 'BK-1', guest_name: 'Otieno', check_in_date: '2031-03-01', check_out_date: '2031-03-03',
      }));
      // The charge names only its booking, an id both stores hold by K2's turn. The amounts 100
      // and 70 tell whose booking it joined.
      await ok(`${store} charge`, manager.from('booking_extras').insert({ id: 'extra-1', booking_id: 'booking-1', description: 'Soda', category: 'minibar', amount: store === 'K1' ? 100 : 70 }));
    }
    expect(await rowsOf("SELECT store_id, amount::float8 AS amount FROM public.booking_extras WHERE id = 'extra-1' ORDER BY 1")).toEqual([
      { store_id: 'K1', amount: 100 },
      { store_id: 'K2', amount: 70 },
    ]);
    // K2's first booking covers 1 to 3 March and this one 2 to 4 March, so they share a night in
    // the same store's room and the clash must still be caught.
    const again = await managers.K2.from('room_bookings').insert({
      id: 'booking-2', store_id: 'K2', room_id: 'room-1', booking_number: 'BK-2', guest_name: 'Wanjiru', check_in_date: '2031-03-02', check_out_date: '2031-03-04',
    });
    expect(again.error?.message).toMatch(/already booked/);
  });

  it('each VAT-registered store gets its own eTIMS invoice for a sale id both used', async () => {
    for (const [index, store] of STORES.entries()) {
      // The index and the store's name go into the PIN and the serial, so the two stores share
      // neither.
      await server.db.query("UPDATE public.stores SET vat_registered = true, kra_pin = $2, etims_device_serial = $3 WHERE id = $1", [store, `P05123456${index}X`, `SN-${store}`]);
      const sale = { method: 'Cash', subtotal: 116, total: 116, items: [{ id: 'bread', name: 'Bread', qty: 1, price: 116, tax_class: 'B' }] };
      await ok(`${store} sale`, managers[store].from('sales').insert({ id: 'vat-sale', store_id: store, ...sale }));
    }
    // Signing happens after the sale has been answered, so this polls. The callback gives false
    // until both rows read sent, then the rows themselves, which become the result. Both sales
    // exist by now, so every() is not judging an empty list.
    const signed = await until('both sales to be signed', async () => {
      const rows = await rowsOf("SELECT store_id, etims_status, etims_signature FROM public.sales WHERE id = 'vat-sale' ORDER BY 1");
      return rows.every((row) => row.etims_status === 'sent') && rows;
    });
    expect(signed.map((row) => row.store_id)).toEqual(['K1', 'K2']);
    // Equal signatures would mean that one invoice had served both sales.
    expect(signed[0].etims_signature).not.toBe(signed[1].etims_signature);
  });
});
