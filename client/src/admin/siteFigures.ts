import { useCallback, useRef, useState } from 'react';
import type { AppDownloadCount, Pair, WebVisitAnalytics } from '../backend';
import type { AdminOperations } from './operations';

/** One read-only figure set of the panel: what was last read, and the state of the read. */
export interface FigureState<T> {
  data: T;
  loading: boolean;
  error: string | null;
}

function useFigures<T>(read: () => Promise<Pair<T>>, empty: T, failure: string): [FigureState<T>, () => Promise<void>] {
  const [state, setState] = useState<FigureState<T>>({ data: empty, loading: false, error: null });
  // A tab opened twice quickly starts two reads; only the newest one's answer is kept.
  const latest = useRef(0);
  const load = useCallback(async () => {
    const run = ++latest.current;
    setState((current) => ({ ...current, loading: true, error: null }));
    let next: Partial<FigureState<T>>;
    try {
      const { data, error } = await read();
      next = error ? { error: `${failure}: ${error}` } : { data: data ?? empty };
    } catch (thrown) {
      next = { error: `${failure}: ${thrown instanceof Error ? thrown.message : String(thrown)}` };
    }
    if (run === latest.current) setState((current) => ({ ...current, ...next, loading: false }));
  }, [read, empty, failure]);
  return [state, load];
}

const NO_DOWNLOADS: AppDownloadCount[] = [];

export interface SiteFigures {
  visits: FigureState<WebVisitAnalytics | null>;
  loadVisits: () => Promise<void>;
  downloads: FigureState<AppDownloadCount[]>;
  loadDownloads: () => Promise<void>;
}

/** The web visit and app download figures, each read when its tab is opened or refreshed. */
export function useSiteFigures(operations: Pick<AdminOperations, 'fetchWebVisitAnalytics' | 'fetchAppDownloadCounts'>): SiteFigures {
  const [visits, loadVisits] = useFigures<WebVisitAnalytics | null>(operations.fetchWebVisitAnalytics, null, 'Could not load web visit analytics');
  const [downloads, loadDownloads] = useFigures<AppDownloadCount[]>(
    operations.fetchAppDownloadCounts,
    NO_DOWNLOADS,
    'Could not load app download counts',
  );
  return { visits, loadVisits, downloads, loadDownloads };
}
