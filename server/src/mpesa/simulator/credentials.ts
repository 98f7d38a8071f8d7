import type { StoreCredentials } from '../credentials.js';

/** The app the built-in simulator stands in with for a store that saved no credentials. */
export const SIMULATOR_CREDENTIALS: StoreCredentials = {
  consumerKey: 'tezra-simulator',
  consumerSecret: 'tezra-simulator',
  shortcode: '174379',
  accountType: 'till',
  passkey: 'tezra-simulator-passkey',
  isActive: true,
};
