import type { ComponentType } from 'react';
import { ActivityIcon, ChartIcon, DownloadIcon, GlobeIcon, InboxIcon, PeopleIcon, StoreIcon, type Icon } from '../widgets';
import { StoresView } from './StoresView';
import type { AdminTabContext } from './tabContext';
import { ActivityTab, AppDownloadsTab, RequestsTab, RevenueTab, UsersTab, WebVisitsTab } from './tabViews';

export type { AdminTabContext };

// The operator's tabs, in sidebar order; the sidebar, the panel and its header all read
// these rows, so adding a tab is adding a row.

export type AdminTab = 'stores' | 'users' | 'requests' | 'activity' | 'revenue' | 'web-visits' | 'app-downloads';

export interface AdminTabRow {
  key: AdminTab;
  /** Drawn beside the label, hidden from screen readers. */
  icon: Icon;
  label: string;
  view: ComponentType<AdminTabContext>;
  /** The tab's figures are read afresh every time it is opened, and its header offers "↻ Refresh". */
  refreshable?: boolean;
}

export const ADMIN_TABS: readonly AdminTabRow[] = [
  { key: 'stores', icon: StoreIcon, label: 'Stores', view: StoresView },
  { key: 'users', icon: PeopleIcon, label: 'Users', view: UsersTab },
  { key: 'requests', icon: InboxIcon, label: 'Requests', view: RequestsTab },
  { key: 'activity', icon: ActivityIcon, label: 'Activity log', view: ActivityTab },
  { key: 'revenue', icon: ChartIcon, label: 'Revenue', view: RevenueTab },
  { key: 'web-visits', icon: GlobeIcon, label: 'Web visits', view: WebVisitsTab, refreshable: true },
  { key: 'app-downloads', icon: DownloadIcon, label: 'App downloads', view: AppDownloadsTab, refreshable: true },
];

/** A tab's label as the sidebar shows it; the Requests tab carries the pending count. */
export function tabLabel(tab: Pick<AdminTabRow, 'key' | 'label'>, pendingRequests: number): string {
  return tab.key === 'requests' && pendingRequests > 0 ? `${tab.label} (${pendingRequests})` : tab.label;
}
