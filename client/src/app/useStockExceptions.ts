import { useEffect, useState } from 'react';
import { fetchStockExceptions, openRecordFeed, stockExceptionFromRow, type StockException } from '../backend';
import { loadStoreLocal, saveStoreLocal } from '../core/localStore';
import type { Session } from '../core/records';
import { exceptionNotice, unseen, withException } from './stockExceptionNotices';

export { exceptionNotice } from './stockExceptionNotices';

const SEEN = 'exceptions-seen';
const NONE: readonly StockException[] = [];
// Exceptions of one checkout arrive one by one; they are told in one notice.
const GATHER_MS = 200;

/**
 * The exceptions this staff member may see (a manager the store's, a cashier those of their
 * own sales), read once the store has loaded and again at every join of the change feed,
 * which brings each new one as the server records it. Those newer than the last ones this
 * reader was told of on this device are announced once.
 */
export function useStockExceptions(session: Session | null, ready: boolean, notify: (text: string) => void): readonly StockException[] {
  const [exceptions, setExceptions] = useState<readonly StockException[]>(NONE);
  const storeId = session?.store_id;
  const role = session?.role;
  const userId = session?.userId;
  const follows = role === 'manager' || role === 'cashier';
  useEffect(() => {
    if (!storeId || !follows || !ready) return;
    let alive = true;
    // A manager keeps the store's marker as before; each cashier of a shared till their own.
    const seenKey = role === 'manager' ? SEEN : `${SEEN}:${userId}`;
    let known: readonly StockException[] = NONE;
    let gathered: StockException[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (list: readonly StockException[]) => {
      known = list;
      setExceptions(list);
    };
    const announce = (list: readonly StockException[]) => {
      const { fresh, newest } = unseen(list, loadStoreLocal<string>(storeId, seenKey, ''));
      if (fresh.length === 0) return;
      saveStoreLocal(storeId, seenKey, newest);
      notify(exceptionNotice(fresh, role));
    };
    const read = () =>
      void fetchStockExceptions(storeId).then(({ rows, error }) => {
        if (!alive || error !== null) return;
        show(rows);
        announce(rows);
      });
    read();
    const feed = openRecordFeed(
      storeId,
      ['stock_exceptions'],
      (change) => {
        if (!alive || !('row' in change)) return;
        const arrived = stockExceptionFromRow(change.row);
        show(withException(known, arrived));
        gathered.push(arrived);
        clearTimeout(timer);
        timer = setTimeout(() => {
          const batch = gathered;
          gathered = [];
          announce(batch);
        }, GATHER_MS);
      },
      // After a gap in the feed, what was recorded meanwhile.
      read,
      'exceptions',
    );
    return () => {
      alive = false;
      clearTimeout(timer);
      feed?.close();
      setExceptions(NONE);
    };
  }, [storeId, role, userId, follows, ready, notify]);
  return exceptions;
}
