import { CLOSED, type DiningTable, type OrderItem, type RestaurantOrder } from '../../backend';
import { loadStoreLocal, saveStoreLocal } from '../../core/localStore';

// The restaurant's last reads kept on the device, so a reload without the network still shows
// the tables, the bills in service and their lines (the menu is the store's products, which
// the device keeps anyway); the waiter's queued steps are laid over them as over the server's.
// Only what is in service is kept: settled bills are history the restaurant no longer shows.

const TABLES = 'restaurant-tables';
const ORDERS = 'restaurant-orders-in-service';
const LINES = 'restaurant-order-lines';

export interface RestaurantCopy {
  tables(storeId: string): DiningTable[];
  orders(storeId: string): RestaurantOrder[];
  items(storeId: string, orderId: string): OrderItem[];
  keepTables(storeId: string, rows: readonly DiningTable[]): void;
  /** Keeps the orders in service of a full read of the store's orders, and the lines of those only. */
  keepOrders(storeId: string, rows: readonly RestaurantOrder[]): void;
  keepItems(storeId: string, orderId: string, rows: readonly OrderItem[]): void;
}

const inService = (order: RestaurantOrder) => !CLOSED.includes(order.status);
const lines = (storeId: string) => loadStoreLocal<Record<string, OrderItem[]>>(storeId, LINES, {});
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The copy in this device's local store, per store. */
export const deviceRestaurantCopy: RestaurantCopy = {
  tables: (storeId) => asList(loadStoreLocal<unknown>(storeId, TABLES, [])),
  orders: (storeId) => asList(loadStoreLocal<unknown>(storeId, ORDERS, [])),
  items: (storeId, orderId) => asList(lines(storeId)[orderId]),
  keepTables: (storeId, rows) => saveStoreLocal(storeId, TABLES, rows),
  keepOrders(storeId, rows) {
    const kept = rows.filter(inService);
    saveStoreLocal(storeId, ORDERS, kept);
    const held = lines(storeId);
    const ids = new Set(kept.map((order) => order.id));
    if (Object.keys(held).some((id) => !ids.has(id))) {
      saveStoreLocal(storeId, LINES, Object.fromEntries(Object.entries(held).filter(([id]) => ids.has(id))));
    }
  },
  keepItems(storeId, orderId, rows) {
    const ordersKept = new Set(deviceRestaurantCopy.orders(storeId).map((order) => order.id));
    const held = lines(storeId);
    // A bill not in service (settled meanwhile) needs no copy; one just opened here may not be
    // in the kept orders yet, so its lines are kept until the next read of the orders.
    if (!ordersKept.has(orderId) && rows.length === 0) return;
    saveStoreLocal(storeId, LINES, { ...held, [orderId]: rows });
  },
};

/** Keeps nothing: screens drawn in tests with their own operations. */
export const NO_COPY: RestaurantCopy = {
  tables: () => [],
  orders: () => [],
  items: () => [],
  keepTables: () => undefined,
  keepOrders: () => undefined,
  keepItems: () => undefined,
};
