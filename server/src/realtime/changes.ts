import { quoteIdent, type Queryable } from '../db/index.js';
import type { TableCatalogue } from './catalogue.js';

/** The NOTIFY channel the watched tables' trigger speaks on. */
export const CHANGES_CHANNEL = 'app_changes';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

/** One committed row change, as the feed forwards it. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commitTimestamp: string;
  record: Row | null;
  oldRecord: Row | null;
}

/** What the trigger sends: the rows, or for a large row only its key columns. */
interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record?: Row | null;
  old_record?: Row | null;
  key?: Row;
}

const TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseNotice(payload: string): ChangeNotice | undefined {
  let notice: unknown;
  try {
    notice = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRow(notice)) return undefined;
  const { schema, table, type, commit_timestamp } = notice;
  if (typeof schema !== 'string' || typeof table !== 'string' || typeof commit_timestamp !== 'string') return undefined;
  if (typeof type !== 'string' || !TYPES.has(type)) return undefined;
  return notice as unknown as ChangeNotice;
}

/**
 * Turns a notice into a change. A large row came as its key only: an insert or update is
 * read back as it is now (nothing when it is already gone); a deletion keeps the key.
 */
export async function resolveChange(notice: ChangeNotice, db: Queryable, catalogue: TableCatalogue): Promise<Change | undefined> {
  const base = { schema: notice.schema, table: notice.table, type: notice.type, commitTimestamp: notice.commit_timestamp };
  if (!notice.key) {
    return { ...base, record: isRow(notice.record) ? notice.record : null, oldRecord: isRow(notice.old_record) ? notice.old_record : null };
  }
  if (notice.type === 'DELETE') return { ...base, record: null, oldRecord: notice.key };
  const table = await catalogue.get(notice.schema, notice.table);
  if (!table || !table.primaryKey.length) return undefined;
  const params: string[] = [];
  const where = table.primaryKey.map((name) => {
    const column = table.columns.find((c) => c.name === name)!;
    params.push(String(notice.key![name]));
    return `t.${quoteIdent(name)} = $${params.length}::${column.sqlType}`;
  });
  const { rows } = await db.query<{ row: Row }>(`SELECT to_jsonb(t) AS row FROM ${table.sqlName} t WHERE ${where.join(' AND ')}`, params);
  if (!rows[0]) return undefined;
  return { ...base, record: rows[0].row, oldRecord: notice.type === 'UPDATE' ? notice.key : null };
}
