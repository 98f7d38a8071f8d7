import { useEffect, useRef } from 'react';
import { cleanQuickKeys } from './rules';
import type { ReadStoreKeys } from './remote';
import { forgetDevicePins, loadDevicePins } from './storage';

/** Keeps the store's quick keys in the device's settings; `send` also writes them to the store. */
export type SaveQuickKeys = (keys: readonly string[], send: boolean) => void;

export interface StoreQuickKeysOptions {
  storeId: string | null;
  /** The store's list as the device last had it; absent: never read. */
  stored: readonly string[] | undefined;
  save: SaveQuickKeys;
  /** Managers change the store's list; cashiers only read it. */
  canEdit: boolean;
  /** Null without a backend. */
  read: ReadStoreKeys | null;
}

/**
 * The store's quick keys: the device's copy at once (offline too), then the server's list
 * when it answers. A manager's device moves pins it kept itself to a store that has none.
 */
export function useStoreQuickKeys({ storeId, stored, save, canEdit, read }: StoreQuickKeysOptions) {
  const keys = cleanQuickKeys(stored ?? []);
  // A change made here before the server answers is newer than that answer.
  const changed = useRef(false);
  const latest = useRef({ stored, save, canEdit });
  latest.current = { stored, save, canEdit };

  useEffect(() => {
    changed.current = false;
    let live = true;
    const settle = (storeKeys: readonly string[]) => {
      const now = latest.current;
      const pins = now.canEdit ? loadDevicePins(storeId) : [];
      if (storeKeys.length === 0 && pins.length > 0) {
        now.save(pins, true);
        forgetDevicePins(storeId);
      } else if (JSON.stringify(cleanQuickKeys(now.stored ?? [])) !== JSON.stringify(storeKeys) || now.stored === undefined) {
        now.save(storeKeys, false);
      }
    };
    if (!storeId || !read) {
      settle(cleanQuickKeys(latest.current.stored ?? []));
      return;
    }
    void read(storeId).then((remote) => {
      if (live && remote !== null && !changed.current) settle(remote);
    });
    return () => {
      live = false;
    };
  }, [storeId, read]);

  const change = (next: readonly string[]) => {
    changed.current = true;
    save(next, true);
  };
  return [keys, change] as const;
}
