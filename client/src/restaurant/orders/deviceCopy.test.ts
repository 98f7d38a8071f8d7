/*
 * Checks what the device keeps for showing the restaurant without the network. The copy is first
 * called directly, then handed to startHotelLists to see how a read at start uses it. Both write
 * to localStorage, which is emptied before each test so that no kept bill leaks into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DiningTable, OrderItem, RestaurantOrder, ListResult } from '../../backend';
import { deviceRestaurantCopy as copy } from './deviceCopy';
import { startHotelLists, type HotelListDeps } from './hotelLists';

const order = (id: string, status: RestaurantOrder['status']): RestaurantOrder =>
  ({ id, table_id: `t-${id}`, order_number: `ORD-${id}`, status, subtotal: 100, tax: 16, total: 116 }) as RestaurantOrder;
const line = (id: string, orderId: string): OrderItem => ({ id, order_id: orderId, item_name: 'Chai', quantity: 1, price: 50, subtotal: 50, status: 'pending' }) as OrderItem;

describe("the restaurant's copy on the device", () => {
  beforeEach(() => localStorage.clear());

  it('keeps the tables and only the bills in service, with the lines of those bills alone', () => {
    copy.keepTables('S1', [{ id: 't1', table_number: '1' } as DiningTable]);
    // "served" still counts as in service because the bill is not settled yet; "completed" is
    // closed, so b is never written.
    copy.keepOrders('S1', [order('a', 'open'), order('b', 'completed'), order('c', 'served')]);
    copy.keepItems('S1', 'a', [line('l1', 'a')]);
    copy.keepItems('S1', 'c', [line('l2', 'c')]);
    expect(copy.orders('S1').map((kept) => kept.id)).toEqual(['a', 'c']);
    expect(copy.tables('S1').map((kept) => kept.id)).toEqual(['t1']);

    // "c" is settled on the server: its bill and its lines leave the copy.
    copy.keepOrders('S1', [order('a', 'open'), order('c', 'paid')]);
    expect(copy.orders('S1').map((kept) => kept.id)).toEqual(['a']);
    // Keeping the orders also prunes the lines of bills that dropped out, and a bill without kept
    // lines reads as an empty list.
    expect([copy.items('S1', 'a').length, copy.items('S1', 'c').length]).toEqual([1, 0]);
    // Another store's copy is its own.
    expect([copy.tables('S2'), copy.orders('S2'), copy.items('S2', 'a')]).toEqual([[], [], []]);
  });

  it.each([
    ['a failed first read shows the bills kept', { rows: [], error: 'Failed to fetch' }, ['a']],
    ['an answer replaces them and is kept', { rows: [order('z', 'open')], error: null }, ['z']],
  ])("the shell's list: %s", async (_, answer: ListResult<RestaurantOrder>, shown) => {
    copy.keepOrders('S1', [order('a', 'open')]);
    let orders: RestaurantOrder[] = [];
    const deps: HotelListDeps = {
      readOrders: async () => answer,
      openFeed: () => null,
      upsertCustomer: async () => undefined,
      adjustPoints: () => undefined,
      newId: () => 'id',
      copy,
    };
    const lists = startHotelLists('S1', deps, { setOrders: (update) => (orders = update(orders)), customers: () => [], setCustomers: () => undefined });
    await lists.loadAtStart();
    expect(orders.map((kept) => kept.id)).toEqual(shown);
    // The failed read came with empty rows. Had they been written, the copy would have lost bill a
    // just when it was needed; a good answer overwrites it with z.
    expect(copy.orders('S1').map((kept) => kept.id)).toEqual(shown);
    lists.stop();
  });
});
