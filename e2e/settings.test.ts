/*
 * Follows one manager's session through the settings page and checks each change where it takes
 * effect: in the sidebar, at the till, in the database or at another person's sign-in. The tests
 * share a page and build on one another, so they must run in order. The new store name returns in
 * the welcome message, the 8 % tax sets the amount of the M-Pesa payment, and the cashier added in
 * one test is dismissed in the next. The password change comes last because it ends the session
 * and retires the password the others rely on.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  recordNotices,
  seenNotices,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  tileName,
} from './harness';

// A manager runs the store from the settings page: the store's details, a cashier's
// account from hand-over to dismissal, the till's own M-Pesa credentials and payments,
// and their own password.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { MPESA_SIMULATOR_DELAY_MS: '200' });
afterAll(() => server.stop());

const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚' };
/**
 * The phone number is typed with a leading zero and spaces on purpose; the WhatsApp link has to
 * turn it into the international form.
 */
const NEW_CASHIER = { name: 'Akinyi Achieng', phone: '0722 333 444', email: 'akinyi.achieng@tezra.test', password: 'akinyi-pass-2026' };
/**
 * The text a secret field shows in place of a stored value.
 */
const MASK = '••••••••';

describe('Running the store from the settings page', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let outbox: Outbox;
  let storeId: string;
  let manager: StaffAccount;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    manager = made.manager;
    const product = await server.service().from('products').insert({ ...SUGAR, store_id: storeId });
    if (product.error) throw new Error(product.error.message);

    browser = await launchBrowser();
    context = await browser.newContext();
    // Needed by the copy button and by the test's own read of the clipboard; without the grant the
    // browser could refuse either.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // Nothing leaves this machine: WhatsApp and every other outside address are cut off.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
  });
  afterAll(() => browser?.close());

  const nav = () => page.getByRole('navigation', { name: 'Pages' });
  // Used at the start of most tests, whatever page they find open. It ends with the login e-mail
  // filled in, so no test acts on a form whose staff data is still loading.
  const openSettings = async () => {
    await nav().getByTitle('Settings').click();
    await page.getByRole('heading', { name: 'Settings', level: 2 }).waitFor();
    // The staff list is read when the page opens; the account's e-mail comes from it.
    await expect.poll(() => page.getByLabel('Login email').inputValue()).toBe(manager.email);
  };
  // Matches on the beginning of the name only, so further text after the word does not break it.
  const staffCard = () => page.getByRole('region', { name: /^Staff/ });
  const staffMember = (name: string) => staffCard().getByRole('listitem', { name });
  const mpesaCard = () => page.getByRole('region', { name: 'M-Pesa' });
  // Reads the stored row directly, separately from anything the page may be showing.
  const storeRow = async () => (await server.service().from('stores').select('name, tax_rate').eq('id', storeId).single()).data as { name: string; tax_rate: number };

  it('saves the store name and tax rate, and the sidebar and the till follow', async () => {
    await openSettings();
    // The button is absent while nothing has changed, which is what lets its disappearance below
    // stand for a finished save.
    expect(await page.getByRole('button', { name: 'Save changes' }).count()).toBe(0);
    await page.getByLabel('Store name').fill('Duka Bora Mpya');
    await page.getByLabel('Tax rate (%)').fill('8');
    await page.getByRole('button', { name: 'Dark mode' }).click();
    // Dark mode takes effect when saved, not when toggled.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('button', { name: 'Save changes' }).waitFor({ state: 'detached' });
    // Read without polling: once the button has gone, the saved theme must already be applied.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');

    expect(await page.locator('.sidebar .store-name').textContent()).toBe('Duka Bora Mpya');
    // The screen may be ahead of the server, so the row is polled for up to ten seconds. The tax
    // rate is then read once, after the name has arrived.
    await expect.poll(storeRow, { timeout: 10000 }).toMatchObject({ name: 'Duka Bora Mpya' });
    expect(Number((await storeRow()).tax_rate)).toBe(8);

    await openTill(page);
    await page.getByRole('button', { name: tileName(SUGAR.name) }).click();
    const order = page.getByRole('region', { name: 'Current order' });
    await order.getByRole('button', { name: 'Cash', exact: true }).click();
    // 200 + 8 % tax.
    expect(await order.textContent()).toContain('KSh 216.00');
    // The cart is emptied again so that the later M-Pesa test charges for one item, 216.00, and
    // not for two.
    await order.getByRole('button', { name: `Remove ${SUGAR.name}` }).click();
    await order.getByText('Cart is empty').waitFor();
  });

  it('adds a cashier and hands over the credentials with a WhatsApp link to 254…', async () => {
    await openSettings();
    await staffCard().getByRole('button', { name: '+ Add staff' }).click();
    const form = page.getByRole('dialog', { name: 'New staff member' });
    await form.getByLabel('Full name').fill(NEW_CASHIER.name);
    await form.getByLabel('Phone number').fill(NEW_CASHIER.phone);
    await form.getByLabel('Email address').fill(NEW_CASHIER.email);
    await form.getByLabel('Password').fill(NEW_CASHIER.password);
    await form.getByRole('button', { name: 'Add staff member' }).click();

    const added = page.getByRole('dialog', { name: 'Staff Added!' });
    await added.waitFor();
    expect(await added.textContent()).toContain(`${NEW_CASHIER.name} has been added to your team`);
    const href = (await added.getByRole('link', { name: /Send via WhatsApp/ }).getAttribute('href'))!;
    const link = new URL(href);
    // 0722 333 444 becomes 254722333444: the spaces go and the leading zero gives way to the
    // country code.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/254722333444');
    // Reading the parameter undoes the URL encoding, so line breaks, emoji and asterisks are
    // compared as plain text. The greeting carries the store name saved by the first test.
    expect(link.searchParams.get('text')).toBe(
      [
        '🎉 *Welcome to Duka Bora Mpya!*',
        '',
        "You've been added as a cashier.",
        '',
        '*Your Login Credentials:*',
        `📧 Email: ${NEW_CASHIER.email}`,
        `🔑 Password: ${NEW_CASHIER.password}`,
        '',
        `*Login here:* ${server.url}/login`,
        '',
        '⚠️ *Please change your password after first login*',
        '',
        'Questions? Contact your manager.',
      ].join('\n'),
    );

    // Set before the click, because an open dialog blocks the page until it is answered. It
    // handles a single dialog, leaving the next test free to install its own check.
    page.once('dialog', (dialog) => void dialog.accept());
    await added.getByRole('button', { name: '📋 Copy' }).click();
    // Polled because the copy finishes some time after the click. The cast describes just the one
    // browser call used, since the function runs in the page.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText())).toBe(`Email: ${NEW_CASHIER.email}\nPassword: ${NEW_CASHIER.password}`);
    await added.getByRole('button', { name: 'Close' }).click();
    await added.waitFor({ state: 'detached' });

    const card = staffMember(NEW_CASHIER.name);
    await card.waitFor();
    expect(await card.textContent()).toContain('Active');
    expect(await card.textContent()).toContain('Last login: Never');
    // The manager's own entry offers no buttons, so managers cannot dismiss themselves from this
    // list.
    expect(await staffMember(manager.name).getByRole('button').count()).toBe(0);
  });

  it('dismisses the cashier, who then cannot sign in, and reinstates them', async () => {
    const card = staffMember(NEW_CASHIER.name);
    // Accepting is essential: Playwright dismisses a dialog nobody listens for, which would count
    // as a no and leave the cashier active.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(`Dismiss ${NEW_CASHIER.name}?`);
      void dialog.accept();
    });
    // Recording starts before the click, so the notice it raises is caught.
    await recordNotices(page);
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await card.getByRole('button', { name: 'Reinstate' }).waitFor();
    expect(await card.getByText('Dismissed', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => seenNotices(page)).toContain(`${NEW_CASHIER.name} dismissed.`);

    // A separate context has its own session, so the cashier's attempts leave the manager signed
    // in on the first page.
    const other = await browser.newContext();
    await other.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const till = await other.newPage();
    await till.goto(`${server.url}/login`);
    await till.getByLabel('Email address').fill(NEW_CASHIER.email);
    await till.getByLabel('Password', { exact: true }).fill(NEW_CASHIER.password);
    await till.getByRole('button', { name: 'Sign in →' }).click();
    await till.getByRole('alert').filter({ hasText: 'dismissed' }).waitFor();

    await card.getByRole('button', { name: 'Reinstate' }).click();
    await card.getByRole('button', { name: 'Dismiss' }).waitFor();
    expect(await card.textContent()).toContain('Active');
    // The same tab that was turned away now completes the sign-in, so the reinstatement works on
    // the server and not just on the card.
    await signInInBrowser(till, server, outbox, NEW_CASHIER.email, NEW_CASHIER.password);
    await other.close();
  });

  it('saves M-Pesa credentials and shows only the mask after a reload', async () => {
    await mpesaCard().getByRole('button', { name: 'Configure' }).click();
    await mpesaCard().getByLabel('Consumer Key *').fill('ck-duka-bora');
    await mpesaCard().getByLabel('Consumer Secret *').fill('cs-duka-bora-secret');
    await mpesaCard().getByLabel('Till Number / Business Shortcode *').fill('174379');
    await mpesaCard().getByLabel('Passkey (for STK Push)').fill('pk-duka-bora-secret');
    await recordNotices(page);
    await mpesaCard().getByRole('button', { name: '💾 Save Credentials' }).click();
    await expect.poll(() => seenNotices(page)).toContain('✅ M-Pesa credentials saved successfully!');

    // The reload clears what was typed, so the values checked next are the ones the server gave
    // back.
    await page.reload();
    await nav().waitFor();
    await openSettings();
    await mpesaCard().getByRole('button', { name: 'Configure' }).click();
    // The consumer key comes back in full, while the secret and the passkey come back as the mask.
    expect(await mpesaCard().getByLabel('Consumer Key *').inputValue()).toBe('ck-duka-bora');
    expect(await mpesaCard().getByLabel('Consumer Secret *').inputValue()).toBe(MASK);
    expect(await mpesaCard().getByLabel('Passkey (for STK Push)').inputValue()).toBe(MASK);
    // Both hidden values end in this text, so one pattern covers them; the visible key,
    // ck-duka-bora, does not match it.
    expect(await page.content()).not.toMatch(/duka-bora-secret/);

    // The mask tests the stored secret.
    await recordNotices(page);
    await mpesaCard().getByRole('button', { name: '🧪 Test' }).click();
    await expect.poll(() => seenNotices(page)).toContain('✅ Credentials are valid!');
  });

  it('lists a payment prompt paid at the till with its details', async () => {
    await openTill(page);
    await page.getByRole('button', { name: tileName(SUGAR.name) }).click();
    const order = page.getByRole('region', { name: 'Current order' });
    await order.getByRole('button', { name: 'M-Pesa', exact: true }).click();
    await order.getByLabel('📱 Customer Phone').fill('0712345678');
    // The button carries the amount: 200 plus the 8 % tax saved in the first test.
    await order.getByRole('button', { name: '📱 Send STK Push · KSh 216.00' }).click();
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    // The receipt appears only after the payment has been answered, so this wait gets fifteen
    // seconds.
    await receipt.waitFor({ timeout: 15000 });
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();

    await openSettings();
    const list = mpesaCard().getByRole('table', { name: 'M-Pesa transactions' });
    const row = list.getByRole('row').filter({ hasText: 'STK Push' });
    await row.waitFor();
    const text = (await row.textContent()) ?? '';
    // 0712345678 typed at the till is stored and listed as 254712345678.
    expect(text).toContain('254712345678');
    expect(text).toContain('KSh 216.00');
    expect(text).toContain('completed');
    expect(text).toMatch(/Ref: SALE-\d{13}/);
    // This is the store's only transaction, so testing the credentials earlier left no entry in
    // the list.
    expect(await mpesaCard().getByText('Showing 1–1 of 1').isVisible()).toBe(true);

    await row.getByRole('button', { name: 'Details' }).click();
    const details = list.locator('.mpesa-details');
    const [stored] = ((await server.service().from('mpesa_transactions').select('*').eq('store_id', storeId)).data ?? []) as Record<string, string>[];
    // Label and value sit in separate elements, and textContent joins them with nothing between,
    // hence no space in the expected text.
    expect(await details.textContent()).toContain(`Transaction ID${stored.transaction_id}`);
    expect(await details.textContent()).toContain(`Bill reference${stored.bill_ref_number}`);
    // Falls back to the result code when the description is empty.
    expect(await details.textContent()).toContain(`Result${stored.result_desc || stored.result_code}`);

    const stats = mpesaCard().getByRole('list', { name: 'M-Pesa statistics' });
    expect(await stats.getByRole('listitem', { name: 'Completed' }).textContent()).toContain('1');
    expect(await stats.getByRole('listitem', { name: 'Received today' }).textContent()).toContain('KSh 216.00 total completed');
  });

  it('changes the manager’s own password, signs out, and the new password signs in', async () => {
    const newPassword = 'jane-new-passphrase-26';
    await openSettings();
    // Exact, because a loose match ignores case and would also find "Confirm new password".
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm new password').fill(newPassword);
    await recordNotices(page);
    await page.getByRole('button', { name: 'Update account' }).click();
    // The navigation disappearing is the sign that the session has ended; the path is read only
    // after that.
    await nav().waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    // The notice follows the sign-out; under load it can come a moment after the workspace has gone.
    await expect.poll(() => seenNotices(page), { timeout: 5_000 }).toContain('Password updated. Please sign in again with your new password.');

    // The old password must be refused as well: a new one that merely worked alongside it would
    // pass the sign-in below.
    await expect(signInOverApi(server, outbox, manager.email, manager.password)).rejects.toThrow();
    await signInInBrowser(page, server, outbox, manager.email, newPassword);
    expect(await page.locator('.sidebar .store-name').textContent()).toBe('Duka Bora Mpya');
  });
});
