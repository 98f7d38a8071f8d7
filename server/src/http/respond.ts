/*
 * Writes whole answers with their length stated up front. JSON goes through the text path, which
 * either answers at once or, for large bodies, hands over to compression and answers after the
 * function has returned.
 */
import type { ServerResponse } from 'node:http';
import { acceptedEncoding, COMPRESS_MIN_BYTES, compressBody, varyOnEncoding } from './compression.js';

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), headers);
}

/**
 * Sends a body that is already text (the data API builds its answers in SQL), compressed
 * when it is large enough and the client accepts it.
 */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  contentType = 'application/json; charset=utf-8',
): void {
  // Content-Length counts bytes, not characters: "é" has length 1 as a string but takes 2 bytes
  // here.
  const body = Buffer.from(text, 'utf8');
  const encoding = body.length >= COMPRESS_MIN_BYTES && res.req ? acceptedEncoding(res.req.headers) : undefined;
  if (!encoding) {
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length), ...headers });
    res.end(body);
    return;
  }
  varyOnEncoding(res);
  compressBody(body, encoding).then(
    (packed) => {
      // Compression finishes later, so the response may have been answered or destroyed meanwhile;
      // a second writeHead would throw.
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(packed.length), 'Content-Encoding': encoding, ...headers });
      res.end(packed);
    },
    () => {
      // When compression fails, the client still gets the uncompressed body, without a
      // Content-Encoding.
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length), ...headers });
      res.end(body);
    },
  );
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}
