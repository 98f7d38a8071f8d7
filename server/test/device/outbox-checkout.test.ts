import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendClient, configureBackend } from '../../../client/src/backend/index.js';
import { memoryOutbox, Outbox, sendWrite, writeParts, type OutboxWrite } from '../../../client/src/core/sync/index.js';
import { checkout } from '../../../client/src/pos/cart/checkout.js';
import type { Product } from '../../../client/src/core/records.js';
import { makeStoreUser, type StoreUser } from '../fixtures.js';
import { backends, startTestServer, type TestServer } from '../harness.js';

// The till's outbox through its real send path against the real server: a checkout leaves
// as one request, and however often or in whatever form it arrives, it counts once.

const TEA: Product = { id: 'tea', name: 'Tea', brand: '', category: 'Drinks', barcode: '1', price: 60, stock: 100, icon: '' };
const BUN: Product = { id: 'bun', name: 'Bun', brand: '', category: 'Bakery', barcode: '2', price: 20, stock: 100, icon: '' };

describe.each(backends())('the outbox sending checkouts on %s', (backend) => {
  let server: TestServer;
  let cashier: StoreUser;
  const requests: string[] = [];
  const realFetch = globalThis.fetch;

  const figure = async (sql: string, params: unknown[] = []) => Number((await server.db.query<{ n: string }>(sql, params)).rows[0].n);
  const stockOf = (id: string) => figure('SELECT stock AS n FROM public.products WHERE id = $1', [id]);
  const pointsOf = () => figure("SELECT points AS n FROM public.customers WHERE id = 'amina'");
  const counts = async (saleId: string) => [
    await figure('SELECT count(*) AS n FROM public.sales WHERE id = $1', [saleId]),
    await figure("SELECT count(*) AS n FROM public.activity_logs WHERE id LIKE $1 || ':%'", [saleId]),
    await figure('SELECT count(*) AS n FROM app.adjustments WHERE sale_id = $1', [saleId]),
  ];

  /** An outbox over memory the way the till's is over IndexedDB; answers once it is empty or only refused entries remain. */
  async function drained(writes: [string, string, OutboxWrite][]): Promise<Outbox> {
    const outbox = new Outbox('OC', { send: sendWrite, storage: async () => ({ ...memoryOutbox(), durable: true }), later: () => () => undefined, log: () => undefined });
    await outbox.ready();
    await outbox.queue(writes);
    await outbox.idle();
    return outbox;
  }

  /** A cart of 2 teas and a bun for Amina, redeeming her points, as the till checks it out. */
  function sale(redeemPts = true) {
    const result = checkout({
      order: { cart: [{ ...TEA, qty: 2 }, { ...BUN, qty: 1 }], discount: 0, redeemPts },
      method: 'Cash',
      customerId: 'amina',
      products: [TEA, BUN],
      customers: [{ id: 'amina', name: 'Amina', phone: '', points: 150 }],
      sales: [],
      settings: { taxRate: 0, currency: 'KSh', loyaltySpend: 100 },
      session: { userId: cashier.userId, name: 'Achieng', role: 'cashier', store_id: 'OC' },
      backendConfigured: true,
    })!;
    return result;
  }

  beforeAll(async () => {
    server = await startTestServer(backend);
    cashier = await makeStoreUser(server, { storeId: 'OC', role: 'cashier', name: 'Achieng' });
    await server.db.exec(`
      INSERT INTO public.products (id, store_id, name, price, stock) VALUES ('tea', 'OC', 'Tea', 60, 100), ('bun', 'OC', 'Bun', 20, 100);
      INSERT INTO public.customers (id, store_id, name, points) VALUES ('amina', 'OC', 'Amina', 150);`);
    globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      if (url.includes('/rest/v1/')) requests.push(new URL(url).pathname.replace('/rest/v1/', ''));
      return realFetch(...args);
    };
    configureBackend({ url: server.url, anonKey: server.config.anonKey, gatewayUrl: server.url });
    const signedIn = await backendClient()!.auth.setSession({ access_token: cashier.accessToken, refresh_token: cashier.session.refresh_token });
    expect(signedIn.error).toBeNull();
  });
  afterAll(async () => {
    globalThis.fetch = realFetch;
    configureBackend(null);
    await server?.stop();
  });

  it('sends a checkout as one request and counts a repeat of it once', async () => {
    const [tea, bun, points] = [await stockOf('tea'), await stockOf('bun'), await pointsOf()];
    const result = sale();
    requests.length = 0;
    const outbox = await drained(result.writes);
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    expect(requests).toEqual(['rpc/record_checkout']);
    // The same checkout again (a send whose answer was lost), then once more in another tab's outbox.
    expect((await sendWrite(result.writes[0][2])).ok).toBe(true);
    await drained(result.writes);
    const id = result.sale.id;
    expect(await counts(id)).toEqual([1, 1, 4]);
    // 140 earns 1 point; the 150 redeemed buy KSh 1 off.
    expect([await stockOf('tea'), await stockOf('bun'), await pointsOf()]).toEqual([tea - 2, bun - 1, points - 150 + 1]);
  });

  it('drains a checkout half sent the old way, one write at a time, counting each piece once', async () => {
    const [tea, bun] = [await stockOf('tea'), await stockOf('bun')];
    const result = sale(false);
    const [label, key, write] = result.writes[0];
    // A device from before queued the pieces one by one, and the sale and one stock change went.
    const old = writeParts(write).map((part, i): [string, string, OutboxWrite] => [label, `${key}:${i}`, part]);
    for (const [, , part] of old.slice(0, 2)) expect((await sendWrite(part)).ok).toBe(true);
    const outbox = await drained(old);
    expect(outbox.counts()).toEqual({ waiting: 0, failed: 0 });
    // The rest of the old pieces once more, now as a whole checkout: nothing counts twice.
    await drained(result.writes);
    expect(await counts(result.sale.id)).toEqual([1, 1, 3]);
    expect([await stockOf('tea'), await stockOf('bun')]).toEqual([tea - 2, bun - 1]);
  });

  it('keeps a checkout the server refuses as failed, and records nothing of it', async () => {
    const result = sale(false);
    const [label, key, write] = result.writes[0];
    if (write.kind !== 'checkout') throw new Error('not a checkout');
    // Totals that do not follow from the lines: the sales table's checks refuse them.
    const refused: OutboxWrite = { ...write, sale: { ...write.sale, row: { ...write.sale.row, total: 1 } } };
    const tea = await stockOf('tea');
    const outbox = await drained([[label, key, refused]]);
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 1 });
    expect(outbox.entries()[0].error).toBeTruthy();
    expect(await counts(result.sale.id)).toEqual([0, 0, 0]);
    expect(await stockOf('tea')).toBe(tea);
  });

  it("leaves a colleague's checkout to their own session rather than refusing it", async () => {
    const manager = await makeStoreUser(server, { storeId: 'OC', role: 'manager', name: 'Baraka' });
    const result = sale(false);
    const [label, key, write] = result.writes[0];
    if (write.kind !== 'checkout') throw new Error('not a checkout');
    const theirs: OutboxWrite = { ...write, sale: { ...write.sale, row: { ...write.sale.row, cashier_id: manager.userId } } };
    const answer = await sendWrite(theirs);
    expect(answer).toMatchObject({ ok: false, retry: true, othersOnly: true });
    const outbox = await drained([[label, key, theirs]]);
    expect(outbox.counts()).toEqual({ waiting: 1, failed: 0 });
    expect(await counts(result.sale.id)).toEqual([0, 0, 0]);
  });
});
