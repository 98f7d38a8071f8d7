import { useEffect } from 'react';
import { openProductFeed, type Row } from '../backend';
import type { CollectionStore } from '../core/collections';
import type { Product, Session } from '../core/records';
import type { Outbox } from '../core/sync';
import { withLiveProducts } from '../core/sync/liveProducts';

/**
 * While the workspace of a store is open, its products follow the server through the
 * change feed: stock sold and prices edited on another till show here within a moment,
 * with this till's own unsent sales still counted. The figures are worked out again when
 * this till's outbox changes, so a sale sent from here is counted once.
 */
export function useLiveProducts(session: Session | null, ready: boolean, outbox: Outbox | null, store: Pick<CollectionStore, 'list' | 'put'>): void {
  const storeId = session?.store_id;
  useEffect(() => {
    if (!storeId || !ready || !outbox || session?.role === 'superadmin') return;
    const rows = new Map<string, Row>();
    const deleted = new Set<string>();
    const show = () => {
      if (rows.size === 0 && deleted.size === 0) return;
      store.put({ products: withLiveProducts(store.list<Product>('products'), rows, deleted, outbox.entries()) });
    };
    const feed = openProductFeed(storeId, (change) => {
      if (change.row) {
        const id = String(change.row.id);
        rows.set(id, change.row);
        deleted.delete(id);
      } else {
        rows.delete(change.deletedId);
        deleted.add(change.deletedId);
      }
      show();
    });
    const unsubscribe = outbox.subscribe(show);
    return () => {
      unsubscribe();
      feed?.close();
    };
  }, [storeId, ready, outbox, session?.role, store]);
}
