import {
  adminResetPassword,
  clearActivity,
  createStore,
  createStoreAndManager,
  approveRequest,
  createUser,
  deactivateUser,
  decideSignupRequest,
  deleteActivityEntry,
  deleteUser,
  fetchActivity,
  fetchAllSales,
  fetchAppDownloadCounts,
  fetchSalesTotals,
  fetchSignupRefusals,
  fetchSignupRequests,
  fetchStores,
  fetchUsers,
  fetchWebVisitAnalytics,
  findUserIdByEmail,
  reactivateUser,
  sendApprovedAccount,
  setStoreSuspended,
  updateStore,
  updateUserEmail,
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
  /** Optional so that stand-ins need not answer it; without it the figures come from the list. */
  fetchSalesTotals?: typeof fetchSalesTotals;
  fetchSignupRequests: typeof fetchSignupRequests;
  /** Optional so that stand-ins need not answer it; without it the count is not shown. */
  fetchSignupRefusals?: typeof fetchSignupRefusals;
  fetchWebVisitAnalytics: typeof fetchWebVisitAnalytics;
  fetchAppDownloadCounts: typeof fetchAppDownloadCounts;
  createStore: typeof createStore;
  createStoreAndManager: typeof createStoreAndManager;
  approveRequest: typeof approveRequest;
  createUser: typeof createUser;
  updateStore: typeof updateStore;
  setStoreSuspended: typeof setStoreSuspended;
  deactivateUser: typeof deactivateUser;
  reactivateUser: typeof reactivateUser;
  deleteUser: typeof deleteUser;
  updateUserEmail: typeof updateUserEmail;
  adminResetPassword: typeof adminResetPassword;
  deleteActivityEntry: typeof deleteActivityEntry;
  clearActivity: typeof clearActivity;
  findUserIdByEmail: typeof findUserIdByEmail;
  decideSignupRequest: typeof decideSignupRequest;
  sendApprovedAccount: typeof sendApprovedAccount;
}

export const backendAdminOperations: AdminOperations = {
  fetchStores,
  fetchUsers,
  fetchActivity,
  fetchAllSales,
  fetchSalesTotals,
  fetchSignupRequests,
  fetchSignupRefusals,
  fetchWebVisitAnalytics,
  fetchAppDownloadCounts,
  createStore,
  createStoreAndManager,
  approveRequest,
  createUser,
  updateStore,
  setStoreSuspended,
  deactivateUser,
  reactivateUser,
  deleteUser,
  updateUserEmail,
  adminResetPassword,
  deleteActivityEntry,
  clearActivity,
  findUserIdByEmail,
  decideSignupRequest,
  sendApprovedAccount,
};
