/*
 * Requests pages, files and API answers from a running server and checks the protective headers
 * each one carries. The first block covers what the app serves to a browser, including a policy
 * built from the request's host. The second compares a server on its plain local address with one
 * whose public address is HTTPS, since the transport header depends on that setting.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

describe('headers of the app and its files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('pglite');
  });
  afterAll(async () => server?.stop());

  it.each(['/', '/login', '/cashier', '/config.js', '/logo.png', '/missing.js'])('%s carries the content policy and its companions', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    await res.arrayBuffer();
    const host = new URL(server.url).host;
    // Turns the header into a map from directive to its values, so "img-src 'self' data:" becomes
    // img-src with a list of two. A missing header gives no usable directives and fails the match
    // below.
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Further directives may be present, but each list named here must match exactly, so an extra
    // script source fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", `ws://${host}`, `wss://${host}`],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('names no websocket host a request made up', async () => {
    const policy = await new Promise<string>((resolve, reject) => {
      // The semicolon would end connect-src and open a second script-src if the host were copied
      // into the policy. Node's own request is used because it sends the Host header as given.
      const req = request(`${server.url}/`, { headers: { Host: 'evil.example;script-src' } }, (res) => {
        res.resume();
        resolve(String(res.headers['content-security-policy']));
      });
      req.on('error', reject);
      req.end();
    });
    // The semicolon straight after 'self' shows that no websocket host was added at all.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('evil');
  });
});

describe('headers of the API answers', () => {
  let server: TestServer;
  let secure: TestServer;
  beforeAll(async () => {
    // Setting PUBLIC_URL stops the harness from replacing it with the local address; the second
    // server still listens on plain local HTTP, which is where the tests reach it.
    [server, secure] = await Promise.all([startTestServer('pglite'), startTestServer('pglite', { PUBLIC_URL: 'https://pos.example.co.ke' })]);
  });
  afterAll(async () => {
    await server?.stop();
    await secure?.stop();
  });

  const answers: [string, string, RequestInit][] = [
    ['a data-API read', '/rest/v1/products?select=id', {}],
    ['a data-API refusal', '/rest/v1/no_such_table', {}],
    ['an auth answer', '/auth/v1/user', {}],
    ['a security answer', '/functions/v1/security', { method: 'POST', body: '{"action":"nothing"}' }],
  ];
  // The status is left unchecked on purpose of the table: refusals must carry these headers just
  // as successful reads do.
  it.each(answers)('%s is never sniffed nor stored', async (_name, path, init) => {
    const res = await fetch(`${server.url}${path}`, { ...init, headers: { apikey: server.config.anonKey, Authorization: `Bearer ${server.config.anonKey}`, 'Content-Type': 'application/json' } });
    await res.text();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it.each(['/rest/v1/products?select=id', '/login'])('%s tells the browser to stay on HTTPS when the public address is HTTPS', async (path) => {
    const res = await fetch(`${secure.url}${path}`, { headers: { apikey: secure.config.anonKey } });
    await res.text();
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });
});
