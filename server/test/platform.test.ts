/*
 * Exercises the public side of the platform against a running server: signup requests up to the
 * approved store, visit and download counts, the hourly ceiling on requests, the first operator
 * account and mail delivery. The first two groups keep one server per backend for all their tests,
 * so rows from one test are there in the next. The last group starts a server inside each test,
 * because each needs its own settings, and stops it in `finally` so that a failed expectation
 * leaves none running. Mail is read from the development outbox, or from the small SMTP server at
 * the end.
 */
import { createServer, type Server } from 'node:net';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { backends, type TestServer } from './harness.js';
import { makeAccount, makeStore, outbox, security, signIn, startSecurityServer, tokenFor, waitForMail, type Account } from './security-fixtures.js';

const SIGNUP = {
  businessName: "Mama Jane's Shop",
  ownerName: 'Jane Wambui',
  phone: '0712 345 678',
  email: '  JANE@Example.COM ',
  address: 'Tom Mboya Street',
  businessType: 'pharmacy',
  notes: 'Two tills',
};

describe.each(backends())('signup requests and site analytics on %s', (backend) => {
  let server: TestServer;
  let operator: Account;
  let operatorToken: string;
  let cashierToken: string;
  // A function and not a constant, because the token exists only after `beforeAll`.
  const op = () => server.as(operatorToken);

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    operator = await makeAccount(server, { role: 'superadmin' });
    operatorToken = await tokenFor(server, operator);
    const storeId = await makeStore(server);
    cashierToken = await tokenFor(server, await makeAccount(server, { role: 'cashier', storeId }));
  });
  afterAll(async () => server?.stop());

  it('stores a pending request from the public key and e-mails the applicant', async () => {
    const answer = await security(server, 'signup/request', SIGNUP);
    expect(answer.status).toBe(200);
    expect(answer.body.confirmationSent).toBe(true);
    const mail = await waitForMail(server, 'jane@example.com', /signup request/);
    // The address is not verified: the mail repeats none of the sender's words.
    expect(mail.text).toContain('We received a request to set up a store on Tezra POS');
    expect(`${mail.text} ${mail.html}`).not.toMatch(/Mama Jane|Jane Wambui/);

    // Newest first, so the row just stored is at index 0.
    const { data, error } = await op().from('subscription_requests').select('*').order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(data![0]).toMatchObject({
      business_name: "Mama Jane's Shop", owner_name: 'Jane Wambui', phone: '0712 345 678', email: 'jane@example.com',
      address: 'Tom Mboya Street', business_type: 'pharmacy', notes: 'Two tills', status: 'pending',
      approved_by: null, approved_at: null, store_id: null, admin_notes: null,
    });

    // Without an address there is nobody to confirm to, but the request is still taken. The blank
    // business type is stored as `retail`, and the other blanks as null.
    const noEmail = await security(server, 'signup/request', { ...SIGNUP, email: '', address: null, notes: null, businessType: '' });
    expect(noEmail.body.confirmationSent).toBe(false);
    const { data: latest } = await op().from('subscription_requests').select('*').order('created_at', { ascending: false }).limit(1);
    expect(latest![0]).toMatchObject({ email: null, address: null, notes: null, business_type: 'retail' });
  });

  it.each([
    [{ businessName: ' ' }, 'Please fill in all required fields'],
    [{ ownerName: undefined }, 'Please fill in all required fields'],
    [{ phone: '' }, 'Please fill in all required fields'],
    [{ phone: 'call me' }, 'Enter a valid phone number.'],
    [{ email: 'jane-at-example' }, 'Enter a valid email address.'],
    [{ businessType: 'casino' }, 'Choose one of the listed business types.'],
    [{ notes: 'x'.repeat(5000) }, 'The field notes is too long.'],
  ])('refuses a signup request with %o', async (change, message) => {
    // Each case changes a single field of a valid request, so the message can only come from that
    // field. An undefined value still overrides the one from `SIGNUP`.
    const answer = await security(server, 'signup/request', { ...SIGNUP, ...change });
    expect(answer).toEqual({ status: 400, body: { error: message } });
  });

  it('keeps requests from everyone but the operator', async () => {
    // The first test in this group has already stored requests, so an empty answer here means
    // hidden rows and not an empty table.
    for (const client of [server.anon(), server.as(cashierToken)]) {
      const { data } = await client.from('subscription_requests').select('*');
      expect(data ?? []).toEqual([]);
      // Asks for the changed rows back: none may be returned, whether the update is refused or
      // simply matches nothing.
      const update = await client.from('subscription_requests').update({ status: 'approved' }).neq('id', '').select();
      expect(update.data ?? []).toEqual([]);
    }
  });

  it('runs the approval: store, manager, request update, sign-in details by e-mail', async () => {
    await security(server, 'signup/request', { ...SIGNUP, email: 'owner@duka.example', businessName: 'Duka La Owner' });
    const { data: requests } = await op().from('subscription_requests').select('*').eq('email', 'owner@duka.example');
    const request = requests![0];
    // 32 hexadecimal digits and a fixed ending, 39 characters in all, new on each run.
    const tempPassword = `${randomUUID().replace(/-/g, '')}Karibu!`;

    // The request is still pending, so sending sign-in details must answer 409 even though the
    // operator asks.
    const early = await security(server, 'signup/send-approved-account', { requestId: request.id, password: tempPassword }, { token: operatorToken });
    expect(early.status).toBe(409);

    // From here the approval is done in separate calls, in a fixed order: the manager needs the
    // store's id, and the request is marked approved only once both exist.
    const store = await op().rpc('admin_create_store', { p_name: request.business_name, p_address: request.address, p_phone: request.phone, p_currency: 'KSh', p_tax_rate: 16, p_business_type: request.business_type });
    const manager = await op().rpc('admin_create_user', { p_store_id: store.data, p_name: request.owner_name, p_email: request.email, p_password: tempPassword, p_role: 'manager' });
    expect(manager.error, JSON.stringify(manager.error)).toBeNull();
    const updated = await op()
      .from('subscription_requests')
      .update({ status: 'approved', approved_by: operator.id, approved_at: new Date().toISOString(), store_id: store.data, admin_notes: 'Approved. Manager sign-in details delivered separately.' })
      .eq('id', request.id)
      .select();
    expect(updated.error).toBeNull();

    // The password is compared with the one the account really has, so a mistyped one is refused
    // and never mailed to the new manager.
    const wrong = await security(server, 'signup/send-approved-account', { requestId: request.id, password: 'not the password given' }, { token: operatorToken });
    expect(wrong.status).toBe(400);
    const missing = await security(server, 'signup/send-approved-account', { requestId: 'no-such-request', password: tempPassword }, { token: operatorToken });
    expect(missing.status).toBe(404);
    const sent = await security(server, 'signup/send-approved-account', { requestId: request.id, password: tempPassword }, { token: operatorToken });
    expect(sent.status).toBe(200);
    // The mail must carry the password as given and a login link built from the configured public
    // address.
    const mail = await waitForMail(server, 'owner@duka.example', /is ready/);
    expect(mail.text).toContain(tempPassword);
    expect(mail.text).toContain(`${server.config.publicUrl}/login`);

    // The new manager's first sign-in asks for the address to be verified.
    const start = await security(server, 'login/start', { email: 'owner@duka.example', password: tempPassword });
    expect(start.body.step).toBe('verify-email');
  });

  it('counts one visit per visit id, in rolling and Nairobi calendar windows', async () => {
    const analytics = async () => {
      const { data, error } = await op().rpc('admin_get_web_visit_analytics');
      expect(error).toBeNull();
      return data as Record<string, { visits: number; unique_visitors: number }>;
    };
    // Checks only that all four windows are present. The exact totals further down rely on no
    // visit having been recorded on this server before this test.
    const empty = await analytics();
    expect(Object.keys(empty).sort()).toEqual(['last_24_hours', 'last_7_days', 'this_month', 'this_year']);

    const visitor = randomUUID();
    const visit = randomUUID();
    // Three calls with the same visit id count as one visit.
    for (let i = 0; i < 3; i++) expect((await server.anon().rpc('record_web_visit', { p_visitor_id: visitor, p_session_id: visit })).error).toBeNull();
    // The same visitor with a new visit id adds a second visit but no second visitor, which gives
    // the 2 and 1 expected below. The malformed visitor id on the next line must add nothing.
    expect((await server.anon().rpc('record_web_visit', { p_visitor_id: visitor, p_session_id: randomUUID() })).error).toBeNull();
    expect((await server.anon().rpc('record_web_visit', { p_visitor_id: 'bad id!', p_session_id: randomUUID() })).error).not.toBeNull();
    const now = await analytics();
    for (const window of ['last_24_hours', 'last_7_days', 'this_month', 'this_year']) {
      expect(now[window]).toEqual({ visits: 2, unique_visitors: 1 });
    }

    // Nairobi is three hours ahead of UTC all year: its month starts at 21:00 UTC the day before.
    const local = new Date(Date.now() + 3 * 3600_000);
    // Moving the clock three hours on lets the UTC getters read Nairobi's date; taking the three
    // hours off again gives the true instant. At 22:00 UTC on 31 January it is already 1 February
    // in Nairobi, so the month began at 21:00 UTC on 31 January.
    const monthStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - 3 * 3600_000;
    const yearStart = Date.UTC(local.getUTCFullYear(), 0, 1) - 3 * 3600_000;
    // Written straight to the table, because the public procedure takes no time. Each row gets new
    // ids and so counts as one more visit.
    const at = async (ms: number) =>
      server.db.query('INSERT INTO public.web_visits (session_id, visitor_id, created_at) VALUES ($1, $2, $3)', [randomUUID(), randomUUID(), new Date(ms)]);
    // One minute on either side of the month's start, then eight days ago, which is just outside
    // the seven-day window.
    await at(monthStart + 60_000);
    await at(monthStart - 60_000);
    await at(Date.now() - 8 * 24 * 3600_000);
    const after = await analytics();
    // Works out the expected windows from the current date, since the answer depends on the day
    // the test runs. In January, for example, the minute before the month's start also lies before
    // the year's.
    const inWindow = (ms: number) => ({
      last_24_hours: ms > Date.now() - 24 * 3600_000,
      last_7_days: ms > Date.now() - 7 * 24 * 3600_000,
      this_month: ms >= monthStart,
      this_year: ms >= yearStart,
    });
    const added = [monthStart + 60_000, monthStart - 60_000, Date.now() - 8 * 24 * 3600_000].map(inWindow);
    for (const window of ['last_24_hours', 'last_7_days', 'this_month', 'this_year'] as const) {
      // The 2 visits recorded above plus the back-dated ones that fall in the window. At noon on
      // 10 March in Nairobi that gives 2, 2, 4 and 5 from the shortest window to the year.
      expect(after[window].visits, window).toBe(2 + added.filter((w) => w[window]).length);
    }

    // The table has rows by now, so an empty answer shows that the public key cannot read them.
    const { data: table } = await server.anon().from('web_visits').select('*');
    expect(table ?? []).toEqual([]);
  });

  it('counts app downloads per app', async () => {
    for (const app of ['tezra-pos', 'tezra-pos', 'tezra-kitchen']) {
      expect((await server.anon().rpc('record_app_download', { p_app_id: app })).error).toBeNull();
    }
    // App ids must match exactly: a file ending or capitals make an id unknown.
    for (const made of ['', 'evil-app', 'tezra-pos.apk', 'TEZRA-POS']) {
      expect((await server.anon().rpc('record_app_download', { p_app_id: made })).error?.message, made).toBe('Unknown app');
    }
    const { data, error } = await op().rpc('admin_get_app_download_counts');
    expect(error).toBeNull();
    // The comparison includes the order of the list, and the refused ids must not appear in it.
    expect(data).toEqual([
      { app_id: 'tezra-pos', download_count: 2 },
      { app_id: 'tezra-kitchen', download_count: 1 },
    ]);
  });
});

