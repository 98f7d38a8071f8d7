import { useEffect, useState } from 'react';
import { fetchCategories, fetchStoreRows, hasBackend, type ListResult } from '../backend';
import type { Session } from '../core/records';
import { loadStoreData, Outbox, sendWrite, type LoadDeps, type LoadedLists, type OutboxCounts } from '../core/sync';

/** How long the store's reads may take before the device's copy is used instead. */
export const LOAD_TIMEOUT_MS = 10_000;

const NONE: OutboxCounts = { waiting: 0, failed: 0 };

function withinTime<T>(read: Promise<ListResult<T>>): Promise<ListResult<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ rows: [], error: 'The backend did not answer in time' }), LOAD_TIMEOUT_MS);
    void read.then((result) => {
      clearTimeout(timer);
      resolve(result);
    });
  });
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The backend's reads; with the browser offline they fail at once instead of after the library's retries. */
const backendReads: LoadDeps = {
  fetchStoreRows: (table, storeId) =>
    offline() ? Promise.resolve({ rows: [], error: 'The browser is offline' }) : withinTime(fetchStoreRows(table, storeId)),
  fetchCategories: (storeId, module) =>
    offline() ? Promise.resolve({ rows: [], error: 'The browser is offline' }) : withinTime(fetchCategories(storeId, module)),
};

/** A store member's sign-in loads the store's data when a backend exists; the operator's does not. */
function loadsStoreData(session: Session | null): boolean {
  return !!session && session.role !== 'superadmin' && !!session.store_id && hasBackend();
}

/**
 * The signed-in store's outbox and its data load: whenever the signed-in Session changes
 * to a store member and a backend exists, the store's data loads (the loading flag held
 * until the reads are done) and the outbox sends what waits, again whenever the browser
 * comes back online.
 */
export function useStoreSync(session: Session | null, apply: (lists: LoadedLists) => void) {
  // Loading from the first render of a new sign-in, not from the effect after it, so the
  // workspace never shows for a moment before the loading screen replaces it.
  const [loadedFor, setLoadedFor] = useState<Session | null>(null);
  const [outbox, setOutbox] = useState<Outbox | null>(null);
  const [syncCounts, setSyncCounts] = useState<OutboxCounts>(NONE);

  useEffect(() => {
    const storeId = session?.store_id;
    if (!session || !storeId || !loadsStoreData(session)) return;
    let alive = true;
    const box = new Outbox(storeId, { send: sendWrite });
    setOutbox(box);
    setSyncCounts(box.counts());
    const unsubscribe = box.subscribe((counts) => alive && setSyncCounts(counts));
    const online = () => box.kick();
    // Another tab of this store changed the outbox: show its count here too.
    const stored = (event: StorageEvent) => {
      if (event.key === `tezra-${storeId}-outbox`) setSyncCounts(box.counts());
    };
    window.addEventListener('online', online);
    window.addEventListener('storage', stored);
    void loadStoreData(storeId, backendReads, box).then(
      ({ lists }) => {
        if (!alive) return;
        apply(lists);
        setLoadedFor(session);
      },
      (error) => {
        console.error('Load error:', error);
        if (alive) setLoadedFor(session);
      },
    );
    return () => {
      alive = false;
      unsubscribe();
      window.removeEventListener('online', online);
      window.removeEventListener('storage', stored);
      box.stop();
      setOutbox(null);
      setSyncCounts(NONE);
    };
    // The Session object changes at each sign-in; the apply step is the shell's setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const loading = loadsStoreData(session) && loadedFor !== session;
  return { loading, outbox, syncCounts };
}
