/*
 * Translates between backend rows, whose columns may be null, text or malformed, and the typed
 * records the device works with. Reading passes most values through small coercers, so a bad
 * number becomes 0 and missing text becomes empty, while a few fields stay null or absent where
 * that has its own meaning. Writing takes the store's id as a separate argument and turns empty
 * optional text into null. The two directions are not exact mirrors: a sale's etims fields, for
 * example, are read but not written. Stored sales take a path of their own, through the row
 * mapping and then over it.
 */
import type { Row } from '../../backend';
import { todayIso } from '../helpers';
import { unitOf } from '../units';
import type { CartLine, CashMovement, CreditPayment, Customer, Expense, Product, Purchase, Refund, RefundLine, Sale, SalePayment, Shift, Supplier } from '../records';

// Backend rows to device records and back.

/** The first value that is present, not empty and not zero. */
function or(...values: unknown[]): unknown {
  // Gives undefined when no value qualifies, so a caller can add its default with ??.
  return values.find((value) => value !== undefined && value !== null && value !== '' && value !== 0);
}

/**
 * Accepts numbers and numeric text: '400.00' gives 400. Blank text, words, null, booleans, NaN and
 * infinities all give 0, so sums over records never meet NaN from here.
 */
const numberOr0 = (value: unknown): number => {
  // Blank text is tested first because Number('') is 0 and would pass as a real figure.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

/** Numeric columns come back as numbers or as text, depending on the database driver. */
const numeric = (value: unknown): unknown => (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value);

/**
 * Cuts the day from the text as it stands, with no time zone conversion: '2026-12-31T23:00:00Z'
 * gives '2026-12-31'. Anything that isn't text gives today.
 */
const dayOf = (stamp: unknown): string => (typeof stamp === 'string' ? stamp.slice(0, 10) : todayIso());

/**
 * Text passes unchanged, even when empty; a number such as 6161 becomes '6161'.
 */
const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : value === null || value === undefined ? fallback : String(value));

/**
 * Keeps "no value" as null where textOr would give empty text. Empty text itself stays empty text.
 */
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** A split sale's parts as stored: each an object with its method and amount. */
function paymentsFromRow(parts: unknown[]): SalePayment[] {
  // The null test is needed because typeof null is 'object'. The M-Pesa fields are added only when
  // filled, so a cash part carries neither key.
  return parts
    .filter((part): part is Row => typeof part === 'object' && part !== null)
    .map((part) => ({
      method: textOr(part.method),
      amount: numberOr0(part.amount),
      ...(part.mpesa_checkout_request_id ? { mpesa_checkout_request_id: String(part.mpesa_checkout_request_id) } : {}),
      ...(part.mpesa_receipt_number ? { mpesa_receipt_number: String(part.mpesa_receipt_number) } : {}),
    }));
}

/** A text column that may be missing: the text, or no field at all. */
const optionalText = <K extends string>(key: K, value: unknown): { [P in K]?: string } =>
  (value === null || value === undefined ? {} : { [key]: String(value) }) as { [P in K]?: string };

/** The store and the server's time of a store row, where it has them. */
const stored = (row: Row) => ({ ...optionalText('store_id', row.store_id), ...optionalText('created_at', row.created_at) });

export function productFromRow(row: Row): Product {
  // Keeps null as null, which numberOr0 would turn into 0. The spreads below can then tell "no
  // figure" from zero: '12' gives a stock of 12, 0 gives 0, and null gives no stock field at all.
  const stock = numeric(row.stock);
  const lowStock = numeric(row.low_stock);
  return {
    id: String(row.id),
    name: textOr(row.name),
    brand: textOr(row.brand),
    category: textOr(row.category),
    barcode: textOr(row.barcode),
    price: numberOr0(row.price),
    // No figure means "not counted" (a service, a dish), not 0.
    ...(stock === null || stock === undefined ? {} : { stock: numberOr0(stock) }),
    ...(lowStock === null || lowStock === undefined ? {} : { low_stock: numberOr0(lowStock) }),
    icon: textOr(row.icon),
    ...optionalText('tax_class', row.tax_class),
    ...(row.unit === null || row.unit === undefined ? {} : { unit: unitOf(row.unit) }),
    ...stored(row),
  };
}

