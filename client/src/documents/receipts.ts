/*
 * Turns restaurant orders, hotel bookings, check-outs and shop sales into PDF papers and hands
 * each one over. Every exported function opens a builder through startDocument, adds its rows in
 * reading order, and ends in finish, which draws the footer and shares or downloads the result.
 * Orders and bookings arrive as loose records, so num and text tame many of their fields first,
 * and amounts go through a local money function bound to the document's currency. Sale receipts
 * are worded in the store's language, while the other three use fixed English. Nothing is kept
 * between calls.
 */
import { createReceiptBuilder, type ReceiptPDFBuilder } from './builder';
import { clockTime, dayMonthYear, documentMoney, numericCalendarDate, numericDate, shortId, weekdayCalendarDate } from './format';
import { lineChangeOf, lineChangeText } from '../core/lineChanges';
import { isMeasured, lineAmount, measuredLineText } from '../core/units';
import { loadLogoDataUrl } from './logo';
import { saleTaxRate } from './saleTaxRate';
import { paidByText, splitPartsOf } from '../core/payments';
import { formatDeduction } from '../core/helpers';
import { loadLanguage, methodNameIn, translateIn, type Language, type MessageKey, type MessageValues } from '../i18n';
import type { ReceiptSale } from './receiptSale';
import type { Colour } from './palette';
import type { SharePlatform } from './share';
import { drawTaxBlock, type ReceiptTax } from './taxBlock';

/**
 * The compiler can't check field names on such a record: a misspelt one reads as undefined, which
 * num turns into 0 and text into an empty string.
 */
type Fields = Record<string, unknown>;

/** Seams for tests and for callers that already hold the moment or the platform. */
export interface DocumentOptions {
  platform?: SharePlatform;
  /**
   * Sets the moment printed on order and check-out receipts. Booking confirmations print no such
   * moment, and a sale receipt prints the sale's own stored date instead.
   */
  now?: Date;
}

/**
 * Reads a loose amount without ever yielding NaN, which the sums and comparisons below rely on:
 * '12.50' gives 12.5, while null, undefined and 'abc' give 0.
 */
const num = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
/**
 * Only null and undefined become empty. A number 0 becomes '0', which is truthy, so a fallback
 * after || replaces a missing value but not a zero.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Draws what all the papers share at the top. It must be awaited before any row is added, because
 * the logo and the builder are both obtained asynchronously and the rows belong under the logo
 * header.
 */
async function startDocument(title: string, header: Colour, storeName: unknown, storePhone: unknown): Promise<ReceiptPDFBuilder> {
  const logo = await loadLogoDataUrl();
  const builder = await createReceiptBuilder(title);
  builder.headerBar(header);
  await builder.logoHeader(storeName, storePhone, logo);
  return builder;
}

/**
 * Separates sections. drawTaxBlock opens with the same call, so no separator is needed before it.
 */
const dashed = (builder: ReceiptPDFBuilder) => builder.hr('line', 0.3, true);

/**
 * Has to be the last step, since the footer must be on the page before the document is handed
 * over. A missing or empty phone becomes null, meaning no phone is known. Only the sale receipt
 * passes a language; the others take the English footer.
 */
async function finish(builder: ReceiptPDFBuilder, fileName: string, phone: unknown, options: DocumentOptions, language: Language = 'en'): Promise<void> {
  builder.footer(language);
  await builder.shareOrDownload(fileName, text(phone) || null, options.platform);
}

export interface OrderReceiptArgs {
  order: Fields;
  items?: readonly Fields[];
  table?: Fields | null;
  paymentMethod?: string;
  customerName?: string;
  customerPhone?: string;
  storeName?: string;
  storePhone?: string;
  /**
   * A percentage used for the label of the tax row alone; the tax amount is the one stored with
   * the order.
   */
  taxRate?: number;
  currency?: string;
  /** A VAT-registered store's bill: VAT per class, the PIN and eTIMS's proof or "pending". */
  tax?: ReceiptTax | null;
}

/**
 * Subtotal, tax and total are printed as the order holds them. Nothing is added up here, so the
 * rows agree as far as the order's own figures do.
 */
