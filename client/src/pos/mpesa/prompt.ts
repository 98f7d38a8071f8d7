import { systemClock, type Clock } from './clock';
import type { StkPushBody } from '../../backend/mpesaGateway';

export const POLL_INTERVAL_MS = 2000;
export const MAX_POLLS = 45;

/** What the request and the wait need from outside: the gateway, the table, a clock. */
export interface PromptDeps {
  /** POSTs the body to /api/mpesa/stk-push and resolves with the parsed JSON reply (any HTTP status); rejects when the gateway cannot be reached or the reply is not JSON. */
  postStkPush(body: StkPushBody): Promise<unknown>;
  /** The status of the mpesa_transactions row with this transaction_id; null when there is none. */
  readStatus(checkoutRequestId: string): Promise<string | null>;
  /** Has the server ask Daraja about the prompt now; answers the status it then has. */
  queryNow?(checkoutRequestId: string): Promise<string | null>;
  clock?: Clock;
  /** Where a failed poll is logged. */
  log?(message: string, error: unknown): void;
}

export interface PromptRequest {
  storeId: string | null;
  phoneNumber: string;
  /** The amount due as the till computed it. */
  amountDue: number;
  /** SALE for the till, ORDER for the restaurant. */
  referencePrefix: string;
  /** The bill paid, when it is a restaurant order or a stay. */
  bill?: { orderId?: string; bookingId?: string };
  /** The sale the payment is for, kept with the prompt on the server. */
  sale?: Record<string, unknown> | null;
}

export type PromptOutcome =
  | { kind: 'paid'; checkoutRequestId: string }
  | { kind: 'failed'; checkoutRequestId: string }
  | { kind: 'timeout'; checkoutRequestId: string | null }
  | { kind: 'refused'; error: string }
  | { kind: 'error'; reason: string };

/**
 * The whole units M-Pesa is asked for: the amount due rounded up. It is taken to the cent
 * first, so that the noise of binary fractions (1044.0000000001) does not cost a unit.
 */
export function amountToRequest(amountDue: number): number {
  const cents = Math.round((Number.isFinite(amountDue) ? amountDue : 0) * 100);
  return Math.ceil(cents / 100);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type ReadReply = { ok: true; checkoutRequestId: string | null } | { ok: false; error: string } | { ok: 'unreadable' };

function readReply(reply: unknown): ReadReply {
  if (typeof reply !== 'object' || reply === null) return { ok: 'unreadable' };
  const { success, error, data } = reply as { success?: unknown; error?: unknown; data?: { checkoutRequestId?: unknown } };
  if (success === true) {
    const id = data?.checkoutRequestId;
    return { ok: true, checkoutRequestId: typeof id === 'string' && id ? id : null };
  }
  return { ok: false, error: typeof error === 'string' && error ? error : 'The payment request was refused' };
}

/**
 * Polls the prompt's row every 2 s, at most 45 times. Polls are timed, not chained: each
 * starts on schedule whether or not the previous read has answered. The first completed or
 * failed status wins and any read still outstanding is then ignored. The 45th poll's answer
 * is awaited (a completion there still counts), but for no longer than one more interval.
 */
export function waitForOutcome(deps: PromptDeps, checkoutRequestId: string | null): Promise<PromptOutcome> {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((message, error) => console.warn(message, error));
  return new Promise((resolve) => {
    let polls = 0;
    let done = false;
    let timer: unknown;
    const finish = (outcome: PromptOutcome) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(outcome);
    };
    const timeout = () => finish({ kind: 'timeout', checkoutRequestId });

    const poll = () => {
      if (done) return;
      polls += 1;
      const last = polls >= MAX_POLLS;
      timer = clock.setTimeout(last ? timeout : poll, POLL_INTERVAL_MS);
      if (checkoutRequestId === null) {
        // Nothing to read; the wait still runs its course.
        if (last) timeout();
        return;
      }
      const id = checkoutRequestId;
      deps.readStatus(id).then(
        (status) => {
          if (done) return;
          if (status === 'completed') finish({ kind: 'paid', checkoutRequestId: id });
          else if (status === 'failed') finish({ kind: 'failed', checkoutRequestId: id });
          else if (last) timeout();
        },
        (error) => {
          if (done) return;
          log('Could not read the M-Pesa payment status', error);
          if (last) timeout();
        },
      );
    };
    timer = clock.setTimeout(poll, POLL_INTERVAL_MS);
  });
}

/**
 * Sends the payment prompt and waits for its outcome. `onSent` runs once the gateway has
 * accepted the request, before the first poll. The wait belongs to the request, not to a
 * page: nothing here stops it but an outcome or the poll limit.
 */
export async function sendPromptAndWait(
  deps: PromptDeps,
  request: PromptRequest,
  onSent?: (checkoutRequestId: string | null) => void,
): Promise<PromptOutcome> {
  const clock = deps.clock ?? systemClock;
  const body: StkPushBody = {
    storeId: request.storeId,
    phoneNumber: request.phoneNumber,
    amount: amountToRequest(request.amountDue),
    billRefNumber: `${request.referencePrefix}-${clock.now()}`,
    ...request.bill,
    ...(request.sale ? { sale: request.sale } : {}),
  };
  let reply: unknown;
  try {
    reply = await deps.postStkPush(body);
  } catch (error) {
    return { kind: 'error', reason: reasonOf(error) };
  }
  const read = readReply(reply);
  if (read.ok === 'unreadable') return { kind: 'error', reason: 'The payment service sent an unreadable reply' };
  if (read.ok === false) return { kind: 'refused', error: read.error };
  onSent?.(read.checkoutRequestId);
  return waitForOutcome(deps, read.checkoutRequestId);
}
