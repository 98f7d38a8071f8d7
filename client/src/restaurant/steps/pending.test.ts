/*
 * Checks how steps still waiting in the outbox are laid over the server's rows for orders, order
 * lines and tables. Small builders make server rows and steps, each test passes them straight to
 * the pure functions, and the results are compared by figures, status or id. No outbox or network
 * takes part: stepsOf gets hand-made entries, and the other functions get the step list it would
 * yield. The order inside a step list matters, because the steps are applied one after another.
 */
import { describe, expect, it } from 'vitest';
import type { DiningTable, OrderItem, OrderStep, RestaurantOrder } from '../../backend';
import { stepsOf } from './orderQueue';
import { withPendingItems, withPendingOrders, withPendingTables } from './pending';

/**
 * Builds a server order whose figures already agree with a 16% tax: a subtotal of 600 gives tax 96
 * and total 696. The order number depends on the length of the id alone, so two orders may share
 * one; the tests find orders by id.
 */
const served = (id: string, tableId: string | null, subtotal: number, status: RestaurantOrder['status'] = 'open'): RestaurantOrder => ({
  id,
  table_id: tableId,
  order_number: `ORD20270102000${id.length}`,
  status,
  subtotal,
  tax: Math.round(subtotal * 16) / 100,
  total: subtotal + Math.round(subtotal * 16) / 100,
});
/**
 * The step carries price and quantity but no amount, so the code under test has to work out the
 * line's amount itself.
 */
const add = (orderId: string, id: string, price: number, quantity = 1): OrderStep => ({
  step: 'addLine',
  orderId,
  line: { id, productId: 'p', itemName: id, quantity, price, notes: null },
});
/**
 * With quantity 1 the price equals the subtotal, which keeps the row consistent for whatever
 * amount a test asks for.
 */
const line = (id: string, orderId: string, subtotal: number, status: OrderItem['status'] = 'pending'): OrderItem => ({
  id,
  order_id: orderId,
  product_id: 'p',
  item_name: id,
  quantity: 1,
  price: subtotal,
  subtotal,
  notes: null,
  course: null,
  status,
  sent_at: null,
});
/**
 * A missing order gives four undefined values, so a wrong id fails the comparison instead of
 * throwing.
 */
const figures = (order: RestaurantOrder | undefined) => [order?.subtotal, order?.tax, order?.total, order?.status];

describe('orders as the waiter’s device has them', () => {
  it.each<[string, RestaurantOrder[], OrderStep[], string, unknown[]]>([
    ['an order opened here, not yet numbered, with three dishes', [], [{ step: 'open', orderId: 'd1', tableId: 't1', guestCount: 1 }, add('d1', 'a', 600), add('d1', 'b', 80, 2), add('d1', 'c', 33.33)], 'd1', [793.33, 126.93, 920.26, 'open']],
    ['a dish added and removed again before either was sent', [], [{ step: 'open', orderId: 'd1', tableId: 't1', guestCount: 1 }, add('d1', 'a', 600), add('d1', 'b', 600), { step: 'removeLine', orderId: 'd1', lineId: 'b', amount: 600 }], 'd1', [600, 96, 696, 'open']],
    ['a line on a bill the server has, the server’s figures as the base', [served('s1', 't1', 600)], [add('s1', 'b', 600)], 's1', [1200, 192, 1392, 'open']],
    ['a line the server has, removed here', [served('s1', 't1', 1200)], [{ step: 'removeLine', orderId: 's1', lineId: 'x', amount: 600 }], 's1', [600, 96, 696, 'open']],
    ['settled here: closed with what it charged', [served('s1', 't1', 600)], [{ step: 'settle', orderId: 's1', settlementId: 'z', method: 'Cash', customerName: null, customerPhone: null, bookingId: null }], 's1', [600, 96, 696, 'completed']],
    ['opened here on a table served elsewhere: the lines join that bill', [served('s1', 't1', 600)], [{ step: 'open', orderId: 'd1', tableId: 't1', guestCount: 1 }, add('d1', 'a', 80)], 's1', [680, 108.8, 788.8, 'open']],
  ])('%s', (_case, orders, steps, id, expected) => {
    // The rate is 16, the same as in the served rows. In the last case d1 resolves to s1, because
    // s1 is still open on table t1, so its 80 raises 600 to 680 with tax 108.8.
    const shown = withPendingOrders(orders, steps, 16);
    expect(figures(shown.find((order) => order.id === id))).toEqual(expected);
    // Nothing but the bill in question changes, and nothing is counted twice.
    expect(shown.filter((order) => order.id === id)).toHaveLength(1);
  });

  it('an order opened here is numbered by nobody until the server answers', () => {
    const [order] = withPendingOrders([], [{ step: 'open', orderId: 'd1', tableId: null, guestCount: 1 }], 16);
    expect(order.order_number).toBeNull();
  });

  it('lines: added ones join the server’s, removed ones leave, a send sends only what waited', () => {
    // The send stands between the two added lines on purpose: b is pending when it is applied and
    // turns sent, while c comes later and stays pending. Line k is already ready, so the send
    // leaves it alone.
    const steps: OrderStep[] = [add('s1', 'b', 80), { step: 'removeLine', orderId: 's1', lineId: 'a', amount: 600 }, { step: 'send', orderId: 's1' }, add('s1', 'c', 50)];
    const items = withPendingItems('s1', [line('a', 's1', 600), line('k', 's1', 300, 'ready')], [served('s1', 't1', 900)], steps);
    expect(items.map((item) => [item.id, item.status, item.subtotal])).toEqual([
      ['k', 'ready', 300],
      ['b', 'sent', 80],
      ['c', 'pending', 50],
    ]);
  });

  it('tables: occupied by an order opened here, free once settled here, a reserved one untouched', () => {
    const table = (id: string, status: DiningTable['status']): DiningTable => ({ id, store_id: 'S', table_number: id, table_name: null, capacity: 4, section: null, status });
    // A settle step names no table, so t2 is found through the table_id of order s2. The open on
    // t3 would mark it occupied, but a reserved table keeps its status.
    const steps: OrderStep[] = [
      { step: 'open', orderId: 'd1', tableId: 't1', guestCount: 1 },
      { step: 'settle', orderId: 's2', settlementId: 'z', method: 'Cash', customerName: null, customerPhone: null, bookingId: null },
      { step: 'open', orderId: 'd3', tableId: 't3', guestCount: 1 },
    ];
    const tables = withPendingTables([table('t1', 'available'), table('t2', 'occupied'), table('t3', 'reserved')], [served('s2', 't2', 100)], steps);
    expect(tables.map((t) => t.status)).toEqual(['occupied', 'available', 'reserved']);
  });

  it('only order steps still waiting count; a refused one is off the bill', () => {
    // The two entries differ in state and step, so the failed one can be dropped for its state
    // alone.
    const entry = (state: 'waiting' | 'failed', step: OrderStep) => ({ id: state, key: 'k', label: 'l', attempts: 0, state, write: { kind: 'order' as const, step } });
    // This entry is waiting like the first, so it can be left out for its kind alone.
    const other = { id: 'x', key: 'k', label: 'l', attempts: 0, state: 'waiting' as const, write: { kind: 'activity' as const, args: {} } };
    expect(stepsOf([entry('waiting', add('s1', 'a', 1)), entry('failed', add('s1', 'b', 1)), other])).toEqual([add('s1', 'a', 1)]);
  });
});
