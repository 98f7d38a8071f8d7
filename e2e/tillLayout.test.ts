/*
 * Checks the till's layout at laptop and phone sizes by measuring elements on screen, and scans a
 * product through a fake camera. Setup seeds categories and products, draws the barcode into a
 * video file and launches the browser with that file as its camera. Each test signs the manager in
 * within a fresh browser context and closes it at the end, so carts do not carry over. The seeded
 * store is shared, but no test completes a sale, so its stock stays as seeded.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import { writeBarcodeVideo } from './ean13';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  openTill,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  tileName,
} from './harness';

// The till as a shopkeeper meets it on a laptop and on a phone, and the camera scanner fed
// by a fake camera that shows a drawn barcode.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

/**
 * Names with two words are included because they are the ones that could wrap, which the one-line
 * check on the chips looks for.
 */
const CATEGORIES = ['Bakery', 'Dairy', 'Drinks', 'Hot drinks', 'Household', 'Personal care', 'Snacks', 'Stationery', 'Cereals', 'Frozen foods', 'Spices'];
/**
 * The same barcode goes into the product row and into the camera video; the scan finds the product
 * because the two agree.
 */
const SCANNED = { name: 'Chapati Flour 2kg', barcode: '6161100000049' };

/**
 * boundingBox gives null for an element that is not visible. Throwing turns that into a clear
 * failure and spares callers the null case.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

describe('the till on a laptop and on a phone', () => {
  let browser: Browser;
  let manager: StaffAccount;
  let outbox: Outbox;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    let storeId: string;
    ({ storeId, manager } = await createStoreWithStaff(server, operatorToken));
    const service = server.service();
    const categories = await service.from('categories').insert(CATEGORIES.map((name) => ({ store_id: storeId, name, module: 'retail' })));
    if (categories.error) throw new Error(categories.error.message);
    // One product per category, with the index padded to two digits so that each barcode has 13:
    // index 0 gives 6161100001000 and index 10 gives 6161100001010. None equals the scanned one.
    const products = [
      ...CATEGORIES.map((category, i) => ({ store_id: storeId, name: `${category} item`, category, price: 100 + i, stock: 20, low_stock: 2, barcode: `61611000010${String(i).padStart(2, '0')}` })),
      { store_id: storeId, ...SCANNED, category: 'Bakery', price: 180, stock: 9, low_stock: 2 },
    ];
    const inserted = await service.from('products').insert(products);
    if (inserted.error) throw new Error(inserted.error.message);

    // A fresh temporary directory keeps runs at the same time from writing to one file. The video
    // is written before the launch because the browser is given its path as a flag.
    const video = join(mkdtempSync(join(tmpdir(), 'tezra-camera-')), 'barcode.y4m');
    writeBarcodeVideo(video, SCANNED.barcode);
    // The flags replace the camera with a fake device, accept the permission prompt automatically
    // and play the drawn barcode as the camera picture.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  });
  afterAll(() => browser?.close());

  // Opens a till in its own context, so sign-in and cart are separate from other tests. The caller
  // closes it through page.context().
  async function signedInTill(width: number, height: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height } });
    await context.grantPermissions(['camera'], { origin: server.url });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    await openTill(page);
    return page;
  }

  it.each([
    [1280, 800],
    [390, 844],
  ])('at %i×%i keeps the log-out button in view and every category reachable by the row\'s own control', async (width, height) => {
    const page = await signedInTill(width, height);
    const logout = await box(page.getByRole('button', { name: 'Log out' }));
    // Both edges must lie within the viewport's height, so a button that needs scrolling to reach
    // fails.
    expect(logout.y).toBeGreaterThanOrEqual(0);
    expect(logout.y + logout.height).toBeLessThanOrEqual(height);

    const row = page.getByRole('group', { name: 'Categories' });
    const chips = row.getByRole('button');
    // The last chip stands for the whole row: once it is in view, the row has been moved to its
    // end.
    const last = chips.last();
    const rowBox = await box(row);
    // Every chip keeps to one line.
    const heights = await chips.evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().height));
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
    let lastBox = await box(last);
    // If the chips already fit, there is nothing to scroll and the control is not needed.
    if (lastBox.x + lastBox.width > rowBox.x + rowBox.width) {
      const more = page.getByRole('button', { name: 'Show more categories' });
      // Stops when the control disappears at the end of the row. The limit of 10 keeps a control
      // that never goes away from looping forever, and the pause lets each scroll settle.
      for (let presses = 0; presses < 10 && (await more.count()) > 0; presses += 1) {
        await more.click();
        await page.waitForTimeout(400);
      }
      // A box is a snapshot, so the position has to be measured again after scrolling.
      lastBox = await box(last);
    }
    // Must come before the click, because Playwright scrolls a target into view by itself and
    // would hide a chip the control cannot reach. The extra pixel allows for rounding.
    expect(lastBox.x + lastBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 1);
    await last.click();
    expect(await last.getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('on a phone, leaves every tile\'s stock figure clear of the floating cart button and keeps the header compact', async () => {
    const page = await signedInTill(390, 844);
    const header = await box(page.locator('.top-header'));
    expect(header.height).toBeLessThanOrEqual(72);
    // An item in the cart is what brings up the floating button; the click also leaves the mouse
    // over the catalogue, where the wheel then acts.
    await page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName('Bakery item') }).click();
    const fab = page.locator('.cart-fab');
    await fab.waitFor();
    // Far more than the list's length, so it stops at the bottom, where no further scrolling could
    // move a covered figure clear.
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(300);
    const fabBox = await box(fab);
    // Measured in one call, so the figures share one scroll position, in the same viewport
    // coordinates as the button's box.
    const pills = await page.locator('.tile .pill').evaluateAll((nodes) =>
      nodes.map((node) => {
        const rect = node.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
      }),
    );
    // With no figures found, the overlap check below would pass without testing anything.
    expect(pills.length).toBeGreaterThan(0);
    // Two boxes overlap when each starts before the other ends, on both axes. Across, a figure
    // from 300 to 350 meets a button from 340 to 380, but with the button starting at 350 they
    // merely touch and count as clear.
    const covered = pills.filter((pill) => pill.left < fabBox.x + fabBox.width && fabBox.x < pill.right && pill.top < fabBox.y + fabBox.height && fabBox.y < pill.bottom);
    expect(covered).toEqual([]);
    await page.context().close();
  });

  it('scans a product through a real camera and the bundled barcode reader: in the cart once, with its tone', async () => {
    // Built by hand instead of through signedInTill because the init script has to be added before
    // the page is created. The script logs the wave type and frequency of each oscillator as it
    // starts.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.grantPermissions(['camera'], { origin: server.url });
    // No platform detector, so the bundled reader does the work; tones are counted.
    await context.addInitScript(`
      delete window.BarcodeDetector;
      window.__tones = [];
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        createOscillator() {
          const oscillator = super.createOscillator();
          const start = oscillator.start.bind(oscillator);
          oscillator.start = (...args) => { window.__tones.push(oscillator.type + ' ' + oscillator.frequency.value); return start(...args); };
          return oscillator;
        }
      };
    `);
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    await openTill(page);
    await page.getByRole('button', { name: '📷 Scan' }).click();
    await page.getByRole('dialog', { name: 'Scan Barcode' }).waitFor();
    const order = page.getByRole('region', { name: 'Current order' });
    // The longer timeout leaves room for the camera to start and the reader to decode a frame.
    await order.getByLabel(`Quantity of ${SCANNED.name}`).waitFor({ timeout: 30_000 });
    await page.getByRole('dialog', { name: 'Scan Barcode' }).waitFor({ state: 'detached' });
    // The barcode is still in the camera's picture, so this pause gives a repeated read time to
    // show up as a quantity of 2 or a second tone.
    await page.waitForTimeout(2500);
    expect(await order.getByLabel(`Quantity of ${SCANNED.name}`).textContent()).toBe('1');
    // A single entry means exactly one tone sounded, a sine wave at 1200 Hz.
    expect(await page.evaluate(() => (globalThis as unknown as { __tones: string[] }).__tones)).toEqual(['sine 1200']);
    await context.close();
  });
});
