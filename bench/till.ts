/**
 * Till benchmark in a real browser against the real server, with a store of 5,000 products:
 * the time from a keystroke in the search field to the filtered grid painted, and from the
 * checkout tap to the receipt shown, as p50 and p95. Targets: 50 ms and 100 ms at p95.
 *
 * Both are measured in the page: from the input event's own time stamp to the first frame
 * after the change reached the document (a requestAnimationFrame, then a task, which runs
 * once that frame has been painted).
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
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
} from '../e2e/harness.js';
import { percentile } from './stats.js';

const PRODUCTS = 5000;
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 120);
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 40);
const WORDS = ['Sukari', 'Unga', 'Maziwa', 'Chai', 'Mchele', 'Mafuta', 'Sabuni', 'Soda', 'Mkate', 'Juice'];
const BRANDS = ['Kabras', 'Jogoo', 'Brookside', 'Ketepa', 'Pishori', 'Elianto', 'Menengai', 'Coca-Cola', 'Supa Loaf', 'Pick n Peel'];

function report(label: string, samples: number[], targetMs: number) {
  const sorted = [...samples].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  const verdict = p95 < targetMs ? 'within' : 'OVER';
  console.log(`${label}: n=${sorted.length} p50=${p50.toFixed(1)} ms p95=${p95.toFixed(1)} ms (target p95 < ${targetMs} ms: ${verdict})`);
}

const PROBE = fileURLToPath(new URL('./till-probe.js', import.meta.url));

// Functions handed to page.evaluate run in the page, so they name the probe's globals directly.
type ProbedWindow = { benchArm(kind: string): Promise<number>; benchFrame(): Promise<void> };

async function measure(page: Page, kind: 'grid' | 'receipt', act: () => Promise<void>): Promise<number> {
  const result = page.evaluate((k) => (globalThis as unknown as ProbedWindow).benchArm(k), kind);
  // Let the probe arm before the input arrives.
  await page.evaluate(() => (globalThis as unknown as ProbedWindow).benchFrame());
  await act();
  return result;
}

async function main() {
  const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';
  const server = await startE2EServer(backend);
  const browser = await launchBrowser();
  try {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const { storeId, cashier } = await createStoreWithStaff(server, operatorToken);
    const products = Array.from({ length: PRODUCTS }, (_, i) => ({
      store_id: storeId,
      name: `${WORDS[i % WORDS.length]} ${String(i).padStart(4, '0')}`,
      brand: BRANDS[Math.floor(i / WORDS.length) % BRANDS.length],
      category: ['Groceries', 'Drinks', 'Household', 'Bakery'][i % 4],
      barcode: `61611${String(i).padStart(8, '0')}`,
      price: 50 + (i % 40) * 5,
      stock: 1_000_000,
      low_stock: 5,
      icon: '🏷️',
    }));
    for (let i = 0; i < products.length; i += 1000) {
      const inserted = await server.service().from('products').insert(products.slice(i, i + 1000));
      if (inserted.error) throw new Error(inserted.error.message);
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    await page.locator('.tile').first().waitFor();
    await page.addScriptTag({ path: PROBE });

    const search = page.getByRole('searchbox', { name: 'Search products' });
    const keystrokes: number[] = [];
    // Each round types a product's name as a cashier would: the grid narrows as the digits come.
    for (let round = 0; keystrokes.length < KEYSTROKES; round++) {
      await search.fill('');
      await page.evaluate(() => (globalThis as unknown as ProbedWindow).benchFrame());
      const index = (round * 397) % PRODUCTS;
      const text = `${WORDS[index % WORDS.length].toLowerCase()} ${String(index).padStart(4, '0')}`;
      for (const char of text) {
        const ms = await measure(page, 'grid', () => search.press(char === ' ' ? 'Space' : char));
        if (Number.isFinite(ms)) keystrokes.push(ms);
      }
    }
    await search.fill('');

    const checkouts: number[] = [];
    const firstTile = page.locator('.tile').first();
    const order = page.getByRole('region', { name: 'Current order' });
    await order.getByRole('button', { name: 'Cash', exact: true }).click();
    for (let i = 0; i < CHECKOUTS; i++) {
      await firstTile.click();
      await page.locator('.tile').nth(1 + (i % 20)).click();
      const charge = order.getByRole('button', { name: /^Charge Cash · / });
      const ms = await measure(page, 'receipt', () => charge.click());
      if (Number.isFinite(ms)) checkouts.push(ms);
      await page.getByRole('dialog', { name: /^Receipt #/ }).getByRole('button', { name: 'Close', exact: true }).click();
    }

    console.log(`Till benchmark on ${backend}, ${PRODUCTS} products:`);
    report('keystroke → filtered grid painted', keystrokes, 50);
    report('checkout tap → receipt shown', checkouts, 100);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
