import { PAGES, type PageRow } from './pageRegistry';

// Which pages a role sees in a store of a given business type, and how the header names
// them: all read from the page registry.

export type { PageRow };

export function visibleTabs(role: string, businessType: string, pages: readonly PageRow[] = PAGES): PageRow[] {
  return pages.filter((row) => row.roles.includes(role) && (row.businessTypes === null || row.businessTypes.includes(businessType)));
}

export function pageRow(page: string, pages: readonly PageRow[] = PAGES): PageRow | undefined {
  return pages.find((row) => row.key === page);
}

export function pageOverline(page: string): string {
  return pageRow(page)?.section ?? 'OPERATIONS';
}

export function pageTitle(page: string): string {
  return pageRow(page)?.title ?? page.charAt(0).toUpperCase() + page.slice(1);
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
  return pathname.replace(/^\//, '').toLowerCase() === 'login' ? 'login' : 'site';
}

/** The page "+ New sale" opens. */
export function newSalePage(businessType: string): string {
  return businessType === 'hotel' ? 'cart' : 'pos';
}
