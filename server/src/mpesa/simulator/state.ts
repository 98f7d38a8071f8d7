/*
 * Holds the simulator's memory and plays the customer and Daraja's callback sender. addPrompt
 * stores a prompt and, for most behaviours, sets a timer that calls answer, which records the
 * result once and posts the callback with retries. payTill follows its own path: it posts to the
 * registered validation address and, unless refused, to the confirmation address. Tokens, timers
 * and histories live in one closure and vanish with the process. close should come last, since it
 * aborts running requests and cancels waiting timers.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { C2bAnswer, C2bPaymentBody, RegisterUrlRequest, StkCallbackBody, StkPushRequest } from '../daraja/types.js';
import { darajaTimestamp } from '../daraja/format.js';

/** What the simulated customer does with a prompt, chosen by the phone number it was sent to. */
export type CustomerBehaviour = 'pay' | 'cancel' | 'wait' | 'silent' | 'insufficient';

/** Test phone numbers with a behaviour of their own; every other number pays. */
export const TEST_PHONES: Record<string, { behaviour: CustomerBehaviour; label: string }> = {
  '254700000001': { behaviour: 'cancel', label: 'cancels the prompt (result 1032)' },
  '254700000002': { behaviour: 'wait', label: 'never answers: use Approve or Decline here' },
  '254700000003': { behaviour: 'silent', label: 'pays, but no callback is sent (only the status query tells)' },
  '254700000004': { behaviour: 'insufficient', label: 'has too little money (result 1)' },
};

/**
 * Used both by the timers and by the page's Approve and Decline. Code 0 is the one that earns a
 * receipt and callback metadata.
 */
export const RESULTS = {
  paid: { code: 0, desc: 'The service request is processed successfully.' },
  cancelled: { code: 1032, desc: 'Request cancelled by user' },
  insufficient: { code: 1, desc: 'The balance is insufficient for the transaction.' },
} as const;

/**
 * `result` stays undefined until the customer has answered, and its presence is what marks the
 * prompt as settled. The object is changed in place, so the page, the status query and the pending
 * timer all see the same one.
 */
export interface SimulatedPrompt {
  checkoutRequestId: string;
  merchantRequestId: string;
  request: StkPushRequest;
  behaviour: CustomerBehaviour;
  createdAt: Date;
  result?: { code: number; desc: string; receipt?: string; at: Date };
  /**
   * Moves from 'not yet' to 'sending' and then to 'delivered' or 'failed'. A silent number goes
   * straight to 'not sent'.
   */
  callback: 'not yet' | 'sending' | 'delivered' | 'not sent' | 'failed';
}

/**
 * `outcome` is text for display and is rewritten as the payment moves through validation and
 * confirmation.
 */
export interface SimulatedTillPayment {
  body: C2bPaymentBody;
  outcome: string;
  at: Date;
}

// Enough history for the page; older entries are dropped.
const KEEP = 200;
// Daraja tries a callback again when the receiver does not answer 2xx.
const RETRY_DELAYS_MS = [1000, 2000, 4000];

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
/**
 * Ten characters in all: the letter S and nine random letters or digits. Till payments use the
 * same generator for their TransID.
 */
const receiptNumber = () => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return 'S' + Array.from({ length: 9 }, () => alphabet[randomInt(alphabet.length)]).join('');
};

export interface SimulatorState {
  prompts: SimulatedPrompt[];
  tillPayments: SimulatedTillPayment[];
  registrations: Map<string, RegisterUrlRequest>;
  issueToken(): { token: string; expiresInSeconds: number };
  tokenIsValid(token: string): boolean;
  addPrompt(request: StkPushRequest): SimulatedPrompt;
  findPrompt(checkoutRequestId: string): SimulatedPrompt | undefined;
  /** Records the customer's answer and sends the callback; false when it was answered already. */
  answer(prompt: SimulatedPrompt, result: { code: number; desc: string }): boolean;
  /** A customer pays the till or paybill: validation (when registered), then confirmation. */
  payTill(payment: { shortCode: string; phone: string; amount: number; billRef: string }): Promise<SimulatedTillPayment>;
  close(): void;
}

