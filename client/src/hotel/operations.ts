/*
 * Turns the hotel's screens' requests into Supabase queries and server procedures, with the client
 * and the clock handed in from outside. Lists go through a paged or a single read, inserts through
 * one helper, and updates and deletes by id through another that checks a row was really touched.
 * Form values are tidied into column values before they are sent. A failed request comes back as a
 * value and not as an exception, so callers have to look at the result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { PAGE_ROWS } from '../backend/pages';
import type {
  BookingExtra,
  BookingFilters,
  BookingPayment,
  CheckOutPayment,
  BookingForm,
  HotelError,
  NewExtra,
  PaymentStatus,
  Room,
  RoomBooking,
  RoomForm,
  RowResult,
} from './types';

export const NO_CONNECTION = 'No connection';
/**
 * Names both causes because an update or delete that touches no row looks the same whether the
 * room is gone or access rules hide it.
 */
export const ROOM_NOT_CHANGED = 'This room is not there any more, or only the manager may change it.';
export const BOOKING_NOT_FOUND = 'This booking is not there any more.';

/** What the operations need from their surroundings; the page uses the app's backend client. */
export interface HotelBackend {
  /**
   * Asked again at each operation and not kept, so a client that appears or goes away later is
   * noticed. Null means there is no connection.
   */
  client: () => SupabaseClient | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
  warn?: (message: string, detail: unknown) => void;
}

/**
 * Gives thrown values and Supabase error objects one shape. The null check comes before `in`,
 * which would throw on null, and an empty code is left out altogether.
 */
function toError(error: unknown): HotelError {
  if (error && typeof error === 'object' && 'message' in error) {
    const record = error as { message: unknown; code?: unknown };
    return { message: String(record.message), ...(record.code ? { code: String(record.code) } : {}) };
  }
  return { message: String(error) };
}

/**
 * Keeps optional text columns either filled or null, never an empty string: '  ' becomes null, '
 * A1 ' becomes 'A1', and the number 0 stays as '0'.
 */
const blankToNull = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
};

