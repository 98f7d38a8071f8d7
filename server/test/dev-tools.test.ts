/*
 * Checks who can reach the development tools (the outbox and the payment and tax simulators) and
 * what the server's mail and console give away. One table of tool paths drives the access tests:
 * each path is tried with forwarding headers, through a proxy that adds none, and with the right,
 * a wrong or no key. The first suite shares one server and proxy, the second starts a server for
 * each case, and the last runs real server processes so that their printed output can be read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request } from 'node:http';
import { backends, DEV_TOOLS_HEADERS, DEV_TOOLS_SECRET, type TestServer } from './harness.js';
import { startServerProcess } from './process.js';
import { codeFrom, linkTokenFrom, outbox, security, startSecurityServer, TEST_SCRYPT_LOG_N, waitForMail } from './security-fixtures.js';

/** A reverse proxy on this host that passes requests on as they came, saying nothing of the caller. */
async function passThroughProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = createServer((req, res) => {
    // Everything but the host is copied, so a key or cookie sent to the proxy reaches the server,
    // and no forwarding header shows that the request came through one.
    const headers = { ...req.headers, host: new URL(target).host };
    const onward = request(`${target}${req.url}`, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // If the server cannot be reached the caller gets a 502 and is not left waiting.
    onward.on('error', () => res.writeHead(502).end());
    req.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/**
 * Each entry holds the name used in test titles, the path and the status of a refusal: 403 for the
 * outbox, 404 for the others.
 */
const tools: [string, string, number][] = [
  ['the outbox', '/dev/outbox', 403],
  ['the M-Pesa simulator', '/dev/mpesa', 404],
  ["the simulator's prompt list", '/dev/mpesa/prompts', 404],
  ["the simulator's Daraja", '/dev/daraja/oauth/v1/generate?grant_type=client_credentials', 404],
  ['the eTIMS simulator', '/dev/etims', 404],
  ["the eTIMS simulator's received documents", '/dev/etims/documents', 404],
];

async function opens(url: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  // The Basic credentials are there for the Daraja token path, so a refusal on it cannot be blamed
  // on missing credentials. The caller's headers are spread last and can replace them.
  const res = await fetch(url, { headers: { Authorization: `Basic ${Buffer.from('dev-key:dev-secret').toString('base64')}`, ...headers } });
  return { status: res.status, text: await res.text() };
}

describe.each(backends())('development tools on %s', (backend) => {
  let server: TestServer;
  let proxy: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    // Behind a proxy on this host, as the tools must survive it.
    server = await startSecurityServer(backend, { TRUST_PROXY: '1' });
    proxy = await passThroughProxy(server.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
  });

  // Three of these claim a loopback caller. The claim must not help: being forwarded at all is
  // enough for a refusal.
  const forwarded: [string, Record<string, string>][] = [
    ['a forwarded outside address', { 'X-Forwarded-For': '203.0.113.9' }],
    ['a forwarded loopback address', { 'X-Forwarded-For': '127.0.0.1' }],
    ['a Forwarded header', { Forwarded: 'for=127.0.0.1;proto=http' }],
    ['an X-Real-IP header', { 'X-Real-IP': '127.0.0.1' }],
  ];

  // Pairs each of the 6 tools with each of the 4 headers, 24 cases. The values are reordered so
  // that the first two fill the title's placeholders.
  it.each(tools.flatMap(([tool, path, refused]) => forwarded.map(([how, headers]) => [tool, how, path, refused, headers] as const)))(
    'refuses %s to a request with %s, even with the key',
    async (_tool, _how, path, refused, headers) => {
      const answer = await opens(`${server.url}${path}`, { ...headers, ...DEV_TOOLS_HEADERS });
      expect(answer.status).toBe(refused);
      // The status alone would not show a body that still carries the tool's content, so its
      // telltale words are ruled out too.
      expect(answer.text).not.toMatch(/code|prompt|access_token/i);
    },
  );

  const keys: [string, Record<string, string>][] = [
    ['no key', {}],
    ['a wrong key', { 'X-Dev-Tools-Key': 'guessed-key' }],
    ['a wrong key in the cookie', { Cookie: 'tezra_dev_tools=guessed-key' }],
  ];
  // These requests carry no forwarding header, so the server sees an ordinary local caller and the
  // key alone has to decide.
  it.each(tools.flatMap(([tool, path, refused]) => keys.map(([how, headers]) => [tool, how, path, refused, headers] as const)))(
    'refuses %s through a pass-through proxy with %s',
    async (_tool, _how, path, refused, headers) => {
      const answer = await opens(`${proxy.url}${path}`, headers);
      expect(answer.status).toBe(refused);
      expect(answer.text).not.toMatch(/code|prompt|access_token/i);
    },
  );

  it.each(tools)('answers %s to a request with the key', async (_tool, path) => {
    expect((await opens(`${server.url}${path}`, DEV_TOOLS_HEADERS)).status).toBe(200);
  });

  it("opens the simulator from the printed link, and its buttons keep working from the link's cookie", async () => {
    const link = await fetch(`${proxy.url}/dev/mpesa?key=${DEV_TOOLS_SECRET}`);
    expect(link.status).toBe(200);
    // Keeps the name=value pair before the first semicolon, which is what a browser sends back,
    // and drops the attributes.
    const cookie = (link.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toBe(`tezra_dev_tools=${DEV_TOOLS_SECRET}`);
    expect(link.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    // Only the cookie is sent here, without a key in the address or a header, as when a page's
    // button makes the request.
    expect((await fetch(`${proxy.url}/dev/mpesa/prompts`, { headers: { Cookie: cookie } })).status).toBe(200);
  });

  it('mails a signup confirmation with none of the sender\'s words', async () => {
    const answer = await security(server, 'signup/request', {
      businessName: 'URGENT: your M-Pesa till is blocked, verify at http://evil.example/login',
      ownerName: 'Safaricom Security <security@evil.example>',
      phone: '0712345678',
      email: 'someone.else@example.com',
    });
    expect(answer.status).toBe(200);
    const mail = await waitForMail(server, 'someone.else@example.com', /signup request/);
    // Compared in full, so any word of the sender's that slipped into the text would fail. The
    // subject and HTML are searched separately below.
    expect(mail.text).toBe(
      'Hello,\n\nWe received a request to set up a store on Tezra POS that gave this email address. We will review it and get back to you within 24 hours.\n\nIf you did not send this request, you can ignore this email.',
    );
    expect(`${mail.subject} ${mail.html}`).not.toMatch(/URGENT|evil|Safaricom/);
    // The operator still sees the request as it was sent.
    const { rows } = await server.db.query('SELECT business_name FROM public.subscription_requests WHERE email = $1', ['someone.else@example.com']);
    expect(rows).toEqual([{ business_name: 'URGENT: your M-Pesa till is blocked, verify at http://evil.example/login' }]);
  });
});

describe('where the development tools exist', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
    // Cleared so that, if the next case fails to start its server, this hook does not stop the old
    // one a second time.
    server = undefined;
  });

  // The last value both completes the title and sets the expected status. With DEV_TOOLS on, the
  // tools answer even without a key, on every address as well as on loopback.
  it.each([
    ['a server bound to every address', { HOST: '0.0.0.0' }, {}, 'refused'],
    ['a server bound to every address with DEV_TOOLS on', { HOST: '0.0.0.0', DEV_TOOLS: '1' }, {}, 'answered'],
    ['a loopback server with DEV_TOOLS on, without the key', { DEV_TOOLS: '1' }, {}, 'answered'],
  ] as const)('%s: tools %s', async (_name, env, headers, outcome) => {
    server = await startSecurityServer('pglite', env);
    for (const [, path, refused] of tools) {
      // A server bound to every address has no tools, whatever key a caller shows.
      const answer = await opens(`${server.url}${path}`, { ...(outcome === 'refused' ? DEV_TOOLS_HEADERS : {}), ...headers });
      // The path is passed as the message so that a failure in this loop names the tool.
      expect(answer.status, path).toBe(outcome === 'refused' ? refused : 200);
    }
  });
});

describe('the console of a server without SMTP', () => {
  it('notes each development e-mail without its code, link or password', async () => {
    const email = 'console.operator@example.com';
    const password = 'console operator passphrase';
    const dataDir = mkdtempSync(join(tmpdir(), 'tezra-console-'));
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      TEZRA_QUIET: '0',
      SCRYPT_LOG_N: TEST_SCRYPT_LOG_N,
      TEZRA_OPERATOR_EMAIL: email,
      TEZRA_OPERATOR_PASSWORD: password,
    });
    try {
      // The process offers only its address, so the anon key is read from what it serves. The cast
      // gives the helpers just these two values; one that needs db would fail on this target.
      const target = { url: server.url, config: { anonKey: await anonKey(server.url) } } as unknown as TestServer;
      expect((await security(target, 'login/start', { email, password })).status).toBe(200);
      expect((await security(target, 'password/reset-request', { email })).status).toBe(200);
      const code = codeFrom(await waitForMail(target, email, /sign-in code/));
      const reset = linkTokenFrom(await waitForMail(target, email, /Reset/), 'reset');
      // Exactly two e-mails, one for the sign-in and one for the reset, so the two log lines below
      // account for all of them.
      expect((await outbox(target, email)).length).toBe(2);
      const log = server.output();
      expect(log).toContain(`mail to ${email} written to the outbox (Your Tezra POS sign-in code)`);
      expect(log).toContain(`mail to ${email} written to the outbox (Reset your Tezra POS password)`);
      // The code and the reset token were taken from the e-mails themselves, so the log is
      // searched for the real values.
      expect(log).not.toContain(code);
      expect(log).not.toContain(reset);
      expect(log).not.toContain(password);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('prints links carrying a key made at this start, which open the tools', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tezra-console-'));
    const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', TEZRA_QUIET: '0', DEV_TOOLS_SECRET: '' });
    try {
      // The first group captures the tool's path and the second its key, from the links in the
      // startup output.
      const links = [...server.output().matchAll(/http:\/\/127\.0\.0\.1:\d+(\/dev\/\w+)\?key=([\w-]+)/g)];
      expect(links.map((link) => link[1])).toEqual(['/dev/outbox', '/dev/mpesa']);
      // The key of the first link is used for both paths below, so the two links must share one
      // key.
      const key = links[0][2];
      expect(key.length).toBeGreaterThanOrEqual(24);
      expect(key).not.toBe(DEV_TOOLS_SECRET);
      for (const [, path] of links) {
        expect((await fetch(`${server.url}${path}?key=${key}`)).status, path).toBe(200);
        // Without the key the outbox answers 403 and the simulator 404, and this bound accepts
        // both.
        expect((await fetch(`${server.url}${path}`)).status, path).toBeGreaterThanOrEqual(403);
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/**
 * Picks the anon key out of the text of /config.js with a pattern. If the key is absent, the match
 * is null and the call throws, which fails the test at once.
 */
async function anonKey(url: string): Promise<string> {
  const text = await (await fetch(`${url}/config.js`)).text();
  return /"anonKey":"([^"]+)"/.exec(text)![1];
}
