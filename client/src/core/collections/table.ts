import type { CategoryModule, Row } from '../../backend/rows';
import type { Room, RoomBooking } from '../../backend/hotelRows';
import type { RestaurantOrder } from '../../backend/restaurantRows';
import { DEFAULT_CATEGORIES, demoProductsFor } from '../defaults';
import type { CashMovement, CreditPayment, Customer, Expense, Product, Purchase, Refund, Sale, Shift, Supplier } from '../records';
import {
  cashMovementFromRow,
  cashMovementRow,
  creditPaymentFromRow,
  creditPaymentRow,
  refundArgs,
  refundFromRow,
  shiftFromRow,
  shiftRow,
  customerFromRow,
  customerRow,
  expenseFromRow,
  expenseRow,
  productFromRow,
  productRow,
  purchaseFromRow,
  purchaseRow,
  saleFromRow,
  saleFromStored,
  saleRow,
  supplierFromRow,
  supplierRow,
} from '../sync/rows';

// The shell's store collections, one row each. Loading, sign-in, sign-out and reset, the
// device's tables and their database version, the outbox's labels and the typed lists all
// follow from this table, so adding a collection is adding its row here.

/**
 * How a record only the device holds is sent when the server has none: replaced by id
 * (`upsert`), inserted once (`insertSale`, `insert`), or through the refund procedure
 * (`refund`, its row being the procedure's arguments).
 */
export type Upload = 'upsert' | 'insertSale' | 'insert' | 'refund';

/** A record field the server adjusts by signed changes rather than by replacing the record. */
export type Balance = 'stock' | 'points';

/** Where a collection's rows come from when the store loads. */
export type CollectionSource<T = never, Table extends string = string> =
  /** A store table: its rows mapped to records and back. */
  | {
      kind: 'records';
      table: Table;
      fromRow(row: Row): T;
      toRow(record: T, storeId: string): Row;
      upload: Upload;
      /** The field `adjust` writes change, laid over the server's figure while they wait. */
      balance?: Balance;
    }
  /** The category names of one module. */
  | { kind: 'categories'; module: CategoryModule }
  /** Read by the hotel lists, which keep them current from the change feed. */
  | { kind: 'hotel' };

export interface CollectionRow<K extends string = string, T = unknown, Table extends string = string> {
  key: K;
  /** How the outbox and its log name this collection's writes. */
  label: string;
  /**
   * Kept on the device under the store's key (`tezra-{store id}-{key}`) and read back at
   * sign-in; a store table kept on the device also has its rows in the device's database.
   */
  device: boolean;
  /** A fresh copy of the built-in list a device starts with when it holds none for the store. */
  initial(storeId?: string | null): T[];
  /** A fresh copy of what memory holds after signing out. */
  cleared(): T[];
  source: CollectionSource<T, Table> | null;
  /** A record as the device's copy holds it, in this version's shape (older versions stored other spellings). */
  fromStored?(stored: Row): T;
  /** The name the back office's record form gives one record of it. */
  recordType?: string;
}

const none = () => [];

interface RecordOptions<T, R extends string> {
  upload?: Upload;
  balance?: Balance;
  recordType?: R;
  initial?: (storeId?: string | null) => T[];
  fromStored?: (stored: Row) => T;
}

/** A row of a store table's collection; `R`, the record form's name of one record, where it has one. */
function records<K extends string, T extends { id: string }, R extends string = never>(
  key: K,
  label: string,
  fromRow: (row: Row) => T,
  toRow: (record: T, storeId: string) => Row,
  options: RecordOptions<T, R> = {},
): CollectionRow<K, T, K> & ([R] extends [never] ? unknown : { recordType: R }) {
  const { upload = 'upsert', balance, recordType, initial = none, fromStored } = options;
  const row: CollectionRow<K, T, K> = {
    key,
    label,
    device: true,
    initial,
    cleared: none,
    source: { kind: 'records', table: key, fromRow, toRow, upload, ...(balance ? { balance } : {}) },
    ...(recordType ? { recordType } : {}),
    ...(fromStored ? { fromStored } : {}),
  };
  return row as CollectionRow<K, T, K> & ([R] extends [never] ? unknown : { recordType: R });
}

function categories<K extends string>(key: K, label: string, module: CategoryModule, initial: () => string[]): CollectionRow<K, string, never> {
  return { key, label, device: true, initial, cleared: initial, source: { kind: 'categories', module } };
}

