/*
 * Sets up what the security suites run against: a test server, stores, staff accounts and
 * signed-in sessions. Stores and accounts are inserted straight into the server's database, while
 * sign-ins go over HTTP to the security service, with the e-mailed code read back from the
 * development outbox. signIn chains the password step, the mail and the verify step; tokenFor
 * insists that this succeeded, and storeWithTills turns the resulting tokens into clients. Hashes
 * made here use the same scrypt cost that the server is started with.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { OutboxMessage } from '../src/mail/index.js';
import { createPasswords } from '../src/security/index.js';
import { DEV_TOOLS_HEADERS, startTestServer, type Backend, type TestServer } from './harness.js';

// A low scrypt cost keeps the suites fast; the default of the server stays at 2^17.
export const TEST_SCRYPT_LOG_N = '10';
const passwords = createPasswords(Number(TEST_SCRYPT_LOG_N));

export const PASSWORD = 'correct horse battery';

/** A server for the security suites; every client of a test run shares 127.0.0.1. */
export function startSecurityServer(backend: Backend, env: Record<string, string> = {}): Promise<TestServer> {
  // env is spread last, so a suite that tests the limits can replace these high defaults, for
  // example RATE_LIMIT_PER_EMAIL with '3'.
  return startTestServer(backend, { SCRYPT_LOG_N: TEST_SCRYPT_LOG_N, RATE_LIMIT_PER_ADDRESS: '100000', RATE_LIMIT_PER_EMAIL: '1000', ...env });
}

export interface SecurityAnswer {
  status: number;
  body: Record<string, any>;
}

/** One request to the security service with plain fetch, as the client sends it. */
export async function security(
  server: TestServer,
  action: string,
  fields: Record<string, unknown> = {},
  options: { token?: string; userAgent?: string; headers?: Record<string, string> } = {},
): Promise<SecurityAnswer> {
  // Without a token the anon key is sent as the bearer too. options.headers comes last and can add
  // or replace a header, such as X-Forwarded-For, and action is written after fields so that no
  // field can override it.
  const res = await fetch(`${server.url}/functions/v1/security`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: server.config.anonKey,
      Authorization: `Bearer ${options.token ?? server.config.anonKey}`,
      'User-Agent': options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36',
      ...options.headers,
    },
    body: JSON.stringify({ ...fields, action }),
  });
  // The body is parsed whatever the status, so a refusal such as 401 or 429 comes back as an
  // answer to assert on; a reply that is not JSON rejects here.
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

export async function outbox(server: TestServer, to?: string): Promise<OutboxMessage[]> {
  // Encoding keeps a "+" in an address from being read as a space. Without an address no filter is
  // sent.
  const res = await fetch(`${server.url}/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`, { headers: DEV_TOOLS_HEADERS });
  expect(res.status).toBe(200);
  return (await res.json()) as OutboxMessage[];
}

