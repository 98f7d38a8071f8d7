/*
 * Takes a hotel stay through its whole life in the browser and checks the same figures in the
 * view, the PDF receipt and the database. Setup goes over the API: the operator's token creates a
 * hotel store with a manager and a cashier, and only then does the browser start. The first test
 * does the manager's work and leaves rooms 101 and 102A behind; the second, run as the cashier,
 * relies on finding them. Each test opens and closes its own context, so the two sign-ins share no
 * session.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../client/src/documents/pdfText.testkit';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  recordNotices,
  seenNotices,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
} from './harness';

// A hotel's rooms in the browser against the real server: the manager sets up rooms, books
// a stay through the wizard and takes the guest from check-in to the check-out receipt;
// a cashier then sees the rooms without the manager's controls.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const GUEST = { name: 'Amina Wanjiru Hassan', phone: '0712345678' };
/**
 * Used by storeDay, which shifts the clock by three hours and the offset before cutting out the
 * date. At 22:30 UTC on the 14th the shifted time is 01:30 on the 15th, so offset 0 gives the 15th
 * and offset 2 the 17th.
 */
const DAY_MS = 86_400_000;
// The store's days are Nairobi's (UTC+3 all year).
const storeDay = (offset: number) => new Date(Date.now() + 3 * 3_600_000 + offset * DAY_MS).toISOString().slice(0, 10);

