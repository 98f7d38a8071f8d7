import type { PageKey } from '../core/shellView';
import { t, type MessageKey } from '../i18n';
import { PAGES, type PageRow, type RegistryPageKey } from './pageRegistry';

// Which pages a role sees in a store of a given business type, how the header names them
// and where each lives in the address: all read from the page registry.

export type { PageRow };

/** A row of the registry, its key one of the page keys. */
export type PageEntry = PageRow & { key: RegistryPageKey };

const ROWS: readonly PageEntry[] = PAGES;

export function visibleTabs(role: string, businessType: string): PageEntry[] {
  return ROWS.filter((row) => row.roles.includes(role) && (row.businessTypes === null || row.businessTypes.includes(businessType)));
}

export function pageRow(page: string): PageEntry | undefined {
  return ROWS.find((row) => row.key === page);
}

// The registry's English names stand for the catalogue's, in the language on screen.
const SECTION_KEYS: Record<string, MessageKey> = {
  OVERVIEW: 'nav.section.overview',
  OPERATIONS: 'nav.section.operations',
  FINANCE: 'nav.section.finance',
  'BUSINESS INTELLIGENCE': 'nav.section.intelligence',
};

/** A page's name in the sidebar, in the language on screen. */
export function pageLabel(page: string): string {
  return pageRow(page) ? t(`nav.${page}` as MessageKey) : page;
}

/** A sidebar heading or a header overline ("OPERATIONS") in the language on screen. */
export function sectionName(section: string): string {
  const key = SECTION_KEYS[section];
  return key ? t(key) : section;
}

export function pageOverline(page: string): string {
  return sectionName(pageRow(page)?.section ?? 'OPERATIONS');
}

export function pageTitle(page: string): string {
  return pageRow(page) ? t(`nav.${page}.title` as MessageKey) : page.charAt(0).toUpperCase() + page.slice(1);
}

/** The address of a role's workspace, its pages under it; the operator's panel is /admin. */
export function roleAddress(role: string): string {
  if (role === 'superadmin') return '/admin';
  if (role === 'manager') return '/manager';
  if (role === 'cashier') return '/cashier';
  return '/dashboard';
}

export type EntryView = 'site' | 'login';

/**
 * `login` for the path /login in any letter case (no trailing slash), and for a page of a
 * workspace (`/manager/reports`: the sign-in first, then the page); else the public site.
 */
export function entryViewFor(pathname: string): EntryView {
  if (pathname.replace(/^\//, '').toLowerCase() === 'login') return 'login';
  return workspaceAddress(pathname)?.path ? 'login' : 'site';
}

function decodedOrNull(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** A page of the workspace and the record it is opened on. */
export interface PageAddress {
  page: PageKey;
  subject: string | null;
}

const ROLE_ROOTS = ['/manager', '/cashier'];

/** The workspace part of an address (`/manager/customers/c1` → `customers`, `c1`); none off the workspace. */
function workspaceAddress(pathname: string): { path: string; subject: string | null } | null {
  const root = ROLE_ROOTS.find((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
  if (!root) return null;
  const [path = '', subject, ...rest] = pathname.slice(root.length + 1).split('/');
  if (rest.length > 0) return { path: '\0', subject: null };
  return { path, subject: subject ? decodedOrNull(subject) : null };
}

/** Whether the address names a page of the workspace (`/manager`, `/cashier/pos`). */
export function isWorkspaceAddress(pathname: string): boolean {
  return workspaceAddress(pathname) !== null;
}

/**
 * The page a signed-in role first sees when an address names one it may not: the till for
 * a cashier, the first page of the sidebar for anyone else.
 */
export function homePage(role: string, businessType: string): PageKey {
  if (role === 'cashier') return newSalePage(businessType);
  return visibleTabs(role, businessType)[0]?.key ?? 'dashboard';
}

/**
 * The page an address opens for this role: the page it names when the role sees it there
 * (under either role's address), else the role's home page; `null` off the workspace.
 */
export function pageAt(pathname: string, role: string, businessType: string): PageAddress | null {
  const address = workspaceAddress(pathname);
  if (!address) return null;
  const row = visibleTabs(role, businessType).find((tab) => tab.path === address.path);
  if (!row) return { page: homePage(role, businessType), subject: null };
  return { page: row.key, subject: row.subject ? address.subject : null };
}

/** The address of a page, for a role: `/manager/reports`, `/manager/customers/{id}`. */
export function addressOf(role: string, { page, subject }: PageAddress): string {
  const row = pageRow(page);
  const base = roleAddress(role);
  const path = row?.path ? `${base}/${row.path}` : base;
  return row?.subject && subject ? `${path}/${encodeURIComponent(subject)}` : path;
}

/** The page "+ New sale" opens. */
export function newSalePage(businessType: string): PageKey {
  return businessType === 'hotel' ? 'cart' : 'pos';
}
