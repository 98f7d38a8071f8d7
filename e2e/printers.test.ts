import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEscPos, textLines, type Printed } from '../client/src/printing/escpos.testkit';
import type { TestServer } from '../server/test/harness.js';
import { createStoreWithStaff, eventually, launchBrowser, openTill, Outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD, signInInBrowser, signInOverApi, startE2EServer, type StaffAccount, tileName } from './harness';

// Thermal printers behind Web Serial, faked in the page: two ports (the till's receipt
// printer and the kitchen's) that record every byte written to them and can be unplugged.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

/**
 * Kept as text because it runs inside the page, where nothing from this module can be reached. It
 * replaces navigator.serial with two ports whose state hangs on a global, so the tests can read
 * the bytes and change the plugs. Both open and write check the plug, so pulling it fails a port
 * that is already open as well as one being opened. Opening a port twice throws, as in a real
 * browser, so the client has to close it before opening it again.
 */
const FAKE_SERIAL = `(() => {
  const ids = { receipt: [0x0416, 0x5011], kitchen: [0x0483, 0x5743] };
  const state = { plugged: { receipt: true, kitchen: true }, bytes: { receipt: [], kitchen: [] }, choose: 'receipt' };
  globalThis.__printers = state;
  const ports = {};
  for (const name of Object.keys(ids)) {
    let opened = false;
    const port = {
      writable: null,
      getInfo: () => ({ usbVendorId: ids[name][0], usbProductId: ids[name][1] }),
      async open() {
        if (!state.plugged[name]) throw new DOMException('Failed to open serial port.', 'NetworkError');
        if (opened) throw new DOMException('The port is already open.', 'InvalidStateError');
        opened = true;
        port.writable = new WritableStream({ write(chunk) {
          if (!state.plugged[name]) throw new DOMException('The device has been lost.', 'NetworkError');
          state.bytes[name].push(...chunk);
        } });
      },
      async close() { opened = false; port.writable = null; },
    };
    ports[name] = port;
  }
  const serial = {
    requestPort: async () => ports[state.choose],
    getPorts: async () => Object.keys(ports).filter((name) => state.plugged[name]).map((name) => ports[name]),
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
})();`;

type Printers = { plugged: Record<string, boolean>; bytes: Record<string, number[]>; choose: string };
/**
 * Fetches all bytes written since the page loaded and decodes them from the start, so the result
 * covers every ticket so far and not just the latest. Bytes cross from the page as a plain number
 * array and become a Uint8Array here.
 */
const printed = async (page: Page, printer: 'receipt' | 'kitchen'): Promise<Printed[]> =>
  decodeEscPos(Uint8Array.from(await page.evaluate((name) => (globalThis as unknown as { __printers: Printers }).__printers.bytes[name], printer)));
/**
 * Carries out choose, unplug and plug; the change is passed as an argument because the callback
 * runs in the page and cannot see the test's variables. Leaving a name out leaves its plug as it
 * was.
 */
const setPrinters = (page: Page, change: Partial<Printers> & { unplug?: string; plug?: string }) =>
  page.evaluate((change) => {
    const state = (globalThis as unknown as { __printers: Printers }).__printers;
    if (change.choose) state.choose = change.choose;
    if (change.unplug) state.plugged[change.unplug] = false;
    if (change.plug) state.plugged[change.plug] = true;
  }, change);
const count = (items: readonly Printed[], type: Printed['type']) => items.filter((item) => item.type === type).length;

