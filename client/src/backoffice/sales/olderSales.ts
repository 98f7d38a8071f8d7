import { useCallback, useEffect, useState } from 'react';
import { fetchOlderSales, type ListResult, type OlderSalesStart, type Row } from '../../backend';
import type { Sale } from '../../core/records';
import { nairobiDayStart, saleFromRow } from '../../core/sync';

// Sales older than the device keeps are read from the server a page at a time when a screen
// asks, and kept for the rest of the page's life, so going back to them reads nothing again.

/** Sales one "Load older sales" reads. */
export const OLDER_PAGE_ROWS = 100;

export type OlderSalesState = 'idle' | 'loading' | 'done' | 'failed';

interface Held {
  sales: Sale[];
  done: boolean;
}

export interface OlderSalesRead {
  (storeId: string, start: OlderSalesStart): Promise<ListResult<Row>>;
}

/** Whose older sales: the store's, read as this user, before the first day the device holds. */
export interface OlderSalesScope {
  storeId: string | null;
  userId: string | null;
  heldSince: string | null | undefined;
}

/** Where the next page starts: before the oldest sale read so far, else before the device's first day. */
export function nextOlderStart(sales: readonly Sale[], heldSince: string, customerId: string | undefined, rows = OLDER_PAGE_ROWS): OlderSalesStart {
  const oldest = sales.at(-1);
  const base = oldest?.created_at ? { before: oldest.created_at, afterId: oldest.id } : { before: nairobiDayStart(heldSince) };
  return { ...base, rows, ...(customerId ? { customerId } : {}) };
}

/** The older sales of one store and user kept for the page's life, by what was asked (the store's, or one customer's). */
const kept = new Map<string, Held>();

/** Forgets every older sale read (signing out). */
export function forgetOlderSales(): void {
  kept.clear();
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export const OFFLINE_OLDER = 'Sales older than this device keeps need the network.';

/**
 * The sales made before the device's first day, read on demand: none until `loadMore`, then
 * a page more each time, until the server has no older one. Without a first day (the device
 * holds everything) there is nothing older.
 */
export function useOlderSales(
  scope: OlderSalesScope & { customerId?: string },
  read: OlderSalesRead = fetchOlderSales,
) {
  const { storeId, userId, heldSince, customerId } = scope;
  const key = storeId && heldSince ? `${storeId}|${userId ?? ''}|${heldSince}|${customerId ?? ''}` : null;
  const [held, setHeld] = useState<Held>(() => (key && kept.get(key)) || { sales: [], done: !key });
  const [state, setState] = useState<OlderSalesState>('idle');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    setHeld((key && kept.get(key)) || { sales: [], done: !key });
    setState('idle');
    setError(null);
  }, [key]);

  const loadMore = useCallback(async () => {
    if (!key || !storeId || !heldSince) return;
    const now = kept.get(key) ?? { sales: [], done: false };
    if (now.done) return;
    if (offline()) {
      setState('failed');
      setError(OFFLINE_OLDER);
      return;
    }
    setState('loading');
    setError(null);
    const start = nextOlderStart(now.sales, heldSince, customerId);
    const answer = await read(storeId, start);
    if (answer.error !== null) {
      setState('failed');
      setError(offline() ? OFFLINE_OLDER : `Older sales could not be read: ${answer.error}`);
      return;
    }
    const known = new Set(now.sales.map((sale) => sale.id));
    const next: Held = {
      sales: [...now.sales, ...answer.rows.map(saleFromRow).filter((sale) => !known.has(sale.id))],
      done: answer.rows.length < start.rows,
    };
    kept.set(key, next);
    setHeld(next);
    setState(next.done ? 'done' : 'idle');
  }, [key, storeId, heldSince, customerId, read]);

  return { sales: held.sales, done: held.done, state, error, loadMore, available: key !== null };
}
