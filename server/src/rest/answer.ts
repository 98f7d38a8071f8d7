import type { ServerResponse } from 'node:http';
import { ApiError } from '../http/errors.js';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from '../http/compression.js';
import { sendEmpty, sendText } from '../http/respond.js';
import type { AnswerFormat } from './headers.js';
import { answerTooLarge } from './stream.js';

/** What one data-API statement gives back. */
export interface QueryAnswer {
  total?: number;
  pageCount: number;
  /** JSON text of the rows (a list), or null when no body was built. */
  body: string | null;
  /** Rows an upsert inserted rather than updated. */
  inserted?: number;
}

export interface AnswerRow {
  total?: number | null;
  page_count: number;
  body: string | null;
  inserted?: number | null;
  /** The body's size, given when a size limit applies; the body is left out past it. */
  body_bytes?: number | null;
}

// An answer built as one text is held whole in memory (and must stay far below the 512 MiB a
// JavaScript string can hold); longer reads are streamed instead.
const BUILT_ANSWER_BYTES = 32 * 1024 * 1024;

/** The largest answer built as one text, under the server's answer size limit (0: none). */
export function builtAnswerLimit(maxResponseBytes: number): number {
  return maxResponseBytes ? Math.min(maxResponseBytes, BUILT_ANSWER_BYTES) : BUILT_ANSWER_BYTES;
}

export function toAnswer(row: AnswerRow | undefined, maxBytes = 0): QueryAnswer {
  if (row && row.body === null && row.body_bytes != null) throw answerTooLarge(Number(row.body_bytes), maxBytes);
  const answer: QueryAnswer = { total: row?.total ?? undefined, pageCount: row?.page_count ?? 0, body: row?.body ?? null };
  if (row?.inserted !== undefined && row.inserted !== null) answer.inserted = row.inserted;
  return answer;
}

/** A single-object answer must hold exactly one row; thrown inside the transaction, so a write is undone. */
export function checkSingle(format: AnswerFormat, answer: QueryAnswer): void {
  if (format.single && answer.pageCount !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${answer.pageCount} rows`,
    );
  }
}

/** The body to send: the list, or its one element for a single-object answer. */
export function bodyText(format: AnswerFormat, answer: QueryAnswer): string {
  const list = answer.body ?? '[]';
  // json_agg's text always starts with "[" and ends with "]".
  return format.single ? list.slice(1, -1).trim() : list;
}

export function contentRange(offset: number, answer: QueryAnswer): string {
  const total = answer.total === undefined ? '*' : String(answer.total);
  return answer.pageCount === 0 ? `*/${total}` : `${offset}-${offset + answer.pageCount - 1}/${total}`;
}

/** 206 when a known total holds more rows than this page; 416 past its end. */
export function readStatus(offset: number, answer: QueryAnswer): number {
  if (answer.total === undefined) return 200;
  if (offset > answer.total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${answer.total} rows.`,
    );
  }
  return answer.pageCount < answer.total ? 206 : 200;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

export function sendAnswer(
  res: ServerResponse,
  status: number,
  format: AnswerFormat,
  answer: QueryAnswer,
  headers: Record<string, string>,
  withBody: boolean,
): void {
  const contentType = format.csv ? CSV_TYPE : format.single ? OBJECT_TYPE : JSON_TYPE;
  if (!withBody) {
    sendEmpty(res, status, { ...headers, 'Content-Type': contentType });
    return;
  }
  const text = format.csv ? (answer.body ?? '') : bodyText(format, answer);
  const bytes = Buffer.byteLength(text);
  if (bytes >= COMPRESS_MIN_BYTES && res.req && acceptedEncoding(res.req.headers)) {
    sendText(res, status, text, headers, contentType);
    return;
  }
  // Uncompressed, the text goes as it is: the head and the body leave in one socket write,
  // with no copy of the body made first.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes), ...headers });
  res.end(text);
}
