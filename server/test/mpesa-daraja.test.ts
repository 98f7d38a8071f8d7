/*
 * Checks the M-Pesa code at three levels: the formatting helpers, the Daraja client, and the
 * server's /api/mpesa routes from request to outgoing call. The last two levels talk over real
 * HTTP to a local fake, which records requests in `seen` and picks an answer by path from
 * `answers`. Both are replaced before each test, so an override lasts for one test. The gateway
 * suite keeps one server throughout, so saved credentials and the cached token carry over from
 * test to test; tests that send prompts or register addresses for store SR therefore save the
 * account they need first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDarajaClient, DarajaError } from '../src/mpesa/daraja/client.js';
import { accountReference, darajaTimestamp, normalisePhone, PhoneNumberError, stkPassword } from '../src/mpesa/daraja/format.js';
import { makeStoreUser } from './fixtures.js';
import { backends, startTestServer, type TestServer } from './harness.js';

describe('Daraja formats', () => {
  // Spaces, brackets, dots, dashes and a leading plus are dropped, then a leading 0 gives way to
  // 254 and a bare nine-digit number gets 254 in front. Numbers starting 01 are taken as well as
  // 07.
  it.each([
    ['0712345678', '254712345678'],
    ['0712 345 678', '254712345678'],
    ['+254 712-345-678', '254712345678'],
    ['254712345678', '254712345678'],
    ['712345678', '254712345678'],
    [' (0712) 345.678 ', '254712345678'],
    ['0110345678', '254110345678'],
  ])('normalises %j to %s', (typed, msisdn) => {
    expect(normalisePhone(typed)).toBe(msisdn);
  });

  // The near misses matter most: 07123456789 and 2547123456789 are one digit too long, and
  // 0812345678 has the right length but a wrong prefix. The entry with trailing text would pass if
  // letters were simply stripped, so unexpected characters must refuse the whole input. Null and
  // undefined must give the same error, not a TypeError.
  it.each(['', '07123', '07123456789', '0812345678', '+1 712 345 678', '2547123456789', 'phone', '0712345678; DROP TABLE', null, undefined])(
    'refuses %j with a clear error',
    (typed) => {
      expect(() => normalisePhone(typed)).toThrow(PhoneNumberError);
      expect(() => normalisePhone(typed)).toThrow('Enter a valid M-Pesa phone number, such as 0712345678.');
    },
  );

  it('stamps Nairobi time and builds the password from shortcode, passkey and timestamp', () => {
    // 21:30:05 UTC on 31 Dec is 00:30:05 on 1 Jan in Nairobi.
    expect(darajaTimestamp(new Date('2024-12-31T21:30:05.123Z'))).toBe('20250101003005');
    // The password is the base64 of the three parts joined without a separator, so decoding it
    // shows both their order and that nothing was added.
    expect(Buffer.from(stkPassword('174379', 'pk', '20250101003005'), 'base64').toString()).toBe('174379pk20250101003005');
  });

  // Characters other than letters and digits go first. What is still longer than 12 keeps its
  // first four and last eight characters: SALE1712345678901 becomes SALE + 45678901, which holds
  // on to the fast-changing end of the number. An input with nothing left falls back to 'Payment'.
  it.each([
    ['SALE-1712345678901', 'SALE45678901'],
    ['ORDER-1712345678901', 'ORDE45678901'],
    ['INV 42', 'INV42'],
    ['--', 'Payment'],
  ])('keeps the account reference %j within 12 letters and digits: %s', (ref, expected) => {
    expect(accountReference(ref)).toBe(expected);
    expect(accountReference(ref).length).toBeLessThanOrEqual(12);
  });
});

/**
 * One request as the fake received it. The body is parsed JSON, or undefined when the request had
 * none, as with the GET for a token.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/**
 * What the fake sends back. `raw` goes out as it stands and wins over `body`, which lets a test
 * send something that is not JSON; with neither, the answer has an empty body.
 */
type Answer = { status: number; body?: unknown; raw?: string };