export function createSimulatorState(delayMs: number, quiet: boolean): SimulatorState {
  const tokens = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  // One signal shared by all outgoing posts. Once aborted it stays aborted, so any post started
  // later fails at once.
  const inFlight = new AbortController();
  const prompts: SimulatedPrompt[] = [];
  const tillPayments: SimulatedTillPayment[] = [];
  const registrations = new Map<string, RegisterUrlRequest>();

  // Timers go through here so that close can find them. Each removes itself from the set when it
  // fires, and unref lets the process exit while one is still waiting.
  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  // Never rejects: a network error, the 10-second timeout and an abort all become { ok: false }.
  // deliver depends on this, as it attaches no error handler.
  async function post(url: string, body: unknown): Promise<{ ok: boolean; json?: unknown }> {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.any([inFlight.signal, AbortSignal.timeout(10_000)]),
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        // An answer that is not JSON leaves `ok` as the status decided it. Delivery looks at the
        // status alone; only validation reads the body.
        json = undefined;
      }
      return { ok: res.ok, json };
    } catch {
      return { ok: false };
    }
  }

  /** Posts with Daraja's retries; resolves true once the receiver answered 2xx. */
  function deliver(url: string, body: unknown, onDone: (delivered: boolean) => void, attempt = 0): void {
    void post(url, body).then(({ ok }) => {
      // After close there is no retry: the callback is reported as undelivered straight away.
      if (ok || inFlight.signal.aborted) return onDone(ok);
      // The first post is attempt 0 and three retries follow after 1, 2 and 4 seconds, so a
      // callback is given up after four tries and 7 seconds of waiting, plus the time the requests
      // take.
      if (attempt >= RETRY_DELAYS_MS.length) {
        if (!quiet) console.warn('M-Pesa simulator: a callback was refused; giving up');
        return onDone(false);
      }
      later(RETRY_DELAYS_MS[attempt], () => deliver(url, body, onDone, attempt + 1));
    });
  }

  // Needs a prompt that already has its result, so answer sets that before calling here.
  function callbackBody(prompt: SimulatedPrompt): StkCallbackBody {
    const result = prompt.result!;
    const stkCallback: StkCallbackBody['Body']['stkCallback'] = {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResultCode: result.code,
      ResultDesc: result.desc,
    };
    // A failed payment carries only the code and description. On success, amount, date and phone
    // number are sent as numbers, and Balance is listed without a Value.
    if (result.code === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: Number(prompt.request.Amount) },
          { Name: 'MpesaReceiptNumber', Value: result.receipt },
          { Name: 'Balance' },
          { Name: 'TransactionDate', Value: Number(darajaTimestamp(result.at)) },
          { Name: 'PhoneNumber', Value: Number(prompt.request.PhoneNumber) },
        ],
      };
    }
    return { Body: { stkCallback } };
  }

  const state: SimulatorState = {
    prompts,
    tillPayments,
    registrations,

    issueToken() {
      const now = Date.now();
      // Expired tokens are cleared whenever a new one is issued, which keeps the map from growing
      // without a separate timer.
      for (const [token, expiresAt] of tokens) if (expiresAt <= now) tokens.delete(token);
      const token = randomBytes(21).toString('base64url');
      // 3599_000 ms matches the 3599 seconds told to the caller, so both sides count the same
      // lifetime.
      tokens.set(token, now + 3599_000);
      return { token, expiresInSeconds: 3599 };
    },

    tokenIsValid(token) {
      const expiresAt = tokens.get(token);
      return expiresAt !== undefined && expiresAt > Date.now();
    },

    addPrompt(request) {
      const behaviour = TEST_PHONES[request.PhoneNumber]?.behaviour ?? 'pay';
      const prompt: SimulatedPrompt = {
        checkoutRequestId: `ws_CO_${darajaTimestamp()}${digits(10)}`,
        merchantRequestId: `${digits(5)}-${digits(8)}-1`,
        request,
        behaviour,
        createdAt: new Date(),
        callback: 'not yet',
      };
      // Newest first, so shortening the array drops the oldest: the 201st prompt pushes out the
      // first. The array must be changed in place because `state.prompts` is this same array. A
      // dropped prompt can no longer be found, but its timer still answers it.
      prompts.unshift(prompt);
      prompts.length = Math.min(prompts.length, KEEP);
      // A 'wait' prompt gets no timer and stays open until the page answers it. A 'silent' one is
      // paid like an ordinary prompt here; the difference comes in answer.
      if (behaviour !== 'wait') {
        const result =
          behaviour === 'cancel' ? RESULTS.cancelled : behaviour === 'insufficient' ? RESULTS.insufficient : RESULTS.paid;
        later(delayMs, () => state.answer(prompt, result));
      }
      return prompt;
    },

    findPrompt: (id) => prompts.find((prompt) => prompt.checkoutRequestId === id),

    answer(prompt, result) {
      // The timer and the page can both try to answer. The result is set before anything
      // asynchronous starts, so the second one finds it here and no second callback goes out.
      if (prompt.result) return false;
      prompt.result = { ...result, receipt: result.code === 0 ? receiptNumber() : undefined, at: new Date() };
      // The result and receipt are already stored at this point, so a status query finds the
      // payment although no callback is sent.
      if (prompt.behaviour === 'silent') {
        prompt.callback = 'not sent';
        return true;
      }
      prompt.callback = 'sending';
      deliver(prompt.request.CallBackURL, callbackBody(prompt), (delivered) => {
        prompt.callback = delivered ? 'delivered' : 'failed';
      });
      return true;
    },

    async payTill({ shortCode, phone, amount, billRef }) {
      const registration = registrations.get(shortCode);
      const body: C2bPaymentBody = {
        TransactionType: 'Pay Bill',
        TransID: receiptNumber(),
        TransTime: darajaTimestamp(),
        TransAmount: amount.toFixed(2),
        BusinessShortCode: shortCode,
        BillRefNumber: billRef,
        InvoiceNumber: '',
        OrgAccountBalance: '',
        ThirdPartyTransID: '',
        MSISDN: phone,
        FirstName: 'Simulated',
        MiddleName: '',
        LastName: 'Customer',
      };
      const record: SimulatedTillPayment = { body, outcome: 'no callback addresses registered for this shortcode', at: new Date() };
      // Recorded before any request goes out, so the page lists the payment while it is still
      // being validated. Later steps update this same record.
      tillPayments.unshift(record);
      tillPayments.length = Math.min(tillPayments.length, KEEP);
      if (!registration) return record;

      const validation = await post(registration.ValidationURL, body);
      const verdict = validation.json as Partial<C2bAnswer> | undefined;
      // With a 2xx answer, any ResultCode other than 0 refuses, whether number or string, and a
      // missing code counts as acceptance. Without one, the registered ResponseType decides:
      // 'Cancelled' refuses and 'Completed' carries on to confirmation.
      const refused = validation.ok ? String(verdict?.ResultCode ?? '0') !== '0' : registration.ResponseType === 'Cancelled';
      if (refused) {
        record.outcome = `refused by validation (${verdict?.ResultCode ?? 'no answer'})`;
        return record;
      }
      record.outcome = 'confirming';
      // Wraps deliver's callback in a promise so that the caller gets the record with its final
      // outcome, after any retries.
      await new Promise<void>((resolve) =>
        deliver(registration.ConfirmationURL, body, (delivered) => {
          record.outcome = delivered ? 'confirmed' : 'confirmation not accepted';
          resolve();
        }),
      );
      return record;
    },

    // Aborting comes first, so a post that is still running ends as undelivered and schedules no
    // retry after the timers are cleared.
    close() {
      inFlight.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
  return state;
}
