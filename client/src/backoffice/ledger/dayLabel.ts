import { isoDay } from '../../core/helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A day's heading: "Today — …", "Yesterday — …", the full date, or "Unknown date". */
export function dayLabel(day: string, now: Date = new Date()): string {
  if (!day) return 'Unknown date';
  // Noon local time, so the written date is the day itself whatever the time zone.
  const date = new Date(`${day}T12:00:00`);
  if (Number.isNaN(date.getTime())) return 'Unknown date';
  const short = date.toLocaleDateString('en-KE', { weekday: 'long', day: 'numeric', month: 'long' });
  if (day === isoDay(now)) return `Today — ${short}`;
  if (day === isoDay(new Date(now.getTime() - DAY_MS))) return `Yesterday — ${short}`;
  return date.toLocaleDateString('en-KE', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

export interface DayGroup<T> {
  day: string;
  entries: T[];
}

/** Consecutive entries of one day together, in the order given (the ledger is sorted by day). */
export function groupByDay<T extends { day: string }>(entries: readonly T[]): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  for (const entry of entries) {
    const lastGroup = groups[groups.length - 1];
    if (lastGroup && lastGroup.day === entry.day) lastGroup.entries.push(entry);
    else groups.push({ day: entry.day, entries: [entry] });
  }
  return groups;
}
