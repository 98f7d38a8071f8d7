/*
 * Draws the reports page and holds its choices: period, custom dates and tab. From these it works
 * out which days the figures need, asks for server sums where the device lacks the sales, and
 * combines both into one set of figures shared by the cards, tabs and exports. The end of day runs
 * beside this as a second set for today, whatever the period. Until both reads have settled, a
 * notice replaces the figures and the exports are disabled; if a read fails, the device's own
 * figures are shown under a notice.
 */
import { useMemo, useState } from 'react';
import { countText, todayIso } from '../core/helpers';
import { useCollection, useStoreSession } from '../core/shellContext';
import type { StoreSessionView } from '../core/shellView';
import { KpiCard } from '../widgets';
import { dayMoment } from './days';
import { endOfDayFigures } from './endOfDay';
import { EndOfDayCard } from './EndOfDayCard';
import { HistoryLoading } from './HistoryLoading';
import type { ReadOrderItems } from './orderItems';
import { PageErrorBoundary } from './PageErrorBoundary';
import { downloadReportCsv, printReportPage, type ReportExport } from './reportExport';
import { periodSpan, reportFigures, reportNeeds, type Period, type ReportFigures } from './reportFigures';
import type { FigureNeeds } from './figureSplit';
import { useFigureSums } from './useFigureSums';
import type { ReadSummary } from './useServerSums';
import { HotelTab, OverviewTab, ProductsTab, TrendsTab } from './ReportTabs';
import './reports.css';

/**
 * Covers the tabs of both kinds of store; a given store is offered either `products` or `hotel`,
 * not both.
 */
export type ReportTab = 'overview' | 'products' | 'hotel' | 'trends';

const PERIOD_BUTTONS: Array<[Period, string]> = [
  ['today', 'Today'],
  ['week', 'Week'],
  ['month', 'Month'],
  ['year', 'Year'],
  ['custom', 'Custom'],
];

export interface ReportsScreenProps {
  /** Reads restaurant order lines; the backend's by default. */
  readOrderItems?: ReadOrderItems;
  /** Reads the server's sales sums for the days the device does not hold; the backend's by default. */
  readFigures?: ReadSummary;
}

/** The end of day needs today alone: its totals, methods and best sellers. */
function todayNeeds(today: string): FigureNeeds {
  // One span serves all three needs. When today is among the days the device holds, nothing has to
  // be read from the server for it.
  const day = { first: today, last: today };
  return { days: day, totals: day, products: day, top: 5, recent: 0 };
}

/** The period label of the exports: the key, or "{from}_to_{to}" for a custom range. */
export function periodLabel(period: Period, from: string, to: string): string {
  // Ends not chosen stay empty, so a custom range without dates gives "_to_".
  return period === 'custom' ? `${from}_to_${to}` : period;
}

/**
 * `salesCount` is passed beside `sales` because the two can differ: sales summed on the server are
 * counted but have no rows to list. `named` carries the texts that just the printable page gets,
 * and its type keeps it from replacing a figure.
 */
export function periodExport(figures: ReportFigures, label: string, named: Pick<ReportExport, 'storeName' | 'periodSpan'> = {}): ReportExport {
  return {
    periodLabel: label,
    ...named,
    sales: figures.periodSales,
    salesCount: figures.salesCount,
    refunds: figures.periodRefunds,
    refundsTotal: figures.refundsTotal,
    expenses: figures.periodExpenses,
    topProducts: figures.topRevenue,
    revenue: figures.totalRevenue,
    expensesTotal: figures.expensesTotal,
    purchasesTotal: figures.purchasesTotal,
    netProfit: figures.netProfit,
  };
}

/**
 * The transactions on the first card add sales, restaurant orders and checkouts, so one of each
 * reads as 3. The average divides retail revenue by sales, 2000 / 2 = 1000, and is set to 0
 * without sales, where the division would give NaN. The refunds card appears when the period has
 * refunds, and its amount is already taken off the revenue.
 */
function Kpis({ figures, hotel, money }: { figures: ReportFigures; hotel: boolean; money: StoreSessionView['money'] }) {
  // The count from the figures includes sales summed on the server, which the length of
  // `periodSales` would miss.
  const sales = figures.salesCount;
  // A result of exactly zero is labelled a surplus.
  const net = figures.netProfit;
  return (
    <div className="kpi-grid report-kpis">
      <KpiCard
        label="Total Revenue"
        value={money(figures.totalRevenue)}
        note={countText(sales + figures.periodOrders.length + figures.periodCheckouts.length, 'transaction')}
        change={figures.revenueChange}
        accent="violet"
      />
      {!hotel && <KpiCard label="Retail Sales" value={money(figures.retailRevenue)} note={countText(sales, 'transaction')} change={figures.salesCountChange} accent="blue" />}
      {hotel && <KpiCard label="Restaurant" value={money(figures.restaurantRevenue)} note={countText(figures.periodOrders.length, 'order')} accent="amber" />}
      {hotel && <KpiCard label="Room Bookings" value={money(figures.roomRevenue)} note={countText(figures.periodCheckouts.length, 'checkout')} accent="green" />}
      {figures.periodRefunds.length > 0 && (
        <KpiCard label="Refunds" value={money(figures.refundsTotal)} note={`${countText(figures.periodRefunds.length, 'refund')} · revenue is net of them`} accent="coral" />
      )}
      {!hotel && <KpiCard label="Avg Order" value={money(sales ? figures.retailRevenue / sales : 0)} note="Per transaction" accent="blue" />}
      <KpiCard label="Expenses" value={money(figures.expensesTotal)} note="In period" accent="coral" />
      <KpiCard label="Net Profit" value={money(net)} note={net >= 0 ? 'Surplus' : 'Deficit'} accent={net >= 0 ? 'green' : 'coral'} />
    </div>
  );
}

