/**
 * Kitchen benchmark in a real browser against the real server: 20 kitchen screens of one
 * hotel open, a waiter sends an order, and each screen's time from the send to the new
 * card painted is one sample. Three runs of the same sends; p50 and p95 per run, then
 * min/median/max over the runs. Target: p95 under 250 ms.
 *
 * The send's moment is taken just before the waiter's request leaves; a screen's moment
 * is the first frame after the card reached its document (a requestAnimationFrame, then a
 * task, which runs once that frame has been painted). Both are this machine's wall clock.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
} from '../e2e/harness.js';
import { createRestaurantOperations } from '../client/src/backend/restaurant.js';
import { percentile } from './stats.js';

const SCREENS = Number(process.env.BENCH_SCREENS ?? 20);
const SENDS = Number(process.env.BENCH_SENDS ?? 10);
const RUNS = 3;
const TARGET_P95_MS = 250;
const AUTH_KEY = 'tezra-pos-auth';

type TabStorage = { sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void } };

const PROBE = fileURLToPath(new URL('./kitchen-probe.js', import.meta.url));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type ProbeScope = { armCard(label: string): Promise<{ inDocument: number; painted: number }>; waitGone(label: string): Promise<void> };

async function openKitchen(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Kitchen').click();
  await page.getByText('No pending orders').waitFor();
}

async function main() {
  const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';
  const server = await startE2EServer(backend);
  // Twenty screens each stand for a kitchen display of its own in the foreground: none is
  // throttled as a hidden or covered window would be.
  const browser = await launchBrowser([
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=CalculateNativeWinOcclusion,IntensiveWakeUpThrottling',
  ]);
  try {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const { storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken, 'hotel');
    const service = server.service();
    const dish = await service.from('products').insert({ store_id: storeId, name: 'Pilau Beef', price: 600, category: 'Mains' }).select().single();
    if (dish.error) throw new Error(dish.error.message);
    const table = await service.from('tables').insert({ store_id: storeId, table_number: '1', capacity: 4 }).select('id').single();
    if (table.error) throw new Error(table.error.message);

    // Each screen is a window of its own, as each kitchen display is its own device: tabs of
    // one window behind the front one get their frames late, which no kitchen screen does.
    const contexts: BrowserContext[] = [];
    const openContext = async (storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, storageState });
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
      await context.addInitScript({ path: PROBE });
      contexts.push(context);
      return context;
    };
    // The first screen signs in through the page; the others take its tab's session, as a
    // kitchen's second screen opened by hand would after signing in.
    const first = await (await openContext()).newPage();
    await signInInBrowser(first, server, outbox, manager.email, manager.password);
    const auth = await first.evaluate((key) => (globalThis as unknown as TabStorage).sessionStorage.getItem(key), AUTH_KEY);
    if (!auth) throw new Error('The signed-in page keeps no auth session');
    // The device's own store (local storage) goes along with the tab's session.
    const device = await contexts[0].storageState();
    const screens: Page[] = [first];
    for (let i = 1; i < SCREENS; i++) {
      const context = await openContext(device);
      await context.addInitScript(
        ([key, value]) => {
          const storage = (globalThis as unknown as TabStorage).sessionStorage;
          if (!storage.getItem(key)) storage.setItem(key, value);
        },
        [AUTH_KEY, auth] as const,
      );
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('navigation', { name: 'Pages' }).waitFor();
      screens.push(page);
    }
    for (const page of screens) await openKitchen(page);

    const waiterToken = await signInOverApi(server, outbox, cashier.email, cashier.password);
    const waiter = createRestaurantOperations(() => server.as(waiterToken));
    console.log(`Kitchen screens: ${SCREENS}, sends per run: ${SENDS}, runs: ${RUNS}, engine: ${backend}`);

    const summaries: Record<'painted' | 'inDocument', { p50: number; p95: number }>[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const samples: number[] = [];
      const inDocument: number[] = [];
      for (let send = 0; send < SENDS; send++) {
        const made = await waiter.createRestaurantOrder(storeId, table.data.id, cashier.id);
        if (made.error) throw new Error(made.error);
        const orderId = made.data!;
        const line = await waiter.addOrderItem(orderId, dish.data.id, 2, null, null, dish.data, 16);
        if (line.error) throw new Error(line.error);
        const label = `Order #${(await waiter.fetchOrder(orderId))?.order_number}`;
        // Let the screens finish the reloads the new order and line caused.
        await pause(300);
        const painted = screens.map((page) => page.evaluate((l) => (globalThis as unknown as ProbeScope).armCard(l), label));
        await pause(50);
        const sentAt = Date.now();
        const error = await waiter.sendOrderToKitchen(orderId);
        if (error) throw new Error(error);
        for (const at of await Promise.all(painted)) {
          samples.push(at.painted - sentAt);
          inDocument.push(at.inDocument - sentAt);
        }
        // Served, the card leaves every screen before the next send.
        const gone = screens.map((page) => page.evaluate((l) => (globalThis as unknown as ProbeScope).waitGone(l), label));
        for (const item of await waiter.fetchRestaurantOrderItems(orderId)) await waiter.updateOrderItemStatus(item.id, 'served');
        await waiter.completeOrderWithPayment(orderId, 'Cash');
        await Promise.all(gone);
      }
      const figures = (list: number[]) => {
        const sorted = [...list].sort((a, b) => a - b);
        return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1)! };
      };
      const paintedFigures = figures(samples);
      const documentFigures = figures(inDocument);
      summaries.push({ painted: paintedFigures, inDocument: documentFigures });
      console.log(
        `run ${run}: n=${samples.length} painted p50=${paintedFigures.p50} p95=${paintedFigures.p95} max=${paintedFigures.max} ms; ` +
          `in the document p50=${documentFigures.p50} p95=${documentFigures.p95} max=${documentFigures.max} ms`,
      );
    }
    for (const [what, label] of [
      ['painted', 'send → card painted'],
      ['inDocument', 'send → card in the document'],
    ] as const) {
      for (const key of ['p50', 'p95'] as const) {
        const values = summaries.map((summary) => summary[what][key]).sort((a, b) => a - b);
        console.log(`${label} ${key}: min=${values[0]} ms median=${values[1]} ms max=${values[2]} ms`);
      }
    }
    const worst = Math.max(...summaries.map((summary) => summary.painted.p95));
    console.log(`target p95 < ${TARGET_P95_MS} ms (painted): ${worst < TARGET_P95_MS ? 'within' : 'OVER'} (worst run ${worst} ms)`);
    for (const context of contexts) await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