/** A whole number from a form value; empty, 0 or not a number gives the fallback. */
function wholeOr(value: unknown, fallback: number | null): number | null {
  if (value === null || value === undefined || value === '') return fallback;
  // Truncates before the test for 0, so '2.9' gives 2 while '0.5' becomes 0 and takes the
  // fallback. Negative numbers pass through.
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/**
 * Keeps NaN and Infinity out of money columns: '12.5' gives 12.5, while null, '' and 'abc' all
 * give 0.
 */
const amountOf = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** The payment status a new booking starts with. */
export function paymentStatusFor(depositPaid: number, total: number): PaymentStatus {
  // Has to be tested first, so that a stay costing 0 with no deposit is paid and not pending. For
  // a total of 17,400, a deposit of 5,000 is partial and 17,400 is paid.
  if (depositPaid >= total) return 'paid';
  if (depositPaid > 0) return 'partial';
  return 'pending';
}

/** The room dialog's fields as the columns of `rooms`, for creation and editing alike. */
export function roomColumns(form: RoomForm) {
  return {
    room_number: String(form.roomNumber ?? '').trim(),
    room_name: blankToNull(form.roomName),
    room_type: form.roomType || 'double',
    floor: wholeOr(form.floor, null),
    capacity: wholeOr(form.capacity, 2) ?? 2,
    price_per_night: amountOf(form.pricePerNight),
    description: blankToNull(form.description),
    amenities: Array.isArray(form.amenities) ? [...form.amenities] : [],
  };
}

/**
 * Rows are empty whenever the error is set, so check the error before treating an empty list as
 * "nothing there".
 */
export interface ListRead<T> {
  rows: T[];
  error: HotelError | null;
}

/**
 * Shared by the list read and the insert, so a booking just created has the same shape, room
 * included, as one from the list.
 */
export const BOOKING_SELECT = '*, rooms(room_number, room_name, room_type)';

export function hotelOperations(backend: HotelBackend) {
  const now = backend.now ?? (() => Date.now());
  const warn = backend.warn ?? ((message: string, detail: unknown) => console.warn(message, detail));
  const noConnection = (): HotelError => ({ message: NO_CONNECTION });

  /** A list read that says when it failed, which is never the same as no rows. */
  async function read<T>(label: string, run: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>): Promise<ListRead<T>> {
    // Taken outside the try block: a missing client is an ordinary answer here and is returned
    // without a warning.
    const client = backend.client();
    if (!client) return { rows: [], error: noConnection() };
    try {
      const { data, error } = await run(client);
      if (error) {
        warn(label, toError(error).message);
        return { rows: [], error: toError(error) };
      }
      return { rows: (data ?? []) as T[], error: null };
    } catch (error) {
      warn(label, toError(error).message);
      return { rows: [], error: toError(error) };
    }
  }

  /** Every row of a read, page after page (ordered by a unique key), so no list stops at the server's cap. */
  async function readPaged<T>(
    label: string,
    run: (client: SupabaseClient, from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<ListRead<T>> {
    const rows: T[] = [];
    for (;;) {
      // Both ends of the range are inclusive, hence the - 1. The start is the number of rows
      // already held and not a page number times the page size, so a server that hands out shorter
      // pages leaves no gaps.
      const page = await read<T>(label, (client) => run(client, rows.length, rows.length + PAGE_ROWS - 1));
      // A failure on a later page drops the rows collected so far, so a partial list is never
      // taken for the whole one.
      if (page.error) return page;
      // Stops at an empty page and not at a short one, because a short page may just be the
      // server's own cap. The price is one more request at the end.
      if (page.rows.length === 0) return { rows, error: null };
      rows.push(...page.rows);
    }
  }

  async function single<T>(run: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>): Promise<RowResult<T>> {
    const client = backend.client();
    if (!client) return { data: null, error: noConnection() };
    try {
      const { data, error } = await run(client);
      // The cast is not checked at run time; the query passed in must ask for one row with the
      // columns of T.
      return error ? { data: null, error: toError(error) } : { data: data as T, error: null };
    } catch (error) {
      return { data: null, error: toError(error) };
    }
  }

  /**
   * A write by id that reads back the ids it touched: a row that is gone, or that the
   * caller may not change, is reported instead of passing as done.
   */
  async function change(
    notFound: string,
    run: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<HotelError | null> {
    const client = backend.client();
    if (!client) return noConnection();
    try {
      const { data, error } = await run(client);
      if (error) return toError(error);
      // Depends on the query ending in a select of the ids. Without it no rows come back and a
      // write that succeeded would be reported as not found.
      return Array.isArray(data) && data.length > 0 ? null : { message: notFound };
    } catch (error) {
      return toError(error);
    }
  }

  // Asks the server for the number but never stops a booking over it: an error, an exception or an
  // empty answer falls through to a number made from the clock.
  async function bookingNumber(client: SupabaseClient): Promise<string> {
    try {
      const { data, error } = await client.rpc('generate_booking_number');
      if (!error && typeof data === 'string' && data) return data;
      if (error) warn('generate_booking_number:', toError(error).message);
    } catch (error) {
      warn('generate_booking_number:', toError(error).message);
    }
    return `BK${now()}`;
  }

  // Writes just the columns given and leaves the rest of the booking as it was; a booking that
  // matches no row gives BOOKING_NOT_FOUND.
  const setStatus = (bookingId: string, columns: Record<string, unknown>) =>
    change(BOOKING_NOT_FOUND, (client) => client.from('room_bookings').update(columns).eq('id', bookingId).select('id'));

  /** The store's rooms by room number; `fetchRooms` gives only the rows. */
  const readRooms = (storeId: string, status?: string) =>
    readPaged<Room>('Error fetching rooms:', (client, from, to) => {
      let query = client.from('rooms').select('*').eq('store_id', storeId);
      if (status) query = query.eq('status', status);
      // The id breaks ties between equal room numbers. Without a fixed order, rows could repeat or
      // go missing between pages.
      return query.order('room_number', { ascending: true }).order('id', { ascending: true }).range(from, to);
    });

  /** The store's bookings with their rooms, newest first; `fetchBookings` gives only the rows. */
  const readBookings = (storeId: string, filters: BookingFilters = {}) =>
    readPaged<RoomBooking>('Error fetching bookings:', (client, from, to) => {
      let query = client.from('room_bookings').select(BOOKING_SELECT).eq('store_id', storeId);
      if (filters.status) query = query.eq('booking_status', filters.status);
      // The two bounds look at different dates, so together they find stays lying wholly inside
      // the range: one from the 5th to the 8th is left out when dateTo is the 7th.
      if (filters.dateFrom) query = query.gte('check_in_date', filters.dateFrom);
      if (filters.dateTo) query = query.lte('check_out_date', filters.dateTo);
      return query.order('created_at', { ascending: false }).order('id', { ascending: false }).range(from, to);
    });

  return {
    // Drops the error, so a failed read looks like a store without rooms; use readRooms where the
    // difference matters.
    fetchRooms: async (storeId: string, status?: string): Promise<Room[]> => (await readRooms(storeId, status)).rows,
    readRooms,

    async createRoom(storeId: string | null | undefined, form: RoomForm): Promise<RowResult<Room>> {
      if (!storeId) {
        const error = { message: 'Store ID is required' };
        warn('createRoom:', error.message);
        return { data: null, error };
      }
      // The status is set after the form's columns, so a new room starts out available.
      return single<Room>((client) =>
        client
          .from('rooms')
          .insert({ store_id: storeId, ...roomColumns(form), status: 'available' })
          .select()
          .single(),
      );
    },

    // The changes go out as they are, already under column names; form values have to pass through
    // roomColumns first.
    updateRoom(roomId: string, changes: Partial<Room>): Promise<HotelError | null> {
      return change(ROOM_NOT_CHANGED, (client) => client.from('rooms').update(changes).eq('id', roomId).select('id'));
    },

    deleteRoom(roomId: string): Promise<HotelError | null> {
      return change(ROOM_NOT_CHANGED, (client) => client.from('rooms').delete().eq('id', roomId).select('id'));
    },

    fetchBookings: async (storeId: string, filters: BookingFilters = {}): Promise<RoomBooking[]> => (await readBookings(storeId, filters)).rows,
    readBookings,

    async createBooking(storeId: string, form: BookingForm, userId: string | null, userName: string | null): Promise<RowResult<RoomBooking>> {
      // Checked here because the booking number needs a client before the insert, which then asks
      // for its own.
      const client = backend.client();
      if (!client) return { data: null, error: noConnection() };
      const number = await bookingNumber(client);
      const total = amountOf(form.total);
      const depositPaid = amountOf(form.depositPaid);
      // The total is stored as the form gives it and not worked out again from rate, extras and
      // discount. The payment status is derived from the same two amounts that are stored, so they
      // agree. Adults fall back to 1, whereas children may be 0 and a negative count becomes 0.
      const row = {
        store_id: storeId,
        room_id: form.roomId,
        booking_number: number,
        guest_name: String(form.guestName ?? '').trim(),
        guest_phone: blankToNull(form.guestPhone),
        guest_email: blankToNull(form.guestEmail),
        guest_id_number: blankToNull(form.guestIdNumber),
        guest_address: blankToNull(form.guestAddress),
        check_in_date: form.checkInDate,
        check_out_date: form.checkOutDate,
        adults: wholeOr(form.adults, 1),
        children: Math.max(0, Math.trunc(amountOf(form.children))),
        room_rate: amountOf(form.roomRate),
        extras: amountOf(form.extras),
        discount: amountOf(form.discount),
        total,
        deposit_paid: depositPaid,
        payment_method: blankToNull(form.paymentMethod),
        payment_status: paymentStatusFor(depositPaid, total),
        booking_status: 'confirmed',
        special_requests: blankToNull(form.specialRequests),
        notes: blankToNull(form.notes),
        booked_by: userId,
        booked_by_name: userName,
        // The server checks that only a manager lets more guests in than the room takes.
        ...(form.overCapacity ? { over_capacity_by: userId ?? 'manager' } : {}),
      };
      return single<RoomBooking>((c) => c.from('room_bookings').insert(row).select(BOOKING_SELECT).single());
    },

    checkInBooking(bookingId: string): Promise<HotelError | null> {
      // Stored as a UTC moment from the injected clock, unlike the check-in date, which is a plain
      // calendar day.
      return setStatus(bookingId, { booking_status: 'checked_in', checked_in_at: new Date(now()).toISOString() });
    },

    /**
     * Checks the guest out on the server, which first records the payment of what the stay
     * still owes (and refuses a check-out with money owed and no payment).
     */
    async checkOutBooking(bookingId: string, payment: CheckOutPayment | null = null): Promise<HotelError | null> {
      const client = backend.client();
      if (!client) return noConnection();
      try {
        // Without a payment all three details go as null, which leaves the server to decide
        // whether money is still owed.
        const { error } = await client.rpc('check_out_booking', {
          p_booking_id: bookingId,
          p_method: payment?.method ?? null,
          p_reference: payment?.reference ?? null,
          p_reason: payment?.reason ?? null,
        });
        return error ? toError(error) : null;
      } catch (error) {
        return toError(error);
      }
    },

    /** The deposits, payments and on-account entries of a stay, oldest first. */
    async fetchBookingPayments(bookingId: string): Promise<BookingPayment[]> {
      // Read in a single request, and a failure gives an empty list after a warning. The id keeps
      // entries of the same moment in a fixed order.
      const payments = await read<BookingPayment>('Error fetching booking payments:', (client) =>
        client.from('booking_payments').select('*').eq('booking_id', bookingId).order('created_at', { ascending: true }).order('id'),
      );
      return payments.rows;
    },

    /**
     * Listens to every change of the store's rooms, stays and their charges and payments
     * (row-level security keeps it to the caller's store); answers how to stop.
     */
    openHotelFeed(channelName: string, onChange: () => void): { close(): void } | null {
      // Without a connection there is nothing to close, so callers must allow for null.
      const client = backend.client();
      if (!client) return null;
      let channel = client.channel(channelName);
      for (const table of ['rooms', 'room_bookings', 'booking_extras', 'booking_payments']) {
        // Passes no details of the change on: the callback learns that something changed, not
        // what, and has to read again.
        channel = channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => onChange());
      }
      // Comes after the loop because the listeners must be on the channel before it joins.
      channel.subscribe();
      return {
        close: () => {
          // Removing the channel is asynchronous; close does not wait for it.
          void client.removeChannel(channel);
        },
      };
    },

    /** A room cleaned after its guest left is ready again. */
    async markRoomClean(roomId: string): Promise<HotelError | null> {
      const client = backend.client();
      if (!client) return noConnection();
      try {
        const { error } = await client.rpc('mark_room_clean', { p_room_id: roomId });
        return error ? toError(error) : null;
      } catch (error) {
        return toError(error);
      }
    },

    cancelBooking(bookingId: string, refundAmount = 0): Promise<HotelError | null> {
      // The amount just picks the payment status and is not stored here: 500 gives refunded, 0 or
      // no amount gives pending.
      return setStatus(bookingId, { booking_status: 'cancelled', payment_status: refundAmount > 0 ? 'refunded' : 'pending' });
    },

    async fetchBookingExtras(bookingId: string): Promise<BookingExtra[]> {
      // Newest first, the reverse of the payments; a failed read gives an empty list after a
      // warning.
      const extras = await read<BookingExtra>('Error fetching booking extras:', (client) =>
        client.from('booking_extras').select('*').eq('booking_id', bookingId).order('charged_at', { ascending: false }),
      );
      return extras.rows;
    },

    addBookingExtra(bookingId: string, extra: NewExtra): Promise<RowResult<BookingExtra>> {
      // Sends amount and quantity without a total; the row read back is what callers should show.
      // An empty quantity counts as 1.
      return single<BookingExtra>((client) =>
        client
          .from('booking_extras')
          .insert({
            booking_id: bookingId,
            description: String(extra.description ?? '').trim(),
            category: blankToNull(extra.category),
            amount: amountOf(extra.amount),
            quantity: wholeOr(extra.quantity, 1),
          })
          .select()
          .single(),
      );
    },
  };
}

/**
 * Derived from the function itself, so an operation added there is part of the type at once.
 */
export type HotelOperations = ReturnType<typeof hotelOperations>;
