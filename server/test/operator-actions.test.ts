/*
 * Drives the operator's store, account and signup procedures through signed-in clients and checks
 * three things: the activity log names who acted, a store and its manager are created together or
 * not at all, and a store keeps an active manager unless the operator decides otherwise. Actions
 * under test go through a client, while `server.db` prepares rows and reads the outcome directly.
 * One server and one operator serve all tests on a backend, and rows stay from test to test, so
 * the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { makeStoreUser, type StoreUser } from './fixtures.js';
import { security, startSecurityServer } from './security-fixtures.js';

/**
 * The shape these tests expect of a log row. The cast in `entries` checks nothing at run time, so
 * a renamed column shows up as a failed expectation and not as a type error.
 */
interface Entry {
  action: string;
  detail: string;
  user_id: string | null;
  user_name: string;
  role: string;
  store_id: string | null;
  created_at: string;
}

describe.each(backends())("the operator's own actions and the last manager, on %s", (backend) => {
  let server: TestServer;
  let operator: StoreUser;
  let admin: SupabaseClient;

  // Reads the log as the operator, at most 100 entries. A test that adds many more actions on this
  // shared server could push earlier ones out of reach.
  const entries = async (): Promise<Entry[]> => {
    const { data, error } = await admin.rpc('admin_get_activity', { p_limit: 100 });
    expect(error).toBeNull();
    return data as Entry[];
  };

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    operator = await makeStoreUser(server, { role: 'superadmin', name: 'Opal Operator' });
    admin = server.as(operator.accessToken);
  });
  afterAll(async () => server?.stop());

  it('logs every store, account and request action with who made it and when', async () => {
    // Taken before the first action, so that every entry looked up below can be compared with it.
    const started = Date.now();
    const created = await admin.rpc('admin_create_store', { p_name: 'Duka Moja', p_business_type: 'retail' });
    expect(created.error).toBeNull();
    const storeId = String(created.data);
    const cashier = await makeStoreUser(server, { storeId, role: 'cashier', name: 'Chebet', email: 'chebet@example.com' });
    // Two pending requests, one for the approval step and one for the rejection step below.
    await server.db.query(
      "INSERT INTO public.subscription_requests (id, business_name, owner_name, phone, email) VALUES ('r1', 'Kibanda', 'Wafula', '0700', 'w@example.com'), ('r2', 'Genge', 'Nafula', '0701', 'n@example.com')",
    );

    // Each pair is the action name expected in the log and the call that should produce it. The
    // calls are wrapped in functions so that nothing runs until the loop reaches it.
    const steps: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['store_archived', () => admin.rpc('admin_set_store_status', { p_store_id: storeId, p_status: 'suspended' })],
      ['store_restored', () => admin.rpc('admin_set_store_status', { p_store_id: storeId, p_status: 'active' })],
      ['store_type_changed', () => admin.from('stores').update({ business_type: 'hotel' }).eq('id', storeId)],
      ['user_dismissed', () => admin.rpc('admin_set_user_active', { p_user_id: cashier.userId, p_active: false })],
      ['user_reinstated', () => admin.rpc('admin_set_user_active', { p_user_id: cashier.userId, p_active: true })],
      ['user_email_changed', () => admin.rpc('admin_update_user_email', { p_user_id: cashier.userId, p_email: 'chebet2@example.com' })],
      ['user_password_reset', () => admin.rpc('admin_reset_password', { p_user_id: cashier.userId, p_new_password: 'a fresh till passphrase' })],
      ['request_approved', () => admin.from('subscription_requests').update({ status: 'approved' }).eq('id', 'r1')],
      ['request_rejected', () => admin.from('subscription_requests').update({ status: 'rejected' }).eq('id', 'r2')],
    ];
    // One after another, because the steps build on each other: a store is suspended before it is
    // restored, and the cashier is dismissed before being reinstated. The action name is passed as
    // the message, so a failure tells which step it was.
    for (const [action, step] of steps) expect((await step()).error, action).toBeNull();
    // Deletion goes through the HTTP route and not a procedure, and it comes last because the
    // steps above need the cashier's account.
    const deleted = await security(server, 'users/delete', { userId: cashier.userId }, { token: operator.accessToken });
    expect(deleted.status).toBe(200);

    const log = await entries();
    // The creation before the steps and the deletion after them are added by hand, since neither
    // is in the table.
    const expected = ['store_created', ...steps.map(([action]) => action), 'user_deleted'];
    for (const action of expected) {
      const entry = log.find((e) => e.action === action);
      expect(entry, action).toMatchObject({ user_id: operator.userId, user_name: 'Opal Operator', role: 'superadmin' });
      // Leaves five seconds for a difference between the test's clock and the one that stamps the
      // entry: with a start at 10:00:05, an entry from 10:00:00 still passes.
      expect(Date.parse(entry!.created_at), action).toBeGreaterThanOrEqual(started - 5000);
    }
    expect(log.find((e) => e.action === 'store_type_changed')).toMatchObject({ store_id: storeId, detail: 'Duka Moja: retail → hotel' });
    // The dismissal ran before the address was changed, so its detail carries the old address.
    expect(log.find((e) => e.action === 'user_dismissed')?.detail).toBe('Chebet (chebet@example.com, cashier)');
    expect(log.find((e) => e.action === 'user_email_changed')?.detail).toBe('Chebet: chebet@example.com → chebet2@example.com');
  });

  it('makes a store and its manager in one step: both, or neither', async () => {
    // Occupies the address for the first case below, and again for the `dup` request in the next
    // test.
    await makeStoreUser(server, { storeId: 'TAKEN', role: 'cashier', email: 'taken@example.com' });
    // Counts through the database itself, so no access rule of a client can hide a store that was
    // left behind.
    const storesNamed = async (name: string) => (await server.db.query('SELECT id FROM public.stores WHERE name = $1', [name])).rows.length;
    // An undefined password in a case falls back to this default, so only the weak-password case
    // fails because of its password.
    const make = (name: string, email: string, password = 'a long manager passphrase') =>
      admin.rpc('admin_create_store_with_manager', {
        p_name: name, p_business_type: 'retail', p_tax_rate: 16, p_manager_name: 'Achieng', p_manager_email: email, p_manager_password: password,
      });
    // Store name, manager address, password and expected message. A null message means that any
    // error will do.
    const cases: [string, string, string | undefined, string | null][] = [
      ['Taken Duka', 'taken@example.com', undefined, 'An account with this email address already exists.'],
      ['Bad Email Duka', 'not-an-address', undefined, 'Enter a valid email address.'],
      ['Weak Duka', 'weak@example.com', 'aaaaaaaaaaaaaa', null],
    ];
    for (const [name, email, password, message] of cases) {
      const { error } = await make(name, email, password);
      expect(error, name).not.toBeNull();
      if (message) expect(error?.message, name).toBe(message);
      // The refusal concerns the manager, yet the store must be gone too: zero rows shows that the
      // two are made as one unit.
      expect(await storesNamed(name), name).toBe(0);
    }
    const made = await make('Good Duka', 'good@example.com');
    expect(made.error).toBeNull();
    const { store_id: storeId, manager } = made.data as { store_id: string; manager: { id: string; role: string; store_id: string } };
    expect(manager).toMatchObject({ role: 'manager', store_id: storeId });
    expect(await storesNamed('Good Duka')).toBe(1);
  });

  it('approves a signup request with its store and manager once; a refused manager leaves no store', async () => {
    await server.db.query(
      `INSERT INTO public.subscription_requests (id, business_name, owner_name, phone, email, business_type) VALUES
         ('ok', 'Mama Mboga', 'Atieno', '0702', 'atieno@example.com', 'retail'),
         ('dup', 'Twin Shop', 'Kip', '0703', 'taken@example.com', 'retail')`,
    );
    const approve = (id: string) => admin.rpc('admin_approve_signup_request', { p_request_id: id, p_manager_password: 'a long manager passphrase', p_admin_notes: 'Approved.' });
    // Both approvals are sent without waiting for the first, as with a double click. Exactly one
    // may succeed; the other must find the request already settled.
    const answers = await Promise.all([approve('ok'), approve('ok')]);
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(1);
    expect(answers.find((answer) => answer.error)?.error?.message).toBe('This request is no longer pending.');
    const { rows } = await server.db.query<{ status: string; store_id: string; approved_by: string }>("SELECT status, store_id, approved_by FROM public.subscription_requests WHERE id = 'ok'");
    expect(rows[0]).toMatchObject({ status: 'approved', approved_by: operator.userId });
    // Goes from the request to its `store_id` and from there to the account, which proves that the
    // three rows belong together.
    expect((await server.db.query("SELECT role FROM public.pos_users WHERE store_id = $1 AND email = 'atieno@example.com'", [rows[0].store_id])).rows).toEqual([{ role: 'manager' }]);
    expect((await server.db.query("SELECT 1 FROM public.stores WHERE name = 'Mama Mboga'")).rows).toHaveLength(1);

    expect((await approve('dup')).error?.message).toBe('An account with this email address already exists.');
    expect((await server.db.query("SELECT status FROM public.subscription_requests WHERE id = 'dup'")).rows).toEqual([{ status: 'pending' }]);
    expect((await server.db.query("SELECT 1 FROM public.stores WHERE name = 'Twin Shop'")).rows).toHaveLength(0);
  });

  it("a manager's dismissals are logged too, and nobody but the operator removes a store's last active manager", async () => {
    const one = await makeStoreUser(server, { storeId: 'LM', role: 'manager', name: 'Mwangi' });
    const two = await makeStoreUser(server, { storeId: 'LM', role: 'manager', name: 'Njeri' });
    const mwangi = server.as(one.accessToken);
    const njeri = server.as(two.accessToken);

    expect((await mwangi.rpc('admin_set_user_active', { p_user_id: two.userId, p_active: false })).error).toBeNull();
    // Matching on the acting user as well is needed, because the operator's dismissal in the first
    // test left an entry with the same action name.
    expect((await entries()).find((e) => e.action === 'user_dismissed' && e.user_id === one.userId)).toMatchObject({ role: 'manager', store_id: 'LM' });
    // Both managers must be active again, or the race below would start with only one.
    expect((await admin.rpc('admin_set_user_active', { p_user_id: two.userId, p_active: true })).error).toBeNull();

    // Two managers dismissing each other at the same moment: one of them stays.
    const answers = await Promise.all([
      mwangi.rpc('admin_set_user_active', { p_user_id: two.userId, p_active: false }),
      njeri.rpc('admin_set_user_active', { p_user_id: one.userId, p_active: false }),
    ]);
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(1);
    // Counts the rows as well as the answers: one success could still hide a store with no active
    // manager.
    const { rows } = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.pos_users WHERE store_id = 'LM' AND role = 'manager' AND active");
    expect(rows[0].n).toBe(1);

    // The operator may still close a store down to nobody.
    const { rows: left } = await server.db.query<{ id: string }>("SELECT id FROM public.pos_users WHERE store_id = 'LM' AND role = 'manager' AND active");
    // Which manager survived the race is not fixed, so the id is read from the table first.
    expect((await admin.rpc('admin_set_user_active', { p_user_id: left[0].id, p_active: false })).error).toBeNull();
  });

  it('refuses the last active manager in words, whichever way the change comes', async () => {
    const only = await makeStoreUser(server, { storeId: 'LM2', role: 'manager' });
    const other = await makeStoreUser(server, { storeId: 'LM2', role: 'manager' });
    // Leaves `only` as the single active manager, while `other` still exists to act as the one
    // making the change.
    await server.db.query('UPDATE public.pos_users SET active = false WHERE id = $1', [other.userId]);
    // The procedures refuse a manager's own dismissal first; the rule itself holds for any
    // change made in a store member's name.
    const asManager = async (sql: string) =>
      server.db.transaction(async (tx) => {
        // The third argument `true` limits the setting to the current transaction, so the claims
        // and the change have to run in the same one. The claims name the other manager, so the
        // change is not a self-dismissal.
        await tx.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: other.userId, role: 'authenticated' })]);
        await tx.query(sql, [only.userId]);
      });
    // Two ways to lose the manager: switching the account off and changing its role. The first is
    // rejected and changes nothing, so the second starts from the same state.
    for (const sql of ['UPDATE public.pos_users SET active = false WHERE id = $1', "UPDATE public.pos_users SET role = 'cashier' WHERE id = $1"]) {
      await expect(asManager(sql)).rejects.toMatchObject({ message: "This is the store's last active manager. Add or reinstate another manager first." });
    }
  });
});
