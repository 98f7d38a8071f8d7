import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { restaurantOperations, type KitchenEntry, type RestaurantOperations } from '../backend';
import { createReloader, FEED_GATHER_MS } from './orders';
import { playSuccessBeep } from '../pos';
import { ClampingPager, SimplePageBar } from '../widgets';
import { KITCHEN_STEPS, kitchenCards, type KitchenCard } from './kitchenCards';
import './restaurant.css';

export interface KitchenDisplayProps {
  storeId: string | null;
  notify: (text: string) => void;
  /** Seams for tests: the data operations and the ready tone. */
  ops?: Pick<RestaurantOperations, 'fetchKitchenOrders' | 'updateOrderItemStatus' | 'openRestaurantFeed'>;
  beep?: () => void;
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : error ? String(error) : '';
  return text || 'Could not load kitchen orders.';
}

/**
 * The kitchen's screen: one card per order with the lines sent to it, following every
 * change of the store's orders and lines live. Changes in a burst cost one reload in
 * flight and one queued; a failed reload keeps the cards on screen with a warning.
 */
export function KitchenDisplay({ storeId, notify, ops = restaurantOperations, beep = playSuccessBeep }: KitchenDisplayProps) {
  const [entries, setEntries] = useState<KitchenEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const reloaderRef = useRef<{ request(gatherMs?: number): Promise<unknown> } | null>(null);

  useEffect(() => {
    setEntries([]);
    setLoaded(false);
    setError('');
    if (!storeId) return;
    const reloader = createReloader(
      () => ops.fetchKitchenOrders(storeId),
      (outcome) => {
        setLoading(false);
        if (outcome.ok) {
          setEntries(outcome.value);
          setError('');
          setLoaded(true);
        } else {
          const message = messageOf(outcome.error);
          setError(message);
          setLoaded(true);
          notifyRef.current(`Could not load kitchen orders: ${message}`);
        }
      },
    );
    reloaderRef.current = {
      request: (gatherMs?: number) => {
        setLoading(true);
        return reloader.request(gatherMs);
      },
    };
    void reloaderRef.current.request();
    const feed = ops.openRestaurantFeed(`kitchen-${storeId}`, () => void reloaderRef.current?.request(FEED_GATHER_MS));
    return () => {
      reloader.stop();
      feed?.close();
      reloaderRef.current = null;
    };
  }, [ops, storeId]);

  const reload = useCallback(() => reloaderRef.current?.request(), []);
  const cards = useMemo(() => kitchenCards(entries), [entries]);

  const step = async (entry: KitchenEntry, next: KitchenEntry['status']) => {
    const failed = await ops.updateOrderItemStatus(entry.item_id, next);
    if (failed) {
      notify('Failed to update status');
      return;
    }
    void reload();
    if (next === 'ready') beep();
  };

  const markAllReady = async (card: KitchenCard) => {
    for (const entry of card.entries) {
      if (entry.status !== 'ready') await ops.updateOrderItemStatus(entry.item_id, 'ready');
    }
    beep();
    void reload();
  };

  const serve = async (card: KitchenCard) => {
    for (const entry of card.entries) await ops.updateOrderItemStatus(entry.item_id, 'served');
    void reload();
    notify('✓ Order marked as served — ready for payment');
  };

  if (!loaded) {
    return (
      <div className="loading-screen rst-loading" role="status">
        <div className="spinner" aria-hidden="true" />
        <span>Loading kitchen orders…</span>
      </div>
    );
  }

  return (
    <section className="rst-page rst-kitchen" aria-label="Kitchen Orders" aria-busy={loading}>
      <header className="rst-head">
        <h1>👨🍳 Kitchen Orders</h1>
        <button type="button" className="btn" onClick={() => void reload()}>
          🔄 Refresh
        </button>
      </header>
      {error && (
        <div className="rst-warning" role="alert">
          {error}
        </div>
      )}
      {cards.length === 0 ? (
        <div className="rst-empty">
          <span aria-hidden="true">✨</span>
          <strong>No pending orders</strong>
        </div>
      ) : (
        <ClampingPager items={cards} pageSize={12}>
          {(pager) => (
            <>
              <div className="rst-kitchen-grid">
                {pager.pageItems.map((card) => (
                  <article key={card.orderId} className={card.allReady ? 'rst-ticket all-ready' : 'rst-ticket'} aria-label={`Order #${card.orderNumber}`}>
                    <header className="rst-ticket-head">
                      <strong>#{card.orderNumber}</strong>
                      <span>🪑 Table {card.tableNumber}</span>
                    </header>
                    <span className={card.urgent ? 'rst-age urgent' : 'rst-age'}>⏱ {card.ageMinutes}m ago</span>
                    {card.allReady ? (
                      <span className="rst-pill-ready">✅ ALL READY</span>
                    ) : card.partlyReady ? (
                      <span className="rst-pill-partial">⏳ PARTIAL</span>
                    ) : null}
                    <ul className="rst-ticket-lines">
                      {card.entries.map((entry) => {
                        const look = KITCHEN_STEPS[entry.status];
                        return (
                          <li key={entry.item_id} className={entry.status === 'ready' ? 'rst-line ready' : 'rst-line'}>
                            <span className="rst-qty">{entry.quantity}×</span>
                            <span className="rst-line-name">
                              {entry.item_name}
                              {entry.notes && <span className="muted"> 📝 {entry.notes}</span>}
                            </span>
                            <span className="rst-line-badge">{look?.badge ?? entry.status}</span>
                            {look?.action ? (
                              <button type="button" className="btn" onClick={() => void step(entry, look.action!.next)}>
                                {look.action.label}
                              </button>
                            ) : entry.status === 'ready' ? (
                              <span className="rst-ready-text">Ready to serve</span>
                            ) : null}
                          </li>
                        );
                      })}
                    </ul>
                    <footer className="rst-ticket-foot">
                      {!card.allReady && (
                        <button type="button" className="btn" onClick={() => void markAllReady(card)}>
                          ✓ Mark All Ready
                        </button>
                      )}
                      {card.partlyReady && (
                        <button type="button" className="btn primary" onClick={() => void serve(card)}>
                          🍽 Serve Order → Payment
                        </button>
                      )}
                    </footer>
                  </article>
                ))}
              </div>
              <SimplePageBar {...pager} />
            </>
          )}
        </ClampingPager>
      )}
    </section>
  );
}
