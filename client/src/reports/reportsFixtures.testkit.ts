// Small records and a stand-in shell for the dashboard and reports tests.
import type { SalesSummary, SummaryDay, SummaryRequest } from '../backend';
import { vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../core/defaults';
import { formatMoney } from '../core/helpers';
import type { CartLine, Expense, Purchase, Refund, Sale } from '../core/records';
import type { RestaurantOrder, RoomBooking } from '../backend';
import type { Session } from '../core/records';
import type { FakeShell } from '../core/shellContext.testkit';

/**
 * One counter serves every builder that makes an id here, so a sale, an expense, a purchase and a
 * refund never share a number. It is not reset between tests, so an id depends on how many records
 * were built before; compare with the built record's `id`, not a written-out one.
 */
let serial = 0;

/**
 * The id doubles as the name, so a test can find a line by either. `fields` is spread last and can
 * replace any default.
 */
export function item(fields: Partial<CartLine> & { id: string; price: number; qty: number }): CartLine {
  return { name: fields.id, brand: '', category: 'Drinks', barcode: '', icon: '🥤', ...fields };
}

/**
 * `sub` and `total` both start at `totalAmount`, and nothing is recalculated: a discount or tax
 * given in `fields` leaves them as they are unless the test sets them too.
 */
export function sale(isoDate: string, totalAmount: number, fields: Partial<Sale> = {}): Sale {
  // Raised before use, so the first record built gets 1, as in `sale-00000001`.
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
  // The session's business type is taken from `fields` here because the final spread only replaces
  // the top-level one; without this the two would disagree for a shell asked to be a restaurant.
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
  // The merge is shallow: a `settings` or `session` given by a test replaces the whole default
  // object, not single keys of it.
  return { ...base, ...fields };
}

/** A refund of lines of a sale, given back on `isoDate`. */
export function refund(isoDate: string, of: Sale, amountBack: number, fields: Partial<Refund> = {}): Refund {
  serial += 1;
  // The method follows the refunded sale, and `at` is built from the `isoDate` argument, so that
  // must be a bare day: `2026-03-15` gives `2026-03-15T10:00:00Z`. An `isoDate` inside `fields`
  // would not move `at`.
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
  // The subtotal equals the total unless given: a total of 500 alone yields a subtotal of 500.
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

/**
 * `days` is taken out and declared again, since intersecting with the original would still demand
 * whole rows. A test then needs to write only the day, total and count.
 */
type SummaryFields = Omit<Partial<SalesSummary>, 'days'> & { days?: Array<Pick<SummaryDay, 'day' | 'total' | 'count'> & Partial<SummaryDay>> };

/** The server's sums as a read answers them; days without refunds unless given. */
export function summary(fields: SummaryFields): SalesSummary {
  const days = (fields.days ?? []).map((row) => ({ refunds: 0, refundCount: 0, ...row }));
  // `days` comes after the spread on purpose: the other way round, the raw rows in `fields` would
  // replace the completed ones and lose their zero refunds.
  return {
    totals: { total: 0, count: 0, refunds: 0, refundCount: 0 },
    methods: [],
    hours: new Array<number>(24).fill(0),
    products: [],
    categories: [],
    recent: [],
    ...fields,
    days,
  };
}

/**
 * A stand-in for the server's read that sums the sales it is given for each request, as the
 * database's sums would: days one by one, the span's methods and products.
 */
export function serverHolding(sales: readonly Sale[]): (storeId: string, request: SummaryRequest) => Promise<SalesSummary> {
  // Days are compared as text, which matches date order for `YYYY-MM-DD`. Both ends are included
  // and a null end is open, so two nulls let every day through.
  const within = (day: string, first: string | null, last: string | null) => (first === null || day >= first) && (last === null || day <= last);
  return async (_store, request) => {
    // The sums start afresh for each request, so asking twice does not count a sale twice.
    const days = new Map<string, SummaryDay>();
    const methods = new Map<string, { method: string; total: number; count: number; refunds: number }>();
    const products = new Map<string, { id: string; name: string; icon: string; revenue: number; quantity: number }>();
    for (const held of sales) {
      const day = held.isoDate;
      if (within(day, request.daysFirst, request.daysLast)) {
        const row = days.get(day) ?? { day, total: 0, count: 0, refunds: 0, refundCount: 0 };
        days.set(day, { ...row, total: row.total + held.total, count: row.count + 1 });
      }
      if (within(day, request.first, request.last)) {
        const row = methods.get(held.method) ?? { method: held.method, total: 0, count: 0, refunds: 0 };
        methods.set(held.method, { ...row, total: row.total + held.total, count: row.count + 1 });
      }
      // The product span is checked last because `continue` ends this sale's turn; placed earlier
      // it would also skip the day and method sums, which have spans of their own.
      if (!within(day, request.productsFirst, request.productsLast)) continue;
      for (const line of held.items) {
        const row = products.get(line.id) ?? { id: line.id, name: line.name, icon: line.icon || '🏷️', revenue: 0, quantity: 0 };
        // Lines of one product add up across sales: price 100 with quantity 2, then 1, gives
        // revenue 300 and quantity 3. The name and icon stay those of the first line met.
        products.set(line.id, { ...row, revenue: row.revenue + line.price * line.qty, quantity: row.quantity + line.qty });
      }
    }
    return summary({ days: [...days.values()].sort((a, b) => a.day.localeCompare(b.day)), methods: [...methods.values()], products: [...products.values()] });
  };
}
