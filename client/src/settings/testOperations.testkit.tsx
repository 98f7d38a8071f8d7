/*
 * Gives the settings tests their sample records, a fake backend and a way to render the page. A
 * test builds operations with `fakeOperations`, may override single mocks on them, and passes them
 * to `renderSettingsPage`, which returns the spies to check. Two pieces of state outlive a single
 * call: the staff array shared by the staff mocks, and the `stored` settings that each save merges
 * into.
 */
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { vi } from 'vitest';
import type { PosUser } from '../backend';
import { DEFAULT_SETTINGS } from '../core/defaults';
import type { Session, StoreSettings } from '../core/records';
import type { MpesaTransaction } from '../backend';
import type { SettingsOperations } from './operations';
import { TestShell } from '../core/shellContext.testkit';
import { SettingsPage } from './SettingsPage';

/**
 * The user id matches the one member of the default staff list, so the page treats that row as the
 * signed-in user's own. Store 'S1' is also the default store of the sample staff and transactions.
 */
export const MANAGER: Session = { userId: 'u-manager', name: 'Jane Wanjiru', role: 'manager', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };

export function staffMember(overrides: Partial<PosUser> & Pick<PosUser, 'id' | 'name'>): PosUser {
  return { store_id: 'S1', email: `${overrides.id}@duka.test`, role: 'cashier', active: true, last_login: null, ...overrides };
}

/**
 * The id also shapes the two references: 'T1' gives ws_CO_T1 and SALE-T1, which keeps rows apart
 * when a test looks for one by its text.
 */
export function transaction(id: string, overrides: Partial<MpesaTransaction> = {}): MpesaTransaction {
  return {
    id,
    store_id: 'S1',
    transaction_type: 'STK_PUSH',
    transaction_id: `ws_CO_${id}`,
    amount: 100,
    phone_number: '254712345678',
    bill_ref_number: `SALE-${id}`,
    result_code: '0',
    result_desc: 'The service request is processed successfully.',
    status: 'completed',
    created_at: '2026-03-01T09:30:00Z',
    updated_at: '2026-03-01T09:31:00Z',
    ...overrides,
  };
}

/**
 * Stand-ins for the page's backend operations over an in-memory staff list, so that a
 * change shows on the next reload as it would against the server.
 */
export function fakeOperations(initialStaff: PosUser[] = [staffMember({ id: MANAGER.userId, name: MANAGER.name, role: 'manager', email: 'jane@duka.test' })]) {
  // Copied on the way in, and again on each fetch, so that flipping `active` here changes neither
  // the test's own objects nor rows the page already holds.
  const staff = initialStaff.map((member) => ({ ...member }));
  const ops = {
    hasBackend: vi.fn(() => true),
    fetchStoreStaff: vi.fn<SettingsOperations['fetchStoreStaff']>(async () => staff.map((member) => ({ ...member }))),
    createUser: vi.fn<SettingsOperations['createUser']>(async (storeId, name, email, _password, role = 'cashier') => {
      // With the default list of one, the first person added becomes 'u2'. Dismissal only clears a
      // flag and never shortens the array, so later additions keep getting new numbers.
      const id = `u${staff.length + 1}`;
      staff.push(staffMember({ id, name, email, role, store_id: storeId ?? null }));
      return { data: { id }, error: null };
    }),
    deactivateUser: vi.fn<SettingsOperations['deactivateUser']>(async (id) => {
      // An id that is not in the list changes nothing and still reports success. To show a
      // refusal, a test has to make this mock return a text.
      staff.forEach((member) => member.id === id && (member.active = false));
      return null;
    }),
    reactivateUser: vi.fn<SettingsOperations['reactivateUser']>(async (id) => {
      staff.forEach((member) => member.id === id && (member.active = true));
      return null;
    }),
    updateOwnPassword: vi.fn<SettingsOperations['updateOwnPassword']>(async () => null),
    logActivity: vi.fn<SettingsOperations['logActivity']>(async () => undefined),
    signOutAuth: vi.fn<SettingsOperations['signOutAuth']>(async () => null),
    getMpesaCredentials: vi.fn<SettingsOperations['getMpesaCredentials']>(async () => ({ data: null, error: null })),
    saveMpesaCredentials: vi.fn<SettingsOperations['saveMpesaCredentials']>(async () => ({ data: null, error: null })),
    getMpesaStats: vi.fn<SettingsOperations['getMpesaStats']>(async () => ({ data: null, error: null })),
    listMpesaTransactions: vi.fn<SettingsOperations['listMpesaTransactions']>(async () => ({ rows: [], count: 0, error: null })),
    testMpesaCredentials: vi.fn<SettingsOperations['testMpesaCredentials']>(async () => ({ success: true })),
    registerMpesaUrls: vi.fn<SettingsOperations['registerMpesaUrls']>(async () => ({ success: true })),
    siteOrigin: vi.fn(() => 'https://pos.duka.test'),
  } satisfies SettingsOperations;
  return ops;
}

/**
 * Taken from the function itself, so the mock methods stay visible to tests; `SettingsOperations`
 * alone would hide them.
 */
export type FakeOperations = ReturnType<typeof fakeOperations>;

/** The page in a stand-in shell whose settings save keeps the saved settings, as the shell does. */
export function renderSettingsPage(ops: SettingsOperations, settings: StoreSettings = { ...DEFAULT_SETTINGS }, options: { advanceTimers?: (ms: number) => void } = {}) {
  const notify = vi.fn<(text: string) => void>();
  const saveSettings = vi.fn<(changes: Partial<StoreSettings>) => void>();
  const resetLocalSession = vi.fn();
  // Kept outside the component so that the returned `stored()` can read it after any render.
  let stored = settings;
  function Shell() {
    const [current, setCurrent] = useState(settings);
    const shell = {
      settings: current,
      session: MANAGER,
      storeId: MANAGER.store_id,
      notify,
      resetLocalSession,
      saveSettings: (changes: Partial<StoreSettings>) => {
        saveSettings(changes);
        // Merges into `stored` rather than `current`, which is fixed for the render. Saving a tax
        // rate and then a loyalty figure before the next render keeps both; merging into `current`
        // would drop the first.
        stored = { ...stored, ...changes };
        setCurrent(stored);
      },
    };
    return (
      <TestShell shell={shell}>
        <SettingsPage operations={ops} />
      </TestShell>
    );
  }
  // user-event waits on timers between its actions, so a test with fake timers passes the function
  // that advances them, or typing would hang.
  const user = userEvent.setup(options.advanceTimers ? { advanceTimers: options.advanceTimers } : {});
  render(<Shell />);
  // `stored` is a function because a plain value would stay at the settings of the first render.
  return { user, notify, saveSettings, resetLocalSession, stored: () => stored };
}
