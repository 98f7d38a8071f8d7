/*
 * Writes an open shift and its cash movements straight to the database, then has the manager close
 * it in the browser. The result is checked twice, in the stored row and in the Z report on the
 * page. The amounts are chosen so that the counted cash falls short of the expected cash.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, eventually, launchBrowser, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInInBrowser, signInOverApi, startE2EServer, type StaffAccount } from './harness';

// A shift a cashier left open on another till, closed by the manager from the shift history.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

describe('an abandoned shift', () => {
  let browser: Browser;
  let outbox: Outbox;
  let storeId: string;
  let manager: StaffAccount;
  // Made here and not by the database, so the test can find the shift on screen by the last six
  // characters of its id.
  const shiftId = crypto.randomUUID();

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    let cashier: StaffAccount;
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    const db = server.service();
    const opened = await db.from('shifts').insert({ id: shiftId, store_id: storeId, till_id: 'till-back-room', cashier_id: cashier.id, cashier_name: cashier.name, opening_float: 1000 });
    if (opened.error) throw new Error(opened.error.message);
    // Starting from the float of 1000, these leave 1000 + 500 - 120 = 1380 expected in the drawer.
    const moved = await db.from('cash_movements').insert([
      { store_id: storeId, shift_id: shiftId, kind: 'in', amount: 500, reason: 'Change from the bank', created_at: '2026-12-25T06:30:00Z' },
      { store_id: storeId, shift_id: shiftId, kind: 'out', amount: 120, reason: 'Airtime', created_at: '2026-12-25T08:00:00Z' },
    ]);
    if (moved.error) throw new Error(moved.error.message);
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('the manager closes it with the count and a reason, and its Z report lists the cash paid in and out', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    // The finally closes the context even when a step fails, so the shared browser is not left
    // with it open.
    try {
      await signInInBrowser(page, server, outbox, manager.email, manager.password);
      await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Shift history', { exact: true }).click();
      await page.getByRole('button', { name: `Close Otieno Baraka's shift #${shiftId.slice(-6)}` }).click();
      const dialog = page.getByRole('dialog', { name: `Close shift #${shiftId.slice(-6)}` });
      await dialog.getByLabel('Cash counted in the drawer').fill('1350');
      await dialog.getByLabel('Reason').fill('Till left on overnight');
      await dialog.getByRole('button', { name: 'Close shift' }).click();
      await dialog.waitFor({ state: 'detached' });

      const row = await eventually(
        async () => (await server.service().from('shifts').select('counted_cash, expected_cash, closed_by_name, close_reason').eq('id', shiftId).single()).data,
        (shift) => shift?.close_reason !== null,
      );
      expect(row).toMatchObject({ closed_by_name: 'Jane Wanjiru', close_reason: 'Till left on overnight' });
      // Number() lets the amounts compare equal whether they arrive as numbers or as text.
      expect([Number(row!.counted_cash), Number(row!.expected_cash)]).toEqual([1350, 1380]);

      await page.getByRole('button', { name: 'Z report' }).click();
      const report = page.getByRole('region', { name: 'Z report' });
      // allTextContents does not wait, so the report has to be showing its reason before the rows
      // are read.
      await report.getByText('Reason closed').waitFor();
      const lines = await report.locator('.z-row').allTextContents();
      // Label and value run together because textContent puts no space between neighbouring
      // elements.
      expect(lines).toEqual(expect.arrayContaining(['Reason closedTill left on overnight', 'Counted cashKSh 1,350.00', 'Total paid inKSh +500.00', 'Total paid outKSh -120.00']));
      // Cuts whatever stands between In or Out and the first colon followed by a space, so a line
      // such as 'In 09:30: Change' becomes 'In: Change'. The totals begin with 'Total' and are
      // left out.
      expect(lines.filter((line) => /^(In|Out) /.test(line)).map((line) => line.replace(/^(In|Out) .*?: /, '$1: '))).toEqual(['In: Change from the bankKSh +500.00', 'Out: AirtimeKSh -120.00']);
      // Counted less expected: 1350 - 1380 = -30.
      expect(await report.getByTestId('z-difference').textContent()).toBe('DifferenceKSh -30.00');
    } finally {
      await context.close();
    }
  });
});
