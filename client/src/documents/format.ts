import { dateText, timeText } from '../core/dates';

const twoDecimals = new Intl.NumberFormat('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The currency, a blank and the amount with two decimals and en-KE grouping; missing counts as 0. */
export function documentMoney(amount: unknown, currency = 'KSh'): string {
  const value = Number(amount ?? 0);
  return `${currency || 'KSh'} ${twoDecimals.format(Number.isFinite(value) ? value : 0)}`;
}

/** The last six characters of a record's id. */
export function shortId(id: unknown): string {
  return String(id ?? '').slice(-6);
}

// Documents write moments the way the screens do: the store's zone, the month as a word.
export function dayMonthYear(date: Date): string {
  return dateText(date) ?? '';
}

export function numericDate(date: Date): string {
  return dateText(date) ?? '';
}

export function clockTime(date: Date): string {
  return timeText(date) ?? '';
}

/** A calendar day `YYYY-MM-DD` as a date that shows that same day; null when it is not one. */
function calendarDay(day: unknown): Date | null {
  const text = String(day ?? '');
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const date = new Date(`${text.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function weekdayCalendarDate(day: unknown): string {
  const date = calendarDay(day);
  if (!date) return String(day ?? '');
  return date.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

export function numericCalendarDate(day: unknown): string {
  const date = calendarDay(day);
  if (!date) return String(day ?? '');
  return date.toLocaleDateString('en-GB', { timeZone: 'UTC' });
}
