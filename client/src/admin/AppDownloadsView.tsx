/*
 * Shows how often each app's download link was clicked, as a total, a count of listed apps and a
 * table with one row per app. The props are a loading state: an error is shown first, then the
 * loading line, and the figures are computed only when neither applies.
 */
import type { AppDownloadCount } from '../backend';
import { MetricCard } from '../widgets';
import { appDisplayName } from './appNames';
import type { FigureState } from './siteFigures';

/**
 * Built once for the module and reused for the total and each row; it groups thousands, so 12345
 * reads 12,345.
 */
const grouped = new Intl.NumberFormat('en-KE');
/**
 * Missing or non-numeric counts become 0, which keeps the total and the row's own cell in
 * agreement.
 */
const countOf = (row: AppDownloadCount) => Number(row.download_count) || 0;

export type AppDownloadsViewProps = FigureState<AppDownloadCount[]>;

export function AppDownloadsView({ data, loading, error }: AppDownloadsViewProps) {
  // Checked before `loading`, so an error stays visible even if both are set.
  if (error) {
    return (
      <div className="admin-tab app-downloads-tab">
        <p className="panel admin-alert" role="alert">
          {error}
        </p>
      </div>
    );
  }
  if (loading) return <p className="admin-loading">Loading app download counts…</p>;
  // Starts from 0, so an empty list gives a total of 0 instead of making `reduce` throw.
  const total = data.reduce((sum, row) => sum + countOf(row), 0);
  return (
    <div className="admin-tab app-downloads-tab">
      <div className="metrics">
        <MetricCard label="Total app downloads" value={grouped.format(total)} note="Tracked download-link clicks" accent="violet" />
        <MetricCard label="Apps listed" value={data.length} note="Available in the App Store" accent="green" />
      </div>
      <section className="panel admin-table-panel" aria-label="Downloads per app">
        <table className="admin-table">
          <thead>
            <tr>
              <th scope="col">App</th>
              <th scope="col">Downloads</th>
            </tr>
          </thead>
          <tbody>
            {data.map((row) => (
              <tr key={row.app_id}>
                <td>
                  <strong>{appDisplayName(row.app_id)}</strong>
                </td>
                <td>{grouped.format(countOf(row))}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <p className="panel muted">
        Counts record download-link clicks, not confirmed installs. Tracking starts after the app-download SQL migration and updated
        website are live.
      </p>
    </div>
  );
}
