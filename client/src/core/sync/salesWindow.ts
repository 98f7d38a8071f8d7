// The sales a device copies: those made from the first day of the store's window on, days
// counted in Nairobi time (today is the window's last day). Older sales are read from the
// server when a screen asks for them.

/** Days of sales a device keeps when the store has not said. */
export const DEFAULT_DEVICE_SALES_DAYS = 90;

const DAY_MS = 86_400_000;
// Nairobi keeps one offset all year.
const NAIROBI_OFFSET_MS = 3 * 3_600_000;

/** The fewest and most days a store may set (the database checks the same). */
export const DEVICE_SALES_DAYS_RANGE = { min: 7, max: 3660 } as const;

/** Whether a count is one the store may set. */
export function keepsSalesDays(days: unknown): days is number {
  return Number.isInteger(days) && (days as number) >= DEVICE_SALES_DAYS_RANGE.min && (days as number) <= DEVICE_SALES_DAYS_RANGE.max;
}

/** A store's setting as a whole count of days of at least one; anything else is the default. */
export function salesDays(days: unknown): number {
  const count = Number(days);
  return Number.isInteger(count) && count >= 1 ? count : DEFAULT_DEVICE_SALES_DAYS;
}

/** The first Nairobi day (`YYYY-MM-DD`) of a window of `days` days ending today. */
export function salesWindowDay(days: number, now: Date = new Date()): string {
  return new Date(now.getTime() + NAIROBI_OFFSET_MS - (salesDays(days) - 1) * DAY_MS).toISOString().slice(0, 10);
}

/** The moment a Nairobi day starts. */
export function nairobiDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - NAIROBI_OFFSET_MS).toISOString();
}