/**
 * Fills the fixed fields with fallbacks and adds the cash, payments and VAT fields only when the
 * row has them. saleRow tests for the same fields, so it writes back just what was there.
 * cash_received decides for both cash fields: 500 received with a null change_due gives a change
 * of 0.
 */
export function saleFromRow(row: Row): Sale {
  // The sale's day uses || so that empty text, and not just null, falls back to the day in
  // created_at. A null tax_rate stays null, which keeps an unknown rate apart from a rate of 0.
  return {
    id: String(row.id),
    isoDate: textOr(row.sale_date) || dayOf(row.created_at),
    // The till's time text is the device's own; a row has its stored time instead.
    date: '',
    customer: textOr(row.customer_name),
    customerId: row.customer_id === null || row.customer_id === undefined ? null : String(row.customer_id),
    method: textOr(row.method),
    sub: numberOr0(row.subtotal),
    discount: numberOr0(row.discount),
    tax: numberOr0(row.tax),
    total: numberOr0(row.total),
    loyaltyDiscount: numberOr0(row.loyalty_discount),
    pointsUsed: numberOr0(row.points_used),
    // A malformed old line (null, a number) is left out rather than breaking every page that reads it.
    items: Array.isArray(row.items) ? (row.items.filter((line) => typeof line === 'object' && line !== null) as CartLine[]) : [],
    cashier: textOr(row.cashier_name),
    cashierId: textOr(row.cashier_id),
    loyaltyEarned: numberOr0(row.loyalty_earned),
    shiftId: row.shift_id === null || row.shift_id === undefined ? null : String(row.shift_id),
    created_at: typeof row.created_at === 'string' ? row.created_at : null,
    tax_rate: row.tax_rate === null || row.tax_rate === undefined ? null : numberOr0(row.tax_rate),
    mpesa_checkout_request_id: textOrNull(row.mpesa_checkout_request_id),
    mpesa_receipt_number: textOrNull(row.mpesa_receipt_number),
    // Only a sale paid with a stated amount of cash has these.
    ...(row.cash_received === null || row.cash_received === undefined ? {} : { cash_received: numberOr0(row.cash_received), change_due: numberOr0(row.change_due) }),
    ...(Array.isArray(row.payments) ? { payments: paymentsFromRow(row.payments) } : {}),
    ...(row.vat_classes && typeof row.vat_classes === 'object'
      ? { vat_classes: row.vat_classes as Record<string, { taxable: number; tax: number }>, vat_included: numberOr0(row.vat_included) }
      : {}),
    etims_status: textOrNull(row.etims_status),
    etims_cu_invoice_no: textOrNull(row.etims_cu_invoice_no),
    etims_signature: textOrNull(row.etims_signature),
    etims_internal_data: textOrNull(row.etims_internal_data),
    etims_date: textOrNull(row.etims_date),
    etims_url: textOrNull(row.etims_url),
  };
}

/**
 * A sale as a device stored it: the record's own fields, and for a sale an older version of
 * the app kept in its row's spelling (`customer_name`, `subtotal`, `taxRate` …), the row's
 * columns. Every sale read back from the device passes here once, so its readers need no
 * second spelling.
 */
