/*
 * Sends the same weak passwords through four ways of setting one and expects the same kind of
 * refusal from each. A setter returns the error text, or undefined when the password was taken,
 * which lets one test body serve a procedure call and an HTTP route alike. A separate block covers
 * the operator account made from settings at start, where a refusal shows as a missing account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from './harness.js';
import { linkTokenFrom, makeAccount, makeStore, security, startSecurityServer, TEST_SCRYPT_LOG_N, tokenFor, waitForMail, type Account } from './security-fixtures.js';

const TOO_EASY = /too common or too easy to guess/;
const REPEATED = /not one character repeated/;

describe.each(backends())('the password rule wherever a password is set, on %s', (backend) => {
  let server: TestServer;
  let storeId: string;
  const storeName = 'Brightwater Grocers';
  let operator: Account;
  let operatorToken: string;
  let manager: Account;
  let managerToken: string;

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    storeId = await makeStore(server, { name: storeName });
    operator = await makeAccount(server, { role: 'superadmin' });
    manager = await makeAccount(server, { role: 'manager', storeId });
    // `Promise.all` keeps the order of its input, so the first token is the operator's and the
    // second the manager's.
    [operatorToken, managerToken] = await Promise.all([operator, manager].map((account) => tokenFor(server, account)));
  });
  afterAll(async () => server?.stop());

  // The table is built before `beforeAll` has run. Its functions read `storeId`, `manager` and the
  // tokens when called, so those must not be copied out here.
  const setters: [string, (password: string) => Promise<string | undefined>][] = [
    [
      'a new staff account',
      async (password) =>
        (await server.as(managerToken).rpc('admin_create_user', { p_store_id: storeId, p_name: 'New', p_email: `new-${password.length}-${Date.now()}@example.com`, p_password: password, p_role: 'cashier' })).error?.message,
    ],
    ['the own password', async (password) => (await server.as(managerToken).rpc('user_update_credentials', { p_user_id: manager.id, p_email: null, p_password: password })).error?.message],
    ["the operator's reset", async (password) => (await server.as(operatorToken).rpc('admin_reset_password', { p_user_id: manager.id, p_new_password: password })).error?.message],
    [
      'a reset link',
      async (password) => {
        // Each password gets its own request, mail and token, so no attempt depends on a token an
        // earlier one has used.
        expect((await security(server, 'password/reset-request', { email: manager.email })).status).toBe(200);
        const token = linkTokenFrom(await waitForMail(server, manager.email, /Reset/), 'reset');
        const answer = await security(server, 'password/reset', { token, password });
        return answer.status === 200 ? undefined : String(answer.body.error);
      },
    ],
  ];

  it.each(setters)('refuses weak passwords for %s', async (_name, set) => {
    // All of these have at least twelve characters, so length alone does not explain the refusal.
    // The last is built from the store's own name and becomes `BrightwaterGrocers-2024!`.
    for (const [password, problem] of [
      ['password1234', TOO_EASY],
      ['123456789012', TOO_EASY],
      ['aaaaaaaaaaaa', REPEATED],
      [' '.repeat(12), REPEATED],
      ['Nairobi2024!', TOO_EASY],
      ['Safaricom2024', TOO_EASY],
      ['Kenya2024Kenya', TOO_EASY],
      ['Tezra2024POS!', TOO_EASY],
      ['Mombasa2025!', TOO_EASY],
      ['Jambo123456!', TOO_EASY],
      [`${storeName.replace(' ', '')}-2024!`, TOO_EASY],
    ] as const) {
      // An accepted password gives undefined, which fails the match, so this also catches a setter
      // that lets one through.
      expect(await set(password), password).toMatch(problem);
    }
  });
});

describe("the first operator's password from the settings", () => {
  it.each([
    ['password1234', 0],
    ['a sound first passphrase', 1],
  ])('%s makes %i operator account(s)', async (password, made) => {
    // The server must start in both cases; a refused password only means that the count below is 0
    // and not 1.
    const server = await startTestServer('pglite', {
      SCRYPT_LOG_N: TEST_SCRYPT_LOG_N,
      TEZRA_OPERATOR_EMAIL: 'first.operator@example.com',
      TEZRA_OPERATOR_PASSWORD: password,
    });
    try {
      const { rows } = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.pos_users WHERE role = 'superadmin'");
      expect(rows[0].n).toBe(made);
    } finally {
      await server.stop();
    }
  });
});
