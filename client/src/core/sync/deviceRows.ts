import { openDB, type IDBPDatabase } from 'idb';
import type { Row } from '../../backend';
import { DEVICE_TABLES, type StoreTable } from '../collections/table';

// The device's copy of its store's tables, as the server last answered them, with where
// each table's reading stopped. A later load asks only for what changed after that, and a
// first load cut short goes on from its last page. Changes not yet sent are not here: they
// wait in the outbox, which is laid over these rows.
//
// Rows are kept in blocks, one record per page read: a browser's cost is per record kept,
// so a page of thousands of rows is one write, not thousands. Later blocks win over earlier
// ones for the same id and carry the ids deleted since; rows kept one by one (by earlier
// versions of the app) come before every block.

/** Where a table's copy stands: the last row read (by change time, then id), and the time deletions were read from. */
export interface TableCursor {
  at: string;
  id: string;
  deletedSince: string;
  /** For a table kept only from a time on (sales): that time. A copy from a later time lacks older rows. */
  from?: string;
}

export interface DeviceReadOptions {
  /** Rows to keep; the others are dropped from the copy (history older than the device keeps). */
  keep?: (row: Row) => boolean;
}

export interface DeviceRows {
  read(table: StoreTable, options?: DeviceReadOptions): Promise<{ rows: Row[]; cursor: TableCursor | null }>;
  /** Puts rows and drops deleted ids in one transaction with the table's new cursor, so the two never disagree. */
  apply(table: StoreTable, rows: readonly Row[], deleted: readonly string[], cursor: TableCursor | null): Promise<void>;
  close(): void;
}

/** The tables the device keeps: every store collection its row marks as kept on the device. */
export const MIRRORED_TABLES: readonly StoreTable[] = DEVICE_TABLES;
const CURSORS = 'cursors';

/** Block keys sort after every row id (no id starts with U+FFFF), in the order they were written. */
const BLOCK = '\uffffblock:';
const blockKey = (seq: number) => `${BLOCK}${String(seq).padStart(12, '0')}`;
/** Past this many blocks a read writes the copy again as few full blocks. */
export const MAX_BLOCKS = 64;
/** Rows of one block when the copy is written again. */
export const BLOCK_ROWS = 8000;

interface Block {
  id: string;
  rows: Row[];
  deleted: string[];
}

const isBlock = (value: unknown): value is Block => typeof (value as { id?: unknown })?.id === 'string' && (value as Block).id.startsWith(BLOCK);

/** The rows a table's records stand for: single rows first, then each block in order. */
export function mergeStored(records: readonly unknown[]): { rows: Map<string, Row>; blocks: number } {
  const rows = new Map<string, Row>();
  let blocks = 0;
  for (const record of records) {
    if (!isBlock(record)) {
      rows.set(String((record as Row).id), record as Row);
      continue;
    }
    blocks += 1;
    for (const row of record.rows) rows.set(String(row.id), row);
    for (const id of record.deleted) rows.delete(id);
  }
  return { rows, blocks };
}

/**
 * The database version a table list needs. Devices made by the first list of nine tables
 * are at 2; each table added since raises it, so opening with a longer list creates what
 * an older device lacks. A list that only renames a table is caught on open (below).
 */
export function deviceRowsVersion(tables: readonly string[]): number {
  return Math.max(2, tables.length + 1);
}

/** Whether an open database lacks a table of the list (or the cursors). */
const lacks = (database: IDBPDatabase, tables: readonly string[]) =>
  [...tables, CURSORS].some((name) => !database.objectStoreNames.contains(name));

async function openTables(name: string, tables: readonly string[]): Promise<IDBPDatabase> {
  // Each version adds the tables it lacks.
  const upgrade = (database: IDBPDatabase) => {
    for (const table of tables) if (!database.objectStoreNames.contains(table)) database.createObjectStore(table, { keyPath: 'id' });
    if (!database.objectStoreNames.contains(CURSORS)) database.createObjectStore(CURSORS);
  };
  let db: IDBPDatabase;
  try {
    db = await openDB(name, deviceRowsVersion(tables), { upgrade });
  } catch (error) {
    // A device that ran a newer app (a longer list) is at a higher version: open it as it is.
    if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
    db = await openDB(name);
  }
  if (!lacks(db, tables)) return db;
  const version = db.version + 1;
  db.close();
  return openDB(name, version, { upgrade });
}

