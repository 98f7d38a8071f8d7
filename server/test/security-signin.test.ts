/*
 * Takes the security service through its flows over HTTP: sign-in with an e-mailed code, alerts
 * for new devices, verification and reset links, refusals, and rate limits. Codes and links are
 * taken from the mails the server sent, while expiry, dismissal and the passing of time are
 * brought about by SQL updates. The first suite shares a server with generous limits and one
 * store. The second starts its own with small limits, and its tests share request counters that
 * must be aged before each new count.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer } from './harness.js';
import {
  codeFrom,
  linkTokenFrom,
  makeAccount,
  makeStore,
  outbox,
  security,
  signIn,
  startSecurityServer,
  waitForMail,
  type Account,
} from './security-fixtures.js';

/**
 * Stands for another browser than the Chrome on Linux that security() sends by default.
 */
const FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0';

describe.each(backends())('sign-in with an e-mailed code on %s', (backend) => {
  let server: TestServer;
  let storeId: string;
  // Runs before the nested refusals block too, so its tests use the same server and store.
  beforeAll(async () => {
    server = await startSecurityServer(backend);
    storeId = await makeStore(server, { name: 'Mama Jane Shop' });
  });
  afterAll(async () => server?.stop());

  it('signs in with password and code, and the client library adopts the session', async () => {
    const cashier = await makeAccount(server, { role: 'cashier', storeId, name: 'Wanjiru' });
    // The address is sent in capitals with blanks around it. That the mail still turns up under
    // the stored address shows that the server trims it and ignores case.
    const start = await security(server, 'login/start', { email: `  ${cashier.email.toUpperCase()} `, password: cashier.password });
    expect(start.status).toBe(200);
    // makeAccount marks accounts as verified unless told otherwise, so this one goes straight to
    // the code step.
    expect(start.body.step).not.toBe('verify-email');
    expect(start.body.challengeId).toEqual(expect.any(String));
    const mail = await waitForMail(server, cashier.email, /sign-in code/);
    expect(mail.text).toContain('10 minutes');
    // A subject can be shown where the mail itself is not opened, for instance in a notification,
    // so the code must stay in the text.
    expect(mail.subject).not.toMatch(/\d{6}/);

    const verify = await security(server, 'login/verify', {
      email: cashier.email,
      password: cashier.password,
      code: codeFrom(mail),
      challengeId: start.body.challengeId,
      deviceId: randomUUID(),
    });
    expect(verify.status).toBe(200);
    // The store fields are the fixed values makeStore writes, which shows that the client gets the
    // settings of its store together with the sign-in.
    expect(verify.body.user).toMatchObject({
      id: cashier.id,
      name: 'Wanjiru',
      role: 'cashier',
      store_id: storeId,
      stores: {
        name: 'Mama Jane Shop',
        address: 'Moi Avenue',
        phone: '0712345678',
        tax_rate: 16,
        currency: 'KSh',
        loyalty_spend: 1000,
        loyalty_redeem: 100,
        business_type: 'retail',
      },
    });
    expect(verify.body.user.last_login).toBeTruthy();
    // The answer alone would not show that the time was saved, so the stored row is read as well.
    const { rows } = await server.db.query<{ last_login: Date | null }>('SELECT last_login FROM public.pos_users WHERE id = $1', [cashier.id]);
    expect(rows[0].last_login).not.toBeNull();

    // A fresh anonymous client knows nothing of the sign-in, so what getUser returns can come only
    // from the two tokens handed over.
    const client = server.anon();
    const set = await client.auth.setSession({
      access_token: verify.body.authSession.access_token,
      refresh_token: verify.body.authSession.refresh_token,
    });
    expect(set.error).toBeNull();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    // The id, role and store of the staff member travel in the metadata of the session's user.
    expect(data.user?.app_metadata).toMatchObject({ pos_user_id: cashier.id, pos_role: 'cashier', store_id: storeId });
  });

  it('warns and sends an alert for a new device or browser, not for a known one', async () => {
    const manager = await makeAccount(server, { role: 'manager', storeId });
    const deviceId = randomUUID();
    // Counts only alerts, since the code mails of the same sign-ins go to this address as well.
    const alerts = async () => (await outbox(server, manager.email)).filter((m) => /New sign-in/.test(m.subject)).length;

    const first = await signIn(server, manager, { deviceId });
    // The very first sign-in already counts as a new device, as there is nothing known to compare
    // it with.
    expect(first.body).toMatchObject({ securityWarning: true, securityAlertSent: true });
    const alert = await waitForMail(server, manager.email, /New sign-in/);
    expect(alert.text).toContain('Chrome on Linux');
    expect(await alerts()).toBe(1);

    // The same browser after an update is still the known one.
    const again = await signIn(server, manager, {
      deviceId,
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/127.0.1.2 Safari/537.36',
    });
    // Chrome went from 126 to 127 with the same device id. The version must not take part in the
    // comparison, or each browser update would raise an alert.
    expect(again.body).toMatchObject({ securityWarning: false, securityAlertSent: false });
    expect(await alerts()).toBe(1);

    // Device and browser are both needed for a match. This sign-in keeps the device and changes
    // the browser, and the next one does the reverse; each of them warns.
    const otherBrowser = await signIn(server, manager, { deviceId, userAgent: FIREFOX });
    expect(otherBrowser.body.securityWarning).toBe(true);
    const otherDevice = await signIn(server, manager, { deviceId: randomUUID() });
    expect(otherDevice.body.securityWarning).toBe(true);
    // One alert from the first sign-in and one for each of the two changes make three; the updated
    // browser added none.
    expect(await alerts()).toBe(3);
  });

  it('sends a verification link on the first sign-in of an unverified account, then signs in', async () => {
    const fresh = await makeAccount(server, { role: 'manager', storeId, verified: false });
    const start = await security(server, 'login/start', { email: fresh.email, password: fresh.password });
    expect(start.status).toBe(200);
    // The password was right, but instead of a challenge the answer names the step to take first.
    // No code is mailed either, as the outbox check below confirms.
    expect(start.body.step).toBe('verify-email');
    expect(start.body.challengeId).toBeUndefined();
    const mail = await waitForMail(server, fresh.email, /Verify your email/);
    expect(mail.text).toContain(`${server.config.publicUrl}/login#verify=`);
    expect((await outbox(server, fresh.email)).some((m) => /sign-in code/.test(m.subject))).toBe(false);

    const token = linkTokenFrom(mail, 'verify');
    const verified = await security(server, 'email/verify', { token });
    expect(verified).toMatchObject({ status: 200, body: { message: expect.stringMatching(/verified/) } });
    // The link works once. A second use gets the same kind of error as an invalid or expired one.
    const reused = await security(server, 'email/verify', { token });
    expect(reused.status).toBe(400);
    expect(reused.body.error).toMatch(/invalid or has expired/);

    // signIn expects a challenge id from its first step, so it would fail here if the account
    // still counted as unverified.
    const signedIn = await signIn(server, fresh);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.authSession.access_token).toBeTruthy();
  });

  it('resets a password through the e-mailed link and ends every old session', async () => {
    const cashier = await makeAccount(server, { role: 'cashier', storeId });
    // A session from before the reset is needed, as its two tokens are tried again after the
    // password has changed.
    const before = await signIn(server, cashier);
    const oldToken = before.body.authSession.access_token as string;
    const oldRefresh = before.body.authSession.refresh_token as string;

    const unknown = await security(server, 'password/reset-request', { email: 'nobody-here@example.com' });
    const known = await security(server, 'password/reset-request', { email: cashier.email.toUpperCase() });
    // Comparing whole answers checks status and text together. A difference between a known and an
    // unknown address would tell a caller which addresses have an account.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    const mail = await waitForMail(server, cashier.email, /Reset your/);
    expect(mail.text).toContain(`${server.config.publicUrl}/login#reset=`);
    // Looked at only after the mail to the known address has arrived, so the server has had time
    // to send one here as well.
    expect(await outbox(server, 'nobody-here@example.com')).toEqual([]);
    const token = linkTokenFrom(mail, 'reset');

    // The password has eleven characters, one below the minimum. The same token succeeds right
    // after this, so a refused password does not use up the link.
    const short = await security(server, 'password/reset', { token, password: 'elevenchars' });
    expect(short.status).toBe(400);
    expect(short.body.error).toMatch(/12 characters/);

    const newPassword = 'a brand new passphrase';
    const reset = await security(server, 'password/reset', { token, password: newPassword });
    expect(reset.status).toBe(200);
    expect(reset.body.message).toBeTruthy();
    // The new password is long enough, so the 400 can only come from the token being spent.
    expect((await security(server, 'password/reset', { token, password: 'yet another passphrase' })).status).toBe(400);

    // Asks with the old access token directly, as a client library might act on its own when a
    // session fails.
    const user = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.config.anonKey, Authorization: `Bearer ${oldToken}` } });
    expect(user.status).toBe(403);
    // The refresh token has to be dead as well, or the old session could fetch itself a new access
    // token.
    const refreshed = await server.anon().auth.refreshSession({ refresh_token: oldRefresh });
    expect(refreshed.error).not.toBeNull();

    const oldPassword = await security(server, 'login/start', { email: cashier.email, password: cashier.password });
    expect(oldPassword.status).toBe(401);
    expect((await signIn(server, { email: cashier.email, password: newPassword })).status).toBe(200);
  });

  describe('refusals', () => {
    // Shared by several tests of this block, including those with many failures. This works
    // because startSecurityServer allows 1000 attempts per e-mail by default.
    let cashier: Account;
    beforeAll(async () => {
      cashier = await makeAccount(server, { role: 'cashier', storeId });
    });

    it('gives one answer for a wrong password and an unknown address', async () => {
      const wrong = await security(server, 'login/start', { email: cashier.email, password: 'not the password' });
      const unknown = await security(server, 'login/start', { email: 'who@example.com', password: 'not the password' });
      expect(wrong).toEqual({ status: 401, body: { error: 'Incorrect email or password.' } });
      // An unknown address must give the same status and text as a wrong password, so that the
      // answer doesn't reveal which accounts exist.
      expect(unknown).toEqual(wrong);
      // An address of blanks is empty once trimmed, so it is turned down as missing input with 400
      // and not as a failed sign-in.
      const empty = await security(server, 'login/start', { email: '   ', password: 'x' });
      expect(empty).toEqual({ status: 400, body: { error: 'Enter your email and password.' } });
    });

    it('refuses a wrong code and spends the challenge after five wrong codes', async () => {
      const start = await security(server, 'login/start', { email: cashier.email, password: cashier.password });
      const code = codeFrom(await waitForMail(server, cashier.email, /sign-in code/));
      // The real code is random and could happen to be 000000, in which case 111111 is taken, so
      // the guess is wrong in either case.
      const wrongCode = code === '000000' ? '111111' : '000000';
      const attempt = (c: string, password = cashier.password) =>
        security(server, 'login/verify', { email: cashier.email, password, code: c, challengeId: start.body.challengeId });
      // Five wrong codes are still answered as incorrect. They are sent in turn because the
      // challenge counts them.
      for (let i = 0; i < 5; i++) {
        const answer = await attempt(wrongCode);
        expect(answer.status).toBe(401);
        expect(answer.body.error).toMatch(/incorrect/i);
      }
      // This is the right code, and it is refused all the same: after five failures the challenge
      // is spent and the user has to start again.
      const sixth = await attempt(code);
      expect(sixth.status).toBe(401);
      expect(sixth.body.error).toMatch(/Start sign-in again/);
      expect(sixth.body.authSession).toBeUndefined();
    });

    it('checks the password again at the code step', async () => {
      const start = await security(server, 'login/start', { email: cashier.email, password: cashier.password });
      const code = codeFrom(await waitForMail(server, cashier.email, /sign-in code/));
      // Code and challenge are valid here and only the password differs. Holding the code alone is
      // therefore not enough to sign in.
      const answer = await security(server, 'login/verify', { email: cashier.email, password: 'wrong password!', code, challengeId: start.body.challengeId });
      expect(answer).toEqual({ status: 401, body: { error: 'Incorrect email or password.' } });
    });

    it('refuses an expired code and a code used once already', async () => {
      const start = await security(server, 'login/start', { email: cashier.email, password: cashier.password });
      const code = codeFrom(await waitForMail(server, cashier.email, /sign-in code/));
      const fields = { email: cashier.email, password: cashier.password, code, challengeId: start.body.challengeId };
      // Moves the expiry into the past instead of waiting out the ten minutes. The fields sent
      // afterwards are otherwise correct.
      await server.db.query("UPDATE auth.login_challenges SET expires_at = now() - interval '1 second' WHERE id = $1", [start.body.challengeId]);
      expect((await security(server, 'login/verify', fields)).status).toBe(401);

      const used = await signIn(server, cashier);
      expect(used.status).toBe(200);
      // signIn keeps the code and the challenge id to itself, so both are looked up again. The
      // newest mail and the newest challenge belong together because nothing has been started for
      // this account since.
      const latest = await waitForMail(server, cashier.email, /sign-in code/);
      const { rows } = await server.db.query<{ id: string }>(
        'SELECT id FROM auth.login_challenges WHERE user_id = $1 ORDER BY created_at DESC LIMIT 1',
        [cashier.id],
      );
      const replay = await security(server, 'login/verify', { email: cashier.email, password: cashier.password, code: codeFrom(latest), challengeId: rows[0].id });
      expect(replay.status).toBe(401);
    });

    it('refuses a code for another address than the challenge was made for', async () => {
      const other = await makeAccount(server, { role: 'cashier', storeId });
      const start = await security(server, 'login/start', { email: cashier.email, password: cashier.password });
      const code = codeFrom(await waitForMail(server, cashier.email, /sign-in code/));
      // The other account sends its own correct password, so the mismatch between its address and
      // the challenge is the only reason left for the refusal.
      const answer = await security(server, 'login/verify', { email: other.email, password: other.password, code, challengeId: start.body.challengeId });
      expect(answer.status).toBe(401);
    });

    it('refuses expired verification and reset links', async () => {
      const fresh = await makeAccount(server, { role: 'cashier', storeId, verified: false });
      // Starting a sign-in on an unverified account is what sends the verification link.
      await security(server, 'login/start', { email: fresh.email, password: fresh.password });
      const verifyToken = linkTokenFrom(await waitForMail(server, fresh.email, /Verify/), 'verify');
      await security(server, 'password/reset-request', { email: cashier.email });
      const resetToken = linkTokenFrom(await waitForMail(server, cashier.email, /Reset/), 'reset');
      // Without a WHERE clause this expires each stored token, the verification and the reset one
      // together. Other tests are not affected, as they request their own links.
      await server.db.query("UPDATE auth.one_time_tokens SET expires_at = now() - interval '1 second'");
      expect((await security(server, 'email/verify', { token: verifyToken })).status).toBe(400);
      expect((await security(server, 'password/reset', { token: resetToken, password: 'long enough password' })).status).toBe(400);
      expect((await security(server, 'email/verify', { token: 'made-up' })).status).toBe(400);
    });

    it('refuses a verification link once the account has another address', async () => {
      const fresh = await makeAccount(server, { role: 'cashier', storeId, verified: false });
      await security(server, 'login/start', { email: fresh.email, password: fresh.password });
      const token = linkTokenFrom(await waitForMail(server, fresh.email, /Verify/), 'verify');
      // The link was issued for the earlier address. Accepting it now would confirm an address
      // whose owner never received it.
      await server.db.query("UPDATE auth.users SET email = 'moved-' || email WHERE id = $1", [fresh.id]);
      expect((await security(server, 'email/verify', { token })).status).toBe(400);
    });

    // The rows have different setup fields, so the body asks with 'in' which one is present. A
    // store counts as archived here when its status is 'suspended', and that is the value the
    // second row writes.
    it.each([
      ['a dismissed user', { active: false }, /dismissed/],
      ['a user of an archived store', { archived: true }, /archived/],
    ])('refuses %s with a clear message', async (_name, setup, message) => {
      const store = await makeStore(server, { status: 'archived' in setup ? 'suspended' : 'active' });
      const account = await makeAccount(server, { role: 'manager', storeId: store, active: 'active' in setup ? setup.active : true });
      // The password is correct, so the answer may say why the user is kept out: 403 with a reason
      // in place of the general 401.
      const answer = await security(server, 'login/start', { email: account.email, password: account.password });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toMatch(message);
    });

    it('refuses a user dismissed between the code and its use', async () => {
      const account = await makeAccount(server, { role: 'cashier', storeId });
      const start = await security(server, 'login/start', { email: account.email, password: account.password });
      const code = codeFrom(await waitForMail(server, account.email, /sign-in code/));
      // Dismissal falls after the code was sent. The verify step has to look at the account again
      // and can't rely on what the first step found.
      await server.db.query('UPDATE public.pos_users SET active = false WHERE id = $1', [account.id]);
      const answer = await security(server, 'login/verify', { email: account.email, password: account.password, code, challengeId: start.body.challengeId });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toMatch(/dismissed/);
    });

    it('answers malformed requests with an error, not a crash', async () => {
      // An unknown action, fields of the wrong type and a body that is an array. The type is
      // unknown so that such shapes can be written down at all.
      const cases: [unknown, number][] = [
        [{ action: 'nope' }, 400],
        [{ action: 'login/start', email: 42, password: {} }, 400],
        [[1, 2], 400],
      ];
      for (const [body, status] of cases) {
        // Uses fetch directly because security() builds an object with an action around whatever
        // it is given and could not send an array.
        const res = await fetch(`${server.url}/functions/v1/security`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: server.config.anonKey, Authorization: `Bearer ${server.config.anonKey}` },
          body: JSON.stringify(body),
        });
        expect(res.status).toBe(status);
        expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
      }
      // The body is valid JSON, but neither key header is sent, so the answer is 401. The request
      // after it has the keys and a broken body, and gets 400.
      const noKey = await fetch(`${server.url}/functions/v1/security`, { method: 'POST', body: '{"action":"login/start"}' });
      expect(noKey.status).toBe(401);
      const notJson = await fetch(`${server.url}/functions/v1/security`, {
        method: 'POST',
        headers: { apikey: server.config.anonKey, Authorization: `Bearer ${server.config.anonKey}` },
        body: '{not json',
      });
      expect(notJson.status).toBe(400);
    });
  });
});

