/*
 * Drives the public website in a real browser against a running server and checks the outcome on
 * the page and in what the server recorded. The server starts while the module loads, before any
 * hook or test is registered, and gets one package in its downloads folder. The browser and the
 * operator's token are set once in beforeAll and shared, while each test opens its own context
 * through watchedContext. Those contexts feed one shared list of blocked content, which afterEach
 * empties and checks. Tests that need the server's own view of a signup, a visit or a download ask
 * for it through operator().
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInOverApi, startE2EServer } from './harness';

// One server for the file, on PostgreSQL when DATABASE_URL is set. One app package is on
// the server, the other is not.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Has to come before the write, because writeFileSync does not create folders; with recursive set,
// a folder that already exists is no error.
mkdirSync(join(server.config.downloadsDir), { recursive: true });
// The name without ".apk" is the app_id that the download count is checked under in the last test,
// so the two change together.
writeFileSync(join(server.config.downloadsDir, 'tezra-pos.apk'), 'PK\u0003\u0004 test package');
afterAll(() => server.stop());

let browser: Browser;
let operatorToken: string;
beforeAll(async () => {
  browser = await launchBrowser();
  operatorToken = await signInOverApi(server, new Outbox(server), OPERATOR_EMAIL, OPERATOR_PASSWORD);
});
// The browser is still undefined if the launch failed; the optional call keeps that first error
// from being buried under a second one.
afterAll(() => browser?.close());

/**
 * A function rather than a constant, because the token does not exist until beforeAll has run.
 */
const operator = () => server.as(operatorToken);

// Every page here runs under the app's content policy; whatever the browser blocks on the
// way (a script, style, picture, request) fails the test it happened in.
const blocked: string[] = [];
afterEach(() => {
  // Takes the entries out and empties the list in one step, before the check can throw, so what
  // one test got blocked is not held against the next.
  const seen = blocked.splice(0);
  expect(seen).toEqual([]);
});
/**
 * The listeners go on the context before it is handed out, so a page opened from it is watched
 * from its first request; a page made straight from the browser would escape the check in
 * afterEach.
 */
async function watchedContext(options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  // Puts reportBlocked on the window of the context's pages; a call made there runs here, in the
  // test process, and so can reach the list.
  await context.exposeFunction('reportBlocked', (what: string) => blocked.push(what));
  // An init script runs before the page's own scripts, so violations during loading are heard too.
  // It is passed as text because it uses browser globals that the Node type check does not know.
  await context.addInitScript(
    "document.addEventListener('securitypolicyviolation', (event) => window.reportBlocked(event.violatedDirective + ' ' + event.blockedURI));",
  );
  // A second source beside the event above. One violation may land in the list twice, which does
  // no harm since the list is expected to be empty.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  return context;
}

// What the page functions below use of the browser's document (this file is type-checked for Node).
type PageDocument = {
  getElementById(id: string): { getBoundingClientRect(): { top: number } } | null;
  documentElement: { scrollWidth: number };
};
/** Where the top of a section is, relative to the window. */
const sectionTop = (page: Page, id: string) =>
  page.evaluate((key) => (globalThis as unknown as { document: PageDocument }).document.getElementById(key)!.getBoundingClientRect().top, id);

/**
 * The client hands an error back instead of throwing it, so it is thrown here; otherwise a failed
 * call would show up as a confusing read from missing data.
 */
async function visitsToday(): Promise<{ visits: number; unique_visitors: number }> {
  const { data, error } = await operator().rpc('admin_get_web_visit_analytics');
  if (error) throw new Error(error.message);
  return (data as { last_24_hours: { visits: number; unique_visitors: number } }).last_24_hours;
}

