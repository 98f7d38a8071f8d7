// Per-collection indexes by day, kept for as long as the collection itself: a screen that
// redraws with the same list reuses them, and a changed list (a new array) builds new ones.
import type { Sale } from '../core/records';
import { recordTotal, saleAmount } from './breakdowns';
import { recordDay } from './days';

export interface DayBucket {
  total: number;
  count: number;
}

export interface DayIndex {
  /** The day of each record, in list order. */
  days: string[];
  byDay: Map<string, DayBucket>;
  /** The same sums by "YYYY-MM". */
  byMonth: Map<string, DayBucket>;
}

type Dated = { isoDate?: unknown; date?: unknown } & Record<string, unknown>;

type Amount<T> = (record: T) => number;

const cache = new WeakMap<readonly object[], { today: string; value: Amount<never>; index: DayIndex }>();

function add(map: Map<string, DayBucket>, key: string, value: number): void {
  const bucket = map.get(key);
  if (bucket) {
    bucket.total += value;
    bucket.count += 1;
  } else map.set(key, { total: value, count: 1 });
}

/** The list's records by day, summed by `value`; a record without a readable day counts as today's. */
export function dayIndex<T extends Dated>(records: readonly T[], today: string, value: Amount<T> = recordTotal): DayIndex {
  const cached = cache.get(records);
  if (cached && cached.today === today && cached.value === value) return cached.index;
  const days: string[] = new Array(records.length);
  const byDay = new Map<string, DayBucket>();
  const byMonth = new Map<string, DayBucket>();
  for (let i = 0; i < records.length; i += 1) {
    const day = recordDay(records[i], today);
    days[i] = day;
    const worth = value(records[i]);
    add(byDay, day, worth);
    add(byMonth, day.slice(0, 7), worth);
  }
  const index = { days, byDay, byMonth };
  cache.set(records, { today, value, index });
  return index;
}

/** The sales by day, each counting its sale amount. */
export function salesDayIndex(sales: readonly Sale[], today: string): DayIndex {
  return dayIndex(sales, today, saleAmount);
}

/** The sum and count of the records whose day lies from `first` through `last` (either open). */
export function windowSum(index: DayIndex, first: string | null, last: string | null): DayBucket {
  const sum = { total: 0, count: 0 };
  for (const [day, bucket] of index.byDay) {
    if (first !== null && day < first) continue;
    if (last !== null && day > last) continue;
    sum.total += bucket.total;
    sum.count += bucket.count;
  }
  return sum;
}

/** The records of the list whose day passes, in list order. */
export function recordsWhere<T extends Dated>(records: readonly T[], index: DayIndex, passes: (day: string) => boolean): T[] {
  const found: T[] = [];
  for (let i = 0; i < records.length; i += 1) if (passes(index.days[i])) found.push(records[i]);
  return found;
}

export function dayTotal(index: DayIndex, day: string): number {
  return index.byDay.get(day)?.total ?? 0;
}
