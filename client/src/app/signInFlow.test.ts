/*
 * Runs restoreSignIn against mocked device and backend calls, then checks the two builders that
 * turn a sign-in answer into a Session and store settings. Each restore case starts from a set-up
 * where everything agrees and changes one part, so a null result can be traced to that part. The
 * cases look at the returned Session and also at which clean-up calls were made, because a refused
 * restore has to leave neither a stored Session nor an auth session behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession, AuthUser, CurrentUserResult } from '../backend';
import type { Session } from '../core/records';
import { buildSession, restoreSignIn, settingsFromStore, type RestoreSignInDeps } from './signInFlow';

const stored: Session = { userId: 'u1', name: 'Amina', role: 'manager', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };

/**
 * Only app_metadata varies, since that is the part of the auth user restoreSignIn compares with
 * the stored Session.
 */
function authUser(meta: Record<string, unknown>): AuthUser {
  return { id: 'auth-1', aud: 'authenticated', app_metadata: meta, user_metadata: {}, created_at: '' } as AuthUser;
}

const sessionOf = (user: AuthUser) => ({ access_token: 'a', refresh_token: 'r', user }) as AuthSession;
/**
 * Agrees with the stored Session in all three compared fields: u1, manager and S1. Cases spread it
 * and override one field to get a single mismatch.
 */
const ownMeta = { pos_user_id: 'u1', pos_role: 'manager', store_id: 'S1' };

interface Setup {
  storedSession?: Session | null;
  authSession?: AuthSession | null;
  authError?: string | null;
  current?: CurrentUserResult;
}

/**
 * Defaults fill in only for undefined, so a case can pass null to mean no stored Session or no
 * auth session. Without `current`, the server answers with the user of the session it is given,
 * online and without error.
 */
function deps({ storedSession = stored, authSession = sessionOf(authUser(ownMeta)), authError = null, current }: Setup) {
  const d = {
    loadStoredSession: vi.fn(() => storedSession),
    clearStoredSession: vi.fn(),
    getAuthSession: vi.fn(async () => ({ data: authSession, error: authError })),
    currentAuthUser: vi.fn(async (session: AuthSession) => current ?? { user: session.user, offline: false, error: null }),
    signOutAuth: vi.fn(async () => null),
  } satisfies RestoreSignInDeps;
  return d;
}

// Keeps the expected error logs out of the test output, and gives the failed-read case a spy to
// assert on.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('restoreSignIn', () => {
  it('keeps the stored Session when the auth user names the same user, role and store', async () => {
    const d = deps({});
    expect(await restoreSignIn(d)).toEqual(stored);
    expect(d.signOutAuth).not.toHaveBeenCalled();
    expect(d.clearStoredSession).not.toHaveBeenCalled();
  });

  // Each row breaks one of the three comparisons and leaves the other two equal. In the last row
  // the missing store_id is read as null, which differs from S1.
  it.each([
    ['another user', { ...ownMeta, pos_user_id: 'u2' }],
    ['another role', { ...ownMeta, pos_role: 'cashier' }],
    ['another store', { ...ownMeta, store_id: 'S2' }],
    ['no store', { pos_user_id: 'u1', pos_role: 'manager' }],
  ])('drops the stored Session and ends the auth session when the server reports %s', async (_case, meta) => {
    const d = deps({ current: { user: authUser(meta), offline: false, error: null } });
    expect(await restoreSignIn(d)).toBeNull();
    expect(d.signOutAuth).toHaveBeenCalledOnce();
    expect(d.clearStoredSession).toHaveBeenCalledOnce();
  });

  // The tab's auth session still says manager and would match the stored Session; only the
  // server's answer says cashier. Comparing with the tab's user would return the Session here and
  // fail the test.
  it('compares with the server\'s current user, not the one stored with the tab session', async () => {
    const d = deps({ current: { user: authUser({ ...ownMeta, pos_role: 'cashier' }), offline: false, error: null } });
    expect(await restoreSignIn(d)).toBeNull();
  });

  // An absent, empty or null store id is read as null on both sides, so null equals null and the
  // operator's Session stands.
  it('treats a missing store on both sides as the same (the operator)', async () => {
    const operator: Session = { ...stored, role: 'superadmin', store_id: null, storeName: null };
    const d = deps({ storedSession: operator, authSession: sessionOf(authUser({ pos_user_id: 'u1', pos_role: 'superadmin', store_id: null })) });
    expect(await restoreSignIn(d)).toEqual(operator);
  });

  // There is no auth session to end, yet the stored Session is still cleared so that it cannot
  // outlive the sign-in.
  it('signs nobody in without an auth session, and ends none', async () => {
    const d = deps({ authSession: null });
    expect(await restoreSignIn(d)).toBeNull();
    expect(d.signOutAuth).not.toHaveBeenCalled();
    expect(d.clearStoredSession).toHaveBeenCalledOnce();
  });

  // The error is logged and the server is not asked about the user, because that step needs a
  // session that was read without error.
  it('counts a failed auth-session read (no backend) as signed out and logs it', async () => {
    const d = deps({ authSession: null, authError: 'No connection' });
    expect(await restoreSignIn(d)).toBeNull();
    expect(console.error).toHaveBeenCalled();
    expect(d.currentAuthUser).not.toHaveBeenCalled();
  });

  // A null user can match nothing, so the flow falls through to ending the auth session.
  it('signs out when the server refuses the session', async () => {
    const d = deps({ current: { user: null, offline: false, error: 'Session from session_id claim in JWT does not exist' } });
    expect(await restoreSignIn(d)).toBeNull();
    expect(d.signOutAuth).toHaveBeenCalledOnce();
  });

  // The offline flag itself decides nothing in restoreSignIn: the sign-in stands because a user
  // still comes back and its metadata matches.
  it('keeps the sign-in when the server cannot be reached, so the till opens offline', async () => {
    const d = deps({ current: { user: authUser(ownMeta), offline: true, error: null } });
    expect(await restoreSignIn(d)).toEqual(stored);
  });

  // The auth user alone is not enough to rebuild a Session, so the auth session is ended too and
  // the next sign-in starts afresh.
  it('signs nobody in with an auth session but no stored Session', async () => {
    const d = deps({ storedSession: null });
    expect(await restoreSignIn(d)).toBeNull();
    expect(d.signOutAuth).toHaveBeenCalledOnce();
  });
});

