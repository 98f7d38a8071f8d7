/*
 * Draws the admin panel's top bar with today's date and the buttons that suit the current tab:
 * adding a store on the stores tab, and refreshing wherever the caller supplies a handler.
 */
import { weekdayDateText } from '../core/dates';
import type { AdminTab } from './tabs';

export interface AdminHeaderProps {
  tab: AdminTab;
  onAddStore: () => void;
  /** Reads the current tab's figures again; tabs without figures to refresh have none. */
  onRefresh?: () => void;
  /**
   * Disables the refresh button, so a second reading cannot be started from it meanwhile.
   */
  refreshing: boolean;
  now?: Date;
}

export function AdminHeader({ tab, onAddStore, onRefresh, refreshing, now = new Date() }: AdminHeaderProps) {
  // Falls back to empty text when no date text comes back.
  const today = weekdayDateText(now) ?? '';
  return (
    <header className="top-header">
      <div className="header-titles">
        <small className="overline">PLATFORM MANAGEMENT</small>
        <h1>Admin panel</h1>
      </div>
      <div className="header-actions">
        <span className="header-date">{today}</span>
        {tab === 'stores' && (
          <button type="button" className="btn primary" onClick={onAddStore}>
            + Add store
          </button>
        )}
        {onRefresh && (
          <button type="button" className="btn" disabled={refreshing} onClick={onRefresh}>
            ↻ Refresh
          </button>
        )}
      </div>
    </header>
  );
}
