import { isDatabaseError, type Queryable } from '../db/index.js';
import { ApiError } from '../http/errors.js';

/** The bill a prompt pays: a restaurant order or the balance of a stay. */
export interface BillRef {
  kind: 'order' | 'booking';
  id: string;
}

export interface BillClaim {
  claimId: string;
  /** Whole units to ask for: what the bill owes, rounded up. */
  amount: number;
}

/** The bill named in a prompt request (`orderId` or `bookingId`), if any. */
export function billOf(request: { orderId?: unknown; bookingId?: unknown }): BillRef | undefined {
  if (typeof request.orderId === 'string' && request.orderId) return { kind: 'order', id: request.orderId };
  if (typeof request.bookingId === 'string' && request.bookingId) return { kind: 'booking', id: request.bookingId };
  return undefined;
}

/**
 * Claims the bill for one prompt; refused, in the database's words, while another prompt of
 * the bill is on its way or pending, once one has paid it, or when nothing is owed.
 */
export async function claimBill(db: Queryable, storeId: string, bill: BillRef): Promise<BillClaim> {
  try {
    const { rows } = await db.query<{ claim_id: string; amount: string | number }>(
      'SELECT claim_id, amount FROM app.claim_bill_prompt($1, $2, $3)',
      [storeId, bill.kind, bill.id],
    );
    return { claimId: rows[0].claim_id, amount: Number(rows[0].amount) };
  } catch (error) {
    if (isDatabaseError(error) && /^(23|22|P0)/.test(error.code ?? '')) {
      // Answered to the till as the gateway's own refusals are.
      throw new ApiError(error.code === 'P0002' ? 404 : 409, 'gateway', error.message);
    }
    throw error;
  }
}

/** Ties the claim to the prompt Daraja accepted. */
export async function attachPrompt(db: Queryable, claimId: string, checkoutRequestId: string): Promise<void> {
  await db.query('UPDATE app.bill_prompts SET checkout_request_id = $2 WHERE id = $1', [claimId, checkoutRequestId]);
}

/** Frees the bill when no prompt was sent. */
export async function releaseClaim(db: Queryable, claimId: string): Promise<void> {
  await db.query('DELETE FROM app.bill_prompts WHERE id = $1 AND checkout_request_id IS NULL', [claimId]);
}
