/*
 * Follows two separate language settings on each backend: a person's, changed through the
 * `set_my_language` call, and a store's for receipts, changed by updating its row. The server and
 * tills are built once per backend and shared, so the tests depend on their order. The cashier is
 * switched to 'sw' in the first test, and the later ones expect to find that value still in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer } from './harness.js';
import { signIn, startSecurityServer, storeTills, type StoreTills } from './security-fixtures.js';

describe.each(backends())('languages of people and receipts on %s', (backend) => {
  let server: TestServer;
  let tills: StoreTills;

  // Signs in afresh on each call, so the answer is what the server now stores, not something a
  // till remembers.
  const languageOf = async (account: StoreTills['manager']) => (await signIn(server, account)).body.user.language;
  const receiptLanguage = async () => {
    const { data, error } = await tills.managerTill.from('stores').select('receipt_language').eq('id', tills.store).single();
    expect(error).toBeNull();
    return (data as { receipt_language: string }).receipt_language;
  };

  beforeAll(async () => {
    server = await startSecurityServer(backend);
    tills = await storeTills(server);
  });
  // `server` is still undefined if `beforeAll` failed while starting it, hence the `?.`.
  afterAll(async () => server?.stop());

  it('a person starts in English, switches to Swahili for themselves only, and the next sign-in says so', async () => {
    expect(await languageOf(tills.cashier)).toBe('en');
    const { data, error } = await tills.cashierTill.rpc('set_my_language', { p_language: 'sw' });
    expect(error).toBeNull();
    expect(data).toBe('sw');
    expect(await languageOf(tills.cashier)).toBe('sw');
    expect(await languageOf(tills.manager)).toBe('en');
  });

  it.each([['fr'], [''], [null]])('refuses the language %j and keeps the one chosen', async (language) => {
    const { error } = await tills.cashierTill.rpc('set_my_language', { p_language: language });
    expect(error?.message).toMatch(/English \(en\) or Kiswahili \(sw\)/);
    expect(await languageOf(tills.cashier)).toBe('sw');
  });

  it("nobody writes a person's language directly, nor without signing in", async () => {
    // The results of these two updates are not looked at; the sign-in at the end shows whether
    // either got through.
    await tills.managerTill.from('pos_users').update({ language: 'en' }).eq('id', tills.cashier.id);
    await tills.cashierTill.from('pos_users').update({ language: 'en' }).eq('id', tills.cashier.id);
    const { error } = await server.anon().rpc('set_my_language', { p_language: 'en' });
    expect(error).not.toBeNull();
    expect(await languageOf(tills.cashier)).toBe('sw');
  });

  it("the receipt language is the store's, English at first, set by its managers only", async () => {
    expect(await receiptLanguage()).toBe('en');
    for (const till of [tills.cashierTill, tills.foreignManagerTill]) {
      const { data } = await till.from('stores').update({ receipt_language: 'sw' }).eq('id', tills.store).select('id');
      // `data ?? []` accepts both forms of refusal: an error with no data, or an update that
      // matched no row.
      expect(data ?? []).toEqual([]);
    }
    expect(await receiptLanguage()).toBe('en');
    const { error } = await tills.managerTill.from('stores').update({ receipt_language: 'sw' }).eq('id', tills.store);
    expect(error).toBeNull();
    expect(await receiptLanguage()).toBe('sw');
    // The cashier could not set this value, yet receives it with their own sign-in, inside the
    // user's store.
    expect((await signIn(server, tills.cashier)).body.user.stores.receipt_language).toBe('sw');
    const refused = await tills.managerTill.from('stores').update({ receipt_language: 'de' }).eq('id', tills.store);
    expect(refused.error).not.toBeNull();
    expect(await receiptLanguage()).toBe('sw');
  });
});
