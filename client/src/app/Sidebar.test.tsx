/*
 * Renders the sidebar for a hotel manager and checks that icons add nothing to what a screen
 * reader hears. The expected labels come from visibleTabs, the same list the sidebar is given, so
 * the test follows changes to the tabs.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Session } from '../core/records';
import { visibleTabs } from './navigation';
import { Sidebar } from './Sidebar';

const manager: Session = { userId: 'u1', name: 'Wanjiru', role: 'manager', store_id: 's1', storeName: 'Duka Bora', businessType: 'hotel' };

/** Every button's name is its words alone, and every icon beside them is a hidden SVG, never a font symbol. */
function expectIconsHidden(nav: HTMLElement, labels: readonly string[]) {
  const buttons = within(nav).getAllByRole('button');
  // Comparing the whole array checks the order and the number of buttons too, so an extra button
  // inside this navigation fails here.
  expect(buttons.map((button) => button.getAttribute('title'))).toEqual(labels);
  for (const [index, button] of buttons.entries()) {
    expect(within(nav).getByRole('button', { name: labels[index] })).toBe(button);
    const icon = button.querySelector('.nav-icon');
    // An icon drawn as a font symbol would leave text in this element.
    expect(icon?.textContent).toBe('');
    expect(icon?.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  }
}

describe('the sidebar draws its icons from the icon set', () => {
  it('the workspace: each page button beside its label, and the log-out button named "Log out"', async () => {
    const onLogout = vi.fn();
    const tabs = visibleTabs('manager', 'hotel');
    render(<Sidebar session={manager} storeName="Duka Bora" tabs={tabs} page="dashboard" setPage={() => undefined} lowStockCount={0} restaurantOrders={[]} onLogout={onLogout} />);
    expectIconsHidden(screen.getByRole('navigation', { name: 'Pages' }), tabs.map((tab) => tab.label));
    const logout = screen.getByRole('button', { name: 'Log out' });
    // With no text inside, the name "Log out" found above must come from an attribute.
    expect(logout.textContent).toBe('');
    expect(logout.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    // The anchors reject any extra text around the name and role.
    expect(screen.getByText('Wanjiru', { selector: '.footer-user' })).toHaveTextContent(/^Wanjiru manager$/);
    await userEvent.click(logout);
    expect(onLogout).toHaveBeenCalledOnce();
  });

});
