// Small records and a stand-in shell for the dashboard and reports tests.
import { vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../core/defaults';
import { formatMoney } from '../core/helpers';
import type { CartLine, Expense, Purchase, Refund, Sale } from '../core/records';
import type { RestaurantOrder, RoomBooking } from '../backend';
import type { Session } from '../core/records';
import type { FakeShell } from '../core/shellContext.testkit';

let serial = 0;

export function item(fields: Partial<CartLine> & { id: string; price: number; qty: number }): CartLine {
  return { name: fields.id, brand: '', category: 'Drinks', barcode: '', icon: '🥤', ...fields };
}

export function sale(isoDate: string, totalAmount: number, fields: Partial<Sale> = {}): Sale {
  serial += 1;
  return {
    id: `sale-${String(serial).padStart(8, '0')}`,
    isoDate,
    date: '',
    customer: 'Walk-in customer',
    method: 'Cash',
    sub: totalAmount,
    discount: 0,
    tax: 0,
    total: totalAmount,
    loyaltyDiscount: 0,
    pointsUsed: 0,
    items: [],
    cashier: 'Jane',
    cashierId: 'u1',
    loyaltyEarned: 0,
    ...fields,
  };
}

export function expense(isoDate: string, amount: number, fields: Partial<Expense> = {}): Expense {
  serial += 1;
  return { id: `exp-${serial}`, category: 'Rent', note: 'note', amount, isoDate, ...fields };
}

export function purchase(isoDate: string, cost: number): Purchase {
  serial += 1;
  return { id: `pur-${serial}`, supplier: 'Bidco', productId: '', productName: 'Oil', qty: 1, cost, note: '', isoDate };
}

/** A stand-in shell holding the given collections; operations are spies. */
export function shellWith(fields: FakeShell = {}): FakeShell & { session: Session } {
  const base = {
    session: { userId: 'u1', name: 'Jane', role: 'manager', store_id: 's1', storeName: 'Shop', businessType: fields.businessType ?? 'retail' },
    businessType: 'retail',
    settings: { ...DEFAULT_SETTINGS, storeName: 'Duka Letu' },
    sales: [],
    expenses: [],
    purchases: [],
    restaurantOrders: [],
    roomBookings: [],
    lowStock: [],
    money: (amount: unknown) => formatMoney(amount),
    setPage: vi.fn(),
    open: vi.fn(),
    notify: vi.fn(),
  };
  return { ...base, ...fields };
}

/** A refund of lines of a sale, given back on `isoDate`. */
export function refund(isoDate: string, of: Sale, amountBack: number, fields: Partial<Refund> = {}): Refund {
  serial += 1;
  return {
    id: `refund-${String(serial).padStart(8, '0')}`,
    saleId: of.id,
    lines: [],
    amount: amountBack,
    method: of.method,
    reason: 'Damaged',
    pointsChange: 0,
    cashier: 'Jane',
    cashierId: 'u1',
    isoDate,
    at: `${isoDate}T10:00:00Z`,
    ...fields,
  };
}

/** A restaurant order with the given fields, the others empty. */
export function order(fields: Partial<RestaurantOrder> & Pick<RestaurantOrder, 'id' | 'status' | 'total'>): RestaurantOrder {
  return { table_id: null, subtotal: fields.total, ...fields };
}

/** A stay with the given fields, the others empty. */
export function booking(fields: Partial<RoomBooking> & Pick<RoomBooking, 'id' | 'booking_status' | 'total'>): RoomBooking {
  return {
    store_id: 's1',
    room_id: '',
    booking_number: '',
    guest_name: '',
    guest_phone: null,
    guest_email: null,
    guest_id_number: null,
    guest_address: null,
    check_in_date: '',
    check_out_date: '',
    adults: 1,
    children: 0,
    room_rate: 0,
    extras: 0,
    discount: 0,
    deposit_paid: 0,
    payment_method: null,
    payment_status: 'pending',
    special_requests: null,
    notes: null,
    booked_by: null,
    booked_by_name: null,
    ...fields,
  };
}
