// Client-side records: what the local store holds and what screens read.
import type { Language } from '../i18n/language';

export type Role = 'superadmin' | 'manager' | 'cashier';

// Type aliases (not interfaces) so these records also pass where plain field maps are taken.
export type Session = {
  userId: string;
  name: string;
  role: string;
  store_id: string | null;
  storeName: string | null;
  businessType: string;
};

export type StoreSettings = {
  storeName: string;
  storeAddress: string;
  storePhone: string;
  taxRate: number;
  currency: string;
  loyaltySpend: number;
  loyaltyRedeem: number;
  loyaltyMinRedeem: number;
  darkMode: boolean;
  /** Cashiers may ask for a refund that a manager approves on their till; off: managers only. */
  refundRequests?: boolean;
  /** A sale needs an open shift on the till. */
  shiftRequired?: boolean;
  /** VAT-registered (VAT by product class, eTIMS); false: no VAT; absent: the one tax rate. */
  vatRegistered?: boolean | null;
  /** Shelf prices include VAT (the default for a VAT-registered store). */
  pricesIncludeVat?: boolean;
  /** The store's KRA PIN, printed on receipts. */
  kraPin?: string;
  /** The products pinned as quick keys on every till, in pin order; absent: not yet read from the store. */
  quickKeys?: string[];
  /** Hours after the last online sign-in a till may be reopened offline by the password; 0: never; absent: not yet read from the store. */
  offlineReopenHours?: number;
  /** The language of the store's receipts and documents; absent: English. */
  receiptLanguage?: Language;
  /** Days of sales each device of the store copies (today the last); absent: the default. */
  deviceSalesDays?: number;
};

/** How a product is counted and sold: by the piece, or by weight, volume or length. */
export type ProductUnit = 'piece' | 'kg' | 'g' | 'litre' | 'metre';

export type Product = {
  id: string;
  name: string;
  brand: string;
  category: string;
  barcode: string;
  price: number;
  stock?: number;
  /** At or below this the product is low on stock; absent: the default of 5. */
  low_stock?: number;
  icon: string;
  store_id?: string;
  /** Its KRA tax class (A–E) in a VAT-registered store; absent: its category's, else B. */
  tax_class?: string;
  /** When the server first stored it. */
  created_at?: string;
  /** Absent on products from before units: a piece. Stock and quantities are in this unit. */
  unit?: ProductUnit;
};

/**
 * A discount or a price change on one cart line, kept on the sale's line: the shelf price it
 * replaced and the manager who allowed it (the signed-in manager, or the one who approved it
 * on a cashier's till). Snake case: the database reads it.
 */
export type LineChange = {
  /** Names the change; a cashier's approval is given for this id. */
  id: string;
  kind: 'discount' | 'price';
  list_price: number;
  /** Percent off the shelf price, for a discount. */
  percent?: number;
  approved_by: string;
  approved_by_name: string;
  /** The single-use approval a cashier's till received; the sale spends it and the server never keeps it. */
  approval?: string;
};

export type CartLine = Product & {
  /** Whole for pieces, to three decimals for the other units. */
  qty: number;
  /** Present when the line's price is not the shelf price. */
  line_change?: LineChange;
};

/** One part of a sale paid by several methods: the method, its amount and, for M-Pesa, the prompt that paid it. */
export type SalePayment = {
  method: string;
  amount: number;
  mpesa_checkout_request_id?: string | null;
  mpesa_receipt_number?: string | null;
};

