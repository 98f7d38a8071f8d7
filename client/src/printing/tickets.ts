/*
 * Turns sales, refunds, restaurant bills, check-outs, Z reports, kitchen orders and a test page
 * into printer bytes. Each exported builder opens a fresh Ticket on its own encoder, adds lines
 * from top to bottom, cuts the paper and returns the encoded result, so tickets share no state
 * that changes. The order of calls is the order on paper: moving a call moves its line. The
 * builders for customers and the Z report begin with heading and end with footer; the kitchen and
 * test pages go without both. Amounts pass through a small money closure that holds the document's
 * currency.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { CheckOutArgs, OrderReceiptArgs, ReceiptTax, RefundReceiptArgs, SaleReceiptArgs, ZReportArgs } from '../documents';
import { clockTime, dayMonthYear, documentMoney } from '../documents';
import { lineChangeOf, lineChangeText } from '../core/lineChanges';
import { isMeasured, lineAmount, measuredLineText } from '../core/units';
import type { OrderItem } from '../backend';
import { Ticket, type Paper, type Picture } from './layout';
import { paidByText, splitPartsOf } from '../core/payments';
import { formatDeduction } from '../core/helpers';
import { methodNameIn, translateIn, type Language, type MessageKey, type MessageValues } from '../i18n';

// The customer's documents as ESC/POS tickets: the same lines in the same order as the 80 mm
// PDFs, in characters that fit 58 or 80 mm paper, then a cut. Pure: bytes in, nothing sent.

type Fields = Record<string, unknown>;

export type Codepage = 'auto' | 'cp437' | 'cp850' | 'cp858' | 'windows1252';

export interface TicketOptions {
  paper: Paper;
  codepage?: Codepage;
  /** The store's logo, already black and white; left out when absent. */
  logo?: Picture | null;
  now?: Date;
}

/**
 * Missing, non-numeric and infinite values become 0, so sums and comparisons below never meet NaN:
 * undefined and 'abc' give 0, while '12.5' gives 12.5.
 */
const num = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Keeps the last six characters, so '65f0a1b2c3' prints as 'a1b2c3'; a shorter id stays whole.
 */
const shortId = (id: unknown) => text(id).slice(-6);
/** A calendar day `YYYY-MM-DD` as the PDF writes it (dd/mm/yyyy); anything else as it is. */
const calendarDay = (day: unknown) => {
  // The pattern is anchored at the start alone, so a timestamp works as well: '2024-03-05T22:00'
  // gives 05/03/2024. Working on the string rather than a Date keeps the day from shifting with
  // the time zone.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(day));
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text(day);
};
/**
 * Customer names that print no customer row. The match is exact, including case, and is used by
 * the sale and refund tickets.
 */
const WALK_IN_NAMES = new Set(['Walk-in', 'Walk-in customer']);

function open(options: TicketOptions): Ticket {
  // The column count must match the paper, or rows wrap: 58 mm gets 32 characters and the other
  // width 48. The feed before the cut moves the last printed lines past the blade.
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: options.paper === 58 ? 32 : 48, imageMode: 'raster', newline: '\n', feedBeforeCut: 4 });
  const ticket = new Ticket(encoder, options.paper);
  // Chosen before any text is added, because the encoder applies a code page to the text that
  // follows it. With 'auto' the encoder picks a page that holds each character.
  encoder.codepage(options.codepage ?? 'auto');
  return ticket;
}

/** Logo, store name and phone, then the document's title: the PDF's header bar and logo block. */
function heading(ticket: Ticket, options: TicketOptions, title: string, storeName: unknown, storePhone: unknown): Ticket {
  ticket.picture(options.logo);
  // A missing name becomes '' through text, and || then puts 'Store' in its place, so the title
  // line is not left empty.
  ticket.center(text(storeName) || 'Store', { bold: true, big: true });
  ticket.center(storePhone);
  return ticket.center(title, { bold: true }).feed();
}

