/*
 * Draws the operator's sidebar entirely from its props and keeps no state: the open tab and the
 * pending count come in, and choices go out through setTab and onLogout. The navigation is
 * generated from ADMIN_TABS, so the order, icons and labels are decided there.
 */
import { AccountIcon, Logo, SignOutButton } from '../widgets';
import { ADMIN_TABS, tabLabel, type AdminTab } from './tabs';

export interface AdminSidebarProps {
  operatorName: string;
  tab: AdminTab;
  /**
   * Called on each press, even for the tab already open, which the panel uses to load figures
   * again.
   */
  setTab: (tab: AdminTab) => void;
  /**
   * Goes into tabLabel only; two pending requests give "Requests (2)", and none gives plain
   * "Requests".
   */
  pendingRequests: number;
  onLogout: () => void;
}

export function AdminSidebar({ operatorName, tab, setTab, pendingRequests, onLogout }: AdminSidebarProps) {
  return (
    <aside className="sidebar">
      <div className="brand-block">
        <span className="brand-mark" aria-hidden="true">
          T
        </span>
        <div className="brand-text">
          <strong className="store-name">Tezra POS</strong>
          <small>SUPER ADMIN</small>
        </div>
      </div>
      <div className="welcome-block">
        <span className="welcome-text">
          Welcome back, <b>{operatorName}</b>
        </span>
        <span className="role-badge">Super Admin</span>
      </div>
      <nav className="side-nav" aria-label="Admin tabs">
        {ADMIN_TABS.map((row) => {
          // Computed once because it serves as both the visible text and the tooltip, which must
          // agree.
          const label = tabLabel(row, pendingRequests);
          // The icon is hidden from assistive technology so that the label alone names the button.
          // aria-current tells which tab is open to those who cannot see the active style.
          return (
            <button
              key={row.key}
              type="button"
              className={row.key === tab ? 'nav-button active' : 'nav-button'}
              aria-current={row.key === tab ? 'page' : undefined}
              title={label}
              onClick={() => setTab(row.key)}
            >
              <span className="nav-icon" aria-hidden="true">
                <row.icon size={18} aria-hidden="true" focusable="false" />
              </span>
              <span className="nav-label">{label}</span>
            </button>
          );
        })}
      </nav>
      <footer className="sidebar-footer">
        <Logo className="sidebar-logo" alt="Tezra" />
        <span className="footer-user">
          <AccountIcon className="footer-user-icon" size={16} aria-hidden="true" focusable="false" />
          {operatorName} <small>Super Admin</small>
        </span>
        <SignOutButton onClick={onLogout} />
      </footer>
    </aside>
  );
}