let browser: Browser;
let operatorToken: string;
/**
 * Filled by device and emptied at the end, contexts first and then the browser they belong to.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  operatorToken = await signInOverApi(server, new Outbox(server), OPERATOR_EMAIL, OPERATOR_PASSWORD);
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

async function device(account: StaffAccount): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  contexts.push(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // Registered before the page exists, so navigator.serial is already replaced when the client's
  // own scripts start. It runs again on every full page load, which would begin with empty records
  // and both printers plugged in; the tests therefore move between pages by the navigation.
  await context.addInitScript(FAKE_SERIAL);
  const page = await context.newPage();
  await signInInBrowser(page, server, new Outbox(server), account.email, account.password);
  return page;
}
const openPage = (page: Page, title: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(title).click();

/** Connects the fake port of that name from the Settings card's slot. */
async function connect(page: Page, slot: 'Receipt printer' | 'Kitchen printer', port: 'receipt' | 'kitchen', paper: '58' | '80') {
  // Has to come before the Connect click: the faked port chooser shows no dialog and hands over
  // whichever port is named at that moment.
  await setPrinters(page, { choose: port });
  const card = page.getByRole('group', { name: slot });
  // The width is chosen before connecting, and the card's text is then checked for it.
  await card.getByLabel(`${slot} paper width`).selectOption(paper);
  await card.getByRole('button', { name: 'Connect Serial (USB or COM port)' }).click();
  await card.getByText(`${paper} mm`, { exact: false }).first().waitFor();
  // These are the ids the fake ports report, written as four hex digits each: 0x0416 and 0x5011
  // read 0416:5011.
  await card.getByText(/Serial printer 0416:5011|Serial printer 0483:5743/).waitFor();
}

