/*
 * Checks that the sidebar's buttons are named by words or an accessible name, with their icons
 * hidden from assistive technology.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdminSidebar } from './AdminSidebar';
import { ADMIN_TABS } from './tabs';

describe("the operator's sidebar", () => {
  it('names each tab by its words, its icon a hidden SVG beside them', () => {
    render(<AdminSidebar operatorName="Otieno" tab="stores" setTab={() => undefined} pendingRequests={2} onLogout={() => undefined} />);
    const nav = screen.getByRole('navigation', { name: 'Admin tabs' });
    // With two pending requests only the "requests" label gains a count; the other names come
    // unchanged from the tab table.
    const labels = ADMIN_TABS.map((row) => (row.key === 'requests' ? 'Requests (2)' : row.label));
    for (const label of labels) {
      expect(within(nav).getByRole('button', { name: label }).querySelector('.nav-icon svg')).toHaveAttribute('aria-hidden', 'true');
    }
    const logout = screen.getByRole('button', { name: 'Log out' });
    // This button shows no text, so the name it was found by must come from an attribute.
    expect(logout.textContent).toBe('');
    expect(logout.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });
});
