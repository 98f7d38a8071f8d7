// The restaurant's data operations: dining tables, orders and their lines, the kitchen's
// queue and the change feed on orders. Made over a client getter, so the page binds them
// to its one backend client and tests to a client of their own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { NO_CONNECTION } from './messages';
import { readAllPages } from './pages';
import type {
  CheckedInStay,
  DiningTable,
  ItemStatus,
  KitchenEntry,
  MenuProduct,
  OrderItem,
  OrderStatus,
  RestaurantOrder,
  TableChanges,
} from './restaurantRows';
import type { ListResult, Pair } from './results';

/**
 * `addOrderItem` answers this both when no product row matches and when the lookup itself fails.
 */
export const PRODUCT_NOT_FOUND = 'Product not found';
/**
 * `deleteTable` answers this from its own look at the orders; callers can compare against the
 * constant.
 */
export const TABLE_HAS_ACTIVE_ORDERS = 'Cannot delete table with active orders';

/** Order statuses of an order still in service (the table-deletion guard's). */
export const IN_SERVICE: readonly OrderStatus[] = ['open', 'preparing', 'ready', 'served'];
/** Orders settled or abandoned: no longer a table's active order, nor the kitchen's. */
export const CLOSED: readonly OrderStatus[] = ['completed', 'cancelled', 'paid'];
/**
 * Batch size for `fetchItemsOfOrders`, counted in order ids, not in lines: a batch of 100 orders
 * may bring back many more rows.
 */
const ORDER_IDS_PER_READ = 100;

/** What the reports need of an order's line. */
export type OrderLineFigures = Pick<OrderItem, 'order_id' | 'item_name' | 'quantity' | 'price' | 'status'>;
/**
 * Lines shown to the kitchen. `addOrderItem` creates lines as 'pending', which is left out here,
 * so a new line stays off the display until its status moves on.
 */
const KITCHEN_ITEM_STATUSES: readonly ItemStatus[] = ['sent', 'preparing', 'ready'];

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Numbers as people read them: 2 before 10, "a1" beside "A1". */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * A many-to-one embedded row. The client library cannot know a reference's direction, so
 * it types every embed as a list; the server sends the one row (or null).
 */
function joinedOne<T>(embedded: T | readonly T[] | null | undefined): T | null {
  if (Array.isArray(embedded)) return (embedded[0] as T | undefined) ?? null;
  return (embedded as T | null | undefined) ?? null;
}

/**
 * Reads `message` from plain objects as well as from Error instances; `String` on a plain object
 * would give only "[object Object]".
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * Keeps sums and products free of NaN: null and undefined count as 0, "12.50" becomes 12.5, and
 * text such as "abc" or an infinite value becomes 0.
 */
const amount = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** Whole seconds from the first moment given to `now`, never below 0; 0 without a moment. */
export function secondsSince(sentAt: string | null | undefined, createdAt: string | null | undefined, now: number): number {
  // `||` rather than `??`, so an empty string also falls through to the creation time.
  const from = sentAt || createdAt;
  if (!from) return 0;
  // Part seconds are dropped: 90,900 ms gives 90. A moment ahead of `now`, as when two clocks
  // disagree, gives a negative number that is raised to 0, and an unreadable date gives NaN, which
  // the finite check turns into 0.
  const seconds = Math.floor((now - new Date(from).getTime()) / 1000);
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
}

/**
 * The part of an order that `kitchenEntries` needs; a null `table_id` marks an order without a
 * table.
 */
interface KitchenOrderRow {
  id: string;
  order_number: string | null;
  table_id: string | null;
}
/**
 * One line as the kitchen reads it. `created_at` is there only as the fallback start for the
 * elapsed time when `sent_at` is null.
 */
interface KitchenItemRow {
  id: string;
  order_id: string;
  item_name: string;
  quantity: number;
  notes: string | null;
  status: ItemStatus;
  sent_at: string | null;
  created_at: string | null;
}

