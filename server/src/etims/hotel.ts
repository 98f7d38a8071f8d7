// What a settled restaurant order and a checked-out stay declare to eTIMS: SQL and figures of
// the hotel's invoices. A stay's amounts are what the guest was billed, VAT within; the
// restaurant bills charged to it are declared line by line as their order figured them.
import { classOf, saleVat, type SaleVat, type TaxClass } from '../../../client/src/tax/vat.js';
import type { Queryable } from '../db/index.js';
import { SetupGap } from './documents.js';
import { mergeVat, type RecordedLine } from './invoices.js';

/** A document's content, whatever it was made from. */
export interface Declaration {
  traderInvoiceNo: string;
  /**
   * Kept index for index with `vat.lines`: `buildSaleRequest` reads the figures of line i from
   * `vat.lines[i]`, so reordering or dropping an entry in one list alone would declare wrong
   * amounts.
   */
  lines: RecordedLine[];
  vat: SaleVat;
  method: unknown;
  customerName: string | null;
  at: Date;
  /**
   * Null from both builders here, so the sales day is taken from `at` in Kenya's time: 22:30 UTC
   * already counts as the next day.
   */
  saleDay: string | null;
  cashier: { id: string; name: string };
}

/**
 * Turns null into '' so that the `||` fallbacks below take effect; `String(null)` would give the
 * truthy 'null'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

interface OrderLines {
  lines: RecordedLine[];
  vat: SaleVat;
}

/**
 * Cancelled items are left out, and the sort by `created_at, id` gives lines created at the same
 * moment a fixed order.
 */
async function orderLines(db: Queryable, storeId: string, orderId: string, pricesIncludeVat: boolean): Promise<OrderLines> {
  const { rows } = await db.query<Record<string, unknown>>(
    `SELECT product_id, item_name, quantity, price, app.order_line_class(store_id, product_id, tax_class) AS tax_class
       FROM public.restaurant_order_items
      WHERE store_id = $1 AND order_id = $2 AND status <> 'cancelled' ORDER BY created_at, id`,
    [storeId, orderId],
  );
  // Each line carries its own pricing flag because a stay can mix these lines with VAT-inclusive
  // parts, and `buildSaleRequest` prefers the line's flag to the document's. An exclusive price of
  // 100 at a rate of 16 is shown as 116.
  const lines: RecordedLine[] = rows.map((row) => ({
    // A line without a dish behind it is known to eTIMS by its name.
    key: row.product_id ? text(row.product_id) : `dish:${text(row.item_name).slice(0, 100)}`,
    name: text(row.item_name).slice(0, 200) || 'Item',
    price: Number(row.price),
    qty: Number(row.quantity),
    taxClass: classOf(row.tax_class),
    pricesIncludeVat,
  }));
  return { lines, vat: saleVat(lines, { discountPercent: 0, pricesIncludeVat }) };
}

export async function declareOrder(db: Queryable, storeId: string, orderId: string, pricesIncludeVat: boolean): Promise<Declaration | undefined> {
  const { rows } = await db.query<Record<string, unknown>>(
    `SELECT id, order_number, total, payment_method, customer_name, completed_at, updated_at, waiter_id
       FROM public.restaurant_orders WHERE store_id = $1 AND id = $2`,
    [storeId, orderId],
  );
  const order = rows[0];
  if (!order) return undefined;
  const { lines, vat } = await orderLines(db, storeId, orderId, pricesIncludeVat);
  // Compared in whole cents, so float noise such as 0.30000000000000004 against 0.3 passes while a
  // difference of one cent throws. A total that is not a number throws too, since NaN equals
  // nothing.
  if (Math.round(vat.total * 100) !== Math.round(Number(order.total) * 100)) {
    throw new SetupGap(`The order's lines come to ${vat.total}, its bill to ${Number(order.total)}`);
  }
  return {
    traderInvoiceNo: text(order.order_number) || text(order.id),
    lines,
    vat,
    method: order.payment_method,
    customerName: (order.customer_name as string | null) || null,
    at: new Date((order.completed_at ?? order.updated_at) as string),
    saleDay: null,
    cashier: { id: text(order.waiter_id), name: '' },
  };
}

