// The dashboard's sales figures as the database sums them, for a device that does not hold
// the whole history yet: one read instead of every sale.
import { callProcedure } from '../backend';
import type { Sale } from '../core/records';
import { saleFromRow } from '../core/sync/rows';
import type { DayBucket, DayIndex } from './dayIndex';
import type { ProductEntry } from './breakdowns';

/** Sales summed by the server: by day, the week's by method, every sale's products (returns taken off), the newest sales. */
export interface ServerSalesFigures {
  days: ReadonlyMap<string, DayBucket>;
  methods: readonly { method: string; total: number; count: number }[];
  products: readonly ProductEntry[];
  recent: readonly Sale[];
}

/** The days a read sums: from `first` through `last`, the methods from `weekStart`. */
export interface FigureSpan {
  first: string;
  last: string;
  weekStart: string;
}

interface Answer {
  days: { day: string; total: number | string; count: number | string }[];
  methods: { method: string; total: number | string; count: number | string }[];
  products: { id: string; name: string; icon: string; revenue: number | string; quantity: number | string }[];
  recent: Record<string, unknown>[];
}

/** How many products the ranking shows. */
export const TOP_PRODUCTS = 7;

const figure = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** The answer as the figures read it; numbers from the database may come as text. */
export function readServerFigures(answer: Answer): ServerSalesFigures {
  return {
    days: new Map(answer.days.map(({ day, total, count }) => [day, { total: figure(total), count: figure(count) }])),
    methods: answer.methods.map(({ method, total, count }) => ({ method, total: figure(total), count: figure(count) })),
    products: answer.products.map(({ id, name, icon, revenue, quantity }) => ({ id, name, icon, revenue: figure(revenue), quantity: figure(quantity) })),
    recent: answer.recent.map((row) => saleFromRow(row)),
  };
}

export async function fetchSalesFigures(storeId: string, span: FigureSpan): Promise<ServerSalesFigures | null> {
  const { data, error } = await callProcedure<Answer>('sales_figures', {
    p_store_id: storeId,
    p_first: span.first,
    p_last: span.last,
    p_week_start: span.weekStart,
    p_top: TOP_PRODUCTS,
  });
  return error !== null || !data ? null : readServerFigures(data);
}

/** The server's daily sums as a day index (no per-record days: there are no records). */
export function serverDayIndex(days: ReadonlyMap<string, DayBucket>): DayIndex {
  const byMonth = new Map<string, DayBucket>();
  for (const [day, bucket] of days) {
    const month = byMonth.get(day.slice(0, 7)) ?? { total: 0, count: 0 };
    byMonth.set(day.slice(0, 7), { total: month.total + bucket.total, count: month.count + bucket.count });
  }
  return { days: [], byDay: new Map(days), byMonth };
}
