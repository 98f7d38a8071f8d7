// Rows of rooms and room_bookings as the client reads them: the hotel's screens and the
// shell's lists (dashboard, ledger, reports) share these.

export const ROOM_TYPES = ['single', 'double', 'suite', 'deluxe', 'family', 'presidential'] as const;
/**
 * Derived from the array, so a value added to ROOM_TYPES widens this union too. Without `as const`
 * the array would be string[] and this type plain string.
 */
export type RoomType = (typeof ROOM_TYPES)[number];

export const ROOM_STATUSES = ['available', 'occupied', 'reserved', 'maintenance', 'cleaning'] as const;
export type RoomStatus = (typeof ROOM_STATUSES)[number];

/**
 * No union is derived from this list: Room.amenities is string[], so the compiler accepts entries
 * that are not listed here.
 */
export const AMENITIES = ['wifi', 'tv', 'ac', 'minibar', 'balcony', 'jacuzzi', 'kitchenette', 'safe', 'desk', 'phone'] as const;

export const BOOKING_STATUSES = ['confirmed', 'checked_in', 'checked_out', 'cancelled', 'no_show'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/**
 * Unlike the other statuses this exists only as a type, so there is no array to loop over at run
 * time.
 */
export type PaymentStatus = 'pending' | 'partial' | 'paid' | 'refunded';

export const EXTRA_CATEGORIES = ['room_service', 'minibar', 'laundry', 'restaurant', 'spa', 'other'] as const;
export type ExtraCategory = (typeof EXTRA_CATEGORIES)[number];

export type Room = {
  id: string;
  store_id: string;
  room_number: string;
  room_name: string | null;
  /**
   * A union with string collapses to string: the compiler accepts a type outside ROOM_TYPES, so
   * lookups by it need a fallback.
   */
  room_type: RoomType | string;
  floor: number | null;
  capacity: number;
  price_per_night: number;
  description: string | null;
  amenities: string[];
  status: RoomStatus | string;
  created_at?: string;
};

/** The joined room of a booking read. */
export type BookedRoom = {
  room_number: string;
  room_name: string | null;
  room_type: string;
};

export type RoomBooking = {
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
  /**
   * Also plain string to the compiler, as is booking_status below, so a switch over either is not
   * checked for exhaustiveness.
   */
  payment_status: PaymentStatus | string;
  booking_status: BookingStatus | string;
  special_requests: string | null;
  notes: string | null;
  booked_by: string | null;
  booked_by_name: string | null;
  checked_in_at?: string | null;
  checked_out_at?: string | null;
  checked_out_by_name?: string | null;
  /**
   * These three may be absent but not null; arithmetic on an absent one gives NaN.
   */
  nights?: number;
  subtotal?: number;
  balance?: number;
  created_at?: string;
  /** Who let more guests in than the room takes. */
  over_capacity_by?: string | null;
  /** eTIMS's answer once the stay is invoiced at check-out. */
  etims_status?: 'pending' | 'sent' | 'failed' | null;
  etims_cu_invoice_no?: string | null;
  etims_signature?: string | null;
  etims_date?: string | null;
  etims_url?: string | null;
  /**
   * One joined object despite the plural name; it can be absent or null, while room_id is always
   * declared.
   */
  rooms?: BookedRoom | null;
};
