import { rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase, type Database } from '../server/src/db/index.js';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  openTill,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
  tileName,
} from './harness';

// The browser talks to the server through a front door on a fixed address, so the server
// behind it can be stopped and started again (a new process on the same data) while the
// page keeps its origin, its device storage and its offline worker.
class FrontDoor {
  private readonly http: Server;
  target: string | null;
  /** Called for each request; answering true cuts the connection after the server has answered. */
  cutAfter: ((method: string, url: string) => boolean) | null = null;
  url = '';

  constructor(target: string) {
    this.target = target;
    this.http = createServer((req, res) => {
      const target = this.target;
      if (!target) return void req.socket.destroy();
      const cut = this.cutAfter?.(req.method ?? 'GET', req.url ?? '') ?? false;
      const upstream = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
        if (cut) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => req.socket.destroy());
      req.pipe(upstream);
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.http.closeAllConnections();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

const backend = process.env.DATABASE_URL ? 'postgres' : 'pglite';
const server: TestServer = await startE2EServer(backend);
const front = new FrontDoor(server.url);
await front.listen();
server.config.publicUrl = front.url;
// What the browser sees: the server at the front door's address.
const served = { ...server, url: front.url } as TestServer;

// The server process the front door leads to; a restart replaces it with a new process
// over the same data folder (and the same database on PostgreSQL).
let live: { app: App; db: Database; url: string } = { app: server.app, db: server.db, url: server.url };
let replaced = false;
let down = false;

/** The network goes away: every request through the front door has its connection cut. */
function networkDown(): void {
  front.target = null;
}
function networkUp(): void {
  front.target = live.url;
}

async function stopServer(): Promise<void> {
  networkDown();
  down = true;
  await live.app.close();
  await live.db.close();
  replaced = true;
}

async function startServer(): Promise<void> {
  const config = loadConfig({
    ...process.env,
    DATA_DIR: server.dataDir,
    PORT: '0',
    TEZRA_QUIET: '1',
    DATABASE_URL: server.config.databaseUrl,
    PUBLIC_URL: front.url,
  });
  const db = await openDatabase(config);
  await migrate(db);
  const app = await createApp(config, db);
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  live = { app, db, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  down = false;
  networkUp();
}

// A test that failed half-way must not leave the next one without a server.
afterEach(async () => {
  front.cutAfter = null;
  if (down) await startServer();
  else networkUp();
});

afterAll(async () => {
  await front.close();
  if (!replaced) return server.stop();
  await live.app.close();
  await live.db.close();
  rmSync(server.dataDir, { recursive: true, force: true });
  if (server.config.databaseUrl) {
    const name = new URL(server.config.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
});

/** Rows of the store as the server holds them, read past row-level security. */
async function serverRows(table: string, storeId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await live.db.query<Record<string, unknown>>(`SELECT * FROM public.${table} WHERE store_id = $1`, [storeId]);
  return rows;
}

async function serverStock(productId: string): Promise<number> {
  const { rows } = await live.db.query<{ stock: string }>('SELECT stock FROM public.products WHERE id = $1', [productId]);
  return Number(rows[0].stock);
}

/** Taps a product's tile `times` times and charges the order in cash; closes the receipt. */
async function sell(page: Page, product: string, times = 1, customer?: string): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: tileName(product) }).click();
  if (customer) {
    await page.getByRole('combobox', { name: 'Customer' }).fill(customer);
    await page.getByRole('option', { name: new RegExp(customer) }).click();
  }
  await page.getByRole('group', { name: 'Payment' }).getByRole('button', { name: 'Cash' }).click();
  await page.getByRole('button', { name: /^Charge Cash/ }).click();
  await page.getByRole('button', { name: 'Close receipt' }).click();
}

const waitingChip = (page: Page) => page.getByRole('button', { name: /waiting to sync/ });

async function waitForSynced(page: Page, timeout = 60_000): Promise<void> {
  await waitUntilSynced(page, timeout);
}

/** A collection as the page's device storage holds it. */
async function deviceList<T>(page: Page, storeId: string, key: string): Promise<T[]> {
  const text = await page.evaluate(`localStorage.getItem(${JSON.stringify(`tezra-${storeId}-${key}`)})`);
  return JSON.parse(typeof text === 'string' ? text : '[]') as T[];
}

/** Waits until the offline worker is active, so the app opens from it without a network. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
}

describe('store data sync against the real server', () => {
  let browser: Browser;
  let outbox: Outbox;
  let storeId: string;
  let manager: StaffAccount;
  let cashier: StaffAccount;

  beforeAll(async () => {
    outbox = new Outbox(served);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager, cashier } = await createStoreWithStaff(server, operatorToken));
    await live.db.query(
      `INSERT INTO public.products (id, store_id, name, brand, category, barcode, price, stock, low_stock) VALUES
        ('chai-${storeId}', $1, 'Chai Masala', 'Ketepa', 'Hot drinks', '6000000000011', 120, 50, 5),
        ('mandazi-${storeId}', $1, 'Mandazi', '', 'Bakery', '6000000000028', 20, 200, 5),
        ('sugar-${storeId}', $1, 'Sugar 1kg', 'Mumias', 'Household', '6000000000035', 180, 40, 5)`,
      [storeId],
    );
    await live.db.query("INSERT INTO public.customers (id, store_id, name, phone, points) VALUES ($1, $2, 'Wanjiru Kamau', '0711000111', 0)", [
      `wanjiru-${storeId}`,
      storeId,
    ]);
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('sells and adds a product offline, survives an offline reload, and sends everything once when back online', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInInBrowser(page, served, outbox, manager.email, manager.password);
    await offlineReady(page);

    networkDown();
    await context.setOffline(true);
    await openTill(page);
    await sell(page, 'Chai Masala', 2);
    await sell(page, 'Mandazi', 3);
    await sell(page, 'Chai Masala');
    await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Products').click();
    await page.getByRole('button', { name: '+ Add product' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Name', { exact: true }).fill('Blue Band 250g');
    await form.getByLabel('Category').selectOption('Dairy');
    await form.getByLabel('Barcode').fill('6000000000042');
    await form.getByLabel('Price (KSh)').fill('150');
    await form.getByLabel('Stock qty').fill('12');
    await form.getByRole('button', { name: 'Add product', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => waitingChip(page).textContent()).toMatch(/^\d+ waiting to sync/);
    const localSales = await deviceList<{ id: string }>(page, storeId, 'sales');
    expect(localSales).toHaveLength(3);

    // Reopened without a network: signed in, with the offline records.
    await page.reload();
    await waitingChip(page).waitFor();
    await page.getByRole('navigation', { name: 'Pages' }).getByTitle('Products').click();
    await page.getByText('Blue Band 250g').first().waitFor();
    expect(await serverRows('sales', storeId)).toHaveLength(0);

    networkUp();
    await context.setOffline(false);
    await waitForSynced(page);
    const sales = await serverRows('sales', storeId);
    expect(sales.map((sale) => sale.id).sort()).toEqual(localSales.map((sale) => sale.id).sort());
    expect(await serverStock(`chai-${storeId}`)).toBe(47);
    expect(await serverStock(`mandazi-${storeId}`)).toBe(197);
    const added = (await serverRows('products', storeId)).filter((product) => product.name === 'Blue Band 250g');
    expect(added).toHaveLength(1);
    expect(Number(added[0].stock)).toBe(12);
    await context.close();
  });

  it('a server stopped in the middle of a checkout loses and doubles nothing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInInBrowser(page, served, outbox, cashier.email, cashier.password);
    await openTill(page);
    const salesBefore = (await serverRows('sales', storeId)).length;
    const stockBefore = await serverStock(`sugar-${storeId}`);

    // The checkout reaches the server but its answer never comes back, and the server goes down.
    let stopping: Promise<void> | null = null;
    front.cutAfter = (method, url) => {
      if (method !== 'POST' || !url.startsWith('/rest/v1/rpc/record_checkout')) return false;
      front.cutAfter = null;
      // Down at once: the browser's own resend of a cut request must not get through either.
      networkDown();
      stopping = new Promise((resolve) => setTimeout(resolve, 50)).then(stopServer);
      return true;
    };
    await sell(page, 'Sugar 1kg', 2);
    await expect.poll(() => stopping !== null, { timeout: 10_000 }).toBe(true);
    await stopping;
    await waitingChip(page).waitFor();
    // Signing out now asks first; saying no keeps the till signed in with its changes.
    const question = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      }),
    );
    await page.getByTitle('Log out').click();
    expect(await question).toMatch(/still waiting to sync\. Sign out anyway\? They stay on this device/);
    await waitingChip(page).waitFor();
    await startServer();
    // Back up: the next retry (or the store load of a reload) sends what is left.
    await waitForSynced(page, 90_000);
    expect((await serverRows('sales', storeId)).length).toBe(salesBefore + 1);
    expect(await serverStock(`sugar-${storeId}`)).toBe(stockBefore - 2);
    await context.close();
  });

  it('two tills of one store selling the same product at once both count on the server', async () => {
    const tills: BrowserContext[] = [await browser.newContext(), await browser.newContext()];
    const pages = await Promise.all(tills.map((context) => context.newPage()));
    await signInInBrowser(pages[0], served, outbox, manager.email, manager.password);
    await signInInBrowser(pages[1], served, outbox, cashier.email, cashier.password);
    await Promise.all(pages.map(openTill));
    const before = await serverStock(`mandazi-${storeId}`);
    await Promise.all([sell(pages[0], 'Mandazi', 4), sell(pages[1], 'Mandazi', 5)]);
    await Promise.all(pages.map((page) => waitForSynced(page)));
    expect(await serverStock(`mandazi-${storeId}`)).toBe(before - 9);
    await Promise.all(tills.map((context) => context.close()));
  });

  it("a customer's points after a sale survive a reload and a sign-in on another device", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInInBrowser(page, served, outbox, cashier.email, cashier.password);
    await openTill(page);
    // 10 × 180 = 1,800 + 16 % tax = 2,088: 2 points at 1,000 per point.
    await sell(page, 'Sugar 1kg', 10, 'Wanjiru');
    await waitForSynced(page);
    const { rows } = await live.db.query<{ points: string }>('SELECT points FROM public.customers WHERE id = $1', [`wanjiru-${storeId}`]);
    expect(Number(rows[0].points)).toBe(2);

    await page.reload();
    await openTill(page);
    await page.getByRole('combobox', { name: 'Customer' }).fill('Wanjiru');
    await expect.poll(() => page.getByRole('option', { name: /Wanjiru/ }).textContent()).toMatch(/2/);
    await context.close();

    const other = await browser.newContext();
    const device = await other.newPage();
    await signInInBrowser(device, served, outbox, manager.email, manager.password);
    const stored = await deviceList<{ name: string; points: number }>(device, storeId, 'customers');
    expect(stored.find((customer) => customer.name === 'Wanjiru Kamau')?.points).toBe(2);
    await other.close();
  });
});
