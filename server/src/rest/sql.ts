import { quoteIdent, quoteLiteral } from '../db/index.js';
import { FILTER_OPERATORS, likePattern } from '../filterOperators.js';
import type { Relation } from './catalogue.js';
import { csvBodySql } from './formats.js';
import type { Condition, Filter, JsonStep } from './parser.js';
import type { EmbedNode, Output, ReadNode } from './plan.js';
import { judgedSql, type Refusals } from './verdict.js';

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

/** A column, or a value inside its JSON (every key a bound parameter). */
function fieldSql(alias: string, name: string, path: JsonStep[] | undefined, params: Params): string {
  let sql = column(alias, name);
  for (const step of path ?? []) {
    const key = /^-?\d{1,9}$/.test(step.key) ? `${params.add(Number(step.key))}::int` : `${params.add(step.key)}::text`;
    sql = `${sql}${step.asText ? '->>' : '->'}${key}`;
  }
  return path ? `(${sql})` : sql;
}

function filterSql(filter: Filter, alias: string, params: Params): string {
  const target = fieldSql(alias, filter.column, filter.path, params);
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
      if (filter.op === 'isdistinct' && filter.value.toLowerCase() === 'null') {
        sql = `${target} IS DISTINCT FROM NULL`;
      } else if (operator.kind === 'fts') {
        const query = filter.language
          ? `${operator.sql}(${params.add(filter.language)}::regconfig, ${params.add(filter.value)})`
          : `${operator.sql}(${params.add(filter.value)})`;
        sql = `${target} @@ ${query}`;
      } else if (filter.quantifier) {
        // `{a,b}` is an array literal; each element is compared as the operator does alone
        // (patterns with the column's text, comparisons with the column's own type).
        const quantifier = filter.quantifier.toUpperCase();
        sql =
          operator.kind === 'pattern'
            ? `${target}::text ${operator.sql} ${quantifier}(${params.add(likePattern(filter.op, filter.value))}::text[])`
            : `${target} ${operator.sql} ${quantifier}(${params.add(filter.value)})`;
      } else {
        // Patterns match the column's text, whatever its type.
        sql =
          operator.kind === 'pattern'
            ? `${target}::text ${operator.sql} ${params.add(likePattern(filter.op, filter.value))}`
            : `${target} ${operator.sql} ${params.add(filter.value)}`;
      }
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
    if ((output.kind === 'embed' || output.kind === 'spread') && output.node.inner) {
      parts.push(`EXISTS (${embedFrom(output.node, alias, params, aliases, 'SELECT 1')})`);
    }
  }
  return parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
}

function orderSql(node: ReadNode, alias: string, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map(
    (t) =>
      `${fieldSql(alias, t.column, t.path, params)}${t.direction ? ` ${t.direction.toUpperCase()}` : ''}${t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : ''}`,
  );
  return ` ORDER BY ${terms.join(', ')}`;
}

function pageSql(limit: number | undefined, offset: number | undefined, params: Params): string {
  let sql = '';
  if (limit !== undefined) sql += ` LIMIT ${params.add(limit)}`;
  if (offset) sql += ` OFFSET ${params.add(offset)}`;
  return sql;
}

/** The select list of a node, the joins its spread resources need and, with aggregates, its grouping. */
interface SelectParts {
  columns: string[];
  joins: string[];
  groupBy: string[];
  aggregated: boolean;
}

function valueSql(output: Extract<Output, { kind: 'column' }>, alias: string, params: Params): string {
  const field = output.computed ? `public.${quoteIdent(output.column)}(${alias})` : fieldSql(alias, output.column, output.path, params);
  const value = `${field}${output.cast ? `::${output.cast}` : ''}`;
  if (!output.aggregate) return value;
  return `${output.aggregate}(${value})${output.aggregateCast ? `::${output.aggregateCast}` : ''}`;
}

/** Where an embedded node's rows come from: its table, or the function of the parent's row. */
function rowsSource(node: EmbedNode, parentAlias: string): string {
  return node.fn ? `public.${quoteIdent(node.fn)}(${parentAlias})` : table(node.relation);
}

/** Join conditions of an embedded node's rows (alias) to its parent's row (parentAlias). */
function joinConditions(node: EmbedNode, alias: string, parentAlias: string, aliases: Aliases): string[] {
  if (node.fn) return [];
  if (!node.junction) return node.join.map(([child, parent]) => `${column(alias, child)} = ${column(parentAlias, parent)}`);
  const via = aliases.take();
  const { relation, source, target } = node.junction;
  const on = [
    ...source.map(([j, parent]) => `${column(via, j)} = ${column(parentAlias, parent)}`),
    ...target.map(([j, child]) => `${column(via, j)} = ${column(alias, child)}`),
  ];
  return [`EXISTS (SELECT 1 FROM ${table(relation)} AS ${via} WHERE ${on.join(' AND ')})`];
}