export async function shareOrderReceiptPDF(args: OrderReceiptArgs, options: DocumentOptions = {}): Promise<void> {
  const { order, items = [], table, paymentMethod, customerName, customerPhone, storeName, storePhone, taxRate = 16, currency = 'KSh', tax } = args;
  const money = (amount: unknown) => documentMoney(amount, currency);
  const now = options.now ?? new Date();
  // Falls back to a short form of the id when the order has no number. The same value goes into
  // the file name, so a file can be matched to its paper.
  const number = text(order.order_number) || shortId(order.id);
  const builder = await startDocument('RESTAURANT RECEIPT', 'navy', storeName, storePhone);
  builder.text(`${dayMonthYear(now)}  ${clockTime(now)}`, 'center', 7.5, 'muted');
  dashed(builder);
  builder.row('Order #', `#${number}`);
  builder.row('Table', text(table?.table_number) || '—');
  if (customerName) builder.row('Customer', customerName);
  dashed(builder);
  for (const item of items) {
    builder.row(`${text(item.quantity)}x ${text(item.item_name)}`, money(item.subtotal));
    if (item.notes) builder.text(`   Note: ${text(item.notes)}`, 'left', 7, 'muted');
  }
  dashed(builder);
  builder.row('Subtotal', money(order.subtotal));
  // VAT by class replaces the one rate; only VAT added on top of the prices is a row here.
  if (!tax) builder.row(`Tax (${taxRate}%)`, money(order.tax));
  else if (num(order.tax) !== 0) builder.row('VAT added', money(order.tax));
  builder.totalRow('TOTAL', money(order.total), 'violet');
  builder.badge(`PAID VIA ${text(paymentMethod)}`, 'green');
  // Handing over money keeps the VAT lines in the same currency format as the rows above.
  if (tax) drawTaxBlock(builder, tax, money);
  await finish(builder, `receipt-${number}.pdf`, customerPhone, options);
}

/**
 * Serves the confirmation and, through CheckOutArgs, the check-out receipt. The room may be null,
 * in which case both papers print N/A for it.
 */
export interface BookingArgs {
  booking: Fields;
  room?: Fields | null;
  storeName?: string;
  storePhone?: string;
  currency?: string;
}

/**
 * Missing or unreadable counts read as 0, so a booking without adults prints '0 adults'. Children
 * are mentioned only when there are some: 2 adults and 1 child give '2 adults + 1 child'.
 */
function guestsText(booking: Fields): string {
  const adults = num(booking.adults);
  const children = num(booking.children);
  let guests = `${adults} adult${adults === 1 ? '' : 's'}`;
  if (children !== 0) guests += ` + ${children} child`;
  return guests;
}

/**
 * Total, deposit and balance are printed as stored on the booking, with no extras involved, unlike
 * the check-out receipt, which works out its own balance.
 */
export async function shareBookingConfirmationPDF(args: BookingArgs, options: DocumentOptions = {}): Promise<void> {
  const { booking, room, storeName, storePhone = '', currency = 'KSh' } = args;
  const money = (amount: unknown) => documentMoney(amount, currency);
  const builder = await startDocument('BOOKING CONFIRMATION', 'violet', storeName, storePhone);
  dashed(builder);
  builder.row('Booking #', booking.booking_number, { bold: true });
  builder.row('Guest', booking.guest_name);
  builder.row('Phone', text(booking.guest_phone) || '—');
  dashed(builder);
  builder.row('Room', room ? `${text(room.room_number)} — ${text(room.room_type)}` : 'N/A — ');
  builder.row('Check-in', weekdayCalendarDate(booking.check_in_date));
  builder.row('Check-out', weekdayCalendarDate(booking.check_out_date));
  builder.row('Nights', booking.nights);
  builder.row('Guests', guestsText(booking));
  dashed(builder);
  builder.row('Rate / night', money(booking.room_rate));
  builder.totalRow('TOTAL', money(booking.total), 'violet');
  builder.row('Deposit paid', money(booking.deposit_paid));
  // Follows the stored balance, not the total less the deposit. Zero, a negative figure or a
  // missing balance all lead to the paid badge.
  if (num(booking.balance) > 0) builder.badge(`BALANCE DUE: ${money(booking.balance)}`, 'coral');
  else builder.badge('FULLY PAID', 'green');
  if (booking.special_requests) {
    dashed(builder);
    builder.text('Special requests:', 'left', 7.5, 'muted', true);
    builder.text(booking.special_requests, 'left', 7.5, 'muted');
  }
  dashed(builder);
  // These hours are literals, not read from the booking or the store, so other hours mean editing
  // this line.
  builder.text('Check-in: 2:00 PM  |  Check-out: 11:00 AM', 'center', 7, 'muted');
  builder.text('Bring valid ID at check-in', 'center', 7, 'muted');
  await finish(builder, `booking-${text(booking.booking_number)}.pdf`, booking.guest_phone, options);
}