describe('the public website', () => {
  it.each(['/FEATURES', '/features'])('opened at %s scrolls to the features section', async (path) => {
    const context = await watchedContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}${path}`);
    await page.getByRole('heading', { name: 'Everything the counter needs' }).waitFor();
    // Polled because the scroll happens some time after the heading appears.
    await expect.poll(() => sectionTop(page, 'features'), { timeout: 10000 }).toBeLessThan(120);
    // The upper bound alone would also accept a section scrolled far past: a top of -900 is below
    // 120. Together the two bounds pin the top between -20 and 120.
    expect(await sectionTop(page, 'features')).toBeGreaterThan(-20);
    // For the upper-case case this also proves that the address was rewritten to lower case.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/features');
    await context.close();
  });

  it('shows every section, its pictures and the legal documents under the content policy', async () => {
    const context = await watchedContext({ viewport: { width: 1280, height: 800 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // A lazy picture loads when it comes near the window, so a section left out here could keep
    // its pictures unloaded and the poll below waiting until it times out.
    for (const id of ['home', 'portals', 'apps', 'features', 'usecases', 'support']) {
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
    }
    await page.getByRole('contentinfo').scrollIntoViewIfNeeded();
    // The lazy pictures have come in now, the logo and the eight use-case drawings among them.
    type Picture = { complete: boolean; naturalWidth: number; currentSrc: string };
    // A picture that failed to load is also "complete", hence the width test. currentSrc is empty
    // until a source is chosen, and "about:blank" then keeps the URL constructor from throwing.
    const pictures = () =>
      page.evaluate(() =>
        Array.from((globalThis as unknown as { document: { images: ArrayLike<Picture> } }).document.images, (image) => ({
          loaded: image.complete && image.naturalWidth > 0,
          src: new URL(image.currentSrc || 'about:blank').pathname,
        })),
      );
    await expect.poll(async () => (await pictures()).filter((picture) => !picture.loaded), { timeout: 10000 }).toEqual([]);
    // A page without pictures would pass the poll above, so a minimum number from /site/ is
    // required too.
    expect((await pictures()).filter((picture) => picture.src.startsWith('/site/')).length).toBeGreaterThanOrEqual(8);
    await page.getByRole('contentinfo').getByRole('button', { name: '📄 Terms of Service' }).click();
    await page.getByRole('dialog', { name: 'Terms of Service' }).getByText(/^Last updated: /).waitFor();
    await page.getByRole('dialog', { name: 'Terms of Service' }).getByRole('button', { name: 'Close' }).click();
    await context.close();
  });

  it('works at 390 px through the menu, and back returns to the previous section', async () => {
    const context = await watchedContext({ viewport: { width: 390, height: 800 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    expect(await page.getByRole('navigation', { name: 'Sections' }).count()).toBe(0);
    await menuButton.click();
    expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.getByRole('link', { name: /Support & FAQ/ }).click();
    // The position is measured once the menu is gone, so the link has both closed the menu and
    // moved the page.
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => sectionTop(page, 'support'), { timeout: 10000 }).toBeLessThan(120);
    expect(new URL(page.url()).pathname).toBe('/support');
    await page.goBack();
    // Further down the page the top of "home" is far negative, for example about -3000 after
    // scrolling 3000 px, so coming above -20 means the page is back at its start.
    await expect.poll(() => sectionTop(page, 'home'), { timeout: 10000 }).toBeGreaterThan(-20);
    // The entry names the top: still "/" when the browser put the scroll back at once, "/home"
    // when the way up passed the other sections.
    expect(new URL(page.url()).pathname).toMatch(/^\/(home)?$/);
    // Nothing sticks out sideways on a phone.
    expect(await page.evaluate(() => (globalThis as unknown as { document: PageDocument }).document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Locators look the element up again on each use, so the ones made before the menu was first
    // opened still work.
    await menuButton.click();
    await menu.getByRole('button', { name: 'Sign up →' }).click();
    await page.getByRole('dialog', { name: 'Request your store' }).waitFor();
    await page.getByRole('button', { name: 'Close signup form' }).click();
    await context.close();
  });

  it('takes a signup request that reaches the operator, from the sign-in screen\'s "Create now"', async () => {
    const context = await watchedContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Create now' }).click();
    const form = page.getByRole('dialog', { name: 'Request your store' });
    await form.waitFor();
    await form.getByPlaceholder("e.g. Mama Jane's Shop").fill('Kilimani Hardware');
    await form.getByText('🔧 Hardware Store').click();
    await form.getByPlaceholder('Your full name').fill('Peter Kamau');
    await form.getByRole('textbox', { name: /Phone Number/ }).fill('0722 555 010');
    // Typed with spaces and capitals on purpose: the stored row below must hold it trimmed and in
    // lower case, while the phone number keeps its spaces as typed.
    await form.getByRole('textbox', { name: /Email address/ }).fill('  PETER.KAMAU@EXAMPLE.COM ');
    await form.getByPlaceholder('City, street, building').fill('Argwings Kodhek Rd, Nairobi');
    await form.getByRole('button', { name: 'Submit Request →' }).click();
    await page.getByRole('heading', { name: 'Request Submitted!' }).waitFor();
    // The confirmation closes by itself.
    await page.getByRole('heading', { name: 'Request Submitted!' }).waitFor({ state: 'detached', timeout: 10000 });

    const { data, error } = await operator().from('subscription_requests').select('*').eq('business_name', 'Kilimani Hardware');
    expect(error).toBeNull();
    // The array must match in length, so a request sent twice would fail here; objectContaining
    // leaves room for further columns. The notes field was not filled in and is expected as null,
    // not as an empty text.
    expect(data).toEqual([
      expect.objectContaining({
        owner_name: 'Peter Kamau',
        phone: '0722 555 010',
        email: 'peter.kamau@example.com',
        business_type: 'hardware',
        address: 'Argwings Kodhek Rd, Nairobi',
        notes: null,
        status: 'pending',
      }),
    ]);

    // Back to the sign-in screen and out by its close button: no form this time.
    await page.getByRole('link', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Close sign in and return to home' }).click();
    await page.getByRole('heading', { name: 'One sign-in, three portals' }).waitFor();
    // count() does not wait, so it is read after the heading above has shown that the site is
    // back.
    expect(await form.count()).toBe(0);
    await context.close();
  });

  it('"visit the portals page" on the sign-in screen leads to the portals', async () => {
    const context = await watchedContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByRole('link', { name: 'visit the portals page' }).click();
    await page.getByRole('heading', { name: 'One sign-in, three portals' }).waitFor();
    await expect.poll(() => sectionTop(page, 'portals'), { timeout: 10000 }).toBeLessThan(120);
    await page.getByRole('button', { name: 'Login as Manager →' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await context.close();
  });

  it('counts a visit once per tab, and a new tab as a new visit of the same visitor', async () => {
    // Earlier tests open the site on the same server, so the checks compare with this starting
    // point and not with fixed numbers.
    const before = await visitsToday();
    const context = await watchedContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Call this before the action that triggers the request; a response that arrives before the
    // wait begins would be missed.
    const recorded = () => page.waitForResponse((response) => response.url().endsWith('/rpc/record_web_visit') && response.ok());
    let visit = recorded();
    await page.goto(`${server.url}/`);
    await visit;
    visit = recorded();
    await page.reload();
    await visit;
    visit = recorded();
    // Out to the sign-in screen and back: the site is shown again in the same tab.
    await page.getByRole('link', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Close sign in and return to home' }).click();
    await visit;
    // Three calls were answered by now, for the first load, the reload and the return from
    // sign-in, yet they add one visit: 5 visits by 3 visitors become 6 by 4.
    expect(await visitsToday()).toEqual({ visits: before.visits + 1, unique_visitors: before.unique_visitors + 1 });

    // A second page in the same context shares cookies and local storage with the first but has
    // its own session storage. In the example above, 6 visits by 4 visitors become 7 by 4.
    const otherTab = await context.newPage();
    const otherVisit = otherTab.waitForResponse((response) => response.url().endsWith('/rpc/record_web_visit') && response.ok());
    await otherTab.goto(`${server.url}/`);
    await otherVisit;
    expect(await visitsToday()).toEqual({ visits: before.visits + 2, unique_visitors: before.unique_visitors + 1 });
    await context.close();
  });

  it('offers only the package the server holds, and counts its download', async () => {
    const context = await watchedContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/apps`);
    const buttons = page.getByRole('link', { name: /Download APK/ });
    // count() reads at once, so the list has to be on the page first; first() keeps the wait from
    // failing if several links match.
    await buttons.first().waitFor();
    expect(await buttons.count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Tezra Kitchen Display' }).count()).toBe(0);
    // The wait starts before the click, so a quick download is not missed.
    const downloaded = page.waitForEvent('download');
    await buttons.click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('tezra-pos.apk');
    const { data, error } = await operator().rpc('admin_get_app_download_counts');
    expect(error).toBeNull();
    // The exact list shows that an app without downloads gets no row. The count of 1 holds as long
    // as no earlier test in the file downloads the package.
    expect(data).toEqual([{ app_id: 'tezra-pos', download_count: 1 }]);
    await context.close();
  });
});
