import type { SignInUser } from '../backend';
import type { CollectionStore } from '../core/collections';
import { adoptLanguage } from './language';
import { settingsFromStore } from './signInFlow';

/** The part of the till a sign-in or sign-out touches. */
interface ResettableTill {
  reset(): void;
}

/** The device side of a completed sign-in: the store's settings, every collection the device keeps, a fresh till. */
export function enterStore(store: CollectionStore, till: ResettableTill, user: SignInUser): void {
  adoptLanguage(user);
  if (user.stores) store.save(null, 'settings', settingsFromStore(user.stores, store.settings()));
  if (user.store_id) store.readDevice(user.store_id);
  till.reset();
}

/** The device side of signing out: every collection and the whole till back to empty; the device keeps its copies. */
export function leaveStore(store: CollectionStore, till: ResettableTill): void {
  store.clear();
  till.reset();
}
