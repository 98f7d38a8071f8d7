import { useMemo } from 'react';
import { todayIso } from '../core/helpers';
import { useCollection, useStoreSession, useSyncStatus } from '../core/shellContext';
import { salesDayIndex } from './dayIndex';
import { deviceSince, summaryRequest, type FigureNeeds, NO_DAY_HELD } from './figureSplit';
import { useServerSums, type ReadSummary, type SumsSource } from './useServerSums';

/**
 * A page's sales figures' sources as the sync status has them: the device alone while it
 * holds every sale, else the server's sums for the days it does not hold. While the history
 * still comes in, the server counts every day, and is read again when today's sales change
 * on the device or the outbox sends (a sale made here meanwhile), so it is counted once, by the server.
 */
export function useFigureSums(needs: FigureNeeds, read?: ReadSummary): SumsSource & { since: string | null } {
  const sales = useCollection('sales');
  const { storeId } = useStoreSession();
  const { salesHistoryLoading, salesHeldSince, syncCounts } = useSyncStatus();
  const since = deviceSince(salesHistoryLoading === true, salesHeldSince);
  const request = useMemo(() => summaryRequest(needs, since), [needs, since]);
  const today = todayIso();
  // Read again when today's sales change here and when the outbox has sent what waited, so
  // a sale made here meanwhile is counted once the server has it.
  const refresh = since === NO_DAY_HELD ? `${salesDayIndex(sales, today).byDay.get(today)?.count ?? 0}|${syncCounts?.waiting ?? 0}` : 0;
  const source = useServerSums(storeId, since, request, read, refresh);
  return useMemo(() => ({ ...source, since }), [source, since]);
}
