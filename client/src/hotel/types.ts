// Rows of rooms, room_bookings and booking_extras as the client writes and reads them, and
// the forms of the room dialog and the booking wizard.

export const ROOM_TYPES = ['single', 'double', 'suite', 'deluxe', 'family', 'presidential'] as const;
export type RoomType = (typeof ROOM_TYPES)[number];

export const ROOM_STATUSES = ['available', 'occupied', 'reserved', 'maintenance', 'cleaning'] as const;
export type RoomStatus = (typeof ROOM_STATUSES)[number];

export const AMENITIES = ['wifi', 'tv', 'ac', 'minibar', 'balcony', 'jacuzzi', 'kitchenette', 'safe', 'desk', 'phone'] as const;

export const BOOKING_STATUSES = ['confirmed', 'checked_in', 'checked_out', 'cancelled', 'no_show'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export type PaymentStatus = 'pending' | 'partial' | 'paid' | 'refunded';

export const EXTRA_CATEGORIES = ['room_service', 'minibar', 'laundry', 'restaurant', 'spa', 'other'] as const;
export type ExtraCategory = (typeof EXTRA_CATEGORIES)[number];

export interface Room {
  id: string;
  store_id: string;
  room_number: string;
  room_name: string | null;
  room_type: RoomType | string;
  floor: number | null;
  capacity: number;
  price_per_night: number;
  description: string | null;
  amenities: string[];
  status: RoomStatus | string;
  created_at?: string;
  [column: string]: unknown;
}

/** The joined room of a booking read. */
export interface BookedRoom {
  room_number: string;
  room_name: string | null;
  room_type: string;
}

export interface RoomBooking {
  id: string;
  store_id: string;
  room_id: string;
  booking_number: string;
  guest_name: string;
  guest_phone: string | null;
  guest_email: string | null;
  guest_id_number: string | null;
  guest_address: string | null;
  check_in_date: string;
  check_out_date: string;
  adults: number;
  children: number;
  room_rate: number;
  extras: number;
  discount: number;
  total: number;
  deposit_paid: number;
  payment_method: string | null;
  payment_status: PaymentStatus | string;
  booking_status: BookingStatus | string;
  special_requests: string | null;
  notes: string | null;
  booked_by: string | null;
  booked_by_name: string | null;
  checked_in_at?: string | null;
  checked_out_at?: string | null;
  checked_out_by_name?: string | null;
  nights?: number;
  subtotal?: number;
  balance?: number;
  created_at?: string;
  rooms?: BookedRoom | null;
  [column: string]: unknown;
}

export interface BookingExtra {
  id: string;
  booking_id: string;
  store_id?: string;
  description: string;
  category: ExtraCategory | string | null;
  amount: number;
  quantity: number;
  total?: number;
  charged_at?: string;
  [column: string]: unknown;
}

export interface RoomForm {
  roomNumber: string;
  roomName: string;
  roomType: string;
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
export interface BookingPayment {
  id: string;
  store_id: string;
  booking_id: string;
  kind: 'deposit' | 'payment' | 'on_account' | string;
  method: string;
  amount: number | string;
  reference: string | null;
  reason: string | null;
  recorded_by_name: string | null;
  created_at: string;
  [column: string]: unknown;
}

export interface NewExtra {
  description: string;
  category?: string | null;
  amount: number;
  quantity?: number | null;
}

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

export interface RowResult<T> {
  data: T | null;
  error: HotelError | null;
}
