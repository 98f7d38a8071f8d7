/*
 * Checks the security headers on pages, scripts, an image and a missing path, then checks that a
 * forged Host header does not find its way into the content policy. The policy names the server's
 * own host for websockets, which is why the host matters.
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
    // Splits the policy into directive names with their value lists. The lists must match exactly,
    // so an extra source in a listed directive fails the test.
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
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
      // Sent through node:http because fetch does not let the caller choose the Host header.
      const req = request(`${server.url}/`, { headers: { Host: 'evil.example;script-src' } }, (res) => {
        res.resume();
        resolve(String(res.headers['content-security-policy']));
      });
      req.on('error', reject);
      req.end();
    });
    // The semicolon right after 'self' proves that no websocket address follows it.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('evil');
  });
});
