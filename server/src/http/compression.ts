import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { brotliCompress, brotliCompressSync, constants, createBrotliCompress, createGzip, gzip, gzipSync } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with, of those available: brotli when the client takes it, else gzip, else none. */
export function acceptedEncoding(headers: IncomingHttpHeaders, available: readonly Encoding[] = ['br', 'gzip']): Encoding | undefined {
  const raw = headers['accept-encoding'];
  if (!raw) return undefined;
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(raw) ? raw.join(',') : raw).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return available.find(takes);
}

// Answers are made per request: a fast brotli level compresses about as well as gzip's
// default, far quicker than brotli's maximum.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_OPTIONS = { level: 5 };

// Up to this size compressing takes well under a millisecond: done at once, it costs less
// than handing it to the thread pool.
const COMPRESS_INLINE_BYTES = 64 * 1024;

/** Compresses a whole body: a small one at once, a larger one off the main thread. */
export function compressBody(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (body.length <= COMPRESS_INLINE_BYTES) {
    try {
      return Promise.resolve(encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body, GZIP_OPTIONS));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(body, BROTLI_OPTIONS, done);
    else gzip(body, GZIP_OPTIONS, done);
  });
}

/** A stream that compresses what is written to it into res (which it ends). */
export function compressingStream(res: ServerResponse, encoding: Encoding): Writable {
  const stream = encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip(GZIP_OPTIONS);
  stream.pipe(res);
  stream.on('error', () => res.destroy());
  return stream;
}

/** Adds the headers of an answer that depends on Accept-Encoding. */
export function varyOnEncoding(res: ServerResponse): void {
  const vary = res.getHeader('Vary');
  if (!vary) res.setHeader('Vary', 'Accept-Encoding');
  else if (!String(vary).toLowerCase().includes('accept-encoding')) res.setHeader('Vary', `${vary}, Accept-Encoding`);
}

/**
 * Starts a streamed answer (chunked): the head now, the body through the returned stream,
 * compressed when the client accepts it and the body (about `length` bytes) is worth it.
 */
export function startBody(res: ServerResponse, status: number, headers: Record<string, string>, length: number): Writable {
  const encoding = length >= COMPRESS_MIN_BYTES && res.req ? acceptedEncoding(res.req.headers) : undefined;
  if (!encoding) {
    res.writeHead(status, headers);
    return res;
  }
  varyOnEncoding(res);
  res.writeHead(status, { ...headers, 'Content-Encoding': encoding });
  return compressingStream(res, encoding);
}