export const deviceRowsName = (storeId: string): string => `tezra-${storeId}-rows`;

/** What the block writes need of a table opened for writing. */
interface Writable {
  openKeyCursor(range: IDBKeyRange, direction: 'prev'): Promise<{ key: unknown } | null>;
  clear(): Promise<void>;
  put(value: Block): Promise<unknown>;
}

/** The sequence number after the table's last block. */
async function nextBlock(store: Writable): Promise<number> {
  const last = await store.openKeyCursor(IDBKeyRange.lowerBound(BLOCK), 'prev');
  return last ? Number(String(last.key).slice(BLOCK.length)) + 1 : 1;
}

/** Replaces a table's records by these rows in full blocks. */
function rewrite(store: Writable, rows: readonly Row[]): void {
  void store.clear();
  for (let start = 0, seq = 1; start < rows.length; start += BLOCK_ROWS, seq += 1) {
    void store.put({ id: blockKey(seq), rows: rows.slice(start, start + BLOCK_ROWS), deleted: [] } satisfies Block);
  }
}

/** The copy in IndexedDB; none where the browser offers no IndexedDB or refuses to open it. */
export async function openDeviceRows(storeId: string, tables: readonly StoreTable[] = MIRRORED_TABLES): Promise<DeviceRows | null> {
  if (typeof indexedDB === 'undefined') return null;
  let db: IDBPDatabase;
  try {
    db = await openTables(deviceRowsName(storeId), tables);
  } catch (error) {
    console.warn('The device copy of the store could not be opened:', error);
    return null;
  }
  return {
    async read(table, options = {}) {
      const tx = db.transaction([table, CURSORS], 'readonly');
      const [records, cursor] = await Promise.all([tx.objectStore(table).getAll(), tx.objectStore(CURSORS).get(table)]);
      const { rows, blocks } = mergeStored(records);
      const all = [...rows.values()];
      const kept = options.keep ? all.filter(options.keep) : all;
      const found = { rows: kept, cursor: (cursor as TableCursor | undefined) ?? null };
      if (kept.length === all.length && blocks <= MAX_BLOCKS) return found;
      // Written again, without what is no longer kept, in one transaction that reads first:
      // a write another tab made meanwhile is kept too.
      const write = db.transaction([table], 'readwrite');
      const store = write.objectStore(table);
      const now = [...mergeStored(await store.getAll()).rows.values()];
      rewrite(store, options.keep ? now.filter(options.keep) : now);
      await write.done.catch((error: unknown) => console.warn(`The device could not write its ${table} copy again:`, error));
      return found;
    },
    async apply(table, rows, deleted, cursor) {
      const tx = db.transaction([table, CURSORS], 'readwrite');
      const store = tx.objectStore(table);
      if (rows.length > 0 || deleted.length > 0) {
        const seq = await nextBlock(store);
        void store.put({ id: blockKey(seq), rows: [...rows], deleted: [...deleted] } satisfies Block);
        // A row kept on its own by an earlier version goes too.
        for (const id of deleted) void store.delete(id);
      }
      if (cursor) void tx.objectStore(CURSORS).put(cursor, table);
      await tx.done;
    },
    close: () => db.close(),
  };
}

/** A copy that lasts as long as the page (no IndexedDB, tests). */
export function memoryDeviceRows(): DeviceRows {
  const tables = new Map<StoreTable, Map<string, Row>>();
  const cursors = new Map<StoreTable, TableCursor>();
  const of = (table: StoreTable) => tables.get(table) ?? tables.set(table, new Map()).get(table)!;
  return {
    async read(table, options = {}) {
      const rowsOf = of(table);
      if (options.keep) for (const [id, row] of rowsOf) if (!options.keep(row)) rowsOf.delete(id);
      return { rows: [...rowsOf.values()], cursor: cursors.get(table) ?? null };
    },
    async apply(table, rows, deleted, cursor) {
      const rowsOf = of(table);
      for (const row of rows) rowsOf.set(String(row.id), row);
      for (const id of deleted) rowsOf.delete(id);
      if (cursor) cursors.set(table, cursor);
    },
    close: () => undefined,
  };
}
