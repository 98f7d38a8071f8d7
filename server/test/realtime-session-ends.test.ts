/*
 * Checks that ending a session closes the realtime subscriptions that belong to it and leaves the
 * others running. The main table takes one way of ending per case: it builds a fresh store,
 * subscribes two cashier sessions, the manager and an operator, ends something, then compares who
 * was closed, what reason they were told and who still gets a later product insert. A separate
 * test lets a token run out while connected. The server and operator are shared within a backend,
 * so store ids must differ between cases, and products must be watched before a subscription
 * joins.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/auth/jwt.js';
import { openSession } from '../src/auth/sessions.js';
import { backends, clientFor, type TestServer } from './harness.js';
import { makeStoreUser, type StoreUser } from './fixtures.js';
import { closeAll, joinedChannel, settle, waitFor, type Subscription } from './realtime-helpers.js';
import { security, startSecurityServer } from './security-fixtures.js';

const PRODUCTS = { event: '*', schema: 'public', table: 'products' } as const;

/**
 * Reads the claims straight from the middle part of the token without checking its signature,
 * which is enough for a token the fixtures have just made.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
const closed = (sub: Subscription) => sub.statuses.includes('CHANNEL_ERROR') || sub.statuses.includes('CLOSED');

interface Store {
  id: string;
  manager: StoreUser;
  cashier: StoreUser;
  /** A second session of the cashier, as on another till. */
  otherTill: { access_token: string; refresh_token: string };
}

// Each way a session ends, by the path the app takes, and which subscribers it ends.
type Ending = 'thisTill' | 'otherTill' | 'manager';

describe.each(backends())('the change feed ends where sessions end, on %s', (backend) => {
  let server: TestServer;
  let operator: StoreUser;
  const open: Subscription[] = [];

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    await server.db.query("SELECT app.watch_table('products')");
    operator = await makeStoreUser(server, { role: 'superadmin' });
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  const joined = (token: string) => joinedChannel(server, open, token, [PRODUCTS]);

  async function makeShop(id: string): Promise<Store> {
    const manager = await makeStoreUser(server, { storeId: id, role: 'manager' });
    const cashier = await makeStoreUser(server, { storeId: id, role: 'cashier' });
    const otherTill = await openSession(server.db, server.config, cashier.userId);
    return { id, manager, cashier, otherTill };
  }

  async function signOut(session: { access_token: string; refresh_token: string }, scope: 'local' | 'global') {
    const client = clientFor(server.url, server.config.anonKey);
    expect((await client.auth.setSession(session)).error).toBeNull();
    expect((await client.auth.signOut({ scope })).error).toBeNull();
  }

  const SIGNED_OUT = 'Session not found or signed out';
  // A row holds the title, the action, the subscribers it must close and the reason they must be
  // told. A subscriber left out of the third column has to stay open and keep getting changes.
  it.each<[string, (store: Store) => Promise<unknown>, Ending[], string]>([
    ['signing out on one till', (s) => signOut(s.cashier.session, 'local'), ['thisTill'], SIGNED_OUT],
    ['signing out everywhere', (s) => signOut(s.cashier.session, 'global'), ['thisTill', 'otherTill'], SIGNED_OUT],
    [
      'a manager dismissing the cashier',
      async (s) => expect((await server.as(s.manager.accessToken).rpc('admin_set_user_active', { p_user_id: s.cashier.userId, p_active: false })).error).toBeNull(),
      ['thisTill', 'otherTill'],
      'Your account was dismissed. Sign in again with an active account.',
    ],
    [
      // The account goes with its sessions, so the feed says what the data API says then.
      'the operator deleting the cashier',
      async (s) => expect((await security(server, 'users/delete', { userId: s.cashier.userId }, { token: operator.accessToken })).status).toBe(200),
      ['thisTill', 'otherTill'],
      SIGNED_OUT,
    ],
    [
      'the operator archiving the store',
      async (s) => expect((await server.as(operator.accessToken).rpc('admin_set_store_status', { p_store_id: s.id, p_status: 'suspended' })).error).toBeNull(),
      ['thisTill', 'otherTill', 'manager'],
      'This store was archived. Sign in again with an account of an active store.',
    ],
  ])('%s closes exactly the ended sessions at once, with the reason, and they get no change after', async (what, end, ends, reason) => {
    // The id is built from the case title, so 'signing out on one till' gives
    // ends-signing-out-on-one-till and no two cases share a store.
    const store = await makeShop(`ends-${what.replace(/\W+/g, '-')}`);
    const subs: Record<Ending, Subscription> = {
      thisTill: await joined(store.cashier.accessToken),
      otherTill: await joined(store.otherTill.access_token),
      manager: await joined(store.manager.accessToken),
    };
    // The operator's session is ended by none of the cases, so its copy of the later insert proves
    // that the change did pass through the feed.
    const watcher = await joined(operator.accessToken);
    const told = new Map<Ending, string[]>();
    for (const [ending, sub] of Object.entries(subs) as [Ending, Subscription][]) {
      told.set(ending, []);
      // The listeners must be in place before the session ends, because the reason comes as a
      // system message and one added afterwards would miss it.
      sub.channel.on('system' as never, {}, (payload: { message?: string }) => told.get(ending)!.push(String(payload.message)));
    }
    await end(store);
    // No change is needed for the channels to end: the session's end itself closes them.
    for (const ending of ends) await waitFor(() => closed(subs[ending]), `${ending} to be closed`);
    for (const ending of ends) expect(told.get(ending), ending).toContain(reason);
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ($1, $2, 'Item', 1)", [`${store.id}-p`, store.id]);
    await waitFor(() => watcher.events[0].length === 1, 'the operator to get the change');
    for (const ending of ['thisTill', 'otherTill', 'manager'] as const) {
      if (ends.includes(ending)) continue;
      await waitFor(() => subs[ending].events[0].length === 1, `${ending} to keep getting changes`);
      expect(closed(subs[ending]), ending).toBe(false);
    }
    // Silence cannot be waited for, so this pause gives a stray event time to arrive before the
    // closed subscribers are checked to have received nothing.
    await settle();
    for (const ending of ends) expect(subs[ending].events[0], ending).toEqual([]);
  });

  it('ends a channel when its token runs out while connected, and a renewed token keeps it', async () => {
    const store = await makeShop('ends-expiry');
    const claims = claimsOf(store.cashier.accessToken);
    // Only exp differs from the cashier's real claims and the session itself stays open, so a
    // closed channel here can be put down to the expiry alone.
    const shortLived = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }, server.config.jwtSecret);
    const expiring = await joined(shortLived);
    const renewed = await joined(signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 }, server.config.jwtSecret));
    // The renewed channel is given a long-lived token before the short one runs out.
    await renewed.client.realtime.setAuth(store.cashier.accessToken);
    await waitFor(() => closed(expiring), 'the expired channel to be closed', 6000);
    // The insert waits until the first channel has closed, so the second one gets it on the
    // strength of the token it was given by setAuth.
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('ends-expiry-p', 'ends-expiry', 'Item', 1)");
    await waitFor(() => renewed.events[0].length === 1, 'the renewed channel to get the change');
    await settle();
    expect(expiring.events[0]).toEqual([]);
    expect(closed(renewed)).toBe(false);
  });
});
