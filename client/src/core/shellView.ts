import type { StockException } from '../backend';
import type { CollectionFields } from './collections';
import type { OutboxCounts, RecordOps } from './sync';
import type {
  Refund,
  Shift,
  CartLine,
  CartOrder,
  HotelRow,
  Product,
  Sale,
  Session,
  StoreSettings,
} from './records';

export type { HotelRow };

/**
 * The workspace's pages by key. The shell's page registry adds one member per row, so a
 * key named here (`setPage('cart')`) is checked against the registry; the workspace's first
 * page is every role's.
 */
export interface PageKeys {
  dashboard: true;
}

/** A page's key, as the shell's page registry names it. */
export type PageKey = Extract<keyof PageKeys, string>;

/** A dialog drawn over the workspace: a form key, or the product to edit. */
export type DialogRequest = 'product' | 'customer' | 'supplier' | 'expense' | 'purchase' | { edit: Product };

/** The till's order and its operations, kept by the till for the life of the sign-in. */
export interface TillView {
  cart: CartLine[];
  discount: number;
  redeemPts: boolean;
  category: string;
  query: string;
  /** The sale whose receipt is on show. */
  receipt: Sale | null;
  /** Why the last sale was refused (the device could not keep it); shown until dismissed. */
  checkoutRefused: string | null;
  sub: number;
  discAmt: number;
  taxAmt: number;
  grand: number;
  taxRate: number;
  loyaltySpend: number;
  loyaltyRedeem: number;
  loyaltyMin: number;
  /** The catalogue as the till's category and search narrow it. */
  filtered: Product[];
  addToCart(productId: string): void;
  /** Completes the sale of the cart (or of the given order) paid by `method`. */
  checkout(method: string, customerId: string, order?: CartOrder, mpesaCheckoutRequestId?: string, cashReceived?: number | null): void;
  /** The sale row an M-Pesa prompt for this cart carries (under the id its checkout records). */
  promptSale?(customerId: string, order?: CartOrder): Record<string, unknown> | null;
  setCart(cart: CartLine[]): void;
  setDiscount(percent: number): void;
  setRedeemPts(redeem: boolean): void;
  setCategory(category: string): void;
  setQuery(query: string): void;
  setReceipt(sale: Sale | null): void;
  dismissCheckoutRefused(): void;
}

/** The store collections as the shell view carries them, one field per collection row. */
export type ShellCollections = CollectionFields & {
  /** True while the device is still taking in the store's older sales; totals would be partial. */
  salesHistoryLoading?: boolean;
};

/** What the restaurant screens tell the shell after sending an order or settling one. */
export interface OrderCompletion {
  /** With `_fresh`: the screen already holds a fresh order list; nothing else happens. */
  _refresh?: boolean;
  _fresh?: Record<string, unknown>[];
  orderId?: string;
  customerName?: string;
  customerPhone?: string;
  pointsEarned?: number;
}

/** A manager's approval of a cashier's refund, signed on the cashier's till. */
export interface RefundApprovalView {
  approval: string;
  managerId: string;
  managerName: string;
}

export interface RefundRequest {
  sale: Sale;
  /** Product id → how many come back. */
  lines: Record<string, number>;
  method: string;
  reason: string;
  /** The M-Pesa reversal's reference. */
  reference?: string;
  approval?: RefundApprovalView | null;
}

/** Refunds and this till's cash shift. */
export interface CashView {
  /** This browser's till: a shift belongs to one till. */
  tillId: string;
  openShift: Shift | null;
  startShift(openingFloat: number): Shift | null;
  moveCash(kind: 'in' | 'out', amount: number, reason: string): boolean;
  /** Closes the open shift with the counted cash; answers it closed, or null. */
  closeShift(countedCash: number, expectedCash?: number): Shift | null;
  /** A manager closes another till's or cashier's open shift (online): answers it closed, or why not. */
  closeAbandonedShift(shiftId: string, countedCash: number | null, reason: string): Promise<Shift | string>;
  /** Records the refund on the device and queues it; answers it, or the reason it was refused. */
  refundSale(request: RefundRequest): Refund | string;
  approveRefund(email: string, password: string, saleId: string): Promise<RefundApprovalView | string>;
}

/** Everything the shell hands to the screens of the workspace. */
export interface ShellView extends RecordOps, TillView, ShellCollections, CashView {
  /** Changes kept on the device that the backend has not acknowledged yet. */
  syncCounts: OutboxCounts;
  /** The device is running out of room for the app's data; none while there is enough. */
  storageWarning?: string | null;
  /** Sales that found too little stock or points on the server (managers only); newest first. */
  stockExceptions: readonly StockException[];
  /** The sales history is still coming in ("Loading sales… 40,000 of 200,000"); none once it is. */
  historyLoading?: string | null;
  /** Sends the refused changes once more. */
  retrySync: () => void;
  session: Session;
  settings: StoreSettings;
  storeId: string | null;
  businessType: string;
  money: (amount: unknown) => string;
  lowStock: Product[];
  notify: (text: string) => void;
  /** Opens a page (on a record, for a page with a subject), as a new entry of the browser's history. */
  setPage: (page: PageKey, subject?: string | null) => void;
  /** The record the page is opened on (`/manager/customers/{id}`); none for most pages. */
  subject: string | null;
  open: (dialog: DialogRequest) => void;
  signOut: () => Promise<void>;
  /** Hands the shell the rooms and bookings the hotel workspace has just read, so the dashboard and reports follow its stays. */
  keepRoomLists?: (lists: { rooms: HotelRow[]; roomBookings: HotelRow[] }) => void;
  /** The restaurant screens' event after sending or settling an order (hotel stores). */
  completeRestaurantOrder?: (event: OrderCompletion) => Promise<void>;
  resetLocalSession: () => void;
}

/** What a page of the workspace receives. */
export interface PageProps {
  shell: ShellView;
}
