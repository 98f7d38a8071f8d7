// Names of the apps offered on the public website's download page, by the identifier the
// site records with each download.
export const APP_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'tezra-pos': 'Tezra POS',
  'tezra-cashier': 'Tezra Cashier',
  'tezra-manager': 'Tezra Manager',
  'tezra-kitchen': 'Tezra Kitchen Display',
  'tezra-waiter': 'Tezra Waiter',
  'tezra-hotel': 'Tezra Hotel Front Desk',
  'tezra-admin': 'Tezra Admin',
};

/** The app's display name, or its identifier when it has none. */
export function appDisplayName(appId: string): string {
  return Object.hasOwn(APP_DISPLAY_NAMES, appId) ? APP_DISPLAY_NAMES[appId] : appId;
}
