// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAuthSession } from './auth';
import { configureBackend } from './client';
import { securityRequest } from './security';

// The security function's answers on the wire, including what a proxy in front of it
// might send, from a stand-in HTTP endpoint.
interface Seen {
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

let server: Server;
/**
 * Filled in once the server is listening, so tests read it inside their bodies and not while the
 * suite is being declared.
 */
let url = '';
const seen: Seen[] = [];
/**
 * Stays in force until the next respond call; nothing resets it between tests, so a test that
 * depends on a particular answer sets its own.
 */
let answer: (res: ServerResponse) => void = (res) => res.end('{}');

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // The user lookup gets a fixed account and returns before the push below, so seen[0] in a
      // signed-in test is the security request and not this lookup.
      if (req.url?.startsWith('/auth/v1/user')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ id: 'auth-1', aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' }));
      }
      // Recorded before answering, so the entry is already there when the awaited call resolves.
      // An empty body is stored as {}.
      seen.push({ headers: req.headers, body: JSON.parse(text || '{}') });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  // Emptied in place because seen is a const that the request handler also pushes to; each test
  // can then count on seen[0] being its own first request.
  seen.length = 0;
  vi.restoreAllMocks();
});

function respond(status: number, body: string, type = 'application/json') {
  answer = (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

describe('securityRequest', () => {
  it('posts the fields with the action to /functions/v1/security, signed-out visitors carrying the public key', async () => {
    configureBackend({ url: `${url}/`, anonKey: 'public-key', gatewayUrl: '' });
    respond(200, '{"challengeId":"c1"}');
    // The fields carry a competing action on purpose: 'users/delete' must lose to the
    // 'login/start' argument in the body that arrives.
    const result = await securityRequest('login/start', { email: 'a@b.ke', password: 'pw', action: 'users/delete' });
    expect(result).toEqual({ data: { challengeId: 'c1' }, error: null });
    expect(seen[0].body).toEqual({ email: 'a@b.ke', password: 'pw', action: 'login/start' });
    expect(seen[0].headers.apikey).toBe('public-key');
    expect(seen[0].headers.authorization).toBe('Bearer public-key');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it("carries a signed-in user's access token as the bearer", async () => {
    configureBackend({ url, anonKey: 'public-key', gatewayUrl: '' });
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Shaped as a JWT with a placeholder signature, which this endpoint doesn't check. The expiry
    // is 3600 seconds ahead so the auth client takes the session as current and has no reason to
    // refresh it.
    const token = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'auth-1', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
    expect((await setAuthSession({ access_token: token, refresh_token: 'refresh-1' })).error).toBeNull();
    respond(200, '{}');
    await securityRequest('users/delete', { userId: 'u9' });
    expect(seen[0].headers.apikey).toBe('public-key');
    expect(seen[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  // Only the first row has a string in "error", so only its text comes through. HTML fails to
  // parse, the third body lacks the field and the array is not accepted as an object, so those
  // rows end in the general text.
  it.each([
    [400, '{"error":"Invalid email or password."}', 'application/json', 'Invalid email or password.'],
    [502, '<html><body>Bad gateway</body></html>', 'text/html', 'Security request failed.'],
    [500, '{"message":"no error field"}', 'application/json', 'Security request failed.'],
    [429, '["not", "an object"]', 'application/json', 'Security request failed.'],
  ])('turns status %s with body %s into its error text', async (status, body, type, error) => {
    configureBackend({ url, anonKey: 'public-key', gatewayUrl: '' });
    respond(status, body, type);
    expect(await securityRequest('login/verify', {})).toEqual({ data: null, error });
  });

  it('answers a 2xx body that is not JSON as an empty object', async () => {
    configureBackend({ url, anonKey: 'public-key', gatewayUrl: '' });
    respond(200, 'ok', 'text/plain');
    expect(await securityRequest('email/verify', { token: 't' })).toEqual({ data: {}, error: null });
  });

  // The setups are functions so that they run inside the test, after the console spy is in place,
  // and not while the table is built.
  it.each([
    ['no backend settings', () => configureBackend(null)],
    ['a refused connection', () => configureBackend({ url: 'http://127.0.0.1:1', anonKey: 'k', gatewayUrl: '' })],
  ])('reports %s as unreachable, logging the failure', async (_case, setUp) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp();
    expect(await securityRequest('password/reset', {})).toEqual({
      data: null,
      error: 'Could not reach the security service. Please try again.',
    });
    expect(logged.mock.calls[0][0]).toBe('Email security request failed (password/reset):');
  });
});
