import type { AdminTab } from './tabs';

export interface AdminHeaderProps {
  tab: AdminTab;
  onAddStore: () => void;
  /** Reads the current tab's figures again (Web visits, App downloads). */
  onRefresh: () => void;
  refreshing: boolean;
  now?: Date;
}

export function AdminHeader({ tab, onAddStore, onRefresh, refreshing, now = new Date() }: AdminHeaderProps) {
  const today = now.toLocaleDateString('en-KE', { weekday: 'short', day: 'numeric', month: 'short' });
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
        {(tab === 'web-visits' || tab === 'app-downloads') && (
          <button type="button" className="btn" disabled={refreshing} onClick={onRefresh}>
            ↻ Refresh
          </button>
        )}
      </div>
    </header>
  );
}