/** The closing words in the document's language; the printer's plain hyphen for the dots. */
function footer(ticket: Ticket, language: Language = 'en'): Ticket {
  // The language falls back to English, which is what the refund, bill, check-out and Z report
  // tickets get, since they pass none; the sale ticket passes its receipt language.
  return ticket
    .rule()
    .center(translateIn(language, 'receipt.footerThanks'), { bold: true })
    .center(translateIn(language, 'receipt.footerPowered'))
    .center(translateIn(language, 'receipt.footerMotto').replace(/·/g, '-'));
}

/**
 * Shared by the sale, refund, bill and check-out tickets so their closing amount looks the same.
 * It draws its own double rule, so callers add none before it.
 */
function total(ticket: Ticket, label: string, value: string): Ticket {
  return ticket.rule('=').row(label, value, { bold: true, tall: true });
}

export interface SaleTicketArgs extends SaleReceiptArgs {
  /** Open the cash drawer after the cut (a Cash sale, when the device opens it). */
  openDrawer?: boolean;
}

/** The PDF's eTIMS block in characters: VAT per class, the PIN, then the proof and its QR code, or "pending". */
function taxBlock(ticket: Ticket, tax: ReceiptTax | null | undefined, money: (amount: unknown) => string): void {
  // Without tax details nothing prints, not even the rule, so callers can call this
  // unconditionally.
  if (!tax) return;
  ticket.rule();
  for (const line of tax.classes) ticket.row(`VAT ${line.label} on ${money(line.taxable)}`, money(line.tax));
  if (tax.pin) ticket.row('KRA PIN', tax.pin);
  // etims is either the word 'pending' or an object with the invoice details. Returning here also
  // narrows the type, which is what lets the lines below read its fields.
  if (tax.etims === 'pending') {
    ticket.center('eTIMS: pending', { bold: true });
    return;
  }
  ticket.row('CU invoice no.', tax.etims.cuInvoiceNo);
  ticket.row('Receipt signature', tax.etims.signature);
  // Internal data and the QR code are optional and are left out when empty; the invoice number,
  // signature and date print whenever the details are there.
  if (tax.etims.internalData) ticket.left(`Internal data: ${tax.etims.internalData}`);
  ticket.row('eTIMS date', tax.etims.date);
  if (tax.etims.url) ticket.qr(tax.etims.url);
}

