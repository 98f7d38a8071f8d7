/*
 * Answers the token, STK push, status query and URL registration calls that the gateway would
 * otherwise send to Daraja. A caller first trades Basic credentials for a bearer token, and the
 * other routes then demand that token before their body is read. Each handler checks its fields in
 * turn and answers with the first one that fails, so nothing reaches the shared SimulatorState
 * until the whole request has passed. Prompts and registrations stored there are later acted on by
 * the state's own timers and by the simulator page.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from '../../http/routes.js';
import { readJson } from '../../http/body.js';
import { sendJson } from '../../http/respond.js';
import {
  STILL_PROCESSING,
  type ErrorAnswer,
  type RegisterUrlAnswer,
  type RegisterUrlRequest,
  type StkPushAnswer,
  type StkPushRequest,
  type StkQueryAnswer,
  type StkQueryRequest,
  type TokenAnswer,
} from '../daraja/types.js';
import type { SimulatorState } from './state.js';

/**
 * Upper limit handed to readJson for a request body: 16 * 1024 = 16384 bytes.
 */
const MAX_BYTES = 16 * 1024;

// Daraja refuses registered addresses holding these words, in any case.
const FORBIDDEN_URL_WORDS = /m-?pesa|safaricom|exe|exec|cmd|sql|query/i;

/**
 * Refusals in this handler go through here, so they share Daraja's error shape and each gets a
 * fresh requestId.
 */
function fail(res: ServerResponse, status: number, errorCode: string, errorMessage: string): void {
  const body: ErrorAnswer = { requestId: randomUUID(), errorCode, errorMessage };
  sendJson(res, status, body);
}

/**
 * Returns what fail returns, which lets a handler refuse and stop in one statement: `return
 * badRequest(...)`.
 */
const badRequest = (res: ServerResponse, field: string) => fail(res, 400, '400.002.02', `Bad Request - Invalid ${field}`);

/** Only this server's own addresses: the simulator never posts anywhere else. */
export type OwnAddressCheck = (url: string) => boolean;

/**
 * Splits at the first colon only, so a secret may itself contain colons: "a:b:c" gives key "a" and
 * secret "b:c". A missing header, another scheme or a decoded text without a colon gives
 * undefined.
 */
function credentialsFromBasic(header: string | undefined): { key: string; secret: string } | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { key: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

/** Any key pair is accepted, except one holding the word "invalid" (for trying the refusal). */
function acceptsApp(key: string, secret: string): boolean {
  // An empty key or secret is refused too. The newline between them stops a match from spanning
  // both, so a key ending in "inv" with a secret starting "alid" is still accepted.
  return Boolean(key && secret) && !/invalid/i.test(`${key}\n${secret}`);
}

/**
 * Accepts strings only: the JSON number 174379 fails while "174379" passes for 5 to 7 digits. Once
 * it returns true, the handlers rely on the field being present and use `!` on it.
 */
const isDigits = (value: unknown, min: number, max: number) =>
  typeof value === 'string' && new RegExp(`^\\d{${min},${max}}$`).test(value);

/**
 * The password is base64 of shortcode, passkey and timestamp joined. The passkey is not compared,
 * it only has to be non-empty: with a 6-digit shortcode and the 14-digit timestamp, the decoded
 * text needs at least 21 characters. The alphabet test comes first because Buffer.from skips
 * invalid base64 characters instead of throwing.
 */
function passwordMatches(password: unknown, shortcode: string, timestamp: string): boolean {
  if (typeof password !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(password)) return false;
  const decoded = Buffer.from(password, 'base64').toString('utf8');
  return decoded.length > shortcode.length + timestamp.length && decoded.startsWith(shortcode) && decoded.endsWith(timestamp);
}

/**
 * The URL constructor throws on text it cannot parse, and the catch turns that into a plain false.
 * The ownAddress check sees the original string, the same one that is stored and later posted to.
 */
function validUrl(value: unknown, ownAddress: OwnAddressCheck): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && ownAddress(value);
  } catch {
    return false;
  }
}

