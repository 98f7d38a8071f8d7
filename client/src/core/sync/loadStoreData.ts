import type { CategoryModule, ListResult, Row } from '../../backend';
import { COLLECTIONS, type CollectionLists, type CollectionSource, type StoreCollectionRow, type StoreTable } from '../collections/table';
import { loadLocal, loadStoreLocal, readCollection, saveStoreLocal } from '../localStore';
import type { Outbox, OutboxEntry } from './outbox';
import { moveDemoIds } from './demoIds';
import type { DeviceRows } from './deviceRows';
import { recordKey, categoryKey } from './keys';
import { madeSince, newestFirst, syncTable, type TableRead, type TableReads } from './tableSync';
import { writeParts, type OutboxWrite } from './writes';

export interface LoadDeps extends TableReads {
  fetchCategories(storeId: string, module: CategoryModule): Promise<ListResult<string>>;
  /** The device's copy of the store's tables; without one every load reads them whole. */
  device?: DeviceRows | null;
}

export interface LoadOptions {
  /** The collections this load reads; all of them when not given. */
  only?: (key: string) => boolean;
  /** Rows of a collection read so far, of how many. */
  progress?: (key: string, loaded: number, total: number | null) => void;
  /**
   * Holds sending while the reads run (the default), so a stock or points change that is
   * acknowledged meanwhile is not counted twice by the overlay. Lists whose waiting changes
   * are laid over by id alone (sales) need no hold.
   */
  holdSending?: boolean;
  /**
   * Answer as soon as the rows are read; the device keeps them after (`kept`). The caller
   * keeps the device open until `kept` settles.
   */
  early?: boolean;
  /** Tables kept only from a time on (creation time): rows made earlier are neither read nor kept. */
  from?: Partial<Record<StoreTable, string>>;
}

/** The store collections to put in memory, by key; a collection left out stays as it is. */
export type LoadedLists = Partial<CollectionLists> & Record<string, unknown[] | undefined>;

export interface LoadOutcome {
  lists: LoadedLists;
  /** The backend could not be read; the device's copy is in use. */
  fromDevice: boolean;
  /** Settles once the device has kept every read: null, or why it could not. */
  kept: Promise<string | null>;
}

const firstFailure = (kept: Promise<string | null>[]) => Promise.all(kept).then((outcomes) => outcomes.find((outcome) => outcome !== null) ?? null);

type Loaded = StoreCollectionRow & { source: Exclude<CollectionSource<unknown, StoreTable>, { kind: 'hotel' }> };
type RecordSource = Extract<CollectionSource<unknown, StoreTable>, { kind: 'records' }>;

/** The outbox write that sends a record only the device holds, as its collection's row says. */
function uploadWrite(source: RecordSource, record: { id: string }, storeId: string): OutboxWrite {
  const row = { ...source.toRow(record, storeId), id: record.id };
  switch (source.upload) {
    case 'upsert':
      return { kind: 'upsert', table: source.table, row };
    case 'insertSale':
      return { kind: 'insertSale', row };
    case 'insert':
      return { kind: 'insert', table: source.table, row };
    case 'refund':
      // The server puts stock and points back with the refund; the device already has.
      return { kind: 'refund', id: record.id, args: source.toRow(record, storeId), stock: {} };
  }
}

