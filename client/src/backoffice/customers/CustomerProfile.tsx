/*
 * Shows one customer's spending, points, last visit and history in a modal, for either a hotel or
 * a shop. The business type chooses the source: a hotel reads restaurant orders, any other type
 * reads sales and also gets the credit panel. The figures at the top are worked out from the
 * records passed in. Below them a paged table lists the same records, and the sales table can add
 * older purchases loaded on request.
 */
import type { RestaurantOrder } from '../../backend';
import { dateText } from '../../core/dates';
import { useId, useMemo } from 'react';
import type { CreditPayment, Customer, Sale } from '../../core/records';
import { NumberedPageBar, useResettingPager, Modal } from '../../widgets';
import { tableNumberOf } from '../hotelRows';
import { MethodBadge } from '../MethodBadge';
import { displayDate } from '../recordDay';
import { Avatar } from '../Avatar';
import { hotelHistory, pointsOf, retailHistory } from './customerHistory';
import { CreditPanel, type CreditPanelProps } from './CreditPanel';
import { OlderSalesControl } from '../sales/OlderSalesControl';
import { useOlderSales, type OlderSalesScope } from '../sales/olderSales';

export interface CustomerProfileProps {
  customer: Customer;
  sales: readonly Sale[];
  restaurantOrders: readonly RestaurantOrder[];
  money: (amount: unknown) => string;
  /**
   * Sums the retail sales; hotel orders are added up here with amount instead.
   */
  total: (list: readonly Record<string, unknown>[]) => number;
  businessType: string;
  loyaltyMin: number;
  onClose: () => void;
  /**
   * This and the next three props are gathered into credit and handed to CreditPanel, so they have
   * no effect for a hotel.
   */
  creditPayments?: readonly CreditPayment[];
  storeName?: string;
  receivePayment?: CreditPanelProps['receivePayment'];
  setCreditLimit?: CreditPanelProps['setCreditLimit'];
  /**
   * Tells the sales table where to look for older purchases; the order table does not use it.
   */
  olderScope?: OlderSalesScope;
}

/**
 * Rows per page, shared by both history tables.
 */
const HISTORY_PAGE = 10;

/**
 * Turns whatever a record holds into a finite number, so one bad total cannot make the whole sum
 * NaN: "12.5" gives 12.5, while null and "abc" give 0.
 */
const amount = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/**
 * Answers an empty string for a missing or unformattable date, which lets callers choose their own
 * fallback with ||.
 */
function localDate(value: unknown): string {
  if (!value) return '';
  return dateText(value) ?? '';
}

/**
 * The last six characters; a shorter id comes back whole and a missing one as an empty string.
 */
const shortId = (id: unknown) => String(id ?? '').slice(-6);

/**
 * Finds the latest order without relying on the list's order. Orders whose date is missing or
 * unreadable are passed over, a tie keeps the earlier entry in the list, and the result is
 * undefined when no order has a usable date.
 */
function newestOrder(orders: readonly RestaurantOrder[]): RestaurantOrder | undefined {
  let newest: RestaurantOrder | undefined;
  // Starts below every real time, so the first order with a valid date is taken even if it lies
  // before 1970.
  let newestTime = -Infinity;
  for (const order of orders) {
    const time = new Date(String(order.created_at ?? '')).getTime();
    if (!Number.isNaN(time) && time > newestTime) {
      newest = order;
      newestTime = time;
    }
  }
  return newest;
}

