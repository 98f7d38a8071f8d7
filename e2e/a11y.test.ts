/*
 * Drives the running app in a real browser in two ways: axe scans the screens as they stand, and a
 * 390 px wide pass checks that pages fit and that their main action takes a press. One server, one
 * browser, a retail store and a hotel are set up once and shared, while tests open browser
 * contexts of their own. The scanning helpers return problems as text; tests that visit many
 * screens gather them in a map keyed by screen and compare it with an empty object, so one run
 * names several bad screens together. The hotel's rows are written on demand, and the first hotel
 * test depends on running before that happens.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  CASHIER_TABS,
  createStoreWithStaff,
  launchBrowser,
  MANAGER_TABS,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  openTill,
  sidebarLabels,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
} from './harness';

// axe-core (WCAG 2 A and AA) over the public site, every sign-in mode, the till and its
// dialogs, the manager's pages of a shop and of a hotel with data in it, the admin panel's
// tabs, and the till and dashboard in dark mode; no rule is turned off. The engine is evaluated through the debugging protocol: the app's
// content policy refuses an inline script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Awaited at module level, so the server's address is ready before any test or hook uses it. With
 * DATABASE_URL set the run uses Postgres, otherwise PGlite.
 */
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

/**
 * Rows for the retail store, which gets its store_id in beforeAll. One product is above its
 * low_stock level (10 against 3) and the other below it (2 against 5), so both cases are in the
 * data.
 */
