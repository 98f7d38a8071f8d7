import type { Row } from '../backend/rows';
import { collectionRow } from './collections/table';
import { createLaterWrites } from './laterWrites';

// Every value is the JSON text of a record or list under "tezra-{key}" or
// "tezra-{store id}-{key}". Storage that is missing, full or holds unreadable text never
// raises to a screen: reads give the default, writes are dropped.

const PREFIX = 'tezra-';

/**
 * Device copies of the longest lists keep only their newest records (lists are newest
 * first): browser storage holds a few megabytes and every sale rewrites the list. Memory
 * and the server keep them all, and a sale not yet sent waits in the outbox.
 */
export const DEVICE_COPY_LIMITS: Readonly<Record<string, number>> = { sales: 5000 };

function limited(key: string, value: unknown): unknown {
  const limit = DEVICE_COPY_LIMITS[key];
  return limit !== undefined && Array.isArray(value) && value.length > limit ? value.slice(0, limit) : value;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
}

function read<T>(fullKey: string, fallback: T): T {
  laterWrites.flushKey(fullKey);
  try {
    const text = storage()?.getItem(fullKey);
    if (text === null || text === undefined) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function store(fullKey: string, value: unknown): void {
  try {
    storage()?.setItem(fullKey, JSON.stringify(value));
  } catch {
    // Full or unavailable storage: the in-memory copy still changes.
  }
}

const laterWrites = createLaterWrites(store);

function write(fullKey: string, value: unknown): void {
  // Written now, so an older value still waiting must not land over it.
  laterWrites.drop(fullKey);
  store(fullKey, value);
}

/**
 * Lists at least this long are written to the device after the frame rather than in the
 * change that made them: their JSON takes too long for a tap (see laterWrites.ts).
 */
export const LONG_LIST = 500;

/** Writes every list still waiting for an idle moment (the page does this when hidden). */
export const flushDeviceWrites = (): void => laterWrites.flush();

export const globalKey = (key: string): string => `${PREFIX}${key}`;
export const storeKey = (storeId: string, key: string): string => `${PREFIX}${storeId}-${key}`;

export function loadLocal<T>(key: string, fallback: T): T {
  return read(globalKey(key), fallback);
}

export function saveLocal(key: string, value: unknown): void {
  write(globalKey(key), limited(key, value));
}

export function loadStoreLocal<T>(storeId: string, key: string, fallback: T): T {
  return read(storeKey(storeId, key), fallback);
}

export function saveStoreLocal(storeId: string, key: string, value: unknown): void {
  write(storeKey(storeId, key), limited(key, value));
}

/**
 * A store collection as the device holds it: the store-scoped key, else the global key,
 * else the given default (the built-in one when none is given).
 */
export function readCollection<T>(storeId: string | null | undefined, key: string, fallback?: T[]): T[] {
  const row = collectionRow(key);
  const base = fallback ?? ((row?.initial(storeId) ?? []) as T[]);
  const global = loadLocal<T[]>(key, base);
  const held = storeId ? loadStoreLocal<T[]>(storeId, key, global) : global;
  // Each record read back in this version's shape, once, here.
  const reshape = row?.fromStored;
  if (!reshape || !Array.isArray(held) || held === base) return held;
  // A malformed entry (null, a number) is left out rather than breaking every page that reads it.
  return held.filter((stored) => typeof stored === 'object' && stored !== null).map((stored) => reshape(stored as Row) as T);
}

/**
 * The save-through step: store collections go under the selected store's key, the
 * session and the settings always under the global key; then memory is replaced.
 */
export function saveThrough<T>(storeId: string | null | undefined, key: string, value: T, set: (value: T) => void): void {
  const fullKey = storeId && key !== 'session' && key !== 'settings' ? storeKey(storeId, key) : globalKey(key);
  const kept = limited(key, value);
  if (Array.isArray(kept) && kept.length >= LONG_LIST) laterWrites.put(fullKey, kept);
  else write(fullKey, kept);
  set(value);
}
