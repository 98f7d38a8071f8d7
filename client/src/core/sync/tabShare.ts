import type { Row } from '../../backend';
import { collectionRow } from '../collections';
import type { CollectionStore } from '../collections';
import { writeParts, type OutboxWrite } from './writes';

// Tabs of one store each hold their own lists in memory; a sale rung up in one tab reaches
// the others' lists through a channel between them, at once and without the server, so
// every tab's Sales page and totals count it (the device copy they share has it already).

/** The part of a BroadcastChannel the sharing uses, so a test (or a browser without one) can give its own. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export type OpenChannel = (name: string) => TabChannel | null;

const browserChannel: OpenChannel = (name) => (typeof BroadcastChannel === 'undefined' ? null : (new BroadcastChannel(name) as unknown as TabChannel));

interface SalesMessage {
  kind: 'sales';
  rows: Row[];
}

function isSalesMessage(data: unknown): data is SalesMessage {
  const message = data as Partial<SalesMessage> | null;
  return (
    !!message &&
    message.kind === 'sales' &&
    Array.isArray(message.rows) &&
    message.rows.every((row) => !!row && typeof row === 'object' && typeof (row as Row).id === 'string')
  );
}

const saleRows = (writes: readonly OutboxWrite[]): Row[] => writes.flatMap(writeParts).flatMap((write) => (write.kind === 'insertSale' ? [write.row] : []));

/**
 * Shares the sales this tab queues with the store's other tabs, and puts theirs in this
 * tab's list (newest first, each once). Answers the stop.
 */
export function shareSalesAcrossTabs(
  storeId: string,
  outbox: { onQueued(listener: (writes: readonly OutboxWrite[]) => void): () => void },
  store: Pick<CollectionStore, 'list' | 'put'>,
  open: OpenChannel = browserChannel,
): () => void {
  const channel = open(`tezra-sales-${storeId}`);
  const source = collectionRow('sales')?.source;
  if (!channel || source?.kind !== 'records') return () => undefined;
  channel.onmessage = ({ data }) => {
    if (!isSalesMessage(data)) return;
    const list = store.list<{ id: string }>('sales');
    const present = new Set(list.map((sale) => sale.id));
    const fresh = data.rows.filter((row) => !present.has(String(row.id))).map((row) => source.fromRow(row) as { id: string });
    if (fresh.length > 0) store.put({ sales: [...fresh.reverse(), ...list] });
  };
  const stopListening = outbox.onQueued((writes) => {
    const rows = saleRows(writes);
    if (rows.length === 0) return;
    try {
      channel.postMessage({ kind: 'sales', rows } satisfies SalesMessage);
    } catch (error) {
      // The other tabs read the sale from the device at their next load.
      console.warn('The sale could not be shown to the other tabs:', error);
    }
  });
  return () => {
    stopListening();
    channel.onmessage = null;
    channel.close();
  };
}
