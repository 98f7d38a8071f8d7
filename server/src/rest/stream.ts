import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { startBody } from '../http/compression.js';
import type { Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';

/** Rows per fetch from a read's cursor: enough to keep round trips few, little enough to keep memory flat. */
export const FETCH_ROWS = 1000;
// Rows are gathered into writes of about this size.
const WRITE_BYTES = 64 * 1024;

/** One row of a streamed read (see readRowsSql). */
export interface StreamedRow {
  total: number | null;
  page_count: number;
  body_bytes: number | string | null;
  row: string | null;
}

export function answerTooLarge(bytes: number, limit: number): ApiError {
  return new ApiError(
    400,
    'TZ413',
    `The answer is too large: ${bytes} bytes, more than the ${limit} this server sends at once`,
    null,
    'Read fewer rows at a time, with limit and offset or a Range header',
  );
}

/** What the first fetch of a streamed read tells about the whole answer. */
export interface StreamHead {
  total?: number;
  pageCount: number;
  bodyBytes: number;
}

// Not an error of the server's: nothing to log, and nothing left to answer.
const clientGone = () => new ApiError(499, 'TZ499', 'Client closed the connection');

/** Resolves once the stream can take more; rejects when the client has gone. */
function drained(out: Writable, res: ServerResponse): Promise<void> {
  if (res.destroyed || res.closed) return Promise.reject(clientGone());
  return new Promise((resolve, reject) => {
    const gone = () => {
      out.off('drain', ok);
      reject(clientGone());
    };
    const ok = () => {
      res.off('close', gone);
      resolve();
    };
    out.once('drain', ok);
    res.once('close', gone);
  });
}

/**
 * Known before a read's rows are fetched: its rows, counted apart, and the most bytes it may
 * send. Its rows then carry only their text, and an answer that passes the limit on the way
 * is cut (its head is sent by then).
 */
export interface KnownHead {
  pageCount: number;
  maxBytes: number;
}

/**
 * Reads a statement's rows through a cursor in the caller's transaction and writes them as
 * one JSON list as they come, so an answer of any size passes in bounded memory. `decide`
 * sees the answer's size before anything is sent and gives the status and headers (or throws):
 * from the first rows (see readRowsSql), or as `known` gives it.
 */
export async function streamRows(
  tx: Queryable,
  res: ServerResponse,
  statement: { text: string; values: unknown[] },
  decide: (head: StreamHead) => { status: number; headers: Record<string, string> },
  known?: KnownHead,
): Promise<void> {
  await tx.query(`DECLARE pgrst_rows NO SCROLL CURSOR FOR ${statement.text}`, statement.values);
  const fetch = async () => (await tx.query<StreamedRow>(`FETCH ${FETCH_ROWS} FROM pgrst_rows`)).rows;
  let batch = await fetch();
  const first = batch[0];
  const head: StreamHead = known
    ? { pageCount: known.pageCount, bodyBytes: Number.POSITIVE_INFINITY }
    : {
        total: first?.total ?? undefined,
        pageCount: first?.row === null || !first ? 0 : first.page_count,
        bodyBytes: Number(first?.body_bytes ?? 0),
      };
  const { status, headers } = decide(head);
  // "[" + rows joined by "," + "]"
  const length = head.bodyBytes + Math.max(0, head.pageCount - 1) + 2;
  const out = startBody(res, status, headers, length);
  const limit = known?.maxBytes || Number.POSITIVE_INFINITY;
  try {
    let chunk = '[';
    let written = 0;
    let sent = 0;
    for (;;) {
      for (const { row } of batch) {
        if (row === null) continue;
        chunk += written++ === 0 ? row : `,${row}`;
        if (chunk.length >= WRITE_BYTES) {
          sent += Buffer.byteLength(chunk);
          if (sent > limit) throw answerTooLarge(sent, limit);
          const more = out.write(chunk);
          chunk = '';
          if (!more) await drained(out, res);
        }
      }
      if (batch.length < FETCH_ROWS) break;
      if (res.destroyed || res.closed) throw clientGone();
      batch = await fetch();
    }
    if (sent + Buffer.byteLength(chunk) + 1 > limit) throw answerTooLarge(sent + Buffer.byteLength(chunk) + 1, limit);
    out.end(`${chunk}]`);
    await tx.query('CLOSE pgrst_rows');
  } catch (error) {
    // The head is sent: a cut connection is the only honest way to say the body failed.
    res.destroy(error as Error);
    throw error;
  }
}
