/*
 * Loads a store's stock and points exceptions for a manager, hands them to the caller and raises
 * one notice for those this device has not announced. A per-store mark in device storage, the
 * created_at of the first row, separates old from new across page loads.
 */
import { useEffect, useState } from 'react';
import { fetchStockExceptions, type StockException } from '../backend';
import { loadStoreLocal, saveStoreLocal } from '../core/localStore';
import type { Session } from '../core/records';

const SEEN = 'exceptions-seen';
const NONE: readonly StockException[] = [];

/** "⚠ 2 sales found too little stock or points on the server…" */
export function exceptionNotice(fresh: readonly StockException[]): string {
  // An exception without a sale_id counts under its own id, so rows s1, s1 and one without a sale
  // give 2.
  const sales = new Set(fresh.map((exception) => exception.sale_id ?? exception.id)).size;
  const kinds = new Set(fresh.map((exception) => exception.kind));
  const where = kinds.size === 2 ? 'the Products and Customers pages' : kinds.has('stock') ? 'the Products page' : 'the Customers page';
  return `⚠ ${sales} ${sales === 1 ? 'sale' : 'sales'} found too little stock or points on the server: see "Stock and points exceptions" on ${where}.`;
}

/**
 * A manager's exceptions, read once the store has loaded; those newer than the last ones
 * this device showed are announced once.
 */
export function useStockExceptions(session: Session | null, ready: boolean, notify: (text: string) => void): readonly StockException[] {
  const [exceptions, setExceptions] = useState<readonly StockException[]>(NONE);
  const storeId = session?.store_id;
  const manager = session?.role === 'manager';
  useEffect(() => {
    if (!storeId || !manager || !ready) return;
    // Guards against an answer that arrives after sign-out or a store change, which would
    // otherwise show and mark another store's rows.
    let alive = true;
    void fetchStockExceptions(storeId).then(({ rows, error }) => {
      if (!alive || error !== null) return;
      setExceptions(rows);
      const seen = loadStoreLocal<string>(storeId, SEEN, '');
      const fresh = rows.filter((exception) => exception.created_at > seen);
      // Taking rows[0] as the mark relies on rows arriving newest first; in another order, later
      // rows would be announced again.
      if (rows.length > 0) saveStoreLocal(storeId, SEEN, rows[0].created_at);
      if (fresh.length > 0) notify(exceptionNotice(fresh));
    });
    return () => {
      alive = false;
      setExceptions(NONE);
    };
  }, [storeId, manager, ready, notify]);
  return exceptions;
}
