// The three tabs of the reports screen below its KPI cards.
import type { ReactNode } from 'react';
import type { StoreSessionView } from '../core/shellView';
import { BarChart, DonutChart, LineChart, RankedBarList, type ChartPoint } from '../widgets';
import { bookingStatusCounts, menuItemPoints } from './breakdowns';
import { useOrderLines, type ReadOrderItems } from './orderItems';
import type { Period, ReportFigures } from './reportFigures';

/**
 * `OverviewTab` formats its own amounts with `money`; the other tabs hand plain numbers to the
 * chart widgets.
 */
interface TabProps {
  figures: ReportFigures;
  money: StoreSessionView['money'];
}

/**
 * The caption's span is left out when there is no caption, and also when it is an empty string.
 * The title is an `h3` inside `.report-card`; the screen's tests find a card by climbing from that
 * heading.
 */
function Card({ title, caption, children }: { title: string; caption?: string; children: ReactNode }) {
  return (
    <div className="report-card">
      <div className="card-head">
        <h3>{title}</h3>
        {caption && <span className="muted">{caption}</span>}
      </div>
      {children}
    </div>
  );
}

const Note = ({ text }: { text: string }) => <p className="muted">{text}</p>;

/** A chart, or only the text when there is nothing to chart. */
function DonutOr({ data, empty }: { data: ChartPoint[]; empty: string }) {
  // The test is on the number of points, not their values, so a list whose points are all zero
  // still goes to the chart.
  return data.length ? <DonutChart data={data} size={130} /> : <Note text={empty} />;
}

/**
 * `endOfDay` comes in already drawn, because it covers today and not `period`. In the P&L lines
 * costs are negated for display: purchases of 2500 show as -2500. Zero expenses become -0 that
 * way, which `money` has to print as a plain 0.00. Net profit is taken from `figures`, not added
 * up from the lines shown.
 */
export function OverviewTab({ figures, money, period, hotel, endOfDay }: TabProps & { period: Period; hotel: boolean; endOfDay: ReactNode }) {
  // Zero counts as a good result: the line turns red just below it.
  const net = figures.netProfit;
  // A source that earned nothing gets no slice. With a restaurant at 1050 and rooms at 0 the donut
  // has one slice; with both at 0 the list is empty and the card shows its note instead.
  const sources = [
    { label: 'Restaurant', value: figures.restaurantRevenue, color: '#f59e0b' },
    { label: 'Room Bookings', value: figures.roomRevenue, color: '#10b981' },
  ].filter((source) => source.value !== 0);
  // Written figures take the palette's text shades; the chart's bright ones do not read on white.
  const pl: Array<{ label: string; value: number; color: string; bold?: boolean }> = [
    { label: 'Sales income', value: figures.totalRevenue, color: 'var(--violet)' },
    ...(hotel ? [] : [{ label: 'Cost of purchases', value: -figures.purchasesTotal, color: 'var(--warning)' }]),
    { label: 'Operating expenses', value: -figures.expensesTotal, color: 'var(--danger)' },
    { label: 'Net profit', value: net, color: net >= 0 ? 'var(--success)' : 'var(--danger)', bold: true },
  ];
  // The payment donut depends on the count of sales, not on the length of `methods`, so a period
  // without sales shows the note even if `methods` has entries.
  return (
    <>
      <div className="report-row wide-left">
        <Card title="Revenue vs Expenses" caption={`Daily breakdown — ${period}`}>
          <LineChart
            labels={figures.axis.labels}
            height={200}
            series={[
              { name: 'Revenue', color: '#7c3aed', data: figures.chart.revenue },
              { name: 'Expenses', color: '#ef4444', data: figures.chart.expenses },
            ]}
          />
        </Card>
        <Card title="Payment methods">
          {figures.salesCount ? <DonutChart data={figures.methods} size={130} /> : <Note text="No sales." />}
        </Card>
      </div>
      <div className="report-row">
        <Card title="P&L Summary">
          <ul className="line-list pl-summary">
            {pl.map((line) => (
              <li key={line.label} className="line-item">
                <span>{line.bold ? <strong>{line.label}</strong> : line.label}</span>
                <strong style={{ color: line.color }}>{money(line.value)}</strong>
              </li>
            ))}
          </ul>
        </Card>
        {hotel ? (
          <Card title="Revenue by source">
            {sources.length ? <DonutChart data={sources} size={130} /> : <Note text="No revenue data." />}
          </Card>
        ) : (
          <Card title="Sales by category">
            {figures.categories.length ? <RankedBarList data={figures.categories} /> : <Note text="No data." />}
          </Card>
        )}
      </div>
      {endOfDay}
    </>
  );
}

/**
 * The ranked lists are drawn even when empty, with the note added below them, whereas `DonutOr`
 * draws either the chart or the note. Both category cards use the same list, so they agree.
 */
