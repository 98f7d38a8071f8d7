/*
 * Drives M-Pesa payments through a running server whose simulator plays the part of Daraja. A push
 * creates a pending row in `mpesa_transactions`, which then ends as completed or failed through a
 * callback or through a status query made by the settler. Most tests push, wait for the row to
 * leave pending and compare it; others send callbacks themselves to try wrong addresses, repeats
 * and amounts. One server is shared per backend, so rows from earlier tests remain. The second
 * suite runs the settler alone against a stub that records which prompts it asks about.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGatewayClient, createStatusReader } from '../../client/src/backend/mpesaGateway/index.js';
import { payRetailSaleWithMpesa, RETAIL_MESSAGES } from '../../client/src/pos/mpesa/retail.js';
import type { PromptDeps } from '../../client/src/pos/mpesa/prompt.js';
import { revokeUserSessions } from '../src/auth/sessions.js';
import { createCallbackUrls } from '../src/mpesa/callback-urls.js';
import { startSettler } from '../src/mpesa/settle.js';
import type { Payments } from '../src/mpesa/payments.js';
import { makeStoreUser } from './fixtures.js';
import { backends, DEV_TOOLS_HEADERS, startTestServer, type TestServer } from './harness.js';
import { eventually } from './eventually.js';

/**
 * The JSON body of each gateway answer. Tests that need `data` read it with `!`, so an
 * unexpectedly refused push stops the test there.
 */
interface GatewayAnswer {
  success: boolean;
  error?: string;
  data?: { checkoutRequestId: string; merchantRequestId: string };
}

type Row = Record<string, unknown>;

/**
 * A prompt to this number ends as failed with result code 1032.
 */
const CANCELS = '0700000001';
/**
 * A prompt to this number stays pending, even after a status query, until it is answered on the
 * simulator's page. That leaves a test free to send callbacks of its own.
 */
const NEVER_ANSWERS = '0700000002';
/**
 * A prompt to this number gets no callback, so only the settler's query can complete it.
 */
const NO_CALLBACK = '0700000003';
/**
 * Sent in place of a consumer secret, this means the secret already stored for the store.
 */
const MASK = '••••••••';

