import { browserOffline, type Row } from '../../backend';
import type { StoreTable } from '../collections/table';
import type { DeviceRows } from './deviceRows';
import { syncTable, type TableReads } from './tableSync';

// The change feed sends what changes while it follows; what changed while it did not (the
// network cut, the server restarted, the device asleep) it never sends. After such a gap
// the device reads the table's changes since its cursor, and lays them over the feed's.

export interface CatchUpDeps {
  table: StoreTable;
  storeId: string;
  reads: TableReads;
  /** The device's copy of the store's tables, opened for one read (its cursor is where the read starts). */
  device(): Promise<DeviceRows | null>;
  /** Takes the rows changed and the ids deleted since the last read. */
  apply(changed: Row[], deleted: string[]): void;
  /** Whether the browser is offline; then no read starts (the network's return asks again). */
  offline?: () => boolean;
}


export interface CatchUp {
  /** Reads what changed; asked again while a read runs, it reads once more after it. */
  run(): void;
  /** Settles once no read runs or waits. */
  idle(): Promise<void>;
  stop(): void;
}

export function createCatchUp(deps: CatchUpDeps): CatchUp {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const once = async () => {
    const device = await deps.device().catch(() => null);
    try {
      const read = await syncTable(deps.table, deps.storeId, deps.reads, device);
      // A failed read changes nothing; the next gap's read starts from the same cursor.
      if (read.error === null && !stopped) deps.apply(read.changed, read.deleted);
    } finally {
      device?.close();
    }
  };
  const offline = deps.offline ?? browserOffline;
  const run = () => {
    // Offline a read could only fail, and a lapsed sign-in would hold it (and the read the
    // network's return asks for behind it) for the half minute the library tries to renew.
    if (stopped || offline()) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await once().catch((error) => console.warn(`Catching up on ${deps.table} failed:`, error));
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
  };
  return {
    run,
    idle: async () => {
      while (running) await running;
    },
    stop: () => {
      stopped = true;
    },
  };
}

const changedAt = (row: Row | undefined) => Date.parse(String(row?.updated_at ?? '')) || 0;

/** Puts read rows into the rows the feed gave, unless the feed's is newer (it arrived during the read). */
export function mergeNewer(rows: Map<string, Row>, deleted: Set<string>, changed: readonly Row[], gone: readonly string[]): void {
  for (const row of changed) {
    const id = String(row.id);
    if (changedAt(rows.get(id)) > changedAt(row)) continue;
    rows.set(id, row);
    deleted.delete(id);
  }
  for (const id of gone) {
    rows.delete(id);
    deleted.add(id);
  }
}
