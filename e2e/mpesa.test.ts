/*
 * Drives M-Pesa payments from the till's order panel to the rows they leave on the server, once
 * paid and once cancelled. One cashier page and one store serve both tests, and the second counts
 * on what the first left behind: one completed transaction and one sale. Notices are recorded in
 * the page from before the first tap, so their order can be checked after they have gone. Each
 * outcome is checked on the screen and then in the store's rows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  recordNotices,
  seenNotices,
  openTill,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  tileName,
} from './harness';

// M-Pesa at the till against the built-in Daraja simulator, which answers a prompt quickly
// here: paid for ordinary numbers, cancelled for its documented cancelling number.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { MPESA_SIMULATOR_DELAY_MS: '200' });
afterAll(() => server.stop());

/**
 * One unit comes to 232.00 with tax and two to 464.00, the amounts the button names below rely on.
 * Changing the price means changing those too.
 */
const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚' };
const CANCELLING_PHONE = '0700000001';

describe('M-Pesa at the till', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    const product = await server.service().from('products').insert({ ...SUGAR, store_id: storeId });
    if (product.error) throw new Error(product.error.message);

    browser = await launchBrowser();
    const context = await browser.newContext();
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, made.cashier.email, made.cashier.password);
    await openTill(page);
  });
  afterAll(() => browser?.close());

  // A function rather than a stored locator, because page is not assigned until beforeAll has run.
  const order = () => page.getByRole('region', { name: 'Current order' });
  const phone = () => order().getByLabel('📱 Customer Phone');
  // Reads through the service client and narrows to this store. A failed read looks like an empty
  // list, so callers notice it through their expected rows.
  const rows = async (table: 'sales' | 'mpesa_transactions') =>
    ((await server.service().from(table).select('*').eq('store_id', storeId)).data ?? []) as Record<string, unknown>[];

  it('shows the wait while the phone is asked, and completes the sale once the simulator pays', async () => {
    await recordNotices(page);
    await page.getByRole('button', { name: tileName(SUGAR.name) }).click();
    // No payment method has been tapped yet: M-Pesa is already chosen when the first item goes in.
    expect(await order().getByRole('button', { name: 'M-Pesa', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await phone().fill('0712345678');
    // 200 + 16 % tax.
    await order().getByRole('button', { name: '📱 Send STK Push · KSh 232.00' }).click();

    const waiting = order().getByRole('status');
    await waiting.getByRole('heading', { name: "Check the customer's phone" }).waitFor();
    expect(await waiting.textContent()).toContain('An M-Pesa payment prompt was sent to 0712345678.');
    expect(await waiting.textContent()).toContain('Ask the customer to enter their M-Pesa PIN to approve KSh 232.00.');
    // While the prompt is out, neither the charge button nor the phone field can be used, so the
    // request cannot be repeated or its number changed.
    expect(await order().getByRole('button', { name: '⏳ Waiting for payment...' }).isDisabled()).toBe(true);
    expect(await phone().isDisabled()).toBe(true);

    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor({ timeout: 15000 });
    expect(await receipt.textContent()).toContain('Payment: M-Pesa');
    expect(await receipt.textContent()).toContain('KSh 232.00');
    // The confirmation shows while the device keeps the sale, then checkout's own replaces it.
    const seen = await seenNotices(page);
    // Keeps the notices from the latest prompt on. If the sent notice never came, lastIndexOf
    // gives -1 and the slice holds at most the last notice, so the comparison below fails.
    const since = seen.slice(seen.lastIndexOf('📱 STK sent! Waiting for PIN...'));
    // The confirmation is filtered out because it may be replaced before it is recorded; the other
    // two must appear in this order and nothing else with them.
    expect(since.filter((text) => text !== '✅ Payment confirmed! Completing sale...')).toEqual(['📱 STK sent! Waiting for PIN...', 'Sale completed!']);
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    // A finished sale leaves nothing for the next customer: the phone field is cleared and the
    // cart emptied.
    expect(await phone().inputValue()).toBe('');
    await order().getByText('Cart is empty').waitFor();

    const [transaction] = await rows('mpesa_transactions');
    // The number typed as 0712345678 is stored in international form, with 254 in place of the
    // leading 0.
    expect(transaction).toMatchObject({
      status: 'completed',
      transaction_type: 'STK_PUSH',
      phone_number: '254712345678',
      bill_ref_number: expect.stringMatching(/^SALE-\d{13}$/),
    });
    expect(Number(transaction.amount)).toBe(232);
    // Polled, since the receipt can show before the sale reaches the server. Number() lets the
    // total compare equal whether it arrives as text or as a number.
    await expect.poll(async () => (await rows('sales')).map((sale) => [sale.method, Number(sale.total)]), { timeout: 10000 }).toEqual([['M-Pesa', 232]]);
  });

  it('keeps the cart as it was when the customer cancels the prompt', async () => {
    await recordNotices(page);
    await page.getByRole('button', { name: tileName(SUGAR.name) }).click();
    await order().getByRole('button', { name: `One more ${SUGAR.name}` }).click();
    await phone().fill(CANCELLING_PHONE);
    // Two units make 400, and 16 % tax adds 64. The different amount also shows that the price
    // followed the quantity.
    await order().getByRole('button', { name: '📱 Send STK Push · KSh 464.00' }).click();
    await order().getByRole('heading', { name: "Check the customer's phone" }).waitFor();

    await expect.poll(() => seenNotices(page), { timeout: 15000 }).toContain('❌ Payment cancelled. Please try again.');
    // A cancelled prompt must cost the cashier no retyping: quantity, phone and amount stand, and
    // the button is ready for another try.
    expect(await order().getByLabel(`Quantity of ${SUGAR.name}`).textContent()).toBe('2');
    expect(await phone().inputValue()).toBe(CANCELLING_PHONE);
    expect(await order().getByRole('button', { name: '📱 Send STK Push · KSh 464.00' }).isEnabled()).toBe(true);
    expect(await page.getByRole('dialog', { name: /^Receipt #/ }).count()).toBe(0);
    const notices = await seenNotices(page);
    expect(notices.slice(notices.lastIndexOf('📱 STK sent! Waiting for PIN...'))).toEqual([
      '📱 STK sent! Waiting for PIN...',
      '❌ Payment cancelled. Please try again.',
    ]);

    const transactions = await rows('mpesa_transactions');
    // Sorted because the query sets no order. The completed row belongs to the first test, the
    // failed one to this cancelled prompt.
    expect(transactions.map((row) => row.status).sort()).toEqual(['completed', 'failed']);
    // Still the first test's sale alone; the cancelled payment added none.
    expect((await rows('sales')).length).toBe(1);
  });
});
