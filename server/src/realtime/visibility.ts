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
