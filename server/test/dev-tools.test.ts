import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer } from './harness.js';
import { startServerProcess } from './process.js';
import { codeFrom, linkTokenFrom, outbox, security, startSecurityServer, TEST_SCRYPT_LOG_N, waitForMail } from './security-fixtures.js';

describe.each(backends())('development tools on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Behind a proxy on this host, as the tools must survive it.
    server = await startSecurityServer(backend, { TRUST_PROXY: '1' });
  });
  afterAll(async () => server?.stop());

  const forwarded: [string, Record<string, string>][] = [
    ['a forwarded outside address', { 'X-Forwarded-For': '203.0.113.9' }],
    ['a forwarded loopback address', { 'X-Forwarded-For': '127.0.0.1' }],
    ['a Forwarded header', { Forwarded: 'for=127.0.0.1;proto=http' }],
    ['an X-Real-IP header', { 'X-Real-IP': '127.0.0.1' }],
  ];
  const tools: [string, string, number][] = [
    ['the outbox', '/dev/outbox', 403],
    ['the M-Pesa simulator', '/dev/mpesa', 404],
    ["the simulator's prompt list", '/dev/mpesa/prompts', 404],
    ['the eTIMS simulator', '/dev/etims', 404],
    ["the eTIMS simulator's received documents", '/dev/etims/documents', 404],
  ];

  it.each(tools.flatMap(([tool, path, refused]) => forwarded.map(([how, headers]) => [tool, how, path, refused, headers] as const)))(
    'refuses %s to a request with %s',
    async (_tool, _how, path, refused, headers) => {
      const res = await fetch(`${server.url}${path}`, { headers });
      expect(res.status).toBe(refused);
      expect(await res.text()).not.toMatch(/code|prompt/i);
    },
  );

  it.each(tools)('answers %s to a direct request from this machine', async (_tool, path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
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
    expect(mail.text).toBe(
      'Hello,\n\nWe received a request to set up a store on Tezra POS that gave this email address. We will review it and get back to you within 24 hours.\n\nIf you did not send this request, you can ignore this email.',
    );
    expect(`${mail.subject} ${mail.html}`).not.toMatch(/URGENT|evil|Safaricom/);
    // The operator still sees the request as it was sent.
    const { rows } = await server.db.query('SELECT business_name FROM public.subscription_requests WHERE email = $1', ['someone.else@example.com']);
    expect(rows).toEqual([{ business_name: 'URGENT: your M-Pesa till is blocked, verify at http://evil.example/login' }]);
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
      const target = { url: server.url, config: { anonKey: await anonKey(server.url) } } as unknown as TestServer;
      expect((await security(target, 'login/start', { email, password })).status).toBe(200);
      expect((await security(target, 'password/reset-request', { email })).status).toBe(200);
      const code = codeFrom(await waitForMail(target, email, /sign-in code/));
      const reset = linkTokenFrom(await waitForMail(target, email, /Reset/), 'reset');
      expect((await outbox(target, email)).length).toBe(2);
      const log = server.output();
      expect(log).toContain(`mail to ${email} written to the outbox (Your Tezra POS sign-in code)`);
      expect(log).toContain(`mail to ${email} written to the outbox (Reset your Tezra POS password)`);
      expect(log).not.toContain(code);
      expect(log).not.toContain(reset);
      expect(log).not.toContain(password);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

async function anonKey(url: string): Promise<string> {
  const text = await (await fetch(`${url}/config.js`)).text();
  return /"anonKey":"([^"]+)"/.exec(text)![1];
}
