/*
 * Draws the store's dashboard from the shell's collections and, where the device lacks part of the
 * sales history, from sums read from the server. The current day decides which sums are needed;
 * useFigureSums reports where they stand, and dashboardFigures joins them with the collections
 * into one object that the cards and charts read. While the server is being read, a notice
 * replaces the figures; if it cannot be reached, the device's figures appear under a notice. An
 * error boundary surrounds all of this, so a fault during drawing stays inside the page.
 */
import { useMemo } from 'react';
import { countText, todayIso } from '../core/helpers';
import type { Sale } from '../core/records';
import { useCollection, useLowStock, useNavigation, useStoreSession } from '../core/shellContext';
import { BarChart, DonutChart, KpiCard, RankedBarList } from '../widgets';
import { dashboardFigures, dashboardNeeds } from './dashboardFigures';
import { dayMoment } from './days';
import { HistoryLoading } from './HistoryLoading';
import { PageErrorBoundary } from './PageErrorBoundary';
import { useFigureSums } from './useFigureSums';
import type { ReadSummary } from './useServerSums';
import './reports.css';

/** A sale's date line: its recorded time, else its day. */
function saleWhen(sale: Sale): string {
  // Recorded text is printed as it stands, without parsing. An empty string counts as missing and
  // falls through to the day.
  if (sale.date) return String(sale.date);
  // Noon without a zone is read as local time, so the day stays the same: '2026-03-01' prints as
  // 01/03/2026. A bare date would be read as midnight UTC and could print as the day before in
  // zones west of it.
  if (sale.isoDate) return new Date(`${sale.isoDate}T12:00:00`).toLocaleDateString('en-KE');
  return '';
}

/**
 * The dashboard's shortcuts. Purchases, products and expenses are the manager's pages, so a
 * cashier is offered only the till and the cart.
 */
