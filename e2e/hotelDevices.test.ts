/*
 * Drives a hotel store's restaurant, kitchen and room pages in real browsers, with two signed-in
 * pages shared by all but the phone test. Setup creates the store, its staff and one menu product;
 * the tests then seed rows straight through the service client, act on a page, and check the
 * screens, the stored rows or both. Order matters: tables 2 and 8 and the unpaid bill on table 8
 * come from the first two tests and are needed on the phone, and the last test starts from the
 * bookings page that the calendar test left open on the till.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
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
  recordNotices,
  seenNotices,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
} from './harness';

// One hotel on two devices at once (a manager's desk and a cashier's), each its own browser
// context against the one real server: what one does shows on the other through the change
// feed, without a refresh.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { MPESA_SIMULATOR_DELAY_MS: '200' });
// The server starts once, while the module loads, and every test shares its data, so rows one test
// inserts are still there for the next.
afterAll(() => server.stop());

/** How long another device may take to show a change. */
const FOLLOW_MS = 2000;
/**
 * Gives a calendar day as YYYY-MM-DD in a zone three hours ahead of UTC, whatever zone the test
 * machine uses. At 22:30 UTC on 10 May the shifted time is 01:30 on 11 May, so storeDay(0) is 11
 * May and storeDay(-2) is 9 May.
 */
const storeDay = (offset: number) => new Date(Date.now() + 3 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);