export function saleTicket(args: SaleTicketArgs, options: TicketOptions): Uint8Array {
  const { sale } = args;
  const settings = args.settings ?? {};
  // || rather than ?? makes a blank currency fall back to KSh as well as a missing one.
  const money = (amount: unknown) => documentMoney(amount, text(settings.currency) || 'KSh');
  // In the store's receipt language (its words loaded by the print job; English until then).
  const language = settings.receiptLanguage ?? 'en';
  const r = (key: MessageKey, values?: MessageValues) => translateIn(language, key, values);
  const ticket = heading(open(options), options, r('receipt.pdfTitle'), settings.storeName, settings.storePhone);
  const cashier = text(sale.cashier);
  ticket.center(`${text(sale.date)}${cashier ? `  - ${cashier}` : ''}`);
  ticket.rule();
  ticket.row(r('receipt.pdfReceiptNo'), `#${shortId(sale.id)}`);
  const customer = text(sale.customer);
  // The row is for named customers: a blank name or a walk-in name leaves it out.
  if (customer && !WALK_IN_NAMES.has(customer)) ticket.row(r('receipt.pdfCustomer'), customer);
  ticket.rule();
  const items = sale.items ?? [];
  for (const item of items) {
    const amount = money(lineAmount(item.price, item.qty));
    // A measured item takes two lines, its name with the amount and then an indented line built
    // from quantity, unit and price. A counted item fits on one, such as '3x Soda'. Both take
    // their amount from lineAmount, so the sum does not depend on the layout.
    if (isMeasured(item.unit)) {
      ticket.row(text(item.name), amount);
      ticket.left(`  ${measuredLineText(item.qty, item.unit, item.price)}`);
    } else {
      ticket.row(`${text(item.qty)}x ${text(item.name)}`, amount);
    }
    // When the line carries a change, its text goes indented under the item it belongs to, so this
    // must stay inside the loop and after the item's own row.
    const change = lineChangeOf(item);
    if (change) ticket.left(`  ${lineChangeText(change)}`);
  }
  ticket.rule();
  ticket.row(r('receipt.subtotal'), money(sale.sub ?? 0));
  // Zero discounts and zero tax print no row. A discount goes through formatDeduction, unlike the
  // plain amounts around it.
  if (num(sale.discount) !== 0) ticket.row(r('receipt.discount'), formatDeduction(sale.discount, money));
  // The label depends on whether tax details came with the sale: with them it is the added VAT,
  // without them the tax rate. The rate defaults to 16 when unset, but a stored 0 is kept because
  // ?? replaces only null and undefined.
  if (num(sale.tax) !== 0) ticket.row(args.tax ? r('receipt.vatAdded') : r('receipt.taxRate', { rate: text(settings.taxRate ?? 16) }), money(sale.tax));
  // As on the PDF: the loyalty discount has its row, so the printed rows add up to the total.
  const loyalty = num(sale.loyaltyDiscount);
  // The amount decides whether the row prints; the points merely choose its label. A discount of
  // 50 with 50 points names the points, and the same discount with 0 points gets the plain label.
  if (loyalty !== 0) {
    const points = num(sale.pointsUsed);
    ticket.row(points > 0 ? r('receipt.loyaltyPoints', { points }) : r('receipt.loyalty'), formatDeduction(loyalty, money));
  }
  total(ticket, r('receipt.total'), money(sale.total));
  // A Cash sale with a stated amount handed over prints it and the change.
  if (sale.cash_received !== null && sale.cash_received !== undefined) {
    ticket.row(r('receipt.cashReceived'), money(sale.cash_received));
    ticket.row(r('receipt.change'), money(sale.change_due));
  }
  // A sale paid by several methods prints what each took.
  for (const part of splitPartsOf(sale) ?? []) ticket.row(r('receipt.paidBy', { method: methodNameIn(language, part.method) }), money(part.amount));
  ticket.center(r('receipt.paidVia', { method: methodNameIn(language, paidByText(sale) || '-') }), { bold: true });
  taxBlock(ticket, args.tax, money);
  const earned = num(sale.loyaltyEarned);
  if (earned > 0) ticket.center(r('receipt.loyaltyEarned', { points: earned }), { bold: true });
  footer(ticket, language).cut();
  // The pulse has to come before bytes(), which collects what the ticket holds at that point.
  if (args.openDrawer) ticket.pulse();
  return ticket.bytes();
}

/**
 * Follows the same outline as the sale ticket, but its words are fixed English and the settings
 * supply just the store name, phone and currency.
 */