/** A stand-in for Daraja on a local port that records each request and answers from a script. */
async function startFakeDaraja() {
  // The request handler looks up `seen` and `answers` on this object for each request, so tests
  // can swap either one while the server runs.
  const fake = {
    seen: [] as Seen[],
    answers: {} as Record<string, (seen: Seen) => Answer>,
    base: '',
    // `server` is declared further down; that works because this function runs only after
    // startFakeDaraja has got past the declaration.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer(async (req, res) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    const request: Seen = { method: req.method!, url: req.url!, headers: req.headers, body: text ? JSON.parse(text) : undefined };
    // Recorded before the route runs, so an answer that uses seen.length counts its own request
    // too.
    fake.seen.push(request);
    // Routes match on the path alone: /oauth/v1/generate?grant_type=client_credentials finds the
    // '/oauth/v1/generate' entry. The host is there only because URL needs a base for a relative
    // address.
    const route = fake.answers[new URL(req.url!, 'http://x').pathname];
    const answer = route ? route(request) : { status: 404, body: { errorCode: '404.001.01', errorMessage: 'Resource not found' } };
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  fake.base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return fake;
}

describe('Daraja client against a local fake', () => {
  let fake: Awaited<ReturnType<typeof startFakeDaraja>>;
  let base: string;
  let seen: Seen[];
  let answers: Record<string, (seen: Seen) => Answer>;

  beforeAll(async () => {
    fake = await startFakeDaraja();
    base = fake.base;
  });
  afterAll(() => fake.close());

  let tokenCount: number;
  beforeEach(() => {
    // Each chained assignment makes the local name and the fake share one object. Replacing only
    // one of them would leave the tests looking at a list the server no longer fills, or scripting
    // routes it never reads.
    seen = fake.seen = [];
    // Tokens are numbered tok1, tok2 and so on from here, which lets a test tell from a request's
    // header which token it carried.
    tokenCount = 0;
    answers = fake.answers = {
      '/oauth/v1/generate': () => ({ status: 200, body: { access_token: `tok${++tokenCount}`, expires_in: '3599' } }),
      '/mpesa/stkpush/v1/processrequest': () => ({
        status: 200,
        body: { MerchantRequestID: 'm1', CheckoutRequestID: 'ws_CO_1', ResponseCode: '0', ResponseDescription: 'Success', CustomerMessage: 'Success' },
      }),
    };
  });

  const app = { consumerKey: 'key', consumerSecret: 's3cret' };
  const push = {
    BusinessShortCode: '174379',
    Password: stkPassword('174379', 'pk', '20250101003005'),
    Timestamp: '20250101003005',
    TransactionType: 'CustomerBuyGoodsOnline' as const,
    Amount: 1045,
    PartyA: '254712345678',
    PartyB: '174379',
    PhoneNumber: '254712345678',
    CallBackURL: 'https://shop.example/api/callbacks/S1/abc/stk',
    AccountReference: 'SALE45678901',
    TransactionDesc: 'Payment',
  };

  it('gets a token with Basic auth, sends the push with it, and reuses it until it expires', async () => {
    // The client reads time through `now`, so moving this variable ages the token without waiting.
    let clock = 1_000_000;
    const client = createDarajaClient({ baseUrl: base, timeoutMs: 2000, now: () => clock });
    const answer = await client.stkPush(app, push);
    expect(answer.CheckoutRequestID).toBe('ws_CO_1');
    await client.stkPush(app, push);

    // Two pushes but one token request: the second push used the cached token.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /oauth/v1/generate?grant_type=client_credentials',
      'POST /mpesa/stkpush/v1/processrequest',
      'POST /mpesa/stkpush/v1/processrequest',
    ]);
    expect(seen[0].headers.authorization).toBe(`Basic ${Buffer.from('key:s3cret').toString('base64')}`);
    expect(seen[1].headers.authorization).toBe('Bearer tok1');
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[1].body).toEqual(push);

    // The token fetched at 1,000,000 ms lives 3599 s, until 4,599,000. This moves the clock to
    // 4,569,000, when the token is still valid for 30 s, yet the client must already replace it.
    clock += 3599_000 - 30_000; // within the last minute of the token's life
    await client.stkPush(app, push);
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer tok2');
    // Another secret for the same key is another app: it gets its own token.
    await client.stkPush({ ...app, consumerSecret: 'other' }, push);
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer tok3');
  });

  it('renews a token Daraja no longer accepts, once', async () => {
    let refusals = 0;
    // Only the first token is refused, so the push succeeds if the client drops tok1, fetches tok2
    // and sends the same request again.
    answers['/mpesa/stkpush/v1/processrequest'] = (s) =>
      s.headers.authorization === 'Bearer tok1'
        ? (refusals++, { status: 401, body: { errorCode: '404.001.03', errorMessage: 'Invalid Access Token' } })
        : { status: 200, body: { MerchantRequestID: 'm', CheckoutRequestID: 'c', ResponseCode: '0', ResponseDescription: '', CustomerMessage: '' } };
    const client = createDarajaClient({ baseUrl: base, timeoutMs: 2000 });
    await expect(client.stkPush(app, push)).resolves.toMatchObject({ CheckoutRequestID: 'c' });
    expect(refusals).toBe(1);

    // Now any token is refused. The client has to give up and pass on the 401 instead of fetching
    // tokens without end.
    answers['/mpesa/stkpush/v1/processrequest'] = () => ({ status: 401, body: { errorCode: '404.001.03', errorMessage: 'Invalid Access Token' } });
    await expect(client.stkPush(app, push)).rejects.toMatchObject({ status: 401, code: '404.001.03' });
  });

  // A failure can come in three shapes. HTTP 200 is not enough for success: a ResponseCode other
  // than '0' is an error too, and then supplies the code and message. An answer that is not JSON
  // has no code, so the message carries the HTTP status instead.
  it.each([
    ['an error body', { status: 400, body: { requestId: 'r', errorCode: '400.002.02', errorMessage: 'Bad Request - Invalid PhoneNumber' } }, 'Bad Request - Invalid PhoneNumber', '400.002.02'],
    ['a refusing ResponseCode', { status: 200, body: { ResponseCode: '1', ResponseDescription: 'Rejected' } }, 'Rejected', '1'],
    ['an unreadable answer', { status: 502, raw: '<html>bad gateway</html>' }, 'M-Pesa sent an answer that could not be read (HTTP 502)', undefined],
  ])('turns %s into a DarajaError', async (_name, answer, message, code) => {
    answers['/mpesa/stkpush/v1/processrequest'] = () => answer;
    const client = createDarajaClient({ baseUrl: base, timeoutMs: 2000 });
    // Turning the rejection into a value allows several checks on one error. If the push wrongly
    // succeeded, its plain answer would fail the instance check.
    const error = await client.stkPush(app, push).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DarajaError);
    expect(error).toMatchObject({ message, code });
  });

  it('reports refused credentials and an unreachable Daraja', async () => {
    answers['/oauth/v1/generate'] = () => ({ status: 400, body: { errorCode: '400.008.01', errorMessage: 'Invalid Authentication passed' } });
    const client = createDarajaClient({ baseUrl: base, timeoutMs: 2000 });
    await expect(client.checkCredentials(app)).rejects.toMatchObject({ message: 'Invalid Authentication passed', status: 400 });
    // With an empty body there is no message from Daraja to pass on, so the client uses its own
    // wording with the status.
    answers['/oauth/v1/generate'] = () => ({ status: 400 });
    await expect(client.checkCredentials(app)).rejects.toMatchObject({ message: 'M-Pesa refused these credentials (HTTP 400)' });

    // This test counts on nothing listening on port 9, so that the connection fails before any
    // HTTP answer exists.
    const nowhere = createDarajaClient({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 2000 });
    const error = (await nowhere.checkCredentials(app).catch((e: unknown) => e)) as DarajaError;
    expect(error.unreachable).toBe(true);
    expect(error.message).toBe('M-Pesa could not be reached. Try again.');
  });

  it('sends the status query and the URL registration as documented', async () => {
    answers['/mpesa/stkpushquery/v1/query'] = () => ({
      status: 200,
      body: { ResponseCode: '0', ResponseDescription: 'ok', MerchantRequestID: 'm1', CheckoutRequestID: 'ws_CO_1', ResultCode: '1032', ResultDesc: 'Request cancelled by user' },
    });
    answers['/mpesa/c2b/v1/registerurl'] = () => ({ status: 200, body: { OriginatorCoversationID: 'o', ResponseCode: '0', ResponseDescription: 'Success' } });
    const client = createDarajaClient({ baseUrl: base, timeoutMs: 2000 });
    // Password and Timestamp are taken from the push as a pair, because the password has the
    // timestamp encoded in it.
    const query = { BusinessShortCode: '174379', Password: push.Password, Timestamp: push.Timestamp, CheckoutRequestID: 'ws_CO_1' };
    // ResponseCode '0' says the query itself was accepted, while ResultCode tells how the payment
    // ended. A cancelled payment therefore resolves as a normal answer and does not throw.
    await expect(client.stkQuery(app, query)).resolves.toMatchObject({ ResultCode: '1032' });
    const register = {
      ShortCode: '174379',
      ResponseType: 'Completed' as const,
      ConfirmationURL: 'https://shop.example/api/callbacks/S1/abc/c2b/confirmation',
      ValidationURL: 'https://shop.example/api/callbacks/S1/abc/c2b/validation',
    };
    await client.registerUrls(app, register);
    // Filtering on POST leaves out the GET for the token, so just the two calls under test are
    // compared.
    expect(seen.filter((s) => s.method === 'POST').map((s) => [s.url, s.body])).toEqual([
      ['/mpesa/stkpushquery/v1/query', query],
      ['/mpesa/c2b/v1/registerurl', register],
    ]);
  });
});

