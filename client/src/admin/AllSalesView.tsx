/*
 * Shows the sales figures of all stores as four cards above a paged table of sales. The cards take
 * the server's totals when they are given and otherwise add up the `sales` rows, while the table
 * reads `sales` in either case. Rows are loosely typed, so small helpers turn each field into a
 * number or a string before it is used or shown.
 */
import type { Row, SalesTotals } from '../backend';
import { formatMoney, todayIso } from '../core/helpers';
import { MetricCard, NumberedPageBar, useResettingPager } from '../widgets';

/**
 * Rows per table page; 60 sales give pages of 25, 25 and 10.
 */
export const SALES_PAGE_SIZE = 25;

export interface AllSalesViewProps {
  /** The newest sales of all stores, each with its joined store's `name`. */
  sales: Row[];
  /** Every sale counted and summed on the server; without it the figures come from `sales`. */
  totals?: SalesTotals | null;
  /** How many stores the panel holds, archived ones included. */
  storeCount: number;
  /** Today's calendar day, `YYYY-MM-DD`. */
  today?: string;
}

/**
 * A missing or non-numeric total counts as 0, so one bad row can't turn a whole sum into NaN:
 * "250.50" gives 250.5, null and "abc" give 0.
 */
const amountOf = (sale: Row) => Number(sale.total) || 0;
/**
 * The store arrives as a nested object that may be null; a missing store and an empty name both
 * show as a dash.
 */
const storeNameOf = (sale: Row) => (sale.stores as { name?: string } | null | undefined)?.name || '—';
/**
 * Null and undefined become an empty string instead of the words "null" or "undefined". The
 * receipt cell relies on this before it cuts the id to its last 6 characters.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The badge's style key: the method in lower case, letters only ("M-Pesa" → "mpesa"). */
export function methodKey(method: string): string {
  // Lower-casing has to come first: the pattern drops whatever isn't a-z, so "M-Pesa" would
  // otherwise shrink to "esa". An empty method gives an empty key.
  return method.toLowerCase().replace(/[^a-z]/g, '');
}

/**
 * With no stores the average card shows 0 instead of dividing by zero; revenue of 9000 over 3
 * stores shows 3000.
 */
export function AllSalesView({ sales, totals, storeCount, today = todayIso() }: AllSalesViewProps) {
  const pager = useResettingPager(sales, SALES_PAGE_SIZE);
  // The list holds only the newest sales; the server's totals cover all of them.
  const revenue = totals ? totals.revenue : sales.reduce((sum, sale) => sum + amountOf(sale), 0);
  // The test is on the `totals` object and not on its numbers, so a genuine count of 0 from the
  // server is kept.
  const count = totals ? totals.count : sales.length;
  // Compares day strings exactly, so a row counts for today only if its `sale_date` has the same
  // YYYY-MM-DD form as `today`.
  const todays = totals ? totals.todayRevenue : sales.filter((sale) => sale.sale_date === today).reduce((sum, sale) => sum + amountOf(sale), 0);
  return (
    <div className="admin-tab revenue-tab">
      <div className="metrics">
        <MetricCard label="Total revenue" value={formatMoney(revenue, 'KSh')} note="All stores all time" />
        <MetricCard label="Total sales" value={count} note="Transactions" />
        <MetricCard label="Today" value={formatMoney(todays, 'KSh')} note="All stores today" accent="green" />
        <MetricCard label="Avg per store" value={formatMoney(storeCount > 0 ? revenue / storeCount : 0, 'KSh')} note="Per store" accent="amber" />
      </div>
      <section className="panel admin-table-panel" aria-label="Sales of all stores">
        <table className="admin-table">
          <thead>
            <tr>
              <th scope="col">Receipt</th>
              <th scope="col">Store</th>
              <th scope="col">Cashier</th>
              <th scope="col">Customer</th>
              <th scope="col">Method</th>
              <th scope="col">Date</th>
              <th scope="col">Amount</th>
            </tr>
          </thead>
          <tbody>
            {sales.length === 0 ? (
              <tr>
                <td colSpan={7} className="admin-table-empty">
                  No sales recorded.
                </td>
              </tr>
            ) : (
              pager.pageItems.map((sale, index) => (
                <tr key={text(sale.id) || index}>
                  <td>
                    <code>{`#${text(sale.id).slice(-6)}`}</code>
                  </td>
                  <td>{storeNameOf(sale)}</td>
                  <td>{text(sale.cashier_name)}</td>
                  <td>{text(sale.customer_name)}</td>
                  <td>
                    <span className={`badge method-${methodKey(text(sale.method))}`}>{text(sale.method)}</span>
                  </td>
                  <td>{text(sale.sale_date)}</td>
                  <td>
                    <strong>{formatMoney(sale.total, 'KSh')}</strong>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
        <NumberedPageBar {...pager} />
      </section>
    </div>
  );
}
