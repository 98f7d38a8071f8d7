import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage, currentLanguage, setLanguage, takeChosenLanguage } from '../i18n';

import { adoptLanguage } from './language';

// What would be saved with the account (the server's own test covers the saving).
const calls: string[] = [];
const save = (language: string) => calls.push(language);

const user = (language?: 'en' | 'sw') => ({ id: 'u1', name: 'Amina', role: 'cashier', store_id: 'S1', stores: null, language });

afterEach(async () => {
  calls.length = 0;
  takeChosenLanguage();
  await setLanguage('en');
  localStorage.clear();
});

describe('the language at sign-in', () => {
  it("takes the account's language when nothing was picked on the device", async () => {
    adoptLanguage(user('sw'), save);
    await vi.waitFor(() => expect(currentLanguage()).toBe('sw'));
    expect(calls).toEqual([]);
  });

  it('saves a language picked on the sign-in screen as the person\'s own, once', async () => {
    await chooseLanguage('sw');
    adoptLanguage(user('en'), save);
    expect(currentLanguage()).toBe('sw');
    expect(calls).toEqual(['sw']);
    // The next person to sign in on this device gets their own.
    adoptLanguage(user('en'), save);
    await vi.waitFor(() => expect(currentLanguage()).toBe('en'));
    expect(calls).toHaveLength(1);
  });

  it('saves nothing when the pick is what the account already has, and keeps English for a server without languages', async () => {
    await chooseLanguage('en');
    adoptLanguage(user('en'), save);
    adoptLanguage(user(), save);
    expect(calls).toEqual([]);
    expect(currentLanguage()).toBe('en');
  });
});