export function saleFromStored(stored: Row): Sale {
  // Treats the stored sale as a row first, so each field gets a value from the row's columns or a
  // fallback. The ?? turns to taxRate only when tax_rate is null or absent; a stored rate of 0 is
  // kept.
  const mapped = saleFromRow({ ...stored, tax_rate: stored.tax_rate ?? stored.taxRate });
  // Limiting the copy to names the mapped sale already has drops row columns such as
  // customer_name. Skipping null keeps an empty record field from wiping out a value found in a
  // row column.
  const own = Object.keys(mapped).filter((field) => stored[field] !== undefined && stored[field] !== null);
  // The spread order decides who wins, so the stored fields must come last. With sub 90 and
  // subtotal 10, the mapping first gives 10 and the stored 90 replaces it; with only subtotal
  // '250', the mapped 250 stays. The date is taken from the stored sale because saleFromRow blanks
  // it.
  return { ...mapped, date: textOr(stored.date), ...(Object.fromEntries(own.map((field) => [field, stored[field]])) as Partial<Sale>) };
}

/**
 * The shift, reference and approver stay null when absent, while missing names and reasons become
 * empty text. The refund's day falls back to the day in created_at only when refund_date is null
 * or absent.
 */
export function refundFromRow(row: Row): Refund {
  // Anything but an array counts as no lines, so the map below can't fail on a missing column.
  const lines = Array.isArray(row.lines) ? (row.lines as RefundLine[]) : [];
  return {
    id: String(row.id),
    saleId: String(row.sale_id),
    shiftId: (row.shift_id as string | null) ?? null,
    lines: lines.map((line) => ({ id: String(line.id), name: String(line.name ?? ''), price: numberOr0(line.price), qty: numberOr0(line.qty), ...(line.unit ? { unit: line.unit } : {}) })),
    amount: numberOr0(row.amount),
    method: String(row.method ?? ''),
    reference: (row.reference as string | null) ?? null,
    reason: String(row.reason ?? ''),
    pointsChange: numberOr0(row.points_change),
    cashier: String(row.cashier_name ?? ''),
    cashierId: String(row.cashier_id ?? ''),
    approvedBy: (row.approved_by as string | null) ?? null,
    approvedByName: (row.approved_by_name as string | null) ?? null,
    isoDate: String(row.refund_date ?? dayOf(row.created_at)),
    at: String(row.created_at ?? ''),
  };
}

export function shiftFromRow(row: Row): Shift {
  // Null means no count was entered, which must stay apart from a drawer counted at 0; plain
  // numberOr0 would merge the two. expectedCash follows the same rule.
  const closedCount = row.counted_cash === null || row.counted_cash === undefined ? null : numberOr0(row.counted_cash);
  return {
    id: String(row.id),
    tillId: String(row.till_id ?? ''),
    cashierId: String(row.cashier_id ?? ''),
    cashier: String(row.cashier_name ?? ''),
    openingFloat: numberOr0(row.opening_float),
    openedAt: String(row.opened_at ?? ''),
    isoDate: String(row.shift_date ?? dayOf(row.opened_at)),
    closedAt: (row.closed_at as string | null) ?? null,
    closedByName: (row.closed_by_name as string | null) ?? null,
    closeReason: (row.close_reason as string | null) ?? null,
    countedCash: closedCount,
    expectedCash: row.expected_cash === null || row.expected_cash === undefined ? null : numberOr0(row.expected_cash),
  };
}

/** The row that opens a shift; its close is the server's. */
export function shiftRow(shift: Shift, storeId: string): Row & { id: string } {
  // Holds only the opening columns, so sending it can't carry a count or a closing time. An empty
  // cashier id goes as null, which shiftFromRow reads back as empty text.
  return {
    id: shift.id,
    store_id: storeId,
    till_id: shift.tillId,
    cashier_id: shift.cashierId || null,
    cashier_name: shift.cashier,
    opening_float: shift.openingFloat,
    opened_at: shift.openedAt,
    shift_date: shift.isoDate,
  };
}

export function cashMovementFromRow(row: Row): CashMovement {
  // Only the exact text 'in' counts as money in; every other kind is read as 'out'.
  return {
    id: String(row.id),
    shiftId: String(row.shift_id),
    kind: row.kind === 'in' ? 'in' : 'out',
    amount: numberOr0(row.amount),
    reason: String(row.reason ?? ''),
    cashier: String(row.cashier_name ?? ''),
    at: String(row.created_at ?? ''),
  };
}

