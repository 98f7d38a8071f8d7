import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  eventually,
  launchBrowser,
  openTill,
  Outbox,
  sellForCash,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  tileName,
  waitUntilSynced,
} from './harness';

// Two tills of one store: while one is cut off, the other sells. What changed meanwhile
// never comes through the change feed, so the cut-off till reads it when it is back.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

const CHAI = { name: 'Chai Masala', brand: 'Ketepa', category: 'Hot drinks', barcode: '6161100000141', price: 120, stock: 20, low_stock: 2 };

describe('catching up after a gap', () => {
  let browser: Browser;
  let storeId: string;
  let manager: StaffAccount;
  let cashier: StaffAccount;
  let outbox: Outbox;
  let productId: string;

  beforeAll(async () => {
    outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    const made = await server.service().from('products').insert({ ...CHAI, store_id: storeId }).select('id').single();
    if (made.error) throw new Error(made.error.message);
    productId = made.data.id;
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  const tile = (page: Page) => page.getByRole('region', { name: 'Catalogue' }).getByRole('button', { name: tileName(CHAI.name) });

  /** A till whose change feed can be cut: while cut, nothing passes either way, as on a dropped link. */
  async function till(email: string, password: string) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const feed = { cut: false, sockets: [] as WebSocketRoute[] };
    await context.routeWebSocket(/\/realtime\//, (socket) => {
      const upstream = socket.connectToServer();
      feed.sockets.push(socket);
      socket.onMessage((message) => !feed.cut && upstream.send(message));
      upstream.onMessage((message) => !feed.cut && socket.send(message));
    });
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, email, password);
    await openTill(page);
    return { context, page, feed };
  }

  const serverStock = async () => Number((await server.service().from('products').select('stock').eq('id', productId).single()).data?.stock);

  async function sellChai(page: Page, times: number): Promise<void> {
    await sellForCash(page, CHAI.name, times);
    await waitUntilSynced(page);
  }

  it('a till cut off while another sells shows the new stock once the network is back, and once its feed joins again', async () => {
    const a = await till(manager.email, manager.password);
    const b = await till(cashier.email, cashier.password);
    await tile(b.page).getByText('20 left').waitFor();

    // The network goes: the feed's messages are lost, not held (the browser's offline mode alone keeps the socket).
    b.feed.cut = true;
    await b.context.setOffline(true);
    await b.page.waitForFunction('navigator.onLine === false');
    await sellChai(a.page, 3);
    expect(await eventually(serverStock, (stock) => stock === 17)).toBe(17);
    b.feed.cut = false;
    await b.context.setOffline(false);
    await tile(b.page).getByText('17 left').waitFor();

    // The feed alone drops (the server restarted, say) and joins again on a new socket.
    b.feed.cut = true;
    await sellChai(a.page, 2);
    expect(await eventually(serverStock, (stock) => stock === 15)).toBe(15);
    const dropped = b.feed.sockets.splice(0);
    b.feed.cut = false;
    await Promise.all(dropped.map((socket) => socket.close({ code: 1012, reason: 'Service restart' })));
    await tile(b.page).getByText('15 left').waitFor();
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it("a sale rung up in one tab shows on another tab's Sales page at once", async () => {
    const { context, page: seller } = await till(cashier.email, cashier.password);
    // A second tab of the same browser signs in on its own (the sign-in lives in the tab).
    const watcher = await context.newPage();
    await signInInBrowser(watcher, server, outbox, cashier.email, cashier.password);
    await watcher.getByRole('navigation', { name: 'Pages' }).getByTitle('Sales', { exact: true }).click();
    await watcher.getByRole('heading', { name: /^Sales/ }).first().waitFor();
    const sales = () => watcher.getByRole('article', { name: /^Sale #/ }).count();
    // The store's earlier sales, once the tab's history is in.
    const before = (await server.service().from('sales').select('id').eq('store_id', storeId)).data?.length ?? 0;
    expect(await eventually(sales, (count) => count === before)).toBe(before);

    await seller.bringToFront();
    await sellChai(seller, 1);
    await watcher.bringToFront();
    expect(await eventually(sales, (count) => count === before + 1)).toBe(before + 1);
    await context.close();
  });
});