/** The Daraja endpoints the gateway uses, with Daraja's paths, bodies and answers. */
export function simulatorDarajaRoutes(state: SimulatorState, ownAddress: OwnAddressCheck): RouteHandler {
  // Sends the 401 itself when it returns false, so the caller must return without writing another
  // answer.
  function authorised(req: IncomingMessage, res: ServerResponse): boolean {
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (match && state.tokenIsValid(match[1])) return true;
    fail(res, 401, '404.001.03', 'Invalid Access Token');
    return false;
  }

  function stkPush(body: Partial<StkPushRequest>, res: ServerResponse): void {
    if (!isDigits(body.BusinessShortCode, 5, 7)) return badRequest(res, 'BusinessShortCode');
    if (!isDigits(body.Timestamp, 14, 14)) return badRequest(res, 'Timestamp');
    // Must follow the two digit checks above, since it takes the shortcode and timestamp as
    // strings of known form.
    if (!passwordMatches(body.Password, body.BusinessShortCode!, body.Timestamp!)) return badRequest(res, 'Password');
    if (body.TransactionType !== 'CustomerPayBillOnline' && body.TransactionType !== 'CustomerBuyGoodsOnline') {
      return badRequest(res, 'TransactionType');
    }
    // Number() lets both 10 and "10" through. A missing amount becomes NaN and "1.5" is no
    // integer, so both are refused, as is anything below 1.
    const amount = Number(body.Amount);
    if (!Number.isInteger(amount) || amount < 1) return badRequest(res, 'Amount');
    // Phone numbers must be in the international form, 12 digits starting with 254, such as
    // 254712345678. A local 0712345678 is refused.
    if (!isDigits(body.PartyA, 12, 12) || !body.PartyA!.startsWith('254')) return badRequest(res, 'PartyA');
    if (!isDigits(body.PhoneNumber, 12, 12) || !body.PhoneNumber!.startsWith('254')) return badRequest(res, 'PhoneNumber');
    if (!isDigits(body.PartyB, 5, 7)) return badRequest(res, 'PartyB');
    if (!validUrl(body.CallBackURL, ownAddress)) return badRequest(res, 'CallBackURL');
    if (typeof body.AccountReference !== 'string' || body.AccountReference.length < 1 || body.AccountReference.length > 12) {
      return badRequest(res, 'AccountReference');
    }
    if (typeof body.TransactionDesc !== 'string' || body.TransactionDesc.length < 1 || body.TransactionDesc.length > 13) {
      return badRequest(res, 'TransactionDesc');
    }
    // From here the prompt exists and its timer may be running. The answer below only says that
    // the request was accepted; the customer's result comes later through the callback or the
    // status query.
    const prompt = state.addPrompt(body as StkPushRequest);
    const answer: StkPushAnswer = {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResponseCode: '0',
      ResponseDescription: 'Success. Request accepted for processing',
      CustomerMessage: 'Success. Request accepted for processing',
    };
    sendJson(res, 200, answer);
  }

  function stkQuery(body: Partial<StkQueryRequest>, res: ServerResponse): void {
    if (!isDigits(body.BusinessShortCode, 5, 7)) return badRequest(res, 'BusinessShortCode');
    if (!isDigits(body.Timestamp, 14, 14)) return badRequest(res, 'Timestamp');
    if (!passwordMatches(body.Password, body.BusinessShortCode!, body.Timestamp!)) return badRequest(res, 'Password');
    const prompt = typeof body.CheckoutRequestID === 'string' ? state.findPrompt(body.CheckoutRequestID) : undefined;
    // A prompt that belongs to another shortcode gets the same answer as an unknown id. Prompts
    // dropped from the state's limited history also end up here.
    if (!prompt || prompt.request.BusinessShortCode !== body.BusinessShortCode) return badRequest(res, 'CheckoutRequestID');
    // An unanswered prompt is reported as an error with this particular code, so a caller has to
    // tell it apart from a failed payment by errorCode rather than by the 500 status.
    if (!prompt.result) return fail(res, 500, STILL_PROCESSING, 'The transaction is being processed');
    // ResponseCode '0' says that the query worked, while ResultCode tells how the payment went. A
    // cancelled prompt therefore answers with '0' and '1032' together.
    const answer: StkQueryAnswer = {
      ResponseCode: '0',
      ResponseDescription: 'The service request has been accepted successsfully',
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResultCode: String(prompt.result.code),
      ResultDesc: prompt.result.desc,
    };
    sendJson(res, 200, answer);
  }

  function registerUrl(body: Partial<RegisterUrlRequest>, res: ServerResponse): void {
    if (!isDigits(body.ShortCode, 5, 7)) return badRequest(res, 'ShortCode');
    if (body.ResponseType !== 'Completed' && body.ResponseType !== 'Cancelled') return badRequest(res, 'ResponseType');
    for (const field of ['ConfirmationURL', 'ValidationURL'] as const) {
      const value = body[field];
      // validUrl runs first, so the word test is given a string. The loop stops at the first bad
      // address, and nothing is stored unless both pass.
      if (!validUrl(value, ownAddress) || FORBIDDEN_URL_WORDS.test(value!)) return badRequest(res, field);
    }
    // Keyed by shortcode, so registering again replaces the earlier addresses. payTill looks them
    // up in this same map.
    state.registrations.set(body.ShortCode!, body as RegisterUrlRequest);
    const answer: RegisterUrlAnswer = { OriginatorCoversationID: randomUUID(), ResponseCode: '0', ResponseDescription: 'Success' };
    sendJson(res, 200, answer);
  }

  return async (req, res, path, url) => {
    if (path === '/oauth/v1/generate') {
      const app = credentialsFromBasic(req.headers.authorization);
      // A missing or malformed Basic header gets the same answer as a wrong method or grant type.
      if (req.method !== 'GET' || url.searchParams.get('grant_type') !== 'client_credentials' || !app) {
        return fail(res, 400, '400.008.02', 'Invalid grant type passed');
      }
      if (!acceptsApp(app.key, app.secret)) return fail(res, 400, '400.008.01', 'Invalid Authentication passed');
      const issued = state.issueToken();
      const answer: TokenAnswer = { access_token: issued.token, expires_in: String(issued.expiresInSeconds) };
      return sendJson(res, 200, answer);
    }
    const routes: Record<string, (body: Record<string, unknown>, res: ServerResponse) => void> = {
      '/mpesa/stkpush/v1/processrequest': stkPush,
      '/mpesa/stkpushquery/v1/query': stkQuery,
      '/mpesa/c2b/v1/registerurl': registerUrl,
      '/mpesa/c2b/v2/registerurl': registerUrl,
    };
    // Only the table's own keys count, so a name inherited from Object.prototype can never be
    // picked as a handler.
    const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
    if (!route) return fail(res, 404, '404.001.01', 'Resource not found');
    if (req.method !== 'POST') return fail(res, 405, '405.001.01', 'Method not allowed');
    // The token is checked before the body is read, so a caller without one gets a 401 whatever it
    // posted.
    if (!authorised(req, res)) return;
    let body: unknown;
    try {
      body = await readJson(req, MAX_BYTES);
    } catch {
      return fail(res, 400, '400.002.01', 'Invalid JSON');
    }
    // The handlers read properties straight off the body. null would make them throw, and typeof
    // reports 'object' for both null and arrays, so each needs its own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(res, 400, '400.002.01', 'Invalid JSON');
    route(body as Record<string, unknown>, res);
  };
}
