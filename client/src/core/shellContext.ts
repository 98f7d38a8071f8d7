import { createContext, useContext, useSyncExternalStore } from 'react';
import type { CollectionKey, CollectionLists } from './collections';
import type { RecordOps } from './sync';
import type {
  CashView,
  NavigationView,
  HotelEventsView,
  ShellParts,
  StoreSessionView,
  SyncStatusView,
  TillView,
} from './shellView';
import type { Product } from './records';

// The selectors pages read the shell through. The shell provides its parts once, at the
// top of the workspace; each hook hands a page the one part it asks for, and a collection's
// hook follows that collection alone in the collection store.

export const ShellContext = createContext<ShellParts | null>(null);

function useParts(): ShellParts {
  const parts = useContext(ShellContext);
  if (!parts) throw new Error('A workspace page was drawn outside the shell.');
  return parts;
}

const NOTHING: readonly never[] = [];

/** One store collection, current: `useCollection('sales')`. */
export function useCollection<K extends CollectionKey>(key: K): CollectionLists[K] {
  const { data } = useParts();
  return useSyncExternalStore(data.subscribe, () => (data.snapshot().lists[key] ?? NOTHING) as CollectionLists[K]);
}

/** The signed-in user and store: session, settings, store id, business type, money, notices. */
export const useStoreSession = (): StoreSessionView => useParts().store;
/** Pages and record forms: `setPage`, the page's subject, `open`. */
export const useNavigation = (): NavigationView => useParts().navigation;
/** The till's order, totals and operations. */
export const useTillView = (): TillView => useParts().till;
/** Refunds and this till's cash shift. */
export const useCash = (): CashView => useParts().cash;
/** The record changes: products, categories, contacts, purchases, expenses, settings. */
export const useRecordOps = (): RecordOps => useParts().records;
/** The outbox's counts, the device's room, the stock exceptions and the history load. */
export const useSyncStatus = (): SyncStatusView => useParts().status;
/** The hotel screens' events: a restaurant order sent or settled, the room lists read. */
export const useHotelEvents = (): HotelEventsView => useParts().hotel;
/** The products at or below their low-stock threshold. */
export const useLowStock = (): readonly Product[] => useParts().lowStock;
