import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { loadStoreLocal, storeKey } from '../localStore';
import type { OutboxWrite } from './writes';

// Where the outbox keeps its entries. Each entry is its own record, written in a transaction, so two tabs adding at once never overwrite each other's writes (as a shared
// localStorage list read, changed and written back by both would).

export interface OutboxEntry {
  id: string;
  /** The record the write is about ("products:p1"); a newer write with the same key replaces a queued one. */
  key: string;
  label: string;
  write: OutboxWrite;
  state: 'waiting' | 'failed';
  attempts: number;
  error?: string;
  /** Earliest time (ms) of the next try, after a failed one. */
  notBefore?: number;
}

export interface OutboxStorage {
  /** Whether a write answered here survives a reload. */
  readonly durable: boolean;
  /** Every entry, in the order written. */
  all(): Promise<OutboxEntry[]>;
  /**
   * Adds entries in one transaction, first dropping the queued entries of these ids (older
   * copies of the same records). Answers the entries with their place in the order.
   */
  add(entries: OutboxEntry[], replaced?: readonly string[]): Promise<OutboxEntry[]>;
  /** Replaces entries already stored (same id); one that is gone stays gone. */
  update(entries: OutboxEntry[]): Promise<void>;
  remove(id: string): Promise<void>;
  close(): void;
}

/** The outbox's former home: a JSON list under the store's localStorage key. */
export const LEGACY_OUTBOX_KEY = 'outbox';

const ENTRIES = 'outbox';

type Stored = OutboxEntry & { seq?: number };

interface Schema {
  outbox: { key: number; value: Stored; indexes: { id: string } };
}

/** The device database of one store. */
export const storeDatabaseName = (storeId: string): string => `tezra-${storeId}`;

async function openStoreDatabase(storeId: string): Promise<IDBPDatabase<Schema>> {
  return openDB<Schema>(storeDatabaseName(storeId), 1, {
    upgrade(db) {
      const entries = db.createObjectStore(ENTRIES, { keyPath: 'seq', autoIncrement: true });
      entries.createIndex('id', 'id', { unique: true });
    },
  });
}

const strip = ({ seq: _, ...entry }: Stored): OutboxEntry => entry;

/**
 * The outbox in the store's IndexedDB database. On first open, entries of an outbox kept in
 * localStorage move over (an entry already moved by another tab is not added twice), and
 * the old list is removed only once they are in.
 */
export async function openIndexedOutbox(storeId: string): Promise<OutboxStorage> {
  const db = await openStoreDatabase(storeId);
  await moveLegacyOutbox(storeId, db);
  const seqOf = (tx: IDBPTransaction<Schema, ['outbox'], 'readwrite'>, id: string) => tx.objectStore(ENTRIES).index('id').getKey(id);
  return {
    durable: true,
    async all() {
      return (await db.getAll(ENTRIES)).map(strip);
    },
    // One small transaction each, on the connection opened with the outbox: the requests are
    // all placed at once and the transaction awaited, so a checkout waits for one commit.
    async add(entries, replaced = []) {
      const tx = db.transaction(ENTRIES, 'readwrite');
      const store = tx.objectStore(ENTRIES);
      const drops = replaced.map(async (id) => {
        const seq = await seqOf(tx, id);
        if (seq !== undefined) await store.delete(seq);
      });
      // Added after the drops are placed, so the new entries take the last places in the order.
      const adds = entries.map((entry) => store.add({ ...entry }));
      await Promise.all([...drops, ...adds, tx.done]);
      return entries;
    },
    async update(entries) {
      const tx = db.transaction(ENTRIES, 'readwrite');
      const puts = entries.map(async (entry) => {
        const seq = await seqOf(tx, entry.id);
        if (seq !== undefined) await tx.objectStore(ENTRIES).put({ ...entry, seq });
      });
      await Promise.all([...puts, tx.done]);
    },
    async remove(id) {
      const tx = db.transaction(ENTRIES, 'readwrite');
      const seq = await seqOf(tx, id);
      if (seq !== undefined) await tx.objectStore(ENTRIES).delete(seq);
      await tx.done;
    },
    close: () => db.close(),
  };
}

async function moveLegacyOutbox(storeId: string, db: IDBPDatabase<Schema>): Promise<void> {
  const legacy = loadStoreLocal<OutboxEntry[] | null>(storeId, LEGACY_OUTBOX_KEY, null);
  if (!Array.isArray(legacy)) return;
  const tx = db.transaction(ENTRIES, 'readwrite');
  const byId = tx.objectStore(ENTRIES).index('id');
  for (const entry of legacy) {
    if (!entry || typeof entry.id !== 'string') continue;
    if ((await byId.getKey(entry.id)) === undefined) await tx.objectStore(ENTRIES).add({ ...entry });
  }
  await tx.done;
  try {
    localStorage.removeItem(storeKey(storeId, LEGACY_OUTBOX_KEY));
  } catch {
    // Left in place, it is moved again next time and its entries are recognised by id.
  }
}

/** Entries kept for this page's life only: where the device offers no IndexedDB. */
export function memoryOutbox(initial: OutboxEntry[] = []): OutboxStorage {
  let list: OutboxEntry[] = [...initial];
  return {
    durable: false,
    all: async () => list.map((entry) => ({ ...entry })),
    async add(entries, replaced = []) {
      const dropped = new Set(replaced);
      list = [...list.filter((entry) => !dropped.has(entry.id)), ...entries.map((entry) => ({ ...entry }))];
      return entries;
    },
    async update(entries) {
      const next = new Map(entries.map((entry) => [entry.id, entry]));
      list = list.map((entry) => ({ ...(next.get(entry.id) ?? entry) }));
    },
    async remove(id) {
      list = list.filter((entry) => entry.id !== id);
    },
    close: () => undefined,
  };
}

/** The device's outbox storage: IndexedDB where there is one, else memory (said out loud). */
export async function openOutboxStorage(storeId: string): Promise<OutboxStorage> {
  if (typeof indexedDB !== 'undefined') {
    try {
      return await openIndexedOutbox(storeId);
    } catch (error) {
      console.error('The device database could not be opened; changes waiting to sync are kept only while this page is open:', error);
    }
  }
  // The old list stays where it is, so nothing in it is lost when this page closes.
  const legacy = loadStoreLocal<OutboxEntry[] | null>(storeId, LEGACY_OUTBOX_KEY, null);
  return memoryOutbox(Array.isArray(legacy) ? legacy : []);
}
