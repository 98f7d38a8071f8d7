import { formatMoney, isoDay, newId as makeId } from '../../core/helpers';
import type { CartLine, CartOrder, Customer, Product, Sale, SalePayment, Session, StoreSettings } from '../../core/records';
import { paymentsText, SPLIT_METHOD } from '../../core/payments';
import { recordKey, type ActivityWrite, type AdjustWrite, type OutboxWrite } from '../../core/sync';
import { roundQty } from '../../core/units';
import { stockFigure } from './lines';
import { effectiveLoyalty, loyaltyFigures, tillTotals, toCents } from './totals';
import type { VatByClass } from '../../tax';
import { t } from '../../i18n';

export const WALK_IN_CUSTOMER = 'Walk-in customer';

export type { CartOrder };

/** The `sales` row the backend receives, inserted under the sale's own id. */
export type SaleInsertRow = {
  id: string;
  store_id: string;
  cashier_id: string;
  cashier_name: string;
  customer_name: string;
  customer_id: string | null;
  method: string;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  items: CartLine[];
  loyalty_earned: number;
  points_used: number;
  loyalty_discount: number;
  shift_id: string | null;
  sale_date: string;
  /** VAT by class for a VAT-registered store, else absent. */
  vat_classes?: VatByClass;
  /** The VAT within VAT-inclusive prices (`tax` holds only VAT added on top). */
  vat_included?: number;
  /** The rate the tax was charged at, so the sale's papers show it after the store's rate changes. */
  tax_rate: number;
  /** The M-Pesa prompt that paid an M-Pesa sale; the server accepts the sale only on it. */
  mpesa_checkout_request_id: string | null;
  /** The cash a Cash customer handed over and the change given; absent for exact cash. */
  cash_received?: number;
  change_due?: number;
  /** The parts of a sale paid by several methods (method 'Split'); the server refuses parts that do not add up. */
  payments?: SalePayment[];
};

/** One outbox write of a checkout: its label, the key a newer write of the same record replaces, the write. */
export type CheckoutWrite = [label: string, key: string, write: OutboxWrite];

export interface CheckoutInput {
  order: CartOrder;
  method: string;
  /** A customer's id; empty or unknown means a walk-in customer. */
  customerId: string | null | undefined;
  products: readonly Product[];
  customers: readonly Customer[];
  sales: readonly Sale[];
  settings: Partial<StoreSettings>;
  session: Pick<Session, 'userId' | 'name' | 'role' | 'store_id'> | null | undefined;
  /** Whether a backend client exists; without one, or without a store, nothing is written there. */
  backendConfigured: boolean;
  /** The till's open shift, which the sale belongs to. */
  shiftId?: string | null;
  /** The completed M-Pesa prompt that paid the sale. */
  mpesaCheckoutRequestId?: string | null;
  /** The cash handed over for a Cash sale; none means exact cash. */
  cashReceived?: number | null;
  /** The parts of a sale paid by several methods; the sale's method is then 'Split'. */
  payments?: readonly SalePayment[] | null;
  now?: Date;
  newId?: () => string;
}

export interface CheckoutResult {
  sale: Sale;
  /** The catalogue with the sold stock taken off. */
  products: Product[];
  /** The customers with the buyer's new balance; null for a walk-in sale (nothing to save). */
  customers: Customer[] | null;
  /** The sales, newest first. */
  sales: Sale[];
  notice: string;
  /**
   * The outbox writes kept on the device before the sale is completed there: one checkout
   * of the sale, one stock change per counted product, the buyer's points and the activity
   * lines. Each piece carries an id made from the sale's, so a repeated send is recognised
   * and changes nothing.
   */
  writes: CheckoutWrite[];
}

/**
 * The sold lines as a frozen deep copy: the product records, the cart and anything that
 * edits them later can never reach a past sale or its receipt.
 */
export function freezeLines(cart: readonly CartLine[]): CartLine[] {
  const copy = JSON.parse(JSON.stringify(cart)) as CartLine[];
  const deepFreeze = (value: unknown): void => {
    if (value && typeof value === 'object' && !Object.isFrozen(value)) {
      Object.freeze(value);
      for (const inner of Object.values(value)) deepFreeze(inner);
    }
  };
  deepFreeze(copy);
  return copy;
}

/**
 * The cash and change a Cash sale records. The screen refuses a short amount before it gets
 * here; one that still arrives is a fault, not a sale to record with negative change.
 */
function cashTendered(method: string, amountDue: number, received: number | null | undefined): { cash_received?: number; change_due?: number } {
  if (received === null || received === undefined || method !== 'Cash') return {};
  const receivedCents = Math.round(toCents(received) * 100);
  const dueCents = Math.round(toCents(amountDue) * 100);
  if (!Number.isFinite(received) || receivedCents < dueCents) throw new RangeError(`Cash received ${received} does not cover the total ${amountDue}.`);
  return { cash_received: receivedCents / 100, change_due: (receivedCents - dueCents) / 100 };
}