describe('sign-in records', () => {
  // The business type comes from the second argument, not from the user record. A user without a
  // store row gets null for the store name.
  it('builds the Session from the user record', () => {
    const user = { id: 'u1', name: 'Amina', role: 'manager', store_id: 'S1', stores: { name: 'Duka', address: null, phone: null, tax_rate: 16, currency: 'KSh', loyalty_spend: null, loyalty_redeem: null } };
    expect(buildSession(user, 'hotel')).toEqual({ ...stored, businessType: 'hotel' });
    expect(buildSession({ ...user, store_id: null, stores: null }, 'retail')).toMatchObject({ store_id: null, storeName: null });
  });

  // The device's tax rate of 16 and minimum of 100 must not win over the row's 0 and 20; dark mode
  // is the one device value carried over.
  it('takes the settings from the store row as stored, 0 % tax included, and keeps the device\'s dark mode', () => {
    const row = { name: 'Duka', address: null, phone: '0700', tax_rate: 0, currency: null, loyalty_spend: 0, loyalty_redeem: 50, loyalty_min_redeem: 20 };
    const settings = settingsFromStore(row, { darkMode: true, taxRate: 16, loyaltyMinRedeem: 100 });
    expect(settings).toEqual({
      storeName: 'Duka',
      storeAddress: '',
      storePhone: '0700',
      taxRate: 0,
      currency: 'KSh',
      // Earning a point per 0 spent means nothing: the standard rule stands in.
      loyaltySpend: 1000,
      loyaltyRedeem: 50,
      loyaltyMinRedeem: 20,
      darkMode: true,
      refundRequests: true,
      shiftRequired: false,
    });
    // Only what the row does not hold at all takes the standard value.
    expect(settingsFromStore({ ...row, tax_rate: null, loyalty_min_redeem: undefined })).toMatchObject({ taxRate: 16, loyaltyMinRedeem: 100, darkMode: false });
    // The refund and shift rules come with the store.
    expect(settingsFromStore({ name: 'Duka', address: null, phone: null, tax_rate: 16, currency: 'KSh', loyalty_spend: 1, loyalty_redeem: 1, refund_requests: false, shift_required: true })).toMatchObject({
      refundRequests: false,
      shiftRequired: true,
    });
    // The store's quick keys come with it; a server that sends none leaves them unread.
    expect(settingsFromStore({ ...row, quick_keys: ['p2', 'p1'] }).quickKeys).toEqual(['p2', 'p1']);
    // The key has to be absent, not merely undefined, so a reader can tell "not sent" from an
    // empty list.
    expect(settingsFromStore(row)).not.toHaveProperty('quickKeys');
    // So does its receipt language; a server without one leaves the receipts in English.
    expect(settingsFromStore({ ...row, receipt_language: 'sw' }).receiptLanguage).toBe('sw');
    expect(settingsFromStore(row)).not.toHaveProperty('receiptLanguage');
  });
});