export function cashMovementRow(movement: CashMovement, storeId: string): Row & { id: string } {
  // Sends the movement's own time as created_at, the same column cashMovementFromRow reads it
  // from.
  return {
    id: movement.id,
    store_id: storeId,
    shift_id: movement.shiftId,
    kind: movement.kind,
    amount: movement.amount,
    reason: movement.reason,
    cashier_name: movement.cashier,
    created_at: movement.at,
  };
}

/** The refund procedure's arguments for a refund made on the device. */
export function refundArgs(refund: Refund, approval?: string | null): Row {
  // Lines go as id and quantity only; names, prices, the refund's amount and its points change are
  // not passed. claimsOf looks for p_sale_id by that name in a refund write's arguments to keep
  // the refund behind its sale, so renaming the key would affect the send order too.
  return {
    p_refund_id: refund.id,
    p_sale_id: refund.saleId,
    p_lines: refund.lines.map((line) => ({ id: line.id, qty: line.qty })),
    p_method: refund.method,
    p_reason: refund.reason,
    p_reference: refund.reference || null,
    p_shift_id: refund.shiftId || null,
    p_approval: approval || null,
    p_refund_date: refund.isoDate,
  };
}

/**
 * The credit fields are tested against undefined alone, because null means something here: a null
 * credit_limit is kept as null and not turned into a limit of 0, while a null balance becomes 0.
 */
export const customerFromRow = (row: Row): Customer => ({
  id: String(row.id),
  name: textOr(row.name),
  phone: textOr(row.phone),
  points: numberOr0(row.points),
  // A row without them (an older server) has none.
  ...(row.credit_balance === undefined ? {} : { credit_balance: numberOr0(row.credit_balance) }),
  ...(row.credit_limit === undefined ? {} : { credit_limit: row.credit_limit === null ? null : numberOr0(row.credit_limit) }),
  ...stored(row),
});

export function creditPaymentFromRow(row: Row): CreditPayment {
  // An empty payment_date also falls back to the day in created_at, because of the ||.
  return {
    id: String(row.id),
    customerId: textOr(row.customer_id),
    amount: numberOr0(row.amount),
    method: textOr(row.method),
    reference: textOrNull(row.reference),
    shiftId: textOrNull(row.shift_id),
    receivedBy: textOr(row.received_by_name),
    isoDate: textOr(row.payment_date) || dayOf(row.created_at),
    at: textOr(row.created_at),
  };
}

/** A payment as it is inserted; the server names who received it. */
export function creditPaymentRow(payment: CreditPayment, storeId: string): Row {
  return {
    id: payment.id,
    store_id: storeId,
    customer_id: payment.customerId,
    amount: payment.amount,
    method: payment.method,
    reference: payment.reference || null,
    shift_id: payment.shiftId || null,
    payment_date: payment.isoDate,
    created_at: payment.at,
  };
}

/**
 * Missing contact details become empty text, but a missing company leaves no field at all.
 * supplierRow turns both cases back into null.
 */
export const supplierFromRow = (row: Row): Supplier => ({
  id: String(row.id),
  name: textOr(row.name),
  ...optionalText('company', row.company),
  phone: textOr(row.phone),
  email: textOr(row.email),
  address: textOr(row.address),
  ...stored(row),
});

/**
 * A purchase without a purchase_date gets no isoDate, rather than a made-up day. The same goes for
 * an expense and its expense_date.
 */
export const purchaseFromRow = (row: Row): Purchase => ({
  id: String(row.id),
  supplier: textOr(row.supplier_name),
  productId: textOr(row.product_id),
  productName: textOr(row.product_name),
  qty: numberOr0(row.qty),
  cost: numberOr0(row.cost),
  note: textOr(row.note),
  ...optionalText('isoDate', row.purchase_date),
  ...stored(row),
});

