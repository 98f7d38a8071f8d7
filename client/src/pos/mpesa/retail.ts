import { systemClock } from './clock';
import { pendingPrompt, promptWatch } from './pending';
import { sendPromptAndWait, type PromptDeps, type PromptOutcome } from './prompt';

export const RETAIL_MESSAGES = {
  noStore: '⚠️ Store not found',
  sent: '📱 STK sent! Waiting for PIN...',
  paid: '✅ Payment confirmed! Completing sale...',
  failed: '❌ Payment cancelled. Please try again.',
  stillWaiting: '⏳ Still waiting — the payment will complete this sale when it arrives.',
  refused: (error: string) => `❌ ${error}`,
  error: (reason: string) => `❌ M-Pesa error: ${reason}`,
} as const;

/** The sale as it stands when the cashier presses checkout with M-Pesa. */
export interface RetailMpesaSale<Order> {
  /** The store of the signed-in session. */
  storeId: string | null | undefined;
  /** The phone field's text as typed. */
  phoneNumber: string;
  amountDue: number;
  /** The selected customer's id, empty for a walk-in customer. */
  customerId: string;
  /** The order that is charged (lines, discount, redeem choice, customer). */
  order: Order;
  /** The sale row the payment completes, sent with the prompt so the server can record it. */
  sale?: Record<string, unknown> | null;
}

/** What the sale screen lends the request. */
export interface RetailMpesaScreen<Order> {
  notify(message: string): void;
  setWaiting(waiting: boolean): void;
  clearPhone(): void;
  /** Completes the sale of this order (the shell's checkout), paid by the M-Pesa prompt named. */
  checkout(method: 'M-Pesa', customerId: string, order: Order, checkoutRequestId: string): unknown;
}

/** How often a prompt still pending after the till's wait is read again. */
export const LATE_POLL_MS = 5000;
/** The longest the till waits for the server's answer to "ask Daraja now". */
export const QUERY_NOW_LIMIT_MS = 20_000;

/** The server's status after asking Daraja now; null when it does not answer in time. */
function askNow(deps: PromptDeps, checkoutRequestId: string): Promise<string | null> {
  const clock = deps.clock ?? systemClock;
  if (!deps.queryNow) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), QUERY_NOW_LIMIT_MS);
    deps.queryNow!(checkoutRequestId).then(
      (status) => {
        clock.clearTimeout(timer);
        resolve(status);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Reads a pending prompt until it is settled or cancelled (no longer the pending one), then
 * answers its final status; null when it was cancelled.
 */
export function watchPendingPrompt(deps: PromptDeps, checkoutRequestId: string, everyMs = LATE_POLL_MS): Promise<'completed' | 'failed' | null> {
  const clock = deps.clock ?? systemClock;
  return new Promise((resolve) => {
    const poll = async () => {
      if (pendingPrompt.get()?.checkoutRequestId !== checkoutRequestId) return resolve(null);
      let status: string | null = null;
      try {
        status = await deps.readStatus(checkoutRequestId);
      } catch {
        // Offline for now: read again later.
      }
      if (pendingPrompt.get()?.checkoutRequestId !== checkoutRequestId) return resolve(null);
      if (status === 'completed' || status === 'failed') return resolve(status);
      clock.setTimeout(() => void poll(), everyMs);
    };
    clock.setTimeout(() => void poll(), everyMs);
  });
}

/** A copy of the order that later edits of the cart cannot reach. */
function snapshot<Order>(order: Order): Order {
  try {
    return structuredClone(order);
  } catch {
    return order;
  }
}

/**
 * The till's M-Pesa checkout: sends the prompt, waits, and on confirmation completes the
 * sale of the order as it stood when the prompt was sent, which is the order charged.
 */
export async function payRetailSaleWithMpesa<Order>(
  deps: PromptDeps,
  sale: RetailMpesaSale<Order>,
  screen: RetailMpesaScreen<Order>,
): Promise<PromptOutcome | { kind: 'no-store' }> {
  if (!sale.storeId) {
    screen.notify(RETAIL_MESSAGES.noStore);
    return { kind: 'no-store' };
  }
  const order = snapshot(sale.order);
  const customerId = sale.customerId;
  const storeId = sale.storeId;
  screen.setWaiting(true);
  const outcome = await sendPromptAndWait(
    deps,
    { storeId, phoneNumber: sale.phoneNumber, amountDue: sale.amountDue, referencePrefix: 'SALE', sale: sale.sale ?? null },
    (checkoutRequestId) => {
      if (checkoutRequestId) {
        const saleId = typeof sale.sale?.id === 'string' ? sale.sale.id : null;
        promptWatch.begin(checkoutRequestId);
        pendingPrompt.set({ checkoutRequestId, storeId, amount: sale.amountDue, phone: sale.phoneNumber, saleId });
      }
      screen.notify(RETAIL_MESSAGES.sent);
    },
  );
  const paid = (checkoutRequestId: string) => {
    pendingPrompt.settle(checkoutRequestId);
    screen.notify(RETAIL_MESSAGES.paid);
    screen.setWaiting(false);
    screen.clearPhone();
    screen.checkout('M-Pesa', customerId, order, checkoutRequestId);
  };
  const failed = (checkoutRequestId: string) => {
    pendingPrompt.settle(checkoutRequestId);
    screen.setWaiting(false);
    screen.notify(RETAIL_MESSAGES.failed);
  };
  try {
    await settleOutcome(deps, outcome, { paid, failed, screen });
  } finally {
    if ('checkoutRequestId' in outcome && outcome.checkoutRequestId) promptWatch.end(outcome.checkoutRequestId);
  }
  return outcome;
}

interface Settling {
  paid(checkoutRequestId: string): void;
  failed(checkoutRequestId: string): void;
  screen: { notify(message: string): void; setWaiting(waiting: boolean): void };
}

async function settleOutcome(deps: PromptDeps, outcome: PromptOutcome, { paid, failed, screen }: Settling): Promise<void> {
  switch (outcome.kind) {
    case 'paid':
      paid(outcome.checkoutRequestId);
      break;
    case 'failed':
      failed(outcome.checkoutRequestId);
      break;
    case 'timeout': {
      const id = outcome.checkoutRequestId;
      if (id === null) {
        screen.setWaiting(false);
        screen.notify(RETAIL_MESSAGES.error('the payment service gave no prompt to wait for'));
        break;
      }
      // The wait is over but the payment may still come: ask Daraja now, and otherwise keep
      // the prompt pending; it completes the sale whenever it is paid.
      // Not reachable or slow: the late reads below carry on.
      const status = await askNow(deps, id);
      if (status === 'completed') paid(id);
      else if (status === 'failed') failed(id);
      else {
        screen.setWaiting(false);
        screen.notify(RETAIL_MESSAGES.stillWaiting);
        const final = await watchPendingPrompt(deps, id);
        if (final === 'completed') paid(id);
        else if (final === 'failed') failed(id);
      }
      break;
    }
    case 'refused':
      screen.notify(RETAIL_MESSAGES.refused(outcome.error));
      screen.setWaiting(false);
      break;
    case 'error':
      screen.notify(RETAIL_MESSAGES.error(outcome.reason));
      screen.setWaiting(false);
      break;
  }
}