export function refundTicket(args: RefundReceiptArgs, options: TicketOptions): Uint8Array {
  const { refund } = args;
  const settings = args.settings ?? {};
  const money = (amount: unknown) => documentMoney(amount, text(settings.currency) || 'KSh');
  const ticket = heading(open(options), options, 'REFUND RECEIPT', settings.storeName, settings.storePhone);
  const at = new Date(text(refund.at));
  // An unreadable date gives NaN from getTime and is printed as it was stored, so the ticket never
  // shows 'Invalid Date'.
  ticket.center(Number.isNaN(at.getTime()) ? text(refund.at) : `${dayMonthYear(at)}  ${clockTime(at)}`);
  ticket.rule();
  ticket.row('Refund #', `#${shortId(refund.id)}`);
  ticket.row('Sale #', `#${shortId(refund.saleId)}`);
  if (args.customer && !WALK_IN_NAMES.has(args.customer)) ticket.row('Customer', args.customer);
  ticket.row('By', text(refund.cashier) || '-');
  // Shown when the approver's name differs from the cashier's; a cashier who approved the refund
  // appears once, under 'By'.
  if (refund.approvedByName && refund.approvedByName !== refund.cashier) ticket.row('Approved by', refund.approvedByName);
  ticket.rule();
  // Anything but an array counts as no lines, and the ticket still prints its total, which comes
  // from refund.amount and not from adding these lines.
  const lines = Array.isArray(refund.lines) ? (refund.lines as Fields[]) : [];
  for (const line of lines) ticket.row(`${text(line.qty)}x ${text(line.name)}`, money(num(line.price) * num(line.qty)));
  total(ticket, 'REFUNDED', money(refund.amount));
  ticket.center(`BACK VIA ${text(refund.method) || '-'}`, { bold: true });
  if (refund.reference) ticket.row('Reversal ref.', refund.reference);
  ticket.left(`Reason: ${text(refund.reason)}`);
  const points = num(refund.pointsChange);
  // A positive change needs its plus sign added, while a negative one brings its own minus: 20
  // prints '+20', -20 prints '-20', and 0 prints no line.
  if (points !== 0) ticket.center(`Loyalty points: ${points > 0 ? '+' : ''}${points}`, { bold: true });
  return footer(ticket).cut().bytes();
}

/** The restaurant's bill at settlement. */
export function orderBillTicket(args: OrderReceiptArgs, options: TicketOptions): Uint8Array {
  // These defaults apply to fields left undefined; a null passes through as null.
  const { order, items = [], table, paymentMethod, customerName, storeName, storePhone, taxRate = 16, currency = 'KSh', tax } = args;
  const money = (amount: unknown) => documentMoney(amount, currency);
  const now = options.now ?? new Date();
  // The order's own number comes first; without one, the last six characters of the id stand in.
  const number = text(order.order_number) || shortId(order.id);
  const ticket = heading(open(options), options, 'RESTAURANT RECEIPT', storeName, storePhone);
  ticket.center(`${dayMonthYear(now)}  ${clockTime(now)}`);
  ticket.rule();
  ticket.row('Order #', `#${number}`);
  ticket.row('Table', text(table?.table_number) || '-');
  if (customerName) ticket.row('Customer', customerName);
  ticket.rule();
  for (const item of items) {
    ticket.row(`${text(item.quantity)}x ${text(item.item_name)}`, money(item.subtotal));
    if (item.notes) ticket.left(`   Note: ${text(item.notes)}`);
  }
  ticket.rule();
  ticket.row('Subtotal', money(order.subtotal));
  // Without tax details the tax row prints even at zero, with the rate in its label. With them the
  // row appears just for a non-zero amount, and taxBlock lists the classes further down.
  if (!tax) ticket.row(`Tax (${taxRate}%)`, money(order.tax));
  else if (num(order.tax) !== 0) ticket.row('VAT added', money(order.tax));
  total(ticket, 'TOTAL', money(order.total));
  ticket.center(`PAID VIA ${text(paymentMethod)}`, { bold: true });
  taxBlock(ticket, tax, money);
  return footer(ticket).cut().bytes();
}

export function checkOutTicket(args: CheckOutArgs, options: TicketOptions): Uint8Array {
  const { booking, room, storeName, storePhone = '', extras = [], currency = 'KSh', tax } = args;
  const money = (amount: unknown) => documentMoney(amount, currency);
  const now = options.now ?? new Date();
  // Summed here because the same figure feeds both the extras row and the grand total; an extra
  // without a usable total adds 0.
  const extrasTotal = extras.reduce((sum, extra) => sum + num(extra.total), 0);
  const grandTotal = num(booking.total) + extrasTotal;
  const paid = num(booking.deposit_paid);
  const ticket = heading(open(options), options, 'CHECK-OUT RECEIPT', storeName, storePhone);
  ticket.center(`${dayMonthYear(now)}  ${clockTime(now)}`);
  ticket.rule();
  ticket.row('Booking #', booking.booking_number);
  ticket.row('Guest', booking.guest_name);
  ticket.row('Room', text(room?.room_number) || 'N/A');
  ticket.row('Stay', `${calendarDay(booking.check_in_date)} - ${calendarDay(booking.check_out_date)}`);
  ticket.row('Nights', booking.nights);
  ticket.rule();
  ticket.row('Room charges', money(booking.total));
  for (const extra of extras) ticket.row(extra.description, money(extra.total));
  if (extras.length > 0) ticket.row('Extras total', money(extrasTotal));
  total(ticket, 'GRAND TOTAL', money(grandTotal));
  ticket.row('Paid', money(paid));
  // Room charges of 8000, extras of 1500 and a deposit of 5000 give a grand total of 9500 and
  // print a balance of 4500. Once the amount paid reaches the grand total, the line reads 'FULLY
  // PAID'.
  ticket.center(grandTotal > paid ? `BALANCE: ${money(grandTotal - paid)}` : 'FULLY PAID', { bold: true });
  taxBlock(ticket, tax, money);
  return footer(ticket).cut().bytes();
}

