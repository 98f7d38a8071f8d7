/*
 * Checks that a store holds an M-Pesa transaction id or receipt number at most once, while another
 * store may hold the same value. The first suite posts callbacks over HTTP to a running server and
 * reads the resulting rows with SQL. The second migrates a database over payments that already
 * break the rule, looks at what became of them, then tries new inserts. Error code 23505,
 * PostgreSQL's unique violation, shows that the database itself refuses a duplicate. The first
 * suite's tests share one server and its rows, so each uses its own receipts and prompt ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { createCallbackUrls } from '../src/mpesa/callback-urls.js';
import { makeStore } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { migratedOver } from './migrated-data.js';

/**
 * A null receipt number does not mean unpaid: a completed prompt has none when another row of its
 * store already holds the receipt. Read status along with it.
 */
type Row = { id: string; store_id: string; transaction_type: string; transaction_id: string; mpesa_receipt_number: string | null; status: string; result_desc: string | null };

describe.each(backends())("M-Pesa ids are unique within their store, on %s", (backend) => {
  let server: TestServer;

  // The URL is made with the server's own secret, and the store is part of it; the body names no
  // store id. The server variable is read at call time because beforeAll assigns it later.
  const send = (storeId: string, kind: 'stk' | 'c2b/confirmation', body: unknown) =>
    fetch(createCallbackUrls(server.config.jwtSecret, () => server.url).url(storeId, kind), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The TransID ends up as both transaction_id and mpesa_receipt_number of a C2B row, so one
  // receipt value exercises both uniqueness rules.
  const confirm = (storeId: string, receipt: string, amount = 300) =>
    send(storeId, 'c2b/confirmation', { TransactionType: 'Pay Bill', TransID: receipt, TransAmount: String(amount), BusinessShortCode: '174379', BillRefNumber: 'X', MSISDN: '254700000000' });
  // ResultCode 0 reports success. The ids and the amount must match those given to pendingPrompt,
  // or the callback describes a different payment from the stored one.
  const promptPaid = (storeId: string, checkoutRequestId: string, receipt: string, amount = 300) =>
    send(storeId, 'stk', {
      Body: {
        stkCallback: {
          MerchantRequestID: `m-${checkoutRequestId}`,
          CheckoutRequestID: checkoutRequestId,
          ResultCode: 0,
          ResultDesc: 'The service request is processed successfully.',
          CallbackMetadata: { Item: [{ Name: 'Amount', Value: amount }, { Name: 'MpesaReceiptNumber', Value: receipt }] },
        },
      },
    });
  // A prompt as the gateway records it when Daraja has taken it.
  const pendingPrompt = (storeId: string, checkoutRequestId: string, amount = 300) =>
    server.db.query(
      "INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, merchant_request_id, amount, status) VALUES ($1, 'STK_PUSH', $2, $3, $4, 'pending')",
      [storeId, checkoutRequestId, `m-${checkoutRequestId}`, amount],
    );
  // The condition is spliced into the SQL while values are bound. The ordering matters to the
  // exact list comparisons below: MA comes before MB, and C2B before STK_PUSH.
  const rows = async (where: string, values: unknown[]) =>
    (await server.db.query<Row>(`SELECT * FROM public.mpesa_transactions WHERE ${where} ORDER BY store_id, transaction_type`, values)).rows;

  beforeAll(async () => {
    server = await startTestServer(backend);
    for (const store of ['MA', 'MB']) await makeStore(server, store);
  });
  afterAll(async () => server?.stop());

  it("records a receipt in a store however often it is confirmed, and in another store as that store's own", async () => {
    // Three of the four confirmations carry the same receipt to MA at once, so they may overlap on
    // the server. Each must still get 200, and four requests must leave two rows.
    const answers = await Promise.all([confirm('MA', 'RCPT000001'), confirm('MA', 'RCPT000001'), confirm('MB', 'RCPT000001'), confirm('MA', 'RCPT000001')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect((await rows('transaction_id = $1', ['RCPT000001'])).map((r) => [r.store_id, r.transaction_type, r.mpesa_receipt_number])).toEqual([
      ['MA', 'C2B', 'RCPT000001'],
      ['MB', 'C2B', 'RCPT000001'],
    ]);
  });

  it('keeps one prompt id per store: the same CheckoutRequestID in two stores is two payments, settled each in its own store', async () => {
    await pendingPrompt('MA', 'ws_CO_shared');
    await pendingPrompt('MB', 'ws_CO_shared', 500);
    // The id is now taken in MA, so a further insert there fails, although the same id went into
    // MB just before.
    await expect(pendingPrompt('MA', 'ws_CO_shared')).rejects.toMatchObject({ code: '23505' });
    expect((await promptPaid('MB', 'ws_CO_shared', 'RCPT000002', 500)).status).toBe(200);
    // Only the store in the callback URL separates the two prompts. MB's row completes with its
    // receipt, and MA's stays pending.
    expect((await rows('transaction_id = $1', ['ws_CO_shared'])).map((r) => [r.store_id, r.status, r.mpesa_receipt_number])).toEqual([
      ['MA', 'pending', null],
      ['MB', 'completed', 'RCPT000002'],
    ]);
  });

  it('a prompt paid with a receipt the till confirmation already recorded completes, and the receipt is held once', async () => {
    await pendingPrompt('MA', 'ws_CO_both');
    // The till confirmation has to come first: it puts the receipt on the C2B row, so the prompt's
    // callback finds it taken and must complete its own row without it.
    expect((await confirm('MA', 'RCPT000003')).status).toBe(200);
    expect((await promptPaid('MA', 'ws_CO_both', 'RCPT000003')).status).toBe(200);
    const held = await rows("store_id = 'MA' AND (transaction_id = $1 OR mpesa_receipt_number = $2)", ['ws_CO_both', 'RCPT000003']);
    expect(held.map((r) => [r.transaction_type, r.status, r.mpesa_receipt_number])).toEqual([
      ['C2B', 'completed', 'RCPT000003'],
      ['STK_PUSH', 'completed', null],
    ]);
    // The database itself refuses a second holder.
    await expect(server.db.query("UPDATE public.mpesa_transactions SET mpesa_receipt_number = 'RCPT000003' WHERE transaction_id = 'ws_CO_both'")).rejects.toMatchObject({ code: '23505' });
  });

  it('a prompt paid at the moment its receipt is confirmed to the till: both answered, one holder', async () => {
    await pendingPrompt('MA', 'ws_CO_race');
    // Either request may win the receipt, so the checks below count its holders instead of naming
    // the row. The prompt must be completed in both orders.
    const answers = await Promise.all([promptPaid('MA', 'ws_CO_race', 'RCPT000004'), confirm('MA', 'RCPT000004')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await rows("store_id = 'MA' AND mpesa_receipt_number = $1", ['RCPT000004'])).length).toBe(1);
    expect((await rows('transaction_id = $1', ['ws_CO_race']))[0].status).toBe('completed');
  });
});

// Payments recorded before the ids were kept per store: a receipt held by two payments of one
// store (a till confirmation that raced its prompt) keeps both rows.
const PER_STORE_IDS = '0241';

// One migrated database serves the whole suite. The insert cases run after the check of the
// migrated rows, since an accepted insert would add a row to that list.
describe.each(backends())('M-Pesa ids made unique per store over existing payments, on %s', (backend) => {
  let db: Database;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // In store OA both t1 and t2 hold R1, which the finished schema refuses, so these rows must go
    // in through the handle for the earlier state. R1 on t4 is no conflict because it belongs to
    // OB.
    ({ db, close } = await migratedOver(backend, PER_STORE_IDS, (before) =>
      before.exec(`
      INSERT INTO public.stores (id, name) VALUES ('OA', 'Old A'), ('OB', 'Old B');
      INSERT INTO public.mpesa_transactions (id, store_id, transaction_type, transaction_id, amount, mpesa_receipt_number, result_desc, status, created_at) VALUES
        ('t1', 'OA', 'C2B', 'R1', 100, 'R1', 'Payment received', 'completed', now() - interval '2 minutes'),
        ('t2', 'OA', 'STK_PUSH', 'ws1', 100, 'R1', 'Paid', 'completed', now() - interval '1 minute'),
        ('t3', 'OA', 'C2B', 'R2', 50, 'R2', 'Payment received', 'completed', now()),
        ('t4', 'OB', 'STK_PUSH', 'ws2', 70, 'R1', 'Paid', 'completed', now()),
        ('t5', 'OB', 'STK_PUSH', 'ws3', 70, NULL, NULL, 'pending', now());`),
    ));
  }, 120_000);
  afterAll(async () => close?.());

  it("keeps every payment, the receipt with the store's prompt, and a note on the later copy", async () => {
    const { rows } = await db.query<Row & { amount: string }>('SELECT * FROM public.mpesa_transactions ORDER BY id');
    // The prompt t2 keeps R1 although t1 is older. On t1 the column becomes null and the receipt
    // survives in the note, so no payment or amount is lost.
    expect(rows.map((r) => [r.id, r.mpesa_receipt_number, Number(r.amount), r.status, r.result_desc])).toEqual([
      ['t1', null, 100, 'completed', 'Payment received (receipt R1 is recorded on another payment of this store)'],
      ['t2', 'R1', 100, 'completed', 'Paid'],
      ['t3', 'R2', 50, 'completed', 'Payment received'],
      ['t4', 'R1', 70, 'completed', 'Paid'],
      ['t5', null, 70, 'pending', null],
    ]);
  });

  // Each refused case breaks one rule only. For n2 the id R9 is new but receipt R2 is on t3; for
  // n3 the receipt is NULL but id ws2 is on t4. The last column is the expected error code, left
  // blank where the insert must succeed.
  it.each<[string, string, string]>([
    ['another store may now record the same till receipt', "('n1', 'OB', 'C2B', 'R2', 10, 'R2')", ''],
    ['a store may not hold one receipt twice', "('n2', 'OA', 'C2B', 'R9', 10, 'R2')", '23505'],
    ['a store may not record one M-Pesa id twice', "('n3', 'OB', 'STK_PUSH', 'ws2', 10, NULL)", '23505'],
  ])('%s', async (_what, values, code) => {
    const insert = db.query(`INSERT INTO public.mpesa_transactions (id, store_id, transaction_type, transaction_id, amount, mpesa_receipt_number) VALUES ${values}`);
    if (code) await expect(insert).rejects.toMatchObject({ code });
    else await expect(insert).resolves.toBeDefined();
  });
});
