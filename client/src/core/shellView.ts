import type { PageKey } from './navigation';
import type { OutboxCounts, RecordOps } from './sync';
import type { TillOps } from './tillOps';
import type { CartLine, Customer, Expense, Product, Purchase, Sale, Session, StoreSettings, Supplier } from './records';

/** A dialog drawn over the workspace: a form key, or the product to edit. */
export type DialogRequest = 'product' | 'customer' | 'supplier' | 'expense' | 'purchase' | { edit: Product };

/** Hotel rows held by the shell; their screens define them fully. */
export type HotelRow = Record<string, unknown> & { id: string; status?: string };

/** Everything the shell hands to the screens of the workspace. */
export interface ShellView extends RecordOps, TillOps {
  sub: number;
  discAmt: number;
  taxAmt: number;
  grand: number;
  taxRate: number;
  loyaltySpend: number;
  loyaltyRedeem: number;
  loyaltyMin: number;
  /** Changes kept on the device that the backend has not acknowledged yet. */
  syncCounts: OutboxCounts;
  payByMpesa: typeof import('./mpesaPayment').payByMpesa;
  /** Sends the refused changes once more. */
  retrySync: () => void;
  session: Session;
  settings: StoreSettings;
  storeId: string | null;
  businessType: string;
  products: Product[];
  categories: string[];
  restaurantCategories: string[];
  sales: Sale[];
  /** True while the device is still taking in the store's older sales; totals would be partial. */
  salesHistoryLoading?: boolean;
  customers: Customer[];
  suppliers: Supplier[];
  purchases: Purchase[];
  expenses: Expense[];
  restaurantOrders: HotelRow[];
  roomBookings: HotelRow[];
  rooms: HotelRow[];
  cart: CartLine[];
  discount: number;
  redeemPts: boolean;
  category: string;
  query: string;
  money: (amount: unknown) => string;
  total: (list: readonly Record<string, unknown>[]) => number;
  lowStock: Product[];
  todaySalesAmt: number;
  filtered: Product[];
  notify: (text: string) => void;
  setPage: (page: PageKey) => void;
  open: (dialog: DialogRequest) => void;
  setReceipt: (sale: Sale | null) => void;
  setCart: (cart: CartLine[]) => void;
  setDiscount: (percent: number) => void;
  setRedeemPts: (redeem: boolean) => void;
  setCategory: (category: string) => void;
  setQuery: (query: string) => void;
  signOut: () => Promise<void>;
  resetLocalSession: () => void;
}