describe.each(backends())('rate limits on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Three attempts per e-mail and eight per address are small enough to reach in a test. The
    // tests send from one address, so what one leaves in that count carries over to the next.
    server = await startSecurityServer(backend, { RATE_LIMIT_PER_EMAIL: '3', RATE_LIMIT_PER_ADDRESS: '8' });
  });
  afterAll(async () => server?.stop());

  // Moves the start of each stored counting window back by 16 minutes, after which the counts
  // begin anew. It spares the tests the real wait.
  const windowPasses = () => server.db.query("UPDATE auth.rate_limits SET window_started_at = now() - interval '16 minutes'");

  it('limits attempts per e-mail address and recovers after the window', async () => {
    const storeId = await makeStore(server);
    const account = await makeAccount(server, { role: 'cashier', storeId });
    for (let i = 0; i < 3; i++) {
      expect((await security(server, 'login/start', { email: account.email, password: 'wrong password' })).status).toBe(401);
    }
    // The fourth attempt is refused although its password is right. The same request goes through
    // after the window has passed.
    const limited = await security(server, 'login/start', { email: account.email, password: account.password });
    expect(limited.status).toBe(429);
    expect(limited.body.error).toMatch(/Too many attempts/);
    // Another action keeps its own count.
    expect((await security(server, 'password/reset-request', { email: account.email })).status).toBe(200);
    await windowPasses();
    expect((await security(server, 'login/start', { email: account.email, password: account.password })).status).toBe(200);
  });

  it('limits attempts per client address across e-mail addresses', async () => {
    // Clears what the previous test left in the count for the shared address; otherwise fewer than
    // eight requests would remain.
    await windowPasses();
    const answers = [];
    // Each address is used once, so the limit of three per e-mail never comes into play and the
    // refusal of the ninth request comes from the limit per client address.
    for (let i = 0; i < 9; i++) answers.push((await security(server, 'password/reset-request', { email: `person${i}@example.com` })).status);
    expect(answers.slice(0, 8)).toEqual(Array(8).fill(200));
    expect(answers[8]).toBe(429);
    await windowPasses();
    expect((await security(server, 'password/reset-request', { email: 'later@example.com' })).status).toBe(200);
  });

  it('limits the code step and signup requests too', async () => {
    await windowPasses();
    // The e-mail stays the same while the challenge id is new each time, so a fresh challenge
    // doesn't give a fresh allowance. The first three fail with 401, and the fourth is stopped
    // with 429.
    const verify = () => security(server, 'login/verify', { email: 'x@example.com', password: 'whatever it is', code: '123456', challengeId: randomUUID() });
    for (let i = 0; i < 3; i++) expect((await verify()).status).toBe(401);
    expect((await verify()).status).toBe(429);
    const signup = () =>
      security(server, 'signup/request', { businessName: 'Duka', ownerName: 'Amina', phone: '0712345678', email: 'amina@example.com' });
    // Signup requests count even when they succeed: three answers of 200 use up the allowance.
    // With the four code attempts the test sends eight requests, which does not exceed the limit
    // per address, so both refusals come from the one per e-mail.
    for (let i = 0; i < 3; i++) expect((await signup()).status).toBe(200);
    expect((await signup()).status).toBe(429);
  });
});
