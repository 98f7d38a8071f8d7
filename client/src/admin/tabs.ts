/**
 * Lists the operator's tabs as rows of key, icon and label, and builds the text shown for each.
 * The key union ties the rows to the label function, which singles out the Requests tab by its
 * key.
 */
export type AdminTab = 'stores' | 'users' | 'requests' | 'activity' | 'revenue' | 'web-visits' | 'app-downloads';

export interface AdminTabRow {
  key: AdminTab;
  icon: string;
  label: string;
}

export const ADMIN_TABS: readonly AdminTabRow[] = [
  { key: 'stores', icon: '🏪', label: 'Stores' },
  { key: 'users', icon: '👥', label: 'Users' },
  { key: 'requests', icon: '📝', label: 'Requests' },
  { key: 'activity', icon: '📋', label: 'Activity log' },
  { key: 'revenue', icon: '📊', label: 'Revenue' },
  { key: 'web-visits', icon: '🌐', label: 'Web visits' },
  { key: 'app-downloads', icon: '📲', label: 'App downloads' },
];

/** A tab's label as the sidebar shows it; the Requests tab carries the pending count. */
export function tabLabel(tab: AdminTabRow, pendingRequests: number): string {
  // With 3 pending, Requests reads "Requests (3)"; with none, the plain label is shown rather than
  // "(0)".
  return tab.key === 'requests' && pendingRequests > 0 ? `${tab.label} (${pendingRequests})` : tab.label;
}
