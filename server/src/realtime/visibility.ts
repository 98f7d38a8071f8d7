import { asCaller, type Caller } from '../auth/caller.js';
import type { Database } from '../db/index.js';
import type { TableInfo } from './catalogue.js';
import type { Change, Row } from './changes.js';

export interface CheckedChange {
  change: Change;
  table: TableInfo;
  /** The new row is no longer in the table (deleted since), so it can only be judged by its store. */
  gone?: boolean;
}

export function primaryKeyOf(row: Row | null, table: TableInfo): Row | undefined {
  if (!row || !table.primaryKey.length) return undefined;
  const key: Row = {};
  for (const name of table.primaryKey) {
    if (row[name] === undefined || row[name] === null) return undefined;
    key[name] = row[name];
  }
  return key;
}

/**
 * Which of the changes the caller may read now, in one transaction as the caller.
 * A new or updated row is looked up by its key under row-level security, all rows of a
 * table in one query. A deleted row is gone, so it is judged by its store; one whose
 * store is unknown is not sent. The service key reads every row.
 */
export async function readableChanges(db: Database, caller: Caller, changes: CheckedChange[]): Promise<Set<number>> {
  const visible = await readableNow(db, caller, changes);
  // A row deleted between the check for gone rows and the lookup above is missing from
  // the lookup although the caller may read it: judge those again, by their store.
  const missed = changes
    .map((item, position) => ({ item, position }))
    .filter(({ item, position }) => !visible.has(position) && item.change.type !== 'DELETE' && !item.gone);
  if (missed.length) {
    const again = missed.map(({ item }) => ({ ...item }));
    await markGone(db, again);
    const nowGone = again.map((item, i) => ({ item, position: missed[i].position })).filter(({ item }) => item.gone);
    if (nowGone.length) {
      const judged = await readableNow(db, caller, nowGone.map(({ item }) => item));
      for (const i of judged) visible.add(nowGone[i].position);
    }
  }
  return visible;
}

async function readableNow(db: Database, caller: Caller, changes: CheckedChange[]): Promise<Set<number>> {
  const visible = new Set<number>();
  const lookups = new Map<TableInfo, { positions: number[]; keys: Row[] }>();
  const deletions: { position: number; storeId: string }[] = [];

  changes.forEach(({ change, table, gone }, position) => {
    if (change.type === 'DELETE' || gone) {
      if (caller.role === 'service_role') visible.add(position);
      else {
        const storeId = table.hasStoreId ? (change.record ?? change.oldRecord)?.store_id : undefined;
        if (typeof storeId === 'string' && storeId) deletions.push({ position, storeId });
      }
      return;
    }
    const key = primaryKeyOf(change.record, table);
    if (!key) return;
    let lookup = lookups.get(table);
    if (!lookup) lookups.set(table, (lookup = { positions: [], keys: [] }));
    lookup.positions.push(position);
    lookup.keys.push(key);
  });
  if (!lookups.size && !deletions.length) return visible;

  await asCaller(db, caller, async (tx) => {
    for (const [table, lookup] of lookups) {
      const { rows } = await tx.query<{ i: number | string }>('SELECT app.readable_rows($1::regclass, $2::jsonb) AS i', [
        table.sqlName,
        JSON.stringify(lookup.keys),
      ]);
      for (const row of rows) visible.add(lookup.positions[Number(row.i) - 1]);
    }
    if (deletions.length) {
      const { rows } = await tx.query<{ i: number | string }>(
        `SELECT s.i FROM jsonb_array_elements_text($1::jsonb) WITH ORDINALITY AS s(v, i) WHERE app.can_access_store(s.v)`,
        [JSON.stringify(deletions.map((d) => d.storeId))],
      );
      for (const row of rows) visible.add(deletions[Number(row.i) - 1].position);
    }
  });
  return visible;
}

/**
 * Marks the new and updated rows that are no longer in their table. Read as the server,
 * which sees every row: one query per table.
 */
export async function markGone(db: Database, changes: CheckedChange[]): Promise<void> {
  const byTable = new Map<TableInfo, { items: CheckedChange[]; keys: Row[] }>();
  for (const item of changes) {
    if (item.change.type === 'DELETE') continue;
    const key = primaryKeyOf(item.change.record, item.table);
    if (!key) continue;
    let entry = byTable.get(item.table);
    if (!entry) byTable.set(item.table, (entry = { items: [], keys: [] }));
    entry.items.push(item);
    entry.keys.push(key);
  }
  for (const [table, { items, keys }] of byTable) {
    const { rows } = await db.query<{ i: number | string }>('SELECT app.readable_rows($1::regclass, $2::jsonb) AS i', [
      table.sqlName,
      JSON.stringify(keys),
    ]);
    const present = new Set(rows.map((row) => Number(row.i) - 1));
    items.forEach((item, i) => {
      item.gone = !present.has(i);
    });
  }
}
