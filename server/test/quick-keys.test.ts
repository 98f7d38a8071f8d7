/*
 * Exercises the `quick_keys` column of `stores` through signed-in client sessions, once per
 * backend: who may write it, who then sees it and which values are taken. One store and its
 * sessions are made in `beforeAll` and shared, so the column carries over from test to test. Only
 * the first test relies on the untouched empty list, so it has to run first; the refusal tests
 * write their own starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, type TestServer } from './harness.js';
import { signIn, startSecurityServer, storeTills, type Account } from './security-fixtures.js';

/**
 * `ids(3)` gives p1, p2, p3: distinct, non-empty ids, so lists of twelve and thirteen differ in
 * length alone.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `p${index + 1}`);

describe.each(backends())("the store's quick keys on %s", (backend) => {
  let server: TestServer;
  let store: string;
  let manager: Account;
  let managerTill: SupabaseClient;
  let cashierTill: SupabaseClient;
  let foreignManagerTill: SupabaseClient;

  // `single()` turns zero rows into an error, so a session that cannot see the store fails here
  // instead of yielding undefined.
  const keysOf = async (client: SupabaseClient) => {
    const { data, error } = await client.from('stores').select('quick_keys').eq('id', store).single();
    expect(error).toBeNull();
    return (data as { quick_keys: unknown }).quick_keys;
  };

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    ({ store, manager, managerTill, cashierTill, foreignManagerTill } = await storeTills(server));
  });
  afterAll(async () => server?.stop());

  it("a manager's pins reach another session of the store and its next sign-in", async () => {
    expect(await keysOf(cashierTill)).toEqual([]);
    const { error } = await managerTill.from('stores').update({ quick_keys: ['soda', 'bread'] }).eq('id', store);
    expect(error).toBeNull();
    expect(await keysOf(cashierTill)).toEqual(['soda', 'bread']);
    const signedIn = await signIn(server, manager);
    expect(signedIn.body.user.stores.quick_keys).toEqual(['soda', 'bread']);
  });

  it("a cashier's change and another store's manager's change leave the keys as they were", async () => {
    await managerTill.from('stores').update({ quick_keys: ['soda'] }).eq('id', store);
    for (const till of [cashierTill, foreignManagerTill]) {
      // `select('id')` makes the update return the rows it changed. A write that matches no
      // permitted row gives an empty list and a refused one gives null; both count as nothing
      // changed.
      const { data } = await till.from('stores').update({ quick_keys: ['milk'] }).eq('id', store).select('id');
      expect(data ?? []).toEqual([]);
    }
    expect(await keysOf(managerTill)).toEqual(['soda']);
  });

  it.each([
    ['thirteen keys', ids(13)],
    ['a key twice', ['soda', 'soda']],
    ['a number', ['soda', 7]],
    ['an empty id', ['']],
    ['not a list', { soda: true }],
    ['nothing', null],
  ])('refuses %s', async (_case, keys) => {
    // A known good value goes in first, so the last line can tell a refused write from one that
    // cleared or replaced the keys.
    await managerTill.from('stores').update({ quick_keys: ['soda'] }).eq('id', store);
    const { error } = await managerTill.from('stores').update({ quick_keys: keys }).eq('id', store);
    expect(error).not.toBeNull();
    expect(await keysOf(managerTill)).toEqual(['soda']);
  });

  it('takes twelve keys, and none', async () => {
    // Twelve here and thirteen above pin the limit from both sides. The empty list is a valid
    // value, unlike null.
    for (const keys of [ids(12), []]) {
      const { error } = await managerTill.from('stores').update({ quick_keys: keys }).eq('id', store);
      expect(error).toBeNull();
      expect(await keysOf(cashierTill)).toEqual(keys);
    }
  });
});