export const expenseFromRow = (row: Row): Expense => ({
  id: String(row.id),
  category: textOr(row.category),
  note: textOr(row.note),
  amount: numberOr0(row.amount),
  ...optionalText('isoDate', row.expense_date),
  ...stored(row),
});

/** A product as the backend keeps it: no client-only fields. */
export function productRow(product: Product, storeId: string): Row {
  // An undefined stock is left out, so a product that isn't counted is not sent with a stock of 0.
  // tax_class and created_at are likewise sent only when filled.
  return {
    id: product.id,
    name: product.name,
    brand: product.brand,
    category: product.category,
    barcode: product.barcode,
    price: product.price,
    ...(product.stock === undefined ? {} : { stock: product.stock }),
    low_stock: or(product.low_stock) ?? 5,
    icon: product.icon,
    ...(product.tax_class ? { tax_class: product.tax_class } : {}),
    ...(product.created_at ? { created_at: product.created_at } : {}),
    store_id: storeId,
  };
}

/**
 * Leaves out the device's date text, created_at, the sale's own mpesa_receipt_number and the etims
 * fields, so a rebuilt row can hold less than the one it was read from.
 */
export function saleRow(sale: Sale, storeId: string): Row & { id: string } {
  // Empty ids must become null and not empty text: shift_id and customer_id name other records,
  // and claimsOf reads them from this row to keep a sale behind the shift and customer it names. A
  // sale without a day takes today's.
  return {
    id: sale.id,
    store_id: storeId,
    cashier_id: sale.cashierId || null,
    cashier_name: sale.cashier,
    customer_name: sale.customer,
    customer_id: sale.customerId || null,
    method: sale.method,
    subtotal: sale.sub || 0,
    discount: sale.discount || 0,
    tax: sale.tax || 0,
    total: sale.total,
    items: sale.items || [],
    loyalty_earned: sale.loyaltyEarned || 0,
    points_used: sale.pointsUsed || 0,
    loyalty_discount: sale.loyaltyDiscount || 0,
    shift_id: sale.shiftId || null,
    sale_date: sale.isoDate || todayIso(),
    ...(sale.vat_classes ? { vat_classes: sale.vat_classes, vat_included: Number(sale.vat_included) || 0 } : {}),
    tax_rate: sale.tax_rate ?? null,
    mpesa_checkout_request_id: sale.mpesa_checkout_request_id ?? null,
    ...(sale.cash_received === null || sale.cash_received === undefined ? {} : { cash_received: sale.cash_received, change_due: sale.change_due ?? 0 }),
    ...(sale.payments ? { payments: sale.payments } : {}),
  };
}

export function customerRow(customer: Customer, storeId: string): Row {
  // Carries no credit_balance or credit_limit, although customerFromRow reads both.
  return { id: customer.id, store_id: storeId, name: customer.name, phone: customer.phone || null, points: customer.points || 0 };
}

export function supplierRow(supplier: Supplier, storeId: string): Row {
  return {
    id: supplier.id,
    store_id: storeId,
    name: supplier.name,
    phone: supplier.phone || null,
    email: supplier.email || null,
    address: supplier.address || null,
    company: supplier.company || null,
  };
}

export function purchaseRow(purchase: Purchase, storeId: string): Row {
  // The figures go through numberOr0 again, so text or NaN in a record is sent as a number. A
  // missing day becomes today, the day of writing.
  return {
    id: purchase.id,
    store_id: storeId,
    supplier_name: purchase.supplier || null,
    product_id: purchase.productId || null,
    product_name: purchase.productName || null,
    qty: numberOr0(purchase.qty),
    cost: numberOr0(purchase.cost),
    note: purchase.note || null,
    purchase_date: purchase.isoDate || todayIso(),
  };
}

export function expenseRow(expense: Expense, storeId: string): Row {
  return {
    id: expense.id,
    store_id: storeId,
    category: expense.category,
    note: expense.note || null,
    amount: numberOr0(expense.amount),
    expense_date: expense.isoDate || todayIso(),
  };
}