/** What a customer has spent, their points and their history, in a modal. */
export function CustomerProfile({ customer, sales, restaurantOrders, money, total, businessType, loyaltyMin, onClose, olderScope, ...credit }: CustomerProfileProps) {
  const titleId = useId();
  const hotel = businessType === 'hotel';
  // Only the history that matches the business type is built; the other stays empty.
  const saleHistory = hotel ? [] : retailHistory(customer, sales);
  const orderHistory = hotel ? hotelHistory(customer, restaurantOrders) : [];
  const count = hotel ? orderHistory.length : saleHistory.length;
  // Covers the records passed in. Older purchases loaded in the table below are not added to this
  // sum or to the count.
  const spent = hotel ? orderHistory.reduce((sum, order) => sum + amount(order.total), 0) : total(saleHistory);
  const points = pointsOf(customer);
  // Reaching the minimum exactly is enough: with a minimum of 100, 100 points are ready and 99 are
  // not.
  const ready = points >= loyaltyMin;
  // A hotel customer with orders but no usable date gets a dash, and one without orders gets
  // "Never". The retail branch takes the first sale as the latest, so it depends on retailHistory
  // putting the newest first.
  const lastVisit = hotel
    ? localDate(newestOrder(orderHistory)?.created_at) || (orderHistory.length ? '—' : 'Never')
    : saleHistory.length
      ? displayDate(saleHistory[0])
      : 'Never';

  return (
    <Modal labelledBy={titleId} onClose={onClose} className="profile-modal" closeOnBackdrop>
      <div className="profile-head">
        <Avatar name={customer.name ?? ''} />
        <div>
          <h2 id={titleId}>{customer.name}</h2>
          <div className="muted">{customer.phone || 'No phone number'}</div>
        </div>
      </div>
      <div className="profile-figures">
        <div className="profile-figure">
          <span className="figure-label">Total spent</span>
          <strong>{money(spent)}</strong>
          <small className="muted">{`${count} ${count === 1 ? 'order' : 'orders'}`}</small>
        </div>
        <div className={ready ? 'profile-figure ready' : 'profile-figure'}>
          <span className="figure-label">Loyalty points</span>
          <strong>{points}</strong>
          <small>{ready ? '✓ Ready to redeem' : 'Collecting'}</small>
        </div>
        <div className="profile-figure">
          <span className="figure-label">Last visit</span>
          <strong>{lastVisit}</strong>
        </div>
      </div>
      {!hotel && (
        <CreditPanel
          customer={customer}
          sales={sales}
          creditPayments={credit.creditPayments ?? []}
          money={money}
          storeName={credit.storeName ?? ''}
          receivePayment={credit.receivePayment}
          setCreditLimit={credit.setCreditLimit}
        />
      )}
      {hotel ? <OrderHistory orders={orderHistory} money={money} /> : <SaleHistory sales={saleHistory} money={money} customerId={customer.id} olderScope={olderScope} />}
    </Modal>
  );
}

/**
 * Joins the sales already held with older ones fetched for this customer and pages through them as
 * one list.
 */
function SaleHistory({ sales: held, money, customerId, olderScope }: { sales: Sale[]; money: (amount: unknown) => string; customerId: string; olderScope?: OlderSalesScope }) {
  // The order of the spread matters: the nulls stand in when no scope is given, the scope replaces
  // them, and customerId comes last so that nothing in the scope can point the search at someone
  // else.
  const older = useOlderSales({ storeId: null, userId: null, heldSince: null, ...olderScope, customerId });
  // Older sales go after the held ones. The memo keeps the joined array identical between renders,
  // so the pager is given a new list only when one of the two parts has changed.
  const sales = useMemo(() => (older.sales.length > 0 ? [...held, ...older.sales] : held), [held, older.sales]);
  const pager = useResettingPager(sales, HISTORY_PAGE);
  return (
    <div className="profile-history">
      <h3>Purchase history</h3>
      {sales.length === 0 ? (
        <p className="empty-state">No purchases yet.</p>
      ) : (
        <table className="history-table">
          <thead>
            <tr>
              <th>Receipt</th>
              <th>Date</th>
              <th>Cashier</th>
              <th>Method</th>
              <th className="num">Amount</th>
            </tr>
          </thead>
          <tbody>
            {pager.pageItems.map((sale) => (
              <tr key={sale.id}>
                <td>{`#${shortId(sale.id)}`}</td>
                <td>{displayDate(sale)}</td>
                <td>{sale.cashier}</td>
                <td>
                  <MethodBadge method={sale.method} />
                </td>
                <td className="num">{money(sale.total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <NumberedPageBar {...pager} />
      <OlderSalesControl older={{ ...older, loadMore: () => void older.loadMore() }} heldSince={olderScope?.heldSince} />
    </div>
  );
}

/**
 * The hotel counterpart of SaleHistory; it pages only through the orders it was given and has no
 * control for loading older ones.
 */
function OrderHistory({ orders, money }: { orders: RestaurantOrder[]; money: (amount: unknown) => string }) {
  const pager = useResettingPager(orders, HISTORY_PAGE);
  return (
    <div className="profile-history">
      <h3>Restaurant order history</h3>
      {orders.length === 0 ? (
        <p className="empty-state">No orders yet.</p>
      ) : (
        <table className="history-table">
          <thead>
            <tr>
              <th>Order</th>
              <th>Date</th>
              <th>Table</th>
              <th>Method</th>
              <th className="num">Amount</th>
            </tr>
          </thead>
          <tbody>
            {pager.pageItems.map((order) => {
              // An order without a table number shows a dash.
              const table = tableNumberOf(order);
              return (
                <tr key={order.id}>
                  <td>{`#${String(order.order_number || shortId(order.id))}`}</td>
                  <td>{localDate(order.created_at) || '—'}</td>
                  <td>{table ? `Table ${table}` : '—'}</td>
                  <td>
                    <MethodBadge method={order.payment_method} />
                  </td>
                  <td className="num">{money(amount(order.total))}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <NumberedPageBar {...pager} />
    </div>
  );
}
