/*
 * Writes products straight to the database and through a checkout, then compares what subscribed
 * tills received with what was committed. Every test joins its own channels, which `afterEach`
 * closes, while the server, the two cashiers' tokens and the product rows last for the whole
 * suite. The tests first wait for the expected events and then, where an extra one would be wrong,
 * allow a short settling time before comparing the full list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { backends, startTestServer, type TestServer } from './harness.js';
import { closeAll, joinedChannel, settle, staffSession, waitFor, type Subscription } from './realtime-helpers.js';

const PRODUCTS = { event: '*', schema: 'public', table: 'products' } as const;

// Products reach the feed through the queue of changes (not NOTIFY), as the migrations set
// them up: these tests leave that watch as it is.
describe.each(backends())('queued product changes on %s', (backend) => {
  let server: TestServer;
  const open: Subscription[] = [];
  let till: Subscription;
  let otherStore: Subscription;
  let cashierToken: string;
  let otherToken: string;

  // Gives one short text per event, such as 'UPDATE q1 9'. A delete has its id in `old` and no
  // stock in `new`, so the trim leaves 'DELETE q1'.
  const seen = (sub: Subscription) => sub.events[0].map((e) => `${e.eventType} ${e.new.id ?? e.old.id} ${e.new.stock ?? ''}`.trim());

  beforeAll(async () => {
    server = await startTestServer(backend);
    cashierToken = await staffSession(server, 'q-cashier', 'cashier', 'q-a');
    otherToken = await staffSession(server, 'q-other', 'cashier', 'q-b');
  });
  // `closeAll` empties `open` as it goes, so the next test starts with no channels of the previous
  // one.
  afterEach(async () => closeAll(open));
  afterAll(async () => server?.stop());

  const joined = (token: string) => joinedChannel(server, open, token, [PRODUCTS]);

  it("delivers committed changes in write order to the row's store only, a checkout's stock included", async () => {
    till = await joined(cashierToken);
    otherStore = await joined(otherToken);
    await server.db.query("INSERT INTO public.products (id, store_id, name, stock) VALUES ('q1', 'q-a', 'Unga', 10), ('q-b1', 'q-b', 'Unga', 4)");
    await server.db.query("UPDATE public.products SET stock = 9 WHERE id = 'q1'");
    // Rolled back: never seen.
    await server.db.transaction(async (tx) => {
      await tx.query("UPDATE public.products SET stock = 1 WHERE id = 'q1'");
      // Throwing out of the callback is what undoes the transaction, and the `catch` keeps that
      // expected error from failing the test.
      throw new Error('undo');
    }).catch(() => undefined);
    // The stock was 10, then 9, and the undone write left it at 9, so a delta of -3 has to show up
    // as 6.
    const checkout = await server.as(cashierToken).rpc('record_checkout', {
      p_sale: { id: 'q-sale-1', method: 'Cash', subtotal: 30, total: 30, items: [{ id: 'q1', name: 'Unga', price: 10, qty: 3 }] },
      p_stock: [{ product_id: 'q1', delta: -3 }],
    });
    expect(checkout.error).toBeNull();
    await server.db.query("DELETE FROM public.products WHERE id = 'q1'");
    await waitFor(() => till.events[0].length >= 4, 'the till to see every change');
    await settle();
    expect(seen(till)).toEqual(['INSERT q1 10', 'UPDATE q1 9', 'UPDATE q1 6', 'DELETE q1']);
    // The other store's till gets its own insert from the same statement, which proves it was
    // listening while it missed the rest.
    expect(seen(otherStore)).toEqual(['INSERT q-b1 4']);
  });

  it('a change committed while an older transaction is still open comes once, and so does the older one', async () => {
    if (backend !== 'postgres') return; // one connection on the embedded engine: no transaction is left open
    till = await joined(cashierToken);
    await server.db.query("INSERT INTO public.products (id, store_id, name, stock) VALUES ('q2', 'q-a', 'Chai', 5), ('q3', 'q-a', 'Soda', 5)");
    await waitFor(() => till.events[0].length >= 2, 'the inserts');
    // A connection of its own, so the transaction can stay open while `server.db` goes on writing
    // and committing.
    const held = new pg.Client({ connectionString: server.config.databaseUrl });
    await held.connect();
    try {
      await held.query('BEGIN');
      await held.query("UPDATE public.products SET stock = 4 WHERE id = 'q2'");
      // Written after q2's change but committed before it. A feed that simply carried on from the
      // latest change it had seen would lose q2's when that commits.
      await server.db.query("UPDATE public.products SET stock = 3 WHERE id = 'q3'");
      await waitFor(() => seen(till).includes('UPDATE q3 3'), 'the later commit');
      await held.query('COMMIT');
      await waitFor(() => seen(till).includes('UPDATE q2 4'), 'the held commit');
      await settle();
      // The first two events are the inserts. Comparing the whole remainder, and not just looking
      // for the two updates, is what catches a change delivered twice.
      expect(seen(till).slice(2).sort()).toEqual(['UPDATE q2 4', 'UPDATE q3 3']);
    } finally {
      // Closing the connection also ends a transaction left open by a failed step, which would
      // otherwise keep q2's row locked.
      await held.end();
    }
  });

  it('a row too large for a notification still arrives whole', async () => {
    till = await joined(cashierToken);
    // Postgres caps a NOTIFY payload at just under 8000 bytes by default, so a name of 20,000
    // characters cannot fit in one.
    const name = 'x'.repeat(20_000);
    await server.db.query("INSERT INTO public.products (id, store_id, name, stock) VALUES ('q-big', 'q-a', $1, 1)", [name]);
    await waitFor(() => till.events[0].length >= 1, 'the large row');
    expect(till.events[0][0].new).toMatchObject({ id: 'q-big', name });
  });
});
