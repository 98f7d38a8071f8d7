/*
 * Tests the whole public page as a visitor meets it: rendered in jsdom, driven by clicks, paths
 * and window events, and checked by roles and names. The helper site() renders the page with
 * replaceable services and hands back its mocks. Scrolling is observed through a patched
 * scrollIntoView that fills the shared list scrolled, which is emptied before each test together
 * with the window width and the address.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadApp, type DownloadDeps } from './apps';
import { APP_ENTRIES, type AppEntry } from './content';
import { PublicSite, type PublicSiteProps } from './PublicSite';
import { createSignupRequestTracker } from './signupRequests';

/**
 * Ids of the elements scrolled to, oldest first. Tests compare the whole list, so an unexpected
 * extra scroll fails them too.
 */
let scrolled: string[] = [];

beforeEach(() => {
  scrolled = [];
  // An ordinary function rather than an arrow, because this has to be the element the method is
  // called on.
  Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
    scrolled.push(this.id);
  };
  // Wide enough for the full top bar. Tests for the folded menu must lower it before they render,
  // since the page reads the width on its first render.
  window.innerWidth = 1280;
  history.replaceState(null, '', '/');
});
// Runs after a failed test as well, so fake timers never leak into the next one, where user-event
// would hang on them.
afterEach(() => vi.useRealTimers());

/**
 * Renders the page with a fresh signup tracker and no apps unless told otherwise. Entries in
 * props.services are spread last and win over these defaults; a test that passes its own
 * recordVisit there must watch that one, as the returned mock is then not called.
 */
function site(props: Partial<PublicSiteProps> & { tracker?: ReturnType<typeof createSignupRequestTracker>; apps?: AppEntry[] } = {}) {
  const onEnterLogin = vi.fn();
  const recordVisit = vi.fn(async () => undefined);
  const services = {
    recordVisit,
    signupTracker: props.tracker ?? createSignupRequestTracker(),
    findApps: async () => props.apps ?? [],
    ...props.services,
  };
  const view = render(<PublicSite onEnterLogin={onEnterLogin} signupRequestKey={props.signupRequestKey ?? 0} services={services} />);
  return { ...view, onEnterLogin, recordVisit, services };
}

/**
 * A query instead of a get, so that a closed form yields null and can be asserted as absent.
 */
const signupForm = () => screen.queryByRole('dialog', { name: 'Request your store' });

