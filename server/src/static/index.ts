import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config.js';
import { acceptedEncoding, type Encoding } from '../http/compression.js';
import { sendJson, sendText } from '../http/respond.js';
import { setSecurityHeaders } from '../http/securityHeaders.js';

export const CLIENT_DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../../../client/dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const NO_CACHE = 'no-cache, no-store, must-revalidate';

const PLACEHOLDER = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tezra POS</title></head>
<body><h1>Tezra POS</h1><p>The server is running. Build the client with <code>npm run build</code>.</p></body></html>`;

/**
 * The copy of a file to send: its .br or .gz twin made at build time when the client takes
 * that encoding, else the file itself.
 */
function precompressedCopy(file: string, headers: IncomingHttpHeaders): { path: string; size: number; encoding?: Encoding; varies: boolean } {
  const twins = (['br', 'gzip'] as const).filter((encoding) => existsSync(`${file}.${SUFFIX[encoding]}`));
  const encoding = twins.length ? acceptedEncoding(headers, twins) : undefined;
  const path = encoding ? `${file}.${SUFFIX[encoding]}` : file;
  return { path, size: statSync(path).size, encoding, varies: twins.length > 0 };
}

const SUFFIX = { br: 'br', gzip: 'gz' } as const;

/** Streams a file; a read that fails midway ends the answer rather than the process. */
function sendFile(file: string, res: ServerResponse): void {
  createReadStream(file)
    .on('error', (error) => {
      console.error(`Could not read ${file}:`, error.message);
      res.destroy();
    })
    .pipe(res);
}

/** Serves the built client: files as they are, every other address the app's host page. */
export function staticRoutes(config: ServerConfig, root = CLIENT_DIST) {
  // The served client needs no build settings: it reads the backend's address (its own
  // origin) and the public key from here. The key is public by design.
  const clientConfig = `window.TEZRA_CONFIG = ${JSON.stringify({ backendUrl: '', anonKey: config.anonKey })};\n`;
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    setSecurityHeaders(req, res);
    if (path === '/config.js') {
      return sendText(res, 200, clientConfig, { 'Cache-Control': 'no-cache' }, 'text/javascript; charset=utf-8');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendJson(res, 404, { code: 'PGRST125', message: 'Not found', details: null, hint: null });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return sendJson(res, 400, { code: 'PGRST100', message: 'Malformed address', details: null, hint: null });
    }
    const file = normalize(join(root, decoded));
    if ((file === root || file.startsWith(root + sep)) && existsSync(file) && statSync(file).isFile()) {
      const isShell = file.endsWith('index.html') || file.endsWith('sw.js');
      const hashed = /[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm)$/.test(file) && file.includes(`${sep}assets${sep}`);
      const sent = precompressedCopy(file, req.headers);
      if (sent.encoding) res.setHeader('Content-Encoding', sent.encoding);
      if (sent.varies) res.setHeader('Vary', 'Accept-Encoding');
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': String(sent.size),
        'Cache-Control': isShell ? NO_CACHE : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') return void res.end();
      sendFile(sent.path, res);
      return;
    }
    // Unknown API-looking paths stay errors; every other address is the app.
    if (extname(decoded) && !decoded.endsWith('.html')) {
      return sendText(res, 404, 'Not found', {}, 'text/plain; charset=utf-8');
    }
    const index = join(root, 'index.html');
    const html = existsSync(index) ? undefined : PLACEHOLDER;
    if (html) return sendText(res, 200, html, { 'Cache-Control': NO_CACHE }, 'text/html; charset=utf-8');
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': NO_CACHE });
    sendFile(index, res);
  };
}
