import {
  createStore,
  createUser,
  fetchActivity,
  fetchAllSales,
  fetchSignupRequests,
  fetchStores,
  fetchUsers,
  setStoreSuspended,
  updateStore,
} from '../backend';

/**
 * The backend operations the operator's panel calls. The panel takes them as one object so
 * that it can be driven against stand-ins; the default goes to the real backend.
 */
export interface AdminOperations {
  fetchStores: typeof fetchStores;
  fetchUsers: typeof fetchUsers;
  fetchActivity: typeof fetchActivity;
  fetchAllSales: typeof fetchAllSales;
  fetchSignupRequests: typeof fetchSignupRequests;
  createStore: typeof createStore;
  createUser: typeof createUser;
  updateStore: typeof updateStore;
  setStoreSuspended: typeof setStoreSuspended;
}

export const backendAdminOperations: AdminOperations = {
  fetchStores,
  fetchUsers,
  fetchActivity,
  fetchAllSales,
  fetchSignupRequests,
  createStore,
  createUser,
  updateStore,
  setStoreSuspended,
};
