/*
 * Shows the kitchen's open tickets and lets staff move each line on towards being served. Reads go
 * through one reloader, which the first load, the live feed, a regained connection, the refresh
 * button and the line actions all ask for a new read. The entries it brings are grouped into cards
 * together with a clock that ticks between loads, and are compared with the orders seen before to
 * pick out new tickets. Line actions do not edit the entries themselves: they write to the server
 * and then ask for a reload, so the screen shows what the server holds.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { browserOffline, restaurantOperations, type KitchenEntry, type RestaurantOperations } from '../backend';
import { createReloader, FEED_GATHER_MS } from './orders';
import { playSuccessBeep } from '../pos';
import { ClampingPager, SimplePageBar } from '../widgets';
import { KITCHEN_STEPS, kitchenCards, type KitchenCard } from './kitchenCards';
import './restaurant.css';

/**
 * With a null `storeId` nothing is read and the loading screen stays. `ops` has to be the same
 * object from render to render: a new one closes the feed, empties the cards and loads again.
 */
export interface KitchenDisplayProps {
  storeId: string | null;
  notify: (text: string) => void;
  /** Seams for tests: the data operations, the ready tone, the new-ticket tone and the clock. */
  ops?: Pick<RestaurantOperations, 'fetchKitchenOrders' | 'updateOrderItemStatus' | 'openRestaurantFeed'>;
  beep?: () => void;
  /**
   * Falls back to `beep`, so a test that replaces only `beep` hears new tickets through it as
   * well.
   */
  chime?: () => void;
  now?: () => number;
}

/** How often the tickets' ages are counted again. */
export const AGE_TICK_MS = 15_000;
/** How long a new ticket flashes. */
export const FLASH_MS = 4_000;
/**
 * The choice is kept under this key in the browser's storage, so it belongs to the device, not to
 * the user or store. Renaming the key forgets choices already made.
 */
const SOUND_SETTING = 'tezra.kitchen.newTicketSound';

/** Whether this screen sounds a new ticket (on unless turned off here). */
function soundSetting(): boolean {
  // Only a stored `off` silences the screen; a missing entry reads as null and so counts as on.
  // Merely touching `localStorage` can throw when the browser blocks storage, hence the `try`
  // around the whole read.
  try {
    return globalThis.localStorage?.getItem(SOUND_SETTING) !== 'off';
  } catch {
    return true;
  }
}

function saveSoundSetting(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(SOUND_SETTING, on ? 'on' : 'off');
  } catch {
    // A screen that cannot keep it asks again next time.
  }
}

/** The feed's channel states that mean this screen no longer hears changes. */
const DISCONNECTED = new Set(['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED']);

/**
 * An error without text, or no error value at all, gets the general sentence. This matters because
 * the warning bar is drawn only for a non-empty text, so an empty one would hide the failure.
 */
function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : error ? String(error) : '';
  return text || 'Could not load kitchen orders.';
}

/**
 * The kitchen's screen: one card per order with the lines sent to it, following every
 * change of the store's orders and lines live. Changes in a burst cost one reload in
 * flight and one queued; a failed reload keeps the cards on screen with a warning.
 */
