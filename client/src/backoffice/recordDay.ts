import { calendarDayText } from '../core/dates';
import { isoDay } from '../core/helpers';

// Calendar days of sales, purchases and expenses. Records made on this device carry an
// `isoDate` and an `en-KE` date text; rows from the backend carry only their day column (and
// `created_at`), so lists show that day in the `en-KE` form instead of the missing text.

type Dated = Record<string, unknown>;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;
// `en-KE` writes dates day first: 23/12/2026, optionally followed by the time.
const EN_KE_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function validDay(year: string, month: string, day: string): string {
  const candidate = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return isoDay(`${candidate}T00:00:00Z`) === candidate ? candidate : '';
}

/** The `YYYY-MM-DD` day a date text names (ISO or `en-KE` form); empty when it names none. */
export function dayOfDateText(value: unknown): string {
  const written = text(value);
  const iso = ISO_DAY.exec(written);
  if (iso) return validDay(iso[1], iso[2], iso[3]);
  const local = EN_KE_DAY.exec(written);
  if (local) return validDay(local[3], local[2], local[1]);
  return '';
}

/** A record's day: its `isoDate`, else the day of its `date` text; empty when it has neither. */
export function recordDay(record: Dated): string {
  return dayOfDateText(record.isoDate) || dayOfDateText(record.date);
}

/** As `recordDay`, with the backend's day columns and then the row's creation time as fallbacks. */
export function recordDayOrCreated(record: Dated): string {
  return (
    recordDay(record) ||
    dayOfDateText(record.sale_date ?? record.purchase_date ?? record.expense_date) ||
    (record.created_at ? isoDay(String(record.created_at)) : '')
  );
}

/** A `YYYY-MM-DD` day as "2 Jan 2027", the same day in any time zone. */
export function localDayText(day: string): string {
  return calendarDayText(day) ?? '';
}

/** What a list shows as a record's date: its own text, else its day in the `en-KE` form, else "—". */
export function displayDate(record: Dated): string {
  const own = text(record.date);
  if (own) return own;
  const day = recordDayOrCreated(record);
  return (day && localDayText(day)) || '—';
}