/** A part of the stay billed VAT-inclusive under the store's service class. */
const servicePart = (key: string, name: string, amount: number, taxClass: TaxClass): OrderLines => {
  // With a quantity of 1 the unit price is the whole amount billed, and the line is marked
  // VAT-inclusive whatever the store's own pricing is.
  const lines = [{ key, name: name.slice(0, 200) || 'Stay', price: amount, qty: 1, taxClass, pricesIncludeVat: true }];
  return { lines, vat: saleVat(lines, { discountPercent: 0, pricesIncludeVat: true }) };
};

/**
 * Collects parts that are each figured on their own, the room first and then the extras in the
 * order charged, and merges them into one declaration.
 */
export async function declareStay(db: Queryable, storeId: string, bookingId: string, pricesIncludeVat: boolean): Promise<Declaration | undefined> {
  // False sorts before true, so `paid_by` is the latest payment that is not a deposit; a deposit's
  // method is used only when there is no other payment.
  const { rows } = await db.query<Record<string, unknown>>(
    `SELECT b.id, b.booking_number, b.guest_name, b.total, b.nights, b.payment_method, b.checked_out_at, b.checked_out_by_name,
            r.room_number, s.service_tax_class,
            (SELECT p.method FROM public.booking_payments p WHERE p.store_id = b.store_id AND p.booking_id = b.id
              ORDER BY (p.kind = 'deposit'), p.created_at DESC LIMIT 1) AS paid_by
       FROM public.room_bookings b
       JOIN public.stores s ON s.id = b.store_id
       LEFT JOIN public.rooms r ON r.store_id = b.store_id AND r.id = b.room_id
      WHERE b.store_id = $1 AND b.id = $2`,
    [storeId, bookingId],
  );
  const stay = rows[0];
  if (!stay) return undefined;
  const service = classOf(stay.service_tax_class);
  const nights = Number(stay.nights);
  const parts: OrderLines[] = [];
  const roomCharge = Number(stay.total);
  if (roomCharge > 0) {
    parts.push(servicePart('stay:room', `Room ${text(stay.room_number)}, ${nights} night${nights === 1 ? '' : 's'}`, roomCharge, service));
  }
  const { rows: extras } = await db.query<Record<string, unknown>>(
    `SELECT description, category, total, restaurant_order_id FROM public.booking_extras
      WHERE store_id = $1 AND booking_id = $2 ORDER BY charged_at, id`,
    [storeId, bookingId],
  );
  for (const extra of extras) {
    const amount = Number(extra.total);
    // Written as a negation so that NaN is skipped along with zero and negative amounts.
    if (!(amount > 0)) continue;
    if (extra.restaurant_order_id) {
      const bill = await orderLines(db, storeId, text(extra.restaurant_order_id), pricesIncludeVat);
      // The bill as the guest was charged it; one that no longer matches its lines is declared whole.
      if (bill.lines.length > 0 && Math.round(bill.vat.total * 100) === Math.round(amount * 100)) {
        parts.push(bill);
        // Without this the bill would be declared a second time as a service part.
        continue;
      }
    }
    // Extras of one category share a key, and `itemCodes` gives one code per key, so they share an
    // item code whatever their descriptions.
    parts.push(servicePart(`stay:${text(extra.category) || 'other'}`, text(extra.description), amount, service));
  }
  // `lines` and `vat` are both built from `parts` in the same order, which keeps their indexes
  // matched.
  return {
    traderInvoiceNo: text(stay.booking_number) || text(stay.id),
    lines: parts.flatMap((part) => part.lines),
    vat: mergeVat(parts.map((part) => part.vat)),
    method: stay.paid_by ?? stay.payment_method,
    customerName: (stay.guest_name as string | null) || null,
    at: new Date((stay.checked_out_at as string | null) ?? Date.now()),
    saleDay: null,
    cashier: { id: '', name: text(stay.checked_out_by_name) },
  };
}
