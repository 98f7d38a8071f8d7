/*
 * Receives payment results posted by Daraja and turns them into changes to a store's payment
 * records. The route first checks the secret in the address against the store id, then reads the
 * body and picks a handler by the rest of the path. Prompt results settle a payment found earlier
 * by its checkout id, whereas till payments are first validated and later recorded on
 * confirmation. Daraja reads the verdict from the ResultCode in the body, so a rejected till
 * payment is still an HTTP 200.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from '../http/routes.js';
import type { Database } from '../db/index.js';
import { ApiError } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { sendJson } from '../http/respond.js';
import type { CallbackUrls } from './callback-urls.js';
import type { C2bAnswer, C2bPaymentBody, CallbackItem, StkCallbackBody } from './daraja/types.js';
import { findPrompt, recordTillPayment, settlePrompt, type PromptOutcome } from './transactions.js';

const MAX_CALLBACK_BYTES = 64 * 1024;

const answer = (res: ServerResponse, status: number, body: C2bAnswer) => sendJson(res, status, body);

/**
 * A missing or malformed list gives an empty map, so lookups yield undefined instead of throwing.
 * If a name occurs twice, the last value wins.
 */
function metadata(items: CallbackItem[] | undefined): Map<string, string | number | undefined> {
  return new Map((Array.isArray(items) ? items : []).map((item) => [item?.Name, item?.Value]));
}

/** Reads the prompt's outcome from Daraja's callback, checking the amount against the one asked for. */
function outcomeOf(callback: StkCallbackBody['Body']['stkCallback'], askedAmount: number): PromptOutcome {
  // Compared as text, so 0 and "0" both mean success; a missing code becomes "undefined" and
  // counts as failed.
  const code = String(callback.ResultCode);
  const desc = typeof callback.ResultDesc === 'string' ? callback.ResultDesc : '';
  if (code !== '0') return { status: 'failed', resultCode: code, resultDesc: desc };
  const items = metadata(callback.CallbackMetadata?.Item);
  // With 500 asked, a value of 500 or "500" completes the prompt, while 499 fails it and keeps 499
  // as the amount. A missing amount becomes NaN, which also fails, reported as "unknown" with no
  // amount kept.
  const paid = Number(items.get('Amount'));
  const receipt = items.get('MpesaReceiptNumber');
  const receiptText = receipt === undefined ? undefined : String(receipt);
  if (!Number.isFinite(paid) || paid !== askedAmount) {
    // Paying less (or more) than the sale must not complete it; the row keeps what was paid.
    return {
      status: 'failed',
      resultCode: code,
      resultDesc: `Paid amount ${Number.isFinite(paid) ? paid : 'unknown'} differs from the requested ${askedAmount}`,
      receipt: receiptText,
      amount: Number.isFinite(paid) ? paid : undefined,
    };
  }
  return { status: 'completed', resultCode: code, resultDesc: desc, receipt: receiptText };
}

async function onPromptResult(db: Database, storeId: string, body: unknown, res: ServerResponse): Promise<void> {
  const callback = (body as Partial<StkCallbackBody> | undefined)?.Body?.stkCallback;
  if (!callback || typeof callback.CheckoutRequestID !== 'string') {
    return answer(res, 400, { ResultCode: 1, ResultDesc: 'Not a payment prompt result' });
  }
  const prompt = await findPrompt(db, storeId, callback.CheckoutRequestID);
  // The merchant id is compared only when the row holds one; otherwise the checkout id within this
  // store is enough.
  if (!prompt || (prompt.merchant_request_id && callback.MerchantRequestID !== prompt.merchant_request_id)) {
    // Not yet recorded (the answer beat our insert) or not ours: Daraja tries again later.
    return answer(res, 404, { ResultCode: 1, ResultDesc: 'Unknown CheckoutRequestID' });
  }
  // A repeated callback for a prompt already settled changes nothing, yet gets the same acceptance
  // below.
  if (prompt.status === 'pending') {
    await settlePrompt(db, storeId, prompt.transaction_id, outcomeOf(callback, Number(prompt.amount)));
  }
  answer(res, 200, { ResultCode: 0, ResultDesc: 'Accepted' });
}

