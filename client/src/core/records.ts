// Client-side records: what the local store holds and what screens read.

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
};

export interface Product {
  id: string;
  name: string;
  brand: string;
  category: string;
  barcode: string;
  price: number;
  stock?: number;
  low_stock?: number;
  lowStock?: number;
  icon: string;
  store_id?: string;
  [column: string]: unknown;
}

export interface CartLine extends Product {
  qty: number;
}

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
export interface RefundLine {
  id: string;
  name: string;
  price: number;
  qty: number;
}

/** Money given back for some or all of a sale's lines. */
export interface Refund {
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
  [column: string]: unknown;
}

/** One cashier's spell at one till, from the counted opening float to the counted close. */
export interface Shift {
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
  [column: string]: unknown;
}

/** Cash paid into or out of the till during a shift. */
export interface CashMovement {
  id: string;
  shiftId: string;
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  cashier: string;
  at: string;
  [column: string]: unknown;
}

export interface Customer {
  id: string;
  name: string;
  phone: string;
  points?: number;
  store_id?: string;
  date?: string;
  isoDate?: string;
  [column: string]: unknown;
}

export interface Supplier {
  id: string;
  name: string;
  company?: string;
  phone?: string;
  email?: string;
  address?: string;
  store_id?: string;
  date?: string;
  isoDate?: string;
  [column: string]: unknown;
}

export interface Purchase {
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
  [column: string]: unknown;
}

export interface Expense {
  id: string;
  category: string;
  note: string;
  amount: number;
  store_id?: string;
  date?: string;
  isoDate?: string;
  [column: string]: unknown;
}

/** The order being charged: the lines, the discount percentage and the redeem choice. */
export interface CartOrder {
  cart: readonly CartLine[];
  discount: number;
  redeemPts: boolean;
}

/** Hotel rows held by the shell; their screens define them fully. */
export type HotelRow = Record<string, unknown> & { id: string; status?: string };

