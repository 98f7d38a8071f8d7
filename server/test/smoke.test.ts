/*
 * Starts a server per backend and walks the shortest useful path through it: the page at the root,
 * the migrated schema, then one auth session from opening to sign-out. The session test seeds its
 * user through the database, opens the session with the server's own function and hands the tokens
 * to a client, which does the rest over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from './harness.js';
import { openSession } from '../src/auth/sessions.js';

describe.each(backends())('server on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.stop());

  it('serves a page at / and applies the schema', async () => {
    const res = await fetch(server.url + '/');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-store');
    const { rows } = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM app.schema_migrations");
    expect(rows[0].n).toBeGreaterThan(0);
  });

  it('opens, reads, refreshes and ends an auth session', async () => {
    await server.db.query("INSERT INTO auth.users (id, email) VALUES ('u1', 'a@example.com')");
    await server.db.query("INSERT INTO public.stores (id, name) VALUES ('s1', 'Shop')");
    // The account and the store member share the id 'u1'; the role and store expected in
    // app_metadata below are the ones on this row.
    await server.db.query("INSERT INTO public.pos_users (id, store_id, email, role) VALUES ('u1', 's1', 'a@example.com', 'manager')");
    const session = await openSession(server.db, server.config, 'u1');
    const client = server.anon();
    const set = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    expect(set.error).toBeNull();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.app_metadata).toMatchObject({ pos_role: 'manager', store_id: 's1', pos_user_id: 'u1' });
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Refreshing rotates the refresh token, so the old one must not come back.
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);
    const out = await client.auth.signOut();
    expect(out.error).toBeNull();
    // Sent by hand with the token kept from the refresh, since signing out clears the client's own
    // session. The token is refused because its session has ended.
    const res = await fetch(server.url + '/auth/v1/user', { headers: { Authorization: `Bearer ${refreshed.data.session!.access_token}`, apikey: server.config.anonKey } });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error_code: string }).error_code).toBe('session_not_found');
  });
});
