/*
 * Follows tax details from a store's settings through a sale to the signed receipt, checking the
 * same figures on screen, in the database, in the PDF text and in the PDF's QR code. The tests
 * share one server, whose eTIMS queue and retry delays are set short so signing finishes within
 * the polling limits. Each test creates its own store, so switches and sales in one leave the
 * other stores' rows alone. Signing happens after the sale is stored, so the tests poll the row
 * until its status is sent before they read the invoice number, signature or address from it.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../client/src/documents/pdfText.testkit';
import { readPdfQr } from '../client/src/documents/pdfQr.testkit';
import type { TestServer } from '../server/test/harness.js';
import { setSimulatorSwitches } from '../server/test/etims-helpers';
import { createStoreWithStaff, eventually, launchBrowser, openTill, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInInBrowser, signInOverApi, startE2EServer, waitUntilSynced, type StaffAccount, tileName } from './harness';

// A VAT-registered shop from its manager's settings to an eTIMS-signed receipt, against the
// real server and its built-in eTIMS simulator; beside it a shop that is not VAT-registered.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite', { ETIMS_QUEUE_INTERVAL_MS: '100', ETIMS_RETRY_BASE_MS: '200', ETIMS_RETRY_MAX_MS: '1000' });
afterAll(() => server.stop());

/**
 * Together with the flour below this makes a basket of 116 + 216 = 332, the total that the charge
 * button, the sale row and the PDF are all checked against.
 */
const BREAD = { name: 'Mkate 400g', brand: 'Festive', category: 'Bakery', barcode: '6161100000103', price: 116, stock: 10, low_stock: 2, icon: '🍞' };
const FLOUR = { name: 'Unga 2kg', brand: 'Jogoo', category: 'Groceries', barcode: '6161100000110', price: 216, stock: 10, low_stock: 2, icon: '🌾' };
const PIN = 'P051234567X';

/**
 * Waits for the heading so that callers never act on the page being left. Taking the first match
 * matters because Playwright refuses to wait on a locator that matches several elements.
 */
async function openPage(page: Page, title: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle(title, { exact: true }).click();
  await page.getByRole('heading', { name: heading }).first().waitFor();
}

/**
 * Rings up one bread and one flour for cash and leaves the receipt open for the caller. It serves
 * the registered and the unregistered shop alike, because VAT sits inside the shelf price and the
 * total is the same for both.
 */
async function sellBoth(page: Page): Promise<void> {
  await openTill(page);
  const catalogue = page.getByRole('region', { name: 'Catalogue' });
  await catalogue.getByRole('button', { name: tileName(BREAD.name) }).click();
  await catalogue.getByRole('button', { name: tileName(FLOUR.name) }).click();
  const order = page.getByRole('region', { name: 'Current order' });
  await order.getByRole('button', { name: 'Cash', exact: true }).click();
  // The amount is part of the button's name, so this click doubles as a check of the total: with
  // any other sum the button is not found and the step times out.
  await order.getByRole('button', { name: /^Charge Cash · KSh 332\.00$/ }).click();
}

async function downloadReceipt(page: Page): Promise<Uint8Array> {
  // The wait is started before the click and awaited afterwards; started later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📄 Share PDF' }).click();
  return new Uint8Array(readFileSync((await (await download).path())!));
}

