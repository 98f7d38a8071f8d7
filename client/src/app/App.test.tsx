/*
 * Renders the whole App with hand-made sign-in dependencies and checks which screen appears and
 * which address the browser ends on. The helpers build those dependencies for a visitor without an
 * auth session and for a signed-in user, so no test needs a real backend. Each test sets the
 * address before rendering, because App picks its entry view from the path during its first
 * render.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBackend } from '../backend';
import { App } from './App';
import type { Session } from '../core/records';
import type { RestoreSignInDeps } from './signInFlow';

const cashier: Session = { userId: 'u2', name: 'Baraka', role: 'cashier', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };

/**
 * The auth side answers "nobody" whatever session is passed in; signedIn builds on this and
 * replaces the two auth answers.
 */
function restoring(session: Session | null): RestoreSignInDeps {
  return {
    loadStoredSession: () => session,
    clearStoredSession: vi.fn(),
    getAuthSession: async () => ({ data: null, error: null }),
    currentAuthUser: async () => ({ user: null, offline: false, error: null }),
    signOutAuth: async () => null,
  };
}

/**
 * The account's metadata repeats the user id, role and store of the stored session, so both
 * sources agree on who is signed in. The casts to never let these partial objects stand in for the
 * full auth types.
 */
const signedIn = (session: Session): RestoreSignInDeps => {
  const deps = restoring(session);
  return {
    ...deps,
    getAuthSession: async () => ({ data: { access_token: 'a', refresh_token: 'r', user: {} } as never, error: null }),
    currentAuthUser: async () => ({
      user: { app_metadata: { pos_user_id: session.userId, pos_role: session.role, store_id: session.store_id } } as never,
      offline: false,
      error: null,
    }),
  };
};

// Address, storage and root element outlive a render, so a session or theme left by one test would
// otherwise reach the next.
beforeEach(() => {
  configureBackend(null);
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('what the shell shows', () => {
  it('opens the sign-in screen for /LOGIN and closes it back to the public site', async () => {
    // Upper case and a query string must not keep the path from matching the sign-in screen.
    history.replaceState(null, '', '/LOGIN?from=mail');
    render(<App restoreDeps={restoring(null)} />);
    expect(screen.getByText('Checking sign-in…')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close sign in and return to home' }));
    expect(await screen.findByRole('link', { name: 'Sign in' })).toBeInTheDocument();
    expect(location.pathname).toBe('/');
  });

  it('leads from the public site to the sign-in screen and back through signup', async () => {
    // With the trailing slash the app starts on the public site, which is why the first step is to
    // press its link.
    history.replaceState(null, '', '/login/');
    render(<App restoreDeps={restoring(null)} />);
    await userEvent.click(await screen.findByRole('link', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(location.pathname).toBe('/login');
    await userEvent.click(screen.getByRole('button', { name: 'Create now' }));
    expect(await screen.findByRole('link', { name: 'Sign in' })).toBeInTheDocument();
    expect(location.pathname).toBe('/');
  });

  it('restores a cashier into the workspace with the cashier navigation, and "⏻" signs out', async () => {
    history.replaceState(null, '', '/');
    render(<App restoreDeps={signedIn(cashier)} />);
    const nav = await screen.findByRole('navigation', { name: 'Pages' });
    // toEqual fixes the order of the tabs as well as their set.
    expect(within(nav).getAllByRole('button').map((button) => button.title)).toEqual([
      'Dashboard',
      'Point of sale',
      'Cart / Order',
      'Shift',
      'Sales',
      'Customers',
    ]);
    expect(screen.getByText('CASHIER PORTAL')).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('data-theme', 'light');
    // The demo catalogue has no low-stock product; "+ New sale" opens the till.
    await userEvent.click(screen.getByRole('button', { name: '+ New sale' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Point of sale' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('link', { name: 'Sign in' })).toBeInTheDocument();
    // Signing out writes a JSON null under the key instead of removing it, hence the string
    // 'null'.
    expect(localStorage.getItem('tezra-session')).toBe('null');
  });

  it('shows the operator a plain admin panel', async () => {
    history.replaceState(null, '', '/');
    render(<App restoreDeps={signedIn({ ...cashier, role: 'superadmin', store_id: null })} />);
    expect(await screen.findByRole('heading', { name: 'Admin panel' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Pages' })).not.toBeInTheDocument();
  });
});
