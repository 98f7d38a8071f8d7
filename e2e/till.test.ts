/*
 * Drives the retail till in a browser against a running server and checks what the cashier sees
 * against what the server stores. Setup seeds a store, three products and a customer over the
 * service client, then signs one cashier in on a single page. That page is shared state: the cart,
 * an open receipt, the viewport and the stock pass from one test to the next, so the tests must
 * run in the order written and cannot be run singly. The middle tests follow one sale from cart to
 * receipt, print, PDF and database row. The last ones check the narrow layout and that repeated
 * presses on Charge record one sale.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  openTill,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
  eventually,
  tileName,
} from './harness';

// The retail till against the real server: one server, one browser and one signed-in
// cashier for the file; each journey continues from where the last one left the till.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Registered at file level, so it runs after the suite's own afterAll has closed the browser; the
// page never outlives its server.
afterAll(() => server.stop());

/**
 * Stock must cover the whole file: 2 are sold in the customer sale and 1 in each of the three
 * repeated-press rows, so 10 ends at 5.
 */
const SUGAR = { name: 'Sukari 1kg', brand: 'Kabras', category: 'Groceries', barcode: '6161100000011', price: 200, stock: 10, low_stock: 3, icon: '🍚' };
/**
 * The brand is what the search for 'brook' matches; neither the name nor the other two products
 * contain it.
 */
const MILK = { name: 'Maziwa 500ml', brand: 'Brookside', category: 'Dairy', barcode: '6161100000028', price: 60, stock: 5, low_stock: 2, icon: '🥛' };
/**
 * Zero stock is what makes this tile the out-of-stock case, and its stock must still be 0 after
 * the sale.
 */
const FLOUR = { name: 'Unga 2kg', brand: 'Jogoo', category: 'Groceries', barcode: '6161100000035', price: 250, stock: 0, low_stock: 5, icon: '🌾' };
const CUSTOMER = { name: 'Wanjiku Kamau', phone: '0711222333', points: 250 };

/** The rows of the receipt's totals as [label, amount]. */
const receiptTotals = (receipt: ReturnType<Page['getByRole']>) =>
  receipt.locator('.rc-row').evaluateAll((rows) => rows.map((row) => Array.from(row.children as ArrayLike<{ textContent: string | null }>, (cell) => cell.textContent ?? '')));

