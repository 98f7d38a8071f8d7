/*
 * Drives the account procedures over the wire on a running server, once per backend from the
 * harness, and compares what each role is answered with what the database then holds. One server,
 * two stores and an operator, a manager and a cashier are set up once per backend and shared by
 * the tests below. Procedure calls return a data and error pair, while security actions return a
 * status and body, so the two are checked differently. Tests that dismiss, move, delete or
 * re-password someone make their own account first, which leaves the shared three usable for later
 * tests.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer } from './harness.js';
import {
  makeAccount,
  makeStore,
  security,
  signIn,
  startSecurityServer,
  tokenFor,
  waitForMail,
  type Account,
} from './security-fixtures.js';

/**
 * At 17 characters this passes the 12-character minimum. It must also differ from the password
 * makeAccount hands out, because the tests expect the old password to stop working after a change.
 */
const NEW_PASSWORD = 'twelve chars plus';

describe.each(backends())('account procedures on %s', (backend) => {
  let server: TestServer;
  let storeA: string;
  let storeB: string;
  let operator: Account;
  let operatorToken: string;
  let manager: Account;
  let managerToken: string;
  let cashier: Account;
  let cashierToken: string;
  // A function rather than a client, because operatorToken is still unset while the describe body
  // runs and gets its value in beforeAll.
  const op = () => server.as(operatorToken);

  // Stores come first because the manager and cashier need storeA's id, and tokens come last
  // because they need the accounts. The operator is made without a store, which later tests rely
  // on when they expect a null store_id.
  beforeAll(async () => {
    server = await startSecurityServer(backend);
    storeA = await makeStore(server, { name: 'Alpha Shop' });
    storeB = await makeStore(server, { name: 'Beta Shop' });
    operator = await makeAccount(server, { role: 'superadmin', name: 'Operator' });
    manager = await makeAccount(server, { role: 'manager', storeId: storeA, name: 'Grace' });
    cashier = await makeAccount(server, { role: 'cashier', storeId: storeA, name: 'Otieno' });
    // Promise.all keeps the order of its input, so the three tokens land in the variables that
    // match the accounts even if the sign-ins finish in another order.
    [operatorToken, managerToken, cashierToken] = await Promise.all([operator, manager, cashier].map((a) => tokenFor(server, a)));
  });
  // If starting the server failed, server is still undefined; the optional call keeps this hook
  // from adding a second error on top of the first.
  afterAll(async () => server?.stop());

  describe('operator procedures', () => {
    // The table is read while tests are collected, before any account exists, so it can hold no
    // real ids. The 'x' ids are enough because the role must be refused before the target is
    // looked up.
    const operatorCalls: [string, Record<string, unknown>][] = [
      ['admin_create_store', { p_name: 'Sneaky', p_address: null, p_phone: null, p_currency: 'KSh', p_tax_rate: 16, p_business_type: 'retail' }],
      ['admin_set_store_status', { p_store_id: 'x', p_status: 'suspended' }],
      ['get_all_stores', {}],
      ['admin_reset_password', { p_user_id: 'x', p_new_password: 'long enough password' }],
      ['admin_update_user_email', { p_user_id: 'x', p_email: 'x@example.com' }],
      ['admin_get_users_with_pins', {}],
      ['admin_get_activity', { p_store_id: null, p_limit: 500 }],
      ['admin_delete_log', { p_id: 'x' }],
      ['admin_clear_log', { p_store_id: null }],
      ['admin_get_web_visit_analytics', {}],
      ['admin_get_app_download_counts', {}],
    ];

    // The exact sentence is compared, so a failure for another reason, such as an unknown function
    // name or a missing 'x' row, does not count as a refusal.
    it.each(operatorCalls)('%s refuses cashiers, managers and the public key', async (name, args) => {
      for (const client of [server.as(cashierToken), server.as(managerToken), server.anon()]) {
        const { data, error } = await client.rpc(name, args);
        expect(data).toBeNull();
        expect(error?.message).toBe('Only the platform operator can do this.');
      }
    });

    it.each([
      ['signup/send-approved-account', { requestId: 'x', password: 'whatever password' }],
      ['users/delete', { userId: 'x' }],
    ])('security action %s refuses cashiers and managers', async (action, fields) => {
      for (const token of [cashierToken, managerToken]) {
        // Comparing the whole answer also proves that the body carries nothing besides the error.
        const answer = await security(server, action, fields, { token });
        expect(answer).toEqual({ status: 403, body: { error: 'Only the platform operator can do this.' } });
      }
      // Without a token just the status is fixed; the wording may differ from the one a signed-in
      // cashier gets.
      expect((await security(server, action, fields)).status).toBe(403);
    });

    it('creates, lists, archives and restores stores', async () => {
      const created = await op().rpc('admin_create_store', {
        p_name: 'Gamma Hotel', p_address: 'Kisumu', p_phone: '0700000000', p_currency: 'KSh', p_tax_rate: 8, p_business_type: 'hotel',
      });
      expect(created.error).toBeNull();
      const storeId = created.data as string;
      expect(storeId).toEqual(expect.any(String));
      // Leaves out everything but the name, so that the listing further down can show the
      // defaults: retail, a tax rate of 16 and KSh.
      const defaults = await op().rpc('admin_create_store', { p_name: 'Delta' });
      expect(defaults.error).toBeNull();
      const bad = await op().rpc('admin_create_store', { p_name: 'Bad', p_business_type: 'casino' });
      expect(bad.error?.message).toMatch(/business type/);

      // One manager and three cashiers, one of them inactive. The listing must therefore answer a
      // cashier_count of 2, not 3, and take manager_name from the manager's account.
      await makeAccount(server, { role: 'manager', storeId, name: 'Hotel Boss' });
      await makeAccount(server, { role: 'cashier', storeId });
      await makeAccount(server, { role: 'cashier', storeId });
      await makeAccount(server, { role: 'cashier', storeId, active: false });
      const { data: stores, error } = await op().rpc('get_all_stores');
      expect(error).toBeNull();
      // Looked up by id because the list also holds the stores from beforeAll and the one made
      // with defaults.
      const gamma = (stores as any[]).find((s) => s.id === storeId);
      expect(gamma).toMatchObject({
        name: 'Gamma Hotel', address: 'Kisumu', phone: '0700000000', business_type: 'hotel', status: 'active',
        tax_rate: 8, currency: 'KSh', manager_name: 'Hotel Boss', cashier_count: 2,
      });
      // A store without staff must still be listed, with a null manager and a count of 0 rather
      // than a missing row.
      expect((stores as any[]).find((s) => s.id === defaults.data)).toMatchObject({ business_type: 'retail', tax_rate: 16, currency: 'KSh', manager_name: null, cashier_count: 0 });

      expect((await op().rpc('admin_set_store_status', { p_store_id: storeId, p_status: 'suspended' })).error).toBeNull();
      // Reads the table itself, so the change is confirmed without relying on another procedure's
      // view of it.
      const { rows } = await server.db.query<{ status: string }>('SELECT status FROM public.stores WHERE id = $1', [storeId]);
      expect(rows[0].status).toBe('suspended');
      expect((await op().rpc('admin_set_store_status', { p_store_id: storeId, p_status: 'active' })).error).toBeNull();
      // An unknown id has to be reported. An update that matches no row is no error in SQL, so the
      // procedure must notice this case itself.
      expect((await op().rpc('admin_set_store_status', { p_store_id: 'missing', p_status: 'active' })).error?.message).toBe('Store not found.');
    });
  });

  describe('admin_create_user', () => {
    // The arguments are spread last, so a test can override the valid password and the cashier
    // role. Store, name and address have no default here and come from the caller.
    const create = (token: string, args: Record<string, unknown>) =>
      server.as(token).rpc('admin_create_user', { p_password: 'a good long password', p_role: 'cashier', ...args });

    it('lets the operator create any role for any store; the account starts unverified', async () => {
      // Mixed case on purpose: the account must be stored under the lower-case form. The random
      // part keeps the address from colliding with one left by another test.
      const email = `New.Manager.${randomUUID().slice(0, 6)}@Example.com`;
      const { data, error } = await create(operatorToken, { p_store_id: storeB, p_name: 'Njeri', p_email: email, p_role: 'manager' });
      expect(error).toBeNull();
      expect(data).toMatchObject({ store_id: storeB, name: 'Njeri', email: email.toLowerCase(), role: 'manager', active: true });
      // Searching the serialised answer catches a hash or a password field at any depth, whatever
      // the key is called, as long as the text contains either word.
      expect(JSON.stringify(data)).not.toMatch(/scrypt|password/);
      // The password is right and the address is typed in its original capitals, so login finds
      // the account regardless of case, yet stops at verification instead of going on. The mail
      // goes to the lower-case address.
      const start = await security(server, 'login/start', { email, password: 'a good long password' });
      expect(start.body.step).toBe('verify-email');
      await waitForMail(server, email.toLowerCase(), /Verify/);

      // An operator belongs to no store, so a null store is valid for this role when another
      // operator asks.
      const op2 = await create(operatorToken, { p_store_id: null, p_name: 'Second operator', p_email: `op-${randomUUID()}@example.com`, p_role: 'superadmin' });
      expect(op2.error).toBeNull();
    });

    it('lets a manager add cashiers and managers to their own store only', async () => {
      const own = await create(managerToken, { p_store_id: storeA, p_name: 'Kamau', p_email: `kamau-${randomUUID()}@example.com` });
      expect(own.error).toBeNull();
      expect(own.data).toMatchObject({ role: 'cashier', store_id: storeA });
      // Bypasses the create helper, which would fill in p_role; leaving the role out is the point,
      // and the answer must be cashier.
      const noRole = await server.as(managerToken).rpc('admin_create_user', {
        p_store_id: storeA, p_name: 'Default role', p_email: `d-${randomUUID()}@example.com`, p_password: 'a good long password',
      });
      expect(noRole.data).toMatchObject({ role: 'cashier' });
      const otherManager = await create(managerToken, { p_store_id: storeA, p_name: 'Co-manager', p_email: `co-${randomUUID()}@example.com`, p_role: 'manager' });
      expect(otherManager.error).toBeNull();

      // Each entry is laid over an otherwise valid request, so the named rule is what refuses it.
      // 'elevenchars' has 11 characters, one short of the minimum. The operator without a store
      // breaks two rules at once, so either message is accepted and the order of those checks
      // stays free.
      const cases: [Record<string, unknown>, string, RegExp][] = [
        [{ p_store_id: storeB }, managerToken, /only to their own store/],
        [{ p_store_id: storeA, p_role: 'superadmin' }, managerToken, /only cashiers and managers/],
        [{ p_store_id: null, p_role: 'superadmin' }, managerToken, /own store|only cashiers/],
        [{ p_store_id: storeA }, cashierToken, /Only a manager or the platform operator/],
        [{ p_store_id: storeA, p_password: 'elevenchars' }, managerToken, /12 characters/],
        [{ p_store_id: storeA, p_email: 'not-an-address' }, managerToken, /valid email/],
        // An address in use says only that it cannot be used, not that an account has it.
        [{ p_store_id: storeA, p_email: cashier.email.toUpperCase() }, managerToken, /^This email address cannot be used for a new account\. Use another one\.$/],
        [{ p_store_id: storeA, p_name: '  ' }, managerToken, /name/],
      ];
      for (const [args, token, message] of cases) {
        // A fresh address for each round keeps the duplicate-address rule out of the way, except
        // in the case that overrides it with the cashier's address in capitals.
        const { data, error } = await create(token, { p_name: 'Someone', p_email: `x-${randomUUID()}@example.com`, ...args });
        // The second argument of expect labels a failure with the case that caused it, since the
        // loop runs inside a single test.
        expect(data, JSON.stringify(args)).toBeNull();
        expect(error?.message, JSON.stringify(args)).toMatch(message);
      }
      // Any error will do here: the call may be stopped before the procedure runs, and then its
      // own message never appears.
      const anon = await server.anon().rpc('admin_create_user', { p_store_id: storeA, p_name: 'X', p_email: 'anon@example.com', p_password: 'a good long password', p_role: 'cashier' });
      expect(anon.error).not.toBeNull();
    });
  });

  describe('dismissing, credentials and e-mail', () => {
    // Follows one cashier through dismissal and reinstatement, then tries the accounts a manager
    // must not touch.
    it('lets a manager dismiss and reinstate their own store staff, never themselves or another store', async () => {
      const staff = await makeAccount(server, { role: 'cashier', storeId: storeA });
      // Taken before the dismissal, so the request further down can show that a token already
      // handed out stops working and not just that new sign-ins fail.
      const staffToken = await tokenFor(server, staff);
      const other = await makeAccount(server, { role: 'cashier', storeId: storeB });
      const m = server.as(managerToken);

      expect((await m.rpc('admin_set_user_active', { p_user_id: staff.id, p_active: false })).error).toBeNull();
      // The password is correct, so the answer can name the dismissal as the reason.
      const refused = await security(server, 'login/start', { email: staff.email, password: staff.password });
      expect(refused.body.error).toMatch(/dismissed/);
      // Plain fetch keeps the raw HTTP status visible: the token is refused with 403 although it
      // was issued while the account was active.
      const user = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.config.anonKey, Authorization: `Bearer ${staffToken}` } });
      expect(user.status).toBe(403);
      expect((await m.rpc('admin_set_user_active', { p_user_id: staff.id, p_active: true })).error).toBeNull();
      // Reinstating needs no new password; the old credentials start a login again.
      expect((await security(server, 'login/start', { email: staff.email, password: staff.password })).status).toBe(200);

      expect((await m.rpc('admin_set_user_active', { p_user_id: manager.id, p_active: false })).error?.message).toMatch(/your own account/);
      expect((await m.rpc('admin_set_user_active', { p_user_id: other.id, p_active: false })).error?.message).toMatch(/own store/);
      // The operator has no store, so to a manager this account counts as outside their own store
      // and is refused with the same message as other's.
      expect((await m.rpc('admin_set_user_active', { p_user_id: operator.id, p_active: false })).error?.message).toMatch(/own store/);
      expect((await server.as(cashierToken).rpc('admin_set_user_active', { p_user_id: staff.id, p_active: false })).error).not.toBeNull();
      // The same account the manager was refused, now dismissed by the operator, who is not bound
      // to a store.
      expect((await op().rpc('admin_set_user_active', { p_user_id: other.id, p_active: false })).error).toBeNull();
    });

    it('lets users change only their own password, which ends their sessions', async () => {
      const user = await makeAccount(server, { role: 'cashier', storeId: storeA });
      const token = await tokenFor(server, user);
      // Sends another account's id with the user's own token. The token decides who is calling, so
      // p_user_id cannot redirect the change to the shared cashier.
      const someoneElse = await server.as(token).rpc('user_update_credentials', { p_user_id: cashier.id, p_email: null, p_password: NEW_PASSWORD });
      expect(someoneElse.error?.message).toBe('You can change only your own account.');
      // Even the user's own address is off limits through this procedure; the next test changes
      // one through the operator's.
      const email = await server.as(token).rpc('user_update_credentials', { p_user_id: user.id, p_email: 'elsewhere@example.com', p_password: null });
      expect(email.error?.message).toMatch(/cannot be changed/);
      const short = await server.as(token).rpc('user_update_credentials', { p_user_id: user.id, p_email: null, p_password: 'short' });
      expect(short.error?.message).toMatch(/12 characters/);

      // The refused attempts above must not have ended the session, because this call still uses
      // the same token.
      const own = await server.as(token).rpc('user_update_credentials', { p_user_id: user.id, p_email: null, p_password: NEW_PASSWORD });
      expect(own.error).toBeNull();
      const after = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.config.anonKey, Authorization: `Bearer ${token}` } });
      // A password change ends existing sessions, including the one that asked for it, so the user
      // has to sign in again.
      expect(after.status).toBe(403);
      expect((await security(server, 'login/start', { email: user.email, password: user.password })).status).toBe(401);
      // signIn goes through the complete login, while the line above just starts one with the old
      // password and gets 401.
      expect((await signIn(server, { email: user.email, password: NEW_PASSWORD })).status).toBe(200);
      // Looks at the shared cashier, the target of the refused attempt: their password must still
      // work. The stored value must be an scrypt hash with exactly these parameters in its prefix,
      // so changing them means changing this pattern.
      const { rows } = await server.db.query<{ encrypted_password: string }>('SELECT encrypted_password FROM auth.users WHERE id = $1', [cashier.id]);
      expect((await security(server, 'login/start', { email: cashier.email, password: cashier.password })).status).toBe(200);
      expect(rows[0].encrypted_password).toMatch(/^scrypt\$ln=10,r=8,p=1\$/);
    });

    it('lets the operator reset a password and change an address, which must then be verified', async () => {
      const user = await makeAccount(server, { role: 'cashier', storeId: storeB });
      // Kept from before the reset, to prove that a reset by the operator ends sessions just as
      // the user's own change does.
      const token = await tokenFor(server, user);
      // The operator is held to the same minimum length as everyone who sets a password in these
      // tests.
      expect((await op().rpc('admin_reset_password', { p_user_id: user.id, p_new_password: 'short' })).error?.message).toMatch(/12 characters/);
      expect((await op().rpc('admin_reset_password', { p_user_id: user.id, p_new_password: NEW_PASSWORD })).error).toBeNull();
      const old = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.config.anonKey, Authorization: `Bearer ${token}` } });
      expect(old.status).toBe(403);
      expect((await security(server, 'login/start', { email: user.email, password: NEW_PASSWORD })).status).toBe(200);

      // Capitals do not make an address new. Unlike a manager creating an account, who gets a
      // neutral refusal, the operator is told that the address exists.
      const taken = await op().rpc('admin_update_user_email', { p_user_id: user.id, p_email: manager.email.toUpperCase() });
      expect(taken.error?.message).toMatch(/already exists/);
      const newEmail = `moved-${randomUUID().slice(0, 6)}@example.com`;
      // Sent with spaces around it and in capitals. The login below finds the account under the
      // plain lower-case form, so the procedure has to trim and lower it before storing.
      expect((await op().rpc('admin_update_user_email', { p_user_id: user.id, p_email: `  ${newEmail.toUpperCase()} ` })).error).toBeNull();
      const start = await security(server, 'login/start', { email: newEmail, password: NEW_PASSWORD });
      // A new address has not been proved to belong to the user, so the next login asks for
      // verification even though the old address had passed it.
      expect(start.body.step).toBe('verify-email');
      // The old address no longer leads to an account and gets the same 401 as a wrong password.
      expect((await security(server, 'login/start', { email: user.email, password: NEW_PASSWORD })).status).toBe(401);
    });

    it('lists every account with its store name and no secret', async () => {
      const { data, error } = await op().rpc('admin_get_users_with_pins');
      expect(error).toBeNull();
      const rows = data as any[];
      expect(rows.find((u) => u.id === cashier.id)).toMatchObject({
        id: cashier.id, store_id: storeA, name: 'Otieno', email: cashier.email, role: 'cashier', active: true, store_name: 'Alpha Shop',
      });
      // Accounts without a store must stay in the list with a null store_name; an inner join on
      // stores would drop them.
      expect(rows.find((u) => u.id === operator.id)).toMatchObject({ role: 'superadmin', store_id: null, store_name: null });
      // The check ignores case and its last alternative matches anywhere in the text, so an
      // account name or address containing those three letters would fail it as well.
      expect(JSON.stringify(rows)).not.toMatch(/scrypt|encrypted_password|"password"|pin/i);
    });
  });

  describe('activity log', () => {
    // The entries build on each other: sale first, logout last, then reading, deleting and
    // clearing. Moving a write changes what the checks on order expect.
    it("writes entries in the caller's name or a store member's and lets the operator read, delete and clear them", async () => {
      const c = server.as(cashierToken);
      // Name and role are false on purpose. The stored entry must show Otieno and cashier, taken
      // from the account behind p_user_id and not from the arguments.
      const ok = await c.rpc('log_activity', {
        p_store_id: storeA, p_user_id: cashier.id, p_user_name: 'Someone Else', p_role: 'superadmin', p_action: 'sale', p_detail: 'KSh 100 via Cash',
      });
      expect(ok.error).toBeNull();
      const cases: [Record<string, unknown>, RegExp][] = [
        [{ p_user_id: operator.id }, /member of your store/],
        [{ p_store_id: storeB }, /own store/],
      ];
      for (const [args, message] of cases) {
        // The detail 'forged' marks these attempts, so the listing below can prove that none of
        // them was stored.
        const { error } = await c.rpc('log_activity', { p_store_id: storeA, p_user_id: cashier.id, p_user_name: 'x', p_role: 'cashier', p_action: 'sale', p_detail: 'forged', ...args });
        expect(error?.message).toMatch(message);
      }
      expect((await server.anon().rpc('log_activity', { p_store_id: storeA, p_user_id: cashier.id, p_user_name: 'x', p_role: 'cashier', p_action: 'login', p_detail: '' })).error).not.toBeNull();
      // With no store, user, name or role given, the server fills them in from the caller's
      // account; the listing must show storeA, Grace and manager.
      expect((await server.as(managerToken).rpc('log_activity', { p_store_id: null, p_user_id: null, p_user_name: '', p_role: '', p_action: 'logout', p_detail: 'Logged out' })).error).toBeNull();

      const { data, error } = await op().rpc('admin_get_activity', { p_store_id: storeA, p_limit: 500 });
      expect(error).toBeNull();
      const entries = data as any[];
      expect(entries.some((e) => e.detail === 'forged')).toBe(false);
      const sale = entries.find((e) => e.action === 'sale');
      expect(sale).toMatchObject({ store_id: storeA, user_id: cashier.id, user_name: 'Otieno', role: 'cashier', detail: 'KSh 100 via Cash' });
      expect(sale.id).toBeTruthy();
      expect(sale.created_at).toBeTruthy();
      expect(entries[0].action).toBe('logout'); // newest first
      expect(entries.find((e) => e.action === 'logout')).toMatchObject({ store_id: storeA, user_name: 'Grace', role: 'manager' });
      // A null store reads across stores, and the limit still applies, so exactly one entry comes
      // back.
      expect(((await op().rpc('admin_get_activity', { p_store_id: null, p_limit: 1 })).data as any[]).length).toBe(1);

      expect((await op().rpc('admin_delete_log', { p_id: sale.id })).error).toBeNull();
      const afterDelete = (await op().rpc('admin_get_activity', { p_store_id: storeA, p_limit: 500 })).data as any[];
      expect(afterDelete.map((e) => e.id)).not.toContain(sale.id);
      // Written after the single deletion, so the clearing below has to remove a new entry as well
      // as older ones.
      await server.as(managerToken).rpc('log_activity', { p_store_id: storeA, p_user_id: manager.id, p_user_name: 'Grace', p_role: 'manager', p_action: 'login', p_detail: '' });
      expect((await op().rpc('admin_clear_log', { p_store_id: storeA })).error).toBeNull();
      // An empty list also means that clearing leaves no entry of its own in this store's log.
      expect((await op().rpc('admin_get_activity', { p_store_id: storeA, p_limit: 500 })).data).toEqual([]);
    });
  });

  describe('users/delete', () => {
    it('removes the account, its auth user and sessions, and keeps its activity entries', async () => {
      const user = await makeAccount(server, { role: 'cashier', storeId: storeB, name: 'Leaving Soon' });
      const token = await tokenFor(server, user);
      // Gives the account one entry, without which the check that its history survives would have
      // nothing to find.
      await server.as(token).rpc('log_activity', { p_store_id: storeB, p_user_id: user.id, p_user_name: 'Leaving Soon', p_role: 'cashier', p_action: 'login', p_detail: '' });

      const answer = await security(server, 'users/delete', { userId: user.id }, { token: operatorToken });
      expect(answer.status).toBe(200);
      for (const table of ['public.pos_users', 'auth.users']) {
        // A placeholder cannot stand for a table name, so the name is put in from the fixed list
        // above while the id stays a parameter.
        const { rows } = await server.db.query(`SELECT 1 FROM ${table} WHERE id = $1`, [user.id]);
        expect(rows).toEqual([]);
      }
      const { rows: sessions } = await server.db.query('SELECT 1 FROM auth.sessions WHERE user_id = $1', [user.id]);
      expect(sessions).toEqual([]);
      const { rows: logs } = await server.db.query<{ user_name: string }>('SELECT user_name FROM public.activity_logs WHERE user_id = $1', [user.id]);
      // The entry keeps its own copy of the name and the old user id, so it stays readable once
      // the account row is gone. A foreign key that cascades would break this.
      expect(logs).toEqual([{ user_name: 'Leaving Soon' }]);
      expect((await security(server, 'login/start', { email: user.email, password: user.password })).status).toBe(401);

      // Deleting twice is answered with 400, since the id no longer names an account.
      expect((await security(server, 'users/delete', { userId: user.id }, { token: operatorToken })).status).toBe(400);
      // The operator is refused their own deletion; were it to succeed, the tests after this one
      // would lose the shared operator.
      const self = await security(server, 'users/delete', { userId: operator.id }, { token: operatorToken });
      expect(self).toEqual({ status: 403, body: { error: 'You cannot delete your own account.' } });
    });
  });

  describe('authorization follows the account as it is now', () => {
    it('cuts a moved or dismissed user off from the old store and reports the new metadata', async () => {
      // Both stores get a product, so an empty answer later means that access is gone and not that
      // there was nothing to read.
      await server.service().from('products').insert([
        { id: `pa-${randomUUID()}`, store_id: storeA, name: 'Sugar', price: 200 },
        { id: `pb-${randomUUID()}`, store_id: storeB, name: 'Salt', price: 50 },
      ]);
      const user = await makeAccount(server, { role: 'cashier', storeId: storeA });
      const answer = await signIn(server, user);
      const { access_token, refresh_token } = answer.body.authSession;
      const client = server.as(access_token);
      const before = await client.from('products').select('name').eq('store_id', storeA);
      // The baseline: the token reads storeA before the move, so the empty result afterwards comes
      // from the move.
      expect(before.data?.map((p) => p.name)).toContain('Sugar');

      // Written straight to the table, so no procedure gets a chance to end the session. The token
      // is unchanged and still dates from storeA; access has to follow the row as it is now.
      await server.db.query("UPDATE public.pos_users SET store_id = $2, role = 'manager' WHERE id = $1", [user.id, storeB]);
      const oldStore = await client.from('products').select('name').eq('store_id', storeA);
      // Accepts an empty list as well as a refused read, whose data is null.
      expect(oldStore.data ?? []).toEqual([]);
      const newStore = await client.from('products').select('name').eq('store_id', storeB);
      expect(newStore.data?.map((p) => p.name)).toContain('Salt');

      const library = server.anon();
      // Loads the old token pair into a client library session, so that getUser and refreshSession
      // run as they would in an app.
      await library.auth.setSession({ access_token, refresh_token });
      const { data } = await library.auth.getUser();
      expect(data.user?.app_metadata).toMatchObject({ pos_user_id: user.id, pos_role: 'manager', store_id: storeB });
      const refreshed = await library.auth.refreshSession();
      expect(refreshed.data.session?.user.app_metadata).toMatchObject({ pos_role: 'manager', store_id: storeB });
      // The payload is the middle of a token's three dot-separated parts, in base64url. Decoding
      // it shows that the new token itself carries the new role and store, not just the user
      // object sent along with it.
      const claims = JSON.parse(Buffer.from(refreshed.data.session!.access_token.split('.')[1], 'base64url').toString());
      expect(claims.app_metadata).toMatchObject({ pos_role: 'manager', store_id: storeB });

      // Dismissed: the same tokens reach nothing at all, even without the session ending.
      await server.db.query('UPDATE public.pos_users SET active = false WHERE id = $1', [user.id]);
      const dismissed = await server.as(refreshed.data.session!.access_token).from('products').select('name');
      expect(dismissed.data ?? []).toEqual([]);
      // This token's claims still name a manager of storeB, so the insert would be allowed if the
      // claims decided. The inactive row must override them.
      const write = await server.as(refreshed.data.session!.access_token).from('products').insert({ id: `x-${randomUUID()}`, store_id: storeB, name: 'Forged' });
      expect(write.error).not.toBeNull();
    });
  });
});
