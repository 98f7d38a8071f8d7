import type { IncomingMessage, ServerResponse } from 'node:http';

// A host as a browser sends it: name or address, with an optional port.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The content policy of the app: its scripts, styles, workers and data come from this
 * origin only (the change feed is a websocket to the same host); receipts and PDFs are
 * drawn as data: and blob: images; no site may frame it. Inline styles stay allowed: a
 * printed receipt is the receipt's own markup, styles and all, copied into a print window,
 * which inherits this policy. Scripts stay strict; WebAssembly (the barcode reader) may compile.
 */
export function contentSecurityPolicy(host: string | undefined): string {
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The API answers that carry store data or tokens: no cache on the way may keep them.
const API_PREFIXES = ['/rest/', '/auth/', '/functions/', '/api/', '/realtime/', '/dev/'];

/**
 * Headers of every answer: none is read as another type than it says; over HTTPS the
 * browser is told to stay on HTTPS; API answers are never stored (a handler that knows
 * better sets its own Cache-Control, which wins).
 */
export function setAnswerHeaders(res: ServerResponse, pathname: string, httpsOnly: boolean): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (httpsOnly) res.setHeader('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) res.setHeader('Cache-Control', 'no-store');
}

/** Headers of every page and file of the app. */
export function setSecurityHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(req.headers.host));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'same-origin');
}
