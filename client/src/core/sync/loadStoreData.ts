import type { CategoryModule, ListResult, Row, StoreTable } from '../../backend';
import { DEFAULT_CATEGORIES } from '../defaults';
import { loadLocal, loadStoreLocal, readCollection, saveStoreLocal } from '../localStore';
import type { CollectionKey, Customer, Expense, Product, Purchase, Sale, Supplier } from '../records';
import type { Outbox, OutboxEntry } from './outbox';
import { recordKey, categoryKey, LABELS } from './keys';
import {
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
} from './rows';
import type { OutboxWrite } from './writes';

export interface LoadDeps {
  fetchStoreRows(table: StoreTable, storeId: string): Promise<ListResult<Row>>;
  fetchCategories(storeId: string, module: CategoryModule): Promise<ListResult<string>>;
}

/** The store collections to put in memory; a collection left out stays as it is. */
export type LoadedLists = Partial<{
  products: Product[];
  categories: string[];
  restaurant_categories: string[];
  sales: Sale[];
  customers: Customer[];
  suppliers: Supplier[];
  purchases: Purchase[];
  expenses: Expense[];
}>;

export interface LoadOutcome {
  lists: LoadedLists;
  /** The backend could not be read; the device's copy is in use. */
  fromDevice: boolean;
}

interface RecordCollection {
  key: Extract<CollectionKey, StoreTable>;
  fromRow(row: Row): { id: string };
  toWrite(record: never, storeId: string): OutboxWrite;
}

const RECORD_COLLECTIONS: RecordCollection[] = [
  { key: 'products', fromRow: productFromRow, toWrite: (p: Product, s) => ({ kind: 'upsert', table: 'products', row: productRow(p, s) }) },
  { key: 'sales', fromRow: saleFromRow, toWrite: (sale: Sale, s) => ({ kind: 'insertSale', row: saleRow(sale, s) }) },
  { key: 'customers', fromRow: customerFromRow, toWrite: (c: Customer, s) => ({ kind: 'upsert', table: 'customers', row: customerRow(c, s) }) },
  { key: 'suppliers', fromRow: supplierFromRow, toWrite: (x: Supplier, s) => ({ kind: 'upsert', table: 'suppliers', row: supplierRow(x, s) }) },
  { key: 'purchases', fromRow: purchaseFromRow, toWrite: (x: Purchase, s) => ({ kind: 'upsert', table: 'purchases', row: purchaseRow(x, s) }) },
  { key: 'expenses', fromRow: expenseFromRow, toWrite: (x: Expense, s) => ({ kind: 'upsert', table: 'expenses', row: expenseRow(x, s) }) },
];

const CATEGORY_COLLECTIONS: { key: 'categories' | 'restaurant_categories'; module: CategoryModule }[] = [
  { key: 'categories', module: 'retail' },
  { key: 'restaurant_categories', module: 'restaurant' },
];

/** The device's copy when the backend has none: store key, else global key, else empty (default categories for retail). */
function deviceCopy<T>(storeId: string, key: CollectionKey): T[] {
  const fallback = (key === 'categories' ? [...DEFAULT_CATEGORIES] : []) as T[];
  const copy = loadStoreLocal<T[] | null>(storeId, key, loadLocal<T[] | null>(key, fallback));
  return Array.isArray(copy) ? copy : [];
}

/**
 * Lays the changes still waiting in the outbox over the backend's rows, so a record saved
 * while the backend was out of reach is neither dropped nor shown in its older form, and
 * stock or points not yet sent still count.
 */
