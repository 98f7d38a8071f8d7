/*
 * Pins the answer of the backend operations when no client can be made, plus one refusal that
 * needs a configured client. Each table row gives an operation's name, a call and the exact answer
 * expected, and one shared body runs the call while watching `fetch`. The settings live in module
 * state shared by the tests, so they are emptied before each one, and the last test then sets its
 * own.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import * as backend from './index';

// Null stores an empty url and key, so `backendClient` settles on null at its next use without
// calling `readBackendSettings`.
beforeEach(() => backend.configureBackend(null));

// Without backend settings every operation gives its no-client answer and sends nothing.
it.each<[string, () => Promise<unknown>, unknown]>([
  ['getAuthSession', () => backend.getAuthSession(), { data: null, error: 'No connection' }],
  ['setAuthSession', () => backend.setAuthSession({ access_token: 'a', refresh_token: 'r' }), { data: null, error: 'No connection' }],
  ['signOutAuth', () => backend.signOutAuth(), null],
  ['callProcedure', () => backend.callProcedure('log_activity'), { data: null, error: 'No connection' }],
  ['logActivity', () => backend.logActivity('S1', 'u1', 'A', 'manager', 'login'), undefined],
  ['fetchRowPage', () => backend.fetchRowPage('products', 'S1', { since: null }), { rows: [], error: null }],
  ['fetchDeletedIds', () => backend.fetchDeletedIds('products', 'S1', '2026-01-01T00:00:00Z'), { rows: [], error: null }],
  ['upsertRow', () => backend.upsertRow('products', { id: 'p1' }), null],
  ['deleteRow', () => backend.deleteRow('products', 'p1'), undefined],
  ['saveSale', () => backend.saveSale({ id: 's1' }), null],
  ['updateStore', () => backend.updateStore('S1', { name: 'X' }), { data: null, error: 'No connection' }],
  ['fetchStoreStaff', () => backend.fetchStoreStaff('S1'), []],
  ['createUser', () => backend.createUser('S1', 'A', 'a@b.ke', 'pw'), { data: null, error: 'No connection' }],
  ['updateOwnPassword', () => backend.updateOwnPassword('u1', 'pw'), 'No connection'],
  ['fetchStores', () => backend.fetchStores(), []],
  ['createStore', () => backend.createStore('Duka'), { data: null, error: 'No connection' }],
  ['fetchUsers', () => backend.fetchUsers(), { data: [], error: 'No connection' }],
  ['deleteUser', () => backend.deleteUser('u1'), 'No connection'],
  ['fetchActivity', () => backend.fetchActivity(), []],
  ['fetchAllSales', () => backend.fetchAllSales(), []],
  ['recordWebVisit', () => backend.recordWebVisit('v', 's'), 'No connection'],
])('%s answers without a backend', async (_name, call, expected) => {
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  expect(await call()).toEqual(expected);
  // The answer alone would not prove this: `fetchStores`, for one, also gives an empty list after
  // a failed request.
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

it('refuses an answer lacking either token with the outdated-service message', async () => {
  // Url and key must be non-empty here; otherwise `setAuthSession` would answer 'No connection'
  // before looking at the tokens.
  backend.configureBackend({ url: 'http://127.0.0.1:1', anonKey: 'k', gatewayUrl: '' });
  expect((await backend.setAuthSession({ access_token: 'a' })).error).toBe(
    'The security function deployed to Supabase is outdated. Deploy the latest supabase/functions/security function, then try signing in again.',
  );
});
