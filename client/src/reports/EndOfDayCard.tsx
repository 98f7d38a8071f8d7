/*
 * Shows one day's closing summary in three columns, with a button that prints the page. The
 * figures arrive already worked out; the card formats them and adds up just the hotel total. The
 * hotel flag switches the first and last columns between restaurant and room revenue with today's
 * orders, and shop sales with the top items, while the payment methods column is the same for
 * both.
 */
import { formatDeduction } from '../core/helpers';
import type { StoreSessionView } from '../core/shellView';
import { longDayLabel } from './days';
import type { EndOfDayFigures } from './endOfDay';
import { printCurrentPage } from './printMode';

interface EndOfDayCardProps {
  /**
   * Must already cover the day named in today; the card does no filtering by date.
   */
  figures: EndOfDayFigures;
  /**
   * Used for the heading alone, so changing it does not change the figures.
   */
  today: string;
  /**
   * Picks between the two layouts; the refund, transaction and average lines belong to the shop
   * layout.
   */
  hotel: boolean;
  /**
   * The session's formatter, passed in so that amounts here read the same as on the other pages.
   */
  money: StoreSessionView['money'];
}

/**
 * Takes text that is already formatted, so callers turn amounts and counts into strings first.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <li className="line-item">
      <span>{label}</span>
      <strong>{value}</strong>
    </li>
  );
}

/** Today's totals, methods and best sellers, whatever the period. */
export function EndOfDayCard({ figures, today, hotel, money }: EndOfDayCardProps) {
  // A hotel's total adds shop sales to the two lines above it: sales 100, restaurant 300 and rooms
  // 2,000 give 2,400. Order rows add their position to the key, so a repeated id still gives
  // distinct keys; methods and top items are keyed by name and must not repeat.
  return (
    <div className="report-card end-of-day">
      <div className="card-head">
        <h3>{`End-of-day — ${longDayLabel(today)}`}</h3>
        <button type="button" className="btn" onClick={() => printCurrentPage()}>
          🖨 Print
        </button>
      </div>
      <div className="eod-columns">
        <div>
          <h4>Totals</h4>
          <ul className="line-list">
            {hotel ? (
              <>
                <Line label="Restaurant revenue" value={money(figures.restaurantRevenue)} />
                <Line label="Room checkout revenue" value={money(figures.roomRevenue)} />
                <Line label="Total today" value={money(figures.salesTotal + figures.restaurantRevenue + figures.roomRevenue)} />
              </>
            ) : (
              <>
                <Line label="Total sales" value={money(figures.salesTotal)} />
                {figures.refundsTotal > 0 && <Line label="Refunds" value={formatDeduction(figures.refundsTotal, money)} />}
                <Line label="Transactions" value={String(figures.count)} />
                <Line label="Avg order" value={money(figures.average)} />
              </>
            )}
          </ul>
        </div>
        <div>
          <h4>By method</h4>
          <ul className="line-list">
            {figures.byMethod.map(({ method, total }) => (
              <Line key={method} label={method} value={money(total)} />
            ))}
          </ul>
        </div>
        <div>
          {hotel ? (
            <>
              <h4>Restaurant today</h4>
              {figures.restaurantOrders.length === 0 ? (
                <p className="muted">No orders today.</p>
              ) : (
                <ul className="line-list">
                  {figures.restaurantOrders.map((order, index) => (
                    <li key={`${order.id}-${index}`} className="line-item">
                      <span>{order.name}</span>
                      <strong>{money(order.total)}</strong>
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : (
            <>
              <h4>Top items today</h4>
              {figures.topItems.length === 0 ? (
                <p className="muted">No sales today.</p>
              ) : (
                <ul className="line-list">
                  {figures.topItems.map((item) => (
                    <li key={item.name} className="line-item">
                      <span>{item.name}</span>
                      <span className="figure-pill">{`${item.quantity} sold`}</span>
                    </li>
                  ))}
                </ul>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
