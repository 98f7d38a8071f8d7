/*
 * Checks who may change a store's device_sales_days and which values it takes, reading it back
 * through the store's own clients. The tests share one store: the first must run before the
 * setting is changed, as it expects the default, while the later ones that rely on a starting
 * value set it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { signIn, startSecurityServer, storeTills, type Account } from './security-fixtures.js';

describe.each(backends())("the days of sales a store's devices keep, on %s", (backend) => {
  let server: TestServer;
  let store: string;
  let manager: Account;
  let managerTill: SupabaseClient;
  let cashierTill: SupabaseClient;
  let foreignManagerTill: SupabaseClient;

  // single() gives an error unless exactly one row comes back, so a client that can't see the
  // store fails here.
  const daysOf = async (client: SupabaseClient) => {
    const { data, error } = await client.from('stores').select('device_sales_days').eq('id', store).single();
    expect(error).toBeNull();
    return (data as { device_sales_days: unknown }).device_sales_days;
  };
  // The trailing select returns the rows changed, which tells an update that matched nothing from
  // one that worked. Days is unknown so that tests can pass invalid values.
  const set = (client: SupabaseClient, days: unknown) => client.from('stores').update({ device_sales_days: days }).eq('id', store).select('id');

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    ({ store, manager, managerTill, cashierTill, foreignManagerTill } = await storeTills(server));
  });
  afterAll(async () => server?.stop());

  it("is 90 days for a store that never set it, and a manager's choice reaches the store's sign-ins", async () => {
    expect(await daysOf(cashierTill)).toBe(90);
    const { data, error } = await set(managerTill, 30);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(await daysOf(cashierTill)).toBe(30);
    // A fresh sign-in is needed because the answer carries the store's settings as they stand at
    // that moment.
    const signedIn = await signIn(server, manager);
    expect(signedIn.body.user.stores.device_sales_days).toBe(30);
  });

  it("leaves it as it was for a cashier and for another store's manager", async () => {
    await set(managerTill, 60);
    for (const till of [cashierTill, foreignManagerTill]) {
      // 365 is within the accepted range, so only the sender can be the reason it doesn't stick.
      // Either an error or an empty result will do.
      const { data } = await set(till, 365);
      expect(data ?? []).toEqual([]);
    }
    expect(await daysOf(managerTill)).toBe(60);
  });

  it.each([
    ['fewer than a week', 6],
    ['none', 0],
    ['a negative count', -30],
    ['more than ten years', 3661],
    ['a fraction', 30.5],
    ['words', 'ninety'],
    ['nothing', null],
  ])('refuses %s', async (_case, days) => {
    // Restores 90 first, so each case can show that its refused value left the setting alone.
    await set(managerTill, 90);
    const { error } = await set(managerTill, days);
    expect(error).not.toBeNull();
    expect(await daysOf(managerTill)).toBe(90);
  });

  // Both limits are themselves accepted; 6 and 3661 above fall just outside.
  it.each([7, 3660])('takes %i days', async (days) => {
    const { error } = await set(managerTill, days);
    expect(error).toBeNull();
    expect(await daysOf(managerTill)).toBe(days);
  });
});