/** Polls the server until the check passes (the backend writes follow the local sale). */
describe('the retail till', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let storeId: string;
  let cashier: StaffAccount;
  // Database ids keyed by product or customer name, filled in during setup. Names must therefore
  // stay unique across both kinds.
  const ids: Record<string, string> = {};

  // The order matters: the operator's token is needed to create the store, the store id to seed
  // its rows, and the rows are in place before the till opens.
  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, cashier } = await createStoreWithStaff(server, operatorToken));
    const service = server.service();
    const products = await service
      .from('products')
      .insert([SUGAR, MILK, FLOUR].map((product) => ({ ...product, store_id: storeId })))
      .select('id,name');
    // The client reports a failed write in `error` instead of throwing, so without this check the
    // tests would fail later with a less telling message.
    if (products.error) throw new Error(products.error.message);
    // Matched by name, so the order in which the inserted rows come back does not matter.
    for (const row of products.data) ids[row.name] = row.id;
    const customer = await service.from('customers').insert({ ...CUSTOMER, store_id: storeId }).select('id').single();
    if (customer.error) throw new Error(customer.error.message);
    ids[CUSTOMER.name] = customer.data.id;

    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Nothing leaves this machine: the WhatsApp hand-over after a download goes nowhere.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // Force the plain download path of the share step, as on a desktop without a share sheet.
    await context.addInitScript(
      "Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });" +
        "Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });",
    );
    // Created after the route and the init script are registered, so both are already in force for
    // the page's first navigation.
    page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
  });
  // The optional call covers a setup that failed before the browser was launched.
  afterAll(() => browser?.close());

  const tile = (name: string) => page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName(name) });
  const order = () => page.getByRole('region', { name: 'Current order' });
  const search = () => page.getByRole('searchbox', { name: 'Search products' });
  // Reading textContent waits for the element to appear, so a call straight after a click also
  // waits for the cart line.
  const qty = (name: string) => order().getByLabel(`Quantity of ${name}`).textContent();

  it('filters by search text, keeps an out-of-stock tile unpressable, and adds by a typed barcode with Enter', async () => {
    // The checks that follow read the state at once, so the catalogue has to be rendered first.
    await tile(SUGAR.name).waitFor();
    expect(await tile(FLOUR.name).isDisabled()).toBe(true);
    await tile(FLOUR.name).getByText('Out of stock').waitFor();
    await tile(MILK.name).getByText('5 left').waitFor();

    await search().fill('brook');
    // count() does not wait, so the disappearance of a tile that does not match is used as the
    // sign that the filter has been applied.
    await tile(SUGAR.name).waitFor({ state: 'detached' });
    expect(await page.getByRole('region', { name: 'Catalogue' }).locator('.tile').count()).toBe(1);
    await search().fill('');

    // A USB reader types the digits and presses Enter.
    await search().pressSequentially(SUGAR.barcode);
    await search().press('Enter');
    // This one sugar stays in the cart and is the first of the two sold in the next test.
    expect(await qty(SUGAR.name)).toBe('1');
    expect(await search().inputValue()).toBe('');

    // Recording starts before the failed lookup, so its notice is caught even if the poll below
    // first looks later.
    await recordNotices(page);
    await search().fill('0000000000000');
    await search().press('Enter');
    await expect.poll(() => seenNotices(page)).toContain('No product found for that barcode.');
    // An unknown code stays in the box, unlike a found one, which clears it. The test then empties
    // it so that no filter hides the tiles from the next journey.
    expect(await search().inputValue()).toBe('0000000000000');
    await search().fill('');
  });

  it('sells to a customer with a discount and redeemed points for Cash, with the right receipt', async () => {
    // Sugar goes from the scanned 1 to 2. Milk goes 1, 2, 3 and back to 2, which exercises both
    // quantity buttons. The subtotal is 2 × 200 + 2 × 60 = 520.
    await tile(SUGAR.name).click();
    await tile(MILK.name).click();
    await order().getByRole('button', { name: `One more ${MILK.name}` }).click();
    await order().getByRole('button', { name: `One more ${MILK.name}` }).click();
    await order().getByRole('button', { name: `One less ${MILK.name}` }).click();
    expect([await qty(SUGAR.name), await qty(MILK.name)]).toEqual(['2', '2']);

    await order().getByLabel('Discount %').fill('10');
    await order().getByRole('combobox', { name: 'Customer' }).click();
    await order().getByRole('option', { name: new RegExp(CUSTOMER.name) }).click();
    await order().getByText('Redeem 250 pts → KSh 2.00 off').waitFor();
    // The button shows its present state, so pressing OFF turns redemption on; the loyalty line
    // appearing confirms it before payment.
    await order().getByRole('button', { name: 'OFF' }).click();
    await order().getByText('Loyalty discount').waitFor();
    // Names match by substring unless exact is set, and a Charge Cash button would match 'Cash' as
    // well.
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    // 520 − 10 % = 468; tax 16 % = 74.88; 542.88 less 2 for 250 points.
    await order().getByRole('button', { name: 'Charge Cash · KSh 540.88' }).click();

    // The receipt number is not known beforehand, so the dialog is found by the start of its name.
    // It is left open here because the print and PDF tests work on it.
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    await receipt.waitFor();
    const text = (await receipt.textContent()) ?? '';
    for (const part of [`Customer: ${CUSTOMER.name}`, `Served by: ${cashier.name}`, 'Payment: Cash', 'Sukari 1kg (Kabras)', '2 × KSh 200.00', 'Maziwa 500ml (Brookside)', '2 × KSh 60.00']) {
      expect(text).toContain(part);
    }
    // Compares the complete list, so a missing, extra or reordered row fails as well as a wrong
    // amount.
    expect(await receiptTotals(receipt)).toEqual([
      ['Subtotal', 'KSh 520.00'],
      ['Discount', 'KSh -52.00'],
      ['Tax (16%)', 'KSh 74.88'],
      ['Loyalty (250 pts)', 'KSh -2.00'],
      ['TOTAL', 'KSh 540.88'],
    ]);
  });

  it('prints the receipt through its own narrow page', async () => {
    // The print dialog would block a headless run: the printable window counts its calls instead.
    await page.evaluate(() => {
      type Opener = { open: (...args: unknown[]) => { print: () => void } | null; printed?: number };
      const scope = globalThis as unknown as Opener;
      const open = scope.open.bind(scope);
      scope.open = (...args) => {
        const opened = open(...args);
        if (opened) opened.print = () => void (scope.printed = (scope.printed ?? 0) + 1);
        return opened;
      };
    });
    // Started before the click and awaited after it, so a popup that opens immediately is not
    // missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '🖨 Print receipt' }).click();
    const printable = await popup;
    await expect.poll(() => printable.title()).toBe('Receipt — Mama Jane Shop');
    const body = (await printable.locator('body').textContent()) ?? '';
    expect(body).toContain('Sukari 1kg (Kabras)');
    expect(body).toContain('KSh 540.88');
    // The button label belongs to the dialog, so its absence shows that the dialog's controls were
    // not carried into the printed page.
    expect(body).not.toContain('Share PDF');
    // Polled because the print call may come after the title is set. Exactly 1 also rules out
    // printing twice.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { printed?: number }).printed)).toBe(1);
    await printable.close();
  });

  it('downloads a PDF of the receipt whose text holds its lines', async () => {
    // As with the popup, the wait has to be in place before the click that triggers the event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '📄 Share PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Pieces are joined with line breaks, so each expected part must lie within a single piece of
    // extracted text.
    const lines = (await readPdf(new Uint8Array(bytes))).texts.join('\n');
    for (const part of ['Sukari 1kg', 'Maziwa 500ml', '540.88', CUSTOMER.name]) expect(lines).toContain(part);
    // Closes the receipt left open since the sale, freeing the till for the journeys that follow.
    await page.getByRole('dialog', { name: /^Receipt #/ }).getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('has recorded the sale on the server and lowered the stock there and on the till', async () => {
    await tile(SUGAR.name).getByText('8 left').waitFor();
    await tile(MILK.name).getByText('3 left').waitFor();

    const service = server.service();
    // A failed query counts as no rows and is simply tried again. The wait accepts one row or
    // more, and the length check after it is what catches a duplicate.
    const sales = await eventually(
      async () => (await service.from('sales').select('*').eq('store_id', storeId)).data ?? [],
      (rows) => rows.length > 0,
    );
    expect(sales).toHaveLength(1);
    const [sale] = sales;
    expect(sale).toMatchObject({
      store_id: storeId,
      cashier_id: cashier.id,
      cashier_name: cashier.name,
      customer_id: ids[CUSTOMER.name],
      customer_name: CUSTOMER.name,
      method: 'Cash',
    });
    // Number() makes the comparison hold whether the numeric columns arrive as strings or as
    // numbers. The final 0 means that this sale, which redeemed points, earned none.
    expect([sale.subtotal, sale.discount, sale.tax, sale.total, sale.loyalty_earned].map(Number)).toEqual([520, 52, 74.88, 540.88, 0]);
    expect(sale.sale_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((sale.items as { name: string; qty: number; price: number }[]).map(({ name, qty, price }) => [name, Number(qty), Number(price)])).toEqual([
      [SUGAR.name, 2, 200],
      [MILK.name, 2, 60],
    ]);

    // Waits for sugar to reach 10 − 2 = 8, then compares the whole store: milk 5 − 2 = 3 and flour
    // still 0.
    const stock = await eventually(
      async () => (await service.from('products').select('name,stock').eq('store_id', storeId)).data ?? [],
      (rows) => rows.some((row) => row.name === SUGAR.name && Number(row.stock) === 8),
    );
    expect(Object.fromEntries(stock.map((row) => [row.name, Number(row.stock)]))).toEqual({ [SUGAR.name]: 8, [MILK.name]: 3, [FLOUR.name]: 0 });
  });

  it('shows one pane at a time at 390 px, with the tabs and the floating cart button', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    const tabs = page.getByRole('navigation', { name: 'Sale panes' });
    await tabs.getByRole('button', { name: '🛍 Products' }).waitFor();
    expect(await order().isVisible()).toBe(false);

    await tile(MILK.name).click();
    // Counting 1 item relies on the earlier sale having emptied the cart; leftovers would change
    // the label and the button would not be found.
    const fab = page.getByRole('button', { name: /^🛒 1 item · KSh / });
    await fab.waitFor();
    await fab.click();
    await order().waitFor();
    expect(await tile(MILK.name).isVisible()).toBe(false);
    expect(await fab.count()).toBe(0);
    // textContent joins the tab's label and its count without a space, hence 'Cart1'.
    expect(await tabs.getByRole('button', { name: /🛒 Cart/ }).textContent()).toBe('🛒 Cart1');

    await tabs.getByRole('button', { name: '🛍 Products' }).click();
    await tile(MILK.name).waitFor();
    expect(await order().isVisible()).toBe(false);
    // Back at full width the order pane is visible again, so Clear can be pressed. The cart must
    // be empty because the next tests expect a single sugar per sale.
    await page.setViewportSize({ width: 1280, height: 900 });
    await order().getByRole('button', { name: 'Clear', exact: true }).click();
  });

  // Each row pairs a label for the test title with a function that presses the Charge button in
  // its own way. Every run sells one sugar, so expectations are relative to values read at its
  // start.
  it.each([
    ['a double tap', (charge: ReturnType<Page['getByRole']>) => charge.dblclick()],
    ['a triple click', (charge: ReturnType<Page['getByRole']>) => charge.click({ clickCount: 3 })],
    [
      'Enter pressed twice',
      async (charge: ReturnType<Page['getByRole']>) => {
        // Keyboard presses go to whatever has focus, so the button must hold it before the first
        // Enter.
        await charge.focus();
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      },
    ],
  ])('records %s on Charge as one sale on the server, stock down once', async (_, press) => {
    const service = server.service();
    const count = async () => (await service.from('sales').select('id').eq('store_id', storeId)).data?.length ?? 0;
    const sugarStock = async () => Number((await service.from('products').select('stock').eq('id', ids[SUGAR.name]).single()).data?.stock);
    // Baseline for this run; in the first row the sugar stock is 8 and must end at 7.
    const [salesBefore, stockBefore] = [await count(), await sugarStock()];

    await tile(SUGAR.name).click();
    await order().getByRole('button', { name: 'Cash', exact: true }).click();
    await press(order().getByRole('button', { name: /^Charge Cash/ }));
    const receipt = page.getByRole('dialog', { name: /^Receipt #/ });
    // A second press that lands once the receipt is up (a busy machine) is the receipt's own
    // Close, focused as it opens: the sale is what must count once, shown or not.
    await expect.poll(() => count()).toBe(salesBefore + 1);
    // The poll above stops at the first new sale, so a duplicate arriving later would go unnoticed
    // without these further waits and the second count.
    await waitUntilSynced(page);
    // Anything a second press could have queued has had its chance to reach the server too.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await waitUntilSynced(page);
    expect(await count()).toBe(salesBefore + 1);
    expect(await sugarStock()).toBe(stockBefore - 1);
    // isVisible answers at once, which suits a receipt that a second press may already have
    // closed. Either way the next line waits until it is gone, so the next row starts with a free
    // till.
    if (await receipt.isVisible()) await receipt.getByRole('button', { name: 'Close', exact: true }).click();
    await receipt.waitFor({ state: 'detached' });
  });
});