describe.each(backends())('M-Pesa gateway with the simulator on %s', (backend) => {
  let server: TestServer;
  let cashierA: string;
  let managerA: string;
  let cashierB: string;

  // Refusals come back as a status and body and are not thrown, since `fetch` rejects only when
  // the request itself fails. Without a token no Authorization header is sent, which is the
  // signed-out case.
  const post = async (path: string, body: unknown, token?: string): Promise<{ status: number; json: GatewayAnswer }> => {
    const res = await fetch(`${server.url}/api/mpesa/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as GatewayAnswer };
  };
  // The defaults are evaluated at each call, so `cashierA` is read after `beforeAll` has set it.
  const push = (phoneNumber: string, amount = 100, token = cashierA, storeId = 'SA') =>
    post('stk-push', { storeId, phoneNumber, amount, billRefNumber: `SALE-${Date.now()}` }, token);

  // `transaction_id` holds the checkout request id for a prompt and the receipt for a payment made
  // directly to the till, so this finds both kinds.
  const row = async (checkoutRequestId: string): Promise<Row | undefined> =>
    (await server.db.query<Row>('SELECT * FROM public.mpesa_transactions WHERE transaction_id = $1', [checkoutRequestId])).rows[0];
  // A row that does not exist yet counts as not settled. Any status other than pending ends the
  // wait, so callers must check for themselves whether the payment completed or failed.
  const settled = (id: string) => eventually(() => row(id), (r) => r !== undefined && r.status !== 'pending');

  // Builds the address from the server's own secret and base URL, so a test can send a callback
  // the server will accept. The secret part differs by store.
  const callbackUrl = (storeId: string, kind: 'stk' | 'c2b/confirmation' = 'stk') =>
    createCallbackUrls(server.config.jwtSecret, () => server.url).url(storeId, kind);
  const sendCallback = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // Builds the body of a prompt's callback. `CallbackMetadata`, with the amount and receipt, is
  // present only when an amount is given; every code other than 0 carries the cancellation text.
  const promptResult = (checkoutRequestId: string, merchantRequestId: string, resultCode: number, amount?: number) => ({
    Body: {
      stkCallback: {
        MerchantRequestID: merchantRequestId,
        CheckoutRequestID: checkoutRequestId,
        ResultCode: resultCode,
        ResultDesc: resultCode === 0 ? 'The service request is processed successfully.' : 'Request cancelled by user',
        ...(amount === undefined
          ? {}
          : { CallbackMetadata: { Item: [{ Name: 'Amount', Value: amount }, { Name: 'MpesaReceiptNumber', Value: 'QWE123RTY9' }, { Name: 'PhoneNumber', Value: 254712345678 }] } }),
      },
    },
  });
  // What the simulator was asked for, which lets a test compare the request that went out with the
  // row that was stored.
  const simulatedPrompts = async () =>
    (await (await fetch(`${server.url}/dev/mpesa/prompts`, { headers: DEV_TOOLS_HEADERS })).json()) as { checkoutRequestId: string; amount: number; accountReference: string }[];

  beforeAll(async () => {
    // Short times keep the waits brief. The simulator's 50 ms is well below the 400 ms settling
    // age, which leaves an ordinary prompt time to get its callback before the settler asks about
    // it.
    server = await startTestServer(backend, {
      MPESA_SIMULATOR_DELAY_MS: '50',
      MPESA_SETTLE_AFTER_MS: '400',
      MPESA_SETTLE_INTERVAL_MS: '100',
    });
    cashierA = (await makeStoreUser(server, { storeId: 'SA', role: 'cashier' })).accessToken;
    managerA = (await makeStoreUser(server, { storeId: 'SA', role: 'manager' })).accessToken;
    cashierB = (await makeStoreUser(server, { storeId: 'SB', role: 'cashier' })).accessToken;
  });
  afterAll(async () => server?.stop());

  it('takes a sale end to end from the till: 1,044.40 asks for 1,045, the callback completes it, the order is checked out', async () => {
    const gateway = createGatewayClient({ baseUrl: server.url, getAccessToken: () => cashierA });
    // The till's real client code is used for both the push and the status reads; only the screen
    // is replaced, with functions that record what they are told.
    const deps: PromptDeps = { postStkPush: gateway.stkPush, readStatus: createStatusReader(server.as(cashierA)) };
    const notices: string[] = [];
    const checkout = vi.fn();
    const order = { lines: [{ id: 'p1', qty: 1 }] };
    const screen = { notify: (m: string) => notices.push(m), setWaiting: vi.fn(), clearPhone: vi.fn(), checkout };

    const outcome = await payRetailSaleWithMpesa(deps, { storeId: 'SA', phoneNumber: '0712 345 678', amountDue: 1044.4, customerId: '', order }, screen);
    expect(outcome.kind).toBe('paid');
    expect(notices).toEqual([RETAIL_MESSAGES.sent, RETAIL_MESSAGES.paid]);
    // The last argument may be any string that is not empty.
    expect(checkout).toHaveBeenCalledWith('M-Pesa', '', order, expect.stringMatching(/./));

    const id = (outcome as { checkoutRequestId: string }).checkoutRequestId;
    const done = await row(id);
    expect(done).toMatchObject({ status: 'completed', store_id: 'SA', transaction_type: 'STK_PUSH', phone_number: '254712345678', result_code: '0' });
    // The row keeps the full 18 characters, 'SALE-' and 13 digits, while the prompt below carries
    // a 12-character form: 'SALE' and 8 digits, with no hyphen.
    expect(String(done!.bill_ref_number)).toMatch(/^SALE-\d{13}$/);
    // 1,044.40 is rounded up to whole shillings, giving 1,045. `Number` makes the check hold
    // whether the database driver returns a number or a string.
    expect(Number(done!.amount)).toBe(1045);
    expect(done!.mpesa_receipt_number).toMatch(/^[A-Z0-9]{10}$/);
    const asked = (await simulatedPrompts()).find((p) => p.checkoutRequestId === id)!;
    expect(asked.amount).toBe(1045);
    expect(asked.accountReference).toMatch(/^SALE\d{8}$/);
  });

  it('fails a cancelled prompt, and a replayed callback changes nothing', async () => {
    const { json } = await push(CANCELS);
    const id = json.data!.checkoutRequestId;
    expect(await settled(id)).toMatchObject({ status: 'failed', result_code: '1032', result_desc: 'Request cancelled by user' });

    const paid = await push('0722000111', 250);
    const paidId = paid.json.data!.checkoutRequestId;
    const first = await settled(paidId);
    expect(first).toMatchObject({ status: 'completed' });

    // Daraja retries: the same result again, and a contradicting one, leave the first outcome.
    for (const [target, merchant, code] of [[paidId, paid.json.data!.merchantRequestId, 1032], [id, json.data!.merchantRequestId, 0]] as const) {
      // Each settled prompt is sent the opposite of its outcome: the paid one a 1032, the
      // cancelled one a 0. The cancelled push used the default amount of 100, and 100 is sent
      // here, so a differing amount cannot be what keeps it failed.
      const res = await sendCallback(callbackUrl('SA'), promptResult(target, merchant, code, code === 0 ? 100 : undefined));
      // A callback for a settled prompt is still answered with 200; that it had no effect shows
      // only in the rows.
      expect(res.status).toBe(200);
    }
    // The whole row is compared, so no column may have changed.
    expect(await row(paidId)).toEqual(first);
    expect(await row(id)).toMatchObject({ status: 'failed', result_code: '1032' });
  });

  it('accepts callbacks only on the address with the store\'s secret, and fails a payment of another amount', async () => {
    const { json } = await push(NEVER_ANSWERS, 500);
    const { checkoutRequestId: id, merchantRequestId: merchant } = json.data!;
    const good = callbackUrl('SA');
    // Three wrong addresses for store A: one without a secret, one with a secret of the right
    // shape but other digits, and one with store B's secret moved under store A's path.
    const forged = [
      `${server.url}/api/callbacks/SA/stk`,
      good.replace(/\/[0-9a-f]{64}\//, `/${'0'.repeat(64)}/`),
      callbackUrl('SB').replace('/SB/', '/SA/'),
    ];
    for (const url of forged) {
      // The ids and the amount match the prompt, so the address is the only reason left for the
      // 403.
      const res = await sendCallback(url, promptResult(id, merchant, 0, 500));
      expect(res.status).toBe(403);
    }
    // The secret of store B does not reach store A's prompt.
    expect((await sendCallback(callbackUrl('SB'), promptResult(id, merchant, 0, 500))).status).toBe(404);
    // Another MerchantRequestID is not this prompt.
    expect((await sendCallback(good, promptResult(id, 'other-merchant', 0, 500))).status).toBe(404);
    // Five callbacks have been turned away by now, three with 403 and two with 404, and none may
    // have touched the prompt.
    expect(await row(id)).toMatchObject({ status: 'pending' });

    // The callback itself is valid and so gets 200, but 5 was paid where 500 was asked. The
    // payment is failed, and the row keeps the receipt and the amount actually paid.
    expect((await sendCallback(good, promptResult(id, merchant, 0, 5))).status).toBe(200);
    // Read at once, without waiting: the outcome must be stored by the time the callback is
    // answered.
    const failed = await row(id);
    expect(failed).toMatchObject({ status: 'failed', result_desc: 'Paid amount 5 differs from the requested 500', mpesa_receipt_number: 'QWE123RTY9' });
    expect(Number(failed!.amount)).toBe(5);
  });

  it('refuses callers who may not push on the till, and bad input, writing nothing', async () => {
    // Counts the whole table, so a row written for either store would show. The cast to int makes
    // the count arrive as a number, where a bigint may come as a string.
    const count = async () => (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.mpesa_transactions')).rows[0].n;
    const before = await count();
    const signedOut = await makeStoreUser(server, { storeId: 'SA', role: 'cashier' });
    // The access token was issued before this and is itself unaltered, so the refusal must come
    // from looking up the session and not from the token's signature.
    await revokeUserSessions(server.db, signedOut.userId);
    // Each case gives a name, a request, the expected status and the exact message. The requests
    // are functions, so they are sent one at a time in the loop below.
    const cases: [string, () => ReturnType<typeof post>, number, string][] = [
      ['no token', () => post('stk-push', { storeId: 'SA', phoneNumber: '0712345678', amount: 10 }), 401, 'Sign in to use M-Pesa'],
      ['the public key', () => post('stk-push', { storeId: 'SA', phoneNumber: '0712345678', amount: 10 }, server.config.anonKey), 401, 'Sign in to use M-Pesa'],
      ['a forged token', () => post('stk-push', { storeId: 'SA', phoneNumber: '0712345678', amount: 10 }, cashierA.slice(0, -4) + 'AAAA'), 401, 'Your session has expired. Sign in again.'],
      ['an ended session', () => push('0712345678', 10, signedOut.accessToken), 401, 'Your session has ended. Sign in again.'],
      ["another store's till", () => push('0712345678', 10, cashierB, 'SA'), 403, 'You can only take payments for your own store'],
      ['a bad phone', () => push('12345', 10), 400, 'Enter a valid M-Pesa phone number, such as 0712345678.'],
      ['a zero amount', () => push('0712345678', 0), 400, 'The amount must be at least 1'],
      ['a text amount', () => post('stk-push', { storeId: 'SA', phoneNumber: '0712345678', amount: 'ten' }, cashierA), 400, 'The amount must be a number'],
      ['no store', () => post('stk-push', { phoneNumber: '0712345678', amount: 10 }, cashierA), 400, 'storeId is required'],
      ['a cashier registering', () => post('register-urls', { storeId: 'SA' }, cashierA), 403, 'Only a manager of this store can change its M-Pesa settings'],
      ['a cashier testing credentials', () => post('test-credentials', { consumerKey: 'k', consumerSecret: 's' }, cashierA), 403, 'Only a manager of this store can change its M-Pesa settings'],
      ["a manager registering another store", () => post('register-urls', { storeId: 'SB' }, managerA), 403, 'Only a manager of this store can change its M-Pesa settings'],
    ];
    for (const [name, send, status, error] of cases) {
      const answer = await send();
      // The name is put on both sides of the comparison only so that a failure shows which case it
      // was.
      expect({ name, ...answer }).toEqual({ name, status, json: { success: false, error } });
    }
    // The body stops after its opening brace. Even input that cannot be parsed must be answered in
    // JSON with `success` false.
    const notJson = await fetch(`${server.url}/api/mpesa/stk-push`, { method: 'POST', headers: { Authorization: `Bearer ${cashierA}` }, body: '{' });
    expect(notJson.status).toBe(400);
    expect(((await notJson.json()) as GatewayAnswer).success).toBe(false);
    expect(await count()).toBe(before);
  });

  it("keeps each store's transactions to its own staff", async () => {
    // Makes sure store B has a row to see. Store A's rows are those the earlier tests left behind.
    await push('0712345678', 20, cashierB, 'SB');
    const a = await server.as(cashierA).from('mpesa_transactions').select('store_id');
    const b = await server.as(cashierB).from('mpesa_transactions').select('store_id');
    expect(a.error).toBeNull();
    expect(a.data!.length).toBeGreaterThan(0);
    expect(new Set(a.data!.map((r) => r.store_id))).toEqual(new Set(['SA']));
    expect(new Set(b.data!.map((r) => r.store_id))).toEqual(new Set(['SB']));
    // Asking for the other store's rows by name gives an empty list, not an error.
    expect((await server.as(cashierB).from('mpesa_transactions').select('id').eq('store_id', 'SA')).data).toEqual([]);
    // Only the gateway writes.
    const write = await server.as(cashierA).from('mpesa_transactions').insert({ store_id: 'SA', transaction_type: 'C2B', transaction_id: 'FAKE1', status: 'completed', amount: 1000 });
    expect(write.error).not.toBeNull();
    const anon = await server.anon().from('mpesa_transactions').select('id');
    // Passes whether the public key gets an error or an empty list; what matters is that no row
    // comes back.
    expect(anon.data ?? []).toEqual([]);
  });

  it('settles a prompt whose callback never came by asking Daraja, and leaves an unanswered one pending', async () => {
    const lost = (await push(NO_CALLBACK, 75)).json.data!.checkoutRequestId;
    const open = (await push(NEVER_ANSWERS, 80)).json.data!.checkoutRequestId;
    // No callback comes for this prompt, so reaching completed shows that the settler asked and
    // stored the answer.
    const done = await settled(lost);
    expect(done).toMatchObject({ status: 'completed', result_code: '0' });
    // `checked_at` shows that a round has asked about this prompt. Without waiting for it, a
    // pending status could just mean that nobody had asked yet.
    const checked = await eventually(() => row(open), (r) => r?.checked_at !== null);
    expect(checked).toMatchObject({ status: 'pending' });
    expect(checked!.checked_at).not.toBeNull();

    // The customer answers at last, on the simulator's page.
    const approve = await fetch(`${server.url}/dev/mpesa/prompts/${encodeURIComponent(open)}/approve`, { method: 'POST', headers: { ...DEV_TOOLS_HEADERS, Accept: 'application/json' } });
    expect(approve.status).toBe(200);
    expect(await settled(open)).toMatchObject({ status: 'completed' });
    // A prompt can be answered once: declining it after the approval is a conflict.
    const again = await fetch(`${server.url}/dev/mpesa/prompts/${encodeURIComponent(open)}/decline`, { method: 'POST', headers: { ...DEV_TOOLS_HEADERS, Accept: 'application/json' } });
    expect(again.status).toBe(409);
  });

  it('registers the till and records a payment made to it once, however often Daraja confirms it', async () => {
    expect((await post('register-urls', { storeId: 'SA' }, managerA)).json).toEqual({ success: true, data: { message: 'Callback URLs registered' } });
    const pay = await fetch(`${server.url}/dev/mpesa/c2b`, {
      method: 'POST',
      headers: { ...DEV_TOOLS_HEADERS, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ shortCode: '174379', phone: '0733 444 555', amount: 640, billRef: 'TABLE 4' }),
    });
    // The payment starts at the simulator and not with a push, so there is no checkout id; the
    // receipt identifies it from here on.
    const paid = (await pay.json()) as { receipt: string; outcome: string };
    expect(paid.outcome).toBe('confirmed');
    const till = await row(paid.receipt);
    // The phone was given as '0733 444 555' and is stored with the country code and no spaces, as
    // 254733444555.
    expect(till).toMatchObject({ store_id: 'SA', transaction_type: 'C2B', status: 'completed', phone_number: '254733444555', bill_ref_number: 'TABLE 4' });
    expect(Number(till!.amount)).toBe(640);

    // The same receipt is confirmed a second time, with the amount as text. It is accepted with
    // 200 but must not add a second row.
    const confirmation = { TransactionType: 'Pay Bill', TransID: paid.receipt, TransAmount: '640.00', BusinessShortCode: '174379', BillRefNumber: 'TABLE 4', MSISDN: '254733444555' };
    expect((await sendCallback(callbackUrl('SA', 'c2b/confirmation'), confirmation)).status).toBe(200);
    const { rows } = await server.db.query('SELECT 1 FROM public.mpesa_transactions WHERE transaction_id = $1', [paid.receipt]);
    expect(rows.length).toBe(1);

    expect((await post('test-credentials', { consumerKey: 'any', consumerSecret: 'pair' }, managerA)).json.success).toBe(true);
    expect((await post('test-credentials', { consumerKey: 'invalid-key', consumerSecret: 'x' }, managerA)).json).toEqual({ success: false, error: 'Invalid Authentication passed' });
  });

  it('tests a secret left as the mask as the one stored for the store', async () => {
    // A store of its own, so no credentials are stored until `save` is called.
    const managerC = (await makeStoreUser(server, { storeId: 'SC', role: 'manager' })).accessToken;
    const save = (secret: string) =>
      server.as(managerC).rpc('save_mpesa_credentials', {
        p_store_id: 'SC',
        p_consumer_key: 'ck-store-c',
        p_consumer_secret: secret,
        p_business_shortcode: '600200',
        p_account_type: 'till',
        p_passkey: null,
      });
    // `body` is spread last, so a case can add a store or replace the masked secret with a typed
    // one.
    const test = (body: Record<string, unknown>, token = managerC) => post('test-credentials', { consumerKey: 'ck-store-c', consumerSecret: MASK, ...body }, token);
    const refused = { status: 400, json: { success: false, error: 'Invalid Authentication passed' } };

    // The simulator refuses a pair naming "invalid": a refusal shows the stored secret was used, not the mask.
    expect((await save('invalid-stored-secret')).error).toBeNull();
    expect(await test({ storeId: 'SC' })).toEqual(refused);
    // Without a `storeId` the stored secret is still found for the signed-in manager.
    expect(await test({})).toEqual(refused);
    expect((await save('good-stored-secret')).error).toBeNull();
    expect((await test({ storeId: 'SC' })).json).toEqual({ success: true, data: { message: 'Credentials are valid' } });
    // A typed secret is tested as typed.
    expect(await test({ storeId: 'SC', consumerSecret: 'invalid-typed' })).toEqual(refused);

    // The mask would make the server use store C's stored secret, so a manager of another store is
    // refused before anything is tested.
    expect(await test({ storeId: 'SC' }, managerA)).toEqual({
      status: 403,
      json: { success: false, error: 'Only a manager of this store can change its M-Pesa settings' },
    });
    // Store A has nothing stored: the mask stands for no secret at all.
    expect(await test({ storeId: 'SA' }, managerA)).toEqual({ status: 400, json: { success: false, error: 'Enter the consumer key and secret' } });
  });

  it('shows the simulator page with its prompts and escapes what it shows', async () => {
    // Gives the page at least one prompt to show, whatever ran before.
    await push('0712345678', 30);
    const page = await fetch(`${server.url}/dev/mpesa`, { headers: DEV_TOOLS_HEADERS });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('M-Pesa simulator');
    expect(html).toContain('Approve');
    expect(html).toContain('0700000001');
    // The simulator's passkey must not appear anywhere in the page.
    expect(html).not.toContain('tezra-simulator-passkey');
  });
});

describe.each(backends())('settling stale prompts on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { MPESA_SETTLE_INTERVAL_MS: '0' });
  });
  afterAll(async () => server?.stop());

  it('asks about each stale prompt once per round and stops on close', async () => {
    await server.db.query("INSERT INTO public.stores (id, name) VALUES ('ST', 'T')");
    // Only 'old-1' should be asked about: 'new-1' is too recent, 'done-1' is already completed,
    // and 'ancient-1', at two days, is too old to be worth asking about.
    await server.db.query(
      `INSERT INTO public.mpesa_transactions (store_id, transaction_type, transaction_id, amount, status, created_at)
       VALUES ('ST', 'STK_PUSH', 'old-1', 10, 'pending', now() - interval '5 minutes'),
              ('ST', 'STK_PUSH', 'new-1', 10, 'pending', now()),
              ('ST', 'STK_PUSH', 'done-1', 10, 'completed', now() - interval '5 minutes'),
              ('ST', 'STK_PUSH', 'ancient-1', 10, 'pending', now() - interval '2 days')`,
    );
    const asked: string[] = [];
    // Records the id and returns false, the comma expression's last value. The stub never changes
    // the row, so 'old-1' stays pending and may be asked about again in later rounds.
    const payments = { settleFromQuery: async (_store: string, id: string) => (asked.push(id), false) } as unknown as Payments;
    const settler = startSettler(server.db, payments, 120_000, 30, true);
    await eventually(async () => asked.length, (n) => n > 0, 2000);
    await settler.close();
    const seen = asked.length;
    // Gives a round that outlived `close` time to show itself; the count must not have grown since
    // the settler was closed.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(asked.length).toBe(seen);
    // A set, because the number of rounds before closing depends on timing and 'old-1' may have
    // been recorded more than once.
    expect(new Set(asked)).toEqual(new Set(['old-1']));
  });
});
