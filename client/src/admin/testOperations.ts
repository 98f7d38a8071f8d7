import { vi } from 'vitest';
import type { StoreSummary } from '../backend';
import type { AdminOperations } from './operations';
import type { SignupRequest } from './signupRequests';

export function storeSummary(overrides: Partial<StoreSummary> & Pick<StoreSummary, 'id' | 'name'>): StoreSummary {
  return { phone: null, business_type: 'retail', status: 'active', manager_name: null, cashier_count: 0, ...overrides };
}

export function signupRequest(id: string, status: SignupRequest['status']): SignupRequest {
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
  };
}

/**
 * Stand-ins for the panel's backend operations over an in-memory store list, so that a
 * change shows up on the next reload as it would against the server.
 */
export function fakeOperations(initialStores: StoreSummary[] = [], requests: SignupRequest[] = []) {
  const stores = initialStores.map((store) => ({ ...store }));
  const operations = {
    fetchStores: vi.fn<AdminOperations['fetchStores']>(async () => stores.map((store) => ({ ...store }))),
    fetchUsers: vi.fn<AdminOperations['fetchUsers']>(async () => ({ data: [], error: null })),
    fetchActivity: vi.fn<AdminOperations['fetchActivity']>(async () => []),
    fetchAllSales: vi.fn<AdminOperations['fetchAllSales']>(async () => []),
    fetchSignupRequests: vi.fn<AdminOperations['fetchSignupRequests']>(async () => requests),
    createStore: vi.fn<AdminOperations['createStore']>(async (name) => {
      const id = `s${stores.length + 1}`;
      stores.push(storeSummary({ id, name }));
      return { data: { id }, error: null };
    }),
    createUser: vi.fn<AdminOperations['createUser']>(async () => ({ data: 'u1', error: null })),
    updateStore: vi.fn<AdminOperations['updateStore']>(async (storeId, changes) => {
      const store = stores.find((row) => row.id === storeId);
      if (store && changes.business_type !== undefined) store.business_type = changes.business_type;
      return { data: [], error: null };
    }),
    setStoreSuspended: vi.fn<AdminOperations['setStoreSuspended']>(async (storeId, suspended) => {
      const store = stores.find((row) => row.id === storeId);
      if (store) store.status = suspended ? 'suspended' : 'active';
      return null;
    }),
  } satisfies AdminOperations;
  return operations;
}
