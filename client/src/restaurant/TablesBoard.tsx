import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  CLOSED,
  naturalCompare,
  restaurantOperations,
  type CheckedInStay,
  type DiningTable,
  type OrderItem,
  type RestaurantOperations,
  type RestaurantOrder,
  type TableStatus,
} from '../backend';
import type { Customer, Product, Session, StoreSettings } from '../core/records';
import type { OrderCompletion } from './orders';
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
import './restaurant.css';

export interface TablesBoardProps {
  storeId: string | null;
  session: Session;
  products: readonly Product[];
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  /** The shell's list of the store's orders, kept current by its change feed. */
  orders: readonly RestaurantOrder[];
  /** Reads the store's orders again into the shell's list; a failed read keeps the list. */
  reloadOrders: () => Promise<void>;
  storeName?: string;
  storePhone?: string;
  taxRate?: number;
  /** The store's tax identity: a VAT-registered store's bills carry VAT per class and eTIMS's proof. */
  tax?: Pick<StoreSettings, 'vatRegistered' | 'kraPin' | 'pricesIncludeVat'>;
  loyaltySpend?: number;
  currency?: string;
  customers: readonly Customer[];
  onOrderComplete?: (event: OrderCompletion) => unknown;
  /** Seams for tests: the data operations, the M-Pesa prompt, the confirmation dialog. */
  ops?: RestaurantOperations;
  payOrder?: PayOrder;
  confirm?: (question: string) => boolean;
}

type View = 'tables' | 'order' | 'manage-tables';

interface Current {
  table: DiningTable | null;
  order: RestaurantOrder | null;
  items: OrderItem[];
}

const NOTHING_OPEN: Current = { table: null, order: null, items: [] };

/** A table's order still in service: neither settled nor abandoned. */
export function activeOrderOf(orders: readonly RestaurantOrder[], tableId: string): RestaurantOrder | undefined {
  return orders.find((order) => order.table_id === tableId && !CLOSED.includes(order.status));
}

/** Tables in the order people count them: 1, 2 … 10, 11, case aside. */
export function sortTables(tables: readonly DiningTable[]): DiningTable[] {
  return [...tables].sort((a, b) => naturalCompare(String(a.table_number), String(b.table_number)) || a.id.localeCompare(b.id));
}

/** An order with nothing on its bill. */
const isEmptyBill = (order: RestaurantOrder) => !(Number(order.total ?? 0) > 0);

/** Section names in the order they first appear in the table list. */
export function sectionsOf(tables: readonly DiningTable[]): string[] {
  return [...new Set(tables.map((table) => table.section).filter((section): section is string => !!section))];
}

