/*
 * Tests a store's M-Pesa credentials and figures, and the client's transaction list, against a
 * running server. Credentials are saved and read through the data API under different roles, while
 * direct SQL and loadStoreCredentials show what was stored. The secret and passkey come back as a
 * mask, and sending that mask again keeps the stored value. The list tests seed a store of their
 * own and call the client's listMpesaTransactions, so paging, filters and search run as the client
 * sends them. One server is shared, so separate stores keep the figures of one test out of
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanSearchText, listMpesaTransactions, type TransactionListQuery } from '../../client/src/backend/mpesaGateway/index.js';
import { loadStoreCredentials } from '../src/mpesa/credentials.js';
import { createSealer } from '../src/mpesa/sealer.js';
import { makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';

/**
 * This must equal the server's mask character for character. Any other non-blank text sent as a
 * secret is saved as a new secret.
 */
const MASK = '••••••••';

describe.each(backends())('M-Pesa settings on %s', (backend) => {
  let server: TestServer;
  let managerA: string;
  let cashierA: string;
  let managerB: string;
  let operator: string;

  // A complete, valid request that tests vary by spreading changes over it. Both hidden values
  // contain very-secret, so one pattern finds either of them in an answer or a table dump.
  const saveArgs = {
    p_store_id: 'SA',
    p_consumer_key: 'ck-visible',
    p_consumer_secret: 'cs-very-secret',
    p_business_shortcode: '600100',
    p_account_type: 'paybill',
    p_passkey: 'pk-very-secret',
  };

  beforeAll(async () => {
    // The figures and filters below count seeded pending rows, so those rows must keep their
    // status while the suite runs.
    server = await startTestServer(backend, { MPESA_SETTLE_INTERVAL_MS: '0' });
    managerA = (await makeStoreUser(server, { storeId: 'SA', role: 'manager' })).accessToken;
    cashierA = (await makeStoreUser(server, { storeId: 'SA', role: 'cashier' })).accessToken;
    managerB = (await makeStoreUser(server, { storeId: 'SB', role: 'manager' })).accessToken;
    operator = (await makeStoreUser(server, { role: 'superadmin' })).accessToken;
  });
  afterAll(async () => server?.stop());

  it('saves credentials encrypted and never sends the secret or passkey back', async () => {
    const client = server.as(managerA);
    // Null means nothing is saved yet, so this test has to run before anything else stores
    // credentials for SA.
    expect((await client.rpc('get_mpesa_credentials', { p_store_id: 'SA' })).data).toBeNull();
    const saved = await client.rpc('save_mpesa_credentials', saveArgs);
    expect(saved.error).toBeNull();
    const read = await client.rpc('get_mpesa_credentials', { p_store_id: 'SA' });
    expect(read.data).toEqual({
      consumer_key: 'ck-visible',
      consumer_secret: MASK,
      business_shortcode: '600100',
      account_type: 'paybill',
      passkey: MASK,
      is_active: true,
    });
    expect(JSON.stringify(saved.data)).not.toMatch(/very-secret/);

    const { rows } = await server.db.query('SELECT * FROM app.mpesa_credentials');
    // The consumer key is shown to the manager in clear, yet it too must be unreadable in the
    // table.
    expect(JSON.stringify(rows)).not.toMatch(/very-secret|ck-visible/);
    // The data API does not reach the table, not even with the service key.
    expect((await server.service().from('mpesa_credentials').select('*')).error).not.toBeNull();

    // The form sends the masks back unchanged: the stored values stay.
    await client.rpc('save_mpesa_credentials', { ...saveArgs, p_consumer_secret: MASK, p_passkey: MASK, p_account_type: 'till' });
    // The sealer needs the server's own key to open what the server sealed.
    const sealer = createSealer(server.config.credentialsKey);
    // The account type changed to till in the same save, which proves that the save took effect
    // and the secrets were kept rather than the whole request ignored.
    expect(await loadStoreCredentials(server.db, sealer, 'SA')).toMatchObject({
      consumerSecret: 'cs-very-secret',
      passkey: 'pk-very-secret',
      accountType: 'till',
    });
    // An empty passkey clears it; a new secret replaces the old one.
    await client.rpc('save_mpesa_credentials', { ...saveArgs, p_consumer_secret: 'cs-new', p_passkey: null });
    expect(await loadStoreCredentials(server.db, sealer, 'SA')).toMatchObject({ consumerSecret: 'cs-new', passkey: '' });
    // A cleared passkey reads as empty, not as the mask, so a manager can tell a missing passkey
    // from a hidden one.
    expect((await client.rpc('get_mpesa_credentials', { p_store_id: 'SA' })).data).toMatchObject({ passkey: '', consumer_secret: MASK });

    // The operator manages any store's settings.
    expect((await server.as(operator).rpc('get_mpesa_credentials', { p_store_id: 'SA' })).data).toMatchObject({ consumer_key: 'ck-visible' });
  });

  // Blanks alone count as missing. The mask is refused for SB because that store has no saved
  // secret for it to stand for; accepting it would store the mask itself as the secret.
  it.each([
    ['a missing secret', { p_consumer_secret: '' }, 'Consumer key, consumer secret and business shortcode are required'],
    ['a blank shortcode', { p_business_shortcode: '  ' }, 'Consumer key, consumer secret and business shortcode are required'],
    ['the mask with nothing stored', { p_store_id: 'SB', p_consumer_secret: MASK }, 'Consumer key, consumer secret and business shortcode are required'],
    ['an unknown account type', { p_account_type: 'bank' }, 'Account type must be till or paybill'],
  ])('refuses %s', async (_name, change: Record<string, string>, message) => {
    // The SB case needs SB's manager. With managerA the call would be refused for the role, and
    // the check of the values would never be reached.
    const token = change.p_store_id === 'SB' ? managerB : managerA;
    const { error } = await server.as(token).rpc('save_mpesa_credentials', { ...saveArgs, ...change });
    expect(error?.message).toBe(message);
  });

  it('keeps the credentials and figures to managers of the store and the operator', async () => {
    const refused = 'Only a manager of this store or the platform operator can manage its M-Pesa settings';
    // The two near misses: the right store with too low a role, and the right role in another
    // store.
    for (const [token, storeId] of [[cashierA, 'SA'], [managerB, 'SA']] as const) {
      for (const fn of ['get_mpesa_credentials', 'save_mpesa_credentials', 'get_mpesa_stats']) {
        // Saving gets valid arguments, so the refusal can only concern the caller. The store id
        // comes last in order to override the one in saveArgs.
        const { error } = await server.as(token).rpc(fn, { ...(fn === 'save_mpesa_credentials' ? saveArgs : {}), p_store_id: storeId });
        expect(error?.message).toBe(refused);
      }
    }
    // Without a sign-in, it matters only that an error comes back; its wording is left open.
    expect((await server.anon().rpc('get_mpesa_credentials', { p_store_id: 'SA' })).error).not.toBeNull();
    expect((await server.anon().rpc('get_mpesa_stats', { p_store_id: 'SA' })).error).not.toBeNull();
  });

  it('counts the store\'s transactions and sums what was paid, today in Nairobi and in all', async () => {
    await server.db.query("INSERT INTO public.stores (id, name) VALUES ('SS', 'Stats') ON CONFLICT DO NOTHING");
    const manager = (await makeStoreUser(server, { storeId: 'SS', role: 'manager' })).accessToken;
    await server.db.query(
      `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, status, created_at) VALUES
        ('SS', 'STK_PUSH', 's1', 100.5, 'completed', now()),
        ('SS', 'C2B', 's2', 200, 'completed', now()),
        ('SS', 'STK_PUSH', 's3', 999, 'pending', now()),
        ('SS', 'STK_PUSH', 's4', 50, 'failed', now()),
        ('SS', 'STK_PUSH', 's5', 1000, 'completed', now() - interval '3 days'),
        ('SA', 'STK_PUSH', 's6', 7, 'completed', now())`,
    );
    const { data, error } = await server.as(manager).rpc('get_mpesa_stats', { p_store_id: 'SS' });
    expect(error).toBeNull();
    // Today's sum is 100.5 + 200 = 300.5, and the payment from three days ago brings the total to
    // 1300.5. The pending 999 and the failed 50 are among the five transactions but in neither
    // sum, and SA's 7 appears nowhere.
    expect(data).toEqual({ total_transactions: 5, completed_transactions: 3, pending_transactions: 1, today_amount: 300.5, total_amount: 1300.5 });
  });

  describe('the transaction list through the data API', () => {
    let cashier: string;
    // Without changes this asks for the first ten rows of SL, unfiltered; a test names only what
    // it varies.
    const query = (change: Partial<TransactionListQuery> = {}): TransactionListQuery => ({
      storeId: 'SL',
      page: 1,
      pageSize: 10,
      status: 'all',
      type: 'all',
      search: '',
      ...change,
    });

    beforeAll(async () => {
      cashier = (await makeStoreUser(server, { storeId: 'SL', role: 'cashier' })).accessToken;
      // 23 rows a minute apart, newest last: T23 is the newest.
      const values = Array.from({ length: 23 }, (_, i) => {
        const n = i + 1;
        // Multiples of 3 up to 21 make seven C2B rows, the count that the type filter and the
        // search for c2b expect.
        const type = n % 3 === 0 ? 'C2B' : 'STK_PUSH';
        // The test for 4 comes first, so T20 is failed although 5 divides it as well. That gives
        // five failed rows (4, 8, 12, 16, 20) and three pending ones (5, 10, 15), of which only
        // T15 is also C2B.
        const status = n % 4 === 0 ? 'failed' : n % 5 === 0 ? 'pending' : 'completed';
        return `('SL', '${type}', 'T${String(n).padStart(2, '0')}', ${n}, '2547000000${String(n).padStart(2, '0')}', 'SALE-${1000 + n}', '${status}', now() - interval '${23 - n} minutes')`;
      });
      // This reference and the next differ at the underscore. In an SQL LIKE pattern an unescaped
      // underscore matches any character, so a search for ORDER_7 would then find both rows. Being
      // one and two hours old, they sort after T01.
      values.push(`('SL', 'STK_PUSH', 'ws_CO_X', 5, '254711111111', 'ORDER_7 table (4)', 'completed', now() - interval '1 hour')`);
      values.push(`('SL', 'STK_PUSH', 'ws_CO_Y', 5, '254711111112', 'ORDERX7', 'completed', now() - interval '2 hours')`);
      await server.db.query(
        `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, phone_number, bill_ref_number, status, created_at)
         VALUES ${values.join(', ')}`,
      );
      // A row of another store, which must never show up in SL's counts or pages.
      await server.db.query(`INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, status) VALUES ('SA', 'C2B', 'OTHER', 'completed')`);
    });

    it('pages newest first with the exact count', async () => {
      const client = server.as(cashier);
      const first = await listMpesaTransactions(client, query());
      expect(first.error).toBeNull();
      // The count covers the 23 numbered rows and the two extra ones, not just the ten on this
      // page.
      expect(first.count).toBe(25);
      expect(first.rows.map((r) => r.transaction_id)).toEqual(['T23', 'T22', 'T21', 'T20', 'T19', 'T18', 'T17', 'T16', 'T15', 'T14']);
      const third = await listMpesaTransactions(client, query({ page: 3 }));
      // Page 3 skips 20 rows and holds the remaining five.
      expect(third.rows.map((r) => r.transaction_id)).toEqual(['T03', 'T02', 'T01', 'ws_CO_X', 'ws_CO_Y']);
      expect((await listMpesaTransactions(client, query({ page: 9 }))).rows).toEqual([]);
      // Fractions are tolerated: page 0.5 is read as page 1, and a size of 2.7 gives two rows.
      expect((await listMpesaTransactions(client, query({ page: 0.5, pageSize: 2.7 }))).rows.map((r) => r.transaction_id)).toEqual(['T23', 'T22']);
    });

    // Columns are the name, the change to the query, the exact count and the newest match. For
    // example, '(T1,' is reduced to T1 and finds T10 to T19, ten rows with T19 newest. Text that
    // is empty after cleaning applies no filter, so all 25 rows return.
    it.each([
      ['status', { status: 'failed' }, 5, 'T20'],
      ['type', { type: 'C2B' }, 7, 'T21'],
      ['status and type', { status: 'pending', type: 'C2B' }, 1, 'T15'],
      ['a phone number', { search: '254700000007' }, 1, 'T07'],
      ['a reference, ignoring case', { search: 'sale-1012' }, 1, 'T12'],
      ['a type', { search: 'c2b' }, 7, 'T21'],
      ['commas, dots and parentheses removed', { search: '(T1,' }, 10, 'T19'],
      ['a text of nothing but removed characters', { search: ' ,.() ' }, 25, 'T23'],
      ['an underscore matching only itself', { search: 'ORDER_7' }, 1, 'ws_CO_X'],
      ['blanks inside the text', { search: '7 table' }, 1, 'ws_CO_X'],
    ])('filters by %s', async (_name, change, count, newest) => {
      const page = await listMpesaTransactions(server.as(cashier), query(change));
      expect(page.error).toBeNull();
      expect(page.count).toBe(count);
      expect(page.rows[0]?.transaction_id).toBe(newest);
      // An empty page would pass this check too; the count and newest row above rule that out.
      expect(page.rows.every((r) => r.store_id === 'SL')).toBe(true);
    });

    it('answers without a backend, and reports a refused query as an error', async () => {
      // A missing client and a rejected token both yield an empty list with an error, so callers
      // need not catch an exception for either.
      expect(await listMpesaTransactions(null, query())).toEqual({ rows: [], count: 0, error: 'No connection' });
      const refused = await listMpesaTransactions(server.as('not-a-token'), query());
      expect(refused.rows).toEqual([]);
      expect(refused.error).toBeTruthy();
      // Commas, dots and parentheses are dropped without leaving a gap, so a,b.(c) becomes abc.
      // Outer blanks go, while inner blanks, underscores and signs stay.
      expect(cleanSearchText('  a,b.(c) _+- d  ')).toBe('abc _+- d');
    });
  });
});
