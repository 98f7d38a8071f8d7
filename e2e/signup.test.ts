/*
 * Follows a store signup through the server's public endpoint, the operator's admin panel and the
 * new manager's first sign-in. Requests are posted directly with `fetch`, while the operator and
 * the manager each work in a browser page of their own. The tests run in order and hand state on:
 * approval captures the temporary password that the manager later signs in with, and the request
 * refused in the second approval stays pending and is counted by the last test. Mail is checked
 * through a shared outbox.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  recordNotices,
  seenNotices,
  sidebarLabels,
  signInInBrowser,
  startE2EServer,
  MANAGER_TABS,
} from './harness';

// A business asks for a store, the operator approves it from the admin panel, and the new
// manager gets in with the e-mailed temporary password and replaces it. A second request
// is turned down with a reason.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const APPLICANT = {
  businessName: 'Duka la Baraka',
  ownerName: 'Baraka Otieno',
  phone: '0733 444555',
  // Typed in capitals with blanks around it, as visitors do.
  email: '  Baraka.Otieno@Duka.TEST ',
  address: 'Kenyatta Avenue, Nakuru',
  businessType: 'hardware',
  notes: 'We open at 7am',
};
/**
 * `APPLICANT.email` trimmed and in lower case. The applicant's mail, the request row and the new
 * account are all expected under this form.
 */
const MANAGER_EMAIL = 'baraka.otieno@duka.test';
const NEW_PASSWORD = 'baraka-own-pass-2026';

/** A signup request as the public website sends it: the security action with the public key. */
async function requestSignup(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  // `action` comes after the spread fields, so a field of the same name cannot replace it.
  const response = await fetch(`${server.url}/functions/v1/security`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: server.config.anonKey, Authorization: `Bearer ${server.config.anonKey}` },
    body: JSON.stringify({ ...fields, action: 'signup/request' }),
  });
  // The body is read before the status is checked, because a refusal carries its message there.
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`signup/request: ${String(body.error)}`);
  return body;
}

