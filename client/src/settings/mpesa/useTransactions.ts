/*
 * Holds the filters, the page number and the rows of a paged transaction list, and reloads when
 * any input of the query changes. Callers change only filters or page; the effect sees the new
 * state and calls `load`, at once or after a pause when there is search text. `load` turns a
 * thrown error into the same result shape as a reported one, so both empty the list and notify in
 * one place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MpesaTransaction } from '../../backend';
import type { SettingsOperations } from '../operations';
import { TRANSACTIONS_PAGE_SIZE, transactionPages } from './pageWindow';

export const SEARCH_DELAY_MS = 300;

export interface TransactionFilters {
  status: string;
  type: string;
  search: string;
}

const NO_FILTERS: TransactionFilters = { status: 'all', type: 'all', search: '' };

/**
 * One page of the store's M-Pesa transactions. Loads overlap freely (typing, filters,
 * Refresh); each carries the counter's value at its start and only the newest one counts.
 */
export function useMpesaTransactions(
  storeId: string | null,
  enabled: boolean,
  ops: Pick<SettingsOperations, 'listMpesaTransactions'>,
  notify: (text: string) => void,
) {
  const [filters, setFilters] = useState<TransactionFilters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<MpesaTransaction[]>([]);
  const [count, setCount] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);
  const counter = useRef(0);
  const notifyRef = useRef(notify);
  // Kept in a ref so that `load` can call the newest `notify` without depending on it. As a
  // dependency, a function created anew on each render would rebuild `load` and set off another
  // request.
  notifyRef.current = notify;

  const load = useCallback(
    async (wanted: number, query: TransactionFilters) => {
      if (!enabled || !storeId) return;
      const ticket = ++counter.current;
      setRefreshing(true);
      setListError(null);
      let result;
      try {
        result = await ops.listMpesaTransactions({ storeId, page: wanted, pageSize: TRANSACTIONS_PAGE_SIZE, ...query });
      } catch (error) {
        result = { rows: [], count: 0, error: error instanceof Error ? error.message : String(error) };
      }
      if (ticket !== counter.current) return;
      if (result.error) {
        setRows([]);
        setCount(0);
        setListError(result.error);
        notifyRef.current(`❌ Could not load M-Pesa transactions: ${result.error}`);
      } else {
        const totalPages = transactionPages(result.count);
        // If page 5 is wanted but the count now fills 4 pages, the page becomes 4 and the effect
        // loads that. `refreshing` stays true across both loads, since this one returns before
        // clearing it.
        if (wanted > totalPages) {
          // The list shrank under this page: go to the last page, which loads it.
          setPage(totalPages);
          return;
        }
        setRows(result.rows);
        setCount(result.count);
        // The row that was open may not be among the new ones.
        setOpenId(null);
      }
      setRefreshing(false);
    },
    [enabled, storeId, ops],
  );

  useEffect(() => {
    // A blank search loads without delay. With search text, each change restarts the wait, so
    // letters typed less than 300 ms apart end in one request.
    if (!filters.search.trim()) {
      void load(page, filters);
      return;
    }
    const timer = setTimeout(() => void load(page, filters), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [load, page, filters]);

  // Answers that come after the card is gone change nothing.
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );

  const changeFilters = useCallback((changes: Partial<TransactionFilters>) => {
    setFilters((current) => ({ ...current, ...changes }));
    // The narrower list may not have the current page, so new filters start from the first.
    setPage(1);
  }, []);

  // Skips the search delay and repeats the query as it stands.
  const refresh = useCallback(() => void load(page, filters), [load, page, filters]);

  const filtered = filters.status !== 'all' || filters.type !== 'all' || filters.search.trim() !== '';

  return { filters, changeFilters, page, setPage, rows, count, refreshing, listError, openId, setOpenId, refresh, filtered };
}
