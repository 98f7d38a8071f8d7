import type { RestaurantOrder, RoomBooking } from '../../backend';
import { isoDay, todayIso } from '../../core/helpers';
import type { Refund, Sale } from '../../core/records';
import { salePayments } from '../../core/payments';
import { tableNumberOf } from '../hotelRows';
import { recordDay } from '../recordDay';

// The payments ledger's entries: one per payment received, built afresh from the shell's
// collections. A retail store's ledger holds its sales; a hotel's its settled restaurant
// orders and its checked-out room bookings.

export type EntryType = 'retail' | 'restaurant' | 'room' | 'refund';

export interface LedgerEntry {
  id: string;
  type: EntryType;
  /** `YYYY-MM-DD`; empty when the record names no day. */
  day: string;
  customer: string;
  staff: string;
  /**
   * Negative for a refund, so a plain sum over entries is net of money given back.
   */
  amount: number;
  method: string;
  reference: string;
}

export const TYPE_LABELS: Record<EntryType, { emoji: string; name: string }> = {
  retail: { emoji: '🛒', name: 'Retail' },
  restaurant: { emoji: '🍽️', name: 'Restaurant' },
  room: { emoji: '🏨', name: 'Room' },
  refund: { emoji: '↩️', name: 'Refund' },
};

export const typeLabel = (type: EntryType): string => `${TYPE_LABELS[type].emoji} ${TYPE_LABELS[type].name}`;

/**
 * Only null and undefined count as missing: a 0 becomes "0" and is kept, while blank text trims to
 * empty and lets the caller's `||` fallback apply.
 */
const present = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/**
 * Rows may carry amounts as text: "950" gives 950, while null, "abc" or an infinite value gives 0,
 * so one bad record cannot turn a whole total into NaN.
 */
const amountOf = (value: unknown): number => {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) ? amount : 0;
};

/**
 * An id shorter than the count comes back whole, a missing one as empty text.
 */
const last = (id: unknown, count: number) => String(id ?? '').slice(-count);

const createdDay = (row: Record<string, unknown>): string => (row.created_at ? isoDay(String(row.created_at)) : '');

export function saleEntry(sale: Sale): LedgerEntry {
  return {
    id: String(sale.id),
    type: 'retail',
    day: recordDay(sale),
    customer: present(sale.customer) || 'Walk-in',
    staff: present(sale.cashier),
    amount: amountOf(sale.total),
    method: present(sale.method),
    reference: `#${last(sale.id, 6)}`,
  };
}

/** A sale's entries: one, or one per part of a sale paid by several methods, each under its method. */
export function saleEntries(sale: Sale): LedgerEntry[] {
  const parts = salePayments(sale);
  if (parts.length < 2) return [saleEntry(sale)];
  const whole = saleEntry(sale);
  return parts.map((part, index) => ({
    ...whole,
    id: `${whole.id}:${index + 1}`,
    amount: amountOf(part.amount),
    method: present(part.method),
    reference: `${whole.reference} · ${index + 1}/${parts.length}`,
  }));
}

export function orderEntry(order: RestaurantOrder, today: string): LedgerEntry {
  const table = tableNumberOf(order);
  const number = present(order.order_number);
  return {
    id: String(order.id),
    type: 'restaurant',
    day: createdDay(order) || today,
    customer: present(order.customer_name) || (table ? `Table ${table}` : number ? `Order ${number}` : `Order ${last(order.id, 4)}`),
    // Orders keep no cashier of their own; a backend whose rows carry one names them.
    staff: present((order as Record<string, unknown>).cashier_name) || 'Staff',
    amount: amountOf(order.total),
    method: present(order.payment_method) || 'Cash',
    reference: `#${number || last(order.id, 6)}`,
  };
}

export function bookingEntry(booking: RoomBooking, today: string): LedgerEntry {
  return {
    id: String(booking.id),
    type: 'room',
    day: present(booking.check_out_date).slice(0, 10) || createdDay(booking) || today,
    customer: present(booking.guest_name) || 'Guest',
    staff: present(booking.checked_out_by_name) || 'Staff',
    amount: amountOf(booking.total),
    method: present(booking.payment_method) || 'Cash',
    reference: present(booking.booking_number) || `#${last(booking.id, 6)}`,
  };
}

/** Money given back: a negative entry of its own kind, named after the refunded sale's customer. */
export function refundEntry(refund: Refund, sale: Sale | undefined): LedgerEntry {
  return {
    id: String(refund.id),
    type: 'refund',
    day: present(refund.isoDate) || (refund.at ? isoDay(String(refund.at)) : ''),
    customer: present(sale?.customer) || 'Walk-in',
    staff: present(refund.cashier),
    amount: -amountOf(refund.amount),
    method: present(refund.method),
    reference: `↩ #${last(refund.id, 6)} (sale #${last(refund.saleId, 6)})`,
  };
}

export interface LedgerSources {
  sales: readonly Sale[];
  refunds?: readonly Refund[];
  restaurantOrders: readonly RestaurantOrder[];
  roomBookings: readonly RoomBooking[];
  /**
   * Exactly 'hotel' selects orders and bookings; every other value selects sales and refunds.
   */
  businessType: string;
}

const SETTLED = new Set(['completed', 'paid']);

/** Every entry, newest day first; one day's entries keep their collections' order. */
export function ledgerEntries({ sales, refunds = [], restaurantOrders, roomBookings, businessType }: LedgerSources, today = todayIso()): LedgerEntry[] {
  const saleById = new Map(sales.map((sale) => [String(sale.id), sale]));
  const entries =
    businessType === 'hotel'
      ? [
          ...restaurantOrders.filter((order) => SETTLED.has(String(order.status))).map((order) => orderEntry(order, today)),
          ...roomBookings.filter((booking) => booking.booking_status === 'checked_out').map((booking) => bookingEntry(booking, today)),
        ]
      : [...sales.flatMap(saleEntries), ...refunds.map((refund) => refundEntry(refund, saleById.get(refund.saleId)))];
  // Array sort is stable, so entries of one day stay in collection order.
  return entries.sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? 1 : -1));
}