function hotel<K extends string, T>(key: K, label: string): CollectionRow<K, T, never> {
  return { key, label, device: false, initial: none, cleared: none, source: { kind: 'hotel' } };
}

const defaultCategories = () => [...DEFAULT_CATEGORIES];

export const COLLECTIONS = [
  // A device that never held a catalogue starts with the store's demo one; signing out empties it.
  records<'products', Product>('products', 'Product', productFromRow, productRow, { balance: 'stock', initial: (storeId) => demoProductsFor(storeId) }),
  categories('categories', 'Retail category', 'retail', defaultCategories),
  categories('restaurant_categories', 'Restaurant category', 'restaurant', none),
  // A sale is inserted once, never replaced.
  records<'sales', Sale>('sales', 'Sale', saleFromRow, saleRow, { upload: 'insertSale', fromStored: saleFromStored }),
  records<'customers', Customer, 'customer'>('customers', 'Customer', customerFromRow, customerRow, { balance: 'points', recordType: 'customer' }),
  records<'suppliers', Supplier, 'supplier'>('suppliers', 'Supplier', supplierFromRow, supplierRow, { recordType: 'supplier' }),
  records<'purchases', Purchase, 'purchase'>('purchases', 'Purchase', purchaseFromRow, purchaseRow, { recordType: 'purchase' }),
  records<'expenses', Expense, 'expense'>('expenses', 'Expense', expenseFromRow, expenseRow, { recordType: 'expense' }),
  // The server puts stock and points back with the refund; the device already has.
  records<'refunds', Refund>('refunds', 'Refund', refundFromRow, (refund: Refund) => refundArgs(refund), { upload: 'refund' }),
  records<'shifts', Shift>('shifts', 'Shift', shiftFromRow, shiftRow, { upload: 'insert' }),
  records<'cash_movements', CashMovement>('cash_movements', 'Cash movement', cashMovementFromRow, cashMovementRow, { upload: 'insert' }),
  // A payment towards a customer's credit is inserted once; the server lowers the balance by it.
  records<'credit_payments', CreditPayment>('credit_payments', 'Credit payment', creditPaymentFromRow, creditPaymentRow, { upload: 'insert' }),
  hotel<'restaurant_orders', RestaurantOrder>('restaurant_orders', 'Restaurant order'),
  hotel<'room_bookings', RoomBooking>('room_bookings', 'Room booking'),
  hotel<'rooms', Room>('rooms', 'Room'),
] as const satisfies readonly CollectionRow[];

type Rows = (typeof COLLECTIONS)[number];
type TableOf<R> = R extends CollectionRow<string, infer _T, infer Table> ? Table : never;

export type CollectionKey = Rows['key'];

/** The store tables the client reads and writes: every collection sourced from one. */
export type StoreTable = TableOf<Rows>;

/** A collection row as the load, the store and the device walk it. */
export type StoreCollectionRow = CollectionRow<string, unknown, StoreTable>;

/** The back office's record kinds, and the collection each is kept in. */
export type RecordType = Extract<Rows, { recordType: string }>['recordType'];
export const COLLECTION_OF = Object.fromEntries(
  COLLECTIONS.flatMap((row) => ('recordType' in row && row.recordType ? [[row.recordType, row.key]] : [])),
) as { [R in Extract<Rows, { recordType: string }> as R['recordType']]: R['key'] };

/** The store tables whose rows the device keeps in its database, in the table's order. */
export const DEVICE_TABLES: readonly StoreTable[] = (COLLECTIONS satisfies readonly StoreCollectionRow[]).flatMap((row) =>
  row.device && row.source?.kind === 'records' ? [row.source.table] : [],
);

/** Each collection's list by key, typed as its row's records. */
export type CollectionLists = { [R in Rows as R['key']]: ReturnType<R['initial']> };

/** A collection's camel-case name, as a stand-in shell in tests names it: `restaurant_orders` → `restaurantOrders`. */
export function shellField(key: string): string {
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

/** The store collections under their camel-case names. */
export type CollectionFields = { [R in Rows as Camel<R['key']>]: ReturnType<R['initial']> };

export function collectionRow(key: string, table: readonly CollectionRow[] = COLLECTIONS): CollectionRow | undefined {
  return table.find((row) => row.key === key);
}
