import { sendPromptAndWait, type PromptDeps, type PromptOutcome } from './prompt';

export const RETAIL_MESSAGES = {
  noStore: '⚠️ Store not found',
  sent: '📱 STK sent! Waiting for PIN...',
  paid: '✅ Payment confirmed! Completing sale...',
  failed: '❌ Payment cancelled. Please try again.',
  timeout: '⏳ Timeout. Check if payment was made and try again.',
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
}

/** What the sale screen lends the request. */
export interface RetailMpesaScreen<Order> {
  notify(message: string): void;
  setWaiting(waiting: boolean): void;
  clearPhone(): void;
  /** Completes the sale of this order (the shell's checkout), paid by M-Pesa. */
  checkout(method: 'M-Pesa', customerId: string, order: Order): unknown;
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
  screen.setWaiting(true);
  const outcome = await sendPromptAndWait(
    deps,
    { storeId: sale.storeId, phoneNumber: sale.phoneNumber, amountDue: sale.amountDue, referencePrefix: 'SALE' },
    () => screen.notify(RETAIL_MESSAGES.sent),
  );
  switch (outcome.kind) {
    case 'paid':
      screen.notify(RETAIL_MESSAGES.paid);
      screen.setWaiting(false);
      screen.clearPhone();
      screen.checkout('M-Pesa', customerId, order);
      break;
    case 'failed':
      screen.setWaiting(false);
      screen.notify(RETAIL_MESSAGES.failed);
      break;
    case 'timeout':
      screen.setWaiting(false);
      screen.notify(RETAIL_MESSAGES.timeout);
      break;
    case 'refused':
      screen.notify(RETAIL_MESSAGES.refused(outcome.error));
      screen.setWaiting(false);
      break;
    case 'error':
      screen.notify(RETAIL_MESSAGES.error(outcome.reason));
      screen.setWaiting(false);
      break;
  }
  return outcome;
}
