import { backendClient, browserOffline, refusalText, reportSessionEnd, sendOrderStep, sessionEndOf, type CategoryModule, type OrderStep, type Row } from '../../backend';
import type { StoreTable } from '../collections/table';

/** A sale insert carrying the sale's own id; a repeat finds it there and changes nothing. */
export type InsertSaleWrite = { kind: 'insertSale'; row: Row & { id: string } };
/** `saleId`: the sale the change belongs to, named in a shortfall the server records. */
export type AdjustWrite = { kind: 'adjust'; target: 'stock' | 'points'; adjustmentId: string; recordId: string; delta: number; saleId?: string };
export type ActivityWrite = { kind: 'activity'; args: Row };

/**
 * A whole checkout in one request: the sale, its stock and points changes and its activity
 * entries, each carrying the id it would have if sent on its own (older devices queued them
 * so), so the server counts each once however the checkout reaches it.
 */
export type SaleCheckout = { kind: 'checkout'; sale: InsertSaleWrite; adjustments: AdjustWrite[]; activity: ActivityWrite[] };

/** One backend write as the outbox keeps it: plain data, so it survives a reload. */
export type OutboxWrite =
  | { kind: 'upsert'; table: StoreTable; row: Row }
  | { kind: 'delete'; table: StoreTable; id: string }
  | InsertSaleWrite
  | SaleCheckout
  | { kind: 'insertCategory'; storeId: string; name: string; module: CategoryModule }
  | { kind: 'deleteCategory'; storeId: string; name: string; module: CategoryModule }
  | { kind: 'updateStore'; storeId: string; changes: Row }
  | AdjustWrite
  | ActivityWrite
  /** A shift opened or cash paid in or out: inserted once under the device's id. */
  | { kind: 'insert'; table: StoreTable; row: Row & { id: string } }
  /**
   * A refund through the server's refund procedure, which puts stock and points back itself;
   * `stock` and `points` are those changes as the device already made them.
   */
  | { kind: 'refund'; id: string; args: Row; stock: Record<string, number>; points?: { customerId: string; delta: number } }
  | { kind: 'closeShift'; shiftId: string; countedCash: number }
  /** A restaurant order's step (open, a line, to the kitchen, settled) under the ids the device made. */
  | { kind: 'order'; step: OrderStep };

/** The writes a write stands for: a checkout's sale, adjustments and activity entries, any other write itself. */
export function writeParts(write: OutboxWrite): Exclude<OutboxWrite, SaleCheckout>[] {
  return write.kind === 'checkout' ? [write.sale, ...write.adjustments, ...write.activity] : [write];
}

/** The arguments of the server's checkout procedure for a checkout write. */
export function checkoutArgs({ sale, adjustments, activity }: SaleCheckout): Row {
  const stock = adjustments.filter((change) => change.target === 'stock').map((change) => ({ product_id: change.recordId, delta: change.delta }));
  const points = adjustments.filter((change) => change.target === 'points');
  const redeemed = points.filter((change) => change.delta < 0).reduce((sum, change) => sum - change.delta, 0);
  const earned = points.filter((change) => change.delta > 0).reduce((sum, change) => sum + change.delta, 0);
  return {
    p_sale: sale.row,
    p_stock: stock,
    p_customer_id: points[0]?.recordId ?? null,
    p_points_redeemed: redeemed,
    p_points_earned: earned,
    p_activities: activity.map(({ args }) => ({ id: args.p_id, action: args.p_action, detail: args.p_detail ?? '' })),
  };
}

/**
 * Acknowledged, or not: `retry` when the server was not reached or failed itself;
 * `othersOnly` when only another user's session (or a manager's) may send it.
 */
export type SendResult = { ok: true } | { ok: false; retry: boolean; error: string; othersOnly?: boolean };

/** How long one write may take before it counts as unanswered and is tried again later. */
export const SEND_TIMEOUT_MS = 15_000;