function parentKeyColumns(node: EmbedNode, parentAlias: string, sub: string): string[] {
  if (node.fn) return [sub];
  const pairs = node.junction ? node.junction.source.map(([, parent]) => parent) : node.join.map(([, parent]) => parent);
  return pairs.map((parent) => column(parentAlias, parent));
}

function selectParts(node: ReadNode, alias: string, params: Params, aliases: Aliases): SelectParts {
  const parts: SelectParts = { columns: [], joins: [], groupBy: [], aggregated: false };
  for (const output of node.outputs) {
    if (output.kind === 'column') {
      const value = valueSql(output, alias, params);
      parts.columns.push(`${value} AS ${quoteIdent(output.key)}`);
      if (output.aggregate) parts.aggregated = true;
      else parts.groupBy.push(value);
    } else if (output.kind === 'count') {
      parts.columns.push(`count(*)${output.cast ? `::${output.cast}` : ''} AS ${quoteIdent(output.key)}`);
      parts.aggregated = true;
    } else if (output.kind === 'embed') {
      if (output.node.outputs.length === 0) continue;
      const sub = `(${embedSql(output.node, alias, params, aliases)})`;
      parts.columns.push(`${sub} AS ${quoteIdent(output.key)}`);
      // Grouped, the embed depends only on the parent's key columns, which then group too.
      parts.groupBy.push(...parentKeyColumns(output.node, alias, sub));
    } else if (output.node.toOne) {
      // At most one row: joined beside the parent's, its columns become the parent's.
      const spread = output.node;
      const spreadAlias = aliases.take();
      const on = [...joinConditions(spread, spreadAlias, alias, aliases), ...spread.where.map((c) => `(${conditionSql(c, spreadAlias, params)})`)];
      const lateral = spread.fn ? 'LATERAL ' : '';
      parts.joins.push(`LEFT JOIN ${lateral}${rowsSource(spread, alias)} AS ${spreadAlias} ON ${on.length > 0 ? on.join(' AND ') : 'true'}`);
      const inner = selectParts(spread, spreadAlias, params, aliases);
      parts.columns.push(...inner.columns);
      parts.joins.push(...inner.joins);
      parts.groupBy.push(...inner.groupBy);
      parts.aggregated ||= inner.aggregated;
    } else {
      // Many rows: each column becomes the list of its values, in the rows' order.
      const spread = output.node;
      const rowsAlias = aliases.take();
      const lateral = aliases.take();
      const order = orderSql(spread, rowsAlias, params).replace(/^ ORDER BY /, '');
      const lists = spread.outputs.map((o) => {
        const value = valueSql(o as Extract<Output, { kind: 'column' }>, rowsAlias, params);
        return `coalesce(json_agg(${value}${order ? ` ORDER BY ${order}` : ''}), '[]') AS ${quoteIdent((o as { key: string }).key)}`;
      });
      const on = joinConditions(spread, rowsAlias, alias, aliases);
      parts.joins.push(
        `LEFT JOIN LATERAL (SELECT ${lists.join(', ')} FROM ${rowsSource(spread, alias)} AS ${rowsAlias}${whereSql(spread, rowsAlias, params, aliases, on)}) AS ${lateral} ON true`,
      );
      for (const o of spread.outputs) {
        const value = `${lateral}.${quoteIdent((o as { key: string }).key)}`;
        parts.columns.push(`${value} AS ${quoteIdent((o as { key: string }).key)}`);
        parts.groupBy.push(value);
      }
    }
  }
  return parts;
}

function groupSql(parts: SelectParts): string {
  return parts.aggregated && parts.groupBy.length > 0 ? ` GROUP BY ${parts.groupBy.join(', ')}` : '';
}

/** The embedded relation's rows joined to the parent row, with its own filters. */
function embedFrom(node: EmbedNode, parentAlias: string, params: Params, aliases: Aliases, select?: string): string {
  const alias = aliases.take();
  const join = joinConditions(node, alias, parentAlias, aliases);
  const source = rowsSource(node, parentAlias);
  if (select !== undefined) return `${select} FROM ${source} AS ${alias}${whereSql(node, alias, params, aliases, join)}`;
  const parts = selectParts(node, alias, params, aliases);
  return (
    `SELECT ${parts.columns.join(', ')} FROM ${source} AS ${alias}${parts.joins.map((j) => ` ${j}`).join('')}` +
    whereSql(node, alias, params, aliases, join) +
    groupSql(parts) +
    orderSql(node, alias, params) +
    pageSql(node.limit, node.offset, params)
  );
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
  /** Build the body as CSV under this header line instead of JSON. */
  csvHeader?: string;
  /** Also count the rows an upsert inserted (rather than updated). */
  inserted?: boolean;
  /** Refusals the statement judges its answer for itself (see verdict.ts). */
  refusals?: Refusals;
}

