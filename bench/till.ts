/**
 * Till benchmark in a real browser against the real server, with a store of BENCH_PRODUCTS
 * products (default 20,000): the time from a keystroke in the search field to the filtered grid
 * painted, and from the checkout tap to the receipt shown, as p50 and p95 of each of BENCH_RUNS
 * runs (at least 3; min / median / max over the runs). Targets at p95: 16 ms and 20 ms.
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
import { minMedianMax, percentile, RUNS, spread } from './stats.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 120);
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 40);
const KEYSTROKE_TARGET_MS = 16;
const RECEIPT_TARGET_MS = 20;
const WORDS = ['Sukari', 'Unga', 'Maziwa', 'Chai', 'Mchele', 'Mafuta', 'Sabuni', 'Soda', 'Mkate', 'Juice'];
const BRANDS = ['Kabras', 'Jogoo', 'Brookside', 'Ketepa', 'Pishori', 'Elianto', 'Menengai', 'Coca-Cola', 'Supa Loaf', 'Pick n Peel'];

interface RunPercentiles {
  p50: number;
  p95: number;
  n: number;
}

function percentiles(samples: number[]): RunPercentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), n: sorted.length };
}

function report(label: string, runs: RunPercentiles[], targetMs: number) {
  const p95 = minMedianMax(runs.map((r) => r.p95)).median;
  const verdict = p95 <= targetMs ? 'within' : 'OVER';
  console.log(
    `${label}: ${runs.length} runs of n=${runs.map((r) => r.n).join('/')}  p50 ms ${spread(runs.map((r) => r.p50))}  p95 ms ${spread(runs.map((r) => r.p95))}` +
      `  (min / median / max; target p95 <= ${targetMs} ms: ${verdict})`,
  );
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
    // Before any page script: the content policy refuses inline scripts, init scripts pass.
    await context.addInitScript({ path: PROBE });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, cashier.email, cashier.password);
    await openTill(page);
    await page.locator('.tile').first().waitFor();
    if (!(await page.evaluate(() => typeof (globalThis as unknown as Partial<ProbedWindow>).benchArm === 'function'))) {
      throw new Error('The timing probe did not load in the page');
    }

    const search = page.getByRole('searchbox', { name: 'Search products' });
    const order = page.getByRole('region', { name: 'Current order' });
    await order.getByRole('button', { name: 'Cash', exact: true }).click();
    const keystrokeRuns: RunPercentiles[] = [];
    const checkoutRuns: RunPercentiles[] = [];
    for (let run = 0; run < RUNS; run++) {
      const keystrokes: number[] = [];
      // Each round types a product's name as a cashier would: the grid narrows as the digits come.
      for (let round = 0; keystrokes.length < KEYSTROKES; round++) {
        await search.fill('');
        await page.evaluate(() => (globalThis as unknown as ProbedWindow).benchFrame());
        const index = (round * 397 + run * 131) % PRODUCTS;
        const text = `${WORDS[index % WORDS.length].toLowerCase()} ${String(index).padStart(4, '0')}`;
        for (const char of text) {
          const ms = await measure(page, 'grid', () => search.press(char === ' ' ? 'Space' : char));
          if (Number.isFinite(ms)) keystrokes.push(ms);
        }
      }
      await search.fill('');

      const checkouts: number[] = [];
      const firstTile = page.locator('.tile').first();
      for (let i = 0; i < CHECKOUTS; i++) {
        await firstTile.click();
        await page.locator('.tile').nth(1 + (i % 20)).click();
        const charge = order.getByRole('button', { name: /^Charge Cash · / });
        const ms = await measure(page, 'receipt', () => charge.click());
        if (Number.isFinite(ms)) checkouts.push(ms);
        await page.getByRole('dialog', { name: /^Receipt #/ }).getByRole('button', { name: 'Close', exact: true }).click();
      }
      if (!keystrokes.length || !checkouts.length) throw new Error('No keystroke or checkout could be timed');
      keystrokeRuns.push(percentiles(keystrokes));
      checkoutRuns.push(percentiles(checkouts));
    }

    console.log(`Till benchmark on ${backend}, ${PRODUCTS} products:`);
    report('keystroke → filtered grid painted', keystrokeRuns, KEYSTROKE_TARGET_MS);
    report('checkout tap → receipt shown', checkoutRuns, RECEIPT_TARGET_MS);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
