import { sendPromptAndWait, type PromptDeps, type PromptOutcome } from './prompt';

export const RESTAURANT_MESSAGES = {
  failed: '❌ Payment cancelled or failed. Please try again.',
  timeout: '⏳ Payment timeout. Please check and try again.',
  error: (text: string) => `❌ M-Pesa error: ${text}`,
} as const;

export interface OrderMpesaPayment {
  storeId: string | null;
  phoneNumber: string;
  amountDue: number;
  /** The order (or the stay) paid, so the gateway refuses a second prompt of the same bill. */
  orderId?: string;
  bookingId?: string;
}

/** What a settlement dialog lends the request; its messages are blocking alerts. */
export interface SettlementDialog {
  alert(message: string): void;
  setWaiting(waiting: boolean): void;
  /** Settles the order (and closes the dialog) once the payment is confirmed, with the paid prompt's id. */
  settle(checkoutRequestId?: string): unknown;
}

/**
 * The restaurant's M-Pesa prompt: the same request and wait as the till's, with an ORDER-
 * reference, the waiting flag set only once the prompt is sent, and alerts for outcomes.
 */
export async function payOrderWithMpesa(deps: PromptDeps, payment: OrderMpesaPayment, dialog: SettlementDialog): Promise<PromptOutcome> {
  const outcome = await sendPromptAndWait(
    deps,
    {
      storeId: payment.storeId,
      phoneNumber: payment.phoneNumber,
      amountDue: payment.amountDue,
      referencePrefix: payment.bookingId ? 'STAY' : 'ORDER',
      bill: { orderId: payment.orderId, bookingId: payment.bookingId },
    },
    () => dialog.setWaiting(true),
  );
  switch (outcome.kind) {
    case 'paid':
      dialog.setWaiting(false);
      dialog.settle(outcome.checkoutRequestId);
      break;
    case 'failed':
      dialog.setWaiting(false);
      dialog.alert(RESTAURANT_MESSAGES.failed);
      break;
    case 'timeout':
      dialog.setWaiting(false);
      dialog.alert(RESTAURANT_MESSAGES.timeout);
      break;
    case 'refused':
      dialog.alert(RESTAURANT_MESSAGES.error(outcome.error));
      break;
    case 'error':
      dialog.alert(RESTAURANT_MESSAGES.error(outcome.reason));
      break;
  }
  return outcome;
}
