/*
 * Starts a server over a prepared data folder and checks which paths under /downloads/ are
 * answered with a file. Requests are written by hand through node:http so that climbing paths
 * reach the server unchanged. Packages, nested files and a file beside the folder hold different
 * texts, so a wrong answer can be recognised by its body.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

/** A request with the path exactly as written (fetch would tidy "../" away). */
function rawRequest(server: TestServer, method: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // Resolves once the whole body is in, whatever the status; a failed connection rejects
      // instead.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The folder's contents decide which packages the site offers; nothing outside it is served.
describe('app package downloads', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tezra-downloads-'));
    mkdirSync(join(dataDir, 'downloads', 'nested'), { recursive: true });
    writeFileSync(join(dataDir, 'downloads', 'tezra-pos.apk'), 'PK-package-bytes');
    writeFileSync(join(dataDir, 'downloads', 'nested', 'inner.apk'), 'inner');
    // Lies one level above the served folder, exactly where the two climbing paths point.
    writeFileSync(join(dataDir, 'outside.apk'), 'secret');
    // The folder is filled before the server starts, and handing it over makes stop() delete it
    // afterwards.
    server = await startTestServer('pglite', {}, dataDir);
  });
  afterAll(async () => server?.stop());

  it('serves a package as an attachment, and HEAD answers without the body', async () => {
    const got = await rawRequest(server, 'GET', '/downloads/tezra-pos.apk');
    expect(got).toMatchObject({ status: 200, body: 'PK-package-bytes' });
    expect(got.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(got.headers['content-disposition']).toBe('attachment; filename="tezra-pos.apk"');
    const head = await rawRequest(server, 'HEAD', '/downloads/tezra-pos.apk');
    expect(head).toMatchObject({ status: 200, body: '' });
    // HEAD still announces the 16 bytes that a GET would send.
    expect(head.headers['content-length']).toBe(String('PK-package-bytes'.length));
  });

  it.each([
    ['a missing package', 'GET', '/downloads/tezra-hotel.apk'],
    ['the folder itself', 'GET', '/downloads/'],
    ['a sub-folder', 'GET', '/downloads/nested'],
    ['a file in a sub-folder', 'GET', '/downloads/nested/inner.apk'],
    ['a climb out of the folder', 'GET', '/downloads/../outside.apk'],
    ['an encoded climb', 'GET', '/downloads/..%2Foutside.apk'],
    ['a hidden name', 'GET', '/downloads/.secrets'],
    ['a write', 'POST', '/downloads/tezra-pos.apk'],
  ])('answers 404 for %s', async (_case, method, path) => {
    const got = await rawRequest(server, method, path);
    expect(got.status).toBe(404);
    // These two checks also fail a 404 that repeats the requested path, as with
    // "/downloads/.secrets" or "/downloads/nested/inner.apk".
    expect(got.body).not.toContain('secret');
    expect(got.body).not.toContain('inner');
  });
});
