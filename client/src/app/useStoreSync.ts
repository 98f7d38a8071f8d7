import { useEffect, useState } from 'react';
import { browserOffline, fetchCategories, fetchDeletedIds, fetchRowPage, hasBackend, onSessionRenewed, renewSession, type ListResult } from '../backend';
import type { CollectionStore } from '../core/collections';
import type { Session } from '../core/records';
import {
  loadStoreData,
  type LoadOutcome,
  nairobiDayStart,
  openDeviceRows,
  Outbox,
  resumeOnReconnect,
  salesWindowDay,
  sendWrite,
  shareSalesAcrossTabs,
  type DeviceRows,
  type LoadDeps,
  type LoadedLists,
  type OutboxCounts,
} from '../core/sync';

/** How long the store's reads may take before the device's copy is used instead. */
export const LOAD_TIMEOUT_MS = 10_000;

const NONE: OutboxCounts = { waiting: 0, failed: 0 };

function withinTime<T, R extends ListResult<T>>(read: Promise<R>): Promise<R | ListResult<T>> {
  return new Promise((resolve) => {
    const late: ListResult<T> = { rows: [], error: 'The backend did not answer in time' };
    const timer = setTimeout(() => resolve(late), LOAD_TIMEOUT_MS);
    void read.then((result) => {
      clearTimeout(timer);
      resolve(result);
    });
  });
}

const offline = browserOffline;

const OFFLINE = { rows: [], error: 'The browser is offline' };

/** The backend's reads, each page in its own time; with the browser offline they fail at once instead of after the library's retries. */
function backendReads(device: DeviceRows | null): LoadDeps {
  return {
    fetchRowPage: (table, storeId, start) => (offline() ? Promise.resolve(OFFLINE) : withinTime(fetchRowPage(table, storeId, start))),
    fetchDeletedIds: (table, storeId, since) => (offline() ? Promise.resolve(OFFLINE) : withinTime(fetchDeletedIds(table, storeId, since))),
    fetchCategories: (storeId, module) => (offline() ? Promise.resolve(OFFLINE) : withinTime(fetchCategories(storeId, module))),
    device,
  };
}

const PROGRESS_MS = 250;

/** The long history that loads behind an open workspace; everything else is in before it opens. */
const HISTORY = new Set(['sales']);

/** How far the store's data has come in: rows read of how many, for the collection still reading. */
export interface LoadProgress {
  key: string;
  loaded: number;
  total: number | null;
}

/** "Loading sales… 40,000 of 200,000" */
export function progressText(progress: LoadProgress | null, fallback = 'Loading store data…'): string {
  if (!progress) return fallback;
  const what = progress.key.replace(/_/g, ' ');
  if (progress.total === null) return `Loading ${what}…`;
  const count = (n: number) => n.toLocaleString('en-US');
  return `Loading ${what}… ${count(Math.min(progress.loaded, progress.total))} of ${count(progress.total)}`;
}

/** Keeps a list's records made while it was being read (a sale rung up meanwhile) in front of the read ones. */
function withNewer(read: unknown[], current: readonly unknown[]): unknown[] {
  const ids = new Set(read.map((record) => (record as { id?: unknown }).id));
  const newer = current.filter((record) => !ids.has((record as { id?: unknown }).id));
  return newer.length > 0 ? [...newer, ...read] : read;
}

/** A store member's sign-in loads the store's data when a backend exists; the operator's does not. */
function loadsStoreData(session: Session | null): boolean {
  return !!session && session.role !== 'superadmin' && !!session.store_id && hasBackend();
}

const HISTORY_RETRY_MS = 15_000;
const HISTORY_RETRY_MAX_MS = 120_000;

/** Waits `ms`, or less if the browser comes back online meanwhile. */
function pauseOrOnline(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (typeof window !== 'undefined') window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (typeof window !== 'undefined') window.addEventListener('online', done);
  });
}

/**
 * Reads the sales history until a read reaches the server. A read that failed answers the
 * device's copy, which may lack other tills' sales, so the history stays loading (the figures
 * keep reading the server) and the read is tried again after a pause that doubles, sooner
 * once the browser is back online. `take` has each answer; false: nobody wants more.
 */
export async function readHistoryUntilServed(
  read: () => Promise<LoadOutcome>,
  take: (outcome: LoadOutcome) => boolean,
  wait: (ms: number) => Promise<void> = pauseOrOnline,
): Promise<void> {
  for (let pause = HISTORY_RETRY_MS; ; pause = Math.min(pause * 2, HISTORY_RETRY_MAX_MS)) {
    const outcome = await read();
    if (!take(outcome) || !outcome.fromDevice) return;
    await wait(pause);
  }
}

