import { useEffect } from 'react';
import { fetchDeletedIds, fetchRowPage, openProductFeed, type Row } from '../backend';
import type { CollectionStore } from '../core/collections';
import type { Product, Session } from '../core/records';
import { createCatchUp, followLiveRecords, mergeNewer, onGap, openDeviceRows, type Outbox } from '../core/sync';
import { waitingKey, withLiveProducts } from '../core/sync/liveProducts';

/**
 * While the workspace of a store is open, its products follow the server through the
 * change feed: stock sold and prices edited on another till show here within a moment,
 * with this till's own unsent sales still counted. The figures are worked out again when
 * this till's outbox changes, so a sale sent from here is counted once. After every gap
 * (the feed joined again, the network back, the tab shown again) the products changed
 * meanwhile are read, so no figure stays as it was before the gap.
 */
export function useLiveProducts(session: Session | null, ready: boolean, outbox: Outbox | null, store: Pick<CollectionStore, 'list' | 'put'>): void {
  const storeId = session?.store_id;
  useEffect(() => {
    if (!storeId || !ready || !outbox || session?.role === 'superadmin') return;
    const rows = new Map<string, Row>();
    const deleted = new Set<string>();
    const show = () => {
      if (rows.size === 0 && deleted.size === 0) return;
      const current = store.list<Product>('products');
      const next = withLiveProducts(current, rows, deleted, outbox.entries());
      // Nothing shows differently (an entry sent, its figure already the server's): no redraw.
      if (next !== current) store.put({ products: next });
    };
    const catchUp = createCatchUp({
      table: 'products',
      storeId,
      reads: { fetchRowPage, fetchDeletedIds },
      device: () => openDeviceRows(storeId),
      apply: (changed, gone) => {
        mergeNewer(rows, deleted, changed, gone);
        show();
      },
    });
    const feed = openProductFeed(
      storeId,
      (change) => {
        if (change.row) mergeNewer(rows, deleted, [change.row], []);
        else mergeNewer(rows, deleted, [], [change.deletedId]);
        show();
      },
      // The first join too: the feed opens a moment after the store's products were read.
      catchUp.run,
    );
    const stopGaps = onGap(catchUp.run);
    // Outbox changes come in bursts (a checkout kept, then sent, then forgotten): they are
    // worked out once, after the task that made them, so a checkout's own catalogue change
    // is in place first and the live figures that agree with it redraw nothing.
    let waiting = waitingKey(outbox.entries());
    let pendingShow: ReturnType<typeof setTimeout> | undefined;
    const unsubscribeOutbox = outbox.subscribe(() => {
      pendingShow ??= setTimeout(() => {
        pendingShow = undefined;
        const now = waitingKey(outbox.entries());
        if (now === waiting) return;
        waiting = now;
        show();
      }, 0);
    });
    const unsubscribe = () => {
      clearTimeout(pendingShow);
      unsubscribeOutbox();
    };
    // Sales, refunds and customers of the other tills follow the same way.
    const stopRecords = followLiveRecords({ storeId, store, entries: () => outbox.entries() });
    return () => {
      stopRecords();
      catchUp.stop();
      stopGaps();
      unsubscribe();
      feed?.close();
    };
  }, [storeId, ready, outbox, session?.role, store]);
}
