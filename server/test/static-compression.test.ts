/*
 * Checks that static files are answered in the encoding the request accepts and decode to exactly
 * the bytes on disk. The first suite writes a small site to a temporary folder, precompresses it
 * and serves it through a bare HTTP server; the second asks the full test server for the real
 * client build. Both read raw responses through rawGet and undo the encoding with decode, so size
 * and content can be checked separately.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../client/build/precompress.js';
import { loadConfig } from '../src/config.js';
import { CLIENT_DIST, staticRoutes } from '../src/static/index.js';
import { startTestServer, type TestServer } from './harness.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that keeps the body as it came over the wire (fetch would decode it). */
function rawGet(url: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Without an argument no Accept-Encoding header is sent at all, which is the undefined case in
    // the table below. Node's get neither adds that header nor decompresses the answer.
    get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Picks the decompressor from the answer's own header; a body with no encoding, or another one, is
 * returned untouched.
 */
function decode(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('precompressed static files', () => {
  const root = mkdtempSync(join(tmpdir(), 'tezra-static-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tezra-static-data-'));
  // 400 similar entries make a text long and repetitive enough that compressing it clearly pays.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',')}];\n`;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tezra POS</title>');
    writeFileSync(join(root, 'assets', 'app-a1b2c3d4e5.js'), script);
    // 4096 equal bytes would shrink to almost nothing, so a missing copy shows that the file was
    // passed over for its type and not for lack of gain.
    writeFileSync(join(root, 'logo.png'), Buffer.alloc(4096, 7));
    // Runs after the files are written, because it can only make copies of what is already in the
    // folder.
    precompress(root);
    const handler = staticRoutes(loadConfig({ DATA_DIR: dataDir }), root);
    server = createServer((req, res) => void handler(req, res, new URL(req.url!, 'http://x').pathname));
    // Port 0 lets the system pick a free port; the real one is read from address() once listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => {
    server?.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes a brotli and a gzip copy of text files only, and only where worth it', () => {
    expect(existsSync(join(root, 'assets', 'app-a1b2c3d4e5.js.br'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'app-a1b2c3d4e5.js.gz'))).toBe(true);
    // Too small to gain, and an image is compressed already.
    expect(existsSync(join(root, 'index.html.br'))).toBe(false);
    expect(existsSync(join(root, 'logo.png.gz'))).toBe(false);
  });

  // Brotli wins when both are accepted, even if listed last. A q=0 rules an encoding out, so
  // 'br;q=0, gzip' must fall through to gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s', async (accept, expected) => {
    const answer = await rawGet(`${url}/assets/app-a1b2c3d4e5.js`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Expected on the unencoded answers too, so that a shared cache does not hand one client's
    // variant to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, not of the original script, or a client would
    // wait for more or cut the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (expected) expect(answer.body.length).toBeLessThan(script.length / 3);
    expect(decode(answer).toString('utf8')).toBe(script);
    expect(answer.headers['cache-control']).toContain('immutable');
  });

  it('sends files without a compressed copy as they are', async () => {
    const answer = await rawGet(`${url}/logo.png`, 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });
});

describe('the built client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('pglite');
  });
  afterAll(async () => server?.stop());

  // Skipped when the client has not been built, as there would be no worker or entry script to
  // read.
  it.runIf(existsSync(join(CLIENT_DIST, 'sw.js')))(
    'serves the entry script compressed, and every file the offline worker precaches as built',
    async () => {
      const html = (await rawGet(`${server.url}/`)).body.toString('utf8');
      // Takes the script's path from the served page, so the test does not depend on the name the
      // build gave it.
      const entry = /<script type="module"[^>]*src="([^"]+\.js)"/.exec(html)![1];
      const compressed = await rawGet(`${server.url}${entry}`, 'gzip, deflate, br');
      expect(compressed.headers['content-encoding']).toBe('br');
      // The entry path may start with a slash; join still keeps it under CLIENT_DIST, where
      // resolve would treat it as absolute.
      const built = readFileSync(join(CLIENT_DIST, entry));
      expect(compressed.body.length).toBeLessThan(built.length / 2);
      expect(decode(compressed).equals(built)).toBe(true);

      // The worker fetches its precache itself: each entry must come back whole, encoded or not.
      const worker = decode(await rawGet(`${server.url}/sw.js`, 'br')).toString('utf8');
      const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
      // Guards the loop below: if the pattern stopped matching the worker's list, the loop would
      // check nothing and still pass.
      expect(urls.length).toBeGreaterThan(3);
      for (const path of urls) {
        const answer = await rawGet(`${server.url}/${path.replace(/^\//, '')}`, 'gzip, br');
        // The path is passed as the message, so a failure names the file concerned.
        expect(answer.status, path).toBe(200);
        expect(decode(answer).equals(readFileSync(join(CLIENT_DIST, path))), path).toBe(true);
      }
    },
  );
});