export function ProductsTab({ figures }: TabProps) {
  return (
    <>
      <div className="report-row">
        <Card title="Top by revenue">
          <RankedBarList data={figures.topRevenue} color="#7c3aed" />
          {figures.topRevenue.length === 0 && <Note text="No data." />}
        </Card>
        <Card title="Top by quantity sold">
          <RankedBarList data={figures.topQuantity} color="#0ea5e9" />
          {figures.topQuantity.length === 0 && <Note text="No data." />}
        </Card>
      </div>
      <div className="report-row">
        <Card title="Revenue by category">
          <DonutOr data={figures.categories} empty="No data." />
        </Card>
        <Card title="Category breakdown">
          <RankedBarList data={figures.categories} />
          {figures.categories.length === 0 && <Note text="No data." />}
        </Card>
      </div>
    </>
  );
}

/**
 * The two halves of this tab cover different spans: menu items and room types follow the chosen
 * period, while the booking statuses count the whole `bookings` list.
 */
export function HotelTab({ figures, bookings, readOrderItems }: TabProps & { bookings: readonly Record<string, unknown>[]; readOrderItems?: ReadOrderItems }) {
  // The lines are read apart from the orders and arrive later, so the menu card can show its note
  // first and fill in on a later draw. As the hook runs in this tab, nothing is read until the tab
  // is opened.
  const lines = useOrderLines(figures.periodOrders, readOrderItems);
  const menu = menuItemPoints(lines);
  // No period is applied here: a checkout from last year still counts as one of the checked-out
  // bookings.
  const statuses = bookingStatusCounts(bookings);
  return (
    <>
      <div className="report-row">
        <Card title="Top menu items">
          <RankedBarList data={menu} color="#f59e0b" />
          {menu.length === 0 && <Note text="No restaurant data." />}
        </Card>
        <Card title="Revenue by room type">
          <DonutOr data={figures.roomTypes} empty="No checkout data." />
        </Card>
      </div>
      <div className="report-row">
        <Card title="Booking status breakdown">
          {statuses.length === 0 ? (
            <Note text="No bookings." />
          ) : (
            <ul className="line-list">
              {statuses.map((entry) => (
                <li key={entry.status} className="line-item">
                  <span>{entry.label}</span>
                  <strong>{`${entry.count} ${entry.count === 1 ? 'booking' : 'bookings'}`}</strong>
                </li>
              ))}
            </ul>
          )}
        </Card>
        <Card title="Room type revenue">
          <RankedBarList data={figures.roomTypes} color="#10b981" />
          {figures.roomTypes.length === 0 && <Note text="No checkout data." />}
        </Card>
      </div>
    </>
  );
}

/**
 * Hours of the day whose bars carry a text on the axis. The other bars get an empty label and tell
 * their hour through `sublabel`.
 */
const HOUR_LABELS = new Set([0, 6, 12, 18]);
const saleCount = (count: number) => `${count} ${count === 1 ? 'sale' : 'sales'}`;

/**
 * The day charts share one axis, and the lists in `chart` are matched to it by position. A range
 * that ends before it starts has no days, so these charts get no points and show their empty
 * state.
 */
export function TrendsTab({ figures }: TabProps) {
  const { axis, chart, hours } = figures;
  // Key, label and revenue at index `i` belong to the same day, so the three lists must keep the
  // same length and order. On 15 March the month gives 15 points, days without sales included.
  const trend = axis.keys.map((_, i) => ({ label: axis.labels[i], value: chart.revenue[i] }));
  // The index in `counts` is the hour itself. With the peak at 14, that bar is dark and reads
  // "14:00 – 15:00"; the last hour reads "23:00 – 24:00". `peak` is a single hour, so when two
  // hours tie one bar is dark.
  const hourBars = hours.counts.map((count, hour) => ({
    label: HOUR_LABELS.has(hour) ? `${hour}h` : '',
    value: count,
    sublabel: `${hour}:00 – ${hour + 1}:00`,
    color: hour === hours.peak ? '#7c3aed' : '#c4b5fd',
  }));
  return (
    <>
      <Card title="Revenue trend">
        <BarChart data={trend} height={200} color="#7c3aed" />
      </Card>
      <div className="report-row">
        <Card title="Expense categories">
          <DonutOr data={figures.expenseCategories} empty="No expenses." />
        </Card>
        <Card title="Peak hours" caption={`Transactions by hour of day · Peak: ${hours.peak}:00 – ${hours.peak + 1}:00`}>
          <BarChart data={hourBars} height={140} formatValue={saleCount} />
        </Card>
      </div>
      <Card title="Revenue vs Expenses vs Profit">
        <LineChart
          labels={axis.labels}
          height={200}
          series={[
            { name: 'Revenue', color: '#7c3aed', data: chart.revenue },
            { name: 'Expenses', color: '#ef4444', data: chart.expenses },
            { name: 'Profit', color: '#10b981', data: chart.profit },
          ]}
        />
      </Card>
    </>
  );
}
