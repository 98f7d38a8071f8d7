// The figures of a stay and of the bookings list, worked out the same way everywhere.
import type { Room, RoomBooking } from './types';

const DAY_MS = 86_400_000;

const utcMidnight = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

/** Nights from check-in to check-out, both read as UTC midnights, rounded up, never below 0. */
export function nightsBetween(checkInDate: string, checkOutDate: string): number {
  const nights = Math.ceil((utcMidnight(checkOutDate) - utcMidnight(checkInDate)) / DAY_MS);
  return Number.isFinite(nights) ? Math.max(0, nights) : 0;
}

/** The store's time zone: its days (today, check-in defaults) are Nairobi's. */
export const STORE_TIME_ZONE = 'Africa/Nairobi';

const storeDayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: STORE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The store's calendar day `days` after the given moment's, YYYY-MM-DD. */
export function storeDayAfter(now: Date, days = 0): string {
  const parts = Object.fromEntries(storeDayFormat.formatToParts(now).map((part) => [part.type, part.value]));
  const today = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day));
  return new Date(today + days * DAY_MS).toISOString().slice(0, 10);
}

export interface StayFigures {
  nights: number;
  subtotal: number;
  tax: number;
  total: number;
  balance: number;
}

const amount = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

export function stayFigures(pricePerNight: unknown, checkInDate: string, checkOutDate: string, taxRate: unknown, depositPaid: unknown): StayFigures {
  const nights = nightsBetween(checkInDate, checkOutDate);
  const subtotal = amount(pricePerNight) * nights;
  const tax = (amount(taxRate) / 100) * subtotal;
  const total = subtotal + tax;
  return { nights, subtotal, tax, total, balance: total - amount(depositPaid) };
}

export const isActive = (booking: Pick<RoomBooking, 'booking_status'>) =>
  booking.booking_status === 'confirmed' || booking.booking_status === 'checked_in';

/** Room statuses that keep a room out of new bookings (occupied or being cleaned is about today, not the nights asked). */
const NOT_BOOKABLE = new Set(['maintenance']);

/**
 * The rooms a new stay may take: rooms in service that no stay holding its room covers on
 * any of the chosen nights.
 */
export function roomsFreeFor(
  rooms: readonly Room[],
  bookings: readonly Pick<RoomBooking, 'room_id' | 'booking_status' | 'check_in_date' | 'check_out_date'>[],
  checkInDate: string,
  checkOutDate: string,
): Room[] {
  return rooms.filter(
    (room) =>
      !NOT_BOOKABLE.has(String(room.status)) &&
      !bookings.some(
        (booking) =>
          booking.room_id === room.id &&
          isActive(booking) &&
          String(booking.check_in_date).slice(0, 10) < checkOutDate &&
          String(booking.check_out_date).slice(0, 10) > checkInDate,
      ),
  );
}

export interface ListFigures {
  count: number;
  active: number;
  revenue: number;
}

export function bookingListFigures(bookings: readonly RoomBooking[]): ListFigures {
  return {
    count: bookings.length,
    active: bookings.filter(isActive).length,
    revenue: bookings.filter((b) => b.booking_status !== 'cancelled').reduce((sum, b) => sum + amount(b.total), 0),
  };
}

export function filterBookings(bookings: readonly RoomBooking[], status: string, search: string): RoomBooking[] {
  const text = search.trim().toLowerCase();
  return bookings.filter(
    (booking) =>
      (status === 'all' || booking.booking_status === status) &&
      (!text ||
        String(booking.guest_name ?? '').toLowerCase().includes(text) ||
        String(booking.booking_number ?? '').toLowerCase().includes(text)),
  );
}

export interface Bill {
  extrasTotal: number;
  grandTotal: number;
  balanceDue: number;
}

/** The bill of a stay with its extras, as the details view and the check-out receipt add it up. */
export function stayBill(booking: Pick<RoomBooking, 'total' | 'deposit_paid'>, extras: readonly { total?: unknown }[]): Bill {
  const extrasTotal = extras.reduce<number>((sum, extra) => sum + amount(extra.total ?? 0), 0);
  const grandTotal = amount(booking.total ?? 0) + extrasTotal;
  return { extrasTotal, grandTotal, balanceDue: grandTotal - amount(booking.deposit_paid ?? 0) };
}

