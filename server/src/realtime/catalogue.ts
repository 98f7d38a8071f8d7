import { quoteIdent, type Queryable } from '../db/index.js';

export interface ColumnInfo {
  name: string;
  /** The type's short name (int4, numeric, timestamptz, _text), as change messages carry it. */
  type: string;
  /** The full SQL type, for casts (numeric(10,2), timestamp with time zone). */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** Schema-qualified and quoted, safe to place in SQL. */
  sqlName: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  hasStoreId: boolean;
  watched: boolean;
}

interface ColumnRow {
  name: string;
  type: string;
  sql_type: string;
  is_key: boolean;
  watched: boolean;
}

const TABLE_SQL = `
  SELECT a.attname AS name, t.typname AS type,
         format_type(a.atttypid, a.atttypmod) AS sql_type,
         coalesce(a.attnum = ANY (i.indkey), false) AS is_key,
         EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'watch_changes') AS watched
    FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
    JOIN pg_type t ON t.oid = a.atttypid
    LEFT JOIN pg_index i ON i.indrelid = c.oid AND i.indisprimary
   WHERE n.nspname = $1 AND c.relname = $2 AND c.relkind IN ('r', 'p')
   ORDER BY a.attnum`;

/** Tables as the feed needs them, read from the database and kept until asked again. */
export class TableCatalogue {
  private readonly tables = new Map<string, TableInfo>();

  constructor(private readonly db: Queryable) {}

  /** Reads a table afresh (a join should see a table watched a moment ago). */
  async load(schema: string, table: string): Promise<TableInfo | undefined> {
    const { rows } = await this.db.query<ColumnRow>(TABLE_SQL, [schema, table]);
    const key = `${schema}.${table}`;
    if (!rows.length) {
      this.tables.delete(key);
      return undefined;
    }
    const info: TableInfo = {
      schema,
      table,
      sqlName: `${quoteIdent(schema)}.${quoteIdent(table)}`,
      columns: rows.map((row) => ({ name: row.name, type: row.type, sqlType: row.sql_type })),
      primaryKey: rows.filter((row) => row.is_key).map((row) => row.name),
      hasStoreId: rows.some((row) => row.name === 'store_id'),
      watched: rows[0].watched,
    };
    this.tables.set(key, info);
    return info;
  }

  /** The kept description, read once when missing or when a change carries new columns. */
  async get(schema: string, table: string, record?: Record<string, unknown> | null): Promise<TableInfo | undefined> {
    const known = this.tables.get(`${schema}.${table}`);
    if (known && (!record || Object.keys(record).every((name) => known.columns.some((c) => c.name === name)))) {
      return known;
    }
    return this.load(schema, table);
  }

  async schemaExists(schema: string): Promise<boolean> {
    const { rows } = await this.db.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
    return rows.length > 0;
  }
}
