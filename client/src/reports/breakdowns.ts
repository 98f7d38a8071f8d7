// Groupings shared by the dashboard, the reports screen and the exports. Each takes plain
// records and answers chart points, largest first unless said otherwise.
import type { Expense, Refund, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import { amount, recordTotal } from '../core/derived';
import { saleHour } from './days';
import { salePayments } from '../core/payments';

export const METHOD_COLOURS: Record<string, string> = {
  'M-Pesa': '#10b981',
  Cash: '#f59e0b',
  Card: '#3b82f6',
  Credit: '#ef4444',
};
const OTHER_METHOD_COLOUR = '#7c3aed';

const CATEGORY_COLOURS = ['#7c3aed', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899'];
const EXPENSE_COLOURS = ['#ef4444', '#f59e0b', '#ec4899', '#8b5cf6', '#0ea5e9', '#10b981'];
const MENU_COLOURS = ['#f59e0b', '#0ea5e9', '#10b981', '#7c3aed', '#ef4444'];
const ROOM_COLOURS = ['#10b981', '#7c3aed', '#0ea5e9', '#f59e0b', '#ef4444'];

// A record's figure is read as everywhere else in the app.
export { amount, recordTotal, total as sumTotals } from '../core/derived';

/**
 * The money a sale counts for in every figure of the dashboard, the reports and the exports'
 * summaries: the one place a sale's amount is read, so a change to what a sale is worth
 * reaches them all.
 */
export function saleAmount(sale: Sale): number {
  return recordTotal(sale);
}

export function sumSales(sales: readonly Sale[]): number {
  let sum = 0;
  for (const sale of sales) sum += saleAmount(sale);
  return sum;
}

const byValue = (a: ChartPoint, b: ChartPoint) => b.value - a.value;

/** What sales took by payment method: a sale paid by several methods counts each part under its own. */
export function salesByMethod(sales: readonly Sale[]): Map<string, number> {
  const groups = new Map<string, number>();
  for (const sale of sales) {
    const parts = salePayments(sale);
    if (parts.length === 1) {
      const method = String(sale.method ?? '');
      groups.set(method, (groups.get(method) ?? 0) + saleAmount(sale));
      continue;
    }
    for (const part of parts) groups.set(part.method, (groups.get(part.method) ?? 0) + amount(part.amount));
  }
  return groups;
}

/** Sales grouped by payment method, each group the sum of its sales' totals less what went back that way. */
export function paymentMethods(sales: readonly Sale[], refunds: readonly Refund[] = []): ChartPoint[] {
  return methodPoints(salesByMethod(sales), refunds);
}

/** Sums by payment method (a device's or the server's), less what went back each way, as chart points. */
export function methodPoints(sums: ReadonlyMap<string, number>, refunds: readonly Refund[] = []): ChartPoint[] {
  const given = new Map<string, number>();
  for (const refund of refunds) {
    const method = String(refund.method ?? '');
    given.set(method, (given.get(method) ?? 0) + amount(refund.amount));
  }
  return netMethodPoints(sums, given, refunds.length > 0);
}

/** Sums by method less what went back each way; with refunds, a method left at nothing is left out. */
export function netMethodPoints(sums: ReadonlyMap<string, number>, given: ReadonlyMap<string, number>, anyRefunds = given.size > 0): ChartPoint[] {
  const groups = new Map(sums);
  for (const [method, value] of given) groups.set(method, (groups.get(method) ?? 0) - value);
  return [...groups]
    .filter(([, value]) => !anyRefunds || value > 0)
    .map(([label, value]) => ({ label, value, color: METHOD_COLOURS[label] ?? OTHER_METHOD_COLOUR }))
    .sort(byValue);
}

export interface ProductEntry {
  id: string;
  name: string;
  icon: string;
  revenue: number;
  quantity: number;
}

/** Every sold item added to its product's entry by item id, returned items taken off; the first name and icon seen stay. */
export function productEntries(sales: readonly Sale[], refunds: readonly Refund[] = []): ProductEntry[] {
  const entries = new Map<string, ProductEntry>();
  for (const sale of sales) {
    for (const item of sale.items ?? []) {
      const id = String(item.id);
      let entry = entries.get(id);
      if (!entry) {
        entry = { id, name: String(item.name ?? ''), icon: item.icon ? String(item.icon) : '🏷️', revenue: 0, quantity: 0 };
        entries.set(id, entry);
      }
      entry.revenue += amount(item.price) * amount(item.qty);
      entry.quantity += amount(item.qty);
    }
  }
  for (const refund of refunds) {
    for (const line of refund.lines ?? []) {
      const entry = entries.get(String(line.id));
      if (!entry) continue;
      entry.revenue -= amount(line.price) * amount(line.qty);
      entry.quantity -= amount(line.qty);
    }
  }
  return refunds.length === 0 ? [...entries.values()] : [...entries.values()].filter((entry) => entry.quantity > 0 || entry.revenue > 0);
}

export function topByRevenue(entries: readonly ProductEntry[], count: number, color = '#7c3aed'): ChartPoint[] {
  return [...entries]
    .sort((a, b) => b.revenue - a.revenue)
    .slice(0, count)
    .map((entry) => ({ label: entry.name, value: entry.revenue, icon: entry.icon, sublabel: `${entry.quantity} sold`, color }));
}

export function topByQuantity(entries: readonly ProductEntry[], count: number): ChartPoint[] {
  return [...entries]
    .sort((a, b) => b.quantity - a.quantity)
    .slice(0, count)
    .map((entry) => ({ label: entry.name, value: entry.quantity, icon: entry.icon, sublabel: `${entry.quantity} units`, color: '#0ea5e9' }));
}

export type CategorySums = Map<string, { revenue: number; units: number }>;

/**
 * Revenue and units of every item by its category, returned items taken off under the
 * category they were sold in (read from their sale among `sold`).
 */
export function categorySums(sales: readonly Sale[], refunds: readonly Refund[] = [], sold: readonly Sale[] = sales): CategorySums {
  const groups: CategorySums = new Map();
  const count = (category: string, revenue: number, units: number) => {
    const group = groups.get(category) ?? { revenue: 0, units: 0 };
    group.revenue += revenue;
    group.units += units;
    groups.set(category, group);
  };
  for (const sale of sales) {
    for (const item of sale.items ?? []) count(String(item.category ?? ''), amount(item.price) * amount(item.qty), amount(item.qty));
  }
  if (refunds.length > 0) {
    const saleById = new Map(sold.map((sale) => [String(sale.id), sale]));
    for (const refund of refunds) {
      const items = saleById.get(refund.saleId)?.items ?? [];
      for (const line of refund.lines ?? []) {
        const category = String(items.find((item) => item.id === line.id)?.category ?? '');
        count(category, -amount(line.price) * amount(line.qty), -amount(line.qty));
      }
    }
  }
  return groups;
}

/** Category sums as chart points, largest first; with returns, one left at nothing is left out. */
export function categoryChart(groups: CategorySums, anyReturns: boolean): ChartPoint[] {
  return [...groups]
    .filter(([, group]) => !anyReturns || group.revenue > 0 || group.units > 0)
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .map(([label, group], index) => ({
      label,
      value: group.revenue,
      sublabel: `${group.units} units`,
      color: CATEGORY_COLOURS[index % CATEGORY_COLOURS.length],
    }));
}

export function categoryPoints(sales: readonly Sale[], refunds: readonly Refund[] = [], sold: readonly Sale[] = sales): ChartPoint[] {
  return categoryChart(categorySums(sales, refunds, sold), refunds.length > 0);
}

export function expenseCategories(expenses: readonly Expense[]): ChartPoint[] {
  const groups = new Map<string, number>();
  for (const expense of expenses) {
    const category = String(expense.category ?? '');
    groups.set(category, (groups.get(category) ?? 0) + amount(expense.amount));
  }
  return [...groups]
    .sort((a, b) => b[1] - a[1])
    .map(([label, value], index) => ({ label, value, color: EXPENSE_COLOURS[index % EXPENSE_COLOURS.length] }));
}

/** Sales counted by local hour of day; the peak is the first hour with the highest count. */
export function peakHours(sales: readonly Sale[]): { counts: number[]; peak: number } {
  const counts = new Array<number>(24).fill(0);
  for (const sale of sales) {
    const hour = saleHour(sale);
    if (hour !== null) counts[hour] += 1;
  }
  let peak = 0;
  for (let hour = 1; hour < 24; hour += 1) if (counts[hour] > counts[peak]) peak = hour;
  return { counts, peak };
}

/** An order item as the reports read it: the item's own row or a line held on the order. */
export type MenuItemLine = Record<string, unknown>;

/** Menu items by name over the orders' lines; cancelled lines are not part of any bill. */
export function menuItemPoints(lines: readonly MenuItemLine[], count = 10): ChartPoint[] {
  const entries = new Map<string, { revenue: number; quantity: number }>();
  for (const line of lines) {
    if (line.status === 'cancelled') continue;
    const name = String(line.item_name ?? line.product_name ?? line.name ?? 'Item');
    const quantity = amount(line.quantity ?? line.qty ?? 1);
    const entry = entries.get(name) ?? { revenue: 0, quantity: 0 };
    entry.revenue += amount(line.price) * quantity;
    entry.quantity += quantity;
    entries.set(name, entry);
  }
  return [...entries]
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .slice(0, count)
    .map(([label, entry], index) => ({
      label,
      value: entry.revenue,
      sublabel: `${entry.quantity} served`,
      color: MENU_COLOURS[index % MENU_COLOURS.length],
    }));
}

function roomTypeOf(booking: Record<string, unknown>): string {
  const type = (booking.rooms as { room_type?: unknown } | null | undefined)?.room_type;
  return typeof type === 'string' && type ? type : 'Other';
}

/** Checkout totals by the booked room's type, labels capitalised, largest first. */
export function roomTypePoints(checkouts: readonly Record<string, unknown>[]): ChartPoint[] {
  const groups = new Map<string, number>();
  for (const booking of checkouts) {
    const type = roomTypeOf(booking);
    const label = type.charAt(0).toUpperCase() + type.slice(1);
    groups.set(label, (groups.get(label) ?? 0) + amount(booking.total));
  }
  return [...groups]
    .sort((a, b) => b[1] - a[1])
    .map(([label, value], index) => ({ label, value, color: ROOM_COLOURS[index % ROOM_COLOURS.length] }));
}

/** "checked_out" → "Checked Out". */
export function statusLabel(status: string): string {
  return status
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** Bookings counted by status in the order each status is first met. */
export function bookingStatusCounts(bookings: readonly Record<string, unknown>[]): Array<{ status: string; label: string; count: number }> {
  const counts = new Map<string, number>();
  for (const booking of bookings) {
    const status = String(booking.booking_status ?? '');
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  return [...counts].map(([status, count]) => ({ status, label: statusLabel(status), count }));
}

/** Restaurant orders settled and so counted as revenue. */
export function isSettledOrder(order: Record<string, unknown>): boolean {
  return order.status === 'completed' || order.status === 'paid';
}

export function isCheckout(booking: Record<string, unknown>): boolean {
  return booking.booking_status === 'checked_out';
}