describe('PublicSite', () => {
  // The tracker is shared by the three showings because it has to outlive the component. Counts 0,
  // 1, 1 give closed, open, closed: only the move from 0 to 1 is a raise, and remounting with 1
  // again must not reopen the form.
  it('opens the signup form for a raise of the signup count, also one made while it was not shown, and only once', () => {
    const tracker = createSignupRequestTracker();
    // First showing: nothing asked yet.
    let view = site({ tracker, signupRequestKey: 0 });
    expect(signupForm()).toBeNull();
    view.unmount();
    // The sign-in screen's signup link raised the count while the site was away.
    view = site({ tracker, signupRequestKey: 1 });
    expect(signupForm()).not.toBeNull();
    view.unmount();
    // Back by the sign-in screen's close button: the count did not move.
    view = site({ tracker, signupRequestKey: 1 });
    expect(signupForm()).toBeNull();
    // Raises the count to 2 while the page stays mounted. The same services object is passed
    // again, so the tracker still remembers 1.
    view.rerender(<PublicSite onEnterLogin={vi.fn()} signupRequestKey={2} services={view.services} />);
    expect(signupForm()).not.toBeNull();
  });

  it('records a visit each time it is shown', () => {
    const { recordVisit, unmount } = site();
    expect(recordVisit).toHaveBeenCalledOnce();
    unmount();
    expect(site().recordVisit).toHaveBeenCalledOnce();
  });

  // The mixed-case paths show that matching ignores case, and the expected id is the lower-case
  // one: "/UseCases" gives "usecases".
  it.each(['/FEATURES', '/features', '/UseCases'])('opened at %s scrolls to that section after 300 ms', (path) => {
    // Fake timers and the path must both be in place before rendering, because the delayed scroll
    // is set up when the page mounts.
    vi.useFakeTimers();
    history.replaceState(null, '', path);
    site();
    act(() => vi.advanceTimersByTime(299));
    expect(scrolled).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(scrolled).toEqual([path.slice(1).toLowerCase()]);
  });

  it('keeps the arrival section in view while the page above it grows, until the visitor takes over or 3 s pass', () => {
    vi.useFakeTimers();
    // jsdom lays nothing out: a stand-in that lets the test say when the page changed size.
    const observers: (() => void)[] = [];
    // Replaces the global observer class for this test only; the finally block puts it back even
    // if an expectation fails.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observers.push(this.report);
          // A real ResizeObserver also reports once when it starts observing, so the single scroll
          // expected after 300 ms has to hold with this first call included.
          this.report();
        }
        disconnect() {
          observers.splice(observers.indexOf(this.report), 1);
        }
      },
    );
    // Plays a change of page size by calling the observers still connected. Once the page has
    // disconnected its observer the list is empty and this does nothing.
    const grow = () => act(() => observers.forEach((report) => report()));
    try {
      // Each round pairs a way of ending the watch with the scrolls expected at its end. The
      // arrival scrolls once, the first grow() a second time, and the grow() after the end adds
      // nothing, hence two entries in both rounds.
      for (const [end, expected] of [
        [() => act(() => vi.advanceTimersByTime(3000)), ['features', 'features']],
        [() => act(() => void window.dispatchEvent(new Event('wheel'))), ['features', 'features']],
      ] as const) {
        scrolled = [];
        history.replaceState(null, '', '/features');
        const { unmount } = site();
        act(() => vi.advanceTimersByTime(300));
        expect(scrolled).toEqual(['features']);
        grow();
        end();
        grow();
        expect(scrolled).toEqual(expected);
        // An empty list shows that the observer was really disconnected, not merely that its
        // reports were ignored.
        expect(observers).toEqual([]);
        // Takes the page away before the next round, so that its listeners do not add scrolls to
        // that round's list.
        unmount();
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('ignores paths that name no section, and follows back and forward at once', () => {
    vi.useFakeTimers();
    history.replaceState(null, '', '/pricing');
    site();
    act(() => vi.advanceTimersByTime(1000));
    expect(scrolled).toEqual([]);
    // replaceState changes the address without firing popstate, so the event is sent by hand. The
    // fake clock is not advanced afterwards, which proves that back and forward scroll without the
    // 300 ms wait; "/" counts as "home".
    history.replaceState(null, '', '/Support');
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    history.replaceState(null, '', '/');
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(scrolled).toEqual(['support', 'home']);
  });

  it('has the six sections in order; the top bar jumps and pushes the address', async () => {
    site();
    const ui = userEvent.setup();
    // Selects direct children of main only, in document order, so a section nested deeper would
    // not be counted.
    expect([...document.querySelectorAll('main > section')].map((section) => section.id)).toEqual([
      'home',
      'portals',
      'apps',
      'features',
      'usecases',
      'support',
    ]);
    const links = within(screen.getByRole('navigation', { name: 'Sections' }));
    await ui.click(links.getByRole('link', { name: 'Use Cases' }));
    expect(scrolled).toEqual(['usecases']);
    expect(location.pathname).toBe('/usecases');
    await ui.click(links.getByRole('button', { name: 'Sign up →' }));
    expect(signupForm()).not.toBeNull();
  });

  it('on a narrow screen folds the links into a menu that closes on a choice or the backdrop', async () => {
    window.innerWidth = 390;
    site();
    const ui = userEvent.setup();
    const menuButton = screen.getByRole('button', { name: 'Open menu' });
    expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await ui.click(menuButton);
    expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    const menu = within(screen.getByRole('dialog', { name: 'Menu' }));
    // Only the first six links are compared; any that follow the sections in the menu are left out
    // of this check.
    expect(menu.getAllByRole('link').slice(0, 6).map((link) => link.textContent)).toEqual([
      '🏠 Home',
      '🔑 Portals',
      '📲 App Store',
      '⚡ Features',
      '🏪 Use Cases',
      '💬 Support & FAQ',
    ]);
    await ui.click(menu.getByRole('link', { name: /Features/ }));
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    expect(scrolled).toEqual(['features']);
    await ui.click(menuButton);
    // The dialog's parent is the backdrop. Clicking it directly makes it the event target, unlike
    // a click inside the menu.
    await ui.click(screen.getByRole('dialog', { name: 'Menu' }).parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
  });

  // The buttons are given as functions because this table is built before any test has rendered
  // the page; each lookup runs after site().
  it.each([
    ['the top bar', () => within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name: 'Sign up →' })],
    ['the hero', () => within(document.getElementById('home')!).getByRole('button', { name: 'Request your store →' })],
    ['the footer', () => within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Sign up →' })],
  ])('opens the signup form from %s', async (_where, button) => {
    site();
    await userEvent.setup().click(button());
    expect(signupForm()).not.toBeNull();
  });

  // The hero's button only scrolls, while the portals link goes through the jump that also pushes
  // the address, so the path is checked after the second click.
  it('"Explore features" scrolls to the features, "View guides →" jumps to the portals', async () => {
    site();
    const ui = userEvent.setup();
    await ui.click(screen.getByRole('button', { name: 'Explore features' }));
    expect(scrolled).toEqual(['features']);
    await ui.click(screen.getByRole('button', { name: 'View guides →' }));
    expect(scrolled).toEqual(['features', 'portals']);
    expect(location.pathname).toBe('/portals');
  });

  it('takes the scrolled look past 20 px, and folds or unfolds its links as the window resizes', () => {
    site();
    const bar = screen.getByRole('banner');
    // Checks both sides of the limit: exactly 20 px is not yet past it, 21 is, and returning to 0
    // takes the look away again.
    for (const [y, look] of [
      [20, false],
      [21, true],
      [0, false],
    ] as const) {
      window.scrollY = y;
      act(() => void window.dispatchEvent(new Event('scroll')));
      expect(bar.classList.contains('scrolled')).toBe(look);
    }
    // The limit is exclusive: 899 folds the links into the menu, 900 shows them in the bar.
    window.innerWidth = 899;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByRole('navigation', { name: 'Sections' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeInTheDocument();
    window.innerWidth = 900;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  it('every portal button leads to the sign-in screen', async () => {
    const { onEnterLogin } = site();
    const ui = userEvent.setup();
    for (const name of ['Login as Admin →', 'Login as Manager →', 'Login as Cashier →']) {
      await ui.click(screen.getByRole('button', { name }));
    }
    expect(onEnterLogin).toHaveBeenCalledTimes(3);
  });

  it('opens and closes each legal document from the footer', async () => {
    site();
    const ui = userEvent.setup();
    // Two pairs of buttons lead to the same two documents. A string name has to match in full, so
    // "Privacy" finds the bottom button and not "🔒 Privacy Policy".
    for (const [link, title] of [
      ['📄 Terms of Service', 'Terms of Service'],
      ['🔒 Privacy Policy', 'Privacy Policy'],
      ['Privacy', 'Privacy Policy'],
      ['Terms', 'Terms of Service'],
    ]) {
      await ui.click(within(screen.getByRole('contentinfo')).getByRole('button', { name: link }));
      const dialog = screen.getByRole('dialog', { name: title });
      expect(within(dialog).getByText(/^Last updated: /)).toBeInTheDocument();
      await ui.click(within(dialog).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('offers only the app packages that exist, and the download goes ahead whether or not it was counted', async () => {
    const [first] = APP_ENTRIES;
    const started: string[] = [];
    const warn = vi.fn();
    const deps = (record: DownloadDeps['record']): DownloadDeps => ({ record, start: (address, file) => started.push(`${address} ${file}`), warn });
    // Read anew at each click by the downloadApp closure below, so assigning another function
    // between the clicks changes the outcome of the second one. Null stands for counted, a string
    // for the reason it was not.
    let record: DownloadDeps['record'] = async () => null;
    site({ apps: [first], services: { downloadApp: (entry, address) => downloadApp(entry, address, deps(record)) } });
    const ui = userEvent.setup();
    // Waits for the link, since the available apps arrive through a promise after the first
    // render.
    const button = await screen.findByRole('link', { name: /Download APK/ });
    expect(screen.getAllByRole('link', { name: /Download APK/ })).toHaveLength(1);
    expect(button).toHaveAttribute('href', `/downloads/${first.file}`);
    await ui.click(button);
    record = async () => 'Invalid app id.';
    await ui.click(button);
    // The click does not wait for the asynchronous download, so the second start may come a little
    // later.
    await vi.waitFor(() => expect(started).toHaveLength(2));
    expect(started).toEqual([`/downloads/${first.file} ${first.file}`, `/downloads/${first.file} ${first.file}`]);
    // Both downloads started, yet only the second, whose count was refused, leaves a warning.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(`Could not record ${first.name} download:`, 'Invalid app id.');
  });

  it('without any package says so and leads to the browser app', async () => {
    const { onEnterLogin } = site({ apps: [] });
    const ui = userEvent.setup();
    await ui.click(await screen.findByRole('button', { name: 'Open in the browser →' }));
    expect(onEnterLogin).toHaveBeenCalledOnce();
    expect(screen.queryByRole('link', { name: /Download APK/ })).toBeNull();
  });
});

describe('the brand', () => {
  it('falls back to the "T" mark with the words when the logo cannot be loaded', () => {
    site();
    const header = within(screen.getByRole('banner'));
    // The failed image load is played by firing the error event by hand.
    fireEvent.error(header.getByRole('img', { name: 'Tezra POS' }));
    // The leading "T" is the mark, directly followed by the words. The mark is hidden from
    // assistive technology, so the link is still found by the name made of the words alone.
    expect(header.getByRole('link', { name: /Tezra\s*POS/ })).toHaveTextContent('TTezra POS');
    const footer = within(screen.getByRole('contentinfo'));
    fireEvent.error(footer.getByRole('img', { name: 'Tezra POS' }));
    expect(footer.getByText('Sell · Track · Grow')).toBeInTheDocument();
    expect(footer.queryByRole('img', { name: 'Tezra POS' })).toBeNull();
  });
});
