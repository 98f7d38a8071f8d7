import { quoteIdent, quoteLiteral } from '../db/index.js';
import { FILTER_OPERATORS, likePattern } from '../filterOperators.js';
import type { Relation } from './catalogue.js';
import type { Condition, Filter } from './parser.js';
import type { EmbedNode, ReadNode } from './plan.js';

/**
 * SQL for planned reads and writes. Names come only from the catalogue (through the
 * plan) and are quoted; every value from the request is a bound parameter. Answers are
 * JSON text built by PostgreSQL, so numbers, timestamps and jsonb come out as it renders them.
 */

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const table = (relation: Relation): string => `public.${quoteIdent(relation.name)}`;
const column = (alias: string, name: string): string => `${alias}.${quoteIdent(name)}`;

function filterSql(filter: Filter, alias: string, params: Params): string {
  const target = column(alias, filter.column);
  const operator = FILTER_OPERATORS[filter.op];
  let sql: string;
  switch (filter.op) {
    case 'in':
      sql = filter.values.length === 0 ? 'false' : `${target} IN (${filter.values.map((v) => params.add(v)).join(', ')})`;
      break;
    case 'is':
      sql = `${target} IS ${filter.value.toUpperCase()}`;
      break;
    default:
      // Patterns match the column's text, whatever its type.
      sql =
        operator.kind === 'pattern'
          ? `${target}::text ${operator.sql} ${params.add(likePattern(filter.op, filter.value))}`
          : `${target} ${operator.sql} ${params.add(filter.value)}`;
  }
  return filter.negate ? `NOT (${sql})` : sql;
}

export function conditionSql(condition: Condition, alias: string, params: Params): string {
  if (condition.kind === 'filter') return filterSql(condition, alias, params);
  const joined = condition.items.map((item) => `(${conditionSql(item, alias, params)})`).join(condition.op === 'and' ? ' AND ' : ' OR ');
  return condition.negate ? `NOT (${joined})` : joined;
}

class Aliases {
  private next = 0;
  take(): string {
    return `pgrst_${this.next++}`;
  }
}

function whereSql(node: ReadNode, alias: string, params: Params, aliases: Aliases, extra: string[] = []): string {
  const parts = [...extra, ...node.where.map((c) => `(${conditionSql(c, alias, params)})`)];
  for (const output of node.outputs) {
    if (output.kind === 'embed' && output.node.inner) parts.push(`EXISTS (${embedFrom(output.node, alias, params, aliases, 'SELECT 1')})`);
  }
  return parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
}

function orderSql(node: ReadNode, alias: string): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map(
    (t) => `${column(alias, t.column)}${t.direction ? ` ${t.direction.toUpperCase()}` : ''}${t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : ''}`,
  );
  return ` ORDER BY ${terms.join(', ')}`;
}

function pageSql(limit: number | undefined, offset: number | undefined, params: Params): string {
  let sql = '';
  if (limit !== undefined) sql += ` LIMIT ${params.add(limit)}`;
  if (offset) sql += ` OFFSET ${params.add(offset)}`;
  return sql;
}

function selectList(node: ReadNode, alias: string, params: Params, aliases: Aliases): string {
  return node.outputs
    .map((output) => {
      if (output.kind === 'column') {
        return `${column(alias, output.column)}${output.cast ? `::${output.cast}` : ''} AS ${quoteIdent(output.key)}`;
      }
      return `(${embedSql(output.node, alias, params, aliases)}) AS ${quoteIdent(output.key)}`;
    })
    .join(', ');
}

/** The embedded relation's rows joined to the parent row, with its own filters. */
function embedFrom(node: EmbedNode, parentAlias: string, params: Params, aliases: Aliases, select?: string): string {
  const alias = aliases.take();
  const join = node.join.map(([child, parent]) => `${column(alias, child)} = ${column(parentAlias, parent)}`);
  const head = select ?? `SELECT ${selectList(node, alias, params, aliases)}`;
  let sql = `${head} FROM ${table(node.relation)} AS ${alias}${whereSql(node, alias, params, aliases, join)}`;
  if (select === undefined) sql += orderSql(node, alias) + pageSql(node.limit, node.offset, params);
  return sql;
}