/**
 * All hooks run on every draw, before anything depends on the loading state; putting one behind a
 * condition would break React's hook order.
 */
function ReportsContent({ readOrderItems, readFigures }: ReportsScreenProps) {
  const sales = useCollection('sales');
  const expenses = useCollection('expenses');
  const purchases = useCollection('purchases');
  const restaurantOrders = useCollection('restaurant_orders');
  const roomBookings = useCollection('room_bookings');
  const refunds = useCollection('refunds');
  const { money, businessType, settings } = useStoreSession();
  const hotel = businessType === 'hotel';
  const [period, setPeriod] = useState<Period>('month');
  // An empty string leaves that end of the custom range open; with both empty the range covers
  // every day.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [tab, setTab] = useState<ReportTab>('overview');
  // Worked out afresh on each draw. It is a plain string, so the memos below recompute when the
  // day changes and not before.
  const today = todayIso();
  // Memoised so that the hook below is handed the same object until the period, a date or the day
  // changes, not a new one on every draw.
  const needs = useMemo(() => reportNeeds({ period, from, to }, dayMoment(today)), [period, from, to, today]);
  const source = useFigureSums(needs, readFigures);
  // A separate read, because the chosen period may not include today, and the end of day wants its
  // own totals and best sellers even when it does.
  const todaySums = useFigureSums(useMemo(() => todayNeeds(today), [today]), readFigures);
  // `source.server` is among the dependencies, so the figures are worked out again when the
  // server's sums arrive. While these are being read the result exists but is not shown.
  const figures = useMemo(
    () => reportFigures({ sales, expenses, purchases, restaurantOrders, roomBookings, refunds }, { period, from, to }, dayMoment(today), source.server),
    [sales, expenses, purchases, restaurantOrders, roomBookings, refunds, period, from, to, today, source.server],
  );
  // Depends on today and not on the period, so changing the period leaves this card as it is.
  const endOfDay = useMemo(
    () => endOfDayFigures(sales, restaurantOrders, roomBookings, today, refunds, todaySums.server),
    [sales, restaurantOrders, roomBookings, today, refunds, todaySums.server],
  );
  const label = periodLabel(period, from, to);
  // The figures wait for the server's part of them, rather than show partial totals.
  const loading = source.status === 'reading' || todaySums.status === 'reading';
  // The second place goes to the hotel or the products tab, depending on the kind of store.
  const tabs: Array<[ReportTab, string]> = [
    ['overview', '📊 Overview'],
    hotel ? ['hotel', '🏨 Hotel'] : ['products', '📦 Products'],
    ['trends', '📈 Trends'],
  ];
  // Guards against a chosen tab that this store does not offer, for instance `products` after the
  // business type has turned to hotel. `tab` itself is left alone, so the choice returns if the
  // tab does.
  const shownTab = tabs.some(([key]) => key === tab) ? tab : 'overview';

  return (
    <section className="reports-page" aria-label="Reports">
      <div className="report-heading">
        <h2>Reports &amp; Analytics</h2>
        <div className="report-actions">
          <button type="button" className="btn" title="Download as CSV spreadsheet" disabled={loading} onClick={() => downloadReportCsv(periodExport(figures, label))}>
            ⬇ CSV
          </button>
          <button type="button" className="btn" title="Download/print as PDF" disabled={loading} onClick={() => printReportPage(periodExport(figures, label, { storeName: settings.storeName, periodSpan: periodSpan({ period, from, to }, dayMoment(today)) }))}>
            🖨 PDF
          </button>
        </div>
      </div>
      <div className="report-filters">
        <div className="segmented" role="group" aria-label="Period">
          {PERIOD_BUTTONS.map(([key, text]) => (
            <button key={key} type="button" className={period === key ? 'seg active' : 'seg'} aria-pressed={period === key} onClick={() => setPeriod(key)}>
              {text}
            </button>
          ))}
        </div>
        {period === 'custom' && (
          <div className="date-range">
            <label>
              From <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
            </label>
            <label>
              To <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
            </label>
          </div>
        )}
        <div className="segmented" role="group" aria-label="View">
          {tabs.map(([key, text]) => (
            <button key={key} type="button" className={shownTab === key ? 'seg active' : 'seg'} aria-pressed={shownTab === key} onClick={() => setTab(key)}>
              {text}
            </button>
          ))}
        </div>
      </div>
      {loading ? (
        <HistoryLoading since={source.since} />
      ) : (
        <>
          {(source.status === 'partial' || todaySums.status === 'partial') && <HistoryLoading partial since={source.since} />}
          <Kpis figures={figures} hotel={hotel} money={money} />
          {shownTab === 'overview' && (
            <OverviewTab
              figures={figures}
              money={money}
              period={period}
              hotel={hotel}
              endOfDay={<EndOfDayCard figures={endOfDay} today={today} hotel={hotel} money={money} />}
            />
          )}
          {shownTab === 'products' && <ProductsTab figures={figures} money={money} />}
          {shownTab === 'hotel' && <HotelTab figures={figures} money={money} bookings={roomBookings} readOrderItems={readOrderItems} />}
          {shownTab === 'trends' && <TrendsTab figures={figures} money={money} />}
        </>
      )}
    </section>
  );
}

/** The reports page; a fault while drawing it shows the error panel, not a blank workspace. */
export function ReportsScreen(props: ReportsScreenProps) {
  // An error boundary catches faults in the components below it, not in the one that draws it. The
  // hooks and sums therefore live in `ReportsContent`, where a throw, such as from a broken sale
  // record, reaches the boundary.
  return (
    <PageErrorBoundary>
      <ReportsContent {...props} />
    </PageErrorBoundary>
  );
}
