// Server rows as the client reads and writes them.

export interface StoreRow {
  id: string;
  name: string;
  address: string | null;
  phone: string | null;
  currency: string | null;
  tax_rate: number | null;
  loyalty_spend: number | null;
  loyalty_redeem: number | null;
  loyalty_min_redeem?: number | null;
  refund_requests?: boolean;
  shift_required?: boolean;
  /** The store's tax identity: null never set (one rate on top), false no VAT, true VAT by class. */
  vat_registered?: boolean | null;
  prices_include_vat?: boolean;
  kra_pin?: string | null;
  etims_branch_id?: string;
  etims_device_serial?: string | null;
  /** Product ids pinned as the till's quick keys, in pin order. */
  quick_keys?: string[];
  /** Hours after the last online sign-in a till may be reopened offline; 0: never. */
  offline_reopen_hours?: number;
  /** The language its receipts and documents are written in. */
  receipt_language?: 'en' | 'sw';
  /** Days of sales each device of the store copies. */
  device_sales_days?: number;
  business_type: string | null;
  status: 'active' | 'suspended';
  created_at?: string;
}

/** The store row a sign-in returns with its user. */
export type SignInStore = Pick<StoreRow, 'name' | 'address' | 'phone' | 'tax_rate' | 'currency' | 'loyalty_spend' | 'loyalty_redeem'> &
  Partial<Pick<StoreRow, 'refund_requests' | 'shift_required' | 'vat_registered' | 'prices_include_vat' | 'kra_pin' | 'loyalty_min_redeem' | 'quick_keys' | 'offline_reopen_hours' | 'receipt_language' | 'device_sales_days' | 'business_type'>>;

/** The user record the security service answers a sign-in with. */
export interface SignInUser {
  id: string;
  name: string;
  role: string;
  store_id: string | null;
  /** The language the person chose for themselves; absent from a server that keeps none. */
  language?: 'en' | 'sw';
  stores: SignInStore | null;
}

export interface PosUser {
  id: string;
  store_id: string | null;
  name: string;
  email: string;
  role: string;
  active: boolean;
  last_login: string | null;
  created_at?: string;
}

/** One store of the operator's list. */
export interface StoreSummary {
  id: string;
  name: string;
  phone: string | null;
  business_type: string | null;
  status: string;
  manager_name: string | null;
  cashier_count: number;
}

/** One account of the operator's user list. */
export interface AdminUserRow extends PosUser {
  store_name?: string | null;
  stores: { name: string } | null;
  [column: string]: unknown;
}

export interface ActivityEntry {
  id: string;
  store_id: string | null;
  user_id: string | null;
  user_name: string;
  role: string;
  action: string;
  detail: string;
  created_at: string;
  [column: string]: unknown;
}

export type CategoryModule = 'retail' | 'restaurant';

/** A row of any store table: the client sends and receives plain column maps. */
export type Row = Record<string, unknown>;

export interface VisitPeriod {
  visits: number;
  unique_visitors: number;
}

export interface WebVisitAnalytics {
  last_24_hours: VisitPeriod;
  last_7_days: VisitPeriod;
  this_month: VisitPeriod;
  this_year: VisitPeriod;
}

export interface AppDownloadCount {
  app_id: string;
  download_count: number;
  [column: string]: unknown;
}

/** A business's request for a store, sent from the public site (table `subscription_requests`). */
export interface SignupRequest {
  id: string;
  business_name: string;
  owner_name: string;
  phone: string;
  email: string | null;
  address: string | null;
  business_type: string | null;
  notes: string | null;
  status: 'pending' | 'approved' | 'rejected';
  approved_by: string | null;
  approved_at: string | null;
  store_id: string | null;
  admin_notes: string | null;
  created_at: string;
}

/** A store's M-Pesa credentials as the backend answers them: stored secrets come masked. */
export interface MpesaCredentials {
  consumer_key: string | null;
  consumer_secret: string | null;
  business_shortcode: string | null;
  account_type: 'till' | 'paybill' | string | null;
  passkey: string | null;
  is_active: boolean | null;
}

/** The M-Pesa counts and sums of a store. */
export interface MpesaStats {
  total_transactions: number | null;
  completed_transactions: number | null;
  pending_transactions: number | null;
  today_amount: number | string | null;
  total_amount: number | string | null;
}

/** What save_mpesa_credentials takes; secrets left as the mask keep their stored values. */
export interface MpesaCredentialsInput {
  consumerKey: string;
  consumerSecret: string;
  businessShortcode: string;
  accountType: string;
  passkey: string;
}

/** The columns an approval or a rejection sets on a signup request. */
export interface SignupDecision {
  status: 'approved' | 'rejected';
  approved_by: string;
  approved_at: string;
  store_id?: string;
  admin_notes: string;
}
