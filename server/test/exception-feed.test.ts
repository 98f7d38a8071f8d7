/*
 * Sells more of a product than its store holds and checks who hears of it, first over live
 * subscriptions and then through plain reads. One server per backend serves the whole block, with
 * four users made once: two cashiers and a manager of store XF, and a manager of another store.
 * The tests build on each other, because the reads at the end count the exceptions that the two
 * oversell cases left behind and so need those cases to have run first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cashSale, makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { closeAll, settle, subscribe, waitFor, type Subscription } from './realtime-helpers.js';

// An oversell reaches the store's signed-in managers and the cashier of that sale as the
// server records it; another cashier of the store and another store's staff never see it.
describe.each(backends())('stock and points exceptions on the change feed on %s', (backend) => {
  let server: TestServer;
  const tokens = {} as Record<'seller' | 'colleague' | 'manager' | 'stranger', string>;
  const open: Subscription[] = [];
  // The stranger subscribes with this same XF filter, so its silence comes from the server
  // withholding the row and not from having asked for another store.
  const BINDING = [{ event: 'INSERT' as const, schema: 'public', table: 'stock_exceptions', filter: 'store_id=eq.XF' }];

  const listen = async (token: string) => {
    const subscription = await subscribe(server, token, BINDING);
    open.push(subscription);
    await subscription.ready;
    return subscription;
  };
  type Sell = (token: string, saleId: string, qty: number) => Promise<void>;
  /** A cashier's sale of `qty` Soap, its stock taken as the till's outbox sends it. */
  const sellByWrites: Sell = async (token, saleId, qty) => {
    const sale = await server.as(token).from('sales').insert({ id: saleId, store_id: 'XF', ...cashSale(10 * qty) });
    expect(sale.error).toBeNull();
    // The adjustment follows the sale it names in p_sale_id, and its own id is built from that
    // sale's: xf-sale-2 gives xf-sale-2:stock.
    const stock = await server.as(token).rpc('adjust_stock', { p_adjustment_id: `${saleId}:stock`, p_product_id: 'soap', p_delta: -qty, p_sale_id: saleId });
    expect(stock.error).toBeNull();
  };
  /** The same sale as one request. */
  const sellByCheckout: Sell = async (token, saleId, qty) => {
    const items = [{ id: 'soap', name: 'Soap', price: 10, qty }];
    const { error } = await server.as(token).rpc('record_checkout', {
      p_sale: { id: saleId, method: 'Cash', subtotal: 10 * qty, discount: 0, tax: 0, total: 10 * qty, items, sale_date: '2027-01-02' },
      p_stock: [{ product_id: 'soap', delta: -qty }],
    });
    expect(error).toBeNull();
  };

  beforeAll(async () => {
    server = await startTestServer(backend);
    tokens.seller = (await makeStoreUser(server, { storeId: 'XF', role: 'cashier' })).accessToken;
    tokens.colleague = (await makeStoreUser(server, { storeId: 'XF', role: 'cashier' })).accessToken;
    tokens.manager = (await makeStoreUser(server, { storeId: 'XF', role: 'manager' })).accessToken;
    tokens.stranger = (await makeStoreUser(server, { storeId: 'XF-OTHER', role: 'manager' })).accessToken;
    await server.db.exec("INSERT INTO public.products (id, store_id, name, stock) VALUES ('soap', 'XF', 'Soap', 3)");
  });
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  it.each([
    ['its writes one by one', sellByWrites, 'xf-sale-2', 3],
    ['one checkout request', sellByCheckout, 'xf-sale-3', 2],
  ] as const)("brings an oversell sent as %s to the store's manager and the sale's cashier at once, and to no one else", async (_, sell, saleId, short) => {
    // The sales of an earlier case have used the stock up, so the count is put back to 3 for the
    // sums below to hold.
    await server.db.exec("UPDATE public.products SET stock = 3 WHERE store_id = 'XF' AND id = 'soap'");
    const listeners = {
      seller: await listen(tokens.seller),
      colleague: await listen(tokens.colleague),
      manager: await listen(tokens.manager),
      stranger: await listen(tokens.stranger),
    };
    await sell(tokens.colleague, `${saleId}-colleague`, 2);
    // The colleague's 2 out of 3 leave 1, so selling 1 + short misses by exactly short: 4 against
    // 1 gives 3, and in the checkout case 3 against 1 gives 2.
    await sell(tokens.seller, saleId, 1 + short);

    await waitFor(() => listeners.manager.events[0].length === 1 && listeners.seller.events[0].length === 1, 'the exception');
    for (const who of ['manager', 'seller'] as const) {
      expect(listeners[who].events[0][0].new).toMatchObject({ kind: 'stock', target_name: 'Soap', sale_id: saleId, shortfall: short });
    }
    // An absence checked the moment the expected events arrive could pass too early, so the zero
    // counts are read only after this wait.
    await settle();
    expect([listeners.colleague.events[0].length, listeners.stranger.events[0].length]).toEqual([0, 0]);
  });

  it.each([
    ['seller', 2],
    ['manager', 2],
    ['colleague', 0],
    ['stranger', 0],
  ] as const)('the data API lets the %s read %i of them', async (who, count) => {
    // No store filter is sent, so the differing counts come from what the server lets each token
    // read; 2 is one exception from each case above.
    const { data, error } = await server.as(tokens[who]).from('stock_exceptions').select('sale_id').eq('kind', 'stock');
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
  });
});
