import type { DaySpan } from '../../core/dates';
import { isoDay } from '../../core/helpers';
import type { EntryType, LedgerEntry } from './entries';

export type PeriodKey = 'today' | 'week' | 'month' | 'year' | 'all' | 'custom';
export type LedgerTab = 'all' | 'restaurant' | 'room';

export interface Period {
  key: PeriodKey;
  /** The custom period's days, `YYYY-MM-DD`, empty for open. */
  from: string;
  to: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a day falls in the period; `now` fixes today (the UTC calendar day). */
export function inPeriod(day: string, period: Period, now: Date = new Date()): boolean {
  const today = isoDay(now);
  switch (period.key) {
    case 'today':
      return day === today;
    case 'week':
      // The last 7 days, today included.
      return day >= isoDay(new Date(now.getTime() - 6 * DAY_MS));
    case 'month':
      return day.startsWith(today.slice(0, 7));
    case 'year':
      return day.startsWith(today.slice(0, 4));
    case 'all':
      return true;
    case 'custom':
      return (!period.from || day >= period.from) && (!period.to || day <= period.to);
  }
}

export const ofTab = (entries: readonly LedgerEntry[], tab: LedgerTab): LedgerEntry[] =>
  tab === 'all' ? [...entries] : entries.filter((entry) => entry.type === (tab satisfies EntryType));

/** The entries of the tab, then those in the period: what every figure, export and report uses. */
export function filterLedger(entries: readonly LedgerEntry[], tab: LedgerTab, period: Period, now: Date = new Date()): LedgerEntry[] {
  return ofTab(entries, tab).filter((entry) => inPeriod(entry.day, period, now));
}

/** The period as it names files: its key, or "{from}_to_{to}" for a custom one. */
export const periodFileName = (period: Period): string => (period.key === 'custom' ? `${period.from}_to_${period.to}` : period.key);

/** The days the period covers as of `now`: none for "all", open ends for a custom range left open. */
export function periodDays(period: Period, now: Date = new Date()): DaySpan | null {
  const today = isoDay(now);
  switch (period.key) {
    case 'today':
      return { first: today, last: today };
    case 'week':
      return { first: isoDay(new Date(now.getTime() - 6 * DAY_MS)), last: today };
    case 'month':
      return { first: `${today.slice(0, 7)}-01`, last: today };
    case 'year':
      return { first: `${today.slice(0, 4)}-01-01`, last: today };
    case 'all':
      return null;
    case 'custom':
      return { first: period.from || null, last: period.to || null };
  }
}

/** The period as the report's title names it. */
export const periodTitle = (period: Period): string =>
  (period.key === 'custom' ? `${period.from} to ${period.to}` : period.key).toUpperCase();
