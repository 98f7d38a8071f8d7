/*
 * Changes stock the way staff would and checks which changes become eTIMS movements, with what
 * number, type, value and VAT. Three stores are set up once: VAT inside the prices, VAT added to
 * them, and not registered. A test records purchases or sets counts, waits until the store's
 * movement rows are sent, and compares them with what the simulator received. The tests on the
 * first store build on one another: its stock and its movement numbers carry on from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStore, makeStoreUser } from './fixtures.js';
import { QUICK_QUEUE, setSimulatorSwitches, simulatorMovements, until } from './etims-helpers.js';

// Purchases received and counts set by hand reach eTIMS as stock movements, through the
// built-in simulator, numbered per store, in order and once each.

const cents = (value: unknown) => Math.round(Number(value) * 100);

describe.each(backends())('eTIMS stock movements on %s', (backend) => {
  let server: TestServer;
  const tokens: Record<string, { manager: string; cashier: string }> = {};
  // Makes a client from the stored token at each call, so nothing has to be renewed after the
  // server restarts.
  const as = (store: string, role: 'manager' | 'cashier'): SupabaseClient => server.as(tokens[store][role]);
  const movements = async (store: string) =>
    (await server.db.query<Record<string, unknown>>('SELECT * FROM public.etims_stock_movements WHERE store_id = $1 ORDER BY sar_no', [store])).rows;
  // The simulator keeps the movements of all stores, so they are narrowed to one PIN and put in
  // number order to line up with movements().
  const received = async (tin: string) => (await simulatorMovements(server)).filter((movement) => movement.tin === tin).sort((a, b) => a.sarNo - b.sarNo);
  // Waits for the exact count: a movement too many keeps the wait from ending, just as one too few
  // does.
  const allSent = (store: string, count: number) =>
    until(`${count} movements of ${store} sent`, async () => {
      const rows = await movements(store);
      return rows.length === count && rows.every((row) => row.status === 'sent') && rows;
    });

  async function shop(store: string, pin: string | null, inclusive = true) {
    await makeStore(server, store);
    // Registration follows the PIN: a null PIN makes a store that is not VAT-registered.
    await server.db.query(`UPDATE public.stores SET vat_registered = $2, kra_pin = $3, etims_device_serial = 'SN-STOCK', prices_include_vat = $4 WHERE id = $1`, [
      store,
      pin !== null,
      pin,
      inclusive,
    ]);
    const manager = await makeStoreUser(server, { storeId: store, role: 'manager' });
    const cashier = await makeStoreUser(server, { storeId: store, role: 'cashier' });
    tokens[store] = { manager: manager.accessToken, cashier: cashier.accessToken };
    // Made by the server (no count of staff's): soap at 16 %, flour at 8 %.
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, price, stock, tax_class) VALUES ($2, $1, 'Soap', 58, 0, 'B'), ($3, $1, 'Flour', 216, 0, 'E')`,
      [store, `${store}-soap`, `${store}-flour`],
    );
  }

  /** A purchase as the back office records it: the row, then its stock through the server's adjustment. */
  async function purchase(store: string, id: string, product: string, qty: number, cost: number) {
    const manager = as(store, 'manager');
    // The cost is for the whole quantity: 20 soaps at 1160 are 58 each.
    const row = await manager.from('purchases').insert({ id, store_id: store, product_id: `${store}-${product}`, product_name: product, qty, cost, supplier_name: 'Bidco' });
    expect(row.error).toBeNull();
    // The adjustment raises the stock but must not count as a movement of its own. The purchase
    // row already stands for it, so one purchase gives one movement.
    const stock = await manager.rpc('adjust_stock', { p_adjustment_id: `${id}:stock`, p_product_id: `${store}-${product}`, p_delta: qty });
    expect(stock.error).toBeNull();
  }

  // Writes the new level, not the change. The server has to work out the difference: from 20 to 17
  // is 3 out.
  const setCount = async (store: string, product: string, stock: number) => {
    const { error } = await as(store, 'manager').from('products').update({ stock }).eq('id', `${store}-${product}`);
    expect(error).toBeNull();
  };

  beforeAll(async () => {
    server = await startTestServer(backend, QUICK_QUEUE);
    await shop('stock-in', 'P051000000A');
    await shop('stock-ex', 'P052000000B', false);
    await shop('stock-none', null);
  }, 60_000);
  afterAll(async () => server?.stop());

  it('sends a purchase and the counts a manager sets as stock in and out, numbered in order, each once; a sale is no count', async () => {
    const store = 'stock-in';
    // Soap goes from 0 to 20, is counted at 17, and drops to 15 with the sale. That is why the
    // edit below writes 15: any other figure would be a new count and a fourth movement.
    await purchase(store, 'po-1', 'soap', 20, 1160);
    await setCount(store, 'soap', 17);
    await setCount(store, 'flour', 5);
    // A sale takes its stock through the server's adjustment: not a count.
    expect((await as(store, 'cashier').rpc('adjust_stock', { p_adjustment_id: 'sale-1:stock:soap', p_product_id: `${store}-soap`, p_delta: -2 })).error).toBeNull();
    // A product edit that leaves the count as it is sends nothing.
    expect((await as(store, 'manager').from('products').update({ name: 'Soap bar', stock: 15 }).eq('id', `${store}-soap`)).error).toBeNull();

    const rows = await allSent(store, 3);
    // Counts are valued at the selling price: 3 × 58 = 174 out and 5 × 216 = 1080 in. The type
    // follows the direction, 16 for a fall and 06 for a rise, and a purchase has 02.
    expect(rows.map((row) => [Number(row.sar_no), row.source, row.sar_type, Number(row.qty), Number(row.amount)])).toEqual([
      [1, 'purchase', '02', 20, 1160],
      [2, 'adjustment', '16', 3, 174],
      [3, 'adjustment', '06', 5, 1080],
    ]);
    const got = await received('P051000000A');
    expect(got.map((movement) => [movement.sarNo, movement.request.sarTyCd, movement.times])).toEqual([
      [1, '02', 1],
      [2, '16', 1],
      [3, '06', 1],
    ]);
    // The value VAT included and the VAT within it, to the cent: 1,160 at 16 % holds 160; 1,080 at 8 % holds 80.
    expect(got.map((movement) => [cents(movement.request.totAmt), cents(movement.request.totTaxAmt)])).toEqual([
      [116000, 16000],
      [17400, 2400],
      [108000, 8000],
    ]);
    const [line] = got[0].request.itemList;
    // The purchase row called the product soap in lower case; the line carries the product's own
    // name, as it was before the edit renamed it.
    expect(line).toMatchObject({ itemNm: 'Soap', taxTyCd: 'B', qty: 20, prc: 58, totAmt: 1160, taxAmt: 160 });
    // The product is known to eTIMS by the code its sales use.
    const { rows: codes } = await server.db.query<{ item_code: string }>('SELECT item_code FROM app.etims_items WHERE store_id = $1 AND product_key = $2', [store, `${store}-soap`]);
    expect(line.itemCd).toBe(codes[0].item_code);
  });

  it('values a count in a store with VAT-exclusive prices with its VAT added', async () => {
    const store = 'stock-ex';
    await setCount(store, 'soap', 10);
    const [row] = await allSent(store, 1);
    // 10 × 58 plus 16 %.
    expect(Number(row.amount)).toBe(672.8);
    const [movement] = await received('P052000000B');
    expect([cents(movement.request.totAmt), cents(movement.request.totTaxAmt)]).toEqual([67280, 9280]);
  });

  it('queues movements while eTIMS is down and sends each once, in order, when it is back — across a restart', async () => {
    const store = 'stock-in';
    // The earlier movements of this store are all sent by now, so the four pending ones below can
    // be none but the new purchases.
    const before = (await movements(store)).length;
    expect(await setSimulatorSwitches(server, { down: true })).toBe(200);
    for (let i = 1; i <= 4; i++) await purchase(store, `po-down-${i}`, 'flour', i, 216 * i);
    // Two attempts show that the queue tries again after a failure and does not give the movement
    // up.
    await until('a failed attempt', async () => (await movements(store)).some((row) => row.status === 'pending' && Number(row.attempts) >= 2));
    expect((await movements(store)).filter((row) => row.status === 'pending')).toHaveLength(4);

    // The switch is cleared after the restart, so it is the restarted server that delivers what
    // was queued before it.
    await server.restart();
    expect(await setSimulatorSwitches(server, {})).toBe(200);
    const rows = await allSent(store, before + 4);
    const got = await received('P051000000A');
    // Both lists are in number order, so equal lists mean that the simulator holds each queued
    // movement and no other, including those from before the restart.
    expect(got.map((movement) => movement.sarNo)).toEqual(rows.map((row) => Number(row.sar_no)));
    expect(got.every((movement) => movement.times === 1)).toBe(true);
  }, 60_000);

  it('keeps a refused movement with KRA’s code until a manager retries it', async () => {
    const store = 'stock-in';
    expect(await setSimulatorSwitches(server, { rejectCode: '910' })).toBe(200);
    // Flour stood at 5 and the four purchases added 10, so a count of 1 is 14 out, hence type 16.
    await setCount(store, 'flour', 1);
    const failed = await until('the rejection', async () => (await movements(store)).find((row) => row.status === 'failed'));
    expect(failed).toMatchObject({ result_code: '910', sar_type: '16' });

    // Tried while the movement is still failed, so it is the cashier's role that is refused.
    expect((await as(store, 'cashier').rpc('retry_etims_stock_movement', { p_id: failed.id })).error).not.toBeNull();
    expect(await setSimulatorSwitches(server, {})).toBe(200);
    expect((await as(store, 'manager').rpc('retry_etims_stock_movement', { p_id: failed.id })).error).toBeNull();
    await until('the retried movement to be sent', async () => (await movements(store)).find((row) => row.id === failed.id && row.status === 'sent'));
    // A cashier never reads the movements; the manager does.
    expect((await as(store, 'cashier').from('etims_stock_movements').select('id')).data).toEqual([]);
    expect((await as(store, 'manager').from('etims_stock_movements').select('id')).data?.length).toBe((await movements(store)).length);
  });

  it('sends nothing for a store that is not VAT-registered', async () => {
    const store = 'stock-none';
    // The same two steps that make movements in a registered store, a purchase and then a lower
    // count, so the missing registration is what makes the difference.
    await purchase(store, 'po-none', 'soap', 5, 290);
    await setCount(store, 'soap', 2);
    expect(await movements(store)).toEqual([]);
  });
});
