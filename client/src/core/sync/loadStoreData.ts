import type { CategoryModule, ListResult, Row, StoreTable } from '../../backend';
import { COLLECTIONS, type CollectionLists, type CollectionRow, type CollectionSource } from '../collections/table';
import { loadLocal, loadStoreLocal, readCollection, saveStoreLocal } from '../localStore';
import type { Outbox, OutboxEntry } from './outbox';
import { moveDemoIds } from './demoIds';
import { recordKey, categoryKey } from './keys';
import type { OutboxWrite } from './writes';

export interface LoadDeps {
  fetchStoreRows(table: StoreTable, storeId: string): Promise<ListResult<Row>>;
  fetchCategories(storeId: string, module: CategoryModule): Promise<ListResult<string>>;
}

/** The store collections to put in memory, by key; a collection left out stays as it is. */
export type LoadedLists = Partial<CollectionLists> & Record<string, unknown[] | undefined>;

export interface LoadOutcome {
  lists: LoadedLists;
  /** The backend could not be read; the device's copy is in use. */
  fromDevice: boolean;
}

type Loaded = CollectionRow & { source: Exclude<CollectionSource<unknown>, { kind: 'hotel' }> };

/** The device's copy when the backend has none: store key, else global key, else empty (default categories for retail). */
function deviceCopy<T>(storeId: string, collection: CollectionRow): T[] {
  const fallback = (collection.source?.kind === 'categories' ? collection.initial(storeId) : []) as T[];
  const copy = loadStoreLocal<T[] | null>(storeId, collection.key, loadLocal<T[] | null>(collection.key, fallback));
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
    if (write.kind === 'insert' && write.table === table) changed.add(write.row.id);
    if (write.kind === 'refund' && table === 'refunds') changed.add(write.id);
    if (write.kind === 'closeShift' && table === 'shifts') changed.add(write.shiftId);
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
    // A refund not yet sent has put stock and points back on this device only.
    if (write.kind === 'refund' && target === 'stock') {
      for (const [productId, qty] of Object.entries(write.stock)) deltas.set(productId, (deltas.get(productId) ?? 0) + qty);
    }
    if (write.kind === 'refund' && target === 'points' && write.points) {
      deltas.set(write.points.customerId, (deltas.get(write.points.customerId) ?? 0) + write.points.delta);
    }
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
export async function loadStoreData(
  storeId: string,
  deps: LoadDeps,
  outbox: Outbox | null,
  table: readonly CollectionRow[] = COLLECTIONS,
): Promise<LoadOutcome> {
  const loaded = table.filter((collection): collection is Loaded => collection.source !== null && collection.source.kind !== 'hotel');
  await outbox?.pause();
  try {
    const reads = await Promise.all(
      loaded.map((collection): Promise<ListResult<unknown>> =>
        collection.source.kind === 'records'
          ? deps.fetchStoreRows(collection.source.table, storeId)
          : deps.fetchCategories(storeId, collection.source.module),
      ),
    );
    const failure = reads.find((read) => read.error !== null);
    if (failure) {
      console.warn('Load error:', failure.error);
      // Memory already holds the device's copies since sign-in; an empty one is left as it is.
      const lists: LoadedLists = {};
      for (const collection of table) {
        if (!collection.device) continue;
        const copy = readCollection(storeId, collection.key, collection.initial(storeId));
        if (copy.length > 0) lists[collection.key] = copy;
      }
      return { fromDevice: true, lists };
    }

    const productRead = loaded.findIndex((collection) => collection.source.kind === 'records' && collection.source.table === 'products');
    if (productRead >= 0) {
      const owned = new Set((reads[productRead].rows as Row[]).map((row) => String(row.id)));
      moveDemoIds(storeId, owned, outbox);
    }

    const pending = outbox?.entries() ?? [];
    const lists: LoadedLists = {};
    const uploads: [string, string, OutboxWrite][] = [];
    loaded.forEach((collection, index) => {
      const source = collection.source;
      if (source.kind === 'records') {
        const rows = reads[index].rows as Row[];
        const device = deviceCopy<{ id: string }>(storeId, collection);
        if (rows.length > 0) {
          const mapped = overlayPending(source.table, rows.map((row) => source.fromRow(row) as { id: string }), device, pending);
          saveStoreLocal(storeId, collection.key, mapped);
          lists[collection.key] = mapped;
        } else if (device.length > 0) {
          lists[collection.key] = device;
          for (const record of device) uploads.push([collection.label, recordKey(source.table, record.id), source.toWrite(record, storeId)]);
        }
        return;
      }
      const names = reads[index].rows as string[];
      if (names.length > 0) {
        const merged = overlayCategories(names, source.module, pending);
        saveStoreLocal(storeId, collection.key, merged);
        lists[collection.key] = merged;
        return;
      }
      const device = deviceCopy<string>(storeId, collection);
      if (device.length === 0) return;
      lists[collection.key] = device;
      for (const name of device) {
        uploads.push([collection.label, categoryKey(source.module, name), { kind: 'insertCategory', storeId, name, module: source.module }]);
      }
    });
    // The uploads' own first tries report nothing here; failures are logged and kept.
    if (outbox) for (const [label, key, write] of uploads) void outbox.add(label, key, write);
    return { fromDevice: false, lists };
  } finally {
    outbox?.resume();
  }
}
