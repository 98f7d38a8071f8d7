import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../src/auth/sessions.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { closeAll, settle, staffSession, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

const PRODUCTS = { event: '*', schema: 'public', table: 'products' } as const;

// Many subscribers at once, as a chain's tills are: every one with a session of its own, all
// with the tills' subscription (every change of the table, no filter).
describe.each(backends())('change feed with many subscribers on %s', (backend) => {
  let server: TestServer;
  const open: Subscription[] = [];

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.db.query("SELECT app.watch_table('products')");
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  async function joined(token: string): Promise<Subscription> {
    const sub = await subscribe(server, token, [PRODUCTS]);
    open.push(sub);
    await sub.ready;
    return sub;
  }

  it("delivers each change, in order, to exactly its store's subscribers and the operator", async () => {
    const stores = ['many-a', 'many-b', 'many-c'];
    const tills: { store: string; sub: Subscription }[] = [];
    for (const [s, store] of stores.entries()) {
      for (let i = 0; i < 4; i++) tills.push({ store, sub: await joined(await staffSession(server, `many-${s}-${i}`, i ? 'cashier' : 'manager', store)) });
    }
    const operator = await joined(await staffSession(server, 'many-operator', 'superadmin', null));
    const writes = ['many-a', 'many-c', 'many-a', 'many-b', 'many-a'].map((store, i) => ({ id: `many-p${i}`, store }));
    // In one transaction, so they are checked as one batch.
    await server.db.transaction(async (tx) => {
      for (const w of writes) await tx.query("INSERT INTO public.products (id, store_id, name, price) VALUES ($1, $2, 'Item', 1)", [w.id, w.store]);
    });
    await server.db.query("DELETE FROM public.products WHERE id = 'many-p3'");
    await waitFor(() => operator.events[0].length === writes.length + 1, 'the operator to see every change');
    expect(operator.events[0].map((e) => `${e.eventType} ${e.new.id ?? e.old.id}`)).toEqual([
      ...writes.map((w) => `INSERT ${w.id}`),
      'DELETE many-p3',
    ]);
    for (const { store, sub } of tills) {
      const expected = [...writes.filter((w) => w.store === store).map((w) => `INSERT ${w.id}`), ...(store === 'many-b' ? ['DELETE many-p3'] : [])];
      await waitFor(() => sub.events[0].length >= expected.length, `${store}'s tills`);
      await settle();
      expect(sub.events[0].map((e) => `${e.eventType} ${e.new.id ?? e.old.id}`), store).toEqual(expected);
    }
  });

  it('closes only the signed-out one of two sessions of the same person', async () => {
    const token = await staffSession(server, 'twice', 'cashier', 'many-d');
    const kept = await joined(token);
    const second = await openSession(server.db, server.config, 'twice');
    const ended = await joined(second.access_token);
    const sessionId = (JSON.parse(Buffer.from(second.access_token.split('.')[1], 'base64url').toString()) as { session_id: string }).session_id;
    await server.db.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1', [sessionId]);
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('twice-1', 'many-d', 'Item', 1)");
    await waitFor(() => kept.events[0].length === 1, 'the live session to get the change');
    await waitFor(() => ended.statuses.includes('CHANNEL_ERROR') || ended.statuses.includes('CLOSED'), 'the ended session to be closed');
    expect(ended.events[0]).toHaveLength(0);
    await server.db.query("INSERT INTO public.products (id, store_id, name, price) VALUES ('twice-2', 'many-d', 'Item', 1)");
    await waitFor(() => kept.events[0].length === 2, 'the live session to keep getting changes');
  });
});
