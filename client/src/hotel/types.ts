// Rows of rooms, room_bookings and booking_extras as the client writes and reads them, and
// the forms of the room dialog and the booking wizard.

import type { ExtraCategory } from '../backend/hotelRows';

// The rows the shell's lists share live with the backend's rows.
export * from '../backend/hotelRows';

export type BookingExtra = {
  id: string;
  booking_id: string;
  store_id?: string;
  description: string;
  category: ExtraCategory | string | null;
  amount: number;
  quantity: number;
  total?: number;
  charged_at?: string;
  /** The restaurant bill this charge carries to the room, when it is one. */
  restaurant_order_id?: string | null;
};

export interface RoomForm {
  roomNumber: string;
  roomName: string;
  roomType: string;
  /**
   * Inputs deliver text, so numbers and strings are both allowed here; roomColumns turns them into
   * numbers, with null for an empty floor and 2 for an empty capacity.
   */
  floor: number | string | null;
  capacity: number | string | null;
  pricePerNight: number | string;
  description: string;
  amenities: string[];
}

export interface BookingForm {
  roomId: string;
  guestName: string;
  guestEmail?: string;
  guestPhone: string;
  guestIdNumber?: string;
  guestAddress?: string;
  checkInDate: string;
  checkOutDate: string;
  adults?: number;
  children?: number;
  roomRate: number;
  extras?: number;
  discount?: number;
  total: number;
  depositPaid?: number;
  paymentMethod?: string | null;
  specialRequests?: string;
  notes?: string;
  /** A manager lets more guests in than the room takes. */
  overCapacity?: boolean;
}

/** How the balance of a stay is paid at check-out. */
export interface CheckOutPayment {
  method: 'Cash' | 'Card' | 'M-Pesa' | 'On Account';
  /** The M-Pesa prompt's CheckoutRequestID. */
  reference?: string | null;
  /** Why a manager left the balance on account. */
  reason?: string | null;
}

/** A row of booking_payments: money taken on a stay, or left on account. */
export type BookingPayment = {
  id: string;
  store_id: string;
  booking_id: string;
  kind: 'deposit' | 'payment' | 'on_account' | string;
  method: string;
  amount: number | string;
  reference: string | null;
  reason: string | null;
  recorded_by?: string | null;
  recorded_by_name: string | null;
  created_at: string;
};

export interface NewExtra {
  description: string;
  category?: string | null;
  amount: number;
  quantity?: number | null;
}

/**
 * An absent or empty field sets no limit. dateFrom applies to the check-in and dateTo to the
 * check-out.
 */
export interface BookingFilters {
  status?: string;
  dateFrom?: string;
  dateTo?: string;
}

/** The backend's error record; screens show its message. */
export interface HotelError {
  message: string;
  code?: string;
}

/**
 * When error is set, data is null, so test error first.
 */
export interface RowResult<T> {
  data: T | null;
  error: HotelError | null;
}
