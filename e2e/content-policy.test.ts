/*
 * Opens the public page, the sign-in screen, the operator's panel and a cashier's till in a real
 * browser, and fails if the content policy blocked anything on the way. Pages come from
 * watchedPage, which reports both violation events and console messages about the policy into one
 * list shared by the two tests. Nothing empties that list, so an entry left by the first test
 * fails the second as well.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, launchBrowser, openTill, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInInBrowser, signInOverApi, startE2EServer } from './harness';

// The app under its content policy: every screen it opens here must run without the
// browser blocking a script, style, image, socket or worker.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

describe('the app under its content policy', () => {
  let browser: Browser;
  const blocked: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  async function watchedPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Requests to any host but the loopback address are aborted, so no outside service can decide
    // the result.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await context.exposeFunction('reportBlocked', (what: string) => blocked.push(what));
    // The script runs in each new document before the page's own scripts, so a violation during
    // loading is caught too.
    await context.addInitScript(
      "document.addEventListener('securitypolicyviolation', (event) => window.reportBlocked(event.violatedDirective + ' ' + event.blockedURI));",
    );
    const page = await context.newPage();
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    return page;
  }

  it('shows the public site and the sign-in screen', async () => {
    const page = await watchedPage();
    const answer = await page.goto(`${server.url}/`);
    // An empty list proves something only if a policy was really sent, so the header is checked
    // first.
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.locator('#root *').first().waitFor();
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Email address').waitFor();
    expect(blocked).toEqual([]);
  });

  it("opens the operator's panel and a cashier's till", async () => {
    const outbox = new Outbox(server);
    const operator = await watchedPage();
    await signInInBrowser(operator, server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, (p) => p.getByText('SUPER ADMIN').first().waitFor());
    // This second sign-in needs a fresh code; the shared outbox skips the one the browser has
    // already used.
    const token = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const { cashier } = await createStoreWithStaff(server, token);
    const till = await watchedPage();
    await signInInBrowser(till, server, outbox, cashier.email, cashier.password);
    await openTill(till);
    expect(blocked).toEqual([]);
  });
});