describe.each(backends())('the ceiling on public signup requests on %s', (backend) => {
  let server: TestServer;
  let operatorToken: string;
  beforeAll(async () => {
    // The proxy setting lets each request below state its own client address, and the ceiling is
    // lowered to five so that a few requests reach it.
    server = await startSecurityServer(backend, { TRUST_PROXY: '1', SIGNUP_REQUESTS_PER_HOUR: '5' });
    operatorToken = await tokenFor(server, await makeAccount(server, { role: 'superadmin' }));
  });
  afterAll(async () => server?.stop());

  it('folds repeats of an e-mail, takes five an hour over all addresses, and counts the ones turned away', async () => {
    const ask = (i: number, email: string) =>
      security(server, 'signup/request', { ...SIGNUP, businessName: `Shop ${i}`, email }, { headers: { 'X-Forwarded-For': `192.0.2.${i + 1}` } });
    // The same applicant three times over is one request, the newest details kept.
    for (let i = 0; i < 3; i++) expect((await ask(i, 'Same.Owner@example.com')).status).toBe(200);
    const answers = [];
    // Sent one at a time so that it is certain which are refused. The folded applicant holds one
    // of the five places, requests 3 to 6 take the other four, and 7 to 9 get 429.
    for (let i = 3; i < 10; i++) answers.push(await ask(i, `owner-${i}@example.com`));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 429, 429, 429]);
    expect(answers[4].body.error).toBe('We are receiving a great many signup requests right now. Please try again later.');
    // Still folded when full: a pending applicant may correct their request.
    expect((await ask(11, 'same.owner@example.com')).status).toBe(200);

    const op = server.as(operatorToken);
    const { data } = await op.from('subscription_requests').select('business_name, email').order('created_at');
    // `Shop 11` was sent last but sorts first by `created_at`, so folding updates the details and
    // keeps the original time.
    expect(data).toEqual([
      { business_name: 'Shop 11', email: 'same.owner@example.com' },
      ...[3, 4, 5, 6].map((i) => ({ business_name: `Shop ${i}`, email: `owner-${i}@example.com` })),
    ]);
    // Requests 7, 8 and 9 were turned away. The folded repeats were accepted and do not count.
    expect((await op.rpc('admin_get_signup_refusals')).data).toEqual({ last_day: 3, last_week: 3 });
    expect((await server.anon().rpc('admin_get_signup_refusals')).error).not.toBeNull();
  });
});

