import { describe, expect, it } from 'vitest';
import { entryViewFor, pageOverline, pageTitle, roleAddress, visibleTabs } from './navigation';

/** Labels as the sidebar lists them, group headings included. */
function sidebar(role: string, businessType: string): string[] {
  return visibleTabs(role, businessType).flatMap((tab) => {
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
    expect(entryViewFor(path)).toBe(view);
  });

  it('names pages and marks the address for each role', () => {
    expect(pageTitle('pos')).toBe('Point of sale');
    expect(pageTitle('cart')).toBe('Cart');
    expect(pageOverline('dashboard')).toBe('OVERVIEW');
    expect(pageOverline('reports')).toBe('BUSINESS INTELLIGENCE');
    expect(pageOverline('payments')).toBe('FINANCE');
    expect(pageOverline('kitchen')).toBe('OPERATIONS');
    expect(['superadmin', 'manager', 'cashier', 'auditor'].map(roleAddress)).toEqual(['/admin', '/manager', '/cashier', '/dashboard']);
  });
});
