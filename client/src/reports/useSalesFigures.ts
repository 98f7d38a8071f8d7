import { useEffect, useState } from 'react';
import { fetchSalesFigures, type FigureSpan, type ServerSalesFigures } from './serverFigures';

export type ReadSalesFigures = (storeId: string, span: FigureSpan) => Promise<ServerSalesFigures | null>;

/**
 * Where the sales figures come from: the device while it holds every sale (`device`); while
 * the history is still coming in, the server's sums (`reading` until they answer, then
 * `server`), or, when the server cannot answer (offline), the sales the device holds so far
 * (`partial`).
 */
export type FigureSource =
  | { status: 'device' | 'reading' | 'partial'; figures: null }
  | { status: 'server'; figures: ServerSalesFigures };

/** How long after a first failed read of the server's sums it is tried again (then twice as long each time, up to eight times), while the history is still coming in. */
export const FIGURES_RETRY_MS = 15_000;

const DEVICE: FigureSource = { status: 'device', figures: null };
const READING: FigureSource = { status: 'reading', figures: null };
const PARTIAL: FigureSource = { status: 'partial', figures: null };

export function useSalesFigures(
  storeId: string | null,
  historyLoading: boolean,
  span: FigureSpan,
  read: ReadSalesFigures = fetchSalesFigures,
  retryMs = FIGURES_RETRY_MS,
): FigureSource {
  const [answer, setAnswer] = useState<{ key: string; source: FigureSource } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const key = `${storeId}|${span.first}|${span.last}|${span.weekStart}`;
  const wanted = historyLoading && storeId !== null;

  useEffect(() => {
    if (!wanted || !storeId) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // A failed read (offline, or the server too busy to answer in time) shows the sales held
    // so far, and is tried again a while later as long as the history is still coming in.
    const failed = () => {
      if (!alive) return;
      setAnswer({ key, source: PARTIAL });
      // Each try waits twice as long as the one before, so a server too busy for the sums
      // is not asked for them over and over.
      retry = setTimeout(() => setAttempt((count) => count + 1), Math.min(retryMs * 2 ** attempt, 8 * retryMs));
    };
    read(storeId, span).then((figures) => (figures ? alive && setAnswer({ key, source: { status: 'server', figures } }) : failed()), failed);
    return () => {
      alive = false;
      clearTimeout(retry);
    };
    // The span is named by the key: a new object with the same days reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, key, read, retryMs, attempt]);

  if (!historyLoading) return DEVICE;
  if (storeId === null) return PARTIAL;
  return answer?.key === key ? answer.source : READING;
}
