/*
 * Checks the offline reopen in layers: the state and parsing rules on hand-built records, then the
 * derived secrets, then the whole cycle of keeping a sign-in, reopening, resealing and resuming.
 * The cycle tests share two stores, the kept record in localStorage and the seal key in
 * sessionStorage, so clearing sessionStorage alone plays a restarted browser or a new tab. Time is
 * passed in as an argument, which lets the window be tested without fake timers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../records';
import { forgetReopen, keepSignIn, keptReopen, reopenOffline, resealRefreshToken, resumeInTab } from './keeper';
import { MAX_TRIES, parseKept, reopenState, windowHoursOf, type KeptReopen } from './policy';
import { derivePasswordSecrets, seal, unseal } from './secret';

const HOUR = 3_600_000;
/**
 * A fixed start that the tests pass as `now`, so no result hangs on the real clock; Date.UTC
 * counts months from 0.
 */
const T0 = Date.UTC(2027, 0, 2, 8);
// The lowest count the device accepts back, so the tests stay quick.
const ITERATIONS = 100_000;

const amina: Session = { userId: 'u-amina', name: 'Amina', role: 'cashier', store_id: 's1', storeName: 'Duka', businessType: 'retail' };
const baraka: Session = { ...amina, userId: 'u-baraka', name: 'Baraka' };

const keep = (overrides: Partial<Parameters<typeof keepSignIn>[0]> = {}) =>
  keepSignIn({ session: amina, password: 'correct horse battery', refreshToken: 'refresh-1', windowHours: 24, now: T0, iterations: ITERATIONS, ...overrides });

/**
 * Passes parseKept as it stands, so a case that changes one field fails for that field alone. Salt
 * and verifier need only be non-empty text, since reopenState and parseKept derive nothing from
 * them.
 */
const record = (overrides: Partial<KeptReopen>): KeptReopen => ({
  version: 1, session: amina, salt: 'c2FsdA==', iterations: ITERATIONS, verifier: 'dg==', signedInAt: T0, windowHours: 24, failedTries: 0, refresh: null, ...overrides,
});

// The try count and the seal key would otherwise carry over from one test to the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('when a kept sign-in may reopen the till', () => {
  // The window's end is inclusive: 24 hours are 86,400,000 ms and reopenState expires only what is
  // greater, so one more millisecond tips it. The try limit is not: with MAX_TRIES at 5, four
  // failures are still ready and five are locked.
  it.each([
    ['just signed in', {}, T0, 'ready'],
    ['at the end of the window', {}, T0 + 24 * HOUR, 'ready'],
    ['a moment past the window', {}, T0 + 24 * HOUR + 1, 'expired'],
    ['a tiny window passed', { windowHours: 1 }, T0 + 2 * HOUR, 'expired'],
    ['the clock set back before the sign-in', {}, T0 - 1, 'expired'],
    ['the store turned it off', { windowHours: 0 }, T0, 'off'],
    ['one wrong try short of the limit', { failedTries: MAX_TRIES - 1 }, T0, 'ready'],
    ['the wrong tries used up', { failedTries: MAX_TRIES }, T0, 'locked'],
  ] as const)('%s: %s', (_case, overrides, now, state) => {
    expect(reopenState(record(overrides), now)).toBe(state);
  });

  // Missing or non-numeric values fall back to 24, while a real 0 stays 0 because it means the
  // store keeps nothing. Numbers are clamped to 0..168, so 500 gives 168 and -3 gives 0.
  it.each([
    [undefined, 24],
    [null, 24],
    [8, 8],
    [0, 0],
    [500, 168],
    [-3, 0],
    ['x', 24],
  ])('a store window of %s is %s hours', (value, hours) => {
    expect(windowHoursOf(value)).toBe(hours);
  });

  it.each([
    ['nothing', null],
    ['another version', { ...record({}), version: 2 }],
    ['no store', record({ session: { ...amina, store_id: null } })],
    ['a weak count', record({ iterations: 1000 })],
    ['no verifier', record({ verifier: '' })],
  ])('refuses a kept record with %s', (_case, value) => {
    expect(parseKept(value)).toBeNull();
  });
});

describe('the password secrets', () => {
  it('derive the same verifier from the same password and salt, another from another password', async () => {
    const a = await derivePasswordSecrets('pass phrase one', 'c2FsdHNhbHRzYWx0', ITERATIONS);
    expect(await derivePasswordSecrets('pass phrase one', 'c2FsdHNhbHRzYWx0', ITERATIONS)).toEqual(a);
    expect((await derivePasswordSecrets('pass phrase two', 'c2FsdHNhbHRzYWx0', ITERATIONS)).verifier).not.toBe(a.verifier);
    // Both come from one PBKDF2 result and differ only by their HKDF info text; if they were
    // equal, the verifier in local storage would open the sealed token.
    expect(a.sealKey).not.toBe(a.verifier);
  });

  it('open a sealed text only with its key', async () => {
    const right = await derivePasswordSecrets('pass phrase one', 'c2FsdHNhbHRzYWx0', ITERATIONS);
    const wrong = await derivePasswordSecrets('pass phrase two', 'c2FsdHNhbHRzYWx0', ITERATIONS);
    const sealed = await seal(right.sealKey, 'refresh-1');
    expect(await unseal(right.sealKey, sealed)).toBe('refresh-1');
    expect(await unseal(wrong.sealKey, sealed)).toBeNull();
  });
});

