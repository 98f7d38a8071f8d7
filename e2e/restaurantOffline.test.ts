/*
 * Drives two browser devices, a cashier's table screen and a manager's kitchen screen, against one
 * server, cutting each context's network and comparing the screens with the database rows. The
 * setup seeds the dishes and four tables, signs both devices in and leaves each on its working
 * page. The tests share those pages and must run in order: the third pays the bill the second
 * leaves open on table 2, and the others begin from the table cards with the waiter's network on.
 * Money is checked on the screen first, as the device works it out, and then in the stored order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  deviceContext,
  eventually,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
} from './harness';

// A waiter keeps taking orders through a dropped network: the order, its lines and its
// sending wait on the device and reach the server, once each, when the network is back;
// the kitchen shows the ticket then, and the bill's figures are the server's.
const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
// Registered at file level, so it runs after the suite's own hook has closed the browser.
afterAll(() => server.stop());

/**
 * The tests pick dishes by position, so the order counts: the first two make 600 + 80 = 680, or
 * 788.80 with 16 % tax.
 */
const DISHES = [
  { name: 'Pilau Beef', brand: 'Kitchen', category: 'Mains', price: 600, icon: '🍛' },
  { name: 'Chai Masala', brand: '', category: 'Drinks', price: 80, icon: '☕' },
  { name: 'Samosa', brand: '', category: 'Snacks', price: 50, icon: '🥟' },
];
/**
 * Column values stay untyped, which is why amounts go through Number and ids through String before
 * they are compared.
 */
type Row = Record<string, unknown>;

