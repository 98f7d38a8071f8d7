import { useCallback, useEffect, useState } from 'react';
import type { CartOrder } from '../../core/records';
import { newId } from '../../core/helpers';
import { cleanLabel, parkedKey, readParked, writeParked, type ParkedCart } from './parkedCarts';

/** The device's storage, or none where the browser offers none. */
function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export interface ParkedCarts {
  list: ParkedCart[];
  /** Keeps the order under the label; false (nothing kept) when the device could not store it. */
  park(label: string, order: CartOrder, customerId?: string | null): ParkedCart | null;
  /** Takes a parked cart out of the list; null when it is no longer there (recalled in another tab). */
  take(id: string): ParkedCart | null;
}

/** The store's parked carts on this device, kept through a reload and offline. */
export function useParkedCarts(storeId: string | null): ParkedCarts {
  const [list, setList] = useState<ParkedCart[]>(() => {
    const storage = deviceStorage();
    return storage ? readParked(storage, storeId) : [];
  });

  useEffect(() => {
    const storage = deviceStorage();
    if (!storage) return;
    setList(readParked(storage, storeId));
    // Another tab of this till parked or recalled one.
    const changed = (event: StorageEvent) => {
      if (event.key === parkedKey(storeId)) setList(readParked(storage, storeId));
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  }, [storeId]);

  const park = useCallback(
    (label: string, order: CartOrder, customerId: string | null = null) => {
      const storage = deviceStorage();
      if (!storage) return null;
      const now = new Date();
      const entry: ParkedCart = { id: newId(), label: cleanLabel(label, now), parkedAt: now.toISOString(), order: JSON.parse(JSON.stringify(order)) as CartOrder, customerId };
      const next = [...readParked(storage, storeId), entry];
      if (!writeParked(storage, storeId, next)) return null;
      setList(next);
      return entry;
    },
    [storeId],
  );

  const take = useCallback(
    (id: string) => {
      const storage = deviceStorage();
      if (!storage) return null;
      const current = readParked(storage, storeId);
      const entry = current.find((candidate) => candidate.id === id) ?? null;
      const next = current.filter((candidate) => candidate.id !== id);
      if (entry && !writeParked(storage, storeId, next)) return null;
      setList(next);
      return entry;
    },
    [storeId],
  );

  return { list, park, take };
}
