const SHORT_DATE_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' };

function validDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day, short month, year, hour and minute in the en-KE locale; null for a missing or invalid time. */
export function shortDateTime(value: unknown): string | null {
  return validDate(value)?.toLocaleString('en-KE', SHORT_DATE_TIME) ?? null;
}

/** The time as the device's own locale writes a date and time; null for a missing or invalid time. */
export function localDateTime(value: unknown): string | null {
  return validDate(value)?.toLocaleString() ?? null;
}