describe('VAT and eTIMS in the browser', () => {
  let browser: Browser;
  let operatorToken: string;
  const outbox = new Outbox(server);

  beforeAll(async () => {
    operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  // Builds a store with the two products and their categories, then signs its manager in on a new
  // page. Leaving the argument out keeps the VAT setting the store was created with, which the
  // first test needs because it sets VAT through the settings page. Passing a value writes it
  // before the sign-in, so the page starts with it.
  async function shop(vatRegistered?: boolean): Promise<{ storeId: string; manager: StaffAccount; page: Page }> {
    const { storeId, manager } = await createStoreWithStaff(server, operatorToken);
    const service = server.service();
    const made = await service.from('products').insert([BREAD, FLOUR].map((product) => ({ ...product, store_id: storeId })));
    // The Supabase client returns errors instead of throwing them, so without this check a failed
    // insert would surface much later as a missing tile.
    if (made.error) throw new Error(made.error.message);
    const categories = await service.from('categories').insert(['Bakery', 'Groceries'].map((name) => ({ name, store_id: storeId, module: 'retail' })));
    if (categories.error) throw new Error(categories.error.message);
    if (vatRegistered !== undefined) await service.from('stores').update({ vat_registered: vatRegistered }).eq('id', storeId);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // Hides the Web Share functions, so the share button's PDF can be caught as a download. An
    // init script runs again on every navigation, so this still holds after the reload in the
    // first test.
    await context.addInitScript(
      "Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });" +
        "Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });",
    );
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    return { storeId, manager, page };
  }

  // The order of steps matters: the tax identity, the connection and the flour's class must all be
  // stored before the sale, because the receipt's VAT lines are worked out from them.
  it('a manager sets the PIN and classes, sells, and the receipt PDF carries the CU invoice number and a QR code of the verification address', async () => {
    const { storeId, page } = await shop();
    await openPage(page, 'Settings', 'Settings');
    const card = page.getByRole('region', { name: /Tax identity/ });
    await card.getByLabel('VAT').selectOption('vat');
    await card.getByLabel('KRA PIN').fill(PIN);
    // The VAT choice and PIN are saved by this button, while the device serial number has its own
    // save button inside the card.
    await page.getByRole('button', { name: 'Save changes' }).click();
    await card.getByLabel('Device serial number').fill('SN-TILL-01');
    await card.getByRole('button', { name: 'Save connection' }).click();
    await page.getByRole('status').filter({ hasText: 'eTIMS connection saved.' }).waitFor();
    await card.getByRole('button', { name: '🧪 Test' }).click();
    await page.getByRole('status').filter({ hasText: /Connected to eTIMS/ }).waitFor();

    // Flour is taxed at 8 %; bread keeps the standard class.
    await openPage(page, 'Products', 'Products');
    await page.getByRole('article', { name: FLOUR.name, exact: true }).getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Tax class').selectOption('E');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await form.waitFor({ state: 'detached' });
    // The class as the server holds it: the notice saying so shows for a moment only, which a
    // busy machine's browser can miss.
    await eventually(
      async () => (await server.service().from('products').select('tax_class').eq('store_id', storeId).eq('name', FLOUR.name).single()).data?.tax_class,
      (taxClass) => taxClass === 'E',
      20_000,
    );
    // The database check above covers the class alone; this lets whatever else the page still has
    // queued drain before the till opens.
    await waitUntilSynced(page);

    await sellBoth(page);
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    // 116 with 16 % inside: 100 + 16; 216 with 8 % inside: 200 + 16.
    await receipt.getByText('VAT B · 16 % on KSh 100.00').waitFor();
    await receipt.getByText('VAT E · 8 % on KSh 200.00').waitFor();
    await receipt.getByText(PIN).waitFor();
    // The sale must have left the device before the server is polled, so the 20 seconds below are
    // spent on signing and not on the upload.
    await waitUntilSynced(page);

    // Returns undefined while no sale row exists yet and keeps polling until the status is sent,
    // so the invoice fields read below are filled in.
    const sale = await eventually(
      async () => (await server.service().from('sales').select('*').eq('store_id', storeId)).data?.[0] as Record<string, unknown> | undefined,
      (row) => row?.etims_status === 'sent',
      20_000,
    );
    // No tax is added on top, so tax is 0 and the total stays at the shelf prices. The VAT already
    // inside them is 16 from the bread and 16 from the flour, giving 32.
    expect(sale).toMatchObject({ tax: 0, total: 332, vat_included: 32 });
    const cuInvoiceNo = String(sale!.etims_cu_invoice_no);
    expect(cuInvoiceNo).toMatch(/^KRACU0\d{9}\/\d+$/);

    // The sale's receipt, opened again once eTIMS has answered, carries the proof.
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    // The reload drops what the page held in memory, so the invoice number shown next cannot be
    // left over from the receipt just closed.
    await page.reload();
    await openPage(page, 'Sales', /^Sales/);
    await page.getByRole('article', { name: /^Sale #/ }).first().getByRole('button', { name: 'Receipt' }).click();
    await page.getByRole('dialog', { name: /receipt/i }).getByText(cuInvoiceNo).waitFor();
    // One download serves both the text and the QR checks, so they describe the same document.
    const bytes = await downloadReceipt(page);
    const lines = (await readPdf(bytes)).texts;
    // The PDF reader joins a label and its value on one row with a bar, which is why the expected
    // lines contain one.
    expect(lines).toContain(`CU invoice no. | ${cuInvoiceNo}`);
    expect(lines).toContain(`KRA PIN | ${PIN}`);
    expect(lines).toContain('VAT E · 8 % on KSh 200.00 | KSh 16.00');
    // Compared with the address stored on the sale, so the printed code and the server's record
    // cannot drift apart. The next check ties that address to this shop's PIN and this sale's
    // signature.
    expect(readPdfQr(bytes)).toBe(sale!.etims_url);
    expect(String(sale!.etims_url)).toContain(`Data=${PIN}00${String(sale!.etims_signature)}`);

    // The manager's eTIMS page: the signed invoice and the period's VAT by class.
    await page.getByRole('button', { name: 'Close receipt' }).click();
    await openPage(page, 'eTIMS', 'eTIMS');
    const queue = page.getByRole('region', { name: 'Invoices and credit notes' });
    await queue.getByRole('cell', { name: cuInvoiceNo }).waitFor();
    expect(await queue.getByRole('row').filter({ hasText: cuInvoiceNo }).textContent()).toContain('Sent');
    const vat = page.getByRole('table', { name: 'VAT by class' });
    // The text of a table row runs its cells together with no space, so the net amount and its VAT
    // appear as one string.
    expect(await vat.getByRole('row').filter({ hasText: 'B · 16 %' }).textContent()).toContain('KSh 100.00KSh 16.00');
    expect(await vat.getByRole('row').filter({ hasText: 'E · 8 %' }).textContent()).toContain('KSh 200.00KSh 16.00');
  });

  it('a store that is not VAT-registered prints no VAT and no eTIMS block', async () => {
    const { storeId, page } = await shop(false);
    // Any failure in the sale is rethrown with the order panel's text, so a wrong total shows the
    // figures instead of a bare timeout on the charge button.
    await sellBoth(page).catch(async () => {
      // Without VAT the bill is the shelf prices: 116 + 216.
      throw new Error(`till total not KSh 332.00: ${await page.getByRole('region', { name: 'Current order' }).textContent()}`);
    });
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    // Checks the words on screen as well as in the PDF below, since either could leak a tax line
    // without the other.
    expect(await receipt.textContent()).not.toMatch(/VAT|eTIMS|KRA PIN/);
    const lines = (await readPdf(await downloadReceipt(page))).texts.join('\n');
    expect(lines).toContain('TOTAL | KSh 332.00');
    expect(lines).not.toMatch(/VAT|eTIMS|KRA PIN|CU invoice/);
    expect(readPdfQr(await downloadReceipt(page))).toBeNull();
    // An empty invoice list proves something only once the sale has reached the server; read
    // earlier, it would be empty anyway.
    await waitUntilSynced(page);
    const { data } = await server.service().from('etims_invoices').select('id').eq('store_id', storeId);
    expect(data).toEqual([]);
  });

  // Holds one bill in two states, unsigned and signed, with the receipt dialog left open
  // throughout. The waiter's part and the tax settings are put in place directly, which leaves the
  // browser to cover payment and the PDF.
  it('a settled restaurant bill’s PDF says eTIMS: pending, and pressed again once signed carries the CU invoice number, signature, date and a QR code of the verification address', async () => {
    const { storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken, 'hotel');
    const service = server.service();
    // Written before the manager signs in and before the bill is settled, so the first receipt
    // already carries the PIN and a VAT line.
    await service.from('stores').update({ vat_registered: true, kra_pin: PIN, etims_device_serial: 'SN-BAR-01' }).eq('id', storeId);
    const dish = await service.from('products').insert({ name: 'Pilau', brand: '', category: 'Mains', price: 116, stock: 50, low_stock: 2, icon: '🍛', tax_class: 'B', store_id: storeId }).select('id').single();
    const table = await service.from('tables').insert({ store_id: storeId, table_number: '3', capacity: 4 }).select('id').single();
    // Either insert may fail, and both ids are needed below; the first error found is the one
    // reported.
    if (dish.error || table.error) throw new Error((dish.error ?? table.error)!.message);
    // The waiter's part over the API: the order opened at the table with two plates.
    const waiter = server.as(await signInOverApi(server, outbox, cashier.email, cashier.password));
    const opened = await waiter.rpc('open_table_order', { p_table_id: table.data.id });
    if (opened.error) throw new Error(opened.error.message);
    // The procedure returns a list of rows, so the new order's id is taken from the first one.
    const orderId = (opened.data as { id: string }[])[0].id;
    const added = await waiter.from('restaurant_order_items').insert({ order_id: orderId, product_id: dish.data.id, item_name: 'Pilau', quantity: 2, price: 116 });
    if (added.error) throw new Error(added.error.message);
    // eTIMS is down while the bill is settled: the first PDF says it is pending.
    expect(await setSimulatorSwitches(server, { down: true })).toBe(200);

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Restaurant').click();
    await page.getByRole('article', { name: 'Table 3' }).getByRole('button', { name: '💳 Pay' }).click();
    const dialog = page.getByRole('dialog', { name: '💳 Quick Pay — Table 3' });
    await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
    await dialog.getByRole('button', { name: '✓ Confirm Payment' }).click();
    const receipt = page.getByRole('dialog', { name: '✅ Order Complete' });
    await receipt.getByText('eTIMS: pending').waitFor();
    // Presses the same button for both PDFs. The two documents can therefore differ only through
    // what the open receipt knows at that moment.
    const billPdf = async () => {
      const download = page.waitForEvent('download');
      await receipt.getByRole('button', { name: '📄 Send PDF to Customer' }).click();
      return new Uint8Array(readFileSync((await (await download).path())!));
    };
    // Must be taken while the simulator is still down, or the bill could be signed before the
    // pending text is captured.
    const pending = await billPdf();
    // 2 × 116 with 16 % inside: 200 + 32.
    expect((await readPdf(pending)).texts).toEqual(expect.arrayContaining(['VAT B · 16 % on KSh 200.00 | KSh 32.00', `KRA PIN | ${PIN}`, 'eTIMS: pending', 'TOTAL | KSh 232.00']));
    // An unsigned bill has no verification address yet, so it must print no code at all.
    expect(readPdfQr(pending)).toBeNull();

    // Clears the down switch. The server then has to send the waiting bill on its own; retries are
    // at most a second apart by the settings at the top, which fits well inside the 30 seconds
    // allowed below.
    expect(await setSimulatorSwitches(server, {})).toBe(200);
    const order = await eventually(
      async () => (await service.from('restaurant_orders').select('*').eq('id', orderId).single()).data as Record<string, unknown> | null,
      (row) => row?.etims_status === 'sent',
      30_000,
    );
    const cuInvoiceNo = String(order!.etims_cu_invoice_no);
    // The dialog has to pick up the number without a reload or reopening, and the second PDF is
    // requested only after it has, so it cannot be built from the pending state.
    await receipt.getByText(cuInvoiceNo).waitFor({ timeout: 15_000 });
    const signed = await billPdf();
    const lines = (await readPdf(signed)).texts;
    // Order and extra lines are ignored here. The signature and internal data are compared with
    // the stored order, so made-up or stale values would fail.
    expect(lines).toEqual(
      expect.arrayContaining([`CU invoice no. | ${cuInvoiceNo}`, `Receipt signature | ${String(order!.etims_signature)}`, `Internal data: ${String(order!.etims_internal_data)}`, 'VAT B · 16 % on KSh 200.00 | KSh 32.00']),
    );
    // The exact time is not known to the test, so only the shape is checked: a day, month and year
    // style date followed by a time with seconds.
    expect(lines.find((line) => line.startsWith('eTIMS date | '))).toMatch(/^eTIMS date \| \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // The proof must replace the pending note, not be printed beside it.
    expect(lines).not.toContain('eTIMS: pending');
    expect(readPdfQr(signed)).toBe(order!.etims_url);
    await context.close();
  });
});
