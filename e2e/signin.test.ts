/*
 * Drives a browser through the public site and the full sign-in: password, e-mailed verification
 * link, six-digit code, sign-out and password reset. Both suites use one server, and mail is read
 * from an outbox instead of a real mailbox. In the second suite the tests run in order and build
 * on each other. The first verifies the manager and leaves that session open for the reload and
 * sign-out tests, and the cashier's first sign-in verifies the address that the wrong-code test
 * needs. The reset tests come last because they replace the passwords set up at the start.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  sidebarLabels,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  MANAGER_TABS,
  CASHIER_TABS,
} from './harness';

// One server for the file, on PostgreSQL when DATABASE_URL is set.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Runs after both suites have closed their browsers.
afterAll(() => server.stop());


describe('the served client', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('opens the public site at / and the sign-in screen at /login, with the logo', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(`${server.url}/`);
    // The page itself must not be stored by the browser, so a later visit asks the server for it
    // again.
    expect(response?.headers()['cache-control']).toContain('no-store');
    expect(await page.title()).toBe('Tezra POS — Smart Point of Sale for Kenya');
    await page.getByRole('link', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    const logo = await page.request.get(`${server.url}/logo.png`);
    expect(logo.headers()['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the body is an image and not a page sent under an image type.
    expect((await logo.body()).subarray(1, 4).toString()).toBe('PNG');
    await page.getByRole('button', { name: 'Close sign in and return to home' }).click();
    await page.getByRole('link', { name: 'Sign in' }).waitFor();
    await context.close();
  });
});

describe('signing in for real', () => {
  let browser: Browser;
  let outbox: Outbox;
  let manager: StaffAccount;
  let cashier: StaffAccount;

  // Both accounts start with an unverified address, so the first sign-in of each passes through
  // the verification step.
  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ manager, cashier } = await createStoreWithStaff(server, operatorToken));
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  // Submits the form and returns without waiting for an outcome, because callers expect different
  // next screens. `password` defaults to the account's original one and has to be passed once a
  // reset has changed it.
  async function fillSignIn(page: Page, account: StaffAccount, password = account.password) {
    await page.getByLabel('Email address').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in →' }).click();
  }

  /** Signs in from /login, following the verification link first when the address is new. */
  async function signIn(page: Page, account: StaffAccount, password = account.password) {
    await page.goto(`${server.url}/login`);
    await fillSignIn(page, account, password);
    const codeStep = page.getByRole('heading', { name: 'Check your email' });
    const verifyStep = page.getByRole('heading', { name: 'Verify your email' });
    // Either step may follow the password. `isVisible` below answers at once without waiting, so
    // one of the two headings must be on screen before it is asked.
    await codeStep.or(verifyStep).waitFor();
    if (await verifyStep.isVisible()) {
      // An e-mailed link opens as a fresh page load, not a jump within the open one.
      await page.goto('about:blank');
      await page.goto(await outbox.link(account.email, 'verify'));
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      // The status element may first show the progress text 'Checking sign-in'. Leaving that text
      // out makes the wait end on the result of the verification.
      const verified = page.getByRole('status').filter({ hasNotText: 'Checking sign-in' });
      await verified.waitFor();
      expect(await verified.textContent()).not.toBe('');
      // The client must clear the link's fragment from the address bar once it has used it.
      expect(new URL(page.url()).hash).toBe('');
      // Verifying the address does not sign anyone in, so the password is entered again, and this
      // time it leads to the code step.
      await fillSignIn(page, account, password);
      await codeStep.waitFor();
    }
    // The code is fetched after the code step appears, when the sign-in that sends it has been
    // accepted.
    await page.getByLabel('Six-digit code').fill(await outbox.code(account.email));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();
  }

  // Opened by the next test, reused by the reload test and closed by the sign-out test.
  let managerContext: BrowserContext;

  it('verifies a new manager by the e-mailed link, signs in with the code and shows the manager pages', async () => {
    managerContext = await browser.newContext();
    const page = await managerContext.newPage();
    await page.goto(`${server.url}/login`);
    // This first attempt stops at the verification notice. The address is still unverified
    // afterwards, so `signIn` below starts over from /login and takes its verification branch.
    await fillSignIn(page, manager);
    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
    expect(await page.getByRole('status').textContent()).toBe(
      'We sent a verification link to your email. Verify it, then return here to sign in.',
    );
    await signIn(page, manager);
    expect(await sidebarLabels(page)).toEqual(MANAGER_TABS);
    expect(new URL(page.url()).pathname).toBe('/manager');
    await page.getByText('MANAGER PORTAL').waitFor();
    await page.getByText('Mama Jane Shop').first().waitFor();
  });

  it('keeps the sign-in across a reload, while a new browser context starts signed out', async () => {
    // The page the previous test left signed in.
    const page = managerContext.pages()[0];
    await page.reload();
    expect(await sidebarLabels(page)).toEqual(MANAGER_TABS);

    // A new context shares no cookies or storage with the manager's, like another person's
    // browser.
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await other.goto(`${server.url}/`);
    await other.getByRole('link', { name: 'Sign in' }).waitFor();
    // `count` does not wait, so the sign-in link is awaited first. Otherwise zero could just mean
    // that the page had not drawn yet.
    expect(await other.getByRole('navigation', { name: 'Pages' }).count()).toBe(0);
    await fresh.close();
  });

  it('signs the manager out with "⏻" to the public site', async () => {
    const page = managerContext.pages()[0];
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('link', { name: 'Sign in' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The reload shows that the stored session is gone too, and not just the manager pages on
    // screen.
    await page.reload();
    await page.getByRole('link', { name: 'Sign in' }).waitFor();
    await managerContext.close();
  });

  it('shows the cashier the cashier pages', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Also verifies the cashier's address, which lets the next test go straight from the password
    // to the code step.
    await signIn(page, cashier);
    expect(await sidebarLabels(page)).toEqual(CASHIER_TABS);
    await page.getByText('CASHIER PORTAL').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('link', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  it("shows the service's own error for a wrong code and stays on the code step", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await fillSignIn(page, cashier);
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    const real = await outbox.code(cashier.email);
    // Reads the real code so that the wrong one can never match it by chance: if the real code is
    // 000000, 111111 is sent instead.
    const wrong = real === '000000' ? '111111' : '000000';
    await page.getByLabel('Six-digit code').fill(wrong);
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const text = (await alert.textContent()) ?? '';
    expect(text.length).toBeGreaterThan(0);
    // The exact wording is left open. The message must be there and must differ from these two
    // general texts, which would hide what the service answered.
    expect(text).not.toBe('Security request failed.');
    expect(text).not.toBe('Could not reach the security service. Please try again.');
    expect(await page.getByRole('heading', { name: 'Check your email' }).isVisible()).toBe(true);
    await context.close();
  });

  it('sets a new password from an e-mailed reset link, which then signs in', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email address').fill(manager.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByRole('status').waitFor();

    // The page is already on /login and the link differs in its fragment, so going there directly
    // would not load the page anew.
    await page.goto('about:blank');
    await page.goto(await outbox.link(manager.email, 'reset'));
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    expect(new URL(page.url()).hash).toBe('');
    // `manager.password` keeps the old value, so from here on a manager sign-in must be given this
    // one.
    const newPassword = 'a-brand-new-password-42';
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm new password').fill(newPassword);
    await page.getByRole('button', { name: 'Update password' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // A status message on the sign-in screen confirms the change.
    await page.getByRole('status').waitFor();

    await signIn(page, manager, newPassword);
    expect(await sidebarLabels(page)).toEqual(MANAGER_TABS);
    await context.close();
  });

  it('takes a reset link pasted into the tab that already shows the sign-in screen', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email address').fill(cashier.email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await page.getByRole('status').waitFor();

    // Same page, only the fragment changes: the browser does not load the page again.
    const link = await outbox.link(cashier.email, 'reset');
    // The rest of the test depends on this: with a different path the browser would do a full
    // load, and the case would not be exercised.
    expect(new URL(link).pathname).toBe('/login');
    // Leaves a mark on the page's global object and then changes the address from inside the page,
    // as pasting a link would. A full load would create a new global object without the mark.
    await page.evaluate((address) => {
      const tab = globalThis as unknown as { stillTheSamePage: boolean; location: { href: string } };
      tab.stillTheSamePage = true;
      tab.location.href = address;
    }, link);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    // The mark survived, so the client noticed the new fragment while running and did not pick it
    // up at startup.
    expect(await page.evaluate(() => (globalThis as unknown as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
    const newPassword = 'pasted-link-password-77';
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm new password').fill(newPassword);
    await page.getByRole('button', { name: 'Update password' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();

    // The address was verified earlier, so the new password leads directly to the code step.
    await signIn(page, cashier, newPassword);
    expect(await sidebarLabels(page)).toEqual(CASHIER_TABS);
    await context.close();
  });
});
