import { isDatabaseError, type Database, type Queryable } from '../db/index.js';

export type TransactionStatus = 'pending' | 'completed' | 'failed' | 'reversed';

/** A row of mpesa_transactions as the gateway reads it. */
export interface MpesaTransactionRow {
  id: string;
  store_id: string;
  transaction_type: 'C2B' | 'STK_PUSH' | 'B2C';
  transaction_id: string;
  merchant_request_id: string | null;
  amount: string | number;
  phone_number: string | null;
  bill_ref_number: string | null;
  mpesa_receipt_number: string | null;
  result_code: string | null;
  result_desc: string | null;
  status: TransactionStatus;
}

export interface NewPrompt {
  storeId: string;
  checkoutRequestId: string;
  merchantRequestId: string;
  amount: number;
  phone: string;
  billRef: string;
  /** The sale this payment pays for; the database records it when the payment completes. */
  sale: Record<string, unknown> | null;
}

export async function insertPrompt(db: Queryable, prompt: NewPrompt): Promise<void> {
  await db.query(
    `INSERT INTO public.mpesa_transactions
       (store_id, transaction_type, transaction_id, merchant_request_id, amount, phone_number, bill_ref_number, status, sale)
     VALUES ($1, 'STK_PUSH', $2, $3, $4, $5, $6, 'pending', $7)`,
    [prompt.storeId, prompt.checkoutRequestId, prompt.merchantRequestId, prompt.amount, prompt.phone, prompt.billRef, prompt.sale === null ? null : JSON.stringify(prompt.sale)],
  );
}

export async function findPrompt(db: Queryable, storeId: string, checkoutRequestId: string): Promise<MpesaTransactionRow | undefined> {
  const { rows } = await db.query<MpesaTransactionRow>(
    `SELECT * FROM public.mpesa_transactions
      WHERE store_id = $1 AND transaction_type = 'STK_PUSH' AND transaction_id = $2`,
    [storeId, checkoutRequestId],
  );
  return rows[0];
}

export interface PromptOutcome {
  status: 'completed' | 'failed';
  resultCode: string;
  resultDesc: string;
  receipt?: string;
  /** The amount M-Pesa reports; kept when it differs from the one asked for. */
  amount?: number;
}

/**
 * Records a prompt's outcome once: only a pending row changes, so a replayed callback or a
 * late status query leaves the first outcome in place. True when this call settled it. A
 * receipt the store has already recorded on another payment (a till confirmation that came
 * first) stays there: a receipt is held by one payment of a store.
 */
export async function settlePrompt(db: Database, storeId: string, checkoutRequestId: string, outcome: PromptOutcome): Promise<boolean> {
  const settle = () => db.query(
    `UPDATE public.mpesa_transactions t
        SET status = $3, result_code = $4, result_desc = $5,
            mpesa_receipt_number = CASE
              WHEN EXISTS (SELECT 1 FROM public.mpesa_transactions o
                            WHERE o.store_id = $1 AND o.mpesa_receipt_number = $6 AND o.id <> t.id)
                THEN t.mpesa_receipt_number
              ELSE coalesce($6, t.mpesa_receipt_number) END,
            amount = coalesce($7, amount), updated_at = now()
      WHERE store_id = $1 AND transaction_type = 'STK_PUSH' AND transaction_id = $2 AND status = 'pending'
      RETURNING id`,
    [storeId, checkoutRequestId, outcome.status, outcome.resultCode, outcome.resultDesc, outcome.receipt ?? null, outcome.amount ?? null],
  );
  try {
    return (await settle()).rows.length > 0;
  } catch (error) {
    // A till confirmation of the same receipt committed while this ran: once it is seen, the
    // receipt stays with it and the prompt settles without it.
    if (!isDatabaseError(error) || error.code !== '23505') throw error;
    return (await settle()).rows.length > 0;
  }
}

export interface TillPayment {
  storeId: string;
  receipt: string;
  amount: number;
  phone: string;
  billRef: string;
}

/**
 * Records a payment made to the till. Daraja repeats confirmations, so a receipt already
 * recorded (as a till payment or as the receipt of a prompt) is not recorded again; the
 * store's unique receipt makes that hold for two confirmations at the same moment too.
 */
export async function recordTillPayment(db: Queryable, payment: TillPayment): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO public.mpesa_transactions
       (store_id, transaction_type, transaction_id, amount, phone_number, bill_ref_number,
        mpesa_receipt_number, result_code, result_desc, status)
     SELECT $1, 'C2B', $2, $3, $4, $5, $2, '0', 'Payment received', 'completed'
      WHERE NOT EXISTS (SELECT 1 FROM public.mpesa_transactions
                         WHERE store_id = $1 AND mpesa_receipt_number = $2)
     ON CONFLICT DO NOTHING
     RETURNING id`,
    [payment.storeId, payment.receipt, payment.amount, payment.phone || null, payment.billRef || null],
  );
  return rows.length > 0;
}

export interface StalePrompt {
  store_id: string;
  transaction_id: string;
}

/**
 * Takes up to `limit` prompts pending longer than `olderThanMs` and not asked about in the
 * last `recheckMs`, marking them asked, so that several server instances never ask about
 * the same prompt at once. Prompts older than a day are left alone.
 */
export async function claimStalePrompts(db: Queryable, olderThanMs: number, recheckMs: number, limit: number): Promise<StalePrompt[]> {
  const { rows } = await db.query<StalePrompt>(
    `UPDATE public.mpesa_transactions t SET checked_at = now()
      WHERE t.id IN (
        SELECT id FROM public.mpesa_transactions
         WHERE status = 'pending' AND transaction_type = 'STK_PUSH'
           AND created_at < now() - make_interval(secs => $1::float8 / 1000)
           AND created_at > now() - interval '1 day'
           AND (checked_at IS NULL OR checked_at < now() - make_interval(secs => $2::float8 / 1000))
         ORDER BY created_at
         LIMIT $3
         FOR UPDATE SKIP LOCKED)
      RETURNING t.store_id, t.transaction_id`,
    [olderThanMs, recheckMs, limit],
  );
  return rows;
}
