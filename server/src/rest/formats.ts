import type { Caller } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import type { AnswerFormat, PlanRequest } from './headers.js';
import type { ReadNode } from './plan.js';

/** Answers other than JSON rows: CSV text and query plans. */

// A field is quoted when a row's text form would quote it; the same rule then holds for keys.
const NEEDS_QUOTES = /[,"()\\\s]/;

function csvField(text: string): string {
  return text === '' || NEEDS_QUOTES.test(text) ? `"${text.replace(/["\\]/g, (c) => c + c)}"` : text;
}

/** The keys of a read's rows in order, spread resources' keys in their place. */
export function outputKeys(node: ReadNode): string[] {
  return node.outputs.flatMap((output) => {
    if (output.kind === 'spread') return outputKeys(output.node);
    if (output.kind === 'embed' && output.node.outputs.length === 0) return [];
    return [output.key];
  });
}

export function csvHeader(node: ReadNode): string {
  return outputKeys(node).map(csvField).join(',');
}

/**
 * The CSV of the rows of `alias`: PostgreSQL's text form of each row without its
 * parentheses is one CSV line (fields with commas, quotes or spaces quoted, quotes
 * doubled, NULL empty).
 */
export function csvBodySql(headerParam: string, alias: string): string {
  return `${headerParam} || E'\\n' || coalesce(string_agg(substring(${alias}::text, 2, length(${alias}::text) - 2), E'\\n'), '')`;
}

/**
 * A plan shows how tables, indexes and row-level security rules are built and how many
 * rows they hold, so only the service key sees plans unless DATA_API_PLANS=on.
 */
export function checkPlanAllowed(config: ServerConfig, caller: Caller): void {
  if (caller.role === 'service_role' || config.env.DATA_API_PLANS === 'on') return;
  throw new ApiError(406, 'PGRST107', 'None of these media types are available: application/vnd.pgrst.plan', null, 'Query plans are off for this key');
}

/** Writes and procedure calls answer rows only: asked for a plan, they refuse before doing anything. */
export function refusePlan(format: AnswerFormat): void {
  if (format.plan) throw new ApiError(406, 'PGRST107', 'None of these media types are available: application/vnd.pgrst.plan', 'Plans are given for reads of tables and views');
}

/** EXPLAIN of one statement with its parameters; ANALYZE runs it, inside the caller's transaction. */
export async function explain(tx: Queryable, sql: string, values: unknown[], plan: PlanRequest): Promise<string> {
  const options = [`FORMAT ${plan.format.toUpperCase()}`, ...plan.options.map((o) => o.toUpperCase())];
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (${options.join(', ')}) ${sql}`, values);
  if (plan.format === 'json') {
    const raw = rows[0]?.['QUERY PLAN'];
    return typeof raw === 'string' ? raw : JSON.stringify(raw);
  }
  return rows.map((row) => String(row['QUERY PLAN'])).join('\n');
}

export function planContentType(plan: PlanRequest): string {
  return `application/vnd.pgrst.plan+${plan.format}; for="application/json"; charset=utf-8`;
}
