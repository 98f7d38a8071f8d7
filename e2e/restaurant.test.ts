/*
 * Follows restaurant orders through three signed-in browsers, from the waiter's table screen to
 * the kitchen's ticket and the cashier's payment, and checks the resulting rows through the
 * service client. The setup seeds one table, two dishes and one guest, and leaves the boards open
 * before an order exists. The first three tests carry a single order from opened to served to paid
 * in cash, the fourth pays a second one by M-Pesa, and the last expects both in the reports. They
 * share pages and data, so none can run alone or in another order.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../client/src/documents/pdfText.testkit';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  deviceContext,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  eventually,
} from './harness';

// One hotel on three devices: the waiter takes the order, the kitchen cooks it, the
// cashier settles it. Each journey continues from where the last one left the screens.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { MPESA_SIMULATOR_DELAY_MS: '200' });
afterAll(() => server.stop());

const PILAU = { name: 'Pilau Beef', brand: 'Kitchen', category: 'Mains', price: 600, icon: '🍛' };
const CHAI = { name: 'Chai Masala', brand: '', category: 'Drinks', price: 80, icon: '☕' };
const GUEST = { name: 'Achieng Otieno', phone: '+254712345678', points: 10 };

describe('the restaurant on three devices', () => {
  let browser: Browser;
  // Collected as devices are created, so the teardown can close those that were opened even if the
  // setup stopped halfway.
  const contexts: BrowserContext[] = [];
  let waiter: Page;
  let kitchen: Page;
  let cashier: Page;
  let storeId: string;
  let tableId: string;
  let customerId: string;

  // Gives each account its own browser context, so the sessions and stored data of the three
  // devices stay apart. The browser must have been launched before this is called.
  async function device(account: StaffAccount, outbox: Outbox): Promise<Page> {
    const context = await deviceContext(browser, { viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, account.email, account.password);
    return page;
  }
  const openPage = (page: Page, title: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(title).click();
  // The name matches as a substring, so "Table 5" would also find a "Table 50". With the single
  // table seeded here the match is unique.
  const card = (page: Page, number: string) => page.getByRole('article', { name: `Table ${number}` });
  // Oldest first, so the first element is the cash order and the last is the newest. A failed read
  // gives an empty list and not an error.
  const orders = async () => ((await server.service().from('restaurant_orders').select('*').eq('store_id', storeId).order('created_at')).data ?? []) as Record<string, unknown>[];

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken, 'hotel');
    storeId = made.storeId;
    // The waiter is an additional account made with the operator's token and has the cashier role.
    // Part of the store id goes into the address, which keeps it distinct between stores.
    const second = await server.as(operatorToken).rpc('admin_create_user', {
      p_store_id: storeId,
      p_name: 'Mary Waithera',
      p_email: `waiter.${storeId.slice(0, 8)}@tezra.test`,
      p_password: 'waiter-pass-123456',
      p_role: 'cashier',
    });
    if (second.error) throw new Error(second.error.message);
    // The id stays empty because device uses the email and password and nothing else from the
    // account.
    const waiterAccount: StaffAccount = { id: '', name: 'Mary Waithera', email: `waiter.${storeId.slice(0, 8)}@tezra.test`, password: 'waiter-pass-123456' };

    const service = server.service();
    const seeded = await Promise.all([
      service.from('products').insert([PILAU, CHAI].map((product) => ({ ...product, store_id: storeId }))),
      service.from('tables').insert({ store_id: storeId, table_number: '5', capacity: 4, section: 'indoor' }).select('id').single(),
      service.from('customers').insert({ ...GUEST, store_id: storeId }).select('id').single(),
    ]);
    // The answers come back in the order of the calls above, so index 1 is the table and index 2
    // the guest. Errors are carried in the answers and have to be checked before the ids are read.
    for (const answer of seeded) if (answer.error) throw new Error(answer.error.message);
    tableId = (seeded[1].data as { id: string }).id;
    customerId = (seeded[2].data as { id: string }).id;

    browser = await launchBrowser();
    kitchen = await device(made.manager, outbox);
    cashier = await device(made.cashier, outbox);
    waiter = await device(waiterAccount, outbox);
    await openPage(kitchen, 'Kitchen');
    // The empty board must be showing before the first order is sent; otherwise the ticket could
    // come from the initial load and would prove nothing about live updates.
    await kitchen.getByText('No pending orders').waitFor();
    await openPage(cashier, 'Restaurant');
    await card(cashier, '5').waitFor();
    await openPage(waiter, 'Restaurant');
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it('the waiter opens a table, adds the dishes and sends them; the kitchen sees the card without a refresh', async () => {
    await card(waiter, '5').click();
    await waiter.getByRole('heading', { name: 'Table 5' }).waitFor();
    // The server numbers the order it opens; the screen shows it as soon as it is read.
    await waiter.getByText(/^Order #(pending|ORD\d{12})$/).waitFor();
    await waiter.getByRole('button', { name: `Add ${PILAU.name}` }).click();
    await waiter.getByText('Order Items (1)').waitFor();
    // Adding the same dish again makes a second line, not a quantity of two. The kitchen can then
    // cook the two portions separately.
    await waiter.getByRole('button', { name: `Add ${PILAU.name}` }).click();
    const items = waiter.getByRole('region', { name: 'Order items' });
    await items.getByText('Order Items (2)').waitFor();
    // 2 × 600 at 16 %: 1,200 + 192 = 1,392, as the backend keeps it.
    await items.getByText('KSh 1,392.00').waitFor();
    // By now the placeholder must have given way to the server's number, ORD followed by twelve
    // digits.
    await waiter.getByText(/^Order #ORD\d{12}$/).waitFor();
    expect(await items.getByRole('button', { name: `Remove ${PILAU.name}` }).count()).toBe(2);
    await waiter.getByRole('button', { name: 'Send to Kitchen 👨🍳' }).click();
    // Sending the order takes the waiter back to the table board, where the next test expects to
    // find the card.
    await waiter.getByRole('heading', { name: 'Tables' }).waitFor();

    // Nobody touches the kitchen screen: the change feed brings the card.
    const ticket = kitchen.getByRole('article', { name: /^Order #ORD/ });
    await ticket.waitFor();
    expect(await ticket.getByText('🪑 Table 5').count()).toBe(1);
    // One label per line, so both portions arrive as new.
    expect(await ticket.getByText('🔵 New').count()).toBe(2);
    expect(await ticket.getByText(PILAU.name).count()).toBe(2);
  });

  it('the kitchen cooks, marks ready and serves; the boards show the food is ready', async () => {
    const ticket = kitchen.getByRole('article', { name: /^Order #ORD/ });
    // Two lines offer this button and Playwright refuses a click that matches several elements, so
    // the first is taken. The other portion stays new.
    await ticket.getByRole('button', { name: 'Start Cooking' }).first().click();
    await ticket.getByText('🟡 Cooking').waitFor();
    await ticket.getByRole('button', { name: 'Mark Ready ✓' }).click();
    // One portion is ready and the other has not been started, which the ticket shows as partial.
    await ticket.getByText('⏳ PARTIAL').waitFor();
    // Takes the second portion from new to ready without a cooking step.
    await ticket.getByRole('button', { name: '✓ Mark All Ready' }).click();
    await ticket.getByText('✅ ALL READY').waitFor();
    expect(await ticket.getByRole('button', { name: '✓ Mark All Ready' }).count()).toBe(0);
    await ticket.getByRole('button', { name: '🍽 Serve Order → Payment' }).click();
    await kitchen.getByText('No pending orders').waitFor();

    // Neither board is refreshed here, so the change made in the kitchen has to reach both by
    // itself.
    for (const page of [cashier, waiter]) await card(page, '5').getByText('🍽 Food ready!').waitFor();
    expect(await card(cashier, '5').getByText('KSh 1,392.00').count()).toBe(1);
    const [served] = await orders();
    expect(served.status).toBe('served');
  });

  it('the cashier settles by Cash with the phone; the guest gains the points, the table is free and the PDF downloads', async () => {
    await card(cashier, '5').getByRole('button', { name: '💳 Pay' }).click();
    const dialog = cashier.getByRole('dialog', { name: '💳 Quick Pay — Table 5' });
    await dialog.getByText('KSh 1,200.00 + 16% tax · 2 items').waitFor();
    await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
    // The guest is stored with the number in international form, +254712345678, and is typed here
    // in local form. The lookup has to treat the two as the same number to fill in the name.
    await dialog.getByPlaceholder('For receipt & points').fill('0712345678');
    expect(await dialog.getByPlaceholder('Optional').inputValue()).toBe(GUEST.name);
    // The guest started with 10 points, and this payment brings one more.
    await dialog.getByText(`${GUEST.name} → 11 pts`).waitFor();
    await dialog.getByRole('button', { name: '✓ Confirm Payment' }).click();

    const receipt = cashier.getByRole('dialog', { name: '✅ Order Complete' });
    await receipt.waitFor();
    const text = (await receipt.textContent()) ?? '';
    for (const part of ['Mama Jane Shop', 'Table 5', `👤 ${GUEST.name}`, '💳 Paid via Cash', 'KSh 1,392.00']) expect(text).toContain(part);
    await receipt.getByText("PDF downloads, then customer's WhatsApp chat opens").waitFor();
    // Registered before the click so that a fast download is not missed.
    const download = cashier.waitForEvent('download');
    await receipt.getByRole('button', { name: '📄 Send PDF to Customer' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^receipt-ORD\d{12}\.pdf$/);
    // Extracts the text from the downloaded file and joins it, so the checks cover what the PDF
    // contains and not just its name.
    const lines = (await readPdf(new Uint8Array(readFileSync((await file.path())!)))).texts.join('\n');
    for (const part of [PILAU.name, '1,392.00', GUEST.name]) expect(lines).toContain(part);
    await receipt.getByRole('button', { name: 'Done' }).click();

    const [settled] = await orders();
    // The order keeps the phone number as it was typed, not in the guest's stored form.
    expect(settled).toMatchObject({ status: 'completed', payment_method: 'Cash', customer_name: GUEST.name, customer_phone: '0712345678' });
    // The points are polled because they may be written after the receipt is already showing.
    const points = await eventually(
      async () => Number((await server.service().from('customers').select('points').eq('id', customerId).single()).data?.points),
      (value) => value === 11,
    );
    expect(points).toBe(11);
    expect((await server.service().from('tables').select('status').eq('id', tableId).single()).data?.status).toBe('available');
    await card(cashier, '5').getByText('🟢 available').waitFor();
    expect(await card(cashier, '5').getByText('🍽 Food ready!').count()).toBe(0);
  });

  it('an M-Pesa settlement from the order screen settles by itself once the simulator pays', async () => {
    await waiter.getByRole('button', { name: '🔄 Refresh' }).click();
    await card(waiter, '5').getByText('🟢 available').waitFor();
    await card(waiter, '5').click();
    await waiter.getByRole('button', { name: `Add ${CHAI.name}` }).click();
    // 80 + 16 % = 80 + 12.80 = 92.80. The amount can appear more than once in the panel, so the
    // first match is enough.
    await waiter.getByRole('region', { name: 'Order items' }).getByText('KSh 92.80').first().waitFor();
    await waiter.getByRole('button', { name: 'Complete Order 💳' }).click();
    const dialog = waiter.getByRole('dialog', { name: '💳 Checkout — Table 5' });
    await dialog.getByPlaceholder('For receipt & points').fill('0712345678');
    await dialog.getByRole('button', { name: '📱 Send STK Push' }).click();
    await dialog.getByText('Waiting for M-Pesa Payment').waitFor();
    // While the payment is pending the dialog cannot be cancelled.
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);

    const receipt = waiter.getByRole('dialog', { name: '✅ Order Complete' });
    // Nothing is clicked after the push: the receipt has to open once the payment comes through,
    // and the longer timeout leaves room for that.
    await receipt.waitFor({ timeout: 20000 });
    expect(await receipt.textContent()).toContain('💳 Paid via M-Pesa');
    await waiter.getByRole('heading', { name: 'Tables' }).waitFor();
    // Orders are sorted by creation time, so the last one is the order just paid.
    const latest = (await orders()).at(-1)!;
    expect(latest).toMatchObject({ status: 'completed', payment_method: 'M-Pesa', table_id: tableId });
    const transactions = (await server.service().from('mpesa_transactions').select('*').eq('store_id', storeId)).data ?? [];
    expect(transactions).toHaveLength(1);
    expect(transactions[0]).toMatchObject({ status: 'completed', bill_ref_number: expect.stringMatching(/^ORDER-\d{13}$/) });
    // M-Pesa is asked for whole shillings, so 92.80 goes out as 93. The order itself keeps 92.80,
    // as the report total below shows.
    expect(Number(transactions[0].amount)).toBe(93);
  });

  it("the manager's reports count both settled orders and rank the dishes from their lines", async () => {
    // The kitchen screen is signed in with the manager's account, so the reports are opened there.
    await openPage(kitchen, 'Reports');
    await kitchen.getByRole('heading', { name: 'Reports & Analytics' }).waitFor();
    // A custom period without dates covers every day, so the check holds across midnight.
    await kitchen.getByRole('group', { name: 'Period' }).getByRole('button', { name: 'Custom', exact: true }).click();
    const restaurant = kitchen.locator('.kpi-card', { has: kitchen.locator('.kpi-label', { hasText: /^Restaurant$/ }) });
    await restaurant.getByText('2 orders').waitFor();
    // 1,392.00 + 92.80 = 1,484.80, the orders' own totals and not the rounded M-Pesa charge.
    expect(await restaurant.locator('.kpi-value').textContent()).toBe('KSh 1,484.80');
    await kitchen.getByRole('button', { name: '🏨 Hotel' }).click();
    const menu = kitchen.locator('.report-card', { has: kitchen.getByRole('heading', { name: 'Top menu items' }) });
    // Waiting for the second row makes sure both dishes are listed before the texts are read in
    // one go.
    await menu.locator('.ranked-row').nth(1).waitFor();
    // A row's text is its rank, name and count run together. Two lines of pilau come before one of
    // chai.
    expect(await menu.locator('.ranked-row').allTextContents()).toEqual([`1${PILAU.name}2 served`, `2${CHAI.name}1 served`]);
  });
});
