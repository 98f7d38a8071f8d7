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