export interface CheckOutArgs extends BookingArgs {
  /**
   * Charges added during the stay. Each one's total is taken as given; amount and quantity are not
   * multiplied here.
   */
  extras?: readonly Fields[];
  /** The stay's deposits and payments (kind, method, amount), listed under what was paid. */
  payments?: readonly Fields[];
  /** A VAT-registered hotel's stay: the PIN and eTIMS's proof (with VAT per class once signed) or "pending". */
  tax?: ReceiptTax | null;
}

/**
 * A kind not listed here prints as its raw value, so a new one still shows on the paper.
 */
const PAYMENT_KINDS: Record<string, string> = { deposit: 'Deposit', payment: 'Payment', on_account: 'On account' };

export async function shareCheckOutReceiptPDF(args: CheckOutArgs, options: DocumentOptions = {}): Promise<void> {
  const { booking, room, storeName, storePhone = '', extras = [], payments = [], currency = 'KSh', tax } = args;
  const money = (amount: unknown) => documentMoney(amount, currency);
  const now = options.now ?? new Date();
  // Going through num makes an unreadable charge count as 0 instead of turning the whole sum into
  // NaN.
  const extrasTotal = extras.reduce((sum, extra) => sum + num(extra.total), 0);
  // A room total of 10000 with extras of 500 and 1500 gives 12000; with 9000 paid, the badge below
  // reads a balance of 3000.
  const grandTotal = num(booking.total) + extrasTotal;
  // The paid figure comes from deposit_paid alone. The payments listed further down are not
  // summed, so the caller must already have put all the money received into this field, as
  // receiptArgs in BookingDetails does.
  const paid = num(booking.deposit_paid);
  const builder = await startDocument('CHECK-OUT RECEIPT', 'green', storeName, storePhone);
  builder.text(`${numericDate(now)}  ${clockTime(now)}`, 'center', 7.5, 'muted');
  dashed(builder);
  builder.row('Booking #', booking.booking_number);
  builder.row('Guest', booking.guest_name);
  builder.row('Room', text(room?.room_number) || 'N/A');
  builder.row('Stay', `${numericCalendarDate(booking.check_in_date)} – ${numericCalendarDate(booking.check_out_date)}`);
  builder.row('Nights', booking.nights);
  dashed(builder);
  builder.row('Room charges', money(booking.total));
  for (const extra of extras) builder.row(extra.description, money(extra.total));
  if (extras.length > 0) builder.row('Extras total', money(extrasTotal));
  builder.totalRow('GRAND TOTAL', money(grandTotal), 'violet');
  builder.row('Paid', money(paid));
  for (const payment of payments) {
    builder.row(`${PAYMENT_KINDS[text(payment.kind)] ?? text(payment.kind)} (${text(payment.method)})`, money(payment.amount));
  }
  // Paying exactly the total, or more, counts as fully paid; an excess is not shown as a separate
  // figure.
  if (grandTotal > paid) builder.badge(`BALANCE: ${money(grandTotal - paid)}`, 'coral');
  else builder.badge('FULLY PAID', 'green');
  if (tax) drawTaxBlock(builder, tax, money);
  await finish(builder, `checkout-${text(booking.booking_number)}.pdf`, booking.guest_phone, options);
}

export interface SaleReceiptSettings {
  currency?: string;
  /** The store's receipt language; English when absent. */
  receiptLanguage?: Language;
  storeName?: string;
  storePhone?: string;
  /**
   * The store's current rate is a last resort for the label. A rate stored with the sale wins, so
   * changing this setting leaves the receipts of such sales as they were.
   */
  taxRate?: number;
}

export interface SaleReceiptArgs {
  sale: ReceiptSale;
  /** The buyer's phone, to share the receipt to; a sale record keeps none. */
  customerPhone?: string | null;
  settings?: SaleReceiptSettings | null;
  /** A VAT-registered store's tax block: VAT per class, the PIN and eTIMS's proof or "pending". */
  tax?: ReceiptTax | null;
}

const WALK_IN_NAMES = new Set(['Walk-in', 'Walk-in customer']);

/**
 * Totals, discount and tax are read from the sale as stored; only the line amounts are worked out
 * here, from price and quantity.
 */
