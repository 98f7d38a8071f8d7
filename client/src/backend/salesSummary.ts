// The sales figures of a span of days as the database keeps them summed: one small read
// whatever the history's size.
import { callProcedure } from './procedures';

/** What to read. Days are `YYYY-MM-DD`; a null side of a span is open. */
export interface SummaryRequest {
  /** The days answered one by one. */
  daysFirst: string;
  daysLast: string;
  /** The span of the totals, the methods and the hours. */
  first: string | null;
  last: string | null;
  /** The span of the products and the categories. */
  productsFirst: string | null;
  productsLast: string | null;
  /** How many products each ranking (by revenue, by quantity) answers. */
  top: number;
  /** How many of the newest sales to answer. */
  recent: number;
}

export interface SummaryDay {
  day: string;
  total: number;
  count: number;
  refunds: number;
  refundCount: number;
}

/** Sales totals are the sales' own; refunds are given beside them, not taken off. */
export interface SalesSummary {
  days: SummaryDay[];
  totals: { total: number; count: number; refunds: number; refundCount: number };
  methods: { method: string; total: number; count: number; refunds: number }[];
  hours: number[];
  /** Net of returns. */
  products: { id: string; name: string; icon: string; revenue: number; quantity: number }[];
  categories: { category: string; revenue: number; quantity: number }[];
  /** The newest sales as the server keeps their rows. */
  recent: Record<string, unknown>[];
}

type Loose = Record<string, unknown>;

const figure = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
const list = (value: unknown): Loose[] => (Array.isArray(value) ? (value as Loose[]) : []);

/** The answer as the figures read it; numbers from the database may come as text. */
export function readSummary(answer: Loose): SalesSummary {
  const totals = (answer.totals ?? {}) as Loose;
  const hours = Array.isArray(answer.hours) ? answer.hours.map(figure) : [];
  return {
    days: list(answer.days).map((row) => ({
      day: String(row.day),
      total: figure(row.total),
      count: figure(row.count),
      refunds: figure(row.refunds),
      refundCount: figure(row.refund_count),
    })),
    totals: { total: figure(totals.total), count: figure(totals.count), refunds: figure(totals.refunds), refundCount: figure(totals.refund_count) },
    methods: list(answer.methods).map((row) => ({ method: String(row.method ?? ''), total: figure(row.total), count: figure(row.count), refunds: figure(row.refunds) })),
    hours: Array.from({ length: 24 }, (_, hour) => hours[hour] ?? 0),
    products: list(answer.products).map((row) => ({
      id: String(row.id ?? ''),
      name: String(row.name ?? ''),
      icon: String(row.icon || '🏷️'),
      revenue: figure(row.revenue),
      quantity: figure(row.quantity),
    })),
    categories: list(answer.categories).map((row) => ({ category: String(row.category ?? ''), revenue: figure(row.revenue), quantity: figure(row.quantity) })),
    recent: list(answer.recent),
  };
}

/** Reads the store's summed figures; null when the server cannot answer (offline, refused). */
export async function fetchSalesSummary(storeId: string, request: SummaryRequest): Promise<SalesSummary | null> {
  const { data, error } = await callProcedure<Loose>('sales_summary', {
    p_store_id: storeId,
    p_days_first: request.daysFirst,
    p_days_last: request.daysLast,
    p_first: request.first,
    p_last: request.last,
    p_products_first: request.productsFirst,
    p_products_last: request.productsLast,
    p_top: request.top,
    p_recent: request.recent,
  });
  return error !== null || !data ? null : readSummary(data);
}
