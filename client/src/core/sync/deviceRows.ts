import { openDB, type IDBPDatabase } from 'idb';
import type { Row } from '../../backend';
import { DEVICE_TABLES, type StoreTable } from '../collections/table';

// The device's copy of its store's tables, as the server last answered them, with where
// each table's reading stopped. A later load asks only for what changed after that, and a
// first load cut short goes on from its last page. Changes not yet sent are not here: they
// wait in the outbox, which is laid over these rows.

/** Where a table's copy stands: the last row read (by change time, then id), and the time deletions were read from. */
export interface TableCursor {
  at: string;
  id: string;
  deletedSince: string;
}

export interface DeviceRows {
  read(table: StoreTable): Promise<{ rows: Row[]; cursor: TableCursor | null }>;
  /** Puts rows and drops deleted ids in one transaction with the table's new cursor, so the two never disagree. */
  apply(table: StoreTable, rows: readonly Row[], deleted: readonly string[], cursor: TableCursor | null): Promise<void>;
  close(): void;
}

/** The tables the device keeps: every store collection its row marks as kept on the device. */
export const MIRRORED_TABLES: readonly StoreTable[] = DEVICE_TABLES;
const CURSORS = 'cursors';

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
    async read(table) {
      const tx = db.transaction([table, CURSORS], 'readonly');
      const [rows, cursor] = await Promise.all([tx.objectStore(table).getAll(), tx.objectStore(CURSORS).get(table)]);
      return { rows: rows as Row[], cursor: (cursor as TableCursor | undefined) ?? null };
    },
    async apply(table, rows, deleted, cursor) {
      const tx = db.transaction([table, CURSORS], 'readwrite');
      const store = tx.objectStore(table);
      for (const row of rows) void store.put(row);
      for (const id of deleted) void store.delete(id);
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
    read: async (table) => ({ rows: [...of(table).values()], cursor: cursors.get(table) ?? null }),
    async apply(table, rows, deleted, cursor) {
      const rowsOf = of(table);
      for (const row of rows) rowsOf.set(String(row.id), row);
      for (const id of deleted) rowsOf.delete(id);
      if (cursor) cursors.set(table, cursor);
    },
    close: () => undefined,
  };
}
