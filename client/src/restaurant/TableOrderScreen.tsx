/*
 * Shows the menu next to the order of one table and reports each action to its parent. The screen
 * keeps only the category, the search text and whether the checkout is open. Order, items and
 * totals come in as props, so an added or removed item appears once the parent passes new ones.
 * The menu is narrowed by category and search, then paged. Completing the order opens the checkout
 * dialog, whose answer is joined with the order, items and table before it goes to the parent.
 */
import { useMemo, useState } from 'react';
import type { CheckedInStay, DiningTable, OrderItem, RestaurantOrder } from '../backend';
import type { Customer, Product } from '../core/records';
import { ClampingPager, SimplePageBar } from '../widgets';
import { CheckoutDialog, type PayOrder, type StartSettlement } from './SettleDialog';
import { ITEM_BADGES } from './statusLooks';

export interface TableOrderScreenProps {
  table: DiningTable | null;
  /**
   * While null, the totals show zero, the order number reads "pending" and the checkout cannot
   * open.
   */
  order: RestaurantOrder | null;
  items: readonly OrderItem[];
  products: readonly Product[];
  money: (amount: unknown) => string;
  /**
   * Used for the label only. The tax amount itself is read from the order.
   */
  taxRate: number;
  loyaltySpend: number;
  customers: readonly Customer[];
  storeId: string | null;
  /**
   * Called for each press of a menu card, including one marked out of stock, because that mark
   * does not disable the card.
   */
  onAddItem: (product: Product) => void;
  /**
   * Offered only for items still pending, so an item with any other status has no remove button.
   */
  onRemoveItem: (itemId: string) => void;
  onSendToKitchen: () => void;
  /** Settles this order, as it stood when the bill was confirmed. */
  onSettle: (request: {
    method: string;
    phone: string;
    name: string;
    /**
     * The stay a Room Charge goes on, and null for the other methods.
     */
    bookingId?: string | null;
    order: RestaurantOrder;
    items: OrderItem[];
    table: DiningTable | null;
  }) => void;
  onBack: () => void;
  payOrder: PayOrder;
  /** The stays checked in now, for a Room Charge. */
  stays?: readonly CheckedInStay[];
}

/** The products a waiter sees for the pill and the search text. */
export function menuFor(products: readonly Product[], pill: string, search: string): Product[] {
  // Trimmed and lower-cased so that " TEA " finds "Green Tea". Only spaces leave an empty needle,
  // which matches every product.
  const needle = search.trim().toLowerCase();
  // A product must pass both tests: its category equals the pill unless that is "All", and the
  // needle occurs in its name or brand. A missing name or brand counts as empty text. filter
  // returns a new array, leaving the catalogue and its order untouched.
  return products.filter(
    (product) =>
      (pill === 'All' || product.category === pill) &&
      (!needle || String(product.name ?? '').toLowerCase().includes(needle) || String(product.brand ?? '').toLowerCase().includes(needle)),
  );
}

/** Distinct non-empty categories in catalogue order. */
export function menuCategories(products: readonly Product[]): string[] {
  // A Set keeps the first occurrence of each value in insertion order: Drinks, null, Food, Drinks
  // gives Drinks, Food. The filter also narrows the type to string.
  return [...new Set(products.map((product) => product.category).filter((category): category is string => !!category))];
}

