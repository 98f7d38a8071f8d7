/*
 * Shows website visit figures as four cards, one for each period in a fixed table. An error takes
 * precedence over the loading text, and the cards appear only when neither applies. The
 * explanation below them is shown in all three states.
 */
import type { WebVisitAnalytics } from '../backend';
import { MetricCard } from '../widgets';
import type { FigureState } from './siteFigures';

/**
 * Each key is also the property read from the analytics data; the const assertion keeps the keys
 * literal so that lookup type-checks.
 */
const WINDOWS = [
  { key: 'last_24_hours', label: 'Last 24 hours', note: 'Rolling 24-hour period', accent: 'green' },
  { key: 'last_7_days', label: 'Last 7 days', note: 'Rolling 7-day period', accent: 'violet' },
  { key: 'this_month', label: 'This month', note: 'Calendar month to date', accent: 'amber' },
  { key: 'this_year', label: 'This year', note: 'Calendar year to date', accent: 'coral' },
] as const;

const grouped = new Intl.NumberFormat('en-KE');
/**
 * Missing or non-numeric values become 0, so a card never reads NaN; 12345 is shown as 12,345.
 */
const count = (value: unknown) => grouped.format(Number(value) || 0);

export type WebVisitsViewProps = FigureState<WebVisitAnalytics | null>;

export function WebVisitsView({ data, loading, error }: WebVisitsViewProps) {
  return (
    <div className="admin-tab web-visits-tab">
      {error ? (
        <p className="panel admin-alert" role="alert">
          {error}
        </p>
      ) : loading ? (
        <p className="admin-loading">Loading web visit analytics…</p>
      ) : (
        <div className="metrics">
          {WINDOWS.map((window) => {
            // Without data the period is undefined, and the card then shows 0 visits and 0 unique
            // visitors.
            const period = data?.[window.key];
            return (
              <MetricCard
                key={window.key}
                label={window.label}
                value={count(period?.visits)}
                note={`${count(period?.unique_visitors)} unique visitors · ${window.note}`}
                accent={window.accent}
              />
            );
          })}
        </div>
      )}
      <section className="panel" aria-label="About these counts">
        <h2>About these counts</h2>
        <p className="muted">
          A visit is one browser session on the public website; repeat page loads in the same session are counted once. Visitor
          identifiers are random, and no IP addresses or personal details are stored. Counts start after the analytics migration
          and updated website are live, so earlier visits are not included.
        </p>
      </section>
    </div>
  );
}
