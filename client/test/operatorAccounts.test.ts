// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer } from '../../server/test/harness';
import { makeAccount, makeStore, security, signIn, startSecurityServer, type Account } from '../../server/test/security-fixtures';
import { setAuthSession } from '../src/backend/auth';
import { configureBackend } from '../src/backend/client';
import { clearActivity, decideSignupRequest, fetchAllSales, fetchSalesTotals, findUserIdByEmail } from '../src/backend/operator';
import { deactivateUser } from '../src/backend/staff';

// The operator's panel reaches these through the client's own backend module, signed in as
// the operator, against the real server.
describe.each(backends())("the operator's account and request operations on %s", (backend) => {
  let server: TestServer;
  // The operator acts in every case; the cashier exists only to be looked up.
  let operator: Account;
  let cashier: Account;

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    operator = await makeAccount(server, { role: 'superadmin' });
    const storeId = await makeStore(server);
    // Inactive and tied to a store, so the lookup must ignore both facts to find it.
    cashier = await makeAccount(server, { role: 'cashier', storeId, active: false, email: 'achieng@duka.test' });
    const answer = await signIn(server, operator);
    // The backend module keeps its configuration for the whole process, so it is pointed at this
    // server before the session is set on it.
    configureBackend({ url: server.url, anonKey: server.config.anonKey, gatewayUrl: '' });
    const session = await setAuthSession(answer.body.authSession as { access_token: string; refresh_token: string });
    expect(session.error).toBeNull();
  }, 60_000);
  afterAll(async () => {
    // Clears that shared configuration before the server stops, so nothing stays pointed at a
    // closed address.
    configureBackend(null);
    await server?.stop();
  }, 60_000);

  it.each([
    { typed: 'achieng@duka.test', found: true },
    { typed: '  ACHIENG@Duka.Test ', found: true },
    { typed: 'someone.else@duka.test', found: false },
  ])('finds an account of any store, role or state by the address "$typed": $found', async ({ typed, found }) => {
    // Spaces and capitals in the typed address make no difference. An unknown address is an
    // answer, not a failure: both data and error are null.
    expect(await findUserIdByEmail(typed)).toEqual({ data: found ? cashier.id : null, error: null });
  });

  it('records a decision only on a pending request, so a decided one never moves back', async () => {
    // The request comes in through the public signup route, so it starts in the state a real one
    // has.
    await security(server, 'signup/request', { businessName: 'Kioski', ownerName: 'Zuri', phone: '0744 555666', email: 'zuri@kioski.test' });
    const { rows } = await server.db.query<{ id: string }>("SELECT id FROM public.subscription_requests WHERE business_name = 'Kioski'");
    const id = rows[0].id;
    const decidedAt = new Date().toISOString();
    expect(await decideSignupRequest(id, { status: 'rejected', approved_by: operator.id, approved_at: decidedAt, admin_notes: 'Outside our area' })).toBeNull();
    // Null means the decision was recorded, a string says why it was not. The second decision
    // differs in status and notes, so any overwrite would show in the row read next.
    expect(
      await decideSignupRequest(id, { status: 'approved', approved_by: operator.id, approved_at: decidedAt, admin_notes: 'Approved.' }),
    ).toBe('This request is no longer pending.');
    const after = await server.db.query('SELECT status, admin_notes, approved_by FROM public.subscription_requests WHERE id = $1', [id]);
    expect(after.rows[0]).toEqual({ status: 'rejected', admin_notes: 'Outside our area', approved_by: operator.id });
    // An id that matches nothing gets the same answer as a request already decided.
    expect(await decideSignupRequest('no-such-request', { status: 'rejected', approved_by: operator.id, approved_at: decidedAt, admin_notes: 'x' })).toBe(
      'This request is no longer pending.',
    );
  });

  it("counts every store's sales on the server, past the newest ones the list holds", async () => {
    const [one, other] = [await makeStore(server), await makeStore(server)];
    // A fixed day, passed both to the rows and to the totals, keeps the sums independent of the
    // clock.
    const today = '2026-03-02';
    // 1,005 sales over two stores: more than the list's 1,000 newest.
    await server.db.query(
      `INSERT INTO public.sales (id, store_id, method, subtotal, total, items, sale_date, created_at)
       SELECT 'agg-' || i, CASE WHEN i % 2 = 0 THEN $1 ELSE $2 END, 'Cash', 10.5, 10.5, '[{"id": "tea", "name": "Tea", "qty": 1, "price": 10.5}]',
              CASE WHEN i <= 3 THEN $3 ELSE '2026-01-15' END, now() - (i || ' minutes')::interval
       FROM generate_series(1, 1005) AS i`,
      [one, other, today],
    );
    // 1,005 × 10.5 = 10,552.5, and the first three sales carry the chosen day: 3 × 10.5 = 31.5.
    // Adding up the list instead would stop at 1,000 sales and 10,500. The exact sums hold only
    // while no other case stores a sale.
    expect(await fetchSalesTotals(today)).toEqual({ revenue: 10552.5, count: 1005, todayRevenue: 31.5 });
    expect(await fetchAllSales()).toHaveLength(1000);
  });

  it('passes on a refused dismissal and answers none for a clear that went through', async () => {
    // The operator's own id is the one sure to be refused, and the server's sentence arrives
    // unchanged.
    expect(await deactivateUser(operator.id)).toBe('You cannot dismiss or reinstate your own account.');
    expect(await clearActivity(null)).toBeNull();
  });
});
