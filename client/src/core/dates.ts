// One way to write a moment on every screen and document: the language's Kenyan locale, day
// first, the month as a word, a 24-hour clock, always in the store's time zone whatever the
// device is set to. A document in the store's receipt language names its language.
import { currentLanguage } from '../i18n/active';
import { translateIn } from '../i18n/catalogue';
import { dateFormat } from '../i18n/formats';
import type { Language } from '../i18n/language';

export const STORE_TIME_ZONE = 'Africa/Nairobi';

const zoned = (options: Intl.DateTimeFormatOptions) => dateFormat({ timeZone: STORE_TIME_ZONE, ...options });

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const DATE_TIME = zoned({ day: 'numeric', month: 'short', year: 'numeric', ...CLOCK });
const DAY_MONTH_TIME = zoned({ day: 'numeric', month: 'short', ...CLOCK });
const DATE = zoned({ day: 'numeric', month: 'short', year: 'numeric' });
const WEEKDAY_DATE = zoned({ weekday: 'short', day: 'numeric', month: 'short' });
const TIME = zoned(CLOCK);

function validDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

const formatted =
  (format: (language: Language) => Intl.DateTimeFormat) =>
  (value: unknown, language: Language = currentLanguage()): string | null => {
    const date = validDate(value);
    return date ? format(language).format(date) : null;
  };

/** "2 Jan 2027, 12:34"; null for a missing or invalid moment. */
export const dateTimeText = formatted(DATE_TIME);
/** "2 Jan, 12:34": a moment of this year or close to now. */
export const dayMonthTimeText = formatted(DAY_MONTH_TIME);
/** "2 Jan 2027". */
export const dateText = formatted(DATE);
/** "Sat, 2 Jan": the header's today. */
export const weekdayDateText = formatted(WEEKDAY_DATE);
/** "12:34". */
export const timeText = formatted(TIME);

const calendarFormat = dateFormat({ timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });

/** The days a period covers, both ends included; null where a range is left open. */
export interface DaySpan {
  first: string | null;
  last: string | null;
}

/** "26 Dec 2026 – 2 Jan 2027", "2 Jan 2027" for one day, "from …" or "up to …" for an open range. */
export function daySpanText(span: DaySpan, language: Language = currentLanguage()): string {
  const first = calendarDayText(span.first, language);
  const last = calendarDayText(span.last, language);
  if (first && last) return first === last ? first : `${first} – ${last}`;
  if (first) return translateIn(language, 'dates.from', { day: first });
  if (last) return translateIn(language, 'dates.upTo', { day: last });
  return translateIn(language, 'dates.everyDay');
}

/** A calendar day `YYYY-MM-DD` as "2 Jan 2027", the same day whatever the zone; null when it is not one. */
export function calendarDayText(day: unknown, language: Language = currentLanguage()): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? ''));
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
  return Number.isNaN(date.getTime()) ? null : calendarFormat(language).format(date);
}
