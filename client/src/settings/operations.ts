import {
  backendClient,
  backendSettings,
  createGatewayClient,
  createUser,
  deactivateUser,
  fetchStoreStaff,
  getAuthSession,
  getMpesaCredentials,
  getMpesaStats,
  hasBackend,
  listMpesaTransactions,
  logActivity,
  reactivateUser,
  saveMpesaCredentials,
  signOutAuth,
  updateOwnPassword,
  type TransactionListQuery,
  type TransactionPage,
} from '../backend';

/**
 * The backend operations the settings page calls, as one object so that the page can be
 * driven against stand-ins; the default goes to the real backend and payment gateway.
 */
export interface SettingsOperations {
  hasBackend: typeof hasBackend;
  fetchStoreStaff: typeof fetchStoreStaff;
  createUser: typeof createUser;
  deactivateUser: typeof deactivateUser;
  reactivateUser: typeof reactivateUser;
  updateOwnPassword: typeof updateOwnPassword;
  logActivity: typeof logActivity;
  /** Ends this tab's auth session; the shell's local sign-out follows it. */
  signOutAuth: typeof signOutAuth;
  getMpesaCredentials: typeof getMpesaCredentials;
  saveMpesaCredentials: typeof saveMpesaCredentials;
  getMpesaStats: typeof getMpesaStats;
  listMpesaTransactions: (query: TransactionListQuery) => Promise<TransactionPage>;
  /**
   * The gateway's reply as JSON; rejects when there is no readable reply. A secret left as the
   * server's mask is tested as the one stored for the store.
   */
  testMpesaCredentials: (consumerKey: string, consumerSecret: string, storeId: string) => Promise<unknown>;
  registerMpesaUrls: (storeId: string) => Promise<unknown>;
  /** Scheme, host and port the client is served from, for the links in welcome texts. */
  siteOrigin: () => string;
}

function gateway() {
  return createGatewayClient({
    baseUrl: backendSettings().gatewayUrl,
    getAccessToken: async () => (await getAuthSession()).data?.access_token,
  });
}

export const backendSettingsOperations: SettingsOperations = {
  hasBackend,
  fetchStoreStaff,
  createUser,
  deactivateUser,
  reactivateUser,
  updateOwnPassword,
  logActivity,
  signOutAuth,
  getMpesaCredentials,
  saveMpesaCredentials,
  getMpesaStats,
  listMpesaTransactions: (query) => listMpesaTransactions(backendClient(), query),
  testMpesaCredentials: (consumerKey, consumerSecret, storeId) => gateway().testCredentials({ consumerKey, consumerSecret, storeId }),
  registerMpesaUrls: (storeId) => gateway().registerUrls({ storeId }),
  siteOrigin: () => window.location.origin,
};
