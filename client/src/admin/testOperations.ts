/*
 * Builds sample rows and an in-memory set of backend operations for the admin tests. The row
 * builders fill in plausible defaults and let overrides win. The operations share lists held in
 * one closure, so a write through one of them is seen by the next fetch, and each call to
 * fakeOperations starts with lists of its own. Every operation is a Vitest mock, which lets a test
 * inspect its calls or replace an answer.
 */
import { vi } from 'vitest';
import type { ActivityEntry, AdminUserRow, StoreSummary } from '../backend';
import type { AdminOperations } from './operations';
import type { SignupRequest } from './signupRequests';

/**
 * The id and name are required because the defaults have no sensible value for them; overrides are
 * spread last and so replace any default.
 */
export function storeSummary(overrides: Partial<StoreSummary> & Pick<StoreSummary, 'id' | 'name'>): StoreSummary {
  return { phone: null, business_type: 'retail', status: 'active', manager_name: null, cashier_count: 0, ...overrides };
}

/**
 * The status must be stated, since approving and rejecting depend on it. The email defaults to
 * null, which approveSignupRequest refuses, so a test of a full approval has to pass one.
 */
export function signupRequest(id: string, status: SignupRequest['status'], overrides: Partial<SignupRequest> = {}): SignupRequest {
  return {
    id,
    business_name: `Business ${id}`,
    owner_name: 'Owner',
    phone: '0700000000',
    email: null,
    address: null,
    business_type: 'retail',
    notes: null,
    status,
    approved_by: null,
    approved_at: null,
    store_id: null,
    admin_notes: null,
    created_at: '2025-01-01T00:00:00Z',
    ...overrides,
  };
}

export function adminUser(overrides: Partial<AdminUserRow> & Pick<AdminUserRow, 'id' | 'name'>): AdminUserRow {
  // The store's name appears twice in a row, flat and nested. Passing store_name 'Duka' also
  // yields stores { name: 'Duka' }, and no name yields null for both. The store_id is not derived
  // and stays null unless given.
  const storeName = overrides.store_name ?? null;
  return {
    store_id: null,
    email: `${overrides.id}@duka.test`,
    role: 'cashier',
    active: true,
    last_login: null,
    store_name: storeName,
    stores: storeName ? { name: storeName } : null,
    ...overrides,
  };
}

/**
 * Entries belong to store 's1' and user 'u1' unless overridden, so tests that clear by store need
 * to vary store_id.
 */
export function activityEntry(overrides: Partial<ActivityEntry> & Pick<ActivityEntry, 'id' | 'created_at'>): ActivityEntry {
  return { store_id: 's1', user_id: 'u1', user_name: 'Achieng', role: 'cashier', action: 'sale', detail: '', ...overrides };
}

export interface FakeData {
  stores?: StoreSummary[];
  requests?: SignupRequest[];
  users?: AdminUserRow[];
  activity?: ActivityEntry[];
}

/**
 * Stand-ins for the panel's backend operations over in-memory lists, so that a change shows
 * up on the next reload as it would against the server.
 */
