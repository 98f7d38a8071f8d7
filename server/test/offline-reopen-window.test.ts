/*
 * Checks on each backend who may change a store's `offline_reopen_hours` and which values are
 * taken. One server, one store and its signed-in tills are shared by the tests. The first test
 * reads the untouched default of 24, so it has to run first; the later ones write 12 before they
 * try anything else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { signIn, startSecurityServer, storeTills, type Account } from './security-fixtures.js';

describe.each(backends())("the store's offline reopen window on %s", (backend) => {
  let server: TestServer;
  let store: string;
  let manager: Account;
  let managerTill: SupabaseClient;
  let cashierTill: SupabaseClient;
  let foreignManagerTill: SupabaseClient;

  const hoursOf = async (client: SupabaseClient) => {
    const { data, error } = await client.from('stores').select('offline_reopen_hours').eq('id', store).single();
    expect(error).toBeNull();
    return (data as { offline_reopen_hours: unknown }).offline_reopen_hours;
  };

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    ({ store, manager, managerTill, cashierTill, foreignManagerTill } = await storeTills(server));
  });
  afterAll(async () => server?.stop());

  it('is a day unless changed, and a sign-in carries it with the store', async () => {
    expect(await hoursOf(cashierTill)).toBe(24);
    const { error } = await managerTill.from('stores').update({ offline_reopen_hours: 8 }).eq('id', store);
    expect(error).toBeNull();
    expect(await hoursOf(cashierTill)).toBe(8);
    const signedIn = await signIn(server, manager);
    expect(signedIn.body.user.stores.offline_reopen_hours).toBe(8);
  });

  it("a cashier's change and another store's manager's change leave it as it was", async () => {
    await managerTill.from('stores').update({ offline_reopen_hours: 12 }).eq('id', store);
    for (const till of [cashierTill, foreignManagerTill]) {
      // Asking for the changed ids shows whether a row was touched. A refusal may come back as an
      // empty list or as no data at all, and both count as nothing changed.
      const { data } = await till.from('stores').update({ offline_reopen_hours: 168 }).eq('id', store).select('id');
      expect(data ?? []).toEqual([]);
    }
    expect(await hoursOf(managerTill)).toBe(12);
  });

  it.each([
    [0, true],
    [1, true],
    [168, true],
    [169, false],
    [-1, false],
    [2.5, false],
    [null, false],
  ])('%s hours: taken %s', async (hours, taken) => {
    // A known starting value that is not in the table above: after a refused 169 the store must
    // still read 12, while after an accepted 168 it must read 168.
    await managerTill.from('stores').update({ offline_reopen_hours: 12 }).eq('id', store);
    const { error } = await managerTill.from('stores').update({ offline_reopen_hours: hours }).eq('id', store);
    expect(error === null).toBe(taken);
    expect(await hoursOf(managerTill)).toBe(taken ? hours : 12);
  });
});