describe('a hotel on two devices', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let desk: Page;
  let till: Page;
  let storeId: string;
  const service = () => server.service();
  // Confirmations are accepted unless a test says otherwise; every question asked is kept.
  const asked: string[] = [];
  // The dialog handler reads this variable when a question appears, so a test can change the
  // answer on pages that are already open. A test that sets it must put it back, because later
  // tests expect confirmations to be accepted.
  let refuse: (message: string) => boolean = () => false;
  let outbox: Outbox;
  let cashierAccount: { email: string; password: string };

  // Opens a separate browser context, so the two sign-ins share no cookies or storage, and records
  // it for closing at the end. Notices are recorded from here on, which is what lets a test read
  // them later with seenNotices.
  async function device(email: string, password: string, outbox: Outbox): Promise<Page> {
    const context = await deviceContext(browser, { viewport: { width: 1400, height: 900 }, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    page.on('dialog', (dialog: Dialog) => {
      asked.push(dialog.message());
      // With a listener attached, Playwright leaves the answer to it, and an unanswered dialog
      // would block the page. The message is stored first and answered in the same turn, so a test
      // that sees it in asked knows the answer is already chosen.
      void (refuse(dialog.message()) ? dialog.dismiss() : dialog.accept());
    });
    await signInInBrowser(page, server, outbox, email, password);
    await recordNotices(page);
    return page;
  }
  const openPage = (page: Page, title: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(title).click();
  // The heading can show while the rooms are still loading, so this also waits for the loading
  // text to go. That wait passes at once if the text is not there.
  const openRoomBookings = async (page: Page) => {
    await openPage(page, 'Room Bookings');
    await page.getByRole('heading', { name: '🏨 Room Bookings' }).waitFor();
    await page.getByText('Loading rooms...').waitFor({ state: 'detached' });
  };
  // Unwraps a service answer and turns its error into an exception, so a failed seed stops the
  // test at that step instead of showing up later as a missing row on a screen.
  const must = <T>(answer: { data: T; error: { message: string } | null }): T => {
    if (answer.error) throw new Error(answer.error.message);
    return answer.data;
  };

  // Each step feeds the next: the operator's token creates the store, the store id is needed for
  // the product, and the new staff accounts sign in on the two devices. The outbox comes first
  // because every sign-in is given it.
  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken, 'hotel');
    storeId = made.storeId;
    must(await service().from('products').insert([{ store_id: storeId, name: 'Pilau Beef', category: 'Mains', price: 600 }]));
    browser = await launchBrowser();
    desk = await device(made.manager.email, made.manager.password, outbox);
    till = await device(made.cashier.email, made.cashier.password, outbox);
    cashierAccount = made.cashier;
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The browser is undefined if setup failed before the launch, and the optional call keeps that
    // first error from being joined by a second one here.
    await browser?.close();
  });

  it('a table reserved on one device shows reserved on the other within 2 s, and cannot be opened there', async () => {
    const table = must(await service().from('tables').insert({ store_id: storeId, table_number: '2', capacity: 4 }).select('id').single()) as { id: string };
    await openPage(desk, 'Restaurant');
    await openPage(till, 'Restaurant');
    const tillCard = till.getByRole('article', { name: 'Table 2' });
    // Seeing the table as available first proves that the till had loaded the old state, so the
    // reserved badge below must have arrived as a change.
    await tillCard.getByText('🟢 available').waitFor();

    await desk.getByRole('button', { name: '⚙️ Manage Tables' }).click();
    await desk.getByLabel('Status of table 2').selectOption('reserved');
    // The till is neither reloaded nor clicked between the desk's choice and this wait, so the new
    // status has to reach it by itself within the limit.
    await tillCard.getByText('🟡 reserved').waitFor({ timeout: FOLLOW_MS });

    await tillCard.click();
    await expect.poll(() => seenNotices(till)).toContain('Table 2 is reserved. Set it available in Manage Tables to seat the guests.');
    // count() reads the page once without waiting. The notice awaited above shows that the click
    // has been handled, so zero here means that the table did not open.
    expect(await till.getByRole('heading', { name: 'Table 2' }).count()).toBe(0);
    // Even past the screen, the server opens no order on it.
    const { data: orders } = await service().from('restaurant_orders').select('id').eq('table_id', table.id);
    expect(orders).toEqual([]);
    // The desk leaves Manage Tables so that the next test, which shares this page, starts from the
    // ordinary restaurant view.
    await desk.getByRole('button', { name: /Back/ }).first().click();
  });

  it('asks before freeing a table with an unpaid bill, and keeps the bill when told no', async () => {
    const table = must(await service().from('tables').insert({ store_id: storeId, table_number: '8', capacity: 4 }).select('id').single()) as { id: string };
    // Neither this insert nor the table's names a status, yet the table is expected to be occupied
    // at the end: adding the order is what occupies it.
    const order = must(await service().from('restaurant_orders').insert({ store_id: storeId, table_id: table.id }).select('id').single()) as { id: string };
    must(await service().from('restaurant_order_items').insert({ order_id: order.id, item_name: 'Pilau Beef', quantity: 1, price: 850 }));
    await openPage(desk, 'Restaurant');
    await desk.getByRole('button', { name: '⚙️ Manage Tables' }).click();
    // Only the question about table 8 is refused; a different question would still be accepted. It
    // must be set before the selection that raises the dialog.
    refuse = (message) => message.startsWith('Table 8 has an unpaid bill');
    await desk.getByLabel('Status of table 8').selectOption('available');
    // The bill is the line price plus 16 percent: 850 × 1.16 = 986.00.
    await expect.poll(() => asked).toContain('Table 8 has an unpaid bill of KSh 986.00. Cancel the bill and free the table?');
    refuse = () => false;
    // Saying no must leave both rows alone, so the order and the table are read back from the
    // database and not judged by the screen.
    const { data: kept } = await service().from('restaurant_orders').select('status, total').eq('id', order.id).single();
    expect(kept).toEqual({ status: 'open', total: 986 });
    const { data: still } = await service().from('tables').select('status').eq('id', table.id).single();
    expect(still).toEqual({ status: 'occupied' });
    await desk.getByRole('button', { name: /Back/ }).first().click();
  });

  it("fits the waiter's phone: two tables a row and the order above the menu", async () => {
    // A third device signs in with the till's cashier account, in its own context, so the till's
    // session stays as it is.
    const context = await deviceContext(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    contexts.push(context);
    const phone = await context.newPage();
    await signInInBrowser(phone, server, outbox, cashierAccount.email, cashierAccount.password);
    await openPage(phone, 'Restaurant');
    const two = phone.getByRole('article', { name: 'Table 2' });
    const eight = phone.getByRole('article', { name: 'Table 8' });
    await eight.waitFor();
    const [a, b] = [await two.boundingBox(), await eight.boundingBox()];
    // Tops less than 2 pixels apart count as the same row, which leaves room for rounding. A card
    // without a box makes the expression null, which also fails the check.
    expect(a && b && Math.abs(a.y - b.y) < 2).toBe(true);
    // The left edge plus the width is the right edge, so neither card may reach past the 390 pixel
    // screen.
    expect(a!.x + a!.width <= 390 && b!.x + b!.width <= 390).toBe(true);
    await eight.click();
    const items = phone.getByRole('region', { name: 'Order items' });
    // This is the line of the bill that the previous test refused to cancel, so the order opened
    // here is that one and not a new one.
    await items.getByText('Pilau Beef', { exact: false }).waitFor();
    const [order, menu] = [await items.boundingBox(), await phone.getByRole('region', { name: 'Menu' }).boundingBox()];
    expect(order!.y).toBeLessThan(menu!.y);
  });

  it("keeps the kitchen's lines in their order through \"Start Cooking\"", async () => {
    const order = must(await service().from('restaurant_orders').insert({ store_id: storeId, table_id: null }).select('id').single()) as { id: string };
    // The lines are inserted one after another, each awaited, so their order of creation is fixed
    // and can be compared with the ticket. A single parallel batch would give no such order.
    for (const name of ['Ugali', 'Sukuma Wiki', 'Nyama Choma', 'Chapati']) {
      must(await service().from('restaurant_order_items').insert({ order_id: order.id, item_name: name, quantity: 1, price: 100 }));
    }
    must(await service().rpc('send_order_to_kitchen', { p_order_id: order.id }));
    await openPage(desk, 'Kitchen');
    const ticket = desk.getByRole('article', { name: /^Order #ORD/ });
    await ticket.waitFor();
    const names = () => ticket.locator('.rst-line-name').allInnerTexts();
    const before = await names();
    expect(before).toEqual(['Ugali', 'Sukuma Wiki', 'Nyama Choma', 'Chapati']);
    // Lines are started out of sequence: Nyama Choma, Ugali, then Chapati, with Sukuma Wiki left
    // waiting. A list sorted by status or last change would move at one of these steps. The
    // positions stay valid because the order is checked after every start.
    for (const index of [2, 0, 3]) {
      const line = ticket.locator('.rst-line').nth(index);
      await line.getByRole('button', { name: 'Start Cooking' }).click();
      await line.getByText('🟡 Cooking').waitFor();
      expect(await names()).toEqual(before);
    }
  });

  it("shows a booking made at one desk on the other's calendar within 2 s", async () => {
    must(await service().from('rooms').insert({ store_id: storeId, room_number: '201', price_per_night: 5000, capacity: 2 }));
    // The room is inserted before either page opens, so both load with it and the booking is the
    // one change that the till still has to receive.
    await openRoomBookings(desk);
    await openRoomBookings(till);
    await till.getByRole('button', { name: '📅 Calendar' }).click();

    await desk.getByRole('button', { name: '+ New Booking' }).click();
    await desk.getByRole('button', { name: /^201/ }).click();
    await desk.getByRole('button', { name: 'Next: Guest Information' }).click();
    await desk.getByLabel('Guest Name *').fill('Wanjiku Kamau');
    await desk.getByLabel('Phone Number *').fill('0712345678');
    await desk.getByRole('button', { name: 'Next: Payment' }).click();
    await desk.getByRole('button', { name: 'Create Booking' }).click();
    // The clock starts when the click returns, not when the booking is stored, so the two seconds
    // cover saving it as well as showing it on the till.
    const created = Date.now();
    // No dates are filled in on the form, so the booking has to start on the store's own today for
    // this column to hold it.
    await till.locator(`td[data-day="${storeDay(0)}"]`).getByTitle('Wanjiku Kamau').waitFor({ timeout: FOLLOW_MS });
    expect(Date.now() - created).toBeLessThan(FOLLOW_MS);
  });

  it('checks out a stay with a balance by M-Pesa through the simulator; the receipt shows the payment', async () => {
    const room = must(await service().from('rooms').insert({ store_id: storeId, room_number: '301', price_per_night: 5000, capacity: 2 }).select('id').single()) as { id: string };
    // The figures fit together: two nights at 5000 are 10000, plus 16 percent makes 11600, and the
    // deposit of 1000 leaves 10600 to pay at check-out.
    must(
      await service()
        .from('room_bookings')
        .insert({
          store_id: storeId,
          room_id: room.id,
          booking_number: 'BK-E2E-0301',
          guest_name: 'Baraka Mwangi',
          guest_phone: '0712345678',
          check_in_date: storeDay(-2),
          check_out_date: storeDay(0),
          room_rate: 5000,
          total: 11600,
          deposit_paid: 1000,
          payment_method: 'Cash',
          payment_status: 'partial',
          booking_status: 'checked_in',
        }),
    );
    await till.getByRole('button', { name: '📋 Bookings' }).click();
    const row = till.getByRole('row').filter({ hasText: 'Baraka Mwangi' });
    await row.waitFor({ timeout: FOLLOW_MS });
    await row.getByRole('button', { name: 'View' }).click();
    await till.getByRole('heading', { name: 'Booking Details' }).waitFor();
    await till.getByRole('button', { name: 'Check Out' }).click();
    const dialog = till.getByRole('dialog', { name: 'Check Out' });
    expect(await dialog.locator('[data-figure="check-out-due"]').innerText()).toBe('KSh 10,600.00');
    // The dialog has already rendered, since the amount due was read from it, so a count of zero
    // means that the choice is not offered for this stay.
    expect(await dialog.getByLabel('On Account').count()).toBe(0);
    await dialog.getByLabel('M-Pesa').check();
    // The wait is set up before the click, because a download that began earlier would be missed.
    // Its 30 seconds cover the simulated payment and the making of the receipt.
    const download = till.waitForEvent('download', { timeout: 30_000 });
    await dialog.getByRole('button', { name: '📱 Send M-Pesa prompt' }).click();
    const file = await download;
    const lines = (await readPdf(new Uint8Array(readFileSync((await file.path())!)))).texts;
    expect(lines).toContain('Deposit (Cash) | KSh 1,000.00');
    expect(lines).toContain('Payment (M-Pesa) | KSh 10,600.00');
    expect(lines).toContain('FULLY PAID');

    await expect.poll(() => till.locator('[data-status]').innerText()).toBe('checked_out');
    const payments = till.getByRole('table', { name: 'Payments' });
    await payments.getByRole('cell', { name: 'M-Pesa' }).waitFor();
    const { data: stay } = await service().from('room_bookings').select('booking_status, payment_status, deposit_paid').eq('booking_number', 'BK-E2E-0301').single();
    // The final payment is added to deposit_paid: 1000 + 10600 = 11600, the full total, which goes
    // with the status paid.
    expect(stay).toEqual({ booking_status: 'checked_out', payment_status: 'paid', deposit_paid: 11600 });
    const { data: roomNow } = await service().from('rooms').select('status').eq('id', room.id).single();
    expect(roomNow).toEqual({ status: 'cleaning' });
  });
});
