/*
 * Shows a store's restaurant tables with their bills, and swaps that grid for one table's order
 * screen or for the table manager. Rows read from the server sit in state, and steps still waiting
 * in the queue are laid over them while rendering, so what is drawn is derived rather than stored.
 * Opening an order, adding or removing a line, sending and settling go through the queue; table
 * edits, status changes and cancelled bills go straight to `ops` and, once they succeed, are
 * followed by a fresh read. Callbacks that outlive a render take their values from refs, so the
 * open order has to be changed through `setCurrent`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  CLOSED,
  naturalCompare,
  restaurantOperations,
  type CheckedInStay,
  type DiningTable,
  type OrderItem,
  type OrderStep,
  type RestaurantOperations,
  type RestaurantOrder,
  type TableStatus,
} from '../backend';
import { newId } from '../core/helpers';
import type { Customer, Product, Session, StoreSettings } from '../core/records';
import { deviceRestaurantCopy, NO_COPY, type OrderCompletion, type RestaurantCopy } from './orders';
import { payOrderByMpesa, playSuccessBeep } from '../pos';
import { printKitchenTicket } from '../printing';
import { ClampingPager, SimplePageBar } from '../widgets';
import { ManageTablesView } from './ManageTablesView';
import { OrderCompleteReceipt, type CompletedOrder } from './OrderCompleteReceipt';
import { QuickPayDialog, type PayOrder } from './SettleDialog';
import { settleOrder, type SettleRequest } from './settleOrder';
import { TABLE_LOOKS, sectionLabel } from './statusLooks';
import { TableForm, type TableFormValues } from './TableForm';
import { TableOrderScreen } from './TableOrderScreen';
import { billFigures, lineAmount, orderQueueOf, withPendingItems, withPendingOrders, withPendingTables, type OrderQueue } from './steps';
import './restaurant.css';

export interface TablesBoardProps {
  /**
   * With null nothing is read, no order can be opened and no table can be created.
   */
  storeId: string | null;
  session: Session;
  products: readonly Product[];
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  /** The shell's list of the store's orders, kept current by its change feed. */
  initialOrders?: readonly RestaurantOrder[];
  /** Reads the store's orders again into the shell's list; a failed read keeps the list. */
  reloadOrders?: () => Promise<void>;
  storeName?: string;
  storePhone?: string;
  /**
   * A percentage; 16 is used when it is left out, while a given 0 stays 0.
   */
  taxRate?: number;
  /** The store's tax identity: a VAT-registered store's bills carry VAT per class and eTIMS's proof. */
  tax?: Pick<StoreSettings, 'vatRegistered' | 'kraPin' | 'pricesIncludeVat'>;
  loyaltySpend?: number;
  currency?: string;
  customers: readonly Customer[];
  onOrderComplete?: (event: OrderCompletion) => unknown;
  /** Where orders, their lines, sending and settling go: the store's outbox, so they work offline. */
  queue?: OrderQueue;
  /** Seams for tests: the data operations, the M-Pesa prompt, the confirmation dialog. */
  ops?: RestaurantOperations;
  /** The device's copy of the last reads, shown while they fail; none when `ops` are given. */
  copy?: RestaurantCopy;
  payOrder?: PayOrder;
  confirm?: (question: string) => boolean;
}

type View = 'tables' | 'order' | 'manage-tables';

/**
 * For the open order, `items` holds rows read from the server or from the device's copy, and
 * queued lines are merged in later. The quick-pay state reuses this shape, but its `items` already
 * include the queued lines.
 */
interface Current {
  table: DiningTable | null;
  order: RestaurantOrder | null;
  items: OrderItem[];
}

const NOTHING_OPEN: Current = { table: null, order: null, items: [] };
/**
 * Made once for the module because the queue is a dependency of the subscription effect: a new one
 * on each render would make that effect subscribe again every time.
 */
const NO_QUEUE = orderQueueOf(() => null);

/** A table's order still in service: neither settled nor abandoned. */
export function activeOrderOf(orders: readonly RestaurantOrder[], tableId: string): RestaurantOrder | undefined {
  // If a table has several orders in service, the first in the list's order is taken.
  return orders.find((order) => order.table_id === tableId && !CLOSED.includes(order.status));
}

