import type { ServerConfig } from '../config.js';
import type { Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { wholeNumberSetting } from '../settings.js';
import type { RangeRequest } from './headers.js';
import { embedsOf, type ReadNode } from './plan.js';
import { table } from './sql.js';

/**
 * Bounds on what one data-API request may ask of the database, as PostgREST deployments
 * set them: how deep and how many embedded resources, how many rows embedding may
 * multiply into, and how long one statement may run.
 */
export interface QueryLimits {
  maxEmbedDepth: number;
  maxEmbeds: number;
  /** Rows that embedding through a to-one resource and back out again may fan out to. */
  maxEmbeddedRows: number;
  statementTimeoutMs: number;
  /** Rows a read without a range of its own answers at most (0: no cap), as hosted deployments cap them. */
  maxRows: number;
}

export function readQueryLimits(config: ServerConfig): QueryLimits {
  const env = config.env;
  return {
    maxEmbedDepth: wholeNumberSetting(env, 'MAX_EMBED_DEPTH', 4, { min: 0, max: 32 }),
    maxEmbeds: wholeNumberSetting(env, 'MAX_EMBEDS', 10, { min: 0, max: 1000 }),
    maxEmbeddedRows: wholeNumberSetting(env, 'MAX_EMBEDDED_ROWS', 50_000, { min: 1 }),
    statementTimeoutMs: wholeNumberSetting(env, 'STATEMENT_TIMEOUT_MS', 8000, { min: 0, max: 3_600_000 }),
    maxRows: wholeNumberSetting(env, 'MAX_ROWS', 1000, { min: 0 }),
  };
}

/**
 * A read that names no range of its own (no limit, no Range header) stops at the row cap, so
 * a client that forgot to page gets a counted, partial answer rather than an unbounded one.
 * A range the client asked for is answered as asked: long answers are streamed and bounded by
 * the answer size limit.
 */
export function cappedRange(range: RangeRequest, limits: QueryLimits): RangeRequest {
  if (range.limit !== undefined || !limits.maxRows) return range;
  return { offset: range.offset, limit: limits.maxRows };
}

/** Refuses, before any SQL is built, a select that embeds too deep or too many resources. */
export function checkEmbedShape(root: ReadNode, limits: QueryLimits): void {
  let count = 0;
  let depth = 0;
  const walk = (node: ReadNode, level: number) => {
    depth = Math.max(depth, level);
    for (const child of embedsOf(node)) {
      count++;
      walk(child, level + 1);
    }
  };
  walk(root, 0);
  if (depth > limits.maxEmbedDepth) {
    throw new ApiError(
      400,
      'PGRST130',
      `Embedded resources may be nested at most ${limits.maxEmbedDepth} levels deep; this select nests ${depth}`,
      null,
      'Read the deeper rows with a request of their own',
    );
  }
  if (count > limits.maxEmbeds) {
    throw new ApiError(
      400,
      'PGRST131',
      `A request may embed at most ${limits.maxEmbeds} resources; this select embeds ${count}`,
      null,
      'Split the read into several requests',
    );
  }
}

/**
 * Embedding a to-many resource under a to-one one (products → store → products) repeats
 * the same rows once per parent row: such a read multiplies. Every other read reads each
 * row of a table at most once.
 */
function multiplyingEmbeds(root: ReadNode): boolean {
  const walk = (node: ReadNode, repeated: boolean): boolean =>
    embedsOf(node).some((child) => (child.toOne ? walk(child, true) : repeated || walk(child, repeated)));
  return walk(root, false);
}

async function estimatedRows(q: Queryable, tableSql: string, cache: Map<string, number>): Promise<number> {
  const known = cache.get(tableSql);
  if (known !== undefined) return known;
  // The planner's figure from the table's size on disk: no scan, and no row-level security
  // (this runs as the server's own role), so it bounds what any caller could reach.
  const { rows } = await q.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) SELECT 1 FROM ${tableSql}`);
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
  const estimate = Math.max(1, Math.ceil(plan[0].Plan['Plan Rows']));
  cache.set(tableSql, estimate);
  return estimate;
}

/**
 * Refuses a read whose embedding may fan out past the row limit. Rows of a node appear
 * at most `repeat` times each: once for the top rows and below a to-many embed of them,
 * once per parent row below a to-one embed. A to-many embed then reads at most
 * repeat × (its table's rows). Only reads that multiply pay for the estimate.
 */
export async function checkEmbedFanOut(q: Queryable, root: ReadNode, rootTable: string | undefined, limit: number | undefined, limits: QueryLimits): Promise<void> {
  if (!multiplyingEmbeds(root)) return;
  const cache = new Map<string, number>();
  let total = 0;
  const top = rootTable ? await estimatedRows(q, rootTable, cache) : (limit ?? limits.maxEmbeddedRows);
  const rootRows = Math.min(limit ?? top, top);
  const walk = async (node: ReadNode, rows: number, repeat: number): Promise<void> => {
    for (const child of embedsOf(node)) {
      if (child.toOne) {
        await walk(child, rows, rows);
      } else {
        const childRows = repeat * (await estimatedRows(q, table(child.relation), cache));
        if (repeat > 1) total += childRows;
        if (total > limits.maxEmbeddedRows) return;
        await walk(child, childRows, repeat);
      }
      if (total > limits.maxEmbeddedRows) return;
    }
  };
  await walk(root, rootRows, 1);
  if (total > limits.maxEmbeddedRows) {
    throw new ApiError(
      400,
      'PGRST132',
      `This select may read more than ${limits.maxEmbeddedRows} embedded rows: it embeds rows back through a resource it came from`,
      null,
      'Embed each resource once, or read the inner rows with a request of their own',
    );
  }
}
