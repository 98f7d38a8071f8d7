/*
 * Moves a manager and a cashier through the workspace and checks that the heading and the URL path
 * agree after reloads, history steps, pasted addresses and sign-ins. The setup makes one store
 * with a customer and two staff accounts that have signed in once. Each test then opens its own
 * browser context, so it starts signed out with an empty history and does not depend on the
 * others.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  Outbox,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
} from './harness';

// The workspace's page lives in the address: a reload keeps it, Back returns to the page
// before, an address opened signed out is the page after signing in, and an address a role
// may not see opens its own first page.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const title = (page: Page) => page.locator('.top-header h1');
/**
 * Only the path is compared; a query string or fragment would go unnoticed.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The heading is waited for first and the path is then polled, as the two need not change at the
 * same instant. The heading matches on part of its text, so it is the path that pins down the
 * exact page.
 */
async function onPage(page: Page, heading: string, address: string): Promise<void> {
  await page.locator('.top-header h1', { hasText: heading }).waitFor();
  await expect.poll(() => path(page)).toBe(address);
}

/** Signs in on the sign-in screen the page already shows, the address verified beforehand. */
async function signInHere(page: Page, outbox: Outbox, account: StaffAccount): Promise<void> {
  await page.getByLabel('Email address').fill(account.email);
  // Exact, because a plain label match would accept any label that contains the word.
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
  // The code is asked for only after the screen says one was sent, so the sign-in has already been
  // submitted.
  await page.getByLabel('Six-digit code').fill(await outbox.code(account.email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
}

describe('the page in the address', () => {
  let browser: Browser;
  let outbox: Outbox;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  let customerId: string;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    let storeId: string;
    // The parentheses are required: a statement that opens with a brace would be read as a block.
    // The assignment fills the suite's two accounts and the local store id in one go.
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    const customer = await server
      .service()
      .from('customers')
      .insert({ store_id: storeId, name: 'Wanjiru Kamau', phone: '0711222333', points: 0 })
      .select('id')
      .single();
    if (customer.error) throw new Error(customer.error.message);
    // Kept for the suite because the profile's address ends in this id.
    customerId = customer.data.id;
    // Their addresses verified, so a sign-in in the browser is the password and the code.
    await signInOverApi(server, outbox, manager.email, manager.password);
    await signInOverApi(server, outbox, cashier.email, cashier.password);
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('keeps Reports over a reload, and Back from a customer profile returns to Customers', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    const nav = page.getByRole('navigation', { name: 'Pages' });

    await nav.getByTitle('Reports', { exact: true }).click();
    await onPage(page, 'Reports', '/manager/reports');
    // A reload drops everything held in the page's memory, so what comes back has to come from the
    // address and the stored session.
    await page.reload();
    await onPage(page, 'Reports', '/manager/reports');
    // This heading belongs to the page's content, so the report itself has been drawn and not just
    // the title bar.
    await page.getByRole('heading', { name: 'Reports & Analytics' }).waitFor();

    await nav.getByTitle('Customers', { exact: true }).click();
    await onPage(page, 'Customers', '/manager/customers');
    await page.getByRole('button', { name: 'Wanjiru Kamau' }).click();
    await page.getByRole('dialog', { name: 'Wanjiru Kamau' }).waitFor();
    // Read at once, without polling: by the time the dialog is visible the address must already
    // name the customer.
    expect(path(page)).toBe(`/manager/customers/${customerId}`);

    // The profile's own address opens it again after a reload.
    await page.reload();
    await page.getByRole('dialog', { name: 'Wanjiru Kamau' }).waitFor();

    // The history now holds Reports, Customers and the profile, and the reloads add no entries.
    // One step back therefore closes the dialog, a second reaches Reports, and one forward returns
    // to the customer list without the profile.
    await page.goBack();
    await onPage(page, 'Customers', '/manager/customers');
    await page.getByRole('dialog', { name: 'Wanjiru Kamau' }).waitFor({ state: 'detached' });
    await page.goBack();
    await onPage(page, 'Reports', '/manager/reports');
    await page.goForward();
    await onPage(page, 'Customers', '/manager/customers');
    await context.close();
  });

  it('opens an address pasted into a signed-out tab after the sign-in', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/manager/reports`);
    await page.getByRole('button', { name: 'Sign in →' }).waitFor();
    // The workspace's navigation must be absent: signed out, the pasted address shows the sign-in
    // screen and nothing of the page behind it.
    expect(await page.getByRole('navigation', { name: 'Pages' }).count()).toBe(0);
    await signInHere(page, outbox, manager);
    // No click leads here after the sign-in, so the address asked for at the start was carried
    // through both the password and the code steps.
    await onPage(page, 'Reports', '/manager/reports');
    await context.close();
  });

  it('opens the till for a cashier who pastes a manager page, signed out or in', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/manager/settings`);
    await signInHere(page, outbox, cashier);
    // The cashier lands on the till with its own path; the manager's address must not stay in the
    // bar.
    await onPage(page, 'Point of sale', '/cashier/pos');
    await page.getByRole('heading', { name: 'New sale' }).waitFor();

    // A full page load in the same context keeps the session, so this takes the signed-in route to
    // the same result with no sign-in screen in between.
    await page.goto(`${server.url}/manager/settings`);
    await onPage(page, 'Point of sale', '/cashier/pos');
    // Compares the whole title, where the check before it accepts a heading that merely contains
    // the words.
    expect(await title(page).textContent()).toBe('Point of sale');
    await context.close();
  });
});
