// Figures counted from two places without counting a sale twice: the days before the day
// from which the device holds every sale come from the server's sums, that day and later
// from the device's own copy. A sale or refund counts on its own day on both sides.
import type { SalesSummary, SummaryRequest } from '../backend';
import type { Refund, Sale } from '../core/records';
import type { ChartPoint } from '../widgets';
import { amount, netMethodPoints, salesByMethod, type CategorySums, type ProductEntry } from './breakdowns';
import { netSalesIndex } from './refundFigures';
import { salesDayIndex, type DayBucket, type DayIndex } from './dayIndex';
import { shiftDay } from './days';

/** The device counts days from `since` on; the server's sums count the days before. */
export interface ServerPart {
  since: string;
  summary: SalesSummary;
  /** The summary's newest sales as records. */
  recent: readonly Sale[];
}

/** While the history is still coming in the device holds no whole day: every day is the server's. */
export const NO_DAY_HELD = '9999-12-31';
const FIRST_DAY = '0000-01-01';

/**
 * From which day the device's own sales are counted, or null when it holds every sale (no
 * server read needed): none while the history loads, else the sync status's first held day.
 */
export function deviceSince(historyLoading: boolean, heldSince: string | null | undefined): string | null {
  if (historyLoading) return NO_DAY_HELD;
  return heldSince || null;
}

export interface DaySpanOpen {
  first: string | null;
  last: string | null;
}

/** The part of a span the server counts (before `since`); null when it has none. */
export function serverSpan(span: DaySpanOpen, since: string): DaySpanOpen | null {
  if (since === NO_DAY_HELD) return span;
  const before = shiftDay(since, -1) || since;
  const last = span.last === null || span.last >= since ? before : span.last;
  if (span.first !== null && span.first > last) return null;
  return { first: span.first, last };
}

export interface FigureNeeds {
  /** The days shown one by one (charts, windows). */
  days: DaySpanOpen;
  /** The span of the totals and the methods. */
  totals: DaySpanOpen;
  /** The span of the products and categories. */
  products: DaySpanOpen;
  top: number;
  recent: number;
}

/** The read of the server's part of what a page needs; null when every day needed is the device's. */
export function summaryRequest(needs: FigureNeeds, since: string | null): SummaryRequest | null {
  if (since === null) return null;
  const days = serverSpan(needs.days, since);
  const totals = serverSpan(needs.totals, since);
  const products = serverSpan(needs.products, since);
  if (!days && !totals && !products) return null;
  // A span the server has no part of is asked as an empty one (a day after its last).
  const none = { first: since, last: FIRST_DAY };
  return {
    daysFirst: (days ?? none).first ?? FIRST_DAY,
    daysLast: (days ?? none).last ?? NO_DAY_HELD,
    first: (totals ?? none).first,
    last: (totals ?? none).last,
    productsFirst: (products ?? none).first,
    productsLast: (products ?? none).last,
    top: needs.top,
    recent: since === NO_DAY_HELD ? needs.recent : 0,
  };
}

const NO_SALES: readonly Sale[] = [];
const NO_REFUNDS: readonly Refund[] = [];

/** The page's input with only what the device counts: none of its sales while the server counts every day. */
export function deviceInput<T extends { sales: readonly Sale[]; refunds?: readonly Refund[] }>(input: T, server: ServerPart | null): T {
  return server?.since === NO_DAY_HELD ? { ...input, sales: NO_SALES, refunds: NO_REFUNDS } : input;
}

function addTo(map: Map<string, DayBucket>, key: string, total: number, count: number): void {
  const bucket = map.get(key);
  if (bucket) map.set(key, { total: bucket.total + total, count: bucket.count + count });
  else map.set(key, { total, count });
}

const indexCache = new WeakMap<readonly Sale[], { refunds: readonly Refund[]; server: ServerPart; today: string; index: DayIndex }>();

/**
 * Sales by day net of the refunds of each day: the server's sums before `since`, the
 * device's sales and refunds from it on. Counts are the sales'; the per-record days stay the
 * device's list.
 */
export function combinedSalesIndex(sales: readonly Sale[], refunds: readonly Refund[], today: string, server: ServerPart | null): DayIndex {
  const device = refunds.length ? netSalesIndex(sales, refunds, today) : salesDayIndex(sales, today);
  if (!server) return device;
  const cached = indexCache.get(sales);
  if (cached && cached.refunds === refunds && cached.server === server && cached.today === today) return cached.index;
  const byDay = new Map<string, DayBucket>();
  for (const [day, bucket] of device.byDay) if (day >= server.since) addTo(byDay, day, bucket.total, bucket.count);
  for (const row of server.summary.days) if (row.day < server.since) addTo(byDay, row.day, row.total - row.refunds, row.count);
  const byMonth = new Map<string, DayBucket>();
  for (const [day, bucket] of byDay) addTo(byMonth, day.slice(0, 7), bucket.total, bucket.count);
  const index = { days: device.days, byDay, byMonth };
  indexCache.set(sales, { refunds, server, today, index });
  return index;
}

/** Whether the device's own record of a day counts: always without a server part, else from `since` on. */
export function deviceCounts(server: ServerPart | null): (day: string) => boolean {
  return server ? (day) => day >= server.since : () => true;
}

/** Money by method from the device's sales and refunds and the server's part, less what went back each way. */
export function mergedMethods(sales: readonly Sale[], refunds: readonly Refund[], server: ServerPart | null): ChartPoint[] {
  const sums = salesByMethod(sales);
  const given = new Map<string, number>();
  const giveBack = (method: string, value: number) => given.set(method, (given.get(method) ?? 0) + value);
  for (const refund of refunds) giveBack(String(refund.method ?? ''), amount(refund.amount));
  let anyRefunds = refunds.length > 0;
  for (const row of server?.summary.methods ?? []) {
    if (row.count || row.total) sums.set(row.method, (sums.get(row.method) ?? 0) + row.total);
    if (row.refunds) {
      giveBack(row.method, row.refunds);
      anyRefunds = true;
    }
  }
  return netMethodPoints(sums, given, anyRefunds);
}

/** Product entries from both sides, by product; the device's name and icon (its sales are the newer) win. */
export function mergedProducts(device: readonly ProductEntry[], server: ServerPart | null): ProductEntry[] {
  if (!server) return [...device];
  const entries = new Map(device.map((entry) => [entry.id, { ...entry }]));
  for (const row of server.summary.products) {
    const entry = entries.get(row.id);
    if (entry) {
      entry.revenue += row.revenue;
      entry.quantity += row.quantity;
    } else entries.set(row.id, { ...row });
  }
  return [...entries.values()].filter((entry) => entry.quantity > 0 || entry.revenue > 0);
}

/** Category sums from both sides, by category. */
export function mergedCategories(device: CategorySums, server: ServerPart | null): CategorySums {
  const groups: CategorySums = new Map([...device].map(([label, group]) => [label, { ...group }]));
  for (const row of server?.summary.categories ?? []) {
    const group = groups.get(row.category) ?? { revenue: 0, units: 0 };
    group.revenue += row.revenue;
    group.units += row.quantity;
    groups.set(row.category, group);
  }
  return groups;
}

/** The server's refunds of the days before `since` that pass. */
export function serverRefunds(server: ServerPart | null, passes: (day: string) => boolean): { total: number; count: number } {
  let total = 0;
  let count = 0;
  for (const row of server?.summary.days ?? []) {
    if (row.day >= (server?.since ?? '') || !passes(row.day)) continue;
    total += row.refunds;
    count += row.refundCount;
  }
  return { total, count };
}
