// The end-of-day card: today's figures, whatever period the screen shows.
import type { Refund, Sale } from '../core/records';
import { amount, salesByMethod, sumSales } from './breakdowns';
import { hotelToday } from './dashboardFigures';
import type { ServerPart } from './figureSplit';
import { sumRefunds } from './refundFigures';

/**
 * Sets the rows of byMethod and their order. A sale paid another way still counts in salesTotal,
 * so the rows can add up to less than the total.
 */
export const END_OF_DAY_METHODS = ['M-Pesa', 'Cash', 'Card', 'Credit'] as const;

export interface EndOfDayFigures {
  /** Today's sales net of today's refunds. */
  salesTotal: number;
  refundsTotal: number;
  /**
   * Counts sales alone; a refund does not lower it.
   */
  count: number;
  /**
   * Net total over the number of sales: 600 and 400 with 100 refunded give 450. It is 0 on a day
   * without sales.
   */
  average: number;
  byMethod: Array<{ method: string; total: number }>;
  topItems: Array<{ name: string; quantity: number }>;
  restaurantRevenue: number;
  roomRevenue: number;
  restaurantOrders: Array<{ id: string; name: string; total: number }>;
}

/** The name an order goes by on the card: the guest, else its table, else its number. */
export function orderName(order: Record<string, unknown>): string {
  if (order.customer_name) return String(order.customer_name);
  const table = (order.tables as { table_number?: unknown } | null | undefined)?.table_number;
  if (table !== undefined && table !== null && table !== '') return `Table ${String(table)}`;
  return `Order ${order.order_number ? String(order.order_number) : String(order.id ?? '').slice(-4)}`;
}

/** Today's sales figures from the server's sums (a device that does not hold today's sales yet). */
function serverToday(server: ServerPart, today: string) {
  const day = server.summary.days.find((row) => row.day === today);
  const given = day?.refunds ?? 0;
  const salesTotal = (day?.total ?? 0) - given;
  const count = day?.count ?? 0;
  const methods = new Map(server.summary.methods.map((row) => [row.method, row.total - row.refunds]));
  return {
    salesTotal,
    refundsTotal: given,
    count,
    average: count ? salesTotal / count : 0,
    byMethod: END_OF_DAY_METHODS.map((method) => ({ method, total: methods.get(method) ?? 0 })),
    items: new Map(server.summary.products.map((product) => [product.name, product.quantity])),
  };
}

/** Today's sales figures from the sales the device holds. */
function deviceToday(sales: readonly Sale[], refunds: readonly Refund[], today: string) {
  const todaySales = sales.filter((sale) => sale.isoDate === today);
  const todayRefunds = refunds.filter((refund) => refund.isoDate === today);
  const refundsTotal = sumRefunds(todayRefunds);
  const salesTotal = sumSales(todaySales) - refundsTotal;
  const takenByMethod = salesByMethod(todaySales);
  const byMethod = END_OF_DAY_METHODS.map((method) => ({
    method,
    total: (takenByMethod.get(method) ?? 0) - sumRefunds(todayRefunds.filter((refund) => refund.method === method)),
  }));
  const items = new Map<string, number>();
  for (const sale of todaySales) {
    for (const item of sale.items ?? []) {
      const name = String(item.name ?? '');
      items.set(name, (items.get(name) ?? 0) + amount(item.qty));
    }
  }
  return { salesTotal, refundsTotal, count: todaySales.length, average: todaySales.length ? salesTotal / todaySales.length : 0, byMethod, items };
}

/** Today's figures: the device's, or the server's while the device does not hold today's sales (`server` read for today). */
export function endOfDayFigures(
  sales: readonly Sale[],
  orders: readonly Record<string, unknown>[],
  bookings: readonly Record<string, unknown>[],
  today: string,
  refunds: readonly Refund[] = [],
  server: ServerPart | null = null,
): EndOfDayFigures {
  const { items, ...sold } = server && today < server.since ? serverToday(server, today) : deviceToday(sales, refunds, today);
  const hotel = hotelToday(orders, bookings, today);
  return {
    ...sold,
    topItems: [...items]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, quantity]) => ({ name, quantity })),
    restaurantRevenue: hotel.restaurant,
    roomRevenue: hotel.rooms,
    restaurantOrders: hotel.orders.slice(0, 5).map((order) => ({
      id: String(order.id ?? ''),
      name: orderName(order),
      total: amount(order.total),
    })),
  };
}
