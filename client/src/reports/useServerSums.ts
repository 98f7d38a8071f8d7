import { useEffect, useState } from 'react';
import { fetchSalesSummary, type SalesSummary, type SummaryRequest } from '../backend';
import { saleFromRow } from '../core/sync/rows';
import type { ServerPart } from './figureSplit';

export type ReadSummary = (storeId: string, request: SummaryRequest) => Promise<SalesSummary | null>;

/**
 * Where a page's sales figures come from: the device alone while it holds every day they
 * need (`device`); else the server's sums for the days before `since` with the device's from
 * then on (`reading` until the server answers, then `server`), or, when the server cannot
 * answer (offline), the sales the device holds (`partial`, shown with a notice).
 */
export type SumsSource =
  | { status: 'device' | 'reading' | 'partial'; server: null }
  | { status: 'server'; server: ServerPart };

/** How long after a first failed read of the server's sums it is tried again (then twice as long each time, up to eight times). */
export const SUMS_RETRY_MS = 15_000;

const DEVICE: SumsSource = { status: 'device', server: null };
const READING: SumsSource = { status: 'reading', server: null };
const PARTIAL: SumsSource = { status: 'partial', server: null };

/**
 * The server's part of a page's figures. `refresh` reads again when it changes (new sales
 * of the days the server counts, while the history still comes in), keeping the figures
 * shown until the new ones answer.
 */
export function useServerSums(
  storeId: string | null,
  since: string | null,
  request: SummaryRequest | null,
  read: ReadSummary = fetchSalesSummary,
  refresh: unknown = 0,
  retryMs = SUMS_RETRY_MS,
): SumsSource {
  const [answer, setAnswer] = useState<{ key: string; fresh: string; source: SumsSource } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const key = `${storeId}|${since}|${JSON.stringify(request)}`;
  const fresh = `${key}|${String(refresh)}`;
  const wanted = since !== null && request !== null && storeId !== null;

  useEffect(() => {
    if (!wanted || !storeId || !request || since === null) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // A failed read (offline, or a server too busy to answer in time) shows the sales held,
    // and is tried again a while later, each time twice as long after.
    const failed = () => {
      if (!alive) return;
      setAnswer((last) => (last?.key === key && last.source.status === 'server' ? last : { key, fresh, source: PARTIAL }));
      retry = setTimeout(() => setAttempt((count) => count + 1), Math.min(retryMs * 2 ** attempt, 8 * retryMs));
    };
    read(storeId, request).then(
      (summary) => (summary ? alive && setAnswer({ key, fresh, source: { status: 'server', server: { since, summary, recent: summary.recent.map((row) => saleFromRow(row)) } } }) : failed()),
      failed,
    );
    return () => {
      alive = false;
      clearTimeout(retry);
    };
    // The request is named by the key: a new object asking the same reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, fresh, read, retryMs, attempt]);

  if (!wanted) return since !== null && storeId === null ? PARTIAL : DEVICE;
  // A page asking again for new sales keeps what it shows until the answer.
  return answer?.key === key ? answer.source : READING;
}
