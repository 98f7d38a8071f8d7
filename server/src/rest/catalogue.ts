/*
 * Reads a PostgreSQL schema's tables, views, foreign keys and functions from the system catalogues
 * into one in-memory Catalogue. loadCatalogue runs four queries, turns the raw rows into the
 * exported shapes, and then lets views borrow the keys of the tables they read from. The Row
 * interfaces describe what the queries return, where a JSON column may arrive as text or already
 * parsed; asJson evens that out. Relations have to be in place before view keys are added, since
 * that step looks both sides up by name.
 */
import type { Queryable } from '../db/index.js';

/** What the data API knows about the exposed schema, read once and kept in memory. */

export interface Column {
  name: string;
  /** The type as PostgreSQL writes it (format_type), e.g. `text`, `numeric`, `text[]`. */
  type: string;
  /** The default expression as the catalogue holds it, or null. */
  defaultExpr: string | null;
  notNull: boolean;
  /** Generated columns cannot be written. */
  generated: boolean;
}

/**
 * The two column lists pair up by position: columns[0] refers to refColumns[0], and so on. A
 * composite key is therefore one entry, and reordering just one of its lists would break it.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * Partitioned and foreign tables count as 'table', materialized views as 'view'.
 */
export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  /**
   * In the order of the key's definition, which may differ from table order; empty when there is
   * no key. A view can get this from a table it reads.
   */
  primaryKey: string[];
  /**
   * Holds the primary key's columns as well as those of each UNIQUE constraint. Unique indexes
   * made without a constraint are not listed, and views keep an empty list.
   */
  uniques: string[][];
}