interface Answer {
  error: { message: string; code?: string; hint?: string | null } | null;
  status: number;
}

const DUPLICATE = '23505';
const OTHER_CASHIERS_SALE = 'tezra:refused:sales:cashier_id';

/**
 * Whether a failed answer means "try again": no answer at all (offline, timed out), the
 * server's own failure, a rate limit, or an expired sign-in that renews once back online.
 * Any other refusal would be refused again.
 */
export function isRetryable(status: number): boolean {
  return status === 0 || status >= 500 || status === 408 || status === 429 || status === 401;
}

function judge({ error, status }: Answer, duplicateIsDone = false): SendResult {
  if (!error) return { ok: true };
  if (duplicateIsDone && error.code === DUPLICATE) return { ok: true };
  // A session the server ended: the write stays waiting for the next sign-in to this store.
  const ended = sessionEndOf(error);
  if (ended) reportSessionEnd(ended);
  // Another cashier's sale (tabs of one store share the outbox) waits for their session or a manager's.
  const othersSale = error.hint === OTHER_CASHIERS_SALE;
  return { ok: false, retry: ended !== null || othersSale || isRetryable(status), error: refusalText(error), ...(othersSale ? { othersOnly: true } : {}) };
}

export async function sendWrite(write: OutboxWrite): Promise<SendResult> {
  const client = backendClient();
  if (!client) return { ok: false, retry: true, error: 'No backend configured' };
  // Not even asked for the sign-in: offline, renewing an expired one keeps a send waiting half a minute.
  if (browserOffline()) return { ok: false, retry: true, error: 'The browser is offline' };
  const signal = AbortSignal.timeout(SEND_TIMEOUT_MS);
  try {
    switch (write.kind) {
      case 'upsert':
        return judge(await client.from(write.table).upsert(write.row, { onConflict: 'store_id,id' }).abortSignal(signal));
      case 'delete':
        return judge(await client.from(write.table).delete().eq('id', write.id).abortSignal(signal));
      case 'insertSale':
        return judge(await client.from('sales').insert(write.row).abortSignal(signal), true);
      case 'checkout':
        // A sale id the store's records already hold under another key counts as sent, as its insert did.
        return judge(await client.rpc('record_checkout', checkoutArgs(write)).abortSignal(signal), true);
      case 'insertCategory':
        return judge(
          await client.from('categories').insert({ store_id: write.storeId, name: write.name, module: write.module }).abortSignal(signal),
          true,
        );
      case 'deleteCategory':
        return judge(
          await client
            .from('categories')
            .delete()
            .eq('store_id', write.storeId)
            .eq('name', write.name)
            .eq('module', write.module)
            .abortSignal(signal),
        );
      case 'updateStore':
        return judge(await client.from('stores').update(write.changes).eq('id', write.storeId).abortSignal(signal));
      case 'adjust': {
        const fn = write.target === 'stock' ? 'adjust_stock' : 'adjust_points';
        const idArg = write.target === 'stock' ? 'p_product_id' : 'p_customer_id';
        return judge(
          await client
            .rpc(fn, { p_adjustment_id: write.adjustmentId, [idArg]: write.recordId, p_delta: write.delta, p_sale_id: write.saleId ?? null })
            .abortSignal(signal),
        );
      }
      case 'activity':
        return judge(await client.rpc('log_activity', write.args).abortSignal(signal));
      case 'insert':
        return judge(await client.from(write.table).insert(write.row).abortSignal(signal), true);
      case 'refund':
        return judge(await client.rpc('refund_sale', write.args).abortSignal(signal));
      case 'closeShift':
        return judge(await client.rpc('close_shift', { p_shift_id: write.shiftId, p_counted_cash: write.countedCash }).abortSignal(signal));
      case 'order':
        return judge(await sendOrderStep(client, write.step).abortSignal(signal));
    }
  } catch (error) {
    return { ok: false, retry: true, error: error instanceof Error ? error.message : String(error) };
  }
}