function withoutApproval(line: CartLine): CartLine {
  if (!line.line_change?.approval) return line;
  const { approval: _spent, ...change } = line.line_change;
  return { ...line, line_change: change };
}

/**
 * A split sale's parts, each in whole cents, checked to add up to the amount due. The screen
 * lets none other through; one that still arrives is a fault, not a sale to record.
 */
function splitParts(parts: readonly SalePayment[], amountDue: number): SalePayment[] {
  const kept = parts.map((part) => {
    const amountCents = Math.round(toCents(part.amount) * 100);
    if (!Number.isFinite(part.amount) || amountCents <= 0) throw new RangeError(`The ${part.method} part ${part.amount} is not an amount above 0.`);
    return { ...part, amount: amountCents / 100 };
  });
  const paidCents = kept.reduce((sum, part) => sum + Math.round(part.amount * 100), 0);
  if (kept.length < 2 || paidCents !== Math.round(toCents(amountDue) * 100)) {
    throw new RangeError(`Split parts of ${paidCents / 100} do not pay the total ${amountDue}.`);
  }
  return kept;
}

/** What a sale puts on credit: its amount due on Credit, its Credit part when split, else 0. */
export function creditOf(method: string, amountDue: number, parts: readonly SalePayment[] | null = null): number {
  const cents = (amount: number) => Math.round(toCents(amount) * 100);
  if (parts) return parts.filter((part) => part.method === 'Credit').reduce((sum, part) => sum + cents(part.amount), 0) / 100;
  return method === 'Credit' ? cents(amountDue) / 100 : 0;
}