export interface FunctionArg {
  /** Empty for an unnamed argument. */
  name: string;
  type: string;
  /** The element type of an array argument, else null. */
  elementType: string | null;
  /**
   * Worked out after all arguments are gathered, because PostgreSQL stores just a count of
   * defaults.
   */
  hasDefault: boolean;
  variadic: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  | { kind: 'composite'; columns: Column[] }
  /** A record without known columns (RETURNS record): sent as an object. */
  | { kind: 'record' };

export interface SqlFunction {
  name: string;
  /**
   * Overloads share a name, so this is what tells them apart.
   */
  oid: number;
  /** The return type's name (a table's name when it returns that table's rows). */
  returnType: string;
  /** The planner's rows estimate (ROWS 1 marks a set that is one row at most). */
  rows: number;
  /**
   * Input arguments, INOUT and VARIADIC ones included. OUT and TABLE columns are left out, as a
   * caller does not pass them.
   */
  args: FunctionArg[];
  returns: FunctionReturn;
  returnsSet: boolean;
}

/**
 * Functions are grouped by name because PostgreSQL allows overloads. The foreign key list can hold
 * several entries with the same name: the real constraint and its copies for views.
 */
export interface Catalogue {
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, SqlFunction[]>;
}

export const EXPOSED_SCHEMA = 'public';

/**
 * The lists are null rather than empty when nothing matched, because json_agg over no rows gives
 * NULL.
 */
interface RelationRow {
  name: string;
  relkind: string;
  columns: { name: string; type: string; default: string | null; not_null: boolean; generated: boolean }[] | null;
  primary_key: string[] | null;
  uniques: string[][] | null;
}

interface ForeignKeyRow {
  name: string;
  table_name: string;
  columns: string[];
  ref_table: string;
  ref_columns: string[];
}

interface FunctionRow {
  oid: number;
  name: string;
  arg_names: string[] | null;
  /**
   * PostgreSQL leaves this null when all arguments are plain inputs.
   */
  arg_modes: string[] | null;
  arg_types: string[];
  arg_element_types: (string | null)[];
  in_count: number;
  default_count: number;
  variadic: boolean;
  returns_set: boolean;
  rows: number;
  return_type: string;
  return_typtype: string;
  return_columns: { name: string; type: string }[] | null;
}

// Every answer is JSON built in SQL, so these queries hand back JSON too: both drivers
// then give the same shapes.
const RELATIONS_SQL = `
SELECT c.relname AS name, c.relkind::text AS relkind,
  (SELECT json_agg(json_build_object(
            'name', a.attname,
            'type', format_type(a.atttypid, a.atttypmod),
            -- An identity column's default is its sequence, which pg_attrdef does not hold.
            'default', CASE WHEN a.attidentity = 'd'
                         THEN format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                         ELSE pg_get_expr(d.adbin, d.adrelid) END,
            'not_null', a.attnotnull,
            'generated', a.attgenerated <> '' OR a.attidentity = 'a') ORDER BY a.attnum)
     FROM pg_attribute a
     LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
    WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped) AS columns,
  (SELECT json_agg(a.attname ORDER BY k.ord)
     FROM pg_constraint p
     CROSS JOIN LATERAL unnest(p.conkey) WITH ORDINALITY AS k(attnum, ord)
     JOIN pg_attribute a ON a.attrelid = p.conrelid AND a.attnum = k.attnum
    WHERE p.conrelid = c.oid AND p.contype = 'p') AS primary_key,
  (SELECT json_agg(cols)
     FROM (SELECT (SELECT json_agg(a.attname ORDER BY k.ord)
                     FROM unnest(u.conkey) WITH ORDINALITY AS k(attnum, ord)
                     JOIN pg_attribute a ON a.attrelid = u.conrelid AND a.attnum = k.attnum) AS cols
             FROM pg_constraint u WHERE u.conrelid = c.oid AND u.contype IN ('u', 'p')) s) AS uniques
FROM pg_class c
JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm', 'f')`;

/**
 * Both ends must lie in the requested schema, so a key pointing into another schema is left out.
 * Each column list is sorted by its place in the constraint, which keeps the pairs aligned.
 */
const FOREIGN_KEYS_SQL = `
SELECT f.conname AS name, c.relname AS table_name, r.relname AS ref_table,
  (SELECT json_agg(a.attname ORDER BY k.ord) FROM unnest(f.conkey) WITH ORDINALITY AS k(attnum, ord)
     JOIN pg_attribute a ON a.attrelid = f.conrelid AND a.attnum = k.attnum) AS columns,
  (SELECT json_agg(a.attname ORDER BY k.ord) FROM unnest(f.confkey) WITH ORDINALITY AS k(attnum, ord)
     JOIN pg_attribute a ON a.attrelid = f.confrelid AND a.attnum = k.attnum) AS ref_columns
FROM pg_constraint f
JOIN pg_class c ON c.oid = f.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_class r ON r.oid = f.confrelid
JOIN pg_namespace rn ON rn.oid = r.relnamespace
WHERE f.contype = 'f' AND n.nspname = $1 AND rn.nspname = $1
-- In the order they were made, whatever order the catalogue happens to keep its rows in, so
-- an ambiguous embed lists its candidates the same way every time.
ORDER BY f.oid`;

// The tables each view reads from, so the view takes part in their foreign keys.
const VIEW_SOURCES_SQL = `
SELECT DISTINCT v.relname AS view_name, t.relname AS table_name
FROM pg_class v
JOIN pg_namespace vn ON vn.oid = v.relnamespace
JOIN pg_rewrite r ON r.ev_class = v.oid
JOIN pg_depend d ON d.objid = r.oid AND d.classid = 'pg_rewrite'::regclass AND d.refclassid = 'pg_class'::regclass
JOIN pg_class t ON t.oid = d.refobjid AND t.oid <> v.oid AND t.relkind IN ('r', 'p')
JOIN pg_namespace tn ON tn.oid = t.relnamespace
WHERE v.relkind IN ('v', 'm') AND vn.nspname = $1 AND tn.nspname = $1`;

/**
 * proallargtypes is null when a function has input arguments only, so proargtypes stands in for
 * it. An element type is given just for variable-length types that have one, which leaves out
 * fixed-length types that can be subscripted. prokind 'f' keeps out procedures, aggregates and
 * window functions.
 */
const FUNCTIONS_SQL = `
SELECT p.oid::int AS oid, p.proname AS name,
  to_json(p.proargnames) AS arg_names,
  to_json(p.proargmodes::text[]) AS arg_modes,
  (SELECT json_agg(format_type(t, NULL) ORDER BY i)
     FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS x(t, i)) AS arg_types,
  (SELECT json_agg(CASE WHEN ty.typelem <> 0 AND ty.typlen = -1 THEN format_type(ty.typelem, NULL) END ORDER BY i)
     FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS x(t, i)
     JOIN pg_type ty ON ty.oid = x.t) AS arg_element_types,
  p.pronargs::int AS in_count,
  p.pronargdefaults::int AS default_count,
  p.provariadic <> 0 AS variadic,
  p.proretset AS returns_set,
  p.prorows::float8 AS rows,
  format_type(p.prorettype, NULL) AS return_type,
  rt.typtype::text AS return_typtype,
  CASE WHEN rt.typrelid <> 0 THEN
    (SELECT json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) ORDER BY a.attnum)
       FROM pg_attribute a WHERE a.attrelid = rt.typrelid AND a.attnum > 0 AND NOT a.attisdropped)
  END AS return_columns
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type rt ON rt.oid = p.prorettype
WHERE n.nspname = $1 AND p.prokind = 'f'`;

/**
 * Text is parsed and any other value, null included, passes through unchanged, which is why
 * callers add their own fallback for null.
 */
function asJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

/**
 * Splits the parallel argument arrays into inputs and output columns, then settles the return
 * shape. Names, modes, types and element types share one index, so the loop must walk the full
 * list of types before anything is filtered.
 */
function toFunction(row: FunctionRow): SqlFunction {
  const names = asJson<string[] | null>(row.arg_names) ?? [];
  const modes = asJson<string[] | null>(row.arg_modes);
  const types = asJson<string[] | null>(row.arg_types) ?? [];
  const elements = asJson<(string | null)[] | null>(row.arg_element_types) ?? [];
  const args: FunctionArg[] = [];
  const outColumns: Column[] = [];
  types.forEach((type, i) => {
    const mode = modes?.[i] ?? 'i';
    const name = names[i] ?? '';
    // Modes 'o' and 't' are OUT arguments and RETURNS TABLE columns: they describe the result and
    // must not count as inputs, or the defaults below would land on the wrong arguments.
    if (mode === 'o' || mode === 't') {
      outColumns.push({ name, type, defaultExpr: null, notNull: false, generated: false });
      return;
    }
    // An INOUT argument is both passed in and returned, so it goes into both lists.
    if (mode === 'b') outColumns.push({ name, type, defaultExpr: null, notNull: false, generated: false });
    // hasDefault starts false and is set by the loop below. With three inputs and a default_count
    // of 2, that loop starts at index 1 and marks the second and third.
    args.push({ name, type, elementType: elements[i] ?? null, hasDefault: false, variadic: mode === 'v' });
  });
  // Defaults belong to the last pronargdefaults input arguments.
  for (let i = args.length - row.default_count; i < args.length; i++) if (i >= 0) args[i].hasDefault = true;

  // The order of these tests matters. A named row type brings its own columns; a plain `record`
  // has none and takes them from the output arguments, if there are any. A function with a single
  // OUT argument has that argument's type as its return type, so an integer one ends up as a
  // scalar.
  let returns: FunctionReturn;
  const returnColumns = asJson<{ name: string; type: string }[] | null>(row.return_columns);
  if (row.return_type === 'void') returns = { kind: 'void' };
  else if (returnColumns) {
    returns = {
      kind: 'composite',
      columns: returnColumns.map((c) => ({ ...c, defaultExpr: null, notNull: false, generated: false })),
    };
  } else if (row.return_type === 'record') {
    returns = outColumns.length > 0 ? { kind: 'composite', columns: outColumns } : { kind: 'record' };
  } else returns = { kind: 'scalar', type: row.return_type };
  // Reduces the type to a bare name in two steps: `public."Order Items"` loses its schema, then
  // its quotes, and becomes `Order Items`.
  const returnType = row.return_type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
  return { name: row.name, oid: row.oid, returnType, rows: Number(row.rows), args, returns, returnsSet: row.returns_set };
}

/**
 * A view showing a table's key columns under their own names takes part in that table's
 * foreign keys (either end) and keeps its primary key, as if it were the table.
 */
function addViewKeys(catalogue: Catalogue, sources: { view_name: string; table_name: string }[]): void {
  // A snapshot, because the loop appends to catalogue.foreignKeys. Walking the live list would
  // also visit the copies made for views.
  const tableKeys = [...catalogue.foreignKeys];
  // Columns are compared by name, so a view that renames `id` to `order_id` does not show a key on
  // `id`. A composite key needs all its columns.
  const shows = (view: Relation, columns: string[]) => columns.every((c) => view.columns.has(c));
  for (const { view_name, table_name } of sources) {
    const view = catalogue.relations.get(view_name);
    const base = catalogue.relations.get(table_name);
    if (!view || !base || view.kind !== 'view') continue;
    // A key already set is not replaced by a later source table. The array is shared with the base
    // table, so changing it in place would change both.
    if (view.primaryKey.length === 0 && base.primaryKey.length > 0 && shows(view, base.primaryKey)) view.primaryKey = base.primaryKey;
    for (const fk of tableKeys) {
      if (fk.table === base.name && shows(view, fk.columns)) catalogue.foreignKeys.push({ ...fk, table: view.name });
      // Not an else branch: a table that refers to itself matches both tests. Its view then gets
      // one copy as the referring side and one as the referred side, each with the table at the
      // other end.
      if (fk.refTable === base.name && shows(view, fk.refColumns)) catalogue.foreignKeys.push({ ...fk, refTable: view.name });
    }
  }
}

/** Reads tables, views, keys and functions of the exposed schema. */
export async function loadCatalogue(db: Queryable, schema = EXPOSED_SCHEMA): Promise<Catalogue> {
  // Each query is awaited before the next starts, so they run one after another on the given
  // connection or pool.
  const [relations, foreignKeys, functions, viewSources] = [
    await db.query<RelationRow>(RELATIONS_SQL, [schema]),
    await db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [schema]),
    await db.query<FunctionRow>(FUNCTIONS_SQL, [schema]),
    await db.query<{ view_name: string; table_name: string }>(VIEW_SOURCES_SQL, [schema]),
  ];
  const catalogue: Catalogue = { schema, relations: new Map(), foreignKeys: [], functions: new Map() };
  for (const row of relations.rows) {
    // A table may have no columns at all, and its list then arrives as null.
    const columns = asJson<RelationRow['columns']>(row.columns) ?? [];
    catalogue.relations.set(row.name, {
      name: row.name,
      kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table',
      columns: new Map(
        columns.map((c) => [c.name, { name: c.name, type: c.type, defaultExpr: c.default, notNull: c.not_null, generated: c.generated }]),
      ),
      columnOrder: columns.map((c) => c.name),
      primaryKey: asJson<string[] | null>(row.primary_key) ?? [],
      uniques: asJson<string[][] | null>(row.uniques) ?? [],
    });
  }
  for (const row of foreignKeys.rows) {
    catalogue.foreignKeys.push({
      name: row.name,
      table: row.table_name,
      columns: asJson<string[]>(row.columns),
      refTable: row.ref_table,
      refColumns: asJson<string[]>(row.ref_columns),
    });
  }
  // Needs the relations and the tables' own foreign keys loaded first, as it extends both.
  addViewKeys(catalogue, viewSources.rows);
  for (const row of functions.rows) {
    const fn = toFunction(row);
    // The first function of a name starts the list and its overloads join it.
    const list = catalogue.functions.get(fn.name) ?? [];
    list.push(fn);
    catalogue.functions.set(fn.name, list);
  }
  return catalogue;
}
