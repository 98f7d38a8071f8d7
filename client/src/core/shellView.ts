import type { RoomBooking, StockException } from '../backend';
import type { CollectionStore } from './collections';
import type { Outbox, OutboxCounts, RecordOps } from './sync';
import type {
  Refund,
  Shift,
  CartLine,
  CartOrder,
  CreditPayment,
  Product,
  Sale,
  SalePayment,
  Session,
  StoreSettings,
} from './records';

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
  checkout(method: string, customerId: string, order?: CartOrder, mpesaCheckoutRequestId?: string, cashReceived?: number | null, payments?: readonly SalePayment[] | null): void;
  /** The sale row an M-Pesa prompt for this cart carries (under the id its checkout records); a split sale's with its parts. */
  promptSale?(customerId: string, order?: CartOrder, payments?: readonly SalePayment[] | null): Record<string, unknown> | null;
  setCart(cart: CartLine[]): void;
  setDiscount(percent: number): void;
  setRedeemPts(redeem: boolean): void;
  setCategory(category: string): void;
  setQuery(query: string): void;
  setReceipt(sale: Sale | null): void;
  dismissCheckoutRefused(): void;
}

/** What the restaurant screens tell the shell after settling an order. */
export interface OrderCompletion {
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
  /** Records a customer's payment towards what they owe on the device and queues it; answers it, or why it was refused. */
  receiveCreditPayment(request: { customerId: string; amount: number | null; method: string; reference?: string }): CreditPayment | string;
  /** A manager's credit limit for a customer (null: none), set on the server; answers the refusal, or null. */
  setCreditLimit(customerId: string, limit: number | null): Promise<string | null>;
}

/** The signed-in user and store, and what any page does with them. */
export interface StoreSessionView {
  session: Session;
  settings: StoreSettings;
  storeId: string | null;
  businessType: string;
  /** An amount in the store's currency. */
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  signOut: () => Promise<void>;
  resetLocalSession: () => void;
}

/** Moving between pages and opening the record forms. */
export interface NavigationView {
  /** Opens a page (on a record, for a page with a subject), as a new entry of the browser's history. */
  setPage: (page: PageKey, subject?: string | null) => void;
  /** The record the page is opened on (`/manager/customers/{id}`); none for most pages. */
  subject: string | null;
  open: (dialog: DialogRequest) => void;
}

/** How far the device is with the server. */
export interface SyncStatusView {
  /** Changes kept on the device that the backend has not acknowledged yet. */
  syncCounts: OutboxCounts;
  /** The store's outbox, for screens that queue their own writes (the restaurant's orders). */
  outbox?: () => Outbox | null;
  /** The device is running out of room for the app's data; none while there is enough. */
  storageWarning?: string | null;
  /** Sales that found too little stock or points on the server (managers only); newest first. */
  stockExceptions: readonly StockException[];
  /** The sales history is still coming in ("Loading sales… 40,000 of 200,000"); none once it is. */
  historyLoading?: string | null;
  /** True while the figures' pages should wait for the older sales rather than show partial totals. */
  salesHistoryLoading?: boolean;
  /**
   * The first day (a Nairobi `YYYY-MM-DD`) from which the device holds every sale; older sales
   * are on the server only. None while the device holds the whole history.
   */
  salesHeldSince?: string | null;
  /** Sends the refused changes once more. */
  retrySync: () => void;
}

/** What the hotel's screens tell the shell. */
export interface HotelEventsView {
  /** Reads the rooms and bookings again into the shell's lists; answers why a read failed, or null. */
  reloadRoomLists: () => Promise<string | null>;
  /** Replaces the shell's room bookings (a stay's new status, shown before the next read answers). */
  putRoomBookings: (bookings: RoomBooking[]) => void;
  /** The restaurant screens' event after settling an order (hotel stores). */
  completeRestaurantOrder: (event: OrderCompletion) => Promise<void>;
  /** Reads the store's restaurant orders again into the shell's list. */
  reloadRestaurantOrders: () => Promise<void>;
}

/** The shell's collections as pages follow them: the collection store's reads. */
export type ShellDataSource = Pick<CollectionStore, 'subscribe' | 'snapshot'>;

/**
 * What the shell provides to the workspace, one part per concern; pages take the parts they
 * need through the selector hooks of `shellContext`, so a page follows only what it reads.
 */
export interface ShellParts {
  data: ShellDataSource;
  store: StoreSessionView;
  navigation: NavigationView;
  till: TillView;
  cash: CashView;
  records: RecordOps;
  status: SyncStatusView;
  hotel: HotelEventsView;
  /** The products at or below their low-stock threshold. */
  lowStock: readonly Product[];
}
