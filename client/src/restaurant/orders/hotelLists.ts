import type { RestaurantOrder } from '../../backend';
import type { ListResult } from '../../backend';
import type { Customer } from '../../core/records';
import type { RestaurantCopy } from './deviceCopy';
import { createReloader, FEED_GATHER_MS, type Reloader } from './reloader';
import { planRestaurantCustomer, type OrderCompletion } from './restaurantCustomer';

/** What the shell's restaurant list needs from outside; the page gives the backend's. */
export interface HotelListDeps {
  readOrders(storeId: string): Promise<ListResult<RestaurantOrder>>;
  /** Opens the store's change-feed channel; answers how to close it, or none without a backend. */
  openFeed(channelName: string, onChange: () => void): { close(): void } | null;
  upsertCustomer(row: Record<string, unknown>): Promise<unknown>;
  /** Adds a signed number of points to a customer once per adjustment id. */
  adjustPoints(adjustmentId: string, customerId: string, delta: number): Promise<unknown> | void;
  newId(): string;
  /** The device's copy of the orders: kept at each read, shown when the first read fails. */
  copy?: Pick<RestaurantCopy, 'orders' | 'keepOrders'>;
}

/** The shell's state the list works on: its restaurant orders and its customers. */
export interface HotelListState {
  setOrders(update: (current: RestaurantOrder[]) => RestaurantOrder[]): void;
  customers(): readonly Customer[];
  setCustomers(list: Customer[]): void;
}

export interface HotelLists {
  /** The read of the store load; a list only replaces the held one when it has rows. */
  loadAtStart(): Promise<void>;
  /** The completion event of the restaurant screens. */
  completeRestaurantOrder(event: OrderCompletion): Promise<void>;
  /** Reads the orders again now (joined to a read already under way). */
  reloadOrders(): Promise<void>;
  /** Closes the change feed; later answers are dropped. */
  stop(): void;
}

/**
 * A hotel store's restaurant orders held by the shell: read with the store load, re-read
 * on every change of the store's orders and lines (coalesced: one read in flight and one
 * queued, however many changes arrive), and refreshed when a screen settles an order, which
 * also credits the customer's points. A failed re-read keeps the list on screen.
 */
export function startHotelLists(storeId: string, deps: HotelListDeps, state: HotelListState): HotelLists {
  const reloader: Reloader<ListResult<RestaurantOrder>> = createReloader(
    () => deps.readOrders(storeId),
    (outcome) => {
      if (outcome.ok && outcome.value.error === null) {
        const rows = outcome.value.rows;
        deps.copy?.keepOrders(storeId, rows);
        state.setOrders(() => rows);
      }
    },
  );
  const feed = deps.openFeed(`app-restaurant-${storeId}`, () => void reloader.request(FEED_GATHER_MS));

  return {
    async loadAtStart() {
      const answer = await deps.readOrders(storeId);
      if (!answer.error) deps.copy?.keepOrders(storeId, answer.rows);
      // Offline, the bills this device read last, with its waiting steps laid over them on screen.
      const rows = answer.error ? (deps.copy?.orders(storeId) ?? []) : answer.rows;
      if (rows.length) state.setOrders(() => rows);
    },

    async reloadOrders() {
      await reloader.request();
    },

    async completeRestaurantOrder(event) {
      await reloader.request();
      const name = event.customerName;
      const phone = event.customerPhone;
      if (event.orderId && (name || phone)) {
        state.setOrders((current) =>
          current.map((order) =>
            order.id === event.orderId
              ? { ...order, customer_name: name || order.customer_name, customer_phone: phone || order.customer_phone }
              : order,
          ),
        );
      }
      const plan = planRestaurantCustomer(state.customers(), event, storeId, deps.newId);
      if (plan.kind === 'create') {
        const { customer } = plan;
        try {
          await deps.upsertCustomer({ id: customer.id, store_id: storeId, name: customer.name, phone: customer.phone || null, points: customer.points });
        } catch {
          // The customer is kept on this device; the next store load reconciles it.
        }
        state.setCustomers([...state.customers(), customer]);
      } else if (plan.kind === 'credit') {
        const { customer, delta } = plan;
        // An adjustment, not the new figure: another till crediting the same customer
        // meanwhile is not overwritten, and a repeat of this order's credit counts once.
        try {
          await deps.adjustPoints(`${event.orderId || deps.newId()}:points`, customer.id, delta);
        } catch {
          // Reported by the adjustment's own channel.
        }
        state.setCustomers(state.customers().map((c) => (c.id === customer.id ? customer : c)));
      }
    },

    stop() {
      reloader.stop();
      feed?.close();
    },
  };
}