/** Answers the platform's confirmation dialogs by their text and keeps every text asked. */
function answerDialogs(page: Page, accept: (message: string) => boolean): string[] {
  // The caller holds this same array, which keeps filling as dialogs come, so later checks see
  // questions asked after the call.
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    // Once a listener is attached, every dialog must be answered or the page stays blocked, so
    // those not accepted are dismissed.
    void (accept(dialog.message()) ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

/**
 * The last wait passes at once if the loading text is already gone; the heading before it makes
 * sure the right page is open.
 */
async function openRoomBookings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Room Bookings').click();
  await page.getByRole('heading', { name: '🏨 Room Bookings' }).waitFor();
  await page.getByText('Loading rooms...').waitFor({ state: 'detached' });
}

describe('hotel rooms in the browser', () => {
  let browser: Browser;
  let outbox: Outbox;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  let storeId: string;

  const newContext = async (): Promise<BrowserContext> => {
    // UTC on the device too, so today's calendar month is the wizard's (UTC) month.
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: 'UTC', acceptDownloads: true });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    return context;
  };

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    // The business type is what gives these accounts the room pages; the helper's default is a
    // retail store.
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken, 'hotel'));
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  it('takes a stay from two new rooms through the wizard, check-in and two extras to a check-out receipt that matches the bill', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // Only the receipt and the room deletion are accepted. The offers to share the booking and
    // check-in confirmations are dismissed, yet their texts are still recorded and checked below.
    const asked = answerDialogs(page, (message) => ['Share check-out receipt PDF?', 'Delete this room? This cannot be undone.'].includes(message));
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    // Started after sign-in, because the recorder belongs to the loaded document and would not
    // outlive another page load.
    await recordNotices(page);
    await openRoomBookings(page);

    // Two rooms.
    await page.getByRole('button', { name: '🚪 Rooms' }).click();
    for (const [number, price] of [
      ['101', '5000'],
      ['102', '7500'],
    ]) {
      await page.getByRole('button', { name: '+ Add Room' }).click();
      const form = page.getByRole('dialog', { name: 'Add New Room' });
      await form.getByLabel('Room Number *').fill(number);
      await form.getByLabel('Price per Night *').fill(price);
      await form.getByLabel('wifi').check();
      await form.getByRole('button', { name: 'Create Room' }).click();
      // The form must be gone before the next round, or the second room could be typed into the
      // first one's dialog.
      await form.waitFor({ state: 'detached' });
      await page.getByRole('article', { name: `Room ${number}` }).waitFor();
    }
    // Reads the rows past the user interface, to show that the typed prices were stored as
    // numbers. Sorting by room number gives the comparison a fixed order.
    const stored = await server.service().from('rooms').select('room_number, price_per_night, amenities, status').eq('store_id', storeId).order('room_number');
    expect(stored.data).toEqual([
      { room_number: '101', price_per_night: 5000, amenities: ['wifi'], status: 'available' },
      { room_number: '102', price_per_night: 7500, amenities: ['wifi'], status: 'available' },
    ]);

    // Two nights in room 101 from the store's today, 5,000 a night at 16 %: 11,600, 5,000 paid.
    const checkIn = storeDay(0);
    // Only this date is entered; the check-in date is left to the wizard, which is expected to
    // start at the store's today. The nights are days 0 and 1, and day 2 is the departure.
    const checkOut = storeDay(2);
    await page.getByRole('button', { name: '+ New Booking' }).click();
    await page.getByLabel('Check-Out Date *').fill(checkOut);
    await page.getByRole('button', { name: /^101/ }).click();
    await page.getByRole('button', { name: 'Next: Guest Information' }).click();
    await page.getByLabel('Guest Name *').fill(GUEST.name);
    await page.getByLabel('Phone Number *').fill(GUEST.phone);
    await page.getByRole('button', { name: 'Next: Payment' }).click();
    const summary = page.getByLabel('Booking Summary');
    await expect.poll(() => summary.innerText()).toContain('KSh 11,600.00');
    await page.getByLabel('Deposit Amount').fill('5000');
    // 11,600 less the 5,000 deposit leaves 6,600. Polled, because the figure is worked out again
    // after the field changes.
    await expect.poll(() => page.locator('[data-figure="balance-due"]').innerText()).toBe('KSh 6,600.00');
    await page.getByRole('button', { name: 'Create Booking' }).click();

    // The list opens with the new stay.
    const row = page.getByRole('row').filter({ hasText: GUEST.name });
    await row.waitFor();
    // Kept for the check-out, where the receipt's file name has to carry the same number.
    const bookingNumber = (await row.getByRole('cell').first().innerText()).trim();
    expect(bookingNumber).toMatch(/^BK-\d{4}-\d{4}$/);
    expect(await row.innerText()).toContain('Confirmed');
    // The room type was never chosen in the form, so "double" is its default.
    expect(await row.innerText()).toContain('101 - double');
    expect(asked).toContain(`Share booking confirmation PDF with ${GUEST.name}?`);

    // The calendar colours the stay's nights in this month, not its check-out day.
    await page.getByRole('button', { name: '📅 Calendar' }).click();
    const month = checkIn.slice(0, 7);
    // A stay can run over the end of a month. With check-in on the 10th both nights count; on the
    // 31st the second night falls in the next month and one tag is expected.
    const nightsThisMonth = [checkIn, storeDay(1)].filter((day) => day.startsWith(month));
    const tags = page.getByTitle(GUEST.name);
    await expect.poll(() => tags.count()).toBe(nightsThisMonth.length);
    // The tag shows the initials of the first and last names; the middle name is left out.
    expect(await tags.first().innerText()).toBe('AH');
    if (checkOut.startsWith(month)) expect(await page.locator(`td[data-day="${checkOut}"] .guest-tag`).count()).toBe(0);

    // From the calendar to the details, check in; the view follows the new status.
    await tags.first().click();
    await page.getByRole('heading', { name: 'Booking Details' }).waitFor();
    // Charges can be added only once the guest has checked in. The heading is awaited first, since
    // a count does not wait and would also be zero on a page not yet drawn.
    expect(await page.getByRole('button', { name: '+ Add Charge' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Check In' }).click();
    // This button appears with the new status, so the status can then be read without polling.
    await page.getByRole('button', { name: '+ Add Charge' }).waitFor();
    expect(await page.locator('[data-status]').innerText()).toBe('checked_in');
    expect(asked).toContain('Share check-in confirmation PDF?');

    for (const [description, amount] of [
      ['Dinner for two', '1200'],
      ['Laundry', '500'],
    ]) {
      await page.getByRole('button', { name: '+ Add Charge' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Extra Charge' });
      await dialog.getByLabel('Description *').fill(description);
      await dialog.getByLabel('Amount *').fill(amount);
      // Searched within the dialog, because "+ Add Charge" on the page behind contains the same
      // words.
      await dialog.getByRole('button', { name: 'Add Charge' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The row shows that the charge has arrived, so the totals read after the loop include both.
      await page.getByRole('cell', { name: description }).waitFor();
    }
    const fact = (label: string) => page.locator(`[data-fact="${label}"]`).innerText();
    expect(await fact('Extras')).toBe('KSh 1,700.00');
    const grandTotal = await fact('Grand Total');
    const balanceDue = await fact('Balance Due');
    // The extras are added as entered, with no further tax: 11,600 + 1,700 = 13,300, and less the
    // 5,000 deposit 8,300 is due. Both strings are reused below, so the dialog and the receipt are
    // held to what the view showed.
    expect([grandTotal, balanceDue]).toEqual(['KSh 13,300.00', 'KSh 8,300.00']);

    // Check out: the balance is taken (Cash) before the stay closes, and the receipt, handed
    // over as a download before the guest's chat, lists the deposit and the payment.
    await page.getByRole('button', { name: 'Check Out' }).click();
    const checkOutDialog = page.getByRole('dialog', { name: 'Check Out' });
    expect(await checkOutDialog.locator('[data-figure="check-out-due"]').innerText()).toBe(balanceDue);
    // The wait begins before the click, as the download may start before the click returns and
    // would then be missed.
    const download = page.waitForEvent('download');
    await checkOutDialog.getByRole('button', { name: `Take ${balanceDue} and check out` }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`checkout-${bookingNumber}.pdf`);
    // The path is given once the download has finished. Playwright deletes the file when the
    // context closes, so it is read before that.
    const lines = (await readPdf(new Uint8Array(readFileSync((await file.path())!)))).texts;
    expect(lines).toContain(`GRAND TOTAL | ${grandTotal}`);
    expect(lines).toContain('FULLY PAID');
    expect(lines).toContain('Deposit (Cash) | KSh 5,000.00');
    expect(lines).toContain(`Payment (Cash) | ${balanceDue}`);
    expect(lines).toContain('Dinner for two | KSh 1,200.00');
    expect(lines).toContain('Laundry | KSh 500.00');
    // Polled, because the receipt's arrival does not tell when the view takes up the new status.
    await expect.poll(() => page.locator('[data-status]').innerText()).toBe('checked_out');
    expect(await page.getByRole('button', { name: 'Check Out' }).count()).toBe(0);
    // Compares against everything recorded since sign-in; other notices and a different order are
    // allowed.
    await expect.poll(() => seenNotices(page)).toEqual(
      expect.arrayContaining(['✓ Room created', '✓ Booking created successfully', '✓ Guest checked in', '✓ Charge added', '✓ Guest checked out']),
    );

    // A room with a stay cannot be deleted, and says why; another room takes a new price.
    await page.getByRole('button', { name: '🚪 Rooms' }).click();
    // The confirmation is accepted by the handler above, so the refusal that follows is not just a
    // dismissed dialog.
    await page.getByRole('article', { name: 'Room 101' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => seenNotices(page)).toContain('Failed to delete room: Room 101 has bookings and cannot be deleted.');
    expect(asked).toContain('Delete this room? This cannot be undone.');
    await page.getByRole('article', { name: 'Room 102' }).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Room' });
    // The new number also matters to the cashier's test, which looks for room 102A.
    await edit.getByLabel('Room Number *').fill('102A');
    await edit.getByLabel('Price per Night *').fill('8200');
    await edit.getByRole('button', { name: 'Update Room' }).click();
    await page.getByRole('article', { name: 'Room 102A' }).waitFor();
    const edited = await server.service().from('rooms').select('room_number, price_per_night').eq('store_id', storeId).order('room_number');
    expect(edited.data).toEqual([
      { room_number: '101', price_per_night: 5000 },
      { room_number: '102A', price_per_night: 8200 },
    ]);

    // Paid in full at check-out: the 5,000 deposit and the 8,300 taken for the room and the extras.
    const booking = await server.service().from('room_bookings').select('booking_status, payment_status, nights, total, deposit_paid').eq('store_id', storeId).single();
    // The deposit column ends up holding all money taken, 5,000 + 8,300 = 13,300, while the total
    // stays at the room's 11,600 without the extras. Asking for a single row also requires that
    // the store has exactly one booking.
    expect(booking.data).toEqual({ booking_status: 'checked_out', payment_status: 'paid', nights: 2, total: 11600, deposit_paid: 13300 });
    await context.close();
  });

  it('shows a cashier the rooms but none of the manager’s room controls', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openRoomBookings(page);
    await page.getByRole('button', { name: '🚪 Rooms' }).click();
    // Waits for a room to be drawn before counting; otherwise the zero counts below could pass on
    // an empty page.
    await page.getByRole('article', { name: 'Room 102A' }).waitFor();
    expect(await page.getByRole('article').count()).toBe(2);
    for (const control of ['+ Add Room', 'Edit', 'Delete']) expect(await page.getByRole('button', { name: control, exact: true }).count()).toBe(0);
    // A cashier can still take bookings, so the missing buttons are the room controls and not the
    // whole toolbar.
    expect(await page.getByRole('button', { name: '+ New Booking' }).count()).toBe(1);
    await context.close();
  });
});