describe('a store signup, from request to the new manager signed in', () => {
  let browser: Browser;
  let outbox: Outbox;
  let operator: Page;
  let manager: Page;
  // Empty until the approval test reads it from the dialog; the manager's sign-in test fails
  // without it.
  let temporaryPassword = '';

  beforeAll(async () => {
    outbox = new Outbox(server);
    browser = await launchBrowser();
    // Two contexts, so the operator's and the manager's sessions do not overwrite each other.
    operator = await (await browser.newContext()).newPage();
    manager = await (await browser.newContext()).newPage();
  });
  afterAll(() => browser?.close());

  // Handed to the browser sign-in as its sign of success, since the operator arrives at the admin
  // panel, and used again after each reload.
  const adminReady = (page: Page) => page.getByRole('heading', { name: 'Admin panel' }).waitFor();
  // The name is exact and includes the pending count: 'Requests (1)' means one request is waiting,
  // and plain 'Requests' matches when none is.
  const adminTab = (name: string) => operator.getByRole('navigation', { name: 'Admin tabs' }).getByRole('button', { name, exact: true });
  const requestList = () => operator.getByRole('region', { name: 'Signup requests' });
  // Polls the notices recorded so far, so one that has already left the screen still counts.
  // Recording has to be started again after each reload.
  const notice = (text: string) => expect.poll(() => seenNotices(operator)).toContain(text);
  /** Answers the next confirm or prompt of the operator's page. */
  const answerNextDialog = (answer: string | true) =>
    new Promise<string>((resolve) =>
      operator.once('dialog', (dialog) => {
        // Hands the dialog's text to the caller, who can check what was asked.
        resolve(dialog.message());
        // `true` accepts a confirm, while a string is typed into a prompt before accepting it.
        void (answer === true ? dialog.accept() : dialog.accept(answer));
      }),
    );

  it('shows a visitor\'s request to the operator as pending', async () => {
    const answer = await requestSignup(APPLICANT);
    // The server reports that it sent a confirmation, and the next line takes that message from
    // the outbox under the cleaned-up address.
    expect(answer.confirmationSent).toBe(true);
    await outbox.next(MANAGER_EMAIL);

    await signInInBrowser(operator, server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, adminReady);
    await recordNotices(operator);
    await adminTab('Requests (1)').click();
    const row = requestList().getByRole('row').filter({ hasText: APPLICANT.businessName });
    await row.waitFor();
    for (const part of [APPLICANT.address, APPLICANT.ownerName, APPLICANT.phone, MANAGER_EMAIL, 'Pending']) {
      expect(await row.textContent()).toContain(part);
    }
    await operator.getByRole('region', { name: 'Customer Notes' }).getByText(APPLICANT.notes).waitFor();
  });

  it('approves it: the store and manager are made and the sign-in details are e-mailed', async () => {
    outbox.skipAll();
    // The listener must be in place before the click, because an open dialog holds up the page.
    // The promise is therefore kept here and awaited after the click.
    const asked = answerNextDialog(true);
    await requestList().getByRole('button', { name: '✓ Approve' }).click();
    expect(await asked).toContain(`"${APPLICANT.businessName}"`);

    const dialog = operator.getByRole('dialog', { name: 'Request Approved!' });
    await dialog.waitFor();
    // `allTextContents` does not wait, so the dialog is awaited first. The e-mail comes before the
    // password in the dialog.
    const [email, password] = await dialog.locator('code').allTextContents();
    expect(email).toBe(MANAGER_EMAIL);
    // The shape is 32 lower-case hex digits, then a capitalised word, then an exclamation mark.
    expect(password).toMatch(/^[0-9a-f]{32}[A-Z][a-z]+!$/);
    temporaryPassword = password;
    await dialog.getByRole('button', { name: /Email sent/ }).waitFor();
    // Once the mail has gone out the button is disabled, so the same click cannot send it twice.
    expect(await dialog.getByRole('button', { name: /Email sent/ }).isDisabled()).toBe(true);
    await notice(`Approval email sent to ${MANAGER_EMAIL}.`);

    // Looks for the message containing the very password shown in the dialog, which proves that
    // the operator and the applicant were given the same one.
    const mail = await outbox.next(MANAGER_EMAIL, (message) => message.text.includes(temporaryPassword));
    expect(mail.subject).toContain(APPLICANT.businessName);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Nothing is pending any more; the approved request records its store.
    await adminTab('Requests').waitFor();
    await requestList().getByText('No pending requests').waitFor();
    // The list opens on pending requests, so the filter is switched to find the approved one.
    await requestList().getByRole('button', { name: 'Approved' }).click();
    const approved = requestList().getByRole('row').filter({ hasText: APPLICANT.businessName });
    await approved.getByText('Store created').waitFor();

    await adminTab('Stores').click();
    const store = operator.getByRole('row').filter({ hasText: APPLICANT.businessName });
    await store.getByText(APPLICANT.ownerName).waitFor();
    // Cells count from zero, so this is the second column. The request's 'hardware' is shown there
    // as a label with an icon.
    expect(await store.getByRole('cell').nth(1).textContent()).toBe('🔧 Hardware');
  });

  it('refuses to approve a second request from an address that already has an account', async () => {
    // Capitals show that the address is compared without regard to case. The request itself is
    // accepted, since `requestSignup` throws on a refusal; the clash comes up at approval.
    await requestSignup({ ...APPLICANT, businessName: 'Duka la Baraka Two', email: MANAGER_EMAIL.toUpperCase() });
    // The request was made outside this page, so a reload brings it into the list.
    await operator.reload();
    await adminReady(operator);
    await recordNotices(operator);
    await adminTab('Requests (1)').click();
    const asked = answerNextDialog(true);
    await requestList().getByRole('button', { name: '✓ Approve' }).click();
    await asked;
    await notice('This email already belongs to a POS user. Ask the applicant to use another email address.');
    // A refused approval leaves the request waiting, so it is still there for the last test.
    expect(await requestList().getByRole('row').filter({ hasText: 'Duka la Baraka Two' }).textContent()).toContain('Pending');
  });

  it('lets the new manager verify the address, sign in with the temporary password and replace it', async () => {
    await signInInBrowser(manager, server, outbox, MANAGER_EMAIL, temporaryPassword);
    expect(await sidebarLabels(manager)).toEqual(MANAGER_TABS);
    await manager.getByText(APPLICANT.businessName).first().waitFor();

    // The manager's own password change, over the page's signed-in session.
    const changed = await manager.evaluate(
      async ({ anonKey, password }) => {
        // This function runs inside the page and cannot see the test's variables, so the key and
        // password are passed in as arguments. The access token comes from the tab's session
        // storage, where the client keeps its sign-in.
        const tab = (globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }).sessionStorage;
        const stored = JSON.parse(tab.getItem('tezra-pos-auth') ?? '{}') as { access_token?: string };
        const response = await fetch('/rest/v1/rpc/user_update_credentials', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: anonKey, Authorization: `Bearer ${stored.access_token}` },
          body: JSON.stringify({ p_user_id: null, p_email: null, p_password: password }),
        });
        return response.status;
      },
      { anonKey: server.config.anonKey, password: NEW_PASSWORD },
    );
    expect(changed).toBeLessThan(300);

    await manager.goto(`${server.url}/login`);
    await manager.getByLabel('Email address').fill(MANAGER_EMAIL);
    await manager.getByLabel('Password', { exact: true }).fill(temporaryPassword);
    await manager.getByRole('button', { name: 'Sign in →' }).click();
    // The old password must now be refused. The alert is awaited first because `count` below does
    // not wait and would find no code step on a page still working.
    await manager.getByRole('alert').waitFor();
    expect(await manager.getByRole('heading', { name: 'Check your email' }).count()).toBe(0);

    await signInInBrowser(manager, server, outbox, MANAGER_EMAIL, NEW_PASSWORD);
    expect(await sidebarLabels(manager)).toEqual(MANAGER_TABS);
  });

  it('rejects a request with a reason, which the request then shows', async () => {
    // Sent without an address or notes, which the endpoint accepts.
    await requestSignup({ businessName: 'Kioski ya Zuri', ownerName: 'Zuri Akinyi', phone: '0744 555666', email: 'zuri@kioski.test', businessType: 'retail' });
    await operator.reload();
    await adminReady(operator);
    await recordNotices(operator);
    // The refused request above is still pending beside the new one.
    await adminTab('Requests (2)').click();
    const asked = answerNextDialog('  We do not serve this area yet  ');
    await requestList().getByRole('row').filter({ hasText: 'Kioski ya Zuri' }).getByRole('button', { name: '✗ Reject' }).click();
    // Compared in full, including the blank line between the question and the prompt for a reason.
    expect(await asked).toBe('Reject the signup request from "Kioski ya Zuri"?\n\nEnter reason for rejection (required):');
    await notice('Request rejected.');
    // The count falls from 2 to 1: the new request is settled and the earlier refused one remains.
    await adminTab('Requests (1)').waitFor();
    await requestList().getByRole('button', { name: 'Rejected' }).click();
    const rejected = requestList().getByRole('row').filter({ hasText: 'Kioski ya Zuri' });
    await rejected.getByText('We do not serve this area yet', { exact: true }).waitFor();
    expect(await rejected.textContent()).toContain('Rejected');
  });
});
