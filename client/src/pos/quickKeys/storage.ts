import { loadLocal, loadStoreLocal, saveLocal, saveStoreLocal } from '../../core/localStore';
import { cleanQuickKeys } from './rules';

// Kept on this device, per store: the store row has no place for them yet, so each till
// keeps its own pins.
const KEY = 'quick-keys';

export function loadQuickKeys(storeId: string | null): string[] {
  return cleanQuickKeys(storeId ? loadStoreLocal<unknown>(storeId, KEY, []) : loadLocal<unknown>(KEY, []));
}

export function saveQuickKeys(storeId: string | null, keys: readonly string[]): void {
  if (storeId) saveStoreLocal(storeId, KEY, keys);
  else saveLocal(KEY, keys);
}