function overlayPending<T extends { id: string }>(
  table: StoreTable,
  rows: T[],
  device: T[],
  pending: OutboxEntry[],
): T[] {
  const byId = new Map(device.map((record) => [record.id, record]));
  const changed = new Set<string>();
  const deleted = new Set<string>();
  for (const entry of pending) {
    const write = entry.write;
    if (write.kind === 'delete' && write.table === table) deleted.add(write.id);
    if ((write.kind === 'upsert' && write.table === table) || (write.kind === 'insertSale' && table === 'sales')) {
      changed.add(String(write.row.id));
    }
  }
  const list: T[] = rows.filter((row) => !deleted.has(row.id)).map((row) => (changed.has(row.id) && byId.get(row.id)) || row);
  const present = new Set(list.map((record) => record.id));
  // Device-only records keep their place at the front, newest first as the device holds them.
  const deviceOnly = device.filter((record) => changed.has(record.id) && !present.has(record.id));
  const merged = [...deviceOnly, ...list];

  const field = table === 'products' ? 'stock' : table === 'customers' ? 'points' : null;
  const target = table === 'products' ? 'stock' : 'points';
  if (!field) return merged;
  const deltas = new Map<string, number>();
  for (const { write } of pending) {
    if (write.kind === 'adjust' && write.target === target) deltas.set(write.recordId, (deltas.get(write.recordId) ?? 0) + write.delta);
  }
  return merged.map((record) => {
    const delta = deltas.get(record.id);
    if (delta === undefined || changed.has(record.id)) return record;
    const figure = Number((record as Record<string, unknown>)[field] ?? 0) || 0;
    return { ...record, [field]: Math.max(0, figure + delta) };
  });
}

function overlayCategories(names: string[], module: CategoryModule, pending: OutboxEntry[]): string[] {
  let list = [...names];
  for (const { write } of pending) {
    if (write.kind === 'insertCategory' && write.module === module && !list.some((name) => name.toLowerCase() === write.name.toLowerCase())) {
      list.push(write.name);
    }
    if (write.kind === 'deleteCategory' && write.module === module) list = list.filter((name) => name !== write.name);
  }
  return list;
}

/**
 * Pulls the store's collections from the backend into memory and the device, and queues
 * what only the device has. Sending is held while the reads run, so a change that is
 * acknowledged meanwhile is not counted twice by the overlay of waiting changes.
 */
export async function loadStoreData(storeId: string, deps: LoadDeps, outbox: Outbox | null): Promise<LoadOutcome> {
  await outbox?.pause();
  try {
    const [recordReads, categoryReads] = await Promise.all([
      Promise.all(RECORD_COLLECTIONS.map((collection) => deps.fetchStoreRows(collection.key, storeId))),
      Promise.all(CATEGORY_COLLECTIONS.map((collection) => deps.fetchCategories(storeId, collection.module))),
    ]);
    const failure = [...recordReads, ...categoryReads].find((read) => read.error !== null);
    if (failure) {
      console.warn('Load error:', failure.error);
      return {
        fromDevice: true,
        lists: {
          products: readCollection(storeId, 'products'),
          categories: readCollection(storeId, 'categories'),
          sales: readCollection(storeId, 'sales'),
          customers: readCollection(storeId, 'customers'),
          suppliers: readCollection(storeId, 'suppliers'),
          purchases: readCollection(storeId, 'purchases'),
          expenses: readCollection(storeId, 'expenses'),
        },
      };
    }

    const pending = outbox?.entries() ?? [];
    const lists: Record<string, unknown[]> = {};
    const uploads: [string, string, OutboxWrite][] = [];
    RECORD_COLLECTIONS.forEach((collection, index) => {
      const rows = recordReads[index].rows;
      const device = deviceCopy<{ id: string }>(storeId, collection.key);
      if (rows.length > 0) {
        const mapped = overlayPending(collection.key, rows.map(collection.fromRow), device, pending);
        saveStoreLocal(storeId, collection.key, mapped);
        lists[collection.key] = mapped;
      } else if (device.length > 0) {
        lists[collection.key] = device;
        for (const record of device) {
          uploads.push([LABELS[collection.key], recordKey(collection.key, record.id), collection.toWrite(record as never, storeId)]);
        }
      }
    });
    CATEGORY_COLLECTIONS.forEach((collection, index) => {
      const names = categoryReads[index].rows;
      if (names.length > 0) {
        const merged = overlayCategories(names, collection.module, pending);
        saveStoreLocal(storeId, collection.key, merged);
        lists[collection.key] = merged;
        return;
      }
      const device = deviceCopy<string>(storeId, collection.key);
      if (device.length === 0) return;
      lists[collection.key] = device;
      for (const name of device) {
        uploads.push([
          LABELS[collection.key],
          categoryKey(collection.module, name),
          { kind: 'insertCategory', storeId, name, module: collection.module },
        ]);
      }
    });
    // The uploads' own first tries report nothing here; failures are logged and kept.
    if (outbox) for (const [label, key, write] of uploads) void outbox.add(label, key, write);
    return { fromDevice: false, lists: lists as LoadedLists };
  } finally {
    outbox?.resume();
  }
}
