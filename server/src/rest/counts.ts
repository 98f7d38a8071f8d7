import type { Queryable } from '../db/index.js';
import type { Preferences } from './headers.js';
import type { ReadNode } from './plan.js';
import { countedRowsSql, Params } from './sql.js';

/**
 * `count=planned` is the planner's estimate of the rows a read matches (as the caller,
 * so row-level security shapes it too); `count=estimated` counts exactly while that
 * estimate is small and takes the estimate past it, so a huge table is never scanned
 * just to be counted.
 */
export const EXACT_COUNT_LIMIT = 10_000;

export async function plannedRows(tx: Queryable, sql: string, values: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, values);
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
  return Math.max(0, Math.round(plan[0].Plan['Plan Rows']));
}

/** The estimate to answer instead of an exact count, or undefined when the count is to be exact. */
export async function estimatedTotal(tx: Queryable, prefs: Preferences, node: ReadNode, from: string): Promise<number | undefined> {
  if (prefs.countKind !== 'planned' && prefs.countKind !== 'estimated') return undefined;
  const params = new Params();
  const estimate = await plannedRows(tx, countedRowsSql(node, params, from), params.values);
  if (prefs.countKind === 'estimated' && estimate <= EXACT_COUNT_LIMIT) return undefined;
  return estimate;
}