describe.each(backends())('first operator and mail delivery on %s', (backend) => {
  it('creates the first operator from the settings, once, with a verified address', async () => {
    const server = await startSecurityServer(backend, { TEZRA_OPERATOR_EMAIL: 'Boss@Tezra.example', TEZRA_OPERATOR_PASSWORD: 'operator passphrase' });
    try {
      // The join checks that the profile and the sign-in account share an id, and that the address
      // already counts as confirmed.
      const { rows } = await server.db.query<{ email: string; verified: boolean }>(
        `SELECT p.email, u.email_confirmed_at IS NOT NULL AS verified FROM public.pos_users p JOIN auth.users u ON u.id = p.id WHERE p.role = 'superadmin'`,
      );
      expect(rows).toEqual([{ email: 'boss@tezra.example', verified: true }]);
      const answer = await signIn(server, { email: 'boss@tezra.example', password: 'operator passphrase' });
      expect(answer.body.user).toMatchObject({ role: 'superadmin', store_id: null, stores: null });
      // A second start over the same database finds the operator and makes nothing.
      const again = await createApp(server.config, server.db);
      await again.close();
      const count = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.pos_users WHERE role = 'superadmin'");
      expect(count.rows[0].n).toBe(1);
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['without the settings', {}],
    ['with a short password', { TEZRA_OPERATOR_EMAIL: 'boss@tezra.example', TEZRA_OPERATOR_PASSWORD: 'short' }],
  ])('creates no account %s', async (_name, env) => {
    // `env` is spread last, so the second case replaces the blank settings with its own.
    const server = await startSecurityServer(backend, { TEZRA_OPERATOR_EMAIL: '', TEZRA_OPERATOR_PASSWORD: '', ...env });
    try {
      // Looks at every sign-in account, not just operators, so an account left without a profile
      // would be noticed too.
      const { rows } = await server.db.query('SELECT 1 FROM auth.users');
      expect(rows).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('keeps the outbox to this machine', async () => {
    const server = await startSecurityServer(backend, { TRUST_PROXY: '1' });
    try {
      await security(server, 'signup/request', { ...SIGNUP, email: 'outbox@example.com' });
      const list = await outbox(server);
      expect(list[0]).toMatchObject({ to: 'outbox@example.com', subject: expect.any(String), text: expect.any(String), html: expect.any(String), sentAt: expect.any(String) });
      // The request really comes from this machine, but with the proxy setting on, the forwarded
      // address is taken as the client's. It must get 403 where the plain read above was answered.
      const remote = await fetch(`${server.url}/dev/outbox`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      expect(remote.status).toBe(403);
    } finally {
      await server.stop();
    }
  });

  it('delivers through SMTP when SMTP_URL is set, and then has no outbox', async () => {
    // Started before the app, because its port goes into `SMTP_URL`.
    const smtp = await fakeSmtpServer();
    const server = await startSecurityServer(backend, { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Tezra <pos@tezra.example>' });
    try {
      const answer = await security(server, 'signup/request', { ...SIGNUP, email: 'smtp@example.com' });
      expect(answer.body.confirmationSent).toBe(true);
      // Read without waiting: the message must have been handed over by the time the signup
      // request is answered.
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0].to).toEqual(['<smtp@example.com>']);
      expect(smtp.messages[0].data).toContain('Subject: We received your Tezra POS signup request');
      const res = await fetch(`${server.url}/dev/outbox`);
      // Looks at the content type and not the status, because it is enough that this path no
      // longer returns the list as JSON.
      expect(res.headers.get('content-type') ?? '').not.toContain('application/json');
    } finally {
      await server.stop();
      smtp.server.close();
    }
  });
});

/** Just enough of an SMTP server to receive one message without TLS or login. */
async function fakeSmtpServer(): Promise<{ server: Server; port: number; messages: { to: string[]; data: string }[] }> {
  // Shared by all connections and handed to the caller as the same array, so messages that arrive
  // later show up there.
  const messages: { to: string[]; data: string }[] = [];
  const server = createServer((socket) => {
    // State of one connection. A chunk may hold part of a line or several lines, so text waits
    // here until a whole line or message is in.
    let buffer = '';
    let inData = false;
    let to: string[] = [];
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // Handles everything complete in the buffer and returns to wait for the next chunk once only
      // a fragment is left.
      while (true) {
        if (inData) {
          // A message ends with a line holding a single dot. For `Hi\r\n.\r\nQUIT\r\n` the marker
          // is found at 2, `Hi` is stored, and skipping its five characters leaves `QUIT\r\n` to
          // be read as a command.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push({ to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          // A new array and not an emptied one, because the stored message still holds the old
          // list.
          to = [];
          socket.write('250 OK\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        // Commands are told apart by their first four letters in either case. Those without a
        // branch of their own, such as `MAIL`, are simply accepted with 250.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'RCPT') {
          to.push(line.slice(line.indexOf(':') + 1).trim());
          socket.write('250 OK\r\n');
        } else if (verb === 'DATA') {
          // From here the loop looks for the closing dot and stops reading lines as commands, so a
          // body line that starts with `QUIT` does no harm.
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, and waiting for the callback makes sure the port is
  // known before it is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` may also be a string or null by its type, hence the check. For a listening TCP
  // server it is an object with the port.
  return { server, port: typeof address === 'object' && address ? address.port : 0, messages };
}
