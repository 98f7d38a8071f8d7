/*
 * Follows M-Pesa payments whose answer does not reach the till in the usual way: one paid without
 * a callback, one never answered, and one paid after the till's tab was closed. The tests share a
 * store, a product and a page, and must run in order, since sale counts carry over and the last
 * test closes the page. Each starts from promptFor, which leaves the till waiting, and then
 * watches the screen or the server's rows. Their long time limits come from real waits on the till
 * and the server.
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
  openTill,
  recordNotices,
  seenNotices,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  tileName,
} from './harness';

// M-Pesa payments that outlast the till's wait, at the server's default settings: the
// simulator's customer takes 3 s, the till waits 90 s, the settle job asks Daraja about a
// prompt pending for 2 minutes.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 50, low_stock: 3, icon: '🍚' };
const PAYS_WITHOUT_CALLBACK = '0700000003';
const NEVER_ANSWERS = '0700000002';
const STILL_WAITING = '⏳ Still waiting — the payment will complete this sale when it arrives.';
/**
 * Compared as a whole against a recorded notice, so it must match the till's wording to the
 * letter.
 */
const PROMPT_PENDING =
  'An M-Pesa payment for this cart is still pending. Wait for it to complete the sale, or cancel the prompt before charging another way.';

describe('an M-Pesa payment that outlasts the till\'s wait', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let storeId: string;
  let sugarId: string;
  let cashier: StaffAccount;
  const outbox = new Outbox(server);

  beforeAll(async () => {
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const product = await server.service().from('products').insert({ ...SUGAR, store_id: storeId }).select('id').single();
    if (product.error) throw new Error(product.error.message);
    sugarId = product.data.id;
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
  });
  afterAll(() => browser?.close());

  const order = () => page.getByRole('region', { name: 'Current order' });
  const service = () => server.service();
  // Filtered by method so that the Cash sale made in the second test does not disturb the counts,
  // which go 1, 1, 2 across the tests.
  const mpesaSales = async () =>
    ((await service().from('sales').select('*').eq('store_id', storeId).eq('method', 'M-Pesa')).data ?? []) as Record<string, unknown>[];
  // A failed read turns into NaN, which equals no expected stock, so it cannot pass unnoticed.
  const stock = async () => Number((await service().from('products').select('stock').eq('id', sugarId).single()).data?.stock);
  // Adds one unit, sends the prompt and returns once the till shows its wait, without waiting for
  // an outcome. M-Pesa is tapped explicitly because the second test switches the order to Cash.
  const promptFor = async (phone: string) => {
    await page.getByRole('button', { name: tileName(SUGAR.name) }).click();
    await order().getByRole('button', { name: 'M-Pesa', exact: true }).click();
    await order().getByLabel('📱 Customer Phone').fill(phone);
    await order().getByRole('button', { name: /^📱 Send STK Push/ }).click();
    await order().getByRole('heading', { name: "Check the customer's phone" }).waitFor();
  };

  it(
    'records a payment without a callback as its sale once the till asks the server after its wait, with nothing more from the cashier',
    async () => {
      const before = await stock();
      await recordNotices(page);
      await promptFor(PAYS_WITHOUT_CALLBACK);
      const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
      // The limit leaves a minute beyond the till's 90 s wait for asking the server. The test's
      // own limit of 200 s is longer still, so a missing receipt is reported as such and not as a
      // test timeout.
      await receipt.waitFor({ timeout: 150_000 });
      expect(await receipt.textContent()).toContain('Payment: M-Pesa');
      await expect.poll(mpesaSales, { timeout: 15_000 }).toHaveLength(1);
      const [sale] = await mpesaSales();
      const [payment] = (await service().from('mpesa_transactions').select('*').eq('store_id', storeId)).data ?? [];
      // The sale carries the payment's own id, which ties the two rows together. Taking the first
      // transaction is enough here, as this store has sent one prompt so far.
      expect(sale).toMatchObject({ mpesa_checkout_request_id: payment.transaction_id, total: 232 });
      expect(payment.status).toBe('completed');
      await expect.poll(stock, { timeout: 15_000 }).toBe(before - 1);
      // Nothing more arrives later: the sale is there once.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await mpesaSales()).toHaveLength(1);
      expect(await stock()).toBe(before - 1);
      // The till got its answer when it asked, so it never had to tell the cashier that the
      // payment was still open.
      expect(await seenNotices(page)).not.toContain(STILL_WAITING);
      await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    },
    200_000,
  );

  it(
    'keeps a prompt still unanswered after the wait pending on every page, refuses to charge its cart by Cash, and lets the cashier cancel it',
    async () => {
      await recordNotices(page);
      await promptFor(NEVER_ANSWERS);
      // Outlasts the 90 s wait, looking once a second rather than at the default faster pace.
      await expect.poll(() => seenNotices(page), { timeout: 150_000, interval: 1000 }).toContain(STILL_WAITING);
      const notice = page.getByRole('status', { name: 'Pending M-Pesa payment' });
      expect(await notice.textContent()).toContain('still waiting — the payment will complete this sale when it arrives');

      await order().getByRole('button', { name: 'Cash', exact: true }).click();
      // The cart is still tied to an open prompt. Taking Cash now could charge the customer twice
      // if the payment came through later, so the till must refuse and show no receipt.
      await order().getByRole('button', { name: /^Charge Cash/ }).click();
      await expect.poll(() => seenNotices(page)).toContain(PROMPT_PENDING);
      expect(await page.getByRole('dialog', { name: /^Receipt #/ }).count()).toBe(0);

      await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Customers').click();
      await notice.waitFor();
      // The handler has to be in place before the click, since Playwright dismisses a dialog
      // nobody listens for and the prompt would stay. With once, it answers this dialog and no
      // later one.
      page.once('dialog', (dialog) => void dialog.accept());
      await notice.getByRole('button', { name: 'Cancel prompt' }).click();
      await notice.waitFor({ state: 'detached' });
      await openTill(page);
      // Cash is not tapped again: the cart and the chosen method outlived the visit to another
      // page, and with the prompt gone the same charge goes through.
      await order().getByRole('button', { name: /^Charge Cash/ }).click();
      await page.getByRole('dialog', { name: /^Receipt #/ }).waitFor();
      await page.getByRole('dialog', { name: /^Receipt #/ }).getByRole('button', { name: 'Close', exact: true }).click();
      // The count is still the first test's payment, so the cancelled prompt left no M-Pesa sale.
      expect(await mpesaSales()).toHaveLength(1);
    },
    200_000,
  );

  it(
    'records the sale of a payment whose till tab was closed during the wait, on the server alone',
    async () => {
      const before = await stock();
      await promptFor(PAYS_WITHOUT_CALLBACK);
      // With its page gone the till cannot ask for the result, so a sale that appears now was
      // recorded by the server itself.
      await page.close();
      // The settle job asks Daraja about a prompt pending 2 minutes, every 30 seconds.
      await expect.poll(mpesaSales, { timeout: 200_000, interval: 2000 }).toHaveLength(2);
      expect(await stock()).toBe(before - 1);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Looked at again after a pause, to show that the settled payment is not recorded a second
      // time.
      expect(await mpesaSales()).toHaveLength(2);
    },
    240_000,
  );
});