/** Completes the sale as a function of its inputs; null when the cart is empty (nothing happens). */
export function checkout(input: CheckoutInput): CheckoutResult | null {
  const { order, products, customers, sales, settings, session } = input;
  if (order.cart.length === 0) return null;
  const now = input.now ?? new Date();

  const customer = input.customerId ? customers.find((candidate) => candidate.id === input.customerId) : undefined;
  const before = tillTotals(order.cart, order.discount, settings);
  const taxRate = Number(settings.taxRate ?? 0);
  // A split sale names its M-Pesa prompt in its M-Pesa part.
  const mpesaCheckoutRequestId = input.payments ? null : (input.mpesaCheckoutRequestId ?? null);
  const loyalty = loyaltyFigures({
    grand: before.grand,
    customerPoints: customer?.points,
    hasCustomer: Boolean(customer),
    redeemPts: order.redeemPts,
    loyalty: effectiveLoyalty(settings),
  });
  // The redemption lowers the VAT due, so the classes are figured once it is known.
  const totals = before.vat ? tillTotals(order.cart, order.discount, settings, loyalty.loyaltyDiscount) : before;
  const vatFields = totals.vat
    ? { vat_classes: totals.vat.byClass, vat_included: settings.pricesIncludeVat === false ? 0 : totals.vat.vat }
    : {};

  const parts = input.payments ? splitParts(input.payments, loyalty.amountDue) : null;
  const method = parts ? SPLIT_METHOD : input.method;
  const cash = cashTendered(method, loyalty.amountDue, input.cashReceived);
  const split = parts ? { payments: parts } : {};
  // Credit is owed by someone: the screen asks for the customer first; a sale without one is a fault.
  const credit = creditOf(method, loyalty.amountDue, parts);
  if ((method === 'Credit' || credit > 0) && !customer) throw new RangeError('A Credit sale needs a named customer.');

  // The device keeps the lines without a line's approval token; only the backend's copy
  // carries it, for the server to spend.
  const items = freezeLines(order.cart.map(withoutApproval));
  const sentItems = order.cart.some((line) => line.line_change?.approval) ? freezeLines(order.cart) : items;
  const sale: Sale = {
    id: (input.newId ?? makeId)(),
    isoDate: isoDay(now),
    date: now.toLocaleString('en-KE'),
    customer: customer ? customer.name : WALK_IN_CUSTOMER,
    customerId: customer ? customer.id : null,
    method,
    sub: totals.sub,
    discount: totals.discAmt,
    tax: totals.taxAmt,
    total: loyalty.amountDue,
    loyaltyDiscount: loyalty.loyaltyDiscount,
    pointsUsed: loyalty.pointsUsed,
    items,
    cashier: session?.name || 'Cashier',
    cashierId: session?.userId ?? '',
    loyaltyEarned: loyalty.pointsEarned,
    shiftId: input.shiftId ?? null,
    ...vatFields,
    tax_rate: taxRate,
    mpesa_checkout_request_id: mpesaCheckoutRequestId,
    ...cash,
    ...split,
  };

  // Quantities in thousandths, so that 10.5 kg less 1.25 kg is 9.25 and not 9.249999….
  const soldQty = new Map<string, number>();
  for (const line of order.cart) soldQty.set(line.id, roundQty((soldQty.get(line.id) ?? 0) + Number(line.qty), 'kg'));
  const sold: Product[] = [];
  const nextProducts = products.map((product) => {
    const qty = soldQty.get(product.id);
    if (qty === undefined) return product;
    const stock = stockFigure(product);
    // A product kept without a stock figure is not counted; selling it must not make it
    // "out of stock" for ever after.
    if (stock === null) return product;
    const next = { ...product, stock: Math.max(0, roundQty(stock - qty, 'kg')) };
    sold.push(next);
    return next;
  });

  // The balance owed grows here at once; the server's own figure replaces it when the store loads.
  const owes = (candidate: Customer) => (credit > 0 ? { credit_balance: Math.round(((Number(candidate.credit_balance) || 0) + credit) * 100) / 100 } : {});
  const nextCustomers = customer
    ? customers.map((candidate) => (candidate.id === customer.id ? { ...candidate, points: loyalty.newBalance, ...owes(candidate) } : candidate))
    : null;

  const notice = loyalty.loyaltyDiscount > 0 ? t('till.saleCompletedLoyalty', { amount: String(loyalty.loyaltyDiscount) }) : t('till.saleCompleted');

  const writes: CheckoutWrite[] = [];
  const storeId = session?.store_id;
  if (input.backendConfigured && storeId) {
    const row: SaleInsertRow = {
      id: sale.id,
      store_id: storeId,
      cashier_id: session.userId,
      cashier_name: session.name,
      customer_name: sale.customer,
      customer_id: sale.customerId ?? null,
      method,
      subtotal: totals.sub,
      discount: totals.discAmt,
      tax: totals.taxAmt,
      total: loyalty.amountDue,
      items: sentItems,
      loyalty_earned: loyalty.pointsEarned,
      points_used: loyalty.pointsUsed,
      loyalty_discount: loyalty.loyaltyDiscount,
      shift_id: sale.shiftId ?? null,
      sale_date: sale.isoDate,
      ...vatFields,
      tax_rate: taxRate,
      mpesa_checkout_request_id: mpesaCheckoutRequestId,
      ...cash,
      ...split,
    };
    // Stock goes as what was sold, not as the figure left: another till's sales count too.
    const adjustments: AdjustWrite[] = sold.map((product) => ({
      kind: 'adjust',
      target: 'stock',
      adjustmentId: `${sale.id}:stock:${product.id}`,
      recordId: product.id,
      delta: -(soldQty.get(product.id) ?? 0),
      saleId: sale.id,
    }));
    if (customer) {
      // The redemption and the points earned are two adjustments, the redemption first: a
      // redemption that finds too few points on the server (spent on another till) is short
      // by itself, and the points this sale earned are still credited in full.
      const points = (suffix: string, delta: number): AdjustWrite => ({
        kind: 'adjust',
        target: 'points',
        adjustmentId: `${sale.id}:points${suffix}`,
        recordId: customer.id,
        delta,
        saleId: sale.id,
      });
      if (loyalty.pointsUsed > 0) adjustments.push(points(':redeem', -loyalty.pointsUsed));
      if (loyalty.pointsEarned !== 0) adjustments.push(points('', loyalty.pointsEarned));
    }
    const money = (amount: number) => formatMoney(amount, settings.currency || 'KSh');
    let detail = `${money(loyalty.amountDue)} via ${parts ? paymentsText(parts, money) : method}`;
    if (loyalty.loyaltyDiscount > 0) detail += ` (${loyalty.pointsUsed} pts redeemed)`;
    const activity = (key: string, action: string, text: string): ActivityWrite => ({
      kind: 'activity',
      args: { p_store_id: storeId, p_user_id: session.userId, p_user_name: session.name, p_role: session.role, p_action: action, p_detail: text, p_id: `${key}:activity` },
    });
    const entries = [activity(sale.id, 'sale', detail)];
    // Each changed line in the log as well: what it was, what it became and who allowed it.
    for (const line of items) {
      const change = line.line_change;
      if (!change) continue;
      const how = change.kind === 'discount' && change.percent ? ` (${change.percent} % off)` : '';
      const text = `${line.name}: ${money(change.list_price)} → ${money(Number(line.price))}${how}, approved by ${change.approved_by_name} on sale #${sale.id.slice(-6)}`;
      entries.push(activity(`${sale.id}:line:${line.id}`, 'line_change', text));
    }
    // The whole checkout is one write, sent as one request.
    writes.push(['Sale', recordKey('sales', sale.id), { kind: 'checkout', sale: { kind: 'insertSale', row }, adjustments, activity: entries }]);
  }

  // A sale paid by M-Pesa may already be in the list: the server records it as the payment
  // lands, and the change feed can bring that row before the till records its own copy.
  return { sale, products: nextProducts, customers: nextCustomers, sales: [sale, ...sales.filter((kept) => kept.id !== sale.id)], notice, writes };
}
