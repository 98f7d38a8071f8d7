// Which pages a role sees in a store of a given business type, in sidebar order.

export type PageKey =
  | 'dashboard'
  | 'pos'
  | 'restaurant'
  | 'cart'
  | 'rooms'
  | 'kitchen'
  | 'sales'
  | 'products'
  | 'purchases'
  | 'customers'
  | 'suppliers'
  | 'payments'
  | 'expenses'
  | 'reports'
  | 'admin'
  | 'settings';

/**
 * A row shows only when both its role list and its business types admit the session.
 */
export interface NavRow {
  key: PageKey;
  icon: string;
  label: string;
  roles: readonly string[];
  /** null: shown whatever the business type. */
  businessTypes: readonly string[] | null;
}

/**
 * Pages tied to this list stay hidden for a business type that is not in it; the match is exact
 * and case-sensitive.
 */
export const RETAIL_LIKE: readonly string[] = [
  'retail',
  'pharmacy',
  'electronics',
  'fashion',
  'hardware',
  'beauty',
  'auto',
  'bookshop',
  'other',
];

/**
 * Leaves out superadmin, so that role gets just the dashboard and the admin panel.
 */
const STAFF = ['manager', 'cashier'];
const HOTEL = ['hotel'];

export const NAVIGATION: readonly NavRow[] = [
  { key: 'dashboard', icon: '▦', label: 'Dashboard', roles: ['superadmin', 'manager', 'cashier'], businessTypes: null },
  { key: 'pos', icon: '▣', label: 'Point of sale', roles: STAFF, businessTypes: RETAIL_LIKE },
  { key: 'restaurant', icon: '🍽', label: 'Restaurant', roles: STAFF, businessTypes: HOTEL },
  { key: 'cart', icon: '🛒', label: 'Cart / Order', roles: STAFF, businessTypes: null },
  { key: 'rooms', icon: '🏨', label: 'Room Bookings', roles: STAFF, businessTypes: HOTEL },
  { key: 'kitchen', icon: '👨‍🍳', label: 'Kitchen', roles: STAFF, businessTypes: HOTEL },
  { key: 'sales', icon: '↗', label: 'Sales', roles: STAFF, businessTypes: RETAIL_LIKE },
  { key: 'products', icon: '☰', label: 'Products', roles: ['manager'], businessTypes: null },
  { key: 'purchases', icon: '▤', label: 'Purchases', roles: ['manager'], businessTypes: RETAIL_LIKE },
  { key: 'customers', icon: '♙', label: 'Customers', roles: STAFF, businessTypes: null },
  { key: 'suppliers', icon: '♧', label: 'Suppliers', roles: ['manager'], businessTypes: RETAIL_LIKE },
  { key: 'payments', icon: '◉', label: 'Payments', roles: ['manager'], businessTypes: null },
  { key: 'expenses', icon: '▤', label: 'Expenses', roles: ['manager'], businessTypes: null },
  { key: 'reports', icon: '▥', label: 'Reports', roles: ['manager'], businessTypes: null },
  { key: 'admin', icon: '🛡', label: 'Admin panel', roles: ['superadmin'], businessTypes: null },
  { key: 'settings', icon: '⚙', label: 'Settings', roles: ['manager'], businessTypes: null },
];

/** Sidebar group headings, each drawn before its page's button when that button shows. */
export const GROUP_HEADINGS: Partial<Record<PageKey, string>> = {
  sales: 'OPERATIONS',
  payments: 'FINANCE',
};

/**
 * Filtering keeps the table's order. A cashier in a hotel gets dashboard, restaurant, cart, rooms,
 * kitchen and customers; a role that no row names gets an empty list.
 */
export function visibleTabs(role: string, businessType: string): NavRow[] {
  return NAVIGATION.filter(
    (row) => row.roles.includes(role) && (row.businessTypes === null || row.businessTypes.includes(businessType)),
  );
}

/**
 * The small line above a page's title. Pages without a case of their own, settings and admin
 * included, fall through to OPERATIONS.
 */
export function pageOverline(page: PageKey): string {
  if (page === 'dashboard') return 'OVERVIEW';
  if (page === 'reports') return 'BUSINESS INTELLIGENCE';
  if (page === 'expenses' || page === 'payments') return 'FINANCE';
  return 'OPERATIONS';
}

/**
 * Builds the title from the key itself, so cart gives Cart here while pageLabel gives Cart /
 * Order. The key pos needs its own case, as it would otherwise read Pos.
 */
export function pageTitle(page: PageKey): string {
  if (page === 'pos') return 'Point of sale';
  return page.charAt(0).toUpperCase() + page.slice(1);
}

/**
 * The sidebar label, with the title as the answer for a key that has no row in the table.
 */
export function pageLabel(page: PageKey): string {
  return NAVIGATION.find((row) => row.key === page)?.label ?? pageTitle(page);
}

/** The address pushed after a sign-in; only /login is ever read back. */
export function roleAddress(role: string): string {
  if (role === 'superadmin') return '/admin';
  if (role === 'manager') return '/manager';
  if (role === 'cashier') return '/cashier';
  return '/dashboard';
}

export type EntryView = 'site' | 'login';

/** `login` only for the path /login in any letter case (no trailing slash); else the public site. */
export function entryViewFor(pathname: string): EntryView {
  // Strips one leading slash at most, then compares the whole rest: /Login gives login, while
  // /login/ leaves login/ and gives the site, as does the bare root.
  return pathname.replace(/^\//, '').toLowerCase() === 'login' ? 'login' : 'site';
}

/** The page "+ New sale" opens. */
export function newSalePage(businessType: string): PageKey {
  // Hotels have no point of sale row in the sidebar, so their sales start on the cart page, which
  // is shown for both kinds of store.
  return businessType === 'hotel' ? 'cart' : 'pos';
}