const PRODUCTS = [
  { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚' },
  { name: 'Maziwa 500ml', brand: 'Brookside', category: 'Dairy', barcode: '6161100000028', price: 65, stock: 2, low_stock: 5, icon: '🥛' },
];

/**
 * The part of an axe result that is copied out of the page. failureSummary is optional, so
 * violations() falls back on the rule's help text.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The accessible name of what has focus (its text when it has no label). */
function focusedName(page: Page): Promise<string> {
  // Uses || and not ??, so an empty aria-label also falls through to the text. With nothing
  // focused the answer is an empty string.
  return page.evaluate("(document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim()");
}

/**
 * Opens a dialog from its opener by the keyboard, checks it has focus inside and no violations,
 * closes it with Escape and checks focus is back on the opener.
 */
async function dialogRoundTrip(page: Page, opener: ReturnType<Page['getByRole']>, dialogName: string | RegExp): Promise<string[]> {
  // Enter goes to whatever has focus, so the opener must be focused first. Opening by key also
  // gives the dialog a definite element to hand focus back to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  // contains() is true for the box itself, so focus on the dialog element counts as well as focus
  // on a control in it. The focus checks throw at once, while axe's findings are returned for the
  // caller to judge.
  expect(await dialog.evaluate((box) => box.contains((box.ownerDocument as unknown as { activeElement: unknown }).activeElement as never)), `focus inside ${String(dialogName)}`).toBe(true);
  // Scanned while the dialog is still up, and held until it has closed and the focus check is
  // done.
  const seen = await violations(page);
  await page.keyboard.press('Escape');
  // Detached, not merely hidden: focus is compared only once the dialog has left the document.
  await dialog.waitFor({ state: 'detached' });
  // The opener is a locator and is looked up again here, so it must have the same role and name
  // after closing as before. The message reads the focused element's name on a pass too, since it
  // is built before expect runs.
  expect(await opener.evaluate((button) => button === (button.ownerDocument as unknown as { activeElement: unknown }).activeElement), `focus back from ${String(dialogName)} (on ${await focusedName(page)})`).toBe(true);
  return seen;
}

/** The WCAG 2 A/AA violations axe finds on what the page shows now, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  // axe lives in the current document. After a goto or reload typeof gives 'undefined' and the
  // source is evaluated again; later scans of the same document find 'object' and skip it.
  if (!(await page.evaluate('typeof window.axe'))?.toString().includes('object')) await page.evaluate(axeSource);
  // The callback runs in the page and evaluate waits for its promise. Results are cut down to
  // plain fields there, because only serialisable values come back to the test.
  const found = (await page.evaluate(() =>
    (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe
      .run((globalThis as unknown as { document: unknown }).document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      })
      .then((result) => result.violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })) }))),
  )) as Violation[];
  // A rule that fails on three elements gives three lines. Only the first two lines of axe's
  // summary are kept, its heading and the first reason, joined by a space to keep each finding on
  // one line.
  return found.flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')} — ${(node.failureSummary ?? v.help).split('\n').slice(0, 2).join(' ')}`));
}

/** Opens each page from the sidebar and answers the violations of those that have any. */
async function pagesViolations(page: Page, tabs: readonly string[]): Promise<Record<string, string[]>> {
  const nav = page.getByRole('navigation', { name: 'Pages' });
  const found: Record<string, string[]> = {};
  for (const tab of tabs) {
    // exact matters: title lookups match substrings by default, so 'Shift' would also find 'Shift
    // history' and the click would be refused as ambiguous.
    await nav.getByTitle(tab, { exact: true }).click();
    // This wait is met at once when no loading screen is in the document. The heading wait after
    // it needs first(), since a page may hold more than one level 1 heading.
    await page.locator('.loading-screen').waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    const seen = await violations(page);
    // A page with no findings gets no key, which is what lets callers compare the whole map with
    // {}.
    if (seen.length) found[tab] = seen;
  }
  return found;
}

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected. Read them only inside a test or hook body.
 */
let browser: Browser;
let outbox: Outbox;
let operatorToken: string;
let manager: StaffAccount;
let cashier: StaffAccount;
let hotelManager: StaffAccount;
let hotelCashier: StaffAccount;
let hotelStoreId: string;

/** What the theme setting does: the palette follows the root's data-theme. */
function darkTheme(page: Page): Promise<unknown> {
  // Changes the document at hand and saves nothing, so a goto or reload would start without this
  // setting and it would have to be applied again.
  return page.evaluate("document.documentElement.setAttribute('data-theme', 'dark')");
}

/** A hotel's day in Nairobi, `offset` days from today. */
const storeDay = (offset: number) => new Date(Date.now() + 3 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);

/** The service key's answer, or the test stops with the database's words. */
function must<T>(answer: { data: T; error: { message: string } | null }): T {
  // The client hands a database error back as a value and does not throw. Without this check a
  // refused insert would show up much later, as a missing row on some page.
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

/**
 * The hotel audit and both hotel phone tests ask for the rows. Whichever runs first writes them,
 * so a phone test run by itself still has its data.
 */
let hotelSeeded = false;
/** A hotel with something on every page: a room and a stay in it, a table with an order the kitchen is making. */
async function ensureHotelSeeded(): Promise<void> {
  if (hotelSeeded) return;
  // Raised before the first insert, so a later call never writes room 101 or table 4 a second
  // time.
  hotelSeeded = true;
  const storeId = hotelStoreId;
  const service = server.service();
  must(await service.from('products').insert({ store_id: storeId, name: 'Pilau Beef', category: 'Mains', price: 600, icon: '🍛' }));
  // The id is read back because the booking below refers to the room, so the room has to be
  // inserted first.
  const room = must(await service.from('rooms').insert({ store_id: storeId, room_number: '101', price_per_night: 5000, capacity: 2 }).select('id').single()) as { id: string };
  // Dates run from yesterday to tomorrow in Nairobi, so the guest is in the house on whatever day
  // the test runs. 1000 of 11600 is paid, in line with the partial payment status.
  must(
    await service.from('room_bookings').insert({
      store_id: storeId,
      room_id: room.id,
      booking_number: 'BK-A11Y-0101',
      guest_name: 'Baraka Mwangi',
      guest_phone: '0712345678',
      check_in_date: storeDay(-1),
      check_out_date: storeDay(1),
      room_rate: 5000,
      total: 11600,
      deposit_paid: 1000,
      payment_method: 'Cash',
      payment_status: 'partial',
      booking_status: 'checked_in',
    }),
  );
  // Table, order and items go in this order, as each needs the id of the one before. Number 4 is
  // what the tests look for as 'Table 4'.
  const table = must(await service.from('tables').insert({ store_id: storeId, table_number: '4', capacity: 4 }).select('id').single()) as { id: string };
  const order = must(await service.from('restaurant_orders').insert({ store_id: storeId, table_id: table.id }).select('id').single()) as { id: string };
  // One item is sent and one pending, so the order holds both states. The kitchen check later
  // waits for the sent one, Pilau Beef.
  must(
    await service.from('restaurant_order_items').insert([
      { order_id: order.id, item_name: 'Pilau Beef', quantity: 2, price: 600, status: 'sent' },
      { order_id: order.id, item_name: 'Chai', quantity: 1, price: 80, status: 'pending' },
    ]),
  );
}

beforeAll(async () => {
  // The order here is fixed: signing in takes the outbox, and creating a store takes the
  // operator's token that the sign-in returns.
  outbox = new Outbox(server);
  operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
  const made = await createStoreWithStaff(server, operatorToken);
  manager = made.manager;
  cashier = made.cashier;
  const products = await server.service().from('products').insert(PRODUCTS.map((p) => ({ ...p, store_id: made.storeId })));
  if (products.error) throw new Error(products.error.message);
  // Left without rows on purpose of the hotel audit, which first looks at the empty pages;
  // ensureHotelSeeded fills it through hotelStoreId.
  const hotel = await createStoreWithStaff(server, operatorToken, 'hotel');
  hotelManager = hotel.manager;
  hotelCashier = hotel.cashier;
  hotelStoreId = hotel.storeId;
  browser = await launchBrowser();
});
// The ?. covers a beforeAll that failed before the launch: there is then no browser to close, and
// the first error stays the one reported.
afterAll(() => browser?.close());

/**
 * A new context has its own cookies and storage, so one test's sign-in does not reach another. The
 * caller closes it through page.context().close().
 */
async function newPage(viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  // Aborts http and https requests to any host but the loopback address, which must be followed by
  // a colon or a slash, so a longer host name that merely starts with it is stopped too. Set on
  // the context before the page exists, so it covers the first request.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context.newPage();
}

describe('accessibility (axe, WCAG 2 A/AA)', () => {
  it('the public site and the sign-in screen', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    expect(await violations(page)).toEqual([]);
    await page.goto(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  it("the site's dialogs and its phone menu close on Escape and give focus back", async () => {
    const page = await newPage();
    await page.goto(`${server.url}/`);
    const footer = page.getByRole('contentinfo');
    expect(await dialogRoundTrip(page, footer.getByRole('button', { name: '📄 Terms of Service' }), 'Terms of Service')).toEqual([]);
    expect(await dialogRoundTrip(page, page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Sign up →' }), 'Request your store')).toEqual([]);
    await page.context().close();

    // The menu button is exercised at phone width, in a second context, since the viewport is
    // chosen when the context is made.
    const phone = await newPage({ width: 390, height: 844 });
    await phone.goto(`${server.url}/`);
    const menuButton = phone.getByRole('button', { name: 'Open menu' });
    expect(await dialogRoundTrip(phone, menuButton, 'Menu')).toEqual([]);
    expect(await focusedName(phone)).toBe('Open menu');
    await phone.context().close();
  });

  it('every sign-in mode, with its errors and notes', async () => {
    // A store of its own: its manager has never signed in, so the address is not yet verified.
    const { manager: newcomer } = await createStoreWithStaff(server, operatorToken);
    const page = await newPage();
    const found: Record<string, string[]> = {};
    // Records under the mode's name and does not throw, so the flow carries on to the later
    // screens even when an earlier one has findings.
    const check = async (mode: string) => {
      const seen = await violations(page);
      if (seen.length) found[mode] = seen;
    };
    // Fills both fields each time, because the form is met again after a refused password and
    // after a fresh page load.
    const submit = async (password: string) => {
      await page.getByLabel('Email address').fill(newcomer.email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Sign in →' }).click();
    };
    await page.goto(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The refused password comes first, while the sign-in form is still showing; the right one
    // moves on to another screen.
    await submit('not-the-password-123');
    await page.getByRole('alert').waitFor();
    await check('a refused password');

    // The password is right but the address is unverified, so the flow stops at the verify screen.
    // The same credentials reach the code step further down, once the link has been opened.
    await submit(newcomer.password);
    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
    await check('verification sent');

    // Going by way of a blank page makes the link a full load. If it differed from the current
    // address only after the #, goto would stay in the same document and the app would not start
    // afresh.
    await page.goto('about:blank');
    await page.goto(await outbox.link(newcomer.email, 'verify'));
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Skips the passing 'Checking sign-in' note, so the scan sees the final message and not the
    // one shown while the check is under way.
    await page.getByRole('status').filter({ hasNotText: 'Checking sign-in' }).waitFor();
    await check('the address verified');
    await submit(newcomer.password);
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    await check('the code step');
    await page.getByLabel('Six-digit code').fill('000000');
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await page.getByRole('alert').waitFor();
    await check('a wrong code');

    // Starts again from the sign-in address, leaving the code step unfinished. The reset flow
    // needs only the email address.
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await check('the reset request');
    await page.getByLabel('Email address').fill(newcomer.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByRole('status').waitFor();
    await check('the reset link sent');
    await page.goto('about:blank');
    await page.goto(await outbox.link(newcomer.email, 'reset'));
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    // The form is scanned but not submitted, so the account's password stays as it was.
    await check('a new password');
    expect(found).toEqual({});
    await page.context().close();
  });

  it('the till for a cashier, its dialogs, and the till and dashboard in dark mode', async () => {
    const page = await newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    // Anchored at the start only, since the tile's name goes on after the product. Waiting for it
    // means the first scan covers a till with products on it.
    await page.getByRole('button', { name: /^Sukari 1kg/ }).waitFor();
    const found: Record<string, string[]> = {};
    const check = async (state: string) => {
      const seen = await violations(page);
      if (seen.length) found[state] = seen;
    };
    await check('the till');
    const keys = await dialogRoundTrip(page, page.getByRole('button', { name: '⌨ Keyboard' }), 'Keyboard');
    if (keys.length) found['the Keyboard dialog'] = keys;
    const scanner = await dialogRoundTrip(page, page.getByRole('button', { name: '📷 Scan' }), 'Scan Barcode');
    if (scanner.length) found['the camera scanner'] = scanner;

    // A sale with a customer's list open, then its receipt.
    await page.getByRole('button', { name: /^Sukari 1kg/ }).click();
    await page.getByRole('combobox', { name: 'Customer' }).focus();
    await page.getByRole('listbox', { name: 'Customers' }).waitFor();
    // Moves into the list by key before the scan, so the list is checked in use and not just open.
    await page.keyboard.press('ArrowDown');
    await check('the customer list');
    await page.keyboard.press('Escape');
    // Looked up inside the Payment group because names match by substring: 'Cash' over the whole
    // page would also match the 'Charge Cash' button pressed next.
    await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
    await page.getByRole('button', { name: /^Charge Cash/ }).click();
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    await check('the receipt');
    await page.keyboard.press('Escape');
    // The receipt must be gone before the dark scan, or that scan would cover the dialog along
    // with the till.
    await receipt.waitFor({ state: 'detached' });

    await darkTheme(page);
    await check('the till, dark');
    // Reached through the sidebar and not by goto, which would load a new document and drop the
    // dark setting.
    await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Dashboard', { exact: true }).click();
    await page.locator('.kpi-grid').first().waitFor();
    await check('the dashboard, dark');
    expect(found).toEqual({});
    await page.context().close();
  });

  it('every tab of the admin panel and its store form', async () => {
    const page = await newPage();
    // The last argument replaces the usual wait after signing in: the operator arrives at the
    // admin panel.
    await signInInBrowser(page, server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, (p) => p.getByRole('heading', { name: 'Admin panel' }).waitFor());
    const tabs = page.getByRole('navigation', { name: 'Admin tabs' }).getByRole('button');
    // Titles are read from the page, so an added tab is scanned with no edit here. evaluateAll
    // does not wait and gives an empty list when nothing matches; the count check after it keeps
    // the loop from passing over no tabs.
    const titles = await tabs.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title') ?? ''));
    expect(titles.length).toBeGreaterThan(5);
    const found: Record<string, string[]> = {};
    for (const title of titles) {
      await page.getByRole('navigation', { name: 'Admin tabs' }).getByTitle(title, { exact: true }).click();
      // Each tab reads its lists from the server when it opens.
      await page.waitForLoadState('networkidle');
      const seen = await violations(page);
      if (seen.length) found[title] = seen;
    }
    // The loop ends on the last tab, so the test goes back to Stores, where the form's opener is.
    await page.getByRole('navigation', { name: 'Admin tabs' }).getByTitle('Stores', { exact: true }).click();
    const form = await dialogRoundTrip(page, page.getByRole('button', { name: '+ Add store' }), 'Add store & manager');
    if (form.length) found['+ Add store'] = form;
    expect(found).toEqual({});
    await page.context().close();
  });

  it('every page of a retail manager', async () => {
    const page = await newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    const nav = page.getByRole('navigation', { name: 'Pages' });
    const found = await pagesViolations(page, MANAGER_TABS);
    // Stops here if a page has findings. Past this line the map is empty, and the forms below add
    // to the same one under keys such as 'Products: + Add product'.
    expect(found).toEqual({});

    // The main forms: product, purchase, expense and a customer's record.
    const dialogs: Array<[string, string, string | RegExp]> = [
      ['Products', '+ Add product', 'Add product'],
      ['Purchases', '+ Record purchase', 'Add purchase'],
      ['Expenses', '+ Add expense', /^Add expense/i],
      ['Customers', '+ Add customer', /^Add customer/i],
    ];
    for (const [tab, opener, name] of dialogs) {
      await nav.getByTitle(tab, { exact: true }).click();
      const seen = await dialogRoundTrip(page, page.getByRole('button', { name: opener }), name);
      if (seen.length) found[`${tab}: ${opener}`] = seen;
    }
    expect(found).toEqual({});
    await page.context().close();
  });
});

describe('accessibility of a hotel (axe, WCAG 2 A/AA)', () => {
  it('every page of a hotel manager, empty and then with a room, a stay and an order', async () => {
    const page = await newPage();
    await signInInBrowser(page, server, outbox, hotelManager.email, hotelManager.password);
    // Taken from the sidebar itself, and used for both the empty and the filled pass, so the two
    // cover the same pages.
    const labels = await sidebarLabels(page);
    // Needs the hotel still empty. The phone tests also seed it, so they have to stay after this
    // one.
    expect(await pagesViolations(page, labels)).toEqual({});

    await ensureHotelSeeded();
    // The rows were written behind the app's back, straight to the database; a reload makes it
    // start over and read them.
    await page.reload();
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Pages' });
    const found = await pagesViolations(page, labels);
    const check = async (state: string) => {
      const seen = await violations(page);
      if (seen.length) found[state] = seen;
    };
    // The lists as they show their rows, and a record of each opened.
    await nav.getByTitle('Restaurant', { exact: true }).click();
    await page.getByRole('article', { name: 'Table 4' }).click();
    await page.getByRole('heading', { name: 'Table 4' }).waitFor();
    await check('an open table order');
    await nav.getByTitle('Kitchen', { exact: true }).click();
    await page.getByText('Pilau Beef').first().waitFor();
    await check('the kitchen with a ticket');
    await nav.getByTitle('Room Bookings', { exact: true }).click();
    await page.getByText('Loading rooms...').waitFor({ state: 'detached' });
    await check('the room calendar with a stay');
    await page.getByRole('button', { name: '📋 Bookings' }).click();
    // Only a description until it is used: the row is looked up when View is pressed, by the guest
    // name given in the seed.
    const row = page.getByRole('row').filter({ hasText: 'Baraka Mwangi' });
    await check('the bookings list');
    await row.getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'Booking Details' }).waitFor();
    await check('a stay');
    expect(found).toEqual({});
    await page.context().close();
  });
});

/** A page of the workspace: its sidebar label, its address under the role's, and its main action. */
interface PhonePage {
  /**
   * Must equal the sidebar's text, as the lists below are filtered by it and compared with the
   * sidebar's labels.
   */
  label: string;
  /**
   * Joined after the role by phonePass; empty means the role's own front page.
   */
  path: string;
  /**
   * A function, because the lists are built before any page exists.
   */
  action: (page: Page) => Locator;
}

/**
 * Searches inside main, so a sidebar button of the same name is not taken. Plain strings match
 * whole names: 'New sale' does not match '+ New sale'. Patterns match as written, and first()
 * settles several hits.
 */
const button = (name: string | RegExp) => (page: Page) => page.getByRole('main').getByRole('button', { name, exact: typeof name === 'string' }).first();
/** The first product a till offers: its tile is named by the product, then its price. */
const firstTile = (page: Page) => page.getByRole('main').getByRole('button', { name: /, KSh [\d,]+\.\d\d/ }).first();

/**
 * Kept in the sidebar's order, since the retail manager test compares these labels with
 * MANAGER_TABS item by item.
 */
const RETAIL_PAGES: PhonePage[] = [
  { label: 'Dashboard', path: '', action: button('New sale') },
  { label: 'Point of sale', path: 'pos', action: firstTile },
  { label: 'Cart / Order', path: 'cart', action: firstTile },
  { label: 'Shift', path: 'shift', action: button('Open shift') },
  { label: 'Sales', path: 'sales', action: button('+ New sale') },
  { label: 'Products', path: 'products', action: button('+ Add product') },
  { label: 'Purchases', path: 'purchases', action: button('+ Record purchase') },
  { label: 'Customers', path: 'customers', action: button('+ Add customer') },
  { label: 'Suppliers', path: 'suppliers', action: button('+ Add Supplier') },
  { label: 'Payments', path: 'payments', action: button('⬇ CSV') },
  // The history of closed shifts is a list to read; its heading stands for the page.
  { label: 'Shift history', path: 'shifts', action: (page) => page.getByRole('main').getByRole('heading').first() },
  { label: 'Expenses', path: 'expenses', action: button('+ Add expense') },
  { label: 'eTIMS', path: 'etims', action: button('⬇ Export CSV') },
  { label: 'Reports', path: 'reports', action: button('⬇ CSV') },
  { label: 'Settings', path: 'settings', action: button('+ Add staff') },
];
/**
 * Takes over the retail entries a hotel shares, leaving out Point of sale, Sales, Purchases and
 * Suppliers, and adds three of its own. Table 4 and the kitchen's button depend on the seeded
 * order. Order is free here, as the comparison sorts both sides.
 */
const HOTEL_PAGES: PhonePage[] = [
  ...RETAIL_PAGES.filter(({ label }) => ['Dashboard', 'Cart / Order', 'Shift', 'Products', 'Customers', 'Payments', 'Shift history', 'Expenses', 'eTIMS', 'Reports', 'Settings'].includes(label)),
  { label: 'Restaurant', path: 'restaurant', action: (page) => page.getByRole('article', { name: 'Table 4' }) },
  { label: 'Room Bookings', path: 'rooms', action: button('+ New Booking') },
  { label: 'Kitchen', path: 'kitchen', action: button('✓ Mark All Ready') },
];
/**
 * A cashier's pages have the same actions as a manager's; only the role in the address differs.
 */
const CASHIER_PAGES = RETAIL_PAGES.filter(({ label }) => CASHIER_TABS.includes(label));
const HOTEL_CASHIER_PAGES = HOTEL_PAGES.filter(({ label }) => ['Dashboard', 'Restaurant', 'Cart / Order', 'Room Bookings', 'Kitchen', 'Shift', 'Customers'].includes(label));

/** The page's width when it runs past the screen, with the innermost elements that do. */
async function overflow(page: Page): Promise<string | null> {
  const width = (await page.evaluate('document.documentElement.scrollWidth')) as number;
  // The document's width decides, not the elements', because something in its own scrolling box
  // can reach past 390 without widening the page.
  if (width <= 390) return null;
  // An element is named when its right edge is past 390 and no child's is, so wrappers are left
  // out. At most five are listed, from main alone, giving text like '412: TABLE.wide'.
  return `${width}: ${await page.evaluate(
    "[...document.querySelectorAll('main *')].filter((e) => e.getBoundingClientRect().right > 390 && ![...e.children].some((c) => c.getBoundingClientRect().right > 390)).slice(0, 5).map((e) => e.tagName + '.' + e.className).join(' ')",
  )}`;
}

/** Whether the action is on the screen and would take a press there (nothing drawn over it). */
async function actionProblem(action: Locator): Promise<string | null> {
  try {
    await action.scrollIntoViewIfNeeded({ timeout: 10_000 });
    // A trial click does the checks for a real one (visible, steady, enabled, not covered) but
    // presses nothing, so no form opens and no data changes.
    await action.click({ trial: true, timeout: 5_000 });
  } catch (error) {
    return `not clickable: ${String(error).split('\n')[0]}`;
  }
  const box = await action.boundingBox();
  // Being clickable is not enough, as part of the button may lie past the edge: x 300 with width
  // 100 ends at 400 and is reported. Only the sides are checked, because the page has already
  // scrolled to it vertically.
  if (!box || box.x < 0 || box.x + box.width > 390) return `off the screen: ${JSON.stringify(box)}`;
  return null;
}

/** Opens each page by its address on a 390 px phone; answers what does not fit or cannot be pressed. */
async function phonePass(page: Page, role: string, pages: readonly PhonePage[]): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const { label, path, action } of pages) {
    // Role 'manager' gives /manager/pos for 'pos' and plain /manager for the empty path. Each page
    // is a full load within the signed-in context.
    await page.goto(`${server.url}/${role}${path ? `/${path}` : ''}`);
    await page.locator('.loading-screen').waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    // Lists drawn once their rows come in can widen a page late.
    await page.waitForLoadState('networkidle');
    // A missing action is not thrown here: the wait gives up after 15 seconds and actionProblem
    // puts it in the result, so the remaining pages are still visited.
    await action(page).waitFor({ timeout: 15_000 }).catch(() => undefined);
    // Both checks run in turn and answer null when satisfied; filter drops the nulls, so a page
    // with two problems shows both.
    const problems = [await overflow(page), await actionProblem(action(page))].filter(Boolean);
    if (problems.length) found[label] = problems.join('; ');
  }
  return found;
}

describe('a 390 × 844 phone: every page fits and its main action can be pressed', () => {
  it('a retail manager', async () => {
    const page = await newPage({ width: 390, height: 844 });
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    // Compares order as well as names, so a manager tab without an entry in RETAIL_PAGES fails
    // here and is not passed over.
    expect(RETAIL_PAGES.map(({ label }) => label)).toEqual(MANAGER_TABS);
    expect(await phonePass(page, 'manager', RETAIL_PAGES)).toEqual({});

    // The dashboard's four figure cards stand two across.
    await page.goto(`${server.url}/manager`);
    const cards = page.locator('.kpi-grid.dashboard-kpis');
    await cards.waitFor();
    // The computed value lists one size per column, so '180px 180px' splits into two. The wait
    // above is needed because getComputedStyle throws when the grid is not there yet.
    expect(await page.evaluate("getComputedStyle(document.querySelector('.kpi-grid.dashboard-kpis')).gridTemplateColumns.split(' ').length")).toBe(2);
    await page.context().close();
  });

  it("a cashier, with the till's tiles at least three across", async () => {
    const page = await newPage({ width: 390, height: 844 });
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    expect(await phonePass(page, 'cashier', CASHIER_PAGES)).toEqual({});
    await page.goto(`${server.url}/cashier/pos`);
    // Tiles must be present before measuring: Math.max over none gives -Infinity, which would
    // satisfy the height limit.
    await firstTile(page).waitFor();
    // Height is the tallest tile's and top the highest tile's edge, so one overgrown tile is
    // enough to fail. The top is only printed, not checked.
    const grid = (await page.evaluate(
      "(() => { const tiles = [...document.querySelectorAll('.tile-grid .tile')].map((t) => t.getBoundingClientRect()); return { columns: getComputedStyle(document.querySelector('.tile-grid')).gridTemplateColumns.split(' ').length, height: Math.max(...tiles.map((t) => t.height)), top: Math.min(...tiles.map((t) => t.top)) }; })()",
    )) as { columns: number; height: number; top: number };
    console.log(`till at 390 x 844: ${grid.columns} tiles across, ${Math.round(grid.height)} px tall, the first row at ${Math.round(grid.top)} px`);
    expect(grid.columns).toBeGreaterThanOrEqual(3);
    expect(grid.height).toBeLessThanOrEqual(130);
    await page.context().close();
  });

  /** A hotel's staff member on a phone, over every page the sidebar offers them: all listed, all fitting. */
  async function hotelPhonePass(account: StaffAccount, role: string, pages: readonly PhonePage[]): Promise<void> {
    // Comes before the sign-in, so the app finds the table and the kitchen order from its first
    // load.
    await ensureHotelSeeded();
    const page = await newPage({ width: 390, height: 844 });
    await signInInBrowser(page, server, outbox, account.email, account.password);
    // Both sides are sorted, so only membership counts: an extra page in the sidebar fails, and so
    // does a missing one.
    expect(pages.map(({ label }) => label).sort()).toEqual((await sidebarLabels(page)).sort());
    expect(await phonePass(page, role, pages)).toEqual({});
    await page.context().close();
  }

  // The arrow function puts off reading hotelManager until the test runs; passed directly, it
  // would still be undefined.
  it('a hotel manager, with a room, a stay and an order', () => hotelPhonePass(hotelManager, 'manager', HOTEL_PAGES));

  it("a hotel's cashier: the till, the restaurant and the room bookings", () => hotelPhonePass(hotelCashier, 'cashier', HOTEL_CASHIER_PAGES));

  it('the operator, on every tab of the admin panel', async () => {
    const page = await newPage({ width: 390, height: 844 });
    await signInInBrowser(page, server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, (p) => p.getByRole('heading', { name: 'Admin panel' }).waitFor());
    // Keyed by tab title, in the order of the tabs, as the check on titles below compares both.
    // That check also means every lookup in the loop finds an entry.
    const actions: Record<string, (page: Page) => Locator> = {
      Stores: (p) => p.getByRole('button', { name: '+ Add store' }),
      Users: button('↻ Refresh users'),
      Requests: button('Pending'),
      'Activity log': (p) => p.getByRole('main').getByRole('searchbox', { name: 'Search activity' }),
      // The operator's list of every store's sales: its table stands for the tab.
      Revenue: (p) => p.getByRole('main').getByRole('table').first(),
      'Web visits': (p) => p.getByRole('button', { name: '↻ Refresh' }),
      'App downloads': (p) => p.getByRole('button', { name: '↻ Refresh' }),
    };
    const tabs = page.getByRole('navigation', { name: 'Admin tabs' });
    const titles = await tabs.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title') ?? ''));
    expect(titles).toEqual(Object.keys(actions));
    const found: Record<string, string> = {};
    for (const title of titles) {
      // Tabs are opened by pressing them and not by address, so all are measured in one document;
      // the waits and checks are otherwise those of phonePass.
      await tabs.getByTitle(title, { exact: true }).click();
      await page.waitForLoadState('networkidle');
      await actions[title](page).waitFor({ timeout: 15_000 }).catch(() => undefined);
      const problems = [await overflow(page), await actionProblem(actions[title](page))].filter(Boolean);
      if (problems.length) found[title] = problems.join('; ');
    }
    expect(found).toEqual({});
    await page.context().close();
  });
});
