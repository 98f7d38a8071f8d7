import { describe, expect, it } from 'vitest';
import { addressOf, entryViewFor, pageAt, pageOverline, pageTitle, roleAddress, visibleTabs } from './navigation';
import { PAGES } from './pageRegistry';

/** Labels as the sidebar lists them, group headings included. */
function sidebar(role: string, businessType: string): string[] {
  return visibleTabs(role, businessType).flatMap((tab) => {
    // A heading belongs to the row it precedes and vanishes with that row when the role or
    // business type hides it.
    const heading = tab.heading;
    return heading ? [heading, tab.label] : [tab.label];
  });
}

describe('navigation table', () => {
  it('gives a retail cashier the till pages', () => {
    expect(sidebar('cashier', 'retail')).toEqual(['Dashboard', 'Point of sale', 'Cart / Order', 'Shift', 'OPERATIONS', 'Sales', 'Customers']);
  });

  it('gives a hotel manager the restaurant, rooms and back office', () => {
    expect(sidebar('manager', 'hotel')).toEqual([
      'Dashboard',
      'Restaurant',
      'Cart / Order',
      'Room Bookings',
      'Kitchen',
      'Shift',
      'Products',
      'Customers',
      'FINANCE',
      'Payments',
      'Shift history',
      'Expenses',
      'eTIMS',
      'Reports',
      'Settings',
    ]);
  });

  it('treats every retail-like type as retail', () => {
    expect(sidebar('manager', 'pharmacy')).toEqual(sidebar('manager', 'retail'));
    expect(sidebar('manager', 'retail')).toContain('Suppliers');
  });

  it('shows only the unrestricted rows for an unknown business type', () => {
    expect(sidebar('manager', 'spaceport')).toEqual([
      'Dashboard',
      'Cart / Order',
      'Shift',
      'Products',
      'Customers',
      'FINANCE',
      'Payments',
      'Shift history',
      'Expenses',
      'eTIMS',
      'Reports',
      'Settings',
    ]);
    expect(sidebar('nobody', 'retail')).toEqual([]);
  });
});

describe('addresses and titles', () => {
  it.each([
    ['/login', 'login'],
    ['/LOGIN', 'login'],
    ['/Login', 'login'],
    ['/login/', 'site'],
    ['/', 'site'],
    ['/portals', 'site'],
    ['/manager', 'site'],
  ])('path %s opens %s', (path, view) => {
    // Only the leading slash is stripped before the lower-cased comparison, so "/login/" becomes
    // "login/" and does not match.
    expect(entryViewFor(path)).toBe(view);
  });

  it('names pages and marks the address for each role', () => {
    expect(pageTitle('pos')).toBe('Point of sale');
    // The cart row has no title of its own, so the header capitalises its key instead of using the
    // label "Cart / Order".
    expect(pageTitle('cart')).toBe('Cart');
    expect(pageOverline('dashboard')).toBe('OVERVIEW');
    expect(pageOverline('reports')).toBe('BUSINESS INTELLIGENCE');
    expect(pageOverline('payments')).toBe('FINANCE');
    expect(pageOverline('kitchen')).toBe('OPERATIONS');
    expect(['superadmin', 'manager', 'cashier', 'auditor'].map(roleAddress)).toEqual(['/admin', '/manager', '/cashier', '/dashboard']);
  });
});

describe('the page in the address', () => {
  it.each([
    // path, role, business type → page, subject, the address it is kept at
    ['/manager', 'manager', 'retail', 'dashboard', null, '/manager'],
    ['/manager/reports', 'manager', 'retail', 'reports', null, '/manager/reports'],
    ['/manager/customers/c-1', 'manager', 'retail', 'customers', 'c-1', '/manager/customers/c-1'],
    ['/manager/customers/a%20b', 'manager', 'retail', 'customers', 'a b', '/manager/customers/a%20b'],
    // Only a page with a subject takes one.
    ['/manager/reports/c-1', 'manager', 'retail', 'reports', null, '/manager/reports'],
    // Another role's address for a page this role sees: the page, at this role's address.
    ['/cashier/reports', 'manager', 'retail', 'reports', null, '/manager/reports'],
    ['/manager/customers', 'cashier', 'retail', 'customers', null, '/cashier/customers'],
    // A page the role may not see, or no such page: the role's home page.
    ['/manager/settings', 'cashier', 'retail', 'pos', null, '/cashier/pos'],
    ['/manager/settings', 'cashier', 'hotel', 'cart', null, '/cashier/cart'],
    ['/manager/rooms', 'manager', 'retail', 'dashboard', null, '/manager'],
    ['/manager/nowhere', 'manager', 'retail', 'dashboard', null, '/manager'],
    ['/manager/customers/c-1/more', 'manager', 'retail', 'dashboard', null, '/manager'],
    ['/manager/customers/%E0%A4%A', 'manager', 'retail', 'customers', null, '/manager/customers'],
  ])('%s for a %s of a %s store opens %s', (path, role, type, page, subject, kept) => {
    const at = pageAt(path, role, type);
    expect(at).toEqual({ page, subject });
    expect(addressOf(role, at!)).toBe(kept);
    // The kept address opens the same page again (a reload).
    expect(pageAt(kept, role, type)).toEqual({ page, subject });
  });

  it.each(['/', '/login', '/features', '/managers', '/admin', '/cashiers/pos'])('%s is not a workspace page', (path) => {
    expect(pageAt(path, 'manager', 'retail')).toBeNull();
  });

  it.each([
    ['/manager/reports', 'login'],
    ['/cashier/pos', 'login'],
    ['/manager', 'site'],
    ['/features', 'site'],
  ])('signed out, %s opens %s first', (path, view) => {
    expect(entryViewFor(path)).toBe(view);
  });

  it('gives every page of the registry its own path', () => {
    const paths = PAGES.map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.every((path) => /^[a-z]*$/.test(path))).toBe(true);
  });
});
