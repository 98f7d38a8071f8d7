import { isDatabaseError } from '../db/index.js';
import type { AnswerRow } from './answer.js';

/**
 * Refusals a write's answer is judged for inside its own statement (app.refuse_answer), so
 * the transaction's end travels with the statement: one round trip instead of two. The
 * server's own checks stay the one source of the refusal's words: a refused statement's
 * figures are handed back to them.
 */
export interface Refusals {
  /** Exactly one row, or refused. */
  single: boolean;
  /** At most this many rows, or refused. */
  maxRows?: number;
}

const REFUSED = 'TZ406';

/**
 * `select` (a plain SELECT giving page_count, body and, when `sized`, body_bytes) with the
 * refusal judged on its one row. A data-modifying WITH must stay at the top of a statement,
 * so a write's head is passed apart and kept in front.
 */
export function judgedSql(select: string, refusals: Refusals, params: { add(value: unknown): string }, sized: boolean, head = ''): string {
  const bytes = sized ? 'pgrst_v.body_bytes' : 'NULL::bigint';
  const tooLarge = sized ? 'pgrst_v.body IS NULL AND pgrst_v.body_bytes IS NOT NULL' : 'false';
  const maxRows = refusals.maxRows === undefined ? 'NULL::int' : `${params.add(refusals.maxRows)}::int`;
  return (
    `${head}SELECT pgrst_v.*, app.refuse_answer(pgrst_v.page_count, ${bytes}, ${tooLarge}, ${refusals.single}, ${maxRows}) AS pgrst_refused ` +
    `FROM (${select}) AS pgrst_v`
  );
}

/** The figures of a statement that refused its answer, as the row the server would have judged; else undefined. */
export function refusedRow(error: unknown): AnswerRow | undefined {
  if (!isDatabaseError(error) || error.code !== REFUSED || !error.detail) return undefined;
  let figures: { page_count?: unknown; body_bytes?: unknown; too_large?: unknown };
  try {
    figures = JSON.parse(error.detail);
  } catch {
    return undefined;
  }
  if (typeof figures.page_count !== 'number') return undefined;
  if (figures.too_large === true) return { page_count: figures.page_count, body: null, body_bytes: Number(figures.body_bytes) };
  return { page_count: figures.page_count, body: '[]', body_bytes: null };
}
