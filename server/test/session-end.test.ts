/*
 * Checks that a till is refused with the right reason once its account, store or session has
 * ended, and that a sign-out ends just the sessions in its scope. The refusal cases first prove
 * that the till works, then change the database directly and try a write, a read and a procedure
 * call. The sign-out test holds three sessions of one user in separate clients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, clientFor, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';
import { openSession } from '../src/auth/sessions.js';

describe.each(backends())('where a session ends, on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.stop());

  // The reason doubles as part of the store id, such as S-archived, so each case has its own store
  // and suspending one does not touch the others.
  it.each<[string, (db: TestServer['db'], userId: string, storeId: string) => Promise<unknown>, string, string]>([
    ['a dismissed cashier', (db, id) => db.query('UPDATE public.pos_users SET active = false WHERE id = $1', [id]), 'dismissed', 'Your account was dismissed. Sign in again with an active account.'],
    ['a cashier of an archived store', (db, _id, store) => db.query("UPDATE public.stores SET status = 'suspended' WHERE id = $1", [store]), 'archived', 'This store was archived. Sign in again with an account of an active store.'],
    [
      'a deleted cashier',
      async (db, id) => {
        // The sessions are revoked as well, yet the expected reason is deleted and not signed_out:
        // the missing staff record takes precedence over the revoked session.
        await db.query('UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1', [id]);
        await db.query('DELETE FROM public.pos_users WHERE id = $1', [id]);
      },
      'deleted',
      'Your account was deleted. Sign in again with an active account.',
    ],
    ['a cashier whose password was reset', (db, id) => db.query('UPDATE auth.sessions SET revoked_at = now() WHERE user_id = $1', [id]), 'signed_out', 'Session not found or signed out'],
  ])('%s is refused on the next request with the reason', async (_who, end, reason, message) => {
    const storeId = `S-${reason}`;
    const user = await makeStoreUser(server, { storeId, role: 'cashier' });
    const till = server.as(user.accessToken);
    // Without this check, a token that never worked would pass the 401 assertions below for the
    // wrong reason.
    expect((await till.from('products').select('id')).error).toBeNull();
    await end(server.db, user.userId, storeId);
    for (const answer of [
      await till.from('sales').insert({ id: `sale-${reason}`, store_id: storeId, total: 10 }),
      await till.from('products').select('id'),
      await till.rpc('adjust_stock', { p_adjustment_id: 'a', p_product_id: 'p', p_delta: 1 }),
    ]) {
      // The message is for the person at the till, while the hint carries the reason in a fixed
      // form, for example tezra:session:dismissed.
      expect(answer).toMatchObject({ status: 401, error: { code: 'PGRST301', message, hint: `tezra:session:${reason}` } });
    }
    // Read through the server's own connection, since the till is refused by now; it proves that
    // the refused insert left no row.
    expect((await server.db.query('SELECT 1 FROM public.sales WHERE id = $1', [`sale-${reason}`])).rows).toEqual([]);
  });

  it('signing out on one till leaves the other tills of the same user signed in; signing out everywhere ends them all', async () => {
    const user = await makeStoreUser(server, { storeId: 'SO', role: 'manager' });
    // Two more sessions for the same user, next to the one makeStoreUser opened.
    const second = await openSession(server.db, server.config, user.userId);
    const third = await openSession(server.db, server.config, user.userId);
    // Each session needs a client of its own, because signOut and refreshSession act on the
    // session their client holds.
    const tills = [user.session, second, third].map((session) => {
      const client = clientFor(server.url, server.config.anonKey);
      return { client, session };
    });
    for (const { client, session } of tills) {
      expect((await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token })).error).toBeNull();
    }
    const [first, other, last] = tills;
    expect((await first.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The client forgets its session on signing out, so the old access token is presented again
    // explicitly to show that the server itself refuses it.
    expect((await server.as(first.session.access_token).from('products').select('id')).status).toBe(401);
    expect((await other.client.from('products').select('id')).status).toBe(200);
    // The other till renews its sign-in as usual.
    expect((await other.client.auth.refreshSession()).error).toBeNull();

    expect((await last.client.auth.signOut({ scope: 'global' })).error).toBeNull();
    // Counts over all sessions of the user, so the one that was renewed above must have ended too.
    const { rows } = await server.db.query<{ live: number }>('SELECT count(*)::int AS live FROM auth.sessions WHERE user_id = $1 AND revoked_at IS NULL', [user.userId]);
    expect(rows[0].live).toBe(0);
  });
});
