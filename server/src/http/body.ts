import type { IncomingMessage } from 'node:http';
import { ApiError } from './errors.js';

/** Reads the whole body up to a limit; a larger one is refused with 413 before it is buffered. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new ApiError(413, 'PGRST413', `Request body larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new ApiError(413, 'PGRST413', `Request body larger than ${limit} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Parses a JSON body, keeping its text: a body passed on to the database as it came keeps
 * every digit of its numbers, which a JavaScript number would round. An empty body is
 * undefined, malformed JSON a 400.
 */
export async function readJsonText(req: IncomingMessage, limit: number): Promise<{ value: unknown; text: string }> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (text.length === 0) return { value: undefined, text };
  try {
    return { value: JSON.parse(text), text };
  } catch (error) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

/** Parses a JSON body; an empty body is undefined, malformed JSON a 400. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return (await readJsonText(req, limit)).value;
}