/**
 * The signed-in store's outbox and its data load: whenever the signed-in Session changes
 * to a store member and a backend exists, the store's data loads (the loading flag held
 * until the reads are done) and the outbox sends what waits, again whenever the browser
 * comes back online (its sign-in renewed first) or the sign-in is renewed. A sale rung up
 * in another tab of the store shows in this one's list at once. The device copies the sales
 * of the store's window only (`salesDays`, read at each load): `salesHeldSince` is its first day.
 */
export function useStoreSync(session: Session | null, store: Pick<CollectionStore, 'put' | 'list'>, salesDays: () => number | undefined = () => undefined) {
  // Loading from the first render of a new sign-in, not from the effect after it, so the
  // workspace never shows for a moment before the loading screen replaces it.
  const [loadedFor, setLoadedFor] = useState<Session | null>(null);
  const [outbox, setOutbox] = useState<Outbox | null>(null);
  const [syncCounts, setSyncCounts] = useState<OutboxCounts>(NONE);
  const [progress, setProgress] = useState<LoadProgress | null>(null);
  const [historyFor, setHistoryFor] = useState<Session | null>(null);
  // Why the device could not keep its copy of what was read (the device full); none while it could.
  const [keepFailure, setKeepFailure] = useState<string | null>(null);
  const [salesHeldSince, setSalesHeldSince] = useState<string | null>(null);

  useEffect(() => {
    const storeId = session?.store_id;
    if (!session || !storeId || !loadsStoreData(session)) return;
    let alive = true;
    const box = new Outbox(storeId, { send: sendWrite, sendsAs: () => ({ userId: session.userId, forwardsSales: session.role === 'manager' }) });
    setOutbox(box);
    setSyncCounts(box.counts());
    const unsubscribe = box.subscribe((counts) => alive && setSyncCounts(counts));
    const stopResuming = resumeOnReconnect(box, { renew: renewSession, onRenewed: onSessionRenewed });
    const stopSharing = shareSalesAcrossTabs(storeId, box, store);
    const apply = (lists: LoadedLists) => store.put(lists);
    // The figure shows at most a few times a second: each showing redraws the shell.
    let shownAt = 0;
    const report = (key: string, loaded: number, total: number | null) => {
      const now = Date.now();
      if (!alive || (now - shownAt < PROGRESS_MS && loaded !== total)) return;
      shownAt = now;
      setProgress({ key, loaded, total });
    };
    void (async () => {
      const device = await openDeviceRows(storeId);
      const reads = backendReads(device);
      const keeping: Promise<string | null>[] = [];
      const heldSince = salesWindowDay(salesDays() ?? Number.NaN);
      const from = { sales: nairobiDayStart(heldSince) };
      setSalesHeldSince(heldSince);
      try {
        // The workspace opens once the catalogue, customers and the rest are in.
        const { lists, kept } = await loadStoreData(storeId, reads, box, undefined, { only: (key) => !HISTORY.has(key), progress: report, from });
        keeping.push(kept);
        if (!alive) return;
        apply(lists);
        setLoadedFor(session);
        // The sales history streams in behind it; a sale rung up meanwhile stays in front.
        // Shown as soon as it is read; the device keeps it meanwhile.
        const readHistory = () =>
          loadStoreData(storeId, reads, box, undefined, {
            only: (key) => HISTORY.has(key),
            progress: report,
            holdSending: false,
            early: true,
            from,
          });
        await readHistoryUntilServed(readHistory, (history) => {
          keeping.push(history.kept);
          if (!alive) return false;
          apply(
            Object.fromEntries(
              Object.entries(history.lists).map(([key, list]) => [key, list && withNewer(list, store.list(key))]),
            ),
          );
          return true;
        });
        if (!alive) return;
      } catch (error) {
        console.error('Load error:', error);
        if (alive) setLoadedFor(session);
      } finally {
        if (alive) {
          setHistoryFor(session);
          setProgress(null);
        }
        const failure = (await Promise.all(keeping)).find((outcome) => outcome !== null) ?? null;
        if (alive) setKeepFailure(failure && 'This device could not keep a copy of all the store\'s data; it will be read again next time.');
        device?.close();
      }
    })();
    return () => {
      alive = false;
      unsubscribe();
      stopResuming();
      stopSharing();
      box.stop();
      setOutbox(null);
      setSyncCounts(NONE);
    };
    // The Session object changes at each sign-in; the apply step is the shell's setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const loading = loadsStoreData(session) && loadedFor !== session;
  // Until the history is in, figures that total sales would be partial.
  const historyLoading = loadsStoreData(session) && historyFor !== session;
  return { loading, historyLoading, progress, outbox, syncCounts, keepFailure, salesHeldSince: loadsStoreData(session) ? salesHeldSince : null };
}