describe('a shop till with a receipt printer on Web Serial', () => {
  let page: Page;
  let storeId: string;

  beforeAll(async () => {
    const made = await createStoreWithStaff(server, operatorToken);
    storeId = made.storeId;
    const products = await server
      .service()
      .from('products')
      .insert([{ name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚', store_id: storeId }]);
    if (products.error) throw new Error(products.error.message);
    // A manager's account is used because the page has to reach Settings to connect the printer as
    // well as sell.
    page = await device(made.manager);
    await openPage(page, 'Settings');
    await connect(page, 'Receipt printer', 'receipt', '58');
  });

  // Sells one unit for Cash and returns the receipt dialog's locator without waiting for it.
  // Callers wait for a text inside, since the outcome of printing differs between the tests.
  const sell = async () => {
    await openTill(page);
    await page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName('Sukari 1kg') }).click();
    const order = page.getByRole('region', { name: 'Current order' });
    await order.getByRole('button', { name: 'Cash', exact: true }).click();
    await order.getByRole('button', { name: /^Charge Cash/ }).click();
    return page.getByRole('dialog', { name: /^Receipt #/ });
  };
  const sales = async () => ((await server.service().from('sales').select('id,total,method').eq('store_id', storeId)).data ?? []) as { id: string }[];

  it('prints one receipt for a Cash sale on 58 mm paper, headed by the logo, and opens the drawer', async () => {
    const receipt = await sell();
    await receipt.getByText('✓ Printed').waitFor();
    const out = await printed(page, 'receipt');
    // One cut means one ticket, and one pulse means the drawer was told to open once.
    expect(count(out, 'cut')).toBe(1);
    expect(count(out, 'pulse')).toBe(1);
    // The deployment's logo, drawn for the 58 mm roll, heads the ticket.
    expect(out[0]).toMatchObject({ type: 'image', width: 160 });
    const lines = textLines(out);
    // Name and amount are padded apart to fill the paper, so the pattern allows any run of spaces
    // between them. The item line shows 200.00 before tax, the total 232.00 with it.
    expect(lines.some((line) => /^1x Sukari 1kg\s+KSh 200\.00$/.test(line))).toBe(true);
    expect(lines.some((line) => /^TOTAL\s+KSh 232\.00$/.test(line))).toBe(true);
    expect(lines.some((line) => line.includes('PAID VIA Cash'))).toBe(true);
    // A 58 mm line holds 32 columns, and a character printed at double width takes two: 16 such
    // characters fill the line. Trailing spaces are left out of the count.
    for (const line of out) if (line.type === 'line') expect(line.text.trimEnd().length * line.width).toBeLessThanOrEqual(32);
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('an unplugged printer says so with Print again, the sale is still on the server, and Print again prints it once plugged', async () => {
    // The port stayed connected in Settings from before; from here on, opening it or writing to it
    // throws.
    await setPrinters(page, { unplug: 'receipt' });
    // The record still holds the first test's receipt, so the check is that it has not grown, not
    // that it is empty.
    const before = (await printed(page, 'receipt')).length;
    const receipt = await sell();
    await receipt.getByText(/Not printed: The printer is not connected/).waitFor();
    // The label reads "Receipt #" followed by the last six characters of the sale's id, which the
    // rows below are compared with.
    const saleId = ((await receipt.getAttribute('aria-label')) ?? '').replace('Receipt #', '');
    // Two sales are expected: the first test's and this one. A failed print must not hold back the
    // sale.
    const rows = await eventually(sales, (list) => list.length === 2);
    expect(rows.map((row) => row.id.slice(-6))).toContain(saleId);
    expect((await printed(page, 'receipt')).length).toBe(before);

    await setPrinters(page, { plug: 'receipt' });
    await receipt.getByRole('button', { name: 'Print again' }).click();
    await receipt.getByText('✓ Printed').waitFor();
    const out = await printed(page, 'receipt');
    // One cut from the first test's receipt and one from this reprint. A third would mean the
    // failed attempt had been printed as well.
    expect(count(out, 'cut')).toBe(2);
    // The sale's number stands on a single line of everything printed, so Print again produced one
    // copy.
    expect(textLines(out).filter((line) => line.includes(`#${saleId}`))).toHaveLength(1);
  });
});

describe('a hotel with a kitchen printer', () => {
  let page: Page;

  beforeAll(async () => {
    const made = await createStoreWithStaff(server, operatorToken, 'hotel');
    const service = server.service();
    // The two inserts do not depend on each other and run together. The client reports failure in
    // its answer rather than by throwing, so each answer is checked afterwards.
    const seeded = await Promise.all([
      service.from('products').insert({ name: 'Pilau Beef', brand: 'Kitchen', category: 'Mains', price: 600, icon: '🍛', store_id: made.storeId }),
      service.from('tables').insert({ store_id: made.storeId, table_number: '5', capacity: 4, section: 'indoor' }),
    ]);
    for (const answer of seeded) if (answer.error) throw new Error(answer.error.message);
    page = await device(made.manager);
    await openPage(page, 'Settings');
    // Connecting the receipt printer too gives the final check its meaning: its record stays empty
    // although it was ready to print.
    await connect(page, 'Receipt printer', 'receipt', '80');
    await connect(page, 'Kitchen printer', 'kitchen', '80');
  });

  it('"Send to Kitchen" prints the ticket on the kitchen printer in large type, and nothing on the receipt printer', async () => {
    await openPage(page, 'Restaurant');
    await page.getByRole('article', { name: 'Table 5' }).click();
    await page.getByRole('button', { name: 'Add Pilau Beef' }).click();
    // Waits for the count to change before tapping again, so the second tap acts on an order that
    // already holds the first item.
    await page.getByText('Order Items (1)').waitFor();
    await page.getByRole('button', { name: 'Add Pilau Beef' }).click();
    await page.getByText('Order Items (2)').waitFor();
    await page.getByRole('button', { name: 'Send to Kitchen 👨🍳' }).click();
    // Back at the table list, the order has left the screen; printing may still be under way,
    // which the next step waits for.
    await page.getByRole('heading', { name: 'Tables' }).waitFor();

    // The cut comes at the end of a ticket, so waiting for it avoids reading one that is half
    // written.
    const out = await eventually(() => printed(page, 'kitchen'), (items) => count(items, 'cut') === 1);
    expect(count(out, 'cut')).toBe(1);
    // A kitchen ticket takes no money, so no drawer pulse belongs in it.
    expect(count(out, 'pulse')).toBe(0);
    // The type guard narrows the decoded items to text lines, so text and width can be read
    // without casts. Blank lines are dropped.
    const lines = out.filter((item): item is Extract<Printed, { type: 'line' }> => item.type === 'line' && item.text.trim() !== '');
    // Width 2 is double-width type, which the table number and the dishes must have.
    expect(lines.find((line) => line.text.includes('TABLE 5'))).toMatchObject({ width: 2 });
    expect(lines.some((line) => /Order #ORD\d{12}/.test(line.text))).toBe(true);
    expect(lines.some((line) => line.text.includes('Waiter: Jane Wanjiru'))).toBe(true);
    // Two taps give two lines of "1 x", not one line of "2 x", so both must be found and both in
    // large type.
    expect(lines.filter((line) => line.text.includes('1 x Pilau Beef') && line.width === 2)).toHaveLength(2);
    // Nothing at all was written to the other port, not even a set-up command that decodes to an
    // item.
    expect(await printed(page, 'receipt')).toEqual([]);
  });
});
