/** Shapes the till exchanges with the payment gateway and reads from mpesa_transactions. */

export type MpesaTransactionStatus = 'completed' | 'pending' | 'failed' | 'reversed';
export type MpesaTransactionType = 'C2B' | 'STK_PUSH' | 'B2C';

/** A row of mpesa_transactions, written by the gateway and only read by the client. */
export interface MpesaTransaction {
  id: string;
  store_id: string;
  transaction_type: MpesaTransactionType | string;
  transaction_id: string | null;
  amount: number | string | null;
  phone_number: string | null;
  bill_ref_number: string | null;
  mpesa_receipt_number?: string | null;
  result_code: string | null;
  result_desc: string | null;
  status: MpesaTransactionStatus | string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** The body of POST /api/mpesa/stk-push. */
export interface StkPushBody {
  storeId: string | null;
  /** The phone field's text exactly as typed. */
  phoneNumber: string;
  /** The amount due rounded up to a whole unit. */
  amount: number;
  billRefNumber: string;
  /** The restaurant order or the stay the prompt pays: the gateway asks for what it owes, one prompt at a time. */
  orderId?: string;
  bookingId?: string;
  /** The sale the payment is for; the server records it when the payment completes. */
  sale?: Record<string, unknown>;
}

/** What every gateway operation answers. */
export interface GatewayReply {
  success: boolean;
  error?: string;
  data?: { checkoutRequestId?: string; [field: string]: unknown };
}