/** The hotel's restaurant page: the tables, their bills, and the order screen of one. */
export function TablesBoard(props: TablesBoardProps) {
  const ops = props.ops ?? restaurantOperations;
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
      alert: (message) => {
        dialog.alert(message);
        void latest.current.reload();
      },
    });
  const confirm = props.confirm ?? ((question: string) => window.confirm(question));

  const [tables, setTables] = useState<DiningTable[]>([]);
  const { orders } = props;
  const [view, setView] = useState<View>('tables');
  const [section, setSection] = useState('all');
  const [current, setCurrentState] = useState<Current>(NOTHING_OPEN);
  const [tablesLoaded, setTablesLoaded] = useState(false);
  const [form, setForm] = useState<{ editing: DiningTable | null } | null>(null);
  const [quickPay, setQuickPay] = useState<Current | null>(null);
  const [receipt, setReceipt] = useState<CompletedOrder | null>(null);
  const [stays, setStays] = useState<CheckedInStay[]>([]);
  // One open at a time per table: a second tap while the first is answered opens nothing more.
  const opening = useRef(new Set<string>());

  // Operations read the open order as it is when they finish, not as it was when they began.
  const currentRef = useRef(current);
  const setCurrent = useCallback((next: Current | ((previous: Current) => Current)) => {
    const value = typeof next === 'function' ? next(currentRef.current) : next;
    currentRef.current = value;
    setCurrentState(value);
  }, []);
  const latest = useRef({ props, taxRate, loyaltySpend, reload: (): unknown => undefined });
  latest.current = { ...latest.current, props, taxRate, loyaltySpend };

  const loadTables = useCallback(async () => {
    if (!storeId) return;
    const list = await ops.fetchTables(storeId);
    setTables(sortTables(list));
    setTablesLoaded(true);
  }, [ops, storeId]);

  // The shell's read: a failed one keeps the bills on the cards rather than blanking them.
  const loadOrders = useCallback(() => latest.current.props.reloadOrders(), []);

  const reload = useCallback(() => Promise.all([loadTables(), loadOrders()]), [loadTables, loadOrders]);
  latest.current.reload = reload;

  // Other devices' table changes (reserved, freed, added) reach the cards through the feed.
  useEffect(() => {
    if (!storeId || !ops.openRestaurantFeed) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const feed = ops.openRestaurantFeed(`board-${storeId}`, () => {
      timer ??= setTimeout(() => {
        timer = null;
        void loadTables();
      }, 50);
    });
    return () => {
      if (timer) clearTimeout(timer);
      feed?.close();
    };
  }, [ops, storeId, loadTables]);

  useEffect(() => {
    setTablesLoaded(false);
    setCurrent(NOTHING_OPEN);
    setView('tables');
    void loadTables();
    if (!latest.current.props.orders.length) void loadOrders();
  }, [loadTables, loadOrders, setCurrent]);


  const leaveOrder = useCallback(() => {
    setView('tables');
    setCurrent(NOTHING_OPEN);
  }, [setCurrent]);

  const loadItemsOf = useCallback(
    async (orderId: string) => {
      const items = await ops.fetchRestaurantOrderItems(orderId);
      setCurrent((previous) => (previous.order?.id === orderId ? { ...previous, items } : previous));
    },
    [ops, setCurrent],
  );

  const refreshOrderRow = useCallback(
    async (orderId: string) => {
      const row = await ops.fetchOrder(orderId);
      if (row) setCurrent((previous) => (previous.order?.id === orderId ? { ...previous, order: row } : previous));
    },
    [ops, setCurrent],
  );

  const openTable = async (table: DiningTable) => {
    if (!storeId || opening.current.has(table.id)) return;
    if (table.status === 'reserved') {
      notify(`Table ${table.table_number} is reserved. Set it available in Manage Tables to seat the guests.`);
      return;
    }
    void loadStays();
    const active = activeOrderOf(orders, table.id);
    if (active) {
      setCurrent({ table, order: active, items: [] });
      setView('order');
      await loadItemsOf(active.id);
      return;
    }
    opening.current.add(table.id);
    try {
      // The server opens the table's one order, or answers the one another device opened.
      const made = await ops.createRestaurantOrder(storeId, table.id, props.session.userId, 1);
      if (made.error || !made.data) {
        notify(made.error ?? 'The order could not be opened.');
        setCurrent(NOTHING_OPEN);
        void reload();
        return;
      }
      void reload();
      setCurrent({ table, order: { id: made.data, table_id: table.id, status: 'open', subtotal: 0, total: 0 }, items: [] });
      setView('order');
      // Another device may have opened it first: its number and lines come with the rows.
      await Promise.all([refreshOrderRow(made.data), loadItemsOf(made.data)]);
    } finally {
      opening.current.delete(table.id);
    }
  };

  const addItem = async (product: Product) => {
    const order = currentRef.current.order;
    if (!order) return;
    const added = await ops.addOrderItem(order.id, product.id, 1, null, null, product, taxRate);
    if (added.error) {
      // Settled or cancelled meanwhile on another device: say so and show the bill as it is.
      notify(added.error);
      await refreshOrderRow(order.id);
      void loadOrders();
      return;
    }
    await Promise.all([loadItemsOf(order.id), refreshOrderRow(order.id)]);
    void loadOrders();
    notify(`✓ ${product.name} added`);
    playSuccessBeep();
  };

  const removeItem = async (itemId: string) => {
    const order = currentRef.current.order;
    if (!order) return;
    const error = await ops.removeOrderItem(itemId);
    if (error) {
      notify(error);
      return;
    }
    await Promise.all([refreshOrderRow(order.id), loadItemsOf(order.id)]);
    void loadOrders();
    notify('Item removed');
  };

  const sendToKitchen = async () => {
    const { order, items, table } = currentRef.current;
    if (!order || !items.length) {
      notify('Add items before sending to kitchen');
      return;
    }
    const error = await ops.sendOrderToKitchen(order.id);
    if (error) {
      notify(error);
      return;
    }
    const sent = items.filter((item) => item.status === 'pending');
    const orderNumber = order.order_number || order.id.slice(-6);
    printKitchenTicket({ orderNumber, table: table?.table_number ?? '', waiter: props.session.name, items: sent }, (message) => notify(`⚠ Kitchen ticket not printed: ${message}`));
    notify('✓ Order sent to kitchen');
    leaveOrder();
    void reload();
  };

  const settle = (request: SettleRequest) =>
    settleOrder(
      {
        ops,
        notify,
        onOrderComplete: latest.current.props.onOrderComplete,
        loyaltySpend: latest.current.loyaltySpend,
        current: () => currentRef.current,
        showReceipt: setReceipt,
        closeQuickPay: () => setQuickPay(null),
        leaveOrder,
        reload,
      },
      request,
    );

  const loadStays = useCallback(async () => {
    if (!storeId || !ops.fetchCheckedInStays) return;
    setStays(await ops.fetchCheckedInStays(storeId));
  }, [ops, storeId]);

  const payFromCard = async (table: DiningTable, order: RestaurantOrder) => {
    const items = await ops.fetchRestaurantOrderItems(order.id);
    setQuickPay({ table, order, items });
    void loadStays();
  };

  /**
   * Frees a table: its open bill is cancelled only when empty, or when the user, told what
   * it holds, agrees. Answers whether the table may go on to be freed.
   */
  const dropOpenBill = async (table: DiningTable): Promise<boolean> => {
    const active = activeOrderOf(orders, table.id);
    if (!active) return true;
    if (!isEmptyBill(active) && !confirm(`Table ${table.table_number} has an unpaid bill of ${money(active.total)}. Cancel the bill and free the table?`)) {
      return false;
    }
    const error = await ops.setOrderStatus(active.id, 'cancelled');
    if (error) {
      notify(error);
      return false;
    }
    return true;
  };

  const cleanTable = async (table: DiningTable) => {
    if (!(await dropOpenBill(table))) return;
    const changed = await ops.updateTable(table.id, { status: 'available' });
    if (changed.error) {
      notify(changed.error);
      return;
    }
    await reload();
    notify('Table marked as clean');
  };

  const closeEmptyOrder = async (table: DiningTable, order: RestaurantOrder) => {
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
  const shown = useMemo(() => (section === 'all' ? tables : tables.filter((table) => table.section === section)), [tables, section]);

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
        order={current.order}
        items={current.items}
        products={props.products}
        money={money}
        taxRate={taxRate}
        loyaltySpend={loyaltySpend}
        customers={props.customers}
        storeId={storeId}
        onAddItem={(product) => void addItem(product)}
        onRemoveItem={(id) => void removeItem(id)}
        onSendToKitchen={() => void sendToKitchen()}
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
                    const look = TABLE_LOOKS[table.status] ?? TABLE_LOOKS.available;
                    const active = activeOrderOf(orders, table.id);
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
                        onClick={() => void openTable(table)}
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