/** Tables in the order people count them: 1, 2 … 10, 11, case aside. */
export function sortTables(tables: readonly DiningTable[]): DiningTable[] {
  // Sorts a copy, since `sort` reorders in place and the caller's array is read-only. Equal table
  // numbers fall back to the id, so their order does not depend on how the rows arrived.
  return [...tables].sort((a, b) => naturalCompare(String(a.table_number), String(b.table_number)) || a.id.localeCompare(b.id));
}

/** An order with nothing on its bill. */
const isEmptyBill = (order: RestaurantOrder) => !(Number(order.total ?? 0) > 0);

/** Section names in the order they first appear in the table list. */
export function sectionsOf(tables: readonly DiningTable[]): string[] {
  // A Set keeps first-insertion order, and tables with a null or empty section are dropped: patio,
  // null, bar, patio gives patio, bar.
  return [...new Set(tables.map((table) => table.section).filter((section): section is string => !!section))];
}

/** The hotel's restaurant page: the tables, their bills, and the order screen of one. */
export function TablesBoard(props: TablesBoardProps) {
  const ops = props.ops ?? restaurantOperations;
  const queue = props.queue ?? NO_QUEUE;
  const copy = props.copy ?? (props.ops ? NO_COPY : deviceRestaurantCopy);
  const { storeId, notify, money } = props;
  const taxRate = props.taxRate ?? 16;
  const loyaltySpend = props.loyaltySpend ?? 1000;
  const storeName = props.storeName ?? 'Restaurant';
  const storePhone = props.storePhone ?? '';
  const givenPayOrder = props.payOrder ?? payOrderByMpesa;
  // A refused or failed prompt (the bill settled or asked for on another device) also shows
  // the bills as they are now.
  const payOrder: PayOrder = (payment, dialog) =>
    givenPayOrder(payment, {
      ...dialog,
      // The message goes out first and the reload is not awaited. `latest` is declared further
      // down, which works because this runs from a dialog after the render has finished.
      alert: (message) => {
        dialog.alert(message);
        void latest.current.reload();
      },
    });
  const confirm = props.confirm ?? ((question: string) => window.confirm(question));

  // Until the first reads answer (offline, they fail), the tables and bills this device read last.
  const [tables, setTables] = useState<DiningTable[]>(() => (storeId ? sortTables(copy.tables(storeId)) : []));
  // An empty list from the shell counts as not loaded yet, so the device's copy is used instead; a
  // list with rows wins over the copy.
  const [orders, setOrders] = useState<RestaurantOrder[]>(() =>
    props.initialOrders?.length || !storeId ? [...(props.initialOrders ?? [])] : copy.orders(storeId),
  );
  const [view, setView] = useState<View>('tables');
  const [section, setSection] = useState('all');
  const [current, setCurrentState] = useState<Current>(NOTHING_OPEN);
  // Turns true after the first answer and back to false only when the store or its data sources
  // change, so a later refresh does not replace the grid with the loading screen.
  const [tablesLoaded, setTablesLoaded] = useState(false);
  const [form, setForm] = useState<{ editing: DiningTable | null } | null>(null);
  // A snapshot taken when Pay is pressed: the dialog keeps this order and these lines even if the
  // board's lists change behind it.
  const [quickPay, setQuickPay] = useState<Current | null>(null);
  const [receipt, setReceipt] = useState<CompletedOrder | null>(null);
  const [stays, setStays] = useState<CheckedInStay[]>([]);
  // The steps kept on this device and not yet on the server, shown over the server's rows.
  const [steps, setSteps] = useState<OrderStep[]>(() => queue.steps());

  // Operations read the open order as it is when they finish, not as it was when they began.
  const currentRef = useRef(current);
  // Writes the ref at once and the state after it, so code that runs before the next render
  // already sees the new order. Updaters are applied to the ref's value, which lets several calls
  // in a row build on each other. Calling `setCurrentState` directly would leave the ref behind.
  const setCurrent = useCallback((next: Current | ((previous: Current) => Current)) => {
    const value = typeof next === 'function' ? next(currentRef.current) : next;
    currentRef.current = value;
    setCurrentState(value);
  }, []);
  // Gives long-lived callbacks the newest props and `reload` without listing them as dependencies.
  // The placeholder `reload` does nothing until the real one is assigned further down in the same
  // render.
  const latest = useRef({ props, taxRate, loyaltySpend, reload: (): unknown => undefined });
  latest.current = { ...latest.current, props, taxRate, loyaltySpend };

  const loadTables = useCallback(async () => {
    if (!storeId) return;
    // Offline the read fails: the cards on screen stay.
    const answer = await ops.readTables(storeId);
    if (answer.error === null) {
      copy.keepTables(storeId, answer.rows);
      setTables(sortTables(answer.rows));
    }
    // Reached after an error answer too, so a device without a connection leaves the loading
    // screen and shows its kept tables.
    setTablesLoaded(true);
  }, [ops, storeId, copy]);

  // Steps the server has taken that this screen has not read back yet: they stay shown until
  // both the orders and the open order's lines are read again, so nothing blinks off the bill.
  const [landed, setLanded] = useState<{ step: OrderStep; seq: number }[]>([]);
  // Counts the times steps have left the queue. Each read notes the count as it starts, and so
  // vouches for every landing numbered up to that value.
  const ackSeq = useRef(0);
  const readFrom = useRef({ orders: 0, items: 0 });
  const forgetLanded = useCallback((read: 'orders' | 'items', from: number) => {
    // Reads can finish out of order, and the maximum stops a slow, older one from moving the mark
    // back.
    readFrom.current[read] = Math.max(readFrom.current[read], from);
    // A step is let go only when both kinds of read cover it. With a step landed as 3, an orders
    // read begun at 3 and a lines read begun at 2 give 2, so it stays; a lines read begun at 3
    // gives 3 and drops it.
    const upTo = Math.min(readFrom.current.orders, readFrom.current.items);
    setLanded((kept) => {
      const left = kept.filter((entry) => entry.seq > upTo);
      // Handing back the same array when nothing was dropped spares a render and the memos that
      // depend on it.
      return left.length === kept.length ? kept : left;
    });
  }, []);

  const loadOrders = useCallback(async () => {
    if (!storeId) return;
    // Taken before the await: a step that lands while the read is under way may be absent from the
    // answer, so this read must not vouch for it.
    const from = ackSeq.current;
    // A failed read keeps the bills on the cards rather than blanking them.
    const answer = await ops.readOrders(storeId);
    if (answer.error) return;
    copy.keepOrders(storeId, answer.rows);
    setOrders(answer.rows);
    forgetLanded('orders', from);
  }, [ops, storeId, forgetLanded, copy]);

  const reload = useCallback(() => Promise.all([loadTables(), loadOrders()]), [loadTables, loadOrders]);
  latest.current.reload = reload;
  const readBack = useRef(() => {});
  useEffect(() => {
    // The queue as last seen. Comparing it with the queue at the next notice shows which steps
    // have left since.
    let waiting = queue.steps();
    setSteps(waiting);
    return queue.subscribe(() => {
      const now = queue.steps();
      // Steps are matched by their JSON text, so the comparison does not rely on the queue handing
      // back the same objects. Steps with identical text count as gone once none of them is left.
      const still = new Set(now.map((step) => JSON.stringify(step)));
      const gone = waiting.filter((step) => !still.has(JSON.stringify(step)));
      waiting = now;
      setSteps(now);
      if (gone.length === 0) return;
      // Sent (or refused) just now, whenever that was: shown until the server's rows are read back.
      const seq = (ackSeq.current += 1);
      setLanded((kept) => [...kept, ...gone.map((step) => ({ step, seq }))]);
      // Has to follow the increment above: the reads it starts note the new count, and only such
      // reads can release the steps just added.
      readBack.current();
    });
  }, [queue]);

  // Other devices' table changes (reserved, freed, added) reach the cards through the feed.
  useEffect(() => {
    if (!storeId || !ops.openRestaurantFeed) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const feed = ops.openRestaurantFeed(`board-${storeId}`, () => {
      // The first change starts a 50 ms timer and further changes in that time share it, so a
      // burst causes one read. The timer is cleared before loading, so a change arriving during
      // the read schedules another.
      timer ??= setTimeout(() => {
        timer = null;
        void loadTables();
      }, 50);
    });
    return () => {
      // Without this a pending timer would still load the old store's tables after the board has
      // moved on or closed.
      if (timer) clearTimeout(timer);
      feed?.close();
    };
  }, [ops, storeId, loadTables]);

  // Starts over when the store or its data sources change, closing any open order, which belongs
  // to the earlier store.
  useEffect(() => {
    setTablesLoaded(false);
    setCurrent(NOTHING_OPEN);
    setView('tables');
    void loadTables();
    // The shell's list is looked up through `latest` to keep it out of the dependencies; otherwise
    // each update of that list would run this effect and throw the user out of an open order.
    if (!latest.current.props.initialOrders?.length) void loadOrders();
  }, [loadTables, loadOrders, setCurrent]);

  // The shell's list follows the change feed: other devices' sends, cooking and serving
  // reach the cards through it.
  const shellOrders = props.initialOrders;
  const firstShellOrders = useRef(shellOrders);
  useEffect(() => {
    // The list present at mount already seeded the state. Applying it again would matter when it
    // is empty, as it would wipe the bills taken from the device's copy. After the first new list
    // the ref is undefined, so a list that goes missing is ignored as well.
    if (shellOrders === firstShellOrders.current) return;
    firstShellOrders.current = undefined;
    setOrders([...(shellOrders ?? [])]);
  }, [shellOrders]);

  const leaveOrder = useCallback(() => {
    setView('tables');
    setCurrent(NOTHING_OPEN);
  }, [setCurrent]);

  const loadItemsOf = useCallback(
    async (orderId: string) => {
      // Noted before the read starts, for the same reason as in `loadOrders`.
      const from = ackSeq.current;
      // Offline the read fails: the lines on screen stay.
      const answer = await ops.readOrderItems(orderId);
      if (answer.error !== null) {
        // The lines this device read last, when the screen holds none of its own.
        const kept = storeId ? copy.items(storeId, orderId) : [];
        // The id check matters because the user may have opened another table while the read was
        // running.
        if (kept.length) setCurrent((previous) => (previous.order?.id === orderId && previous.items.length === 0 ? { ...previous, items: kept } : previous));
        return;
      }
      if (storeId) copy.keepItems(storeId, orderId, answer.rows);
      // An answer for an order that is no longer open goes into the device's copy but does not
      // touch the screen.
      setCurrent((previous) => (previous.order?.id === orderId ? { ...previous, items: answer.rows } : previous));
      forgetLanded('items', from);
    },
    [ops, setCurrent, forgetLanded, copy, storeId],
  );

  const shownOrders = useMemo(() => withPendingOrders(orders, steps, taxRate), [orders, steps, taxRate]);
  const shownTables = useMemo(() => withPendingTables(tables, orders, steps), [tables, orders, steps]);
  // The open order as this device has it; an order opened here that joined the table's bill
  // on the server becomes that bill.
  const openOrder = useMemo(() => {
    const { order, table } = current;
    if (!order) return null;
    // Tried in turn: the same id, then whatever order is in service at the table, then the order
    // as it was set when opened, which covers the time before any list contains it.
    return shownOrders.find((candidate) => candidate.id === order.id) ?? (table ? activeOrderOf(shownOrders, table.id) : undefined) ?? order;
  }, [current, shownOrders]);
  const shownItems = useMemo(() => {
    if (!openOrder) return [];
    // Once the table's bill has turned out to be another order, the lines held belong to the old
    // id. They are left out until the effect below has read the right ones.
    const serverItems = current.order?.id === openOrder.id ? current.items : [];
    // Landed steps are put ahead of the waiting ones because they left the queue earlier, which
    // keeps the steps in sequence.
    return withPendingItems(openOrder.id, serverItems, orders, [...landed.map((entry) => entry.step), ...steps]);
  }, [openOrder, current, orders, landed, steps]);
  // While its steps are on their way the bill is figured from the lines on screen, as the
  // server figures it; once it has them all, the server's figures stand.
  const shownOrder = useMemo(() => {
    if (!openOrder || CLOSED.includes(openOrder.status)) return openOrder;
    // Both ids are needed after a join: steps queued before it carry the id made on this device,
    // later ones the id of the joined bill.
    const ids = new Set([openOrder.id, current.order?.id]);
    const moving = [...landed.map((entry) => entry.step), ...steps].some((step) => ids.has(step.orderId));
    if (!moving) return openOrder;
    // Each subtotal is rounded to whole cents before adding, so floating-point error cannot build
    // up: 19.99 * 100 is 1998.9999999999998 and becomes 1999. Cancelled lines stay on the list but
    // do not count.
    const cents = shownItems.filter((item) => item.status !== 'cancelled').reduce((sum, item) => sum + Math.round(Number(item.subtotal) * 100), 0);
    return { ...openOrder, ...billFigures(cents, taxRate) };
  }, [openOrder, current.order, landed, steps, shownItems, taxRate]);
  useEffect(() => {
    // Setting the order below makes the two ids equal, so the switch happens once per join and
    // does not loop.
    if (!openOrder || openOrder.id === current.order?.id) return;
    // Joined on the server to the order opened there: that bill and its lines.
    setCurrent((previous) => (previous.order ? { ...previous, order: openOrder, items: [] } : previous));
    void loadItemsOf(openOrder.id);
  }, [openOrder, current.order, setCurrent, loadItemsOf]);
  // Lets click handlers and the settling code read the order and lines as last rendered, queued
  // steps included.
  const shownRef = useRef({ order: shownOrder, items: shownItems });
  shownRef.current = { order: shownOrder, items: shownItems };

  // Replaced on each render, so the queue subscription, which is set up once per queue, calls the
  // current loaders. With no order open only the orders are read, and landed steps then wait for
  // the next read of an order's lines.
  readBack.current = () => {
    void loadOrders();
    const open = currentRef.current.order;
    if (open) void loadItemsOf(open.id);
  };

  /** Queues a step; a refusal is shown in the server's words. */
  const followStep = (step: OrderStep) =>
    queue.add(step).then((result) => {
      // A step that was neither sent nor refused passes without a message, so working offline does
      // not raise an error for each tap.
      if (!result.sent && result.refused) notify(result.error);
      return result;
    });

  const openTable = (table: DiningTable) => {
    if (!storeId) return;
    // The card is only marked `aria-disabled` and still receives clicks, so the refusal has to
    // happen here.
    if (table.status === 'reserved') {
      notify(`Table ${table.table_number} is reserved. Set it available in Manage Tables to seat the guests.`);
      return;
    }
    void loadStays();
    // Searches the orders with queued steps laid over them rather than the bare server rows, so
    // this device's own unsent work counts.
    const active = activeOrderOf(shownOrders, table.id);
    if (active) {
      // The lines start empty because the fallback to the device's copy fills only an empty list.
      // The order must be current by the time the read answers, or its lines are discarded.
      setCurrent({ table, order: active, items: [] });
      setView('order');
      void loadItemsOf(active.id);
      return;
    }
    // The device names the order; the server numbers it when it arrives, or joins it to the
    // order another device opened there meanwhile.
    const orderId = newId();
    // The screen opens on this zero bill at once, without waiting for the queue. `order_number`
    // stays null for now, which is why the kitchen ticket has a substitute for it.
    setCurrent({ table, order: { id: orderId, table_id: table.id, order_number: null, status: 'open', subtotal: 0, tax: 0, total: 0 }, items: [] });
    setView('order');
    void followStep({ step: 'open', orderId, tableId: table.id, guestCount: 1 }).then((result) => {
      // A refused opening closes the screen only if that same order is still open; by then the
      // user may be working on another table.
      if (!result.sent && result.refused && currentRef.current.order?.id === orderId) leaveOrder();
    });
  };

  const addItem = (product: Product) => {
    // Read from the ref so that, after a join, the line goes to the joined bill and not to the id
    // first made here.
    const order = shownRef.current.order;
    if (!order) return;
    if (CLOSED.includes(order.status)) {
      notify('This order has already been settled.');
      return;
    }
    // A missing or non-numeric price becomes 0 instead of putting NaN on the bill.
    const price = Number(product.price) || 0;
    // Every tap queues a separate line of quantity 1 with its own id, so adding the same dish
    // twice gives two lines. The notice below does not wait for the outcome; a refusal follows as
    // a second message.
    void followStep({
      step: 'addLine',
      orderId: order.id,
      line: { id: newId(), productId: product.id, itemName: product.name, quantity: 1, price: lineAmount(price, 1), notes: null },
    });
    notify(`✓ ${product.name} added`);
    playSuccessBeep();
  };

  const removeItem = (itemId: string) => {
    const { order, items } = shownRef.current;
    const item = items.find((line) => line.id === itemId);
    if (!order || !item) return;
    void followStep({ step: 'removeLine', orderId: order.id, lineId: itemId, amount: Number(item.subtotal) || 0 });
    notify('Item removed');
  };

  const sendToKitchen = () => {
    const { order, items } = shownRef.current;
    const table = currentRef.current.table;
    if (!order || !items.length) {
      notify('Add items before sending to kitchen');
      return;
    }
    // Lines sent earlier are still on the bill but are no longer pending, so a second round prints
    // only the new dishes.
    const sent = items.filter((item) => item.status === 'pending');
    // Once the kitchen has it, the shell's list is read again so every page sees the sent order.
    void followStep({ step: 'send', orderId: order.id }).then((result) => {
      if (result.sent) void latest.current.props.reloadOrders?.();
    });
    // An order the server has not numbered yet is printed under the last six characters of its id.
    const orderNumber = order.order_number || order.id.slice(-6);
    printKitchenTicket({ orderNumber, table: table?.table_number ?? '', waiter: props.session.name, items: sent }, (message) => notify(`⚠ Kitchen ticket not printed: ${message}`));
    notify('✓ Order sent to kitchen');
    // Goes back to the tables without waiting for the step or the printer; their failures arrive
    // as notices.
    leaveOrder();
  };

  // Answers null both when the server took the settlement and when it is merely kept for later, so
  // the caller can finish the sale offline. Only a refusal returns text. Empty names and phones
  // are turned into null.
  const completeByQueue = async (orderId: string, request: SettleRequest): Promise<string | null> => {
    const result = await followStep({
      step: 'settle',
      orderId,
      settlementId: newId(),
      method: request.method,
      customerName: request.name || null,
      customerPhone: request.phone || null,
      bookingId: request.bookingId ?? null,
    });
    return !result.sent && result.refused ? result.error : null;
  };

  const settle = (request: SettleRequest) =>
    settleOrder(
      {
        complete: completeByQueue,
        notify,
        onOrderComplete: latest.current.props.onOrderComplete,
        loyaltySpend: latest.current.loyaltySpend,
        // A function rather than a value, so `settleOrder` gets the table, order and lines as they
        // stand when it asks.
        current: () => ({ table: currentRef.current.table, order: shownRef.current.order, items: shownRef.current.items }),
        showReceipt: setReceipt,
        closeQuickPay: () => setQuickPay(null),
        leaveOrder,
        reload,
      },
      request,
    );

  const loadStays = useCallback(async () => {
    // The stays lookup is optional in `ops`; without it the list stays empty.
    if (!storeId || !ops.fetchCheckedInStays) return;
    setStays(await ops.fetchCheckedInStays(storeId));
  }, [ops, storeId]);

  const payFromCard = async (table: DiningTable, order: RestaurantOrder) => {
    const read = await ops.readOrderItems(order.id);
    // If the read fails, the lines this device last kept for the order are used, so a bill can
    // still be paid offline.
    const rows = read.error !== null && storeId ? copy.items(storeId, order.id) : read.rows;
    // The dialog opens only now, with its lines already in place and queued steps applied.
    setQuickPay({ table, order, items: withPendingItems(order.id, rows, orders, steps) });
    void loadStays();
  };

  /**
   * Frees a table: its open bill is cancelled only when empty, or when the user, told what
   * it holds, agrees. Answers whether the table may go on to be freed.
   */
  const dropOpenBill = async (table: DiningTable): Promise<boolean> => {
    const active = activeOrderOf(shownOrders, table.id);
    if (!active) return true;
    if (!isEmptyBill(active) && !confirm(`Table ${table.table_number} has an unpaid bill of ${money(active.total)}. Cancel the bill and free the table?`)) {
      return false;
    }
    // Goes directly to the server. On an error the answer is false, and the caller leaves the
    // table as it is.
    const error = await ops.setOrderStatus(active.id, 'cancelled');
    if (error) {
      notify(error);
      return false;
    }
    return true;
  };

  const cleanTable = async (table: DiningTable) => {
    // The bill is dealt with first: freeing the table before that could leave an available table
    // with an unpaid order on it.
    if (!(await dropOpenBill(table))) return;
    const changed = await ops.updateTable(table.id, { status: 'available' });
    if (changed.error) {
      notify(changed.error);
      return;
    }
    // Awaited so the cards already show the freed table when the message appears.
    await reload();
    notify('Table marked as clean');
  };

  const closeEmptyOrder = async (table: DiningTable, order: RestaurantOrder) => {
    // No question is asked, because the button for this is shown only on a bill without a positive
    // total.
    const error = await ops.setOrderStatus(order.id, 'cancelled');
    if (error) {
      notify(error);
      return;
    }
    await ops.updateTable(table.id, { status: 'available' });
    await reload();
    notify(`✓ Empty order on table ${table.table_number} closed`);
  };

  const changeStatus = async (table: DiningTable, status: TableStatus) => {
    // Only a change to available touches the open bill; any other status leaves it running.
    if (status === 'available' && !(await dropOpenBill(table))) return;
    const changed = await ops.updateTable(table.id, { status });
    if (changed.error) {
      notify(changed.error);
      return;
    }
    notify('✓ Table status updated');
    await reload();
  };

  const saveTable = async (values: TableFormValues): Promise<void> => {
    // `editing` decides the path: a table means update, null means create. Failures return before
    // the form is closed, so the form stays open for another try.
    const editing = form?.editing ?? null;
    if (editing) {
      const changed = await ops.editTable(editing.id, values);
      if (changed.error) {
        notify(`Failed to update table: ${changed.error}`);
        return;
      }
      notify('✓ Table updated');
    } else {
      if (!storeId) return;
      const made = await ops.createTable(storeId, values.table_number, values.table_name, values.capacity, values.section);
      if (made.error) {
        notify(`Failed to create table: ${made.error}`);
        return;
      }
      notify('✓ Table created');
    }
    setForm(null);
    void loadTables();
  };

  const removeTable = async (table: DiningTable) => {
    if (!confirm('Delete this table? This cannot be undone.')) return;
    const error = await ops.deleteTable(table.id);
    if (error) {
      notify(`Failed to delete table: ${error}`);
      return;
    }
    notify('✓ Table deleted');
    void loadTables();
  };

  const sections = useMemo(() => sectionsOf(tables), [tables]);
  const shown = useMemo(() => (section === 'all' ? shownTables : shownTables.filter((table) => table.section === section)), [shownTables, section]);

  // All hooks sit above this early return. React needs the same hooks on every render, so a new
  // one must not be added below it.
  if (!tablesLoaded) {
    return (
      <div className="loading-screen rst-loading" role="status">
        <div className="spinner" aria-hidden="true" />
        <span>Loading tables…</span>
      </div>
    );
  }

  let page;
  if (view === 'order') {
    page = (
      <TableOrderScreen
        table={current.table}
        order={shownOrder}
        items={shownItems}
        products={props.products}
        money={money}
        taxRate={taxRate}
        loyaltySpend={loyaltySpend}
        customers={props.customers}
        storeId={storeId}
        onAddItem={addItem}
        onRemoveItem={removeItem}
        onSendToKitchen={sendToKitchen}
        onSettle={(request) => void settle({ ...request, fromCard: false })}
        onBack={leaveOrder}
        payOrder={payOrder}
        stays={stays}
      />
    );
  } else if (view === 'manage-tables') {
    page = (
      <ManageTablesView
        tables={tables}
        onBack={() => setView('tables')}
        onAdd={() => setForm({ editing: null })}
        onEdit={(table) => setForm({ editing: table })}
        onDelete={(table) => void removeTable(table)}
        onStatus={(table, status) => void changeStatus(table, status)}
      />
    );
  } else {
    page = (
      <section className="rst-page" aria-label="Tables">
        <header className="rst-head">
          <div>
            <h1>Tables</h1>
            <span className="muted">Store ID: {String(storeId ?? '').slice(0, 8)}...</span>
          </div>
          <div className="rst-head-actions">
            {props.session.role === 'manager' && (
              <button type="button" className="btn" onClick={() => setView('manage-tables')}>
                ⚙️ Manage Tables
              </button>
            )}
            <button type="button" className="btn" onClick={() => void loadTables()}>
              🔄 Refresh
            </button>
          </div>
        </header>
        <div className="rst-pills" role="tablist" aria-label="Sections">
          {['all', ...sections].map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={section === name}
              className={section === name ? 'chip rst-pill chosen' : 'chip rst-pill'}
              onClick={() => setSection(name)}
            >
              {name === 'all' ? 'All Sections' : sectionLabel(name)}
            </button>
          ))}
        </div>
        {shown.length === 0 ? (
          <div className="rst-empty">
            <span aria-hidden="true">🍽️</span>
            <strong>No tables found</strong>
            <span>Tables may need to be added to the database</span>
            <details className="rst-help">
              <summary>📋 How to add tables</summary>
              <ol>
                {props.session.role === 'manager' ? (
                  <li>Click "⚙️ Manage Tables" above</li>
                ) : (
                  <li>Ask a manager to open "⚙️ Manage Tables" on this page</li>
                )}
                <li>Click "+ Add Table" and fill in the table number, seats and section</li>
                <li>Click "Create Table"</li>
                <li>Click the Refresh button above</li>
              </ol>
              <p>Or check browser console (F12) for error messages</p>
            </details>
          </div>
        ) : (
          <ClampingPager key={section} items={shown} pageSize={20}>
            {(pager) => (
              <>
                <div className="rst-grid">
                  {pager.pageItems.map((table) => {
                    // A status without an entry in the table of looks is drawn like an available
                    // one.
                    const look = TABLE_LOOKS[table.status] ?? TABLE_LOOKS.available;
                    // Uses the orders with queued steps applied, so a card's amount includes lines
                    // that are still waiting to be sent.
                    const active = activeOrderOf(shownOrders, table.id);
                    const foodReady = active?.status === 'ready' || active?.status === 'served';
                    const classes = ['rst-table', `rst-table-${table.status}`];
                    if (foodReady) classes.push('ready-to-pay');
                    return (
                      <article
                        key={table.id}
                        className={classes.join(' ')}
                        style={{ borderColor: look.tint, background: `${look.tint}14` }}
                        aria-label={`Table ${table.table_number}`}
                        aria-disabled={table.status === 'reserved'}
                        onClick={() => openTable(table)}
                      >
                        <strong className="rst-table-number">{table.table_number}</strong>
                        <span style={{ color: look.colour }}>
                          {look.mark} {table.status}
                        </span>
                        <span>👥 {table.capacity} seats</span>
                        {active && <strong className="rst-bill">{money(active.total)}</strong>}
                        {foodReady && <span className="rst-food-ready">🍽 Food ready!</span>}
                        {active && isEmptyBill(active) && (
                          <button
                            type="button"
                            className="btn"
                            onClick={(event) => {
                              // The whole card is clickable; without this the click would also
                              // open the order that is being closed.
                              event.stopPropagation();
                              void closeEmptyOrder(table, active);
                            }}
                          >
                            ✕ Close empty order
                          </button>
                        )}
                        {active && !isEmptyBill(active) && (
                          <button
                            type="button"
                            className="btn rst-pay"
                            onClick={(event) => {
                              event.stopPropagation();
                              void payFromCard(table, active);
                            }}
                          >
                            💳 Pay
                          </button>
                        )}
                        {table.status === 'dirty' && (
                          <button
                            type="button"
                            className="btn"
                            onClick={(event) => {
                              // Without this the card's own handler would run too and, on a table
                              // without a bill, start a new order while it is being cleaned.
                              event.stopPropagation();
                              void cleanTable(table);
                            }}
                          >
                            Clean
                          </button>
                        )}
                      </article>
                    );
                  })}
                </div>
                <SimplePageBar {...pager} />
              </>
            )}
          </ClampingPager>
        )}
      </section>
    );
  }

  // The form, the payment dialog and the receipt are drawn beside the page, not inside it, so a
  // receipt stays up when the view returns to the tables. Paying from a card passes the snapshot's
  // order, lines and table; the order screen's own request is marked `fromCard: false`.
  return (
    <>
      {page}
      {form && <TableForm table={form.editing} onSave={saveTable} onClose={() => setForm(null)} />}
      {quickPay?.order && (
        <QuickPayDialog
          table={quickPay.table}
          order={quickPay.order}
          items={quickPay.items}
          money={money}
          taxRate={taxRate}
          loyaltySpend={loyaltySpend}
          customers={props.customers}
          storeId={storeId}
          onSettle={(method, phone, name, bookingId) =>
            void settle({ method, phone, name, bookingId, order: quickPay.order, items: quickPay.items, table: quickPay.table, fromCard: true })
          }
          stays={stays}
          onClose={() => setQuickPay(null)}
          payOrder={payOrder}
        />
      )}
      {receipt && (
        <OrderCompleteReceipt
          receipt={receipt}
          storeName={storeName}
          storePhone={storePhone}
          taxRate={taxRate}
          tax={props.tax}
          currency={props.currency}
          money={money}
          onClose={() => setReceipt(null)}
        />
      )}
    </>
  );
}
