// How the activity log narrows, groups and colours the platform's entries. Days and times
// are those of Nairobi, where the platform's businesses are, so an entry's day heading and
// its time always agree whatever the operator's device clock is set to.
import type { ActivityEntry } from '../backend';

export const PLATFORM_TIME_ZONE = 'Africa/Nairobi';
export const DAY_PAGE_SIZE = 20;
export const FLAT_PAGE_SIZE = 30;

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: PLATFORM_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const timeFormat = new Intl.DateTimeFormat('en-KE', { timeZone: PLATFORM_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const shortDayFormat = new Intl.DateTimeFormat('en-KE', { timeZone: PLATFORM_TIME_ZONE, day: 'numeric', month: 'short' });
// Formats a calendar day that is already Nairobi's, so it is read at noon UTC.
const longDayFormat = new Intl.DateTimeFormat('en-KE', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });

function validDate(value: Date | string | number): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The Nairobi calendar day of a moment, `YYYY-MM-DD`; empty for anything that is not a date. */
export function platformDay(value: Date | string | number): string {
  const date = validDate(value);
  return date ? dayFormat.format(date) : '';
}

/** Hour and minute, two digits each. */
export function entryTime(value: string): string {
  const date = validDate(value);
  return date ? timeFormat.format(date) : '';
}

/** Day and short month, a blank, then hour and minute. */
export function entryDateTime(value: string): string {
  const date = validDate(value);
  return date ? `${shortDayFormat.format(date)} ${timeFormat.format(date)}` : '';
}

export function dayLabel(day: string, now: Date): string {
  if (day === platformDay(now)) return '📅 Today';
  if (day === platformDay(now.getTime() - 24 * 60 * 60 * 1000)) return '📅 Yesterday';
  const date = validDate(`${day}T12:00:00Z`);
  return `📅 ${date ? longDayFormat.format(date) : day}`;
}

/** Entries of the store (or every store) whose user, action or detail contains the text, any case. */
export function filterActivity(entries: readonly ActivityEntry[], storeId: string | null, search: string): ActivityEntry[] {
  const needle = search.toLowerCase();
  return entries.filter(
    (entry) =>
      (storeId === null || entry.store_id === storeId) &&
      `${entry.user_name} ${entry.action} ${entry.detail}`.toLowerCase().includes(needle),
  );
}

export interface ActivityDay {
  day: string;
  label: string;
  entries: ActivityEntry[];
}

/** Newest day first; entries keep their order within a day. */
export function groupByDay(entries: readonly ActivityEntry[], now: Date): ActivityDay[] {
  const days = new Map<string, ActivityEntry[]>();
  for (const entry of entries) {
    const day = platformDay(entry.created_at);
    const members = days.get(day);
    if (members) members.push(entry);
    else days.set(day, [entry]);
  }
  return [...days.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((day) => ({ day, label: dayLabel(day, now), entries: days.get(day)! }));
}

export const ACTION_COLOURS = {
  session: '#e0f2fe',
  added: '#dcfce7',
  edited: '#fef9c3',
  removed: '#fee2e2',
  sale: '#ede9fe',
  other: 'var(--surface-2)',
} as const;

/** The background of an action's badge; the first matching rule wins. */
export function actionColour(action: string): string {
  if (action === 'login' || action === 'logout') return ACTION_COLOURS.session;
  if (action.includes('add') || action.includes('create')) return ACTION_COLOURS.added;
  if (action.includes('edit') || action.includes('update')) return ACTION_COLOURS.edited;
  if (action.includes('delete') || action.includes('dismiss')) return ACTION_COLOURS.removed;
  if (action === 'sale') return ACTION_COLOURS.sale;
  return ACTION_COLOURS.other;
}
