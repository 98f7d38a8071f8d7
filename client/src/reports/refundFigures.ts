// Refunds in the figures: money given back counts against the day it was given back on,
// the way the payments ledger and the shift's report count it, and sales figures are net of it.
import type { Refund, Sale } from '../core/records';
import { amount } from './breakdowns';
import { dayIndex, salesDayIndex, type DayBucket, type DayIndex } from './dayIndex';

export const refundAmount = (refund: Refund): number => amount(refund.amount);

export function sumRefunds(refunds: readonly Refund[]): number {
  let sum = 0;
  for (const refund of refunds) sum += refundAmount(refund);
  return sum;
}

/** The refunds whose day passes, in list order. */
export function refundsWhere(refunds: readonly Refund[], today: string, passes: (day: string) => boolean): Refund[] {
  const index = dayIndex(refunds, today, refundAmount);
  return refunds.filter((_, i) => passes(index.days[i]));
}

const netCache = new WeakMap<readonly Sale[], { refunds: readonly Refund[]; today: string; index: DayIndex }>();

function lessBy(map: Map<string, DayBucket>, key: string, value: number): void {
  const bucket = map.get(key);
  // A day with refunds and no sales still shows, with no sales counted.
  if (bucket) map.set(key, { total: bucket.total - value, count: bucket.count });
  else map.set(key, { total: -value, count: 0 });
}

/** A day index of sales net of the refunds made on each day; the counts stay the sales'. */
export function netOfRefunds(sold: DayIndex, refunds: readonly Refund[], today: string): DayIndex {
  if (refunds.length === 0) return sold;
  const given = dayIndex(refunds, today, refundAmount);
  const byDay = new Map(sold.byDay);
  const byMonth = new Map(sold.byMonth);
  for (const [day, bucket] of given.byDay) lessBy(byDay, day, bucket.total);
  for (const [month, bucket] of given.byMonth) lessBy(byMonth, month, bucket.total);
  return { days: sold.days, byDay, byMonth };
}

/** The sales by day net of the refunds made on each day; the counts stay the sales'. */
export function netSalesIndex(sales: readonly Sale[], refunds: readonly Refund[], today: string): DayIndex {
  const sold = salesDayIndex(sales, today);
  if (refunds.length === 0) return sold;
  const cached = netCache.get(sales);
  if (cached && cached.refunds === refunds && cached.today === today) return cached.index;
  const index = netOfRefunds(sold, refunds, today);
  netCache.set(sales, { refunds, today, index });
  return index;
}