/**
 * False both for a store that does not exist and for one whose status is not active.
 */
async function storeIsActive(db: Database, storeId: string): Promise<boolean> {
  const { rows } = await db.query("SELECT 1 FROM public.stores WHERE id = $1 AND status = 'active'", [storeId]);
  return rows.length > 0;
}

async function onTillValidation(db: Database, storeId: string, body: unknown, res: ServerResponse): Promise<void> {
  const payment = (body ?? {}) as Partial<C2bPaymentBody>;
  // Written as a negated comparison so that NaN is rejected too: a missing amount fails here just
  // as "0" or "-5" does. `TransAmount <= 0` would let NaN through.
  if (!(Number(payment.TransAmount) > 0)) return answer(res, 200, { ResultCode: 'C2B00013', ResultDesc: 'Rejected' });
  if (!(await storeIsActive(db, storeId))) return answer(res, 200, { ResultCode: 'C2B00016', ResultDesc: 'Rejected' });
  answer(res, 200, { ResultCode: '0', ResultDesc: 'Accepted' });
}

async function onTillConfirmation(db: Database, storeId: string, body: unknown, res: ServerResponse): Promise<void> {
  const payment = (body ?? {}) as Partial<C2bPaymentBody>;
  const amount = Number(payment.TransAmount);
  // The transaction id becomes the receipt and the amount must be a number, so neither can be
  // missing; phone and bill reference are optional and fall back to empty text.
  if (typeof payment.TransID !== 'string' || !payment.TransID || !Number.isFinite(amount)) {
    return answer(res, 400, { ResultCode: 1, ResultDesc: 'Not a payment confirmation' });
  }
  if (await storeIsActive(db, storeId)) {
    await recordTillPayment(db, {
      storeId,
      receipt: payment.TransID,
      amount,
      phone: typeof payment.MSISDN === 'string' ? payment.MSISDN : '',
      billRef: typeof payment.BillRefNumber === 'string' ? payment.BillRefNumber : '',
    });
  }
  answer(res, 200, { ResultCode: 0, ResultDesc: 'Success' });
}

/** The addresses Daraja posts to: /{storeId}/{secret}/stk, …/c2b/validation, …/c2b/confirmation. */
export function callbackRoutes(db: Database, urls: CallbackUrls): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse, path: string) => {
    // Empty segments are dropped, so a leading slash does no harm: `/s1/ab12/c2b/validation` gives
    // store `s1`, token `ab12` and kind `c2b/validation`.
    const [storePart, token, ...rest] = path.split('/').filter(Boolean);
    const kind = rest.join('/');
    let storeId: string;
    try {
      storeId = decodeURIComponent(storePart ?? '');
    } catch {
      // A malformed percent escape makes decoding throw; the empty id sends it to the same 403 as
      // a wrong token.
      storeId = '';
    }
    // Must stay ahead of the body read and the handlers, which use the store id without checking
    // it again. The decoded id is what gets verified, since the token is computed from the
    // unencoded one. On refusal, resume() discards the unread body.
    if (!storeId || !token || !urls.verify(storeId, token)) {
      req.resume();
      return answer(res, 403, { ResultCode: 1, ResultDesc: 'Forbidden' });
    }
    if (req.method !== 'POST') throw new ApiError(405, 'PGRST000', 'Method not allowed');
    const body = await readJson(req, MAX_CALLBACK_BYTES);
    if (kind === 'stk') return onPromptResult(db, storeId, body, res);
    if (kind === 'c2b/validation') return onTillValidation(db, storeId, body, res);
    if (kind === 'c2b/confirmation') return onTillConfirmation(db, storeId, body, res);
    answer(res, 404, { ResultCode: 1, ResultDesc: 'Not found' });
  };
}