/** The waiter's screen of one open table: the menu beside the order. */
export function TableOrderScreen(props: TableOrderScreenProps) {
  const { table, order, items, money, taxRate } = props;
  // "All" is a marker that menuFor treats as no category filter, and it heads the row of pills.
  // The two spellings must agree.
  const [pill, setPill] = useState('All');
  const [search, setSearch] = useState('');
  const [checkout, setCheckout] = useState(false);
  // Recomputed only when the products array itself is replaced, so the parent must pass a new
  // array rather than change the old one in place.
  const categories = useMemo(() => menuCategories(props.products), [props.products]);
  // Typing in the search or choosing a pill refilters the menu, while opening the checkout or a
  // change to the order reuses the last result.
  const menu = useMemo(() => menuFor(props.products, pill, search), [props.products, pill, search]);
  // One pending item is enough to offer the kitchen button, even if the others have already moved
  // on.
  const hasPending = items.some((item) => item.status === 'pending');
  // An order can be completed when it has at least one item and is neither completed nor
  // cancelled. Pending items do not prevent it, so both header buttons can show together.
  const canComplete = !!order && items.length > 0 && order.status !== 'completed' && order.status !== 'cancelled';

  // Adds what the dialog does not send back: the order, items and table. They belong to the render
  // in which the bill was confirmed, so an update that arrives during an M-Pesa wait does not
  // alter the request.
  const settle: StartSettlement = (method, phone, name, bookingId) => {
    // The items are copied because the prop is read-only while the request takes an ordinary
    // array. The order check also narrows its type from null.
    if (order) props.onSettle({ method, phone, name, bookingId, order, items: [...items], table });
  };

  return (
    <section className="rst-page rst-order-screen" aria-label="Table order">
      <header className="rst-head">
        <button type="button" className="btn" onClick={props.onBack}>
          ← Back
        </button>
        <div>
          <h1>Table {table?.table_number || '—'}</h1>
          {/* The server numbers an order when it arrives; until then it waits on this device. */}
          <span className="muted">Order #{order?.order_number || 'pending'}</span>
        </div>
        <div className="rst-head-actions">
          {hasPending && (
            <button type="button" className="btn primary" onClick={props.onSendToKitchen}>
              Send to Kitchen 👨🍳
            </button>
          )}
          {canComplete && (
            <button type="button" className="btn" onClick={() => setCheckout(true)}>
              Complete Order 💳
            </button>
          )}
        </div>
      </header>
      <div className="rst-order-panes">
        <section className="rst-menu" aria-label="Menu">
          <input type="search" className="search" placeholder="Search menu..." aria-label="Search menu" value={search} onChange={(event) => setSearch(event.target.value)} />
          <div className="rst-pills" role="group" aria-label="Categories">
            {['All', ...categories].map((category) => (
              <button key={category} type="button" className={pill === category ? 'chip rst-pill chosen' : 'chip rst-pill'} aria-pressed={pill === category} onClick={() => setPill(category)}>
                {category}
              </button>
            ))}
          </div>
          {/* A new filter starts again from its first page. */}
          <ClampingPager key={`${pill}\u0000${search}`} items={menu} pageSize={20}>
            {(pager) => (
              <>
                <div className="rst-menu-grid">
                  {pager.pageItems.map((product) => (
                    <button key={product.id} type="button" className="rst-menu-card" onClick={() => props.onAddItem(product)}>
                      <span className="visually-hidden">Add </span>
                      <span className="rst-menu-icon" aria-hidden="true">
                        {product.icon || '🍽️'}
                      </span>
                      <strong>{product.name}</strong>
                      {product.brand && <span className="muted">{product.brand}</span>}
                      <span>{money(product.price)}</span>
                      {product.stock !== undefined && product.stock !== null && Number(product.stock) <= 0 && <span className="rst-out">Out of stock</span>}
                    </button>
                  ))}
                </div>
                <SimplePageBar {...pager} />
              </>
            )}
          </ClampingPager>
        </section>
        <section className="rst-order" aria-label="Order items">
          <h2>Order Items ({items.length})</h2>
          {items.length === 0 ? (
            <div className="rst-empty">
              <strong>No items added yet</strong>
              <span>Select items from the menu</span>
            </div>
          ) : (
            <ul className="rst-items">
              {items.map((item) => (
                <li key={item.id} className="rst-item">
                  <div>
                    <strong>{`${item.quantity}× ${item.item_name}`}</strong>
                    {item.notes && <div className="muted">📝 {item.notes}</div>}
                    <div>
                      Status:{' '}
                      <span className="rst-badge" style={{ color: ITEM_BADGES[item.status]?.colour, background: ITEM_BADGES[item.status]?.background }}>
                        {String(item.status).toUpperCase()}
                      </span>
                    </div>
                  </div>
                  <span>{money(item.subtotal)}</span>
                  {item.status === 'pending' && (
                    <button type="button" className="btn" aria-label={`Remove ${item.item_name}`} onClick={() => props.onRemoveItem(item.id)}>
                      Remove
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
          <dl className="rst-totals">
            <dt>Subtotal</dt>
            <dd>{money(order?.subtotal ?? 0)}</dd>
            <dt>Tax ({taxRate}%)</dt>
            <dd>{money(order?.tax ?? 0)}</dd>
            <dt>Total</dt>
            <dd>{money(order?.total ?? 0)}</dd>
          </dl>
        </section>
      </div>
      {checkout && order && (
        <CheckoutDialog
          table={table}
          order={order}
          items={items}
          money={money}
          taxRate={taxRate}
          loyaltySpend={props.loyaltySpend}
          customers={props.customers}
          storeId={props.storeId}
          onSettle={settle}
          onClose={() => setCheckout(false)}
          payOrder={props.payOrder}
          stays={props.stays}
        />
      )}
    </section>
  );
}
