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

const DEVICE: FigureSource = { status: 'device', figures: null };
const READING: FigureSource = { status: 'reading', figures: null };
const PARTIAL: FigureSource = { status: 'partial', figures: null };

export function useSalesFigures(storeId: string | null, historyLoading: boolean, span: FigureSpan, read: ReadSalesFigures = fetchSalesFigures): FigureSource {
  const [answer, setAnswer] = useState<{ key: string; source: FigureSource } | null>(null);
  const key = `${storeId}|${span.first}|${span.last}|${span.weekStart}`;
  const wanted = historyLoading && storeId !== null;

  useEffect(() => {
    if (!wanted || !storeId) return;
    let alive = true;
    read(storeId, span).then(
      (figures) => alive && setAnswer({ key, source: figures ? { status: 'server', figures } : PARTIAL }),
      () => alive && setAnswer({ key, source: PARTIAL }),
    );
    return () => {
      alive = false;
    };
    // The span is named by the key: a new object with the same days reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, key, read]);

  if (!historyLoading) return DEVICE;
  if (storeId === null) return PARTIAL;
  return answer?.key === key ? answer.source : READING;
}