function QuickActions() {
  const { setPage, open } = useNavigation();
  const { session } = useStoreSession();
  // Each entry holds the label, the action and whether it is for managers only. The label also
  // serves as the React key, so two entries must not share one. A hotel's "New sale" opens the
  // cart, where other businesses get the till.
  const all: Array<[string, () => void, boolean]> = [
    ['New sale', () => setPage(session.businessType === 'hotel' ? 'cart' : 'pos'), false],
    ['Open cart / checkout', () => setPage('cart'), false],
    ['Record purchase', () => open('purchase'), true],
    ['Manage products', () => setPage('products'), true],
    ['Add expense', () => open('expense'), true],
  ];
  // Just the exact role 'manager' unlocks the three marked entries; any other role is treated like
  // a cashier.
  const manager = session.role === 'manager';
  const actions = all.filter(([, , managersOnly]) => manager || !managersOnly);
  return (
    <div className="report-card">
      <h3>Quick actions</h3>
      <div className="quick-actions">
        {actions.map(([label, run]) => (
          <button key={label} type="button" className="btn" onClick={run}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface DashboardPageProps {
  /** Reads the server's sales sums for the days the device does not hold; the backend's by default. */
  readFigures?: ReadSummary;
}

/**
 * The store at a glance, worked out from the collections the shell holds; while the sales
 * history is still reaching the device, its sales figures are the server's sums.
 */
function DashboardContent({ readFigures }: DashboardPageProps) {
  // The hooks from here to the figures must run on every render in the same order, so they stay
  // above the early return for the reading state.
  const sales = useCollection('sales');
  const expenses = useCollection('expenses');
  const restaurantOrders = useCollection('restaurant_orders');
  const roomBookings = useCollection('room_bookings');
  const refunds = useCollection('refunds');
  const { money } = useStoreSession();
  const lowStock = useLowStock();
  // Worked out again on each render, so a render after midnight moves to the new day. Being plain
  // text, it compares equal within a day and lets the memos below keep their results.
  const today = todayIso();
  const needs = useMemo(() => dashboardNeeds(dayMoment(today)), [today]);
  // Yields the read's status, the server's sums when there are any, and the day from which the
  // device holds sales, which the notices use.
  const source = useFigureSums(needs, readFigures);
  // Recomputed when a collection, the day or the server's sums change. This also runs while the
  // server is being read, although that result is not shown.
  const figures = useMemo(
    () => dashboardFigures({ sales, expenses, restaurantOrders, roomBookings, refunds }, dayMoment(today), source.server),
    [sales, expenses, restaurantOrders, roomBookings, refunds, today, source.server],
  );
  // Partial totals could be mistaken for real ones, so no figures are drawn yet. The shortcuts
  // stay, so work can go on during the read.
  if (source.status === 'reading') {
    return (
      <section className="reports-page dashboard" aria-label="Dashboard" aria-busy="true">
        <HistoryLoading since={source.since} />
        <QuickActions />
      </section>
    );
  }
  const recent = figures.recentSales;
  // Some parts depend on the data: the refunds card needs a refund this month, the donut a sale
  // this week, and the low-stock card at least one product. A product with no stock value shows as
  // "0 left". The three revenue cards share one sparkline series, so their small charts look alike
  // even though their totals cover different periods.
  return (
    <section className="reports-page dashboard" aria-label="Dashboard" aria-busy="false">
      {source.status === 'partial' && <HistoryLoading partial since={source.since} />}
      <div className="kpi-grid dashboard-kpis">
        <KpiCard
          label="Today's Revenue"
          value={money(figures.todayRevenue)}
          note={`Retail: ${money(figures.retailToday)} + Restaurant: ${money(figures.restaurantToday)} + Rooms: ${money(figures.roomsToday)}`}
          sparkData={figures.revenueSpark}
          color="#7c3aed"
          accent="violet"
        />
        <KpiCard
          label="This Week"
          value={money(figures.week.total)}
          note={countText(figures.week.count, 'transaction')}
          change={figures.week.change}
          sparkData={figures.revenueSpark}
          color="#0ea5e9"
          accent="blue"
        />
        <KpiCard
          label="This Month"
          value={money(figures.month.total)}
          note={countText(figures.month.count, 'transaction')}
          change={figures.month.change}
          sparkData={figures.revenueSpark}
          color="#10b981"
          accent="green"
        />
        {figures.monthRefunds.count > 0 && (
          <KpiCard
            label="Refunds This Month"
            value={money(figures.monthRefunds.total)}
            note={`${countText(figures.monthRefunds.count, 'refund')} · revenue is net of them`}
            color="#f04f44"
            accent="coral"
          />
        )}
        <KpiCard
          label="Monthly Expenses"
          value={money(figures.monthlyExpenses)}
          note="Operating costs"
          sparkData={figures.expenseSpark}
          color="#ef4444"
          accent="coral"
        />
      </div>

      <div className="report-card">
        <div className="card-head">
          <h3>Revenue — last 30 days</h3>
          <span className="muted">Daily totals</span>
        </div>
        <BarChart data={figures.trend} height={180} color="#7c3aed" />
      </div>

      <div className="report-row wide-left">
        <div className="report-card">
          <h3>Top products by revenue</h3>
          <RankedBarList data={figures.topProducts} color="#7c3aed" />
          {figures.topProducts.length === 0 && <p className="muted">No sales data yet.</p>}
        </div>
        <div className="report-card">
          <div className="card-head">
            <h3>Payment methods</h3>
            <span className="muted">This week</span>
          </div>
          {figures.weekSalesCount > 0 ? <DonutChart data={figures.methods} size={130} /> : <p className="muted">No sales this week.</p>}
        </div>
      </div>

      <QuickActions />

      {lowStock.length > 0 && (
        <div className="report-card">
          <h3>⚠ Low stock alerts</h3>
          <ul className="line-list">
            {lowStock.map((product) => (
              <li key={product.id} className="line-item">
                <span>
                  {product.icon} {product.name} {product.brand && <em>{product.brand}</em>}
                </span>
                <span className="figure-pill danger">{`${Number(product.stock ?? 0)} left`}</span>
              </li>
            ))}
          </ul>
        </div>
      )}

      <div className="report-card">
        <h3>Recent sales</h3>
        {recent.length === 0 ? (
          <p className="muted">No sales yet.</p>
        ) : (
          <ul className="line-list recent-sales">
            {recent.map((sale) => (
              <li key={sale.id} className="line-item">
                <span>
                  {sale.customer}
                  <small className="muted">{`${saleWhen(sale)} · ${sale.method} · by ${sale.cashier}`}</small>
                </span>
                <strong>{money(sale.total)}</strong>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/** The dashboard; like the reports, a fault while drawing it shows the error panel, not a blank workspace. */
export function DashboardPage({ readFigures }: DashboardPageProps = {}) {
  // A boundary catches faults thrown by components below it, not its own caller's. That is why the
  // hooks and calculations live in DashboardContent instead of here.
  return (
    <PageErrorBoundary>
      <DashboardContent readFigures={readFigures} />
    </PageErrorBoundary>
  );
}