describe('the device keeps its last staff member', () => {
  it('keeps neither the password nor the token in the clear, and reopens with the right password', async () => {
    await keep();
    const stored = JSON.stringify({ ...localStorage });
    expect(stored).not.toContain('correct horse battery');
    expect(stored).not.toContain('refresh-1');
    sessionStorage.clear(); // the browser restarted
    expect(await reopenOffline('correct horse battery', T0 + HOUR)).toEqual({ session: amina, refreshToken: 'refresh-1' });
  });

  it('counts wrong passwords and refuses until online once they are used up', async () => {
    await keep();
    // With MAX_TRIES at 5 this runs four times, leaving 4, 3, 2 and 1 tries; the fifth guess below
    // locks the till.
    for (let tries = 1; tries < MAX_TRIES; tries += 1) {
      const answer = await reopenOffline('wrong guess', T0 + HOUR);
      expect(answer.error).toBe(`Wrong password. ${MAX_TRIES - tries} ${MAX_TRIES - tries === 1 ? 'try' : 'tries'} left before this till needs the internet to sign in.`);
    }
    expect((await reopenOffline('wrong guess', T0 + HOUR)).error).toBe('Too many wrong passwords. Connect to the internet to sign in again.');
    // reopenState answers locked before any secret is derived, so even the right password is
    // refused.
    expect((await reopenOffline('correct horse battery', T0 + HOUR)).error).toMatch(/^Too many wrong passwords/);
  });

  it('starts the count again after the right password', async () => {
    await keep();
    await reopenOffline('wrong guess', T0);
    expect((await reopenOffline('correct horse battery', T0)).error).toBeUndefined();
    expect(keptReopen()?.failedTries).toBe(0);
  });

  it('refuses after the window with the message', async () => {
    await keep({ windowHours: 2 });
    expect((await reopenOffline('correct horse battery', T0 + 3 * HOUR)).error).toBe(
      'Connect to the internet to sign in again. A till reopens offline only within 2 hours of the last online sign-in.',
    );
  });

  it.each([
    ['the store turned it off', { windowHours: 0 }],
    ['the operator', { session: { ...amina, role: 'superadmin', store_id: null } }],
  ])('keeps nothing when %s, and forgets who was kept before', async (_case, overrides) => {
    // Someone must be kept first: the null below then shows that keepSignIn forgets the old record
    // before it returns early.
    await keep({ session: baraka });
    await keep(overrides);
    expect(keptReopen()).toBeNull();
  });

  it('a different person signing in replaces the one kept', async () => {
    await keep();
    await keep({ session: baraka, password: 'baraka pass phrase', refreshToken: 'refresh-b' });
    // Amina's password is now checked against Baraka's salt and verifier, and the miss counts as
    // one of Baraka's tries.
    expect((await reopenOffline('correct horse battery', T0)).error).toMatch(/^Wrong password/);
    expect(await reopenOffline('baraka pass phrase', T0)).toEqual({ session: baraka, refreshToken: 'refresh-b' });
  });

  it('signing out forgets it', async () => {
    await keep();
    forgetReopen();
    expect((await reopenOffline('correct horse battery', T0)).error).toMatch(/^Nobody can reopen/);
  });

  it("seals each renewed token of the kept person in the tab that holds the key, and no one else's", async () => {
    await keep();
    await resealRefreshToken('u-amina', 'refresh-2');
    // The kept userId differs, so this returns before sealing; otherwise the next reopen would
    // hand out refresh-x.
    await resealRefreshToken('u-baraka', 'refresh-x');
    expect((await reopenOffline('correct horse battery', T0)) as object).toMatchObject({ refreshToken: 'refresh-2' });
    sessionStorage.clear(); // a new tab that never typed the password cannot seal
    await resealRefreshToken('u-amina', 'refresh-3');
    sessionStorage.clear();
    expect((await reopenOffline('correct horse battery', T0)) as object).toMatchObject({ refreshToken: 'refresh-2' });
  });

  it('opens again without the password only in the tab that typed it, and only within the window', async () => {
    await keep();
    sessionStorage.clear(); // the browser restarted
    expect(await resumeInTab(T0)).toBeNull();
    await reopenOffline('correct horse battery', T0);
    expect(await resumeInTab(T0 + HOUR)).toEqual({ session: amina, refreshToken: 'refresh-1' });
    // The tab still holds the key here; 25 hours against a 24-hour window is what stops it.
    expect(await resumeInTab(T0 + 25 * HOUR)).toBeNull();
    forgetReopen();
    expect(await resumeInTab(T0)).toBeNull();
  });
});