/** A completed sale as the device holds it: every field set by its row mapping, one spelling each. */
export type Sale = {
  id: string;
  isoDate: string;
  date: string;
  customer: string;
  customerId?: string | null;
  method: string;
  sub: number;
  discount: number;
  tax: number;
  total: number;
  loyaltyDiscount: number;
  pointsUsed: number;
  items: CartLine[];
  cashier: string;
  cashierId: string;
  loyaltyEarned: number;
  /** The till's open shift when the sale was made. */
  shiftId?: string | null;
  /** When the server stored it (an ISO timestamp); a sale read from the server has no `date` text, this instead. */
  created_at?: string | null;
  /** The rate the tax was charged at, so the sale's papers show it after the store's rate changes. */
  tax_rate?: number | null;
  /** The M-Pesa prompt that paid an M-Pesa sale, and the receipt number M-Pesa gave it. */
  mpesa_checkout_request_id?: string | null;
  mpesa_receipt_number?: string | null;
  /** The cash a Cash customer handed over and the change given; null (or absent) for exact cash. */
  cash_received?: number | null;
  change_due?: number | null;
  /** The parts of a sale paid by several methods (its method is then 'Split'); absent for one method. */
  payments?: SalePayment[] | null;
  /** VAT by KRA class (taxable amount and tax) in a VAT-registered store. */
  vat_classes?: Record<string, { taxable: number; tax: number }>;
  /** The VAT within VAT-inclusive prices (`tax` holds only VAT added on top). */
  vat_included?: number;
  /** eTIMS's answer: pending until the invoice is signed, then its proof. */
  etims_status?: string | null;
  etims_cu_invoice_no?: string | null;
  etims_signature?: string | null;
  etims_internal_data?: string | null;
  etims_date?: string | null;
  etims_url?: string | null;
};

/** One returned line of a sale: the product, its price as sold and how many came back. */
export type RefundLine = {
  id: string;
  name: string;
  price: number;
  /** In the line's unit: whole pieces, thousandths of a weighed unit. */
  qty: number;
  /** Absent for pieces. */
  unit?: ProductUnit;
};

/** Money given back for some or all of a sale's lines. */
export type Refund = {
  id: string;
  saleId: string;
  shiftId?: string | null;
  lines: RefundLine[];
  amount: number;
  method: string;
  /** The M-Pesa reversal's reference. */
  reference?: string | null;
  reason: string;
  /** Points added to (or, when negative, taken off) the buyer. */
  pointsChange: number;
  cashier: string;
  cashierId: string;
  approvedBy?: string | null;
  approvedByName?: string | null;
  isoDate: string;
  /** When it was made, as an ISO timestamp. */
  at: string;
};

/** Money a customer paid towards what they owe on credit. */
export type CreditPayment = {
  id: string;
  customerId: string;
  amount: number;
  method: string;
  /** The M-Pesa or card reference, when one was given. */
  reference?: string | null;
  shiftId?: string | null;
  receivedBy: string;
  isoDate: string;
  /** When it was received, as an ISO timestamp. */
  at: string;
};

/** One cashier's spell at one till, from the counted opening float to the counted close. */
export type Shift = {
  id: string;
  tillId: string;
  cashierId: string;
  cashier: string;
  openingFloat: number;
  openedAt: string;
  isoDate: string;
  closedAt?: string | null;
  closedByName?: string | null;
  /** Why a manager closed the shift for its cashier; none for a close at the till. */
  closeReason?: string | null;
  /** None on an open shift, and on one a manager closed without counting the drawer. */
  countedCash?: number | null;
  expectedCash?: number | null;
};

/** Cash paid into or out of the till during a shift. */
export type CashMovement = {
  id: string;
  shiftId: string;
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  cashier: string;
  at: string;
};

export type Customer = {
  id: string;
  name: string;
  phone: string;
  points?: number;
  /** What the customer owes on credit; moved only by the server's sales and payments. */
  credit_balance?: number;
  /** The most the customer may owe; none (null) for no limit. */
  credit_limit?: number | null;
  store_id?: string;
  date?: string;
  isoDate?: string;
};

export type Supplier = {
  id: string;
  name: string;
  company?: string;
  phone?: string;
  email?: string;
  address?: string;
  store_id?: string;
  date?: string;
  isoDate?: string;
};

export type Purchase = {
  id: string;
  supplier: string;
  productId: string;
  productName: string;
  qty: number;
  cost: number;
  note: string;
  store_id?: string;
  date?: string;
  isoDate?: string;
};

export type Expense = {
  id: string;
  category: string;
  note: string;
  amount: number;
  store_id?: string;
  date?: string;
  isoDate?: string;
};

/** The order being charged: the lines, the discount percentage and the redeem choice. */
export interface CartOrder {
  cart: readonly CartLine[];
  discount: number;
  redeemPts: boolean;
}

