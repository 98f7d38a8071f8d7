import { fetchDeletedIds, fetchRowPage, openRecordFeed, type RecordChange, type Row } from '../../backend';
import { collectionRow, type CollectionStore, type StoreTable } from '../collections';
import { createCatchUp, type CatchUp } from './catchUp';
import { openDeviceRows, type DeviceRows } from './deviceRows';
import type { OutboxEntry } from './outboxStorage';
import { onGap } from './reconnect';
import { writeParts } from './writes';

// Sales made on the store's other tills, their refunds and the customers' points follow the
// server through the change feed, so the dashboard, the sales history and the payments count
// them as they arrive; after a gap what changed meanwhile is read. This device's own
// changes still waiting to be sent keep their place: a record it has queued stays as the
// device has it, and a points change it has queued still counts on the server's figure.

/** The collections followed live, each of its store table. */
export const LIVE_RECORDS: readonly { key: string; table: StoreTable }[] = [
  { key: 'sales', table: 'sales' },
  { key: 'refunds', table: 'refunds' },
  { key: 'customers', table: 'customers' },
];

/** Ids of the collection's records this device has queued writes of. */
function queuedIds(table: string, entries: readonly OutboxEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const write of entries.flatMap((entry) => writeParts(entry.write))) {
    if ((write.kind === 'upsert' || write.kind === 'insert') && write.table === table) ids.add(String(write.row.id));
    if (write.kind === 'insertSale' && table === 'sales') ids.add(write.row.id);
    if (write.kind === 'refund' && table === 'refunds') ids.add(write.id);
  }
  return ids;
}

/** Points changes waiting on this device, per customer. */
function waitingPoints(entries: readonly OutboxEntry[]): Map<string, number> {
  const deltas = new Map<string, number>();
  const add = (id: string, delta: number) => deltas.set(id, (deltas.get(id) ?? 0) + delta);
  for (const write of entries.flatMap((entry) => writeParts(entry.write))) {
    if (write.kind === 'adjust' && write.target === 'points') add(write.recordId, write.delta);
    if (write.kind === 'refund' && write.points) add(write.points.customerId, write.points.delta);
  }
  return deltas;
}

/**
 * A collection's list with the server's changed rows laid in (new ones first, newest first;
 * changed ones in place) and its deleted ids taken out. Answers the same list when nothing
 * in it changes.
 */
export function withServerRows<T extends { id: string }>(key: string, list: readonly T[], rows: readonly Row[], deleted: readonly string[], entries: readonly OutboxEntry[]): readonly T[] {
  const source = collectionRow(key)?.source;
  if (source?.kind !== 'records' || (rows.length === 0 && deleted.length === 0)) return list;
  const queued = queuedIds(source.table, entries);
  const points = source.balance === 'points' ? waitingPoints(entries) : new Map<string, number>();
  const fresh = new Map<string, T>();
  for (const row of rows) {
    const id = String(row.id);
    if (queued.has(id)) continue;
    const record = source.fromRow(row) as T & Record<string, unknown>;
    const delta = points.get(id);
    fresh.set(id, delta === undefined ? record : { ...record, points: Math.max(0, (Number(record.points) || 0) + delta) });
  }
  const gone = new Set(deleted.filter((id) => !queued.has(id)));
  if (fresh.size === 0 && gone.size === 0) return list;
  const present = new Set(list.map((record) => record.id));
  const added = [...fresh.values()].filter((record) => !present.has(record.id)).reverse();
  const kept = list.filter((record) => !gone.has(record.id)).map((record) => fresh.get(record.id) ?? record);
  return [...added, ...kept];
}

export interface LiveRecordsDeps {
  storeId: string;
  store: Pick<CollectionStore, 'list' | 'put'>;
  /** This device's outbox entries, as they are now. */
  entries(): readonly OutboxEntry[];
  /** Seams for tests: the feed, the reads after a gap and the device copy. */
  openFeed?: typeof openRecordFeed;
  reads?: Parameters<typeof createCatchUp>[0]['reads'];
  device?: () => Promise<DeviceRows | null>;
  gaps?: (callback: () => void) => () => void;
}

/** Follows the live collections while a store's workspace is open; answers the stop. */
export function followLiveRecords(deps: LiveRecordsDeps): () => void {
  const { storeId, store } = deps;
  const put = (key: string, rows: readonly Row[], deleted: readonly string[]) => {
    const list = store.list<{ id: string }>(key);
    const next = withServerRows(key, list, rows, deleted, deps.entries());
    if (next !== list) store.put({ [key]: [...next] });
  };
  const catchUps: CatchUp[] = LIVE_RECORDS.map(({ key, table }) =>
    createCatchUp({
      table,
      storeId,
      reads: deps.reads ?? { fetchRowPage, fetchDeletedIds },
      device: deps.device ?? (() => openDeviceRows(storeId)),
      apply: (changed, gone) => put(key, changed, gone),
    }),
  );
  const catchUp = () => catchUps.forEach((each) => each.run());
  const keyOf = new Map(LIVE_RECORDS.map(({ key, table }) => [table as string, key]));
  const feed = (deps.openFeed ?? openRecordFeed)(
    storeId,
    LIVE_RECORDS.map(({ table }) => table),
    (change: RecordChange) => {
      const key = keyOf.get(change.table);
      if (!key) return;
      if ('row' in change) put(key, [change.row], []);
      else put(key, [], [change.deletedId]);
    },
    // Every join, the first too: a sale may have arrived between the store's read and the join.
    catchUp,
  );
  const stopGaps = (deps.gaps ?? onGap)(catchUp);
  return () => {
    catchUps.forEach((each) => each.stop());
    stopGaps();
    feed?.close();
  };
}
