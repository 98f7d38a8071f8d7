// Calendar days as ISO texts (the UTC day, as sales carry them) and the labels drawn for them.
import { STORE_TIME_ZONE } from '../core/dates';
import { isoDay } from '../core/helpers';

const DAY_MS = 86_400_000;

/** The ISO day of the moment `count` days before `now`. */
export function daysAgo(now: Date, count: number): string {
  return isoDay(new Date(now.getTime() - count * DAY_MS));
}

/** Noon (UTC) of an ISO day: a moment whose day arithmetic gives the same ISO days as any moment of that day. */
export function dayMoment(day: string): Date {
  return new Date(`${day}T12:00:00Z`);
}

/** The ISO day after (or, with a negative step, before) an ISO day. */
export function shiftDay(day: string, step: number): string {
  return isoDay(new Date(Date.parse(`${day}T00:00:00Z`) + step * DAY_MS));
}

/** The days from `first` through `last`, both included, at most `limit` of them. */
export function dayRange(first: string, last: string, limit = Number.POSITIVE_INFINITY): string[] {
  const days: string[] = [];
  let day = first;
  while (day && day <= last && days.length < limit) {
    days.push(day);
    day = shiftDay(day, 1);
  }
  return days;
}

/** "YYYY-MM" of the calendar month before the one of an ISO day. */
export function previousMonthKey(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

/** The last day of the month of a "YYYY-MM" key. */
export function lastDayOfMonth(monthKey: string): string {
  const [year, month] = monthKey.split('-').map(Number);
  return isoDay(new Date(Date.UTC(year, month, 0)));
}

// Checkout writes its time as the en-KE locale text ("24/12/2026, 15:04:05", perhaps with
// "am"/"pm"), which the platform's date parser does not read; read that form first.
const LOCALE_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]\.?m\.?)?$/i;

/** The moment a date-time text names: the en-KE form or any form the platform reads; null otherwise. */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const local = LOCALE_TIME.exec(text);
  if (local) {
    const [, day, month, year, hours, minutes, seconds, half] = local;
    let hour = Number(hours);
    if (half) hour = (hour % 12) + (half.toLowerCase().startsWith('p') ? 12 : 0);
    const date = new Date(Number(year), Number(month) - 1, Number(day), hour, Number(minutes), Number(seconds ?? 0));
    return Number.isNaN(date.getTime()) || date.getDate() !== Number(day) ? null : date;
  }
  // A bare en-KE date ("24/12/2026") names a day, not a moment.
  const localDay = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (localDay) {
    const date = new Date(Number(localDay[3]), Number(localDay[2]) - 1, Number(localDay[1]), 12);
    return date.getDate() === Number(localDay[1]) ? date : null;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** The local hour of a sale: from its recorded time, else from when the backend stored it. */
export function saleHour(sale: { date?: unknown; created_at?: unknown }): number | null {
  const moment = readDateTime(sale.date) ?? readDateTime(sale.created_at);
  return moment ? moment.getHours() : null;
}

/** A record's day: its ISO day, else the day of its date text, else today. */
export function recordDay(record: { isoDate?: unknown; date?: unknown }, today: string): string {
  if (typeof record.isoDate === 'string' && record.isoDate) return record.isoDate;
  const moment = readDateTime(record.date);
  return moment ? isoDay(moment) : today;
}

/** The ISO day of a timestamp column, or today when there is none. */
export function stampDay(value: unknown, today: string): string {
  if (value === null || value === undefined || value === '') return today;
  return isoDay(value as string) || today;
}

/** A day at local noon, so that its labels name the same calendar day in every time zone. */
function noonOf(day: string): Date {
  return new Date(`${day}T12:00:00`);
}

export function weekdayLabel(day: string): string {
  return noonOf(day).toLocaleDateString('en-KE', { weekday: 'short' });
}

/** "5 Apr". */
export function dayMonthLabel(day: string): string {
  return noonOf(day).toLocaleDateString('en-KE', { day: 'numeric', month: 'short' });
}

export function monthLabel(monthKey: string): string {
  return noonOf(`${monthKey}-01`).toLocaleDateString('en-KE', { month: 'short' });
}

/** "24 December 2026". */
export function longDayLabel(day: string): string {
  return noonOf(day).toLocaleDateString('en-KE', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** "24-12-2026": the store's day in the en-KE short numeric form with hyphens, as file names carry it. */
export function generatedDate(now: Date): string {
  return now.toLocaleDateString('en-KE', { timeZone: STORE_TIME_ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).replace(/\//g, '-');
}