export function zReportTicket(args: ZReportArgs, options: TicketOptions): Uint8Array {
  const settings = args.settings ?? {};
  const ticket = heading(open(options), options, 'Z REPORT', settings.storeName, settings.storePhone);
  // Headings, labels and values arrive ready to print, so nothing is calculated here and the
  // sections keep the order the caller gave them.
  for (const section of args.sections) {
    ticket.rule();
    ticket.left(section.heading, { bold: true });
    for (const [label, value] of section.lines) ticket.row(label, value);
  }
  // Optional: a report without a difference goes straight from its last section to the footer.
  if (args.difference) {
    ticket.rule('=');
    ticket.row('DIFFERENCE', args.difference.text, { bold: true, tall: true });
  }
  return footer(ticket).cut().bytes();
}

export interface KitchenTicketArgs {
  orderNumber: string;
  table: string;
  waiter: string;
  items: readonly Pick<OrderItem, 'quantity' | 'item_name' | 'notes'>[];
}

/** What the kitchen reads from across the pass: large type, no prices. */
export function kitchenTicket(args: KitchenTicketArgs, options: TicketOptions): Uint8Array {
  const now = options.now ?? new Date();
  // Starts from open and not heading, so the kitchen gets no logo, store name or phone.
  const ticket = open(options);
  ticket.center('KITCHEN', { bold: true });
  ticket.center(`TABLE ${args.table || '-'}`, { bold: true, big: true });
  // Order numbers run long (ORD and twelve digits): tall type keeps them on one line of 58 mm.
  ticket.center(`Order #${args.orderNumber}`, { bold: true, tall: true });
  ticket.row(`Waiter: ${args.waiter || '-'}`, clockTime(now));
  ticket.rule('=');
  // Quantity and name come first, and a note follows directly under its item, so the cook cannot
  // read it against another dish.
  for (const item of args.items) {
    ticket.left(`${text(item.quantity)} x ${text(item.item_name)}`, { bold: true, big: true });
    if (item.notes) ticket.left(`>> ${text(item.notes)}`, { big: true });
  }
  ticket.rule('=');
  return ticket.cut().bytes();
}

/** A short page that shows the paper, the columns and, where wired, the drawer. */
export function testTicket(options: TicketOptions & { label: string; openDrawer?: boolean }): Uint8Array {
  const ticket = open(options);
  ticket.picture(options.logo);
  ticket.center('Tezra POS', { bold: true, big: true });
  ticket.center('Test print', { bold: true });
  ticket.center(options.label);
  ticket.rule();
  ticket.row(`Paper ${options.paper} mm`, `${ticket.columns} characters`);
  // Fills exactly one line: 100 digits are cut to the column count, ending in 1 at 32 columns and
  // in 7 at 48. If the paper is narrower than the setting, the row wraps and shows it.
  ticket.left('0123456789'.repeat(10).slice(0, ticket.columns));
  ticket.rule();
  ticket.cut();
  if (options.openDrawer) ticket.pulse();
  return ticket.bytes();
}