/** The kitchen's lines, in the items' order, each with its order's number and table. */
export function kitchenEntries(
  orders: readonly KitchenOrderRow[],
  items: readonly KitchenItemRow[],
  tables: readonly { id: string; table_number: string }[],
  now: number,
): KitchenEntry[] {
  // Both lists are indexed by id first, so each line finds its order and table without a search.
  // Repeated ids are harmless: the last one given wins.
  const orderById = new Map(orders.map((order) => [order.id, order]));
  const numberOfTable = new Map(tables.map((table) => [table.id, table.table_number]));
  return items.map((item) => {
    const order = orderById.get(item.order_id);
    // An order without a table, a table absent from `tables` and a line whose order is absent all
    // leave this undefined, and the entry then reads 'Takeaway'.
    const tableNumber = order?.table_id ? numberOfTable.get(order.table_id) : undefined;
    return {
      order_id: item.order_id,
      order_number: order?.order_number ?? '',
      table_number: tableNumber ?? 'Takeaway',
      item_id: item.id,
      item_name: item.item_name,
      quantity: item.quantity,
      notes: item.notes,
      status: item.status,
      sent_at: item.sent_at,
      time_elapsed: secondsSince(item.sent_at, item.created_at, now),
    };
  });
}

/** The change feed's channel for a store's orders and their lines. */
export interface RestaurantFeed {
  /** Stops listening. */
  close(): void;
}

