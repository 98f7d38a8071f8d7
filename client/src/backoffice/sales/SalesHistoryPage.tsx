/*
 * Joins the sales the device holds with any older ones already read, filters the joined list, and
 * shows it a page at a time. The count badge, the total and the pager all work from the same
 * filtered list, so they agree with each other and cover more than the page in view. Filter state
 * lives here and starts open; receipts, navigation and the reading of older sales are handed to
 * callbacks from the parent. Changing a filter never reads from the server: days before the held
 * ones match just the older sales loaded so far.
 */
import { useMemo, useState } from 'react';
import type { PageKey } from '../../core/shellView';
import type { Refund, Sale } from '../../core/records';
import { refundStatus } from '../../core/refunds';
import { NumberedPageBar, useResettingPager } from '../../widgets';
import { MethodBadge } from '../MethodBadge';
import { displayDate } from '../recordDay';
import { OlderSalesControl, type OlderSalesView } from './OlderSalesControl';
import { filterSales, isFiltered, NO_FILTER, SALE_METHODS, type SaleMethodFilter, type SalesFilter } from './salesFilter';
import '../backoffice.css';

export interface SalesHistoryPageProps {
  sales: readonly Sale[];
  /** The store's refunds: a refunded sale says so. */
  refunds?: readonly Refund[];
  money: (amount: unknown) => string;
  /**
   * Given the whole filtered list, not the page in view.
   */
  total: (list: readonly Record<string, unknown>[]) => number;
  setPage: (page: PageKey) => void;
  /** Opens the receipt view for a sale. */
  setReceipt: (sale: Sale) => void;
  /**
   * 'hotel' sends New sale to the cart page; every other value sends it to 'pos'.
   */
  businessType: string;
  /** The first day the device holds every sale from; none: it holds them all. */
  heldSince?: string | null;
  /** Sales older than the device keeps, read on demand, oldest last. */
  older?: OlderSalesView & { sales: readonly Sale[] };
}

/**
 * Sales per page of the list on screen, separate from how many older sales one server read asks
 * for.
 */
const PAGE_SIZE = 25;

/** The recorded sales with date and method filters, their total and each one's receipt. */
export function SalesHistoryPage({ sales, refunds = [], money, total, setPage, setReceipt, businessType, heldSince, older }: SalesHistoryPageProps) {
  const [filter, setFilter] = useState<SalesFilter>(NO_FILTER);
  // Taken out of `older` so the memo below depends on the list itself; a parent may build a new
  // `older` object on each render while the list stays the same.
  const olderSales = older?.sales;
  // Older sales go after the held ones, which keeps a newest-first list in order across the join.
  // With none read, `sales` is passed on as it is, without a copy. Nothing here removes
  // duplicates, so the two lists must not share an id: ids are the list keys.
  const shown = useMemo(() => (olderSales && olderSales.length > 0 ? [...sales, ...olderSales] : sales), [sales, olderSales]);
  const passing = filterSales(shown, filter);
  const pager = useResettingPager(passing, PAGE_SIZE);
  // Merges into the current filter, so setting one field keeps the others, even when two changes
  // come before the next render.
  const change = (changes: Partial<SalesFilter>) => setFilter((current) => ({ ...current, ...changes }));

  return (
    <section className="backoffice-page">
      <div className="page-head">
        <h2>
          Sales <span className="count-badge">{passing.length}</span>
        </h2>
        <button type="button" className="btn primary" onClick={() => setPage(businessType === 'hotel' ? 'cart' : 'pos')}>
          + New sale
        </button>
      </div>
      <div className="filter-bar">
        <label className="filter-field">
          <span>From</span>
          <input type="date" value={filter.from} onChange={(event) => change({ from: event.target.value })} />
        </label>
        <label className="filter-field">
          <span>To</span>
          <input type="date" value={filter.to} onChange={(event) => change({ to: event.target.value })} />
        </label>
        <label className="filter-field">
          <span>Method</span>
          <select value={filter.method} onChange={(event) => change({ method: event.target.value as SaleMethodFilter })}>
            {SALE_METHODS.map((method) => (
              <option key={method} value={method}>
                {method}
              </option>
            ))}
          </select>
        </label>
        {isFiltered(filter) && (
          <button type="button" className="btn small" onClick={() => setFilter(NO_FILTER)}>
            ✕ Clear
          </button>
        )}
        <span className="filter-total">
          Total: <strong>{money(total(passing))}</strong>
        </span>
      </div>
      {passing.length === 0 ? (
        <p className="empty-state">No sales in this period.</p>
      ) : (
        <div className="entry-list">
          {pager.pageItems.map((sale) => {
            const customer = sale.customer;
            const cashier = sale.cashier;
            // Without refunds the lookup is skipped for every card. 'none' shows no label, 'full'
            // reads Refunded, and any other status reads Partly refunded.
            const status = refunds.length > 0 ? refundStatus(sale, refunds) : 'none';
            // The key is the full id, while the label and the printed reference use its last six
            // characters, so two cards could show the same reference and still be distinct to
            // React.
            return (
              <article key={sale.id} className="entry-card" aria-label={`Sale #${String(sale.id).slice(-6)}`}>
                <div className="entry-main">
                  <div className="entry-title">{customer}</div>
                  <div className="entry-meta">{`${displayDate(sale)} · by ${cashier}`}</div>
                  <div className="entry-ref">
                    {`#${String(sale.id).slice(-6)}`}
                    <button type="button" className="btn small" onClick={() => setReceipt(sale)}>
                      Receipt
                    </button>
                  </div>
                </div>
                <div className="entry-side">
                  <div className="entry-amount">{money(sale.total)}</div>
                  <MethodBadge method={sale.method} />
                  {status !== 'none' && (
                    <span className={`refund-status ${status}`}>{status === 'full' ? 'Refunded' : 'Partly refunded'}</span>
                  )}
                </div>
              </article>
            );
          })}
        </div>
      )}
      <NumberedPageBar {...pager} />
      {older && <OlderSalesControl older={older} heldSince={heldSince} />}
    </section>
  );
}
