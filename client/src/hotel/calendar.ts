// The month grid of the bookings calendar: its days, which booking each cell shows and
// how the cell is coloured. Days are compared as YYYY-MM-DD texts, each cell being its own
// calendar date where the device is, so a stay never shifts a day east or west of UTC.
import type { RoomBooking } from './types';

export interface CalendarDay {
  day: number;
  /** The cell's calendar date, YYYY-MM-DD. */
  iso: string;
  /** The abbreviated weekday in capitals, e.g. "MON". */
  weekday: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment's calendar date in the device's time zone. */
export function localIso(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// en-US abbreviated weekday names, from Sunday; read off the local date itself so the
// name always belongs to the cell's own day.
const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

/** Every day of a month (month counted from 0), from the 1st to its last day. */
export function monthDays(year: number, month: number): CalendarDay[] {
  const length = new Date(year, month + 1, 0).getDate();
  return Array.from({ length }, (_, index) => {
    const date = new Date(year, month, index + 1);
    return { day: index + 1, iso: localIso(date), weekday: WEEKDAYS[date.getDay()] };
  });
}

export interface Month {
  year: number;
  /** Counted from 0. */
  month: number;
}

export function shiftMonth({ year, month }: Month, by: number): Month {
  const first = new Date(year, month + by, 1);
  return { year: first.getFullYear(), month: first.getMonth() };
}

export function monthTitle({ year, month }: Month): string {
  return new Date(Date.UTC(year, month, 1)).toLocaleDateString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** Whether a stay still holds its room on the calendar. */
export function occupiesRoom(booking: Pick<RoomBooking, 'booking_status'>): boolean {
  return booking.booking_status !== 'cancelled' && booking.booking_status !== 'no_show';
}

const dayOf = (value: unknown) => String(value ?? '').slice(0, 10);

/**
 * The booking a cell shows: the first of the list (newest first) for this room that holds
 * the room on this night. The check-out day itself is free.
 */
export function bookingForCell<B extends Pick<RoomBooking, 'room_id' | 'booking_status' | 'check_in_date' | 'check_out_date'>>(
  bookings: readonly B[],
  roomId: string,
  dayIso: string,
): B | undefined {
  return bookings.find(
    (booking) =>
      booking.room_id === roomId && occupiesRoom(booking) && dayOf(booking.check_in_date) <= dayIso && dayOf(booking.check_out_date) > dayIso,
  );
}

/** A colour at about a third of full strength: strong enough to tell the statuses apart. */
export const tint = (hex: string) => `${hex}59`;

export function cellBackground(booking: Pick<RoomBooking, 'booking_status'> | undefined, dayIso: string, todayIso: string): string | undefined {
  if (booking) {
    if (booking.booking_status === 'checked_in') return tint('#ef4444');
    if (booking.booking_status === 'confirmed') return tint('#f59e0b');
    return tint('#22c55e');
  }
  return dayIso < todayIso ? '#f3f4f6' : undefined;
}

/** The first character of the name's first and last words, in capitals, so a tag never holds more than two. */
export function initials(name: unknown): string {
  const words = String(name ?? '')
    .split(/\s+/)
    .filter(Boolean);
  const chosen = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return chosen
    .map((word) => Array.from(word)[0])
    .join('')
    .toLocaleUpperCase();
}
