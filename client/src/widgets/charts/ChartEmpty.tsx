import './charts.css';

/** What a chart shows when it has nothing to draw. */
export function ChartEmpty() {
  return <div className="chart-empty">No data</div>;
}
