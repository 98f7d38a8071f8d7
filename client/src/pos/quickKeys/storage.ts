import { loadLocal, loadStoreLocal, saveLocal, saveStoreLocal } from '../../core/localStore';
import { cleanQuickKeys } from './rules';

// Pins an earlier version kept on each device. They are read once, to move them to the store
// when it has none, and then emptied: the store's list is the one every till shows.
const KEY = 'quick-keys';

export function loadDevicePins(storeId: string | null): string[] {
  return cleanQuickKeys(storeId ? loadStoreLocal<unknown>(storeId, KEY, []) : loadLocal<unknown>(KEY, []));
}

export function forgetDevicePins(storeId: string | null): void {
  if (storeId) saveStoreLocal(storeId, KEY, []);
  else saveLocal(KEY, []);
}