export async function shareSaleReceiptPDF(args: SaleReceiptArgs, options: DocumentOptions = {}): Promise<void> {
  const { sale } = args;
  const settings: SaleReceiptSettings = args.settings ?? {};
  // Using || after text lets an empty currency fall back too, which ?? alone would not do.
  const currency = text(settings.currency) || 'KSh';
  const money = (amount: unknown) => documentMoney(amount, currency);
  // The receipt is in the store's language, whoever shares it.
  const language = settings.receiptLanguage ?? 'en';
  // Must finish before the first call of r, because the title just below is already worded in this
  // language.
  await loadLanguage(language);
  const r = (key: MessageKey, values?: MessageValues) => translateIn(language, key, values);
  const builder = await startDocument(r('receipt.pdfTitle'), 'navy', text(settings.storeName) || r('receipt.store'), text(settings.storePhone));
  const cashier = text(sale.cashier);
  builder.text(`${text(sale.date)}  ${cashier ? `· ${cashier}` : ''}`, 'center', 7.5, 'muted');
  dashed(builder);
  builder.row(r('receipt.pdfReceiptNo'), `#${shortId(sale.id)}`);
  const customer = text(sale.customer);
  if (customer && !WALK_IN_NAMES.has(customer)) builder.row(r('receipt.pdfCustomer'), customer);
  dashed(builder);
  const items = sale.items ?? [];
  for (const item of items) {
    const amount = money(lineAmount(item.price, item.qty));
    // Goods sold by measure take two lines, the name with its amount and then the measured
    // quantity in small print. Counted goods fit on one, such as '3x Soap'.
    if (isMeasured(item.unit)) {
      builder.row(text(item.name), amount);
      builder.text(measuredLineText(item.qty, item.unit, item.price), 'left', 7.5, 'muted');
    } else {
      builder.row(`${text(item.qty)}x ${text(item.name)}`, amount);
    }
    const change = lineChangeOf(item);
    if (change) builder.text(lineChangeText(change), 'left', 7.5, 'muted');
  }
  dashed(builder);
  builder.row(r('receipt.subtotal'), money(sale.sub ?? 0));
  if (num(sale.discount) !== 0) builder.row(r('receipt.discount'), formatDeduction(sale.discount, money), { color: 'green', leftColor: 'green' });
  // With a tax block the rates stand beside the classes, so this row names none. Otherwise
  // saleTaxRate supplies it: with no stored rate, a tax of 160 on a subtotal of 1100 less a
  // discount of 100 gives 160 / 1000, printed as 16.
  if (num(sale.tax) !== 0) builder.row(args.tax ? r('receipt.vatAdded') : r('receipt.taxRate', { rate: saleTaxRate(sale, settings.taxRate) }), money(sale.tax));
  // The loyalty discount is a row of its own, so the rows above add up to the total.
  const loyalty = num(sale.loyaltyDiscount);
  if (loyalty !== 0) {
    // With no positive count of points the row keeps a plain label, but the deduction is still
    // shown.
    const points = num(sale.pointsUsed);
    builder.row(points > 0 ? r('receipt.loyaltyPoints', { points }) : r('receipt.loyalty'), formatDeduction(loyalty, money), { color: 'green', leftColor: 'green' });
  }
  builder.totalRow(r('receipt.total'), money(sale.total), 'violet');
  // A Cash sale with a stated amount handed over shows it and the change.
  if (sale.cash_received !== null && sale.cash_received !== undefined) {
    builder.row(r('receipt.cashReceived'), money(sale.cash_received));
    builder.row(r('receipt.change'), money(sale.change_due));
  }
  // A sale paid by several methods shows what each took.
  for (const part of splitPartsOf(sale) ?? []) {
    // The receipt number in brackets belongs to this part of the payment; the one held by the sale
    // itself gets its own row below.
    builder.row(`${r('receipt.paidBy', { method: methodNameIn(language, part.method) })}${part.mpesa_receipt_number ? ` (${part.mpesa_receipt_number})` : ''}`, money(part.amount));
  }
  const mpesaReceipt = text(sale.mpesa_receipt_number);
  if (mpesaReceipt) builder.row(r('receipt.mpesaReceiptRow'), mpesaReceipt);
  builder.badge(r('receipt.paidVia', { method: methodNameIn(language, paidByText(sale) || '—') }), 'green');
  if (args.tax) drawTaxBlock(builder, args.tax, money);
  // Points earned touch no amount on the receipt, so they stand after the totals, and zero prints
  // nothing.
  const earned = num(sale.loyaltyEarned);
  if (earned > 0) builder.text(r('receipt.loyaltyEarned', { points: earned }), 'center', 8, 'green', true);
  await finish(builder, `receipt-${shortId(sale.id)}.pdf`, args.customerPhone, options, language);
}