export function fakeOperations(initialStores: StoreSummary[] = [], initialRequests: SignupRequest[] = [], more: Omit<FakeData, 'stores' | 'requests'> = {}) {
  // Rows are copied on the way in, and again by the fetches, so writes here alter neither the
  // caller's seed objects nor a list fetched earlier.
  const stores = initialStores.map((store) => ({ ...store }));
  const requests = initialRequests.map((request) => ({ ...request }));
  const users = (more.users ?? []).map((user) => ({ ...user }));
  // Reassigned by the deletions below, unlike the other lists, which are changed in place; the
  // closures read the variable at call time and so see the newest list.
  let activity = (more.activity ?? []).map((entry) => ({ ...entry }));
  const userById = (id: string) => users.find((user) => user.id === id);
  // `satisfies` checks this object against AdminOperations yet keeps the inferred mock types, so
  // tests can call mockResolvedValueOnce on an entry.
  const operations = {
    fetchStores: vi.fn<AdminOperations['fetchStores']>(async () => stores.map((store) => ({ ...store }))),
    fetchUsers: vi.fn<AdminOperations['fetchUsers']>(async () => ({ data: users.map((user) => ({ ...user })), error: null })),
    fetchActivity: vi.fn<AdminOperations['fetchActivity']>(async () => activity.map((entry) => ({ ...entry }))),
    fetchAllSales: vi.fn<AdminOperations['fetchAllSales']>(async () => []),
    fetchSignupRequests: vi.fn<AdminOperations['fetchSignupRequests']>(async () => requests.map((request) => ({ ...request }))),
    fetchWebVisitAnalytics: vi.fn<AdminOperations['fetchWebVisitAnalytics']>(async () => ({ data: null, error: null })),
    fetchAppDownloadCounts: vi.fn<AdminOperations['fetchAppDownloadCounts']>(async () => ({ data: [], error: null })),
    createStore: vi.fn<AdminOperations['createStore']>(async (name) => {
      // Ids follow the list's length: with s1 and s2 seeded, the next store is s3. Seeds numbered
      // in that order keep the new id unique.
      const id = `s${stores.length + 1}`;
      stores.push(storeSummary({ id, name }));
      return { data: { id }, error: null };
    }),
    createUser: vi.fn<AdminOperations['createUser']>(async () => ({ data: 'u1', error: null })),
    approveRequest: vi.fn<AdminOperations['approveRequest']>(async (requestId, _password, note) => {
      const request = requests.find((row) => row.id === requestId);
      // Only a pending request can be approved, so a second approval makes no second store. The
      // wording matters: approveSignupRequest compares this exact text to decide whether to
      // reload.
      if (!request || request.status !== 'pending') return { data: null, error: 'This request is no longer pending.' };
      const id = `s${stores.length + 1}`;
      stores.push(storeSummary({ id, name: request.business_name }));
      // Store and decision change together, as in the one-step server operation. The users list is
      // not touched, so the new manager does not show up in fetchUsers.
      Object.assign(request, { status: 'approved', store_id: id, admin_notes: note });
      return { data: { storeId: id }, error: null };
    }),
    createStoreAndManager: vi.fn<AdminOperations['createStoreAndManager']>(async (store) => {
      const id = `s${stores.length + 1}`;
      stores.push(storeSummary({ id, name: store.name }));
      // The manager's id is a fixed answer; no user row is added for it.
      return { data: { storeId: id, managerId: 'u1' }, error: null };
    }),
    updateStore: vi.fn<AdminOperations['updateStore']>(async (storeId, changes) => {
      const store = stores.find((row) => row.id === storeId);
      // Only the business type is applied. Other changes and unknown store ids are passed over,
      // and the answer is still a success.
      if (store && changes.business_type !== undefined) store.business_type = changes.business_type;
      return { data: [], error: null };
    }),
    setStoreSuspended: vi.fn<AdminOperations['setStoreSuspended']>(async (storeId, suspended) => {
      const store = stores.find((row) => row.id === storeId);
      // One operation serves both archiving and restoring, with `suspended` choosing the
      // direction.
      if (store) store.status = suspended ? 'suspended' : 'active';
      return null;
    }),
    deactivateUser: vi.fn<AdminOperations['deactivateUser']>(async (id) => {
      const user = userById(id);
      if (user) user.active = false;
      return null;
    }),
    reactivateUser: vi.fn<AdminOperations['reactivateUser']>(async (id) => {
      const user = userById(id);
      if (user) user.active = true;
      return null;
    }),
    deleteUser: vi.fn<AdminOperations['deleteUser']>(async (id) => {
      users.splice(users.findIndex((user) => user.id === id), 1);
      return null;
    }),
    updateUserEmail: vi.fn<AdminOperations['updateUserEmail']>(async (id, email) => {
      const user = userById(id);
      if (user) user.email = email;
      return null;
    }),
    adminResetPassword: vi.fn<AdminOperations['adminResetPassword']>(async () => null),
    deleteActivityEntry: vi.fn<AdminOperations['deleteActivityEntry']>(async (id) => {
      activity = activity.filter((entry) => entry.id !== id);
      return null;
    }),
    clearActivity: vi.fn<AdminOperations['clearActivity']>(async (storeId) => {
      // A null store id makes the test false for every entry and empties the log. With 's1',
      // entries of 's2' stay and those of 's1' go.
      activity = activity.filter((entry) => storeId !== null && entry.store_id !== storeId);
      return null;
    }),
    findUserIdByEmail: vi.fn<AdminOperations['findUserIdByEmail']>(async (email) => ({
      data: users.find((user) => user.email.toLowerCase() === email.toLowerCase())?.id ?? null,
      error: null,
    })),
    decideSignupRequest: vi.fn<AdminOperations['decideSignupRequest']>(async (id, decision) => {
      const request = requests.find((row) => row.id === id);
      // Same rule as approveRequest, but this operation answers with the bare error text, or null
      // on success, rather than a data and error pair.
      if (!request || request.status !== 'pending') return 'This request is no longer pending.';
      // Copies the decision's fields onto the stored row, so the next fetch shows the new status,
      // the operator, the time and the note.
      Object.assign(request, decision);
      return null;
    }),
    sendApprovedAccount: vi.fn<AdminOperations['sendApprovedAccount']>(async () => null),
  } satisfies AdminOperations;
  return operations;
}
