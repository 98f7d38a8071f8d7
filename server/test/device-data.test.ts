import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

describe.each(backends())('what a device reads and sends on %s', (backend) => {
  let server: TestServer;
  let cashier: SupabaseClient;
  let cashierId: string;
  let foreign: SupabaseClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const user = await makeStoreUser(server, { storeId: 'D1', role: 'cashier', name: 'Achieng' });
    cashierId = user.userId;
    cashier = server.as(user.accessToken);
    foreign = server.as((await makeStoreUser(server, { storeId: 'D2', role: 'manager' })).accessToken);
  });
  afterAll(async () => server?.stop());

  describe('activity entries', () => {
    const entry = (id: string | null, detail: string) => ({
      p_store_id: 'D1', p_user_id: cashierId, p_user_name: 'Achieng', p_role: 'cashier', p_action: 'sale', p_detail: detail, p_id: id,
    });
    const logged = async (detail: string) =>
      (await server.db.query<{ id: string; store_id: string }>('SELECT id, store_id FROM public.activity_logs WHERE detail = $1', [detail])).rows;

    it('an entry sent again under its id is acknowledged and recorded once, even when sent at once from two tabs', async () => {
      const id = crypto.randomUUID();
      const answers = await Promise.all([1, 2, 3].map(() => cashier.rpc('log_activity', entry(id, 'KSh 250 via Cash'))));
      expect(answers.map((answer) => answer.error)).toEqual([null, null, null]);
      expect(await logged('KSh 250 via Cash')).toEqual([{ id, store_id: 'D1' }]);
    });

    it('entries without an id each get their own, as before', async () => {
      await cashier.rpc('log_activity', entry(null, 'KSh 90 via Card'));
      await cashier.rpc('log_activity', { ...entry(null, 'KSh 90 via Card'), p_id: undefined });
      expect(await logged('KSh 90 via Card')).toHaveLength(2);
    });

    it("another store's repeat of an id does not reach the first store's entry", async () => {
      const id = crypto.randomUUID();
      await cashier.rpc('log_activity', entry(id, 'first'));
      const theirs = await foreign.rpc('log_activity', { p_store_id: 'D2', p_action: 'sale', p_detail: 'forged', p_id: id });
      expect(theirs.error).toBeNull();
      expect(await logged('first')).toEqual([{ id, store_id: 'D1' }]);
      expect(await logged('forged')).toEqual([]);
      const tooLong = await cashier.rpc('log_activity', entry('x'.repeat(101), 'long'));
      expect(tooLong.error?.message).toMatch(/at most 100/);
    });
  });
});
