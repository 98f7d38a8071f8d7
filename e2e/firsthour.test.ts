/*
 * Follows one shop from an empty install to a working till, then through archiving and restoring,
 * with the operator and the manager in separate contexts of one browser. The tests depend on their
 * order: the store and manager made in the second are used by all that follow, and the last
 * restores what the one before it archived. The server, the outbox and both pages are shared by
 * the whole run. Because the outbox remembers which messages it has handed out, a later sign-in
 * takes a new code and not an earlier one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  recordNotices,
  seenNotices,
  openTill,
  sidebarLabels,
  signInInBrowser,
  startE2EServer,
  MANAGER_TABS,
  tileName,
  waitUntilSynced,
} from './harness';

// A fresh install, driven only through the browser: the one thing read from outside is the
// development outbox, where the sign-in codes and links land without SMTP.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Registered at file level, so it runs after the suite's own hook has closed the browser.
afterAll(() => server.stop());

const STORE = { name: 'Duka la Amani', address: 'Tom Mboya Street, Nairobi', phone: '0722 333444' };
const MANAGER = { name: 'Amani Njeri', email: 'amani.njeri@duka.test', password: 'amani-first-pass-2024' };

describe("the operator's first hour", () => {
  let browser: Browser;
  let outbox: Outbox;
  let operator: Page;
  let managerContext: BrowserContext;
  let manager: Page;

  // Each person gets a context of their own, because pages in one context share cookies and
  // storage and the second sign-in would disturb the first.
  beforeAll(async () => {
    outbox = new Outbox(server);
    browser = await launchBrowser();
    operator = await (await browser.newContext()).newPage();
    managerContext = await browser.newContext();
    manager = await managerContext.newPage();
  });
  // The optional call covers a launch that failed before the browser was assigned.
  afterAll(() => browser?.close());

  // Passed to the sign-in helper in place of its default, which waits for the navigation named
  // "Pages"; the operator lands on the admin panel.
  const adminReady = (page: Page) => page.getByRole('heading', { name: 'Admin panel' }).waitFor();
  // A function, since the operator's page is only assigned in beforeAll.
  const storeRow = () => operator.getByRole('row').filter({ hasText: STORE.name });
  /** Waits for the notice line over the admin panel to have shown the text. */
  const notice = (text: string) => expect.poll(() => seenNotices(operator)).toContain(text);

  it('signs the operator in to an empty admin panel', async () => {
    await signInInBrowser(operator, server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, adminReady);
    // The recorder lives in the loaded document, so it starts after sign-in has finished
    // navigating. A full page load would drop it together with the notices kept so far.
    await recordNotices(operator);
    expect(new URL(operator.url()).pathname).toBe('/admin');
    await operator.getByText('SUPER ADMIN', { exact: true }).waitFor();
    expect(await operator.getByRole('navigation', { name: 'Admin tabs' }).getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.title))).toEqual([
      'Stores',
      'Users',
      'Requests',
      'Activity log',
      'Revenue',
      'Web visits',
      'App downloads',
    ]);
    await operator.getByText('No stores yet.').waitFor();
  });

  it('adds a retail store with its manager and shows the sign-in details once', async () => {
    await operator.getByRole('button', { name: '+ Add store' }).click();
    const form = operator.getByRole('dialog', { name: 'Add store & manager' });
    await form.getByLabel('Store name').fill(STORE.name);
    await form.getByLabel('Address').fill(STORE.address);
    await form.getByLabel('Phone').fill(STORE.phone);
    // The business type is not filled in; the check pins the form's default, on which the retail
    // label and the manager's tabs below depend.
    expect(await form.getByLabel('Business Type').inputValue()).toBe('retail');
    await form.getByLabel('Manager name').fill(MANAGER.name);
    await form.getByLabel('Manager email').fill(MANAGER.email);
    await form.getByLabel('Manager password').fill(MANAGER.password);
    await form.getByRole('button', { name: 'Create store' }).click();

    const created = operator.getByRole('dialog', { name: 'Store Created!' });
    await created.waitFor();
    await created.getByText(`${STORE.name} is ready to use`).waitFor();
    // The order matters: first the e-mail address, then the password exactly as typed.
    expect(await created.locator('code').allTextContents()).toEqual([MANAGER.email, MANAGER.password]);
    await created.getByRole('button', { name: 'Close' }).click();
    await created.waitFor({ state: 'detached' });

    await storeRow().getByText(MANAGER.name).waitFor();
    expect(await storeRow().getByRole('cell').nth(1).textContent()).toBe('🛒 Retail');
    // The row's button tells the store's state: "Delete" while it is active, "Restore" once it is
    // archived. The later tests wait on this switch.
    await storeRow().getByRole('button', { name: 'Delete' }).waitFor();
  });

  it('lets the new manager in by the e-mailed link and code, with the manager navigation', async () => {
    await signInInBrowser(manager, server, outbox, MANAGER.email, MANAGER.password);
    expect(await sidebarLabels(manager)).toEqual(MANAGER_TABS);
    expect(new URL(manager.url()).pathname).toBe('/manager');
    await manager.getByText('MANAGER PORTAL').waitFor();
    await manager.getByText(STORE.name).first().waitFor();
  });

  it('completes a Cash sale of a demo product on the till', async () => {
    await openTill(manager);
    await manager.getByRole('button', { name: tileName('Bottled Water') }).click();
    const order = manager.getByRole('region', { name: 'Current order' });
    expect(await order.getByLabel('Quantity of Bottled Water').textContent()).toBe('1');
    // Without the exact match, "Cash" would also fit the "Charge Cash" button, and a click on two
    // matches fails.
    await order.getByRole('button', { name: 'Cash', exact: true }).click();
    await order.getByRole('button', { name: /^Charge Cash · / }).click();

    const receipt = manager.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    // textContent joins neighbouring elements without a space, which is why the total is looked
    // for as "TOTALKSh 58.00": 50 plus 8 of tax.
    const text = (await receipt.textContent()) ?? '';
    // 50 and the store's 16 % tax.
    for (const part of ['Bottled Water (Keringet)', '1 × KSh 50.00', 'Payment: Cash', `Served by: ${MANAGER.name}`, 'TOTALKSh 58.00']) {
      expect(text).toContain(part);
    }
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    await order.getByText('Cart is empty').waitFor();
    // The first sale of a demo product also creates the catalogue on the server; all of it is
    // sent before the manager signs out.
    await waitUntilSynced(manager);
  });

  it('archives the store, after which its manager is refused at sign-in', async () => {
    await manager.getByRole('button', { name: 'Log out' }).click();
    await manager.getByRole('link', { name: 'Sign in' }).waitFor();

    // The listener has to be in place before the click. The confirmation blocks the page until it
    // is answered, so it is accepted inside the handler and its text is checked afterwards.
    const asked = new Promise<string>((resolve) =>
      operator.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await storeRow().getByRole('button', { name: 'Delete' }).click();
    expect(await asked).toBe(
      `Archive "${STORE.name}"? The store will be deactivated, but its data will be kept and can be restored.`,
    );
    // Looks through the recorded notices, so it passes even if the line has already been cleared.
    await notice(`${STORE.name} has been archived. Its data is retained.`);
    await storeRow().getByRole('button', { name: 'Restore' }).waitFor();

    // The form is filled by hand because the sign-in helper waits for the code or verification
    // step, and a refused sign-in reaches neither.
    await manager.goto(`${server.url}/login`);
    await manager.getByLabel('Email address').fill(MANAGER.email);
    await manager.getByLabel('Password', { exact: true }).fill(MANAGER.password);
    await manager.getByRole('button', { name: 'Sign in →' }).click();
    const refused = manager.getByRole('alert');
    await refused.waitFor();
    expect(await refused.textContent()).toMatch(/archived/i);
    // A count does not wait, so it is taken only after the alert is on screen.
    expect(await manager.getByRole('heading', { name: 'Check your email' }).count()).toBe(0);
  });

  it('restores the store without asking, and the manager signs in again', async () => {
    // If a question did appear, the handler would note and dismiss it so the page is not left
    // blocked. The flag is read only after the row shows "Delete" again, when the restore is
    // complete.
    let asked = false;
    operator.once('dialog', (dialog) => {
      asked = true;
      void dialog.dismiss();
    });
    await storeRow().getByRole('button', { name: 'Restore' }).click();
    await notice('Store reactivated.');
    await storeRow().getByRole('button', { name: 'Delete' }).waitFor();
    expect(asked).toBe(false);

    await signInInBrowser(manager, server, outbox, MANAGER.email, MANAGER.password);
    expect(await sidebarLabels(manager)).toEqual(MANAGER_TABS);
  });
});