describe.each(backends())('gateway against a fake Daraja on %s', (backend) => {
  let fake: Awaited<ReturnType<typeof startFakeDaraja>>;
  let server: TestServer;
  let cashier: string;
  let manager: string;

  // Posts as the given user and returns status and JSON for refusals as well as successes, so
  // tests can compare both.
  const gateway = async (path: string, body: unknown, token: string) => {
    const res = await fetch(`${server.url}/api/mpesa/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { success: boolean; error?: string; data?: { checkoutRequestId: string } } };
  };

  beforeAll(async () => {
    fake = await startFakeDaraja();
    // The fake must be listening first, since its address, with the port chosen at run time, goes
    // into the server's settings.
    server = await startTestServer(backend, { MPESA_API_URL: fake.base, MPESA_SETTLE_INTERVAL_MS: '0' });
    manager = (await makeStoreUser(server, { storeId: 'SR', role: 'manager' })).accessToken;
    cashier = (await makeStoreUser(server, { storeId: 'SR', role: 'cashier' })).accessToken;
    await makeStoreUser(server, { storeId: 'SN', role: 'cashier' });
  });
  afterAll(async () => {
    // The server stops before the fake, so no late call from it runs into a closed port.
    await server?.stop();
    await fake?.close();
  });
  beforeEach(() => {
    fake.seen = [];
    // The token has a fixed name here because the server may have cached it in an earlier test.
    // The checkout id counts the requests of the current test: ws_CO_2 when a token was fetched
    // before the push, ws_CO_1 when the cached one served.
    fake.answers = {
      '/oauth/v1/generate': () => ({ status: 200, body: { access_token: 'live-token', expires_in: '3599' } }),
      '/mpesa/stkpush/v1/processrequest': () => ({
        status: 200,
        body: { MerchantRequestID: 'm-1', CheckoutRequestID: `ws_CO_${fake.seen.length}`, ResponseCode: '0', ResponseDescription: 'Success', CustomerMessage: 'Success' },
      }),
      '/mpesa/c2b/v1/registerurl': () => ({ status: 200, body: { OriginatorCoversationID: 'o', ResponseCode: '0', ResponseDescription: 'Success' } }),
    };
  });

  // Stores the credentials of SR as its manager, replacing what an earlier test saved. Key and
  // secret stay the same between calls, so a cached token remains usable; passing null for the
  // passkey leaves the account unable to send prompts.
  const save = (accountType: string, passkey: string | null = 'live-passkey') =>
    server.as(manager).rpc('save_mpesa_credentials', {
      p_store_id: 'SR',
      p_consumer_key: 'live-key',
      p_consumer_secret: 'live-secret',
      p_business_shortcode: '600100',
      p_account_type: accountType,
      p_passkey: passkey,
    });

  it('refuses a store without credentials with the set-up message, asking Daraja nothing', async () => {
    const noCredentials = (await makeStoreUser(server, { storeId: 'SN', role: 'cashier' })).accessToken;
    const { status, json } = await gateway('stk-push', { storeId: 'SN', phoneNumber: '0712345678', amount: 10, billRefNumber: 'SALE-1' }, noCredentials);
    expect(status).toBe(400);
    expect(json).toEqual({ success: false, error: "M-Pesa is not set up for this store. A manager can add the till's credentials in Settings." });
    // Not even a token was asked for, so the missing credentials were noticed before any outgoing
    // call.
    expect(fake.seen).toEqual([]);
  });

  it.each([
    ['paybill', 'CustomerPayBillOnline'],
    ['till', 'CustomerBuyGoodsOnline'],
  ])('sends a %s prompt exactly as Daraja documents it', async (accountType, transactionType) => {
    expect((await save(accountType)).error).toBeNull();
    const before = darajaTimestamp();
    const { status, json } = await gateway('stk-push', { storeId: 'SR', phoneNumber: '+254 712 345 678', amount: 1045, billRefNumber: 'SALE-1712345678901' }, cashier);
    const after = darajaTimestamp();
    expect(status).toBe(200);
    expect(json.success).toBe(true);

    // The token is fetched once and then reused, so only the first case sees it asked for.
    for (const token of fake.seen.filter((s) => s.url.startsWith('/oauth/'))) {
      expect(token.url).toBe('/oauth/v1/generate?grant_type=client_credentials');
      expect(token.headers.authorization).toBe(`Basic ${Buffer.from('live-key:live-secret').toString('base64')}`);
    }
    const push = fake.seen.find((s) => s.url === '/mpesa/stkpush/v1/processrequest')!;
    expect(push.headers.authorization).toBe('Bearer live-token');
    const body = push.body as Record<string, unknown>;
    // toMatchObject below ignores extra fields, so the exact list of names is checked here on its
    // own.
    expect(Object.keys(body).sort()).toEqual(
      ['AccountReference', 'Amount', 'BusinessShortCode', 'CallBackURL', 'PartyA', 'PartyB', 'Password', 'PhoneNumber', 'Timestamp', 'TransactionDesc', 'TransactionType'],
    );
    expect(body).toMatchObject({
      BusinessShortCode: '600100',
      TransactionType: transactionType,
      Amount: 1045,
      PartyA: '254712345678',
      PartyB: '600100',
      PhoneNumber: '254712345678',
      AccountReference: 'SALE45678901',
    });
    const timestamp = body.Timestamp as string;
    expect(timestamp).toMatch(/^\d{14}$/);
    // Fourteen digits of fixed width sort as text in time order, so plain string comparison places
    // the stamp between the two taken around the call.
    expect(timestamp >= before && timestamp <= after).toBe(true);
    // The password must be built from the very timestamp sent beside it; a second reading of the
    // clock could differ by a second.
    expect(Buffer.from(body.Password as string, 'base64').toString()).toBe(`600100live-passkey${timestamp}`);
    expect((body.TransactionDesc as string).length).toBeLessThanOrEqual(13);
    expect(body.CallBackURL).toMatch(new RegExp(`^${server.url}/api/callbacks/SR/[0-9a-f]{64}/stk$`));
  });

  it('refuses a prompt when the till has no passkey', async () => {
    await save('till', null);
    const { status, json } = await gateway('stk-push', { storeId: 'SR', phoneNumber: '0712345678', amount: 5, billRefNumber: 'SALE-1' }, cashier);
    expect(status).toBe(400);
    expect(json.error).toBe('The till has no passkey for payment prompts. A manager can add it in Settings.');
    // Only the push is ruled out here; the check would still pass if a token had been requested.
    expect(fake.seen.some((s) => s.url.includes('stkpush'))).toBe(false);
  });

  it("passes on Daraja's refusal and says when Daraja cannot be reached", async () => {
    await save('till');
    // Earlier tests may have left transactions for SR, so the check compares with the count taken
    // before the call instead of expecting zero.
    const count = async () => (await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM public.mpesa_transactions WHERE store_id = 'SR'")).rows[0].n;
    const before = await count();
    fake.answers['/mpesa/stkpush/v1/processrequest'] = () => ({ status: 400, body: { requestId: 'r', errorCode: '400.002.02', errorMessage: 'Bad Request - Invalid PhoneNumber' } });
    const refused = await gateway('stk-push', { storeId: 'SR', phoneNumber: '0712345678', amount: 5, billRefNumber: 'SALE-1' }, cashier);
    expect(refused).toEqual({ status: 400, json: { success: false, error: 'Bad Request - Invalid PhoneNumber' } });
    // A prompt Daraja refused must leave no transaction behind.
    expect(await count()).toBe(before);

    fake.answers['/mpesa/stkpush/v1/processrequest'] = () => ({ status: 503, raw: 'Service Unavailable' });
    const unreadable = await gateway('stk-push', { storeId: 'SR', phoneNumber: '0712345678', amount: 5, billRefNumber: 'SALE-1' }, cashier);
    expect(unreadable.json).toEqual({ success: false, error: 'M-Pesa sent an answer that could not be read (HTTP 503)' });
  });

  it('registers callback addresses without the words Daraja refuses, and tests credentials', async () => {
    await save('paybill');
    const { json } = await gateway('register-urls', { storeId: 'SR' }, manager);
    expect(json.success).toBe(true);
    const body = fake.seen.find((s) => s.url === '/mpesa/c2b/v1/registerurl')!.body as Record<string, string>;
    expect(body).toMatchObject({ ShortCode: '600100', ResponseType: 'Completed' });
    for (const url of [body.ConfirmationURL, body.ValidationURL]) {
      expect(url.startsWith(`${server.url}/api/callbacks/SR/`)).toBe(true);
      // The server's own address is cut off so that just the path is searched. The 64 hex digits
      // in it can never spell one of these words by chance, as each word has a letter outside a to
      // f.
      expect(url.replace(server.url, '')).not.toMatch(/m-?pesa|safaricom|exe|exec|cmd|sql|query/i);
    }

    // Only good:pair is accepted, so the two results below show that the typed credentials were
    // the ones sent, not those saved for SR.
    fake.answers['/oauth/v1/generate'] = (s) =>
      s.headers.authorization === `Basic ${Buffer.from('good:pair').toString('base64')}`
        ? { status: 200, body: { access_token: 't', expires_in: '3599' } }
        : { status: 400, body: { errorCode: '400.008.01', errorMessage: 'Invalid Authentication passed' } };
    expect((await gateway('test-credentials', { consumerKey: 'good', consumerSecret: 'pair' }, manager)).json).toEqual({ success: true, data: { message: 'Credentials are valid' } });
    expect((await gateway('test-credentials', { consumerKey: 'bad', consumerSecret: 'pair' }, manager)).json).toEqual({ success: false, error: 'Invalid Authentication passed' });
  });
});
