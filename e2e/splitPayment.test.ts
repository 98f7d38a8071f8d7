/*
 * Takes payments at a real till in a browser and checks that screen and database agree on how each
 * sale was paid. The setup adds one product and one customer, signs the manager in and opens the
 * till on a page both tests share. The first test splits a sale over two methods and follows the
 * M-Pesa part to its payment prompt. The second sells on credit and then pays part of the debt
 * from the customer's profile. Each test closes its receipt, so the till is free for the next
 * sale.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, eventually, launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, openTill, signInInBrowser, signInOverApi, startE2EServer, tileName } from './harness';

// A sale split between cash and M-Pesa through the built-in Daraja simulator, which pays
// ordinary numbers quickly here.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { MPESA_SIMULATOR_DELAY_MS: '200' });
afterAll(() => server.stop());

/**
 * The id is fixed, which lets the credit test look up the balance by id alone.
 */
const CUSTOMER = { id: 'mama-wanjiku', name: 'Mama Wanjiku', phone: '0722000111' };
/**
 * The price is before tax. The setup does not touch the store's tax rate, so the 16 % in the sums
 * below is what a new store charges.
 */
const OIL = { name: 'Cooking oil 1L', brand: 'Elianto', category: 'Groceries', barcode: '6161100000028', price: 320, stock: 10, low_stock: 3, icon: '🫒' };