function embedSql(node: EmbedNode, parentAlias: string, params: Params, aliases: Aliases): string {
  const rows = embedFrom(node, parentAlias, params, aliases);
  return node.toOne
    ? `SELECT row_to_json(pgrst_row) FROM (${rows}) AS pgrst_row`
    : `SELECT coalesce(json_agg(pgrst_row), '[]') FROM (${rows}) AS pgrst_row`;
}

export interface ReadOptions {
  /** SQL of the rows read: a table, a function call or the rows a write returned. */
  from: string;
  /** Statements the read depends on (a write's CTE). */
  with?: string;
  count: boolean;
  body: boolean;
  stripNulls: boolean;
  limit?: number;
  offset?: number;
  /** Apply the plan's filters (a write has applied them already). */
  filter: boolean;
  /** Build the body from at most this many rows more than it (an answer that long is streamed instead). */
  guardRows?: number;
  /** Largest body handed back, in bytes (0: no limit); a larger one comes back as its size only. */
  maxBytes?: number;
}

function innerSql(node: ReadNode, params: Params, options: ReadOptions, aliases: Aliases): string {
  const alias = aliases.take();
  const where = options.filter ? whereSql(node, alias, params, aliases) : '';
  return (
    `SELECT ${selectList(node, alias, params, aliases)} FROM ${options.from} AS ${alias}${where}` +
    orderSql(node, alias) +
    pageSql(options.limit, options.offset, params)
  );
}

function totalSql(node: ReadNode, params: Params, options: ReadOptions, aliases: Aliases): string {
  const countAlias = aliases.take();
  const countWhere = options.filter ? whereSql(node, countAlias, params, aliases) : '';
  return `(SELECT count(*)::int FROM ${options.from} AS ${countAlias}${countWhere})`;
}

/**
 * One statement giving total (when counted), page_count, body (JSON text) and body_bytes.
 * With guardRows the body is built from at most guardRows + 1 rows, so a caller that sees
 * more knows to stream the answer instead; past maxBytes the body is left out.
 */
export function readSql(node: ReadNode, params: Params, options: ReadOptions): string {
  const aliases = new Aliases();
  let inner = innerSql(node, params, options, aliases);
  if (options.guardRows !== undefined) inner = `SELECT * FROM (${inner}) AS pgrst_g LIMIT ${params.add(options.guardRows + 1)}`;
  const total = options.count ? `${totalSql(node, params, options, aliases)} AS total, ` : '';
  const agg = options.stripNulls ? 'json_strip_nulls(json_agg(pgrst_t))' : 'json_agg(pgrst_t)';
  const body = options.body ? `coalesce(${agg}, '[]')::text` : 'NULL::text';
  const head = options.with ? `WITH ${options.with} ` : '';
  const sql = `SELECT ${total}count(*)::int AS page_count, ${body} AS body FROM (${inner}) AS pgrst_t`;
  if (!options.body || !options.maxBytes) return head + sql;
  const cap = params.add(options.maxBytes);
  // A write's WITH must stay at the top of the statement.
  return (
    `${head}SELECT ${options.count ? 'pgrst_a.total, ' : ''}pgrst_a.page_count, ` +
    `CASE WHEN octet_length(pgrst_a.body) <= ${cap} THEN pgrst_a.body END AS body, octet_length(pgrst_a.body) AS body_bytes ` +
    `FROM (${sql}) AS pgrst_a`
  );
}

/**
 * The same read as one JSON text per row, for a cursor: every row also carries total,
 * page_count and body_bytes (the sum of the rows' lengths), so the first rows fetched tell
 * the answer's size. A read without rows gives one row whose `row` is null.
 */