export function KitchenDisplay({ storeId, notify, ops = restaurantOperations, beep = playSuccessBeep, chime = beep, now = Date.now }: KitchenDisplayProps) {
  const [entries, setEntries] = useState<KitchenEntry[]>([]);
  const [clock, setClock] = useState(() => now());
  // The function itself is passed, not its result, so storage is read once on mounting and not on
  // every render. `browserOffline` below is passed the same way.
  const [sound, setSound] = useState(soundSetting);
  const [offline, setOffline] = useState(browserOffline);
  const [flashing, setFlashing] = useState<ReadonlySet<string>>(new Set());
  // Null means no load has been compared yet, which differs from an empty set: after a load with
  // no orders, the next order is new and should sound.
  const seenOrders = useRef<Set<string> | null>(null);
  const alerts = useRef({ sound, chime, now });
  // Refreshed on every render so that the long-lived effects below read the present setting, tone
  // and clock without listing them as dependencies. Listing `now` or `chime` there would reopen
  // the feed or restart the timer whenever a caller passed a new function. `notifyRef` serves the
  // same end.
  alerts.current = { sound, chime, now };
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const reloaderRef = useRef<{ request(gatherMs?: number): Promise<unknown> } | null>(null);

  useEffect(() => {
    // Clears the previous store's tickets before the next store's first answer, so they are not
    // shown under the wrong store.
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
          // The clock moves with each load too, so a ticket that has just come in is aged from now
          // and not from a tick up to 15 seconds old.
          setClock(alerts.current.now());
          setError('');
          setLoaded(true);
        } else {
          const message = messageOf(outcome.error);
          // The entries are left alone here, which is what keeps the cards up after a failed read.
          // `loaded` is still set, since otherwise a failed first read would leave the spinner in
          // place of the warning.
          setError(message);
          setLoaded(true);
          notifyRef.current(`Could not load kitchen orders: ${message}`);
        }
      },
    );
    // Wraps the reloader so that each request, whoever makes it, marks the page as busy; the
    // outcome handler above clears the mark. It sits in a ref so that the buttons can reach it
    // from outside this effect.
    reloaderRef.current = {
      request: (gatherMs?: number) => {
        setLoading(true);
        return reloader.request(gatherMs);
      },
    };
    void reloaderRef.current.request();
    let disconnected = false;
    // Feed events pass a gathering time because one order can change many rows at once. The first
    // load and the reconnect reads pass none.
    const feed = ops.openRestaurantFeed(
      `kitchen-${storeId}`,
      () => void reloaderRef.current?.request(FEED_GATHER_MS),
      (status) => {
        if (DISCONNECTED.has(status)) {
          disconnected = true;
          setOffline(true);
        } else if (status === 'SUBSCRIBED') {
          // The first SUBSCRIBED after opening causes no extra read, as `disconnected` is still
          // false and the initial load is already on its way. Only one that follows a lost channel
          // does.
          setOffline(false);
          // Changes made while the screen was away are caught up in one read.
          if (disconnected) void reloaderRef.current?.request();
          disconnected = false;
        }
      },
    );
    const goneOffline = () => setOffline(true);
    // The browser's own signal is followed besides the channel's, so the notice can appear before
    // the channel reports a loss.
    const backOnline = () => {
      setOffline(false);
      void reloaderRef.current?.request();
    };
    window.addEventListener('offline', goneOffline);
    window.addEventListener('online', backOnline);
    // Everything opened for this store is released before the next store's is set up. With the ref
    // set to null, the optional calls elsewhere do nothing after unmounting.
    return () => {
      window.removeEventListener('offline', goneOffline);
      window.removeEventListener('online', backOnline);
      reloader.stop();
      feed?.close();
      reloaderRef.current = null;
    };
  }, [ops, storeId]);

  // Ages count on between loads.
  useEffect(() => {
    const timer = setInterval(() => setClock(alerts.current.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const reload = useCallback(() => reloaderRef.current?.request(), []);
  // Recomputed on each tick as well as each load, because a card's age depends on the clock.
  const cards = useMemo(() => kitchenCards(entries, clock), [entries, clock]);

  // A ticket not on the screen before sounds (when the setting is on) and flashes.
  useEffect(() => {
    // Waits for the first outcome; otherwise the empty starting list would be recorded as seen and
    // every ticket of the first load would sound.
    if (!loaded) return;
    const ids = new Set(entries.map((entry) => entry.order_id));
    const seen = seenOrders.current;
    // Stored before the early returns so that each load is compared with the one just before it.
    // With A and B seen and B and C loaded, only C is new; an order that left the screen and comes
    // back counts as new again.
    seenOrders.current = ids;
    if (!seen) return;
    const fresh = [...ids].filter((id) => !seen.has(id));
    if (!fresh.length) return;
    // One sound per load, however many tickets are new. The flash does not depend on the sound
    // setting.
    if (alerts.current.sound) alerts.current.chime();
    setFlashing((previous) => new Set([...previous, ...fresh]));
    const timer = setTimeout(() => setFlashing((previous) => new Set([...previous].filter((id) => !fresh.includes(id)))), FLASH_MS);
    return () => clearTimeout(timer);
  }, [entries, loaded]);

  const toggleSound = () => {
    setSound((on) => {
      saveSoundSetting(!on);
      return !on;
    });
  };

  const step = async (entry: KitchenEntry, next: KitchenEntry['status']) => {
    // The operation answers with a text when it fails and with something empty when it succeeds.
    // On failure the text is shown and neither the reload nor the tone follows.
    const failed = await ops.updateOrderItemStatus(entry.item_id, next);
    if (failed) {
      notify(failed);
      return;
    }
    void reload();
    if (next === 'ready') beep();
  };

  const markAllReady = async (card: KitchenCard) => {
    // Lines are updated one after another, and those already ready are passed over to spare
    // needless writes. The single tone and reload come after the last line, not once per line.
    for (const entry of card.entries) {
      if (entry.status !== 'ready') await ops.updateOrderItemStatus(entry.item_id, 'ready');
    }
    beep();
    void reload();
  };

  // Serves what is ready; lines still new or cooking stay on the ticket.
  const serve = async (card: KitchenCard) => {
    // Picked from the card as it was drawn, so a line that became ready since the last load waits
    // for the next press.
    const ready = card.entries.filter((entry) => entry.status === 'ready');
    for (const entry of ready) {
      const failed = await ops.updateOrderItemStatus(entry.item_id, 'served');
      if (failed) {
        notify(failed);
        // Stops at the first failure; lines served before it stay served, and the reload below
        // shows which ones remain.
        break;
      }
    }
    void reload();
    notify(ready.length === card.entries.length ? '✓ Order marked as served — ready for payment' : `✓ ${ready.length} ready served; the rest is still in the kitchen`);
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
        <div className="rst-head-actions">
          <button type="button" className="btn" aria-pressed={sound} onClick={toggleSound}>
            {sound ? '🔔 New-ticket sound on' : '🔕 New-ticket sound off'}
          </button>
          <button type="button" className="btn" onClick={() => void reload()}>
            🔄 Refresh
          </button>
        </div>
      </header>
      {offline && (
        <div className="rst-warning rst-offline" role="alert">
          📡 Offline — new tickets will show when the connection is back.
        </div>
      )}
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
                  <article
                    key={card.orderId}
                    className={['rst-ticket', card.allReady ? 'all-ready' : '', flashing.has(card.orderId) ? 'rst-new-ticket' : ''].filter(Boolean).join(' ')}
                    aria-label={`Order #${card.orderNumber}`}
                  >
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
                        // A status without an entry in the steps table gives undefined here, so
                        // the badge falls back to the raw status and no action button is drawn.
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
                          {card.allReady ? '🍽 Serve Order → Payment' : '🍽 Serve Ready → Payment'}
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
