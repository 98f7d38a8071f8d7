import type { ComponentType } from 'react';
import { StoresView } from './StoresView';
import type { AdminTabContext } from './tabContext';

export type { AdminTabContext };

// The operator's tabs, in sidebar order; the sidebar, the panel and its header all read
// these rows, so adding a tab is adding a row.

export type AdminTab = 'stores' | 'users' | 'requests' | 'activity' | 'revenue' | 'web-visits' | 'app-downloads';

export interface AdminTabRow {
  key: AdminTab;
  icon: string;
  label: string;
  view: ComponentType<AdminTabContext>;
}

/** Until its screen is built, a tab shows a panel naming it. */
function placeholder(label: string): ComponentType<AdminTabContext> {
  return function TabPlaceholder() {
    return (
      <section className="panel admin-tab-placeholder" aria-label={label}>
        <h2>{label}</h2>
      </section>
    );
  };
}

export const ADMIN_TABS: readonly AdminTabRow[] = [
  { key: 'stores', icon: '🏪', label: 'Stores', view: StoresView },
  { key: 'users', icon: '👥', label: 'Users', view: placeholder('Users') },
  { key: 'requests', icon: '📝', label: 'Requests', view: placeholder('Requests') },
  { key: 'activity', icon: '📋', label: 'Activity log', view: placeholder('Activity log') },
  { key: 'revenue', icon: '📊', label: 'Revenue', view: placeholder('Revenue') },
  { key: 'web-visits', icon: '🌐', label: 'Web visits', view: placeholder('Web visits') },
  { key: 'app-downloads', icon: '📲', label: 'App downloads', view: placeholder('App downloads') },
];

/** A tab's label as the sidebar shows it; the Requests tab carries the pending count. */
export function tabLabel(tab: Pick<AdminTabRow, 'key' | 'label'>, pendingRequests: number): string {
  return tab.key === 'requests' && pendingRequests > 0 ? `${tab.label} (${pendingRequests})` : tab.label;
}