export function createRestaurantOperations(getClient: () => SupabaseClient | null, now: () => number = Date.now) {
  async function readOrders(storeId: string, status?: OrderStatus): Promise<ListResult<RestaurantOrder>> {
    const client = getClient();
    if (!client || !storeId) return { rows: [], error: client ? null : NO_CONNECTION };
    try {
      const read = await readAllPages<RestaurantOrder>((from, to) => {
        let query = client.from('restaurant_orders').select('*, tables(table_number, table_name)').eq('store_id', storeId);
        if (status) query = query.eq('status', status);
        return query.order('created_at', { ascending: false }).order('id').range(from, to);
      });
      if (read.error !== null) console.warn('Error fetching restaurant orders:', read.error);
      return read;
    } catch (error) {
      console.warn('Error fetching restaurant orders:', messageOf(error));
      return { rows: [], error: messageOf(error) };
    }
  }

  /** A list read that says when it failed, so a screen offline keeps what it shows. */
  async function readList<T>(
    what: string,
    run: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
  ): Promise<ListResult<T>> {
    const client = getClient();
    if (!client) return { rows: [], error: NO_CONNECTION };
    try {
      const { data, error } = await run(client);
      if (error) {
        console.warn(`Error fetching ${what}:`, error.message);
        return { rows: [], error: error.message };
      }
      return { rows: (data ?? []) as T[], error: null };
    } catch (error) {
      console.warn(`Error fetching ${what}:`, messageOf(error));
      return { rows: [], error: messageOf(error) };
    }
  }

  async function readTables(storeId: string): Promise<ListResult<DiningTable>> {
    if (!storeId) return { rows: [], error: null };
    return readList('tables', (client) =>
      client.from('tables').select('*').eq('store_id', storeId).order('section', { ascending: true }).order('table_number', { ascending: true }),
    );
  }

  async function readOrderItems(orderId: string): Promise<ListResult<OrderItem>> {
    if (!orderId) return { rows: [], error: null };
    return readList('order items', (client) =>
      client.from('restaurant_order_items').select('*').eq('order_id', orderId).order('created_at', { ascending: true }).order('id'),
    );
  }

  /**
   * The server keeps an order's figures from its lines; this only waits for nothing, for
   * callers written when the device worked them out.
   */
  async function recalculateOrderTotals(_orderId: string, _taxRate = 16): Promise<void> {}

  async function errorOnly(run: (client: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>, what: string): Promise<string | null> {
    const client = getClient();
    if (!client) return NO_CONNECTION;
    try {
      const { error } = await run(client);
      if (error) {
        console.warn(`${what}:`, error.message);
        return error.message;
      }
      return null;
    } catch (error) {
      console.warn(`${what}:`, messageOf(error));
      return messageOf(error);
    }
  }

  async function changeTable(tableId: string, changes: Record<string, unknown>, what: string): Promise<Pair<DiningTable>> {
    const client = getClient();
    if (!client) return { data: null, error: NO_CONNECTION };
    try {
      const { data, error } = await client.from('tables').update(changes).eq('id', tableId).select().single();
      if (error) {
        console.warn(`${what}:`, error.message);
        return { data: null, error: error.message };
      }
      return { data: data as DiningTable, error: null };
    } catch (error) {
      console.warn(`${what}:`, messageOf(error));
      return { data: null, error: messageOf(error) };
    }
  }

  return {
    readOrders,
    recalculateOrderTotals,

    async fetchTables(storeId: string): Promise<DiningTable[]> {
      return (await readTables(storeId)).rows;
    },

    /** The store's tables, with the error when they could not be read (offline). */
    readTables,

    /**
     * Opens an order; the backend gives it the store's next order number. On a table the
     * server opens it once: a table already served answers the order open there, a
     * reserved one is refused.
     */
    async createRestaurantOrder(storeId: string, tableId: string | null, waiterId: string | null, guestCount = 1): Promise<Pair<string>> {
      const client = getClient();
      if (!client) return { data: null, error: NO_CONNECTION };
      try {
        if (tableId) {
          const { data, error } = await client.rpc('open_table_order', { p_table_id: tableId, p_guest_count: guestCount });
          if (error) return { data: null, error: error.message };
          const row = (Array.isArray(data) ? data[0] : data) as { id?: unknown } | null;
          return row?.id ? { data: String(row.id), error: null } : { data: null, error: 'The order could not be opened.' };
        }
        const { data, error } = await client
          .from('restaurant_orders')
          .insert({ store_id: storeId, table_id: null, waiter_id: waiterId, guest_count: guestCount, status: 'open' })
          .select()
          .single();
        if (error) return { data: null, error: error.message };
        return { data: String((data as { id: unknown }).id), error: null };
      } catch (error) {
        return { data: null, error: messageOf(error) };
      }
    },

    async addOrderItem(
      orderId: string,
      productId: string,
      quantity: number,
      notes: string | null = null,
      course: string | null = null,
      product: MenuProduct | null = null,
      _taxRate = 16,
    ): Promise<Pair<string>> {
      const client = getClient();
      if (!client) return { data: null, error: NO_CONNECTION };
      try {
        let menu = product;
        if (!menu) {
          const { data, error } = await client.from('products').select('id, name, price').eq('id', productId).maybeSingle();
          if (error || !data) return { data: null, error: PRODUCT_NOT_FOUND };
          menu = data as MenuProduct;
        }
        const price = amount(menu.price);
        const { data, error } = await client
          .from('restaurant_order_items')
          .insert({
            order_id: orderId,
            product_id: productId,
            item_name: menu.name,
            quantity,
            price,
            notes,
            course,
            status: 'pending',
          })
          .select()
          .single();
        if (error) return { data: null, error: error.message };
        return { data: String((data as { id: unknown }).id), error: null };
      } catch (error) {
        return { data: null, error: messageOf(error) };
      }
    },

    async fetchRestaurantOrders(storeId: string, status?: OrderStatus): Promise<RestaurantOrder[]> {
      return (await readOrders(storeId, status)).rows;
    },

    /** One order row as the backend holds it now; none when it cannot be read. */
    async fetchOrder(orderId: string): Promise<RestaurantOrder | null> {
      const client = getClient();
      if (!client) return null;
      try {
        const { data, error } = await client.from('restaurant_orders').select('*, tables(table_number, table_name)').eq('id', orderId).maybeSingle();
        if (error) {
          console.warn('Error fetching order:', error.message);
          return null;
        }
        return (data ?? null) as RestaurantOrder | null;
      } catch (error) {
        console.warn('Error fetching order:', messageOf(error));
        return null;
      }
    },

    /**
     * The lines of many orders at once, for the reports; read in batches so each request's
     * address stays well under what proxies accept. Empty when any batch fails, so a report
     * never shows part of the lines as if they were all.
     */
    async fetchItemsOfOrders(orderIds: readonly string[]): Promise<OrderLineFigures[]> {
      const client = getClient();
      if (!client || orderIds.length === 0) return [];
      const lines: OrderLineFigures[] = [];
      try {
        for (let start = 0; start < orderIds.length; start += ORDER_IDS_PER_READ) {
          const ids = orderIds.slice(start, start + ORDER_IDS_PER_READ);
          const { data, error } = await client.from('restaurant_order_items').select('order_id, item_name, quantity, price, status').in('order_id', ids);
          if (error) {
            console.warn('Error fetching order items:', error.message);
            return [];
          }
          lines.push(...((data ?? []) as OrderLineFigures[]));
        }
      } catch (error) {
        console.warn('Error fetching order items:', messageOf(error));
        return [];
      }
      return lines;
    },

    async fetchRestaurantOrderItems(orderId: string): Promise<OrderItem[]> {
      return (await readOrderItems(orderId)).rows;
    },

    /** An order's lines, oldest first, with the error when they could not be read (offline). */
    readOrderItems,

    /** Sets an order's status by hand (the board cancels the order of a table set free). */
    setOrderStatus(orderId: string, status: OrderStatus): Promise<string | null> {
      return errorOnly(
        (client) => client.from('restaurant_orders').update({ status, updated_at: new Date(now()).toISOString() }).eq('id', orderId),
        'setOrderStatus',
      );
    },

    sendOrderToKitchen(orderId: string): Promise<string | null> {
      return errorOnly((client) => client.rpc('send_order_to_kitchen', { p_order_id: orderId }), 'sendOrderToKitchen');
    },

    updateOrderItemStatus(itemId: string, status: ItemStatus): Promise<string | null> {
      return errorOnly((client) => client.rpc('update_order_item_status', { p_item_id: itemId, p_status: status }), 'updateOrderItemStatus');
    },

    /** Settles the order once; a "Room Charge" names the checked-in stay it goes on. */
    async completeOrderWithPayment(
      orderId: string,
      paymentMethod: string,
      customerName?: string | null,
      customerPhone?: string | null,
      bookingId: string | null = null,
    ): Promise<string | null> {
      const error = await errorOnly(
        (client) => client.rpc('complete_restaurant_order', { p_order_id: orderId, p_payment_method: paymentMethod, p_booking_id: bookingId }),
        'completeOrderWithPayment',
      );
      if (error) return error;
      const client = getClient();
      if (client && (customerName || customerPhone)) {
        try {
          await client
            .from('restaurant_orders')
            .update({ customer_name: customerName || null, customer_phone: customerPhone || null })
            .eq('id', orderId);
        } catch {
          // The payment is recorded; the customer's details are a courtesy.
        }
      }
      return null;
    },

    /**
     * The kitchen's queue; raises the backend's error so that the display can show it. One
     * read: the lines in the kitchen's hands with their order and its table, so a screen
     * following a busy floor costs the backend one request per change.
     */
    async fetchKitchenOrders(storeId: string): Promise<KitchenEntry[]> {
      if (!storeId) return [];
      const client = getClient();
      if (!client) throw new Error(NO_CONNECTION);
      const { data, error } = await client
        .from('restaurant_order_items')
        .select('id, order_id, item_name, quantity, notes, status, sent_at, created_at, restaurant_orders!inner(id, order_number, table_id, tables(id, table_number))')
        .eq('store_id', storeId)
        .in('status', [...KITCHEN_ITEM_STATUSES])
        .not('restaurant_orders.status', 'in', `(${CLOSED.join(',')})`)
        // Lines of one sending share their moment: the order they were added in keeps them still.
        .order('sent_at', { ascending: true })
        .order('created_at', { ascending: true })
        .order('id', { ascending: true });
      if (error) throw new Error(error.message);
      type Joined = KitchenItemRow & { restaurant_orders: KitchenOrderRow & { tables: { id: string; table_number: string } | null } };
      // An inner join: every line has its order.
      const rows: Joined[] = (data ?? []).flatMap((row) => {
        const order = joinedOne(row.restaurant_orders);
        return order ? [{ ...row, restaurant_orders: { ...order, tables: joinedOne(order.tables) } }] : [];
      });
      const orders = new Map(rows.map((row) => [row.order_id, row.restaurant_orders]));
      const tables = [...orders.values()].flatMap((order) => (order.tables ? [order.tables] : []));
      return kitchenEntries([...orders.values()], rows, tables, now());
    },

    /** The stays checked in now, by room number, for a bill charged to a room. */
    async fetchCheckedInStays(storeId: string): Promise<CheckedInStay[]> {
      const client = getClient();
      if (!client || !storeId) return [];
      try {
        const { data, error } = await client
          .from('room_bookings')
          .select('id, booking_number, guest_name, rooms(room_number)')
          .eq('store_id', storeId)
          .eq('booking_status', 'checked_in');
        if (error) {
          console.warn('Error fetching stays:', error.message);
          return [];
        }
        return (data ?? [])
          .map((row) => ({ id: row.id, booking_number: row.booking_number, guest_name: row.guest_name, room_number: String(joinedOne(row.rooms)?.room_number ?? '') }))
          .sort((a, b) => naturalCompare(a.room_number, b.room_number));
      } catch (error) {
        console.warn('Error fetching stays:', messageOf(error));
        return [];
      }
    },

    removeOrderItem(itemId: string): Promise<string | null> {
      return errorOnly((client) => client.from('restaurant_order_items').delete().eq('id', itemId), 'removeOrderItem');
    },

    async createTable(storeId: string, tableNumber: string, tableName: string, capacity: number, section: string | null = null): Promise<Pair<DiningTable>> {
      const client = getClient();
      if (!client) return { data: null, error: NO_CONNECTION };
      try {
        const { data, error } = await client
          .from('tables')
          .insert({ store_id: storeId, table_number: tableNumber, table_name: tableName, capacity, section, status: 'available' })
          .select()
          .single();
        if (error) {
          console.warn('createTable:', error.message);
          return { data: null, error: error.message };
        }
        return { data: data as DiningTable, error: null };
      } catch (error) {
        console.warn('createTable:', messageOf(error));
        return { data: null, error: messageOf(error) };
      }
    },

    updateTable(tableId: string, changes: TableChanges): Promise<Pair<DiningTable>> {
      return changeTable(tableId, { ...changes, updated_at: new Date(now()).toISOString() }, 'updateTable');
    },

    editTable(tableId: string, changes: TableChanges): Promise<Pair<DiningTable>> {
      return changeTable(tableId, { ...changes }, 'editTable');
    },

    /**
     * Deletes a table with no order in service. The backend refuses the same in one step, so
     * an order opened between the look and the delete still keeps its table.
     */
    async deleteTable(tableId: string): Promise<string | null> {
      const client = getClient();
      if (!client) return NO_CONNECTION;
      try {
        const { data, error } = await client.from('restaurant_orders').select('id').eq('table_id', tableId).in('status', [...IN_SERVICE]);
        // A failed look deletes nothing: the table may well have an order in service.
        if (error) {
          console.warn('deleteTable:', error.message);
          return error.message;
        }
        if ((data ?? []).length) return TABLE_HAS_ACTIVE_ORDERS;
      } catch (error) {
        return messageOf(error);
      }
      return errorOnly((client) => client.from('tables').delete().eq('id', tableId), 'deleteTable');
    },

    /**
     * Listens to every change of the store's orders, their lines and its tables on the named channel
     * (`app-restaurant-{store}` for the shell, `kitchen-{store}` for the kitchen display).
     */
    openRestaurantFeed(channelName: string, onChange: () => void, onStatus?: (status: string) => void): RestaurantFeed | null {
      const client = getClient();
      if (!client) return null;
      let joined = false;
      const channel = client
        .channel(channelName)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'restaurant_orders' }, () => onChange())
        .on('postgres_changes', { event: '*', schema: 'public', table: 'restaurant_order_items' }, () => onChange())
        .on('postgres_changes', { event: '*', schema: 'public', table: 'tables' }, () => onChange())
        .subscribe((status) => {
          onStatus?.(status);
          // Back after a gap: what changed meanwhile never comes through the feed, so read it all again.
          if (status === 'SUBSCRIBED' && joined) onChange();
          if (status === 'SUBSCRIBED') joined = true;
        });
      return {
        close: () => {
          void client.removeChannel(channel);
        },
      };
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object shows up here without a
 * second declaration.
 */
export type RestaurantOperations = ReturnType<typeof createRestaurantOperations>;
