// What a waiter's device shows of the steps still in its outbox, laid over the rows the
// server last answered: orders opened here and not yet numbered, lines added or removed,
// lines sent, bills settled. Once a step reaches the server its row carries it, and the
// server's figures take over.
import { CLOSED, type DiningTable, type OrderItem, type OrderStep, type RestaurantOrder } from '../../backend';

const toCents = (amount: number) => Math.round((Number(amount) || 0) * 100);

/** The bill's figures from a subtotal, as the server figures them: tax to the cent on top. */
export function billFigures(subtotalCents: number, taxRate: number): Pick<RestaurantOrder, 'subtotal' | 'tax' | 'total'> {
  const taxCents = Math.round((subtotalCents * taxRate) / 100);
  return { subtotal: subtotalCents / 100, tax: taxCents / 100, total: (subtotalCents + taxCents) / 100 };
}

/** A line's amount to the cent, as the server prices it. */
export const lineAmount = (price: number, quantity: number) => toCents(price * quantity) / 100;

/**
 * The order a step's id stands for now: itself once the server has it, or the order in
 * service on the step's table, which an order opened here joins on the server.
 */
function resolver(orders: readonly RestaurantOrder[], steps: readonly OrderStep[]): (orderId: string) => string {
  const known = new Set(orders.map((order) => order.id));
  const joins = new Map<string, string>();
  for (const step of steps) {
    if (step.step !== 'open' || known.has(step.orderId) || !step.tableId) continue;
    const there = orders.find((order) => order.table_id === step.tableId && !CLOSED.includes(order.status));
    if (there) joins.set(step.orderId, there.id);
  }
  return (orderId) => joins.get(orderId) ?? orderId;
}

/** The orders as this device has them: the server's, with the steps still waiting applied. */
export function withPendingOrders(orders: readonly RestaurantOrder[], steps: readonly OrderStep[], taxRate: number): RestaurantOrder[] {
  if (steps.length === 0) return [...orders];
  const resolve = resolver(orders, steps);
  const shown = new Map(orders.map((order) => [order.id, order]));
  const opened: RestaurantOrder[] = [];
  const deltas = new Map<string, number>();
  for (const step of steps) {
    const id = resolve(step.orderId);
    if (step.step === 'open' && !shown.has(id)) {
      const order: RestaurantOrder = { id, table_id: step.tableId, guest_count: step.guestCount, order_number: null, status: 'open', subtotal: 0, tax: 0, total: 0 };
      shown.set(id, order);
      opened.push(order);
    } else if (step.step === 'addLine') {
      deltas.set(id, (deltas.get(id) ?? 0) + toCents(lineAmount(step.line.price, step.line.quantity)));
    } else if (step.step === 'removeLine') {
      deltas.set(id, (deltas.get(id) ?? 0) - toCents(step.amount));
    } else if (step.step === 'settle') {
      const order = shown.get(id);
      if (order) shown.set(id, { ...order, status: 'completed', payment_method: step.method });
    }
  }
  // A bill the server has closed keeps what it charged; any other takes its lines' figures.
  const closedThere = new Set(orders.filter((order) => CLOSED.includes(order.status)).map((order) => order.id));
  for (const [id, delta] of deltas) {
    const order = shown.get(id);
    if (order && !closedThere.has(id)) shown.set(id, { ...order, ...billFigures(toCents(order.subtotal) + delta, taxRate) });
  }
  // Newest first, as the server answers them: orders opened here are the newest.
  return [...opened.reverse().map((order) => shown.get(order.id)!), ...orders.map((order) => shown.get(order.id)!)];
}

/** An order's lines as this device has them: the server's, with the waiting steps applied. */
export function withPendingItems(
  orderId: string,
  items: readonly OrderItem[],
  orders: readonly RestaurantOrder[],
  steps: readonly OrderStep[],
): OrderItem[] {
  if (steps.length === 0) return [...items];
  const resolve = resolver(orders, steps);
  let lines = [...items];
  for (const step of steps) {
    if (resolve(step.orderId) !== orderId) continue;
    if (step.step === 'addLine' && !lines.some((line) => line.id === step.line.id)) {
      const { line } = step;
      lines.push({
        id: line.id,
        order_id: orderId,
        product_id: line.productId,
        item_name: line.itemName,
        quantity: line.quantity,
        price: line.price,
        subtotal: lineAmount(line.price, line.quantity),
        notes: line.notes,
        course: null,
        status: 'pending',
        sent_at: null,
      });
    } else if (step.step === 'removeLine') {
      lines = lines.filter((line) => line.id !== step.lineId);
    } else if (step.step === 'send') {
      lines = lines.map((line) => (line.status === 'pending' ? { ...line, status: 'sent' } : line));
    }
  }
  return lines;
}

/** The tables as this device has them: occupied by an order opened here, free once its bill is settled here. */
export function withPendingTables(tables: readonly DiningTable[], orders: readonly RestaurantOrder[], steps: readonly OrderStep[]): DiningTable[] {
  if (steps.length === 0) return [...tables];
  const resolve = resolver(orders, steps);
  const tableOf = new Map<string, string | null>(orders.map((order) => [order.id, order.table_id]));
  for (const step of steps) if (step.step === 'open' && !tableOf.has(resolve(step.orderId))) tableOf.set(resolve(step.orderId), step.tableId);
  const status = new Map<string, DiningTable['status']>();
  for (const step of steps) {
    const tableId = tableOf.get(resolve(step.orderId));
    if (!tableId) continue;
    if (step.step === 'open') status.set(tableId, 'occupied');
    if (step.step === 'settle') status.set(tableId, 'available');
  }
  return tables.map((table) => {
    const next = status.get(table.id);
    return next && table.status !== 'reserved' && next !== table.status ? { ...table, status: next } : table;
  });
}