/** The device's copy when the backend has none: store key, else global key, else empty (default categories for retail). */
function deviceCopy<T>(storeId: string, collection: StoreCollectionRow): T[] {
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
  { table, upload, balance }: RecordSource,
  rows: T[],
  device: T[],
  pending: OutboxEntry[],
  fromRow: (row: Row) => T,
): T[] {
  const byId = new Map(device.map((record) => [record.id, record]));
  const changed = new Set<string>();
  const deleted = new Set<string>();
  const writes = pending.flatMap((entry) => writeParts(entry.write));
  for (const write of writes) {
    if (write.kind === 'delete' && write.table === table) deleted.add(write.id);
    if ((write.kind === 'upsert' && write.table === table) || (write.kind === 'insertSale' && upload === 'insertSale')) {
      const id = String(write.row.id);
      changed.add(id);
      // The device's list may not hold it (a long list kept only in part): the write does.
      if (!byId.has(id)) byId.set(id, fromRow({ ...write.row }));
    }
    if (write.kind === 'insert' && write.table === table) changed.add(write.row.id);
    if (write.kind === 'refund' && upload === 'refund') changed.add(write.id);
    if (write.kind === 'closeShift' && table === 'shifts') changed.add(write.shiftId);
  }
  const list: T[] = rows.filter((row) => !deleted.has(row.id)).map((row) => (changed.has(row.id) && byId.get(row.id)) || row);
  const present = new Set(list.map((record) => record.id));
  // Device-only records keep their place at the front, newest first as the device holds them.
  const deviceOnly = [...byId.values()].filter((record) => changed.has(record.id) && !present.has(record.id));
  const merged = [...deviceOnly, ...list];

  if (!balance) return merged;
  const field = balance;
  const target = balance;
  const deltas = new Map<string, number>();
  for (const write of writes) {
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
  table: readonly StoreCollectionRow[] = COLLECTIONS,
  options: LoadOptions = {},
): Promise<LoadOutcome> {
  const chosen = options.only ?? (() => true);
  const loaded = table.filter(
    (collection): collection is Loaded => collection.source !== null && collection.source.kind !== 'hotel' && chosen(collection.key),
  );
  const hold = options.holdSending !== false ? outbox : null;
  await hold?.pause();
  try {
    const reads = await Promise.all(
      loaded.map((collection): Promise<ListResult<unknown> | TableRead> =>
        collection.source.kind === 'records'
          ? syncTable(collection.source.table, storeId, deps, deps.device ?? null, (done, total) => options.progress?.(collection.key, done, total), {
              early: options.early,
              from: options.from?.[collection.source.table],
            })
          : deps.fetchCategories(storeId, collection.source.module),
      ),
    );
    const kept = firstFailure(reads.map((read) => ('kept' in read ? read.kept : Promise.resolve(null))));
    const failure = reads.find((read) => read.error !== null);
    if (failure) {
      console.warn('Load error:', failure.error);
      // Memory already holds the device's copies since sign-in; an empty one is left as it is.
      // The device's copy of the server's rows is the whole list, with what still waits laid over.
      const pending = outbox?.entries() ?? [];
      const lists: LoadedLists = {};
      for (const collection of table) {
        if (!collection.device || !chosen(collection.key)) continue;
        const source = collection.source;
        const from = source?.kind === 'records' ? options.from?.[source.table] : undefined;
        const held =
          source?.kind === 'records' && deps.device ? (await deps.device.read(source.table, from ? { keep: madeSince(from) } : {}).catch(() => null))?.rows : null;
        const copy = readCollection<{ id: string }>(storeId, collection.key, collection.initial(storeId) as { id: string }[]);
        if (held && held.length > 0 && source?.kind === 'records') {
          const records = held.sort(newestFirst).map((row) => source.fromRow(row) as { id: string });
          lists[collection.key] = overlayPending(source, records, copy, pending, (row) => source.fromRow(row) as { id: string });
        } else if (copy.length > 0) lists[collection.key] = copy;
      }
      return { fromDevice: true, lists, kept };
    }

    const productRead = loaded.findIndex((collection) => collection.source.kind === 'records' && collection.source.table === 'products');
    if (productRead >= 0) {
      const owned = new Set((reads[productRead].rows as Row[]).map((row) => String(row.id)));
      await moveDemoIds(storeId, owned, outbox);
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
          const fromRow = (row: Row) => source.fromRow(row) as { id: string };
          const mapped = overlayPending(source, rows.map(fromRow), device, pending, fromRow);
          saveStoreLocal(storeId, collection.key, mapped);
          lists[collection.key] = mapped;
        } else if (device.length > 0) {
          lists[collection.key] = device;
          for (const record of device) uploads.push([collection.label, recordKey(source.table, record.id), uploadWrite(source, record, storeId)]);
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
    return { fromDevice: false, lists, kept };
  } finally {
    hold?.resume();
  }
}