describe('paying one sale by several methods', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    // Inserts report errors in their result, so each is checked. Otherwise a missing product would
    // only surface later as a tile that cannot be found.
    const product = await server.service().from('products').insert({ ...OIL, store_id: storeId });
    if (product.error) throw new Error(product.error.message);
    const customer = await server.service().from('customers').insert({ ...CUSTOMER, store_id: storeId });
    if (customer.error) throw new Error(customer.error.message);

    browser = await launchBrowser();
    const context = await browser.newContext();
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, made.manager.email, made.manager.password);
    await openTill(page);
  });
  afterAll(() => browser?.close());

  const order = () => page.getByRole('region', { name: 'Current order' });

  it('takes KSh 500 in cash and the rest by M-Pesa through the simulator, and keeps both parts', async () => {
    // Two bottles: 640 + 16 % tax = 742.40, so M-Pesa is asked for 242.40 (KSh 243).
    await page.getByRole('button', { name: tileName(OIL.name) }).click();
    // The second tap raises the quantity to two instead of replacing the line: 2 × 320 = 640.
    await page.getByRole('button', { name: tileName(OIL.name) }).click();
    await order().getByRole('button', { name: 'Split', exact: true }).click();
    await order().getByLabel('Cash', { exact: true }).fill('500');
    // 742.40 − 500 = 242.40. The figure must be on screen before the next button assigns that
    // remainder to M-Pesa.
    await order().getByText('Remaining KSh 242.40').waitFor();
    await order().getByRole('button', { name: 'Rest by M-Pesa' }).click();
    await order().getByText('✓ Cash KSh 500.00 + M-Pesa KSh 242.40').waitFor();
    await order().getByLabel('📱 Customer Phone').fill('0712345678');
    await order().getByRole('button', { name: '📱 Send STK Push · KSh 242.40' }).click();
    await order().getByText('Ask the customer to enter their M-Pesa PIN to approve KSh 242.40.').waitFor();

    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    // The receipt opens only once the simulated payment has gone through, hence the longer limit.
    await receipt.waitFor({ timeout: 15000 });
    const text = await receipt.textContent();
    expect(text).toContain('Payment: Cash + M-Pesa');
    expect(text).toContain('Paid by CashKSh 500.00');
    expect(text).toContain('Paid by M-PesaKSh 242.40');
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();

    // The receipt can show before the sale is stored on the server, so this polls until both parts
    // are there. Ordering by position puts cash first and M-Pesa second, which the checks below
    // rely on.
    const parts = await eventually(
      async () => ((await server.service().from('sale_payments').select('method, amount, mpesa_checkout_request_id').eq('store_id', storeId).order('position')).data ?? []) as Record<string, unknown>[],
      (rows) => rows.length === 2,
    );
    // Number() makes the comparison hold whether the amount arrives as text or as a number.
    expect(parts.map((part) => [part.method, Number(part.amount)])).toEqual([
      ['Cash', 500],
      ['M-Pesa', 242.4],
    ]);
    const { data: prompts } = await server.service().from('mpesa_transactions').select('transaction_id, amount, status').eq('store_id', storeId);
    // The prompt asks for whole shillings, so 242.40 is rounded up to 243 while the sale keeps the
    // exact part. The checkout id ties the prompt to the sale's second part, and the one-element
    // list proves that the customer was prompted once.
    expect(prompts).toEqual([{ transaction_id: parts[1].mpesa_checkout_request_id, amount: 243, status: 'completed' }]);
    const { data: sales } = await server.service().from('sales').select('method, total').eq('store_id', storeId);
    // The sale itself holds the full total under the method "Split"; the methods used are found
    // only in its parts.
    expect(sales).toEqual([{ method: 'Split', total: 742.4 }]);
  });

  it('sells on credit to a named customer, then receives a payment on their profile, the balance shown', async () => {
    // Reads the debt from the database each time it is called, so it can be polled until the
    // till's change arrives.
    const owes = async () => Number(((await server.service().from('customers').select('credit_balance').eq('id', CUSTOMER.id).single()).data as { credit_balance: number }).credit_balance);
    // One bottle on credit: 320 + 16 % = 371.20.
    await page.getByRole('button', { name: tileName(OIL.name) }).click();
    await order().getByRole('button', { name: 'Credit', exact: true }).click();
    // The debt has to be booked to someone, so the customer is picked before the sale is charged.
    await order().getByRole('combobox', { name: 'Customer' }).click();
    await order().getByRole('option', { name: new RegExp(CUSTOMER.name) }).click();
    await order().getByRole('button', { name: 'Charge Credit · KSh 371.20' }).click();
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    expect(await receipt.textContent()).toContain('Payment: Credit');
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    // The balance takes the total with tax, 371.20, and not the 320 price.
    expect(await eventually(owes, (balance) => balance === 371.2)).toBe(371.2);

    await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Customers', { exact: true }).click();
    await page.getByRole('button', { name: 'Who owes' }).click();
    const owing = page.getByRole('region', { name: 'Who owes' });
    // This sale is the store's only debt, so the total owed equals this customer's balance.
    await owing.getByTestId('owed-total').getByText('KSh 371.20').waitFor();
    await owing.getByRole('button', { name: CUSTOMER.name }).click();
    const profile = page.getByRole('dialog', { name: CUSTOMER.name });
    await profile.getByTestId('credit-balance').getByText('KSh 371.20').waitFor();
    const form = profile.getByRole('form', { name: 'Receive payment' });
    // A part payment with cents: 371.20 − 200.20 = 171.00 must remain on the receipt, on the
    // profile and in the database.
    await form.getByLabel('Amount received').fill('200.20');
    await form.getByRole('button', { name: 'Receive payment' }).click();
    const paid = profile.getByRole('region', { name: 'Payment receipt' });
    // No method is chosen in the form, so this also checks that it starts on cash.
    await paid.getByText('KSh 200.20 by Cash').waitFor();
    await paid.getByText('Still owed: KSh 171.00').waitFor();
    await profile.getByTestId('credit-balance').getByText('KSh 171.00').waitFor();
    expect(await eventually(owes, (balance) => balance === 171)).toBe(171);
    // Read after the balance has changed on the server, so the payment has arrived. The list must
    // hold exactly one entry.
    const { data } = await server.service().from('credit_payments').select('amount, method, received_by_name').eq('store_id', storeId);
    expect(data).toEqual([{ amount: 200.2, method: 'Cash', received_by_name: 'Jane Wanjiru' }]);
  });
});

