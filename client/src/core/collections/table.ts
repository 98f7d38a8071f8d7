import type { CategoryModule, Row, StoreTable } from '../../backend';
import { DEFAULT_CATEGORIES, demoProductsFor } from '../defaults';
import type { CashMovement, Customer, Expense, HotelRow, Product, Purchase, Refund, Sale, Shift, Supplier } from '../records';
import {
  cashMovementFromRow,
  cashMovementRow,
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
  saleRow,
  supplierFromRow,
  supplierRow,
} from '../sync/rows';
import type { OutboxWrite } from '../sync/writes';

// The shell's store collections, one row each. Loading, sign-in, sign-out and reset all
// walk this table, so adding a collection is adding its row here.

/** Where a collection's rows come from when the store loads. */
export type CollectionSource<T = never> =
  /** A store table: its rows mapped to records, and a device-only record's upload. */
  | { kind: 'records'; table: StoreTable; fromRow(row: Row): T; toWrite(record: T, storeId: string): OutboxWrite }
  /** The category names of one module. */
  | { kind: 'categories'; module: CategoryModule }
  /** Read by the hotel lists, which keep them current from the change feed. */
  | { kind: 'hotel' };

export interface CollectionRow<K extends string = string, T = unknown> {
  key: K;
  /** How the outbox and its log name this collection's writes. */
  label: string;
  /** Kept on the device under the store's key (`tezra-{store id}-{key}`) and read back at sign-in. */
  device: boolean;
  /** A fresh copy of the built-in list a device starts with when it holds none for the store. */
  initial(storeId?: string | null): T[];
  /** A fresh copy of what memory holds after signing out. */
  cleared(): T[];
  source: CollectionSource<T> | null;
}

const none = () => [];

function records<K extends StoreTable, T extends { id: string }>(
  key: K,
  label: string,
  fromRow: (row: Row) => T,
  toRow: (record: T, storeId: string) => Row,
): CollectionRow<K, T> {
  return {
    key,
    label,
    device: true,
    initial: none,
    cleared: none,
    source: { kind: 'records', table: key, fromRow, toWrite: (record, storeId) => ({ kind: 'upsert', table: key, row: toRow(record, storeId) }) },
  };
}

function categories<K extends string>(key: K, label: string, module: CategoryModule, initial: () => string[]): CollectionRow<K, string> {
  return { key, label, device: true, initial, cleared: initial, source: { kind: 'categories', module } };
}

function hotel<K extends string>(key: K, label: string): CollectionRow<K, HotelRow> {
  return { key, label, device: false, initial: none, cleared: none, source: { kind: 'hotel' } };
}

const defaultCategories = () => [...DEFAULT_CATEGORIES];

export const COLLECTIONS = [
  {
    ...records<'products', Product>('products', 'Product', productFromRow, productRow),
    // A device that never held a catalogue starts with the store's demo one; signing out empties it.
    initial: (storeId?: string | null) => demoProductsFor(storeId),
  },
  categories('categories', 'Retail category', 'retail', defaultCategories),
  categories('restaurant_categories', 'Restaurant category', 'restaurant', none),
  {
    ...records<'sales', Sale>('sales', 'Sale', saleFromRow, saleRow),
    source: {
      kind: 'records',
      table: 'sales',
      fromRow: saleFromRow,
      // A sale is inserted once, never replaced.
      toWrite: (sale: Sale, storeId: string): OutboxWrite => ({ kind: 'insertSale', row: saleRow(sale, storeId) }),
    },
  },
  records<'customers', Customer>('customers', 'Customer', customerFromRow, customerRow),
  records<'suppliers', Supplier>('suppliers', 'Supplier', supplierFromRow, supplierRow),
  records<'purchases', Purchase>('purchases', 'Purchase', purchaseFromRow, purchaseRow),
  records<'expenses', Expense>('expenses', 'Expense', expenseFromRow, expenseRow),
  {
    ...records<'refunds', Refund>('refunds', 'Refund', refundFromRow, () => ({})),
    source: {
      kind: 'records',
      table: 'refunds',
      fromRow: refundFromRow,
      // The server puts stock and points back with the refund; the device already has.
      toWrite: (refund: Refund): OutboxWrite => ({ kind: 'refund', id: refund.id, args: refundArgs(refund), stock: {} }),
    },
  },
  {
    ...records<'shifts', Shift>('shifts', 'Shift', shiftFromRow, shiftRow),
    source: {
      kind: 'records',
      table: 'shifts',
      fromRow: shiftFromRow,
      toWrite: (shift: Shift, storeId: string): OutboxWrite => ({ kind: 'insert', table: 'shifts', row: shiftRow(shift, storeId) }),
    },
  },
  {
    ...records<'cash_movements', CashMovement>('cash_movements', 'Cash movement', cashMovementFromRow, cashMovementRow),
    source: {
      kind: 'records',
      table: 'cash_movements',
      fromRow: cashMovementFromRow,
      toWrite: (movement: CashMovement, storeId: string): OutboxWrite => ({
        kind: 'insert',
        table: 'cash_movements',
        row: cashMovementRow(movement, storeId),
      }),
    },
  },
  hotel('restaurant_orders', 'Restaurant order'),
  hotel('room_bookings', 'Room booking'),
  hotel('rooms', 'Room'),
] as const satisfies readonly CollectionRow[];

export type CollectionKey = (typeof COLLECTIONS)[number]['key'];

/** Each collection's list by key, typed as its row's records. */
export type CollectionLists = { [R in (typeof COLLECTIONS)[number] as R['key']]: ReturnType<R['initial']> };

/** The field of the shell view that carries a collection: `restaurant_orders` → `restaurantOrders`. */
export function shellField(key: string): string {
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

export function collectionRow(key: string, table: readonly CollectionRow[] = COLLECTIONS): CollectionRow | undefined {
  return table.find((row) => row.key === key);
}
