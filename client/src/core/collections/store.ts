import { useSyncExternalStore } from 'react';
import { DEFAULT_SETTINGS } from '../defaults';
import { loadLocal, readCollection, saveThrough } from '../localStore';
import type { StoreSettings } from '../records';
import { COLLECTIONS, type CollectionRow } from './table';

/** What the shell holds of the signed-in store: every collection by key, and the settings. */
export interface ShellData {
  readonly lists: Readonly<Record<string, readonly unknown[]>>;
  readonly settings: StoreSettings;
}

/**
 * The shell's one store of collections. Reads are always current, so a second change made
 * before the next render builds on the first; screens follow it through `useShellData`.
 */
export interface CollectionStore {
  readonly table: readonly CollectionRow[];
  snapshot(): ShellData;
  subscribe(listener: () => void): () => void;
  list<T>(key: string): T[];
  settings(): StoreSettings;
  /** Replaces collections in memory only (a store load already wrote the device). */
  put(lists: Readonly<Record<string, readonly unknown[] | undefined>>): void;
  /** The save-through step: the device first, then memory. */
  save(storeId: string | null | undefined, key: string, value: unknown): void;
  /** Memory takes the device's copy of every collection the device keeps, for this store. */
  readDevice(storeId: string | null | undefined): void;
  /** Every collection back to its signed-out value; the device keeps its copies. */
  clear(): void;
}

function deviceLists(table: readonly CollectionRow[], storeId: string | null | undefined): Record<string, unknown[]> {
  return Object.fromEntries(
    table.map((row) => [row.key, row.device ? readCollection(storeId, row.key, row.initial(storeId)) : row.cleared()]),
  );
}

export function createCollectionStore(table: readonly CollectionRow[] = COLLECTIONS, storeId?: string | null): CollectionStore {
  let data: ShellData = {
    lists: deviceLists(table, storeId),
    settings: loadLocal<StoreSettings>('settings', { ...DEFAULT_SETTINGS }),
  };
  const listeners = new Set<() => void>();
  const change = (next: ShellData) => {
    data = next;
    for (const listener of listeners) listener();
  };
  const putLists = (lists: Readonly<Record<string, readonly unknown[] | undefined>>) => {
    const known = Object.entries(lists).filter(([key, value]) => value !== undefined && table.some((row) => row.key === key));
    if (known.length > 0) change({ ...data, lists: { ...data.lists, ...(Object.fromEntries(known) as Record<string, readonly unknown[]>) } });
  };

  return {
    table,
    snapshot: () => data,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    list: <T,>(key: string) => (data.lists[key] ?? []) as T[],
    settings: () => data.settings,
    put: putLists,
    save(storeId, key, value) {
      if (key === 'settings') saveThrough(storeId, 'settings', value as StoreSettings, (settings) => change({ ...data, settings }));
      else {
        const row = table.find((candidate) => candidate.key === key);
        if (!row) throw new Error(`Unknown collection: ${key}`);
        if (row.device) saveThrough(storeId, key, value, (list) => putLists({ [key]: list as unknown[] }));
        else putLists({ [key]: value as unknown[] });
      }
    },
    readDevice(storeId) {
      putLists(Object.fromEntries(table.filter((row) => row.device).map((row) => [row.key, readCollection(storeId, row.key, row.initial(storeId))])));
    },
    clear() {
      putLists(Object.fromEntries(table.map((row) => [row.key, row.cleared()])));
    },
  };
}

/** The shell's data as a React value, re-rendering on every change. */
export function useShellData(store: CollectionStore): ShellData {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