export function readRowsSql(node: ReadNode, params: Params, options: ReadOptions): string {
  const aliases = new Aliases();
  const inner = innerSql(node, params, options, aliases);
  const total = options.count ? `${totalSql(node, params, options, aliases)}` : 'NULL::int';
  const json = options.stripNulls ? 'json_strip_nulls(row_to_json(pgrst_t))' : 'row_to_json(pgrst_t)';
  return (
    `SELECT ${total} AS total, (count(pgrst_r.row) OVER ())::int AS page_count, (sum(octet_length(pgrst_r.row)) OVER ())::bigint AS body_bytes, pgrst_r.row ` +
    `FROM (SELECT 1) AS pgrst_one LEFT JOIN (SELECT ${json}::text AS row FROM (${inner}) AS pgrst_t) AS pgrst_r ON true`
  );
}

// ---------- writes ----------

export interface InsertOptions {
  relation: Relation;
  /** Columns written, in order; each row missing one gets the column's default. */
  columns: string[];
  /** Columns some rows lack (the others have them all). */
  partial: Set<string>;
  conflict?: { columns: string[]; action: 'merge' | 'ignore' };
  returning: boolean;
}

export function insertSql(options: InsertOptions, bodyParam: string): string {
  const { relation } = options;
  const values = options.columns.map((name) => {
    const value = `pgrst_rec.${quoteIdent(name)}`;
    if (!options.partial.has(name)) return value;
    const fallback = relation.columns.get(name)?.defaultExpr ?? 'NULL';
    return `CASE WHEN pgrst_row ? ${quoteLiteral(name)} THEN ${value} ELSE ${fallback} END`;
  });
  const target = table(relation);
  let sql =
    `INSERT INTO ${target} AS pgrst_target (${options.columns.map(quoteIdent).join(', ')}) ` +
    `SELECT ${values.join(', ')} FROM jsonb_array_elements(${bodyParam}::jsonb) WITH ORDINALITY AS pgrst_rows(pgrst_row, pgrst_n) ` +
    `CROSS JOIN LATERAL jsonb_populate_record(NULL::${target}, pgrst_row) AS pgrst_rec ORDER BY pgrst_n`;
  if (options.conflict) {
    const target = `(${options.conflict.columns.map(quoteIdent).join(', ')})`;
    const updates = options.columns.map((name) => `${quoteIdent(name)} = EXCLUDED.${quoteIdent(name)}`);
    sql +=
      options.conflict.action === 'ignore' || updates.length === 0
        ? ` ON CONFLICT ${target} DO NOTHING`
        : ` ON CONFLICT ${target} DO UPDATE SET ${updates.join(', ')}`;
  }
  if (options.returning) sql += ' RETURNING pgrst_target.*';
  return sql;
}

export function updateSql(relation: Relation, columns: string[], node: ReadNode, params: Params, bodyParam: string, returning: boolean): string {
  const alias = 'pgrst_target';
  const sets = columns.map((name) => `${quoteIdent(name)} = pgrst_body.${quoteIdent(name)}`);
  const where = node.where.map((c) => `(${conditionSql(c, alias, params)})`);
  return (
    `UPDATE ${table(relation)} AS ${alias} SET ${sets.join(', ')} ` +
    `FROM jsonb_populate_record(NULL::${table(relation)}, ${bodyParam}::jsonb) AS pgrst_body` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    (returning ? ` RETURNING ${alias}.*` : '')
  );
}

export function deleteSql(relation: Relation, node: ReadNode, params: Params, returning: boolean): string {
  const alias = 'pgrst_target';
  const where = node.where.map((c) => `(${conditionSql(c, alias, params)})`);
  return (
    `DELETE FROM ${table(relation)} AS ${alias}` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    (returning ? ` RETURNING ${alias}.*` : '')
  );
}