/** The newest message to an address whose subject matches; waits for mail sent in the background. */
export async function waitForMail(server: TestServer, to: string, subject: RegExp, after = 0): Promise<OutboxMessage> {
  // At most 100 polls with 20 ms between them, so a missing mail fails after about two seconds
  // plus the time of the requests.
  for (let i = 0; i < 100; i++) {
    // Pass the pattern without the g flag: test() would then remember its position from one
    // subject to the next and skip matches.
    const found = (await outbox(server, to)).filter((m) => subject.test(m.subject));
    // after is the number of matching messages to look past: with 1, the loop goes on until a
    // second one is there. Taking the first entry relies on the outbox listing the newest first.
    if (found.length > after) return found[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No mail to ${to} matching ${subject}`);
}

export function codeFrom(message: OutboxMessage): string {
  // The word boundaries demand exactly six digits, so part of a longer number, such as a phone
  // number, is not taken for the code.
  const match = /\b(\d{6})\b/.exec(message.text);
  if (!match) throw new Error('No code in the message');
  return match[1];
}

export function linkTokenFrom(message: OutboxMessage, kind: 'verify' | 'reset'): string {
  // The character class admits percent signs because the token is URL-encoded in the link; it is
  // decoded before it is returned, so a%2Bb becomes a+b.
  const match = new RegExp(`/login#${kind}=([A-Za-z0-9_%-]+)`).exec(message.text);
  if (!match) throw new Error(`No ${kind} link in the message`);
  return decodeURIComponent(match[1]);
}

export async function makeStore(server: TestServer, options: { id?: string; name?: string; status?: string } = {}): Promise<string> {
  const id = options.id ?? randomUUID();
  await server.db.query(
    `INSERT INTO public.stores (id, name, address, phone, tax_rate, currency, loyalty_spend, loyalty_redeem, business_type, status)
     VALUES ($1, $2, 'Moi Avenue', '0712345678', 16, 'KSh', 1000, 100, 'retail', $3)`,
    [id, options.name ?? `Store ${id.slice(0, 6)}`, options.status ?? 'active'],
  );
  return id;
}

export interface Account {
  id: string;
  email: string;
  password: string;
}

/** A staff account with a password, made straight in the database. */
export async function makeAccount(
  server: TestServer,
  options: { role: 'superadmin' | 'manager' | 'cashier'; storeId?: string | null; verified?: boolean; active?: boolean; name?: string; email?: string },
): Promise<Account> {
  // One id goes into both auth.users and public.pos_users, which ties the login to the staff
  // record. Its first eight characters also keep the default e-mail addresses apart.
  const id = randomUUID();
  const email = options.email ?? `${options.role}-${id.slice(0, 8)}@example.com`;
  // The CASE has no ELSE, so verified: false leaves email_confirmed_at null.
  await server.db.query(
    `INSERT INTO auth.users (id, email, encrypted_password, email_confirmed_at) VALUES ($1, $2, $3, CASE WHEN $4 THEN now() END)`,
    [id, email, await passwords.hash(PASSWORD), options.verified ?? true],
  );
  await server.db.query('INSERT INTO public.pos_users (id, store_id, name, email, role, active) VALUES ($1, $2, $3, $4, $5, $6)', [
    id,
    options.storeId ?? null,
    options.name ?? `${options.role} ${id.slice(0, 4)}`,
    email,
    options.role,
    options.active ?? true,
  ]);
  return { id, email, password: PASSWORD };
}

/** The whole sign-in: password, e-mailed code, verification. Returns the verify answer. */
export async function signIn(
  server: TestServer,
  account: { email: string; password: string },
  options: { deviceId?: string; userAgent?: string; headers?: Record<string, string> } = {},
): Promise<SecurityAnswer> {
  // Both steps must send the same device id. A caller that wants to be a known device later has to
  // pass its own, as the default is new on each call.
  const deviceId = options.deviceId ?? randomUUID();
  const start = await security(server, 'login/start', { email: account.email, password: account.password, deviceId }, options);
  expect(start.status, JSON.stringify(start.body)).toBe(200);
  expect(start.body.challengeId).toBeTruthy();
  const code = codeFrom(await waitForMail(server, account.email.toLowerCase(), /sign-in code/));
  // The verify answer is returned without a check, unlike the start answer, so a test can assert
  // on a refusal at this step.
  return security(
    server,
    'login/verify',
    { email: account.email, password: account.password, code, challengeId: start.body.challengeId, deviceId },
    options,
  );
}

/** Signs in and returns the access token. */
export async function tokenFor(server: TestServer, account: Account): Promise<string> {
  const answer = await signIn(server, account);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.authSession.access_token as string;
}

/** A store with its manager's and cashier's sessions, and a manager's of another store. */
export interface StoreTills {
  store: string;
  manager: Account;
  managerTill: SupabaseClient;
  cashierTill: SupabaseClient;
  foreignManagerTill: SupabaseClient;
}

export async function storeWithTills(server: TestServer): Promise<StoreTills> {
  const store = await makeStore(server, { name: 'Duka' });
  const other = await makeStore(server, { name: 'Other' });
  const manager = await makeAccount(server, { role: 'manager', storeId: store });
  const cashier = await makeAccount(server, { role: 'cashier', storeId: store });
  const foreign = await makeAccount(server, { role: 'manager', storeId: other });
  // The three sign-ins can run side by side because each account has its own address and so its
  // own code mail. Promise.all keeps the input order, which is what matches m, c and f to their
  // accounts.
  const [m, c, f] = await Promise.all([manager, cashier, foreign].map((account) => tokenFor(server, account)));
  return { store, manager, managerTill: server.as(m), cashierTill: server.as(c), foreignManagerTill: server.as(f) };
}