describe('the restaurant through a dropped network', () => {
  let browser: Browser;
  let storeId: string;
  let waiterContext: BrowserContext;
  let waiter: Page;
  let kitchen: Page;
  let kitchenContext: BrowserContext;
  // Holds each context as soon as it is opened, so the teardown can close them even if the setup
  // stops halfway.
  const contexts: BrowserContext[] = [];

  // Both parts are returned because the network switch belongs to the context while clicks go to
  // the page. The context is recorded before the sign-in, so a failed sign-in still leaves it to
  // be closed.
  async function device(account: StaffAccount, outbox: Outbox): Promise<{ context: BrowserContext; page: Page }> {
    const context = await deviceContext(browser, { viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await signInInBrowser(page, server, outbox, account.email, account.password);
    return { context, page };
  }
  const openPage = (page: Page, title: string) => page.getByRole('navigation', { name: 'Pages' }).getByTitle(title).click();
  // A name given as a string matches any part of the accessible name. "Table 1" would also find a
  // "Table 10", so the seeded numbers stay between 1 and 4.
  const card = (number: string) => waiter.getByRole('article', { name: `Table ${number}` });
  const items = () => waiter.getByRole('region', { name: 'Order items' });
  const add = (name: string) => waiter.getByRole('button', { name: `Add ${name}` }).click();
  // Reads with the service client and returns the table's orders whatever their status, so an
  // order created twice shows up as a second row.
  const orderOn = async (tableId: string) =>
    ((await server.service().from('restaurant_orders').select('*').eq('table_id', tableId)).data ?? []) as Row[];
  // Sorted by name, so the expected lists hold whatever order the lines arrived in: Chai Masala
  // comes before Pilau Beef although it is added later.
  const linesOf = async (orderId: string) =>
    ((await server.service().from('restaurant_order_items').select('item_name, status').eq('order_id', orderId).order('item_name')).data ?? []) as Row[];
  // Maps the number printed on a card to the row's id; the setup fills it and the database checks
  // look tables up through it.
  const tableIds: Record<string, string> = {};

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    const made = await createStoreWithStaff(server, operatorToken, 'hotel');
    storeId = made.storeId;
    const service = server.service();
    const products = await service.from('products').insert(DISHES.map((dish) => ({ ...dish, store_id: storeId })));
    // The client hands a failed insert back in its result, so it is thrown here to stop the setup
    // at its cause instead of at a dish missing from the screen later.
    if (products.error) throw new Error(products.error.message);
    const tables = await service
      .from('tables')
      .insert(['1', '2', '3', '4'].map((number) => ({ store_id: storeId, table_number: number, capacity: 4 })))
      .select('id, table_number');
    if (tables.error) throw new Error(tables.error.message);
    for (const table of tables.data as { id: string; table_number: string }[]) tableIds[table.table_number] = table.id;

    browser = await launchBrowser();
    // The kitchen signs in as the manager and the waiter as the cashier, each in its own context,
    // so one can lose its network while the other stays connected.
    ({ context: kitchenContext, page: kitchen } = await device(made.manager, outbox));
    ({ context: waiterContext, page: waiter } = await device(made.cashier, outbox));
    await openPage(kitchen, 'Kitchen');
    // Waiting for the empty kitchen and for the first card shows that both pages have loaded their
    // data before a test cuts the network.
    await kitchen.getByText('No pending orders').waitFor();
    await openPage(waiter, 'Restaurant');
    await card('1').waitFor();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The browser is undefined if the setup failed before launching it, hence the optional call.
    await browser?.close();
  });

  it('takes an order of three dishes offline and sends it; back online the kitchen shows it and the bill is right', async () => {
    // Only the waiter goes offline; the kitchen stays connected and can show the ticket as soon as
    // the order arrives.
    await waiterContext.setOffline(true);
    await card('1').click();
    await waiter.getByRole('heading', { name: 'Table 1' }).waitFor();
    // Numbered by the server when it arrives; until then it waits on this device.
    await waiter.getByText('Order #pending').waitFor();
    for (const dish of DISHES) await add(dish.name);
    await items().getByText('Order Items (3)').waitFor();
    // 600 + 80 + 50 = 730, and 16 % on top: 846.80.
    await items().getByText('KSh 846.80').waitFor();
    await waiter.getByRole('button', { name: 'Send to Kitchen 👨🍳' }).click();
    // Sending returns the waiter to the table cards even though nothing has left the device.
    await waiter.getByRole('heading', { name: 'Tables' }).waitFor();
    await card('1').getByText('KSh 846.80').waitFor();
    await waiter.getByRole('button', { name: /waiting to sync/ }).waitFor();
    // The empty result shows that the total on the card was worked out on the device, with no
    // order on the server yet.
    expect(await orderOn(tableIds['1'])).toEqual([]);

    await waiterContext.setOffline(false);
    await waitUntilSynced(waiter, 30_000);
    // Matches only a ticket that carries a server number. The wait also fails if two tickets
    // match, so a doubled order would be noticed here.
    const ticket = kitchen.getByRole('article', { name: /^Order #ORD/ });
    await ticket.waitFor();
    expect(await ticket.getByText('🪑 Table 1').count()).toBe(1);
    // A count is taken at once without retrying, so it relies on the wait for the ticket above.
    // One match per dish rules out a repeated line.
    for (const dish of DISHES) expect(await ticket.getByText(dish.name).count()).toBe(1);

    const [order] = await orderOn(tableIds['1']);
    expect(order.order_number).toMatch(/^ORD\d{12}$/);
    // Tax is 730 × 0.16 = 116.8, which gives 846.8, the same figure the device showed while
    // offline.
    expect([Number(order.subtotal), Number(order.tax), Number(order.total)]).toEqual([730, 116.8, 846.8]);
    // Comparing the whole list checks the number of lines as well as their status: a fourth line
    // would fail it.
    expect((await linesOf(String(order.id))).map((line) => line.status)).toEqual(['sent', 'sent', 'sent']);
    // The bill the waiter opens again is the server's, under its number.
    await card('1').click();
    await waiter.getByText(`Order #${String(order.order_number)}`).waitFor();
    await items().getByText('KSh 846.80').waitFor();
    // Leaves the waiter on the table cards, where the next test starts.
    await waiter.getByRole('button', { name: '← Back' }).click();
  });

  it('a network cut after a line reached the server but before its answer leaves neither a second line nor a wrong total', async () => {
    await card('2').click();
    await waiter.getByRole('heading', { name: 'Table 2' }).waitFor();
    // A number on the heading means the server already has this order, so the cut below hits the
    // adding of a line and not the opening of the order.
    await waiter.getByText(/^Order #ORD\d{12}$/).waitFor();
    // The first line reaches the server; its answer is lost as the network drops.
    let cut = false;
    // The first call is really carried out by the fetch, then the network drops and the page is
    // told the request failed. The order matters: going offline before the fetch could keep the
    // line from reaching the server.
    await waiterContext.route(/\/rest\/v1\/rpc\/add_restaurant_order_line/, async (route) => {
      if (cut) return route.abort('internetdisconnected');
      // Set before the first await, so a second call arriving during the fetch is refused instead
      // of being passed on too.
      cut = true;
      await route.fetch();
      await waiterContext.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await add(DISHES[0].name);
    await waiter.getByRole('button', { name: /waiting to sync/ }).waitFor();
    // The next tap, offline: the bill on screen follows its lines.
    await add(DISHES[1].name);
    await items().getByText('Order Items (2)').waitFor();
    // 680 plus 16 % (108.80) is 788.80, so the line whose answer was lost is still counted, and
    // counted once.
    await items().getByText('KSh 788.80').waitFor();

    // Removed before the network returns, because the handler keeps refusing calls once the flag
    // is set and the waiting lines could never be delivered.
    await waiterContext.unroute(/\/rest\/v1\/rpc\/add_restaurant_order_line/);
    await waiterContext.setOffline(false);
    await waitUntilSynced(waiter, 30_000);
    // Polls until the table has exactly one order with the expected total, as the server's figures
    // may settle after the device reports itself synced.
    const [order] = await eventually(
      () => orderOn(tableIds['2']),
      (rows) => rows.length === 1 && Number(rows[0].total) === 788.8,
    );
    // Had the retry added the beef again, there would be three lines and a total of 1280 × 1.16 =
    // 1484.80.
    expect(await linesOf(String(order.id))).toEqual([
      { item_name: 'Chai Masala', status: 'pending' },
      { item_name: 'Pilau Beef', status: 'pending' },
    ]);
    expect([Number(order.subtotal), Number(order.tax), Number(order.total)]).toEqual([680, 108.8, 788.8]);
    await items().getByText('KSh 788.80').waitFor();
    // One remove button for each line: the screen, too, has two lines after the sync.
    expect(await items().getByRole('button', { name: /^Remove / }).count()).toBe(2);
  });

  it('settles by Cash offline: the receipt at once, the bill settled on the server once the network is back', async () => {
    await waiterContext.setOffline(true);
    // Continues on the bill the previous test left open on table 2; that test must have run and
    // must not have gone back to the cards.
    await waiter.getByRole('button', { name: 'Complete Order 💳' }).click();
    const dialog = waiter.getByRole('dialog');
    await dialog.getByRole('button', { name: /Cash/ }).click();
    await dialog.getByRole('button', { name: '✓ Confirm Payment' }).click();
    await waiter.getByRole('heading', { name: '✅ Order Complete' }).waitFor();
    await waiter.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    // The card turns free from the device's own data, while the server has not yet heard of the
    // payment.
    await card('2').getByText('🟢 available').waitFor();

    await waiterContext.setOffline(false);
    await waitUntilSynced(waiter, 30_000);
    const [order] = await eventually(
      () => orderOn(tableIds['2']),
      (rows) => rows[0]?.status === 'completed',
    );
    expect([order.status, order.payment_method, Number(order.total)]).toEqual(['completed', 'Cash', 788.8]);
    // The payment has to free the table on the server as well, not just on this device's card.
    const table = await server.service().from('tables').select('status').eq('id', tableIds['2']).single();
    expect(table.data?.status).toBe('available');
  });

  it('a reload offline shows the tables and the open bill from the device; a dish added then reaches the server once', async () => {
    await card('3').click();
    await waiter.getByRole('heading', { name: 'Table 3' }).waitFor();
    await add(DISHES[0].name);
    await waitUntilSynced(waiter, 30_000);
    await waiter.getByText(/^Order #ORD\d{12}$/).waitFor();
    // One dish of 600 with 16 % tax makes 696.00.
    await items().getByText('KSh 696.00').waitFor();
    await waiter.getByRole('button', { name: '← Back' }).click();
    await card('3').getByText('KSh 696.00').waitFor();

    // The service worker has to be active before the network goes, or the offline reload would
    // have nothing to load the page from. The promise ends in a plain true because a registration
    // object is of no use outside the page.
    await waiter.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await waiterContext.setOffline(true);
    await waiter.reload();
    await card('3').getByText('KSh 696.00').waitFor();
    await card('1').waitFor();
    await card('3').click();
    // The server's number survives the reload, so the device kept the stored order and did not
    // start a new one for this table.
    await waiter.getByText(/^Order #ORD\d{12}$/).waitFor();
    await items().getByText('Order Items (1)').waitFor();
    await add(DISHES[1].name);
    await items().getByText('Order Items (2)').waitFor();
    await items().getByText('KSh 788.80').waitFor();
    await waiter.getByRole('button', { name: /waiting to sync/ }).waitFor();

    await waiterContext.setOffline(false);
    await waitUntilSynced(waiter, 30_000);
    const [order] = await eventually(
      () => orderOn(tableIds['3']),
      (rows) => rows.length === 1 && Number(rows[0].total) === 788.8,
    );
    expect(await linesOf(String(order.id))).toEqual([
      { item_name: 'Chai Masala', status: 'pending' },
      { item_name: 'Pilau Beef', status: 'pending' },
    ]);
    expect(await orderOn(tableIds['3'])).toHaveLength(1);
    await waiter.getByRole('button', { name: '← Back' }).click();
  });

  it('the kitchen says when it is offline, and shows the ticket sent meanwhile once it is back', async () => {
    const banner = kitchen.getByRole('alert').filter({ hasText: 'Offline — new tickets will show when the connection is back.' });
    await kitchenContext.setOffline(true);
    // The order is placed only after the kitchen has noticed the cut; otherwise the ticket could
    // still slip through.
    await banner.waitFor();

    await card('4').click();
    await waiter.getByRole('heading', { name: 'Table 4' }).waitFor();
    await add(DISHES[2].name);
    await items().getByText('Order Items (1)').waitFor();
    await waiter.getByRole('button', { name: 'Send to Kitchen 👨🍳' }).click();
    await waiter.getByRole('heading', { name: 'Tables' }).waitFor();
    await waitUntilSynced(waiter, 30_000);
    // Read once, without polling, because the waiter stayed online and has just reported itself
    // synced.
    const [order] = await orderOn(tableIds['4']);
    expect((await linesOf(String(order.id))).map((line) => line.status)).toEqual(['sent']);
    // Sent while the kitchen was away: it shows nothing of it yet.
    expect(await kitchen.getByText('🪑 Table 4').count()).toBe(0);

    await kitchenContext.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    // Filtered by table, since the ticket for table 1 may still be on the kitchen's screen and
    // matches the same name pattern.
    await kitchen.getByRole('article', { name: /^Order #ORD/ }).filter({ hasText: '🪑 Table 4' }).getByText(DISHES[2].name).waitFor();
  });
});
