// How statuses, types and categories are named and coloured on screen. A booking's colour is
// also its pill's text on a light tint of itself, so it is a dark shade that stays readable (AA).
import { calendarDayText } from '../core/dates';

export const BOOKING_STATUS_INFO: Record<string, { label: string; colour: string }> = {
  confirmed: { label: 'Confirmed', colour: '#92400e' },
  checked_in: { label: 'Checked In', colour: '#b91c1c' },
  checked_out: { label: 'Checked Out', colour: '#166534' },
  cancelled: { label: 'Cancelled', colour: '#4b5563' },
  no_show: { label: 'No Show', colour: '#475569' },
};

export function bookingStatusInfo(status: unknown): { label: string; colour: string } {
  return BOOKING_STATUS_INFO[String(status)] ?? { label: String(status ?? ''), colour: '#475569' };
}

export const ROOM_STATUS_INFO: Record<string, { mark: string; colour: string; label: string }> = {
  available: { mark: '🟢', colour: '#22c55e', label: 'Available' },
  occupied: { mark: '🔴', colour: '#ef4444', label: 'Occupied' },
  reserved: { mark: '🟡', colour: '#f59e0b', label: 'Reserved' },
  maintenance: { mark: '🔧', colour: '#9ca3af', label: 'Maintenance' },
  cleaning: { mark: '🧹', colour: '#8b5cf6', label: 'Needs cleaning' },
};

export const ROOM_TYPE_OPTIONS: { value: string; label: string }[] = [
  { value: 'single', label: 'Single' },
  { value: 'double', label: 'Double' },
  { value: 'suite', label: 'Suite' },
  { value: 'deluxe', label: 'Deluxe' },
  { value: 'family', label: 'Family' },
  { value: 'presidential', label: 'Presidential' },
];

export const EXTRA_CATEGORY_OPTIONS: { value: string; label: string }[] = [
  { value: 'room_service', label: 'Room Service' },
  { value: 'minibar', label: 'Minibar' },
  { value: 'laundry', label: 'Laundry' },
  { value: 'restaurant', label: 'Restaurant' },
  { value: 'spa', label: 'Spa' },
  { value: 'other', label: 'Other' },
];

/**
 * Separate from the list of the same name in the point-of-sale cart, which offers Credit and has
 * no Bank Transfer.
 */
export const PAYMENT_METHODS = ['Cash', 'M-Pesa', 'Card', 'Bank Transfer'];

/** A calendar date YYYY-MM-DD written the one way every screen writes a day. */
export function calendarDateText(iso: unknown): string {
  return calendarDayText(iso) ?? String(iso ?? '');
}
