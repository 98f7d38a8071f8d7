// One way to write a moment on every screen and document: en-KE, day first, the month as a
// word, a 24-hour clock, always in the store's time zone whatever the device is set to.

export const STORE_TIME_ZONE = 'Africa/Nairobi';

const zoned = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-KE', { timeZone: STORE_TIME_ZONE, ...options });

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const dateTimeFormat = zoned({ day: 'numeric', month: 'short', year: 'numeric', ...CLOCK });
const dayMonthTimeFormat = zoned({ day: 'numeric', month: 'short', ...CLOCK });
const dateFormat = zoned({ day: 'numeric', month: 'short', year: 'numeric' });
const weekdayDateFormat = zoned({ weekday: 'short', day: 'numeric', month: 'short' });
const timeFormat = zoned(CLOCK);

function validDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

const formatted = (format: Intl.DateTimeFormat) => (value: unknown): string | null => {
  const date = validDate(value);
  return date ? format.format(date) : null;
};

/** "2 Jan 2027, 12:34"; null for a missing or invalid moment. */
export const dateTimeText = formatted(dateTimeFormat);
/** "2 Jan, 12:34": a moment of this year or close to now. */
export const dayMonthTimeText = formatted(dayMonthTimeFormat);
/** "2 Jan 2027". */
export const dateText = formatted(dateFormat);
/** "Sat, 2 Jan": the header's today. */
export const weekdayDateText = formatted(weekdayDateFormat);
/** "12:34". */
export const timeText = formatted(timeFormat);

const calendarFormat = new Intl.DateTimeFormat('en-KE', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });

/** The days a period covers, both ends included; null where a range is left open. */
export interface DaySpan {
  first: string | null;
  last: string | null;
}

/** "26 Dec 2026 – 2 Jan 2027", "2 Jan 2027" for one day, "from …" or "up to …" for an open range. */
export function daySpanText(span: DaySpan): string {
  const first = calendarDayText(span.first);
  const last = calendarDayText(span.last);
  if (first && last) return first === last ? first : `${first} – ${last}`;
  if (first) return `from ${first}`;
  if (last) return `up to ${last}`;
  return 'every day';
}

/** A calendar day `YYYY-MM-DD` as "2 Jan 2027", the same day whatever the zone; null when it is not one. */
export function calendarDayText(day: unknown): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? ''));
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
  return Number.isNaN(date.getTime()) ? null : calendarFormat.format(date);
}