function innerSql(node: ReadNode, params: Params, options: ReadOptions, aliases: Aliases): string {
  const alias = aliases.take();
  const parts = selectParts(node, alias, params, aliases);
  const where = options.filter ? whereSql(node, alias, params, aliases) : '';
  return (
    `SELECT ${parts.columns.join(', ')} FROM ${options.from} AS ${alias}${parts.joins.map((j) => ` ${j}`).join('')}${where}` +
    groupSql(parts) +
    orderSql(node, alias, params) +
    pageSql(options.limit, options.offset, params)
  );
}

function totalSql(node: ReadNode, params: Params, options: ReadOptions, aliases: Aliases): string {
  const countAlias = aliases.take();
  const countWhere = options.filter ? whereSql(node, countAlias, params, aliases) : '';
  return `(SELECT count(*)::int FROM ${options.from} AS ${countAlias}${countWhere})`;
}

/**
 * One statement giving total (when counted), inserted (when asked), page_count, body (JSON
 * or CSV text) and body_bytes. With guardRows the body is built from at most guardRows + 1
 * rows, so a caller that sees more knows to stream the answer instead; past maxBytes the body
 * is left out.
 */
export function readSql(node: ReadNode, params: Params, options: ReadOptions): string {
  const aliases = new Aliases();
  let inner = innerSql(node, params, options, aliases);
  if (options.guardRows !== undefined) inner = `SELECT * FROM (${inner}) AS pgrst_g LIMIT ${params.add(options.guardRows + 1)}`;
  let total = options.count ? `${totalSql(node, params, options, aliases)} AS total, ` : '';
  if (options.inserted) total += `(SELECT count(*)::int FROM ${options.from} WHERE pgrst_inserted) AS inserted, `;
  const agg = options.stripNulls ? 'json_strip_nulls(json_agg(pgrst_t))' : 'json_agg(pgrst_t)';
  let body = options.body ? `coalesce(${agg}, '[]')::text` : 'NULL::text';
  if (options.body && options.csvHeader !== undefined) body = csvBodySql(params.add(options.csvHeader), 'pgrst_t');
  const head = options.with ? `WITH ${options.with} ` : '';
  const sql = `SELECT ${total}count(*)::int AS page_count, ${body} AS body FROM (${inner}) AS pgrst_t`;
  if (!options.body || !options.maxBytes) return options.refusals ? judgedSql(sql, options.refusals, params, false, head) : head + sql;
  const cap = params.add(options.maxBytes);
  const sized =
    `SELECT ${options.count ? 'pgrst_a.total, ' : ''}${options.inserted ? 'pgrst_a.inserted, ' : ''}pgrst_a.page_count, ` +
    `CASE WHEN octet_length(pgrst_a.body) <= ${cap} THEN pgrst_a.body END AS body, octet_length(pgrst_a.body) AS body_bytes ` +
    `FROM (${sql}) AS pgrst_a`;
  // A write's WITH must stay at the top of the statement.
  return options.refusals ? judgedSql(sized, options.refusals, params, true, head) : head + sized;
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

/**
 * The same read as one JSON text per row and nothing else, for a cursor that starts sending
 * at its first rows: no window over the whole result. Its rows are counted apart (pageCountSql).
 */
export function readPlainRowsSql(node: ReadNode, params: Params, options: ReadOptions): string {
  const inner = innerSql(node, params, options, new Aliases());
  const json = options.stripNulls ? 'json_strip_nulls(row_to_json(pgrst_t))' : 'row_to_json(pgrst_t)';
  return `SELECT ${json}::text AS row FROM (${inner}) AS pgrst_t`;
}

/** How many rows a read's page holds, without building them. */
export function pageCountSql(node: ReadNode, params: Params, options: ReadOptions): string {
  return `SELECT count(*)::int AS page_count FROM (${innerSql(node, params, options, new Aliases())}) AS pgrst_c`;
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
  // xmax is zero only on a row this statement inserted (an upsert's update sets it).
  if (options.returning) sql += ` RETURNING pgrst_target.*${options.conflict ? ', (pgrst_target.xmax = 0) AS pgrst_inserted' : ''}`;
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

/** The rows a read would count, as one statement for the planner's estimate. */
export function countedRowsSql(node: ReadNode, params: Params, from: string): string {
  const aliases = new Aliases();
  const alias = aliases.take();
  return `SELECT 1 FROM ${from} AS ${alias}${whereSql(node, alias, params, aliases)}`;
}
