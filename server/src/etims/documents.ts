// What the queue reads of a queued document and writes back: SQL of the eTIMS queue.
import type { Queryable } from '../db/index.js';
import { recordedLines, type RecordedLine, type SaleFigures } from './invoices.js';
import type { VatByClass } from '../../../client/src/tax/vat.js';
import type { SaleAnswer } from './oscu/types.js';

/** Not eTIMS's refusal but this store's data or setup: it waits for its manager like one. */
export class SetupGap extends Error {}

/** Where each source keeps eTIMS's answer. */
const ANSWERED: Record<QueuedDocument['source'], string> = {
  sale: 'public.sales',
  refund: 'public.refunds',
  order: 'public.restaurant_orders',
  stay: 'public.room_bookings',
};

export interface QueuedDocument {
  id: string;
  store_id: string;
  kind: 'invoice' | 'credit_note';
  source: 'sale' | 'refund' | 'order' | 'stay';
  source_id: string;
  /** The sale behind a sale's invoice or a refund's credit note. */
  sale_id: string | null;
  invoice_no: string;
  original_invoice_no: string | null;
  prices_include_vat: boolean;
  attempts: number;
}

/** A queue of documents for eTIMS: its table and the column numbering each store's documents. */
export interface QueueTable {
  table: 'public.etims_invoices' | 'public.etims_stock_movements';
  number: 'invoice_no' | 'sar_no';
}
export const INVOICE_QUEUE: QueueTable = { table: 'public.etims_invoices', number: 'invoice_no' };
export const STOCK_QUEUE: QueueTable = { table: 'public.etims_stock_movements', number: 'sar_no' };

/** The oldest document still to send of each store whose turn has come, not being sent elsewhere. */
export async function dueHeads<T = QueuedDocument>(db: Queryable, limit: number, queue: QueueTable = INVOICE_QUEUE): Promise<T[]> {
  const { rows } = await db.query<T & Record<string, unknown>>(
    `SELECT h.* FROM (
       SELECT DISTINCT ON (store_id) * FROM ${queue.table} WHERE status = 'pending' ORDER BY store_id, ${queue.number}
     ) h
     WHERE h.next_attempt_at <= now() AND (h.claimed_until IS NULL OR h.claimed_until < now())
     ORDER BY h.next_attempt_at LIMIT $1`,
    [limit],
  );
  return rows;
}

/** Takes a document for sending for `ms`; of two workers one wins, and a crashed one's claim runs out. */
export async function claim<T = QueuedDocument>(db: Queryable, id: string, ms: number, queue: QueueTable = INVOICE_QUEUE): Promise<T | undefined> {
  const { rows } = await db.query<T & Record<string, unknown>>(
    `UPDATE ${queue.table} SET claimed_until = now() + make_interval(secs => $2::double precision / 1000)
      WHERE id = $1 AND status = 'pending' AND (claimed_until IS NULL OR claimed_until < now())
      RETURNING *`,
    [id, ms],
  );
  return rows[0];
}

export interface SaleRecord extends SaleFigures {
  id: string;
  method: string | null;
  customerName: string | null;
  saleDay: string | null;
  createdAt: Date;
  cashier: { id: string; name: string };
}

export async function loadSale(db: Queryable, storeId: string, saleId: string): Promise<SaleRecord | undefined> {
  const { rows } = await db.query<Record<string, unknown>>(
    `SELECT id, subtotal, discount, loyalty_discount, method, customer_name, items, sale_date, created_at, cashier_id, cashier_name
       FROM public.sales WHERE store_id = $1 AND id = $2`,
    [storeId, saleId],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    id: String(row.id),
    lines: recordedLines(row.items),
    subtotal: Number(row.subtotal),
    discount: Number(row.discount),
    loyaltyDiscount: Number(row.loyalty_discount),
    method: (row.method as string | null) ?? null,
    customerName: (row.customer_name as string | null) ?? null,
    saleDay: (row.sale_date as string | null) ?? null,
    createdAt: new Date(row.created_at as string),
    cashier: { id: String(row.cashier_id ?? ''), name: String(row.cashier_name ?? '') },
  };
}

export interface RefundRecord {
  id: string;
  lines: RecordedLine[];
  amount: number;
  method: string | null;
  createdAt: Date;
  cashier: { id: string; name: string };
}

/** A refund's returned lines carry the tax class of the sale's line they came from. */
export async function loadRefund(db: Queryable, storeId: string, refundId: string, sale: SaleRecord): Promise<RefundRecord | undefined> {
  const { rows } = await db.query<Record<string, unknown>>(
    'SELECT id, lines, amount, method, created_at, cashier_id, cashier_name FROM public.refunds WHERE store_id = $1 AND id = $2',
    [storeId, refundId],
  );
  const row = rows[0];
  if (!row) return undefined;
  const classes = new Map(sale.lines.map((line) => [line.key, line.taxClass]));
  return {
    id: String(row.id),
    lines: recordedLines(row.lines).map((line) => ({ ...line, taxClass: classes.get(line.key) ?? line.taxClass })),
    amount: Number(row.amount),
    method: (row.method as string | null) ?? null,
    createdAt: new Date(row.created_at as string),
    cashier: { id: String(row.cashier_id ?? ''), name: String(row.cashier_name ?? '') },
  };
}

/** The item codes of a store's products, registering each new one through `register` first. */
export async function itemCodes(
  db: Queryable,
  storeId: string,
  lines: RecordedLine[],
  register: (line: RecordedLine, code: string) => Promise<void>,
): Promise<Map<string, string>> {
  const keys = [...new Set(lines.map((line) => line.key))];
  const { rows } = await db.query<{ product_key: string; item_code: string }>(
    'SELECT product_key, item_code FROM app.etims_items WHERE store_id = $1 AND product_key = ANY($2::text[])',
    [storeId, keys],
  );
  const codes = new Map(rows.map((row) => [row.product_key, row.item_code]));
  for (const line of lines) {
    if (codes.has(line.key)) continue;
    const { rows: counted } = await db.query<{ n: string }>('SELECT count(*) AS n FROM app.etims_items WHERE store_id = $1', [storeId]);
    // Country, product type (2: finished product), packaging (NT) and quantity unit (U), then a sequence.
    const code = `KE2NTU${String(Number(counted[0].n) + 1).padStart(7, '0')}`;
    await register(line, code);
    await db.query('INSERT INTO app.etims_items (store_id, product_key, item_code) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [storeId, line.key, code]);
    codes.set(line.key, code);
  }
  return codes;
}

export interface SignedAnswer {
  request: unknown;
  cuInvoiceNo: string;
  answer: SaleAnswer;
  verificationUrl: string;
  /** The VAT per class the document declared, kept on an order or a stay for its receipt. */
  vatClasses: VatByClass;
}

/** eTIMS's answer on the document and on its sale or refund, in one transaction. */
export async function markSent(db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> }, doc: QueuedDocument, signed: SignedAnswer): Promise<void> {
  const { answer } = signed;
  await db.transaction(async (tx) => {
    await tx.query(
      `UPDATE public.etims_invoices SET status = 'sent', sent_at = now(), claimed_until = NULL, attempts = attempts + 1,
              result_code = '000', result_message = NULL, last_error = NULL, request = $2,
              cu_invoice_no = $3, receipt_signature = $4, internal_data = $5, sdc_date = $6, verification_url = $7
        WHERE id = $1`,
      [doc.id, JSON.stringify(signed.request), signed.cuInvoiceNo, answer.rcptSign, answer.intrlData, answer.sdcDateTime, signed.verificationUrl],
    );
    if (doc.source === 'sale') {
      await tx.query(
        `UPDATE public.sales SET etims_status = 'sent', etims_cu_invoice_no = $2, etims_signature = $3, etims_internal_data = $4,
                etims_date = $5, etims_url = $6 WHERE store_id = $7 AND id = $1`,
        [doc.source_id, signed.cuInvoiceNo, answer.rcptSign, answer.intrlData, answer.sdcDateTime, signed.verificationUrl, doc.store_id],
      );
    } else {
      await tx.query(
        `UPDATE ${ANSWERED[doc.source]} SET etims_status = 'sent', etims_cu_invoice_no = $3, etims_signature = $4, etims_date = $5, etims_url = $6${
          doc.source === 'refund' ? '' : ', etims_internal_data = $7, etims_vat_classes = $8'
        }
          WHERE store_id = $1 AND id = $2`,
        [
          doc.store_id,
          doc.source_id,
          signed.cuInvoiceNo,
          answer.rcptSign,
          answer.sdcDateTime,
          signed.verificationUrl,
          ...(doc.source === 'refund' ? [] : [answer.intrlData, JSON.stringify(signed.vatClasses)]),
        ],
      );
    }
  });
}

/** eTIMS (or this store's setup) refused the document: it waits for a manager's retry. */
export async function markFailed(db: Queryable, doc: QueuedDocument, code: string | null, message: string): Promise<void> {
  await db.query(
    `UPDATE public.etims_invoices SET status = 'failed', claimed_until = NULL, attempts = attempts + 1, result_code = $2, result_message = $3, last_error = $3
      WHERE id = $1`,
    [doc.id, code, message],
  );
  await db.query(`UPDATE ${ANSWERED[doc.source]} SET etims_status = 'failed' WHERE store_id = $1 AND id = $2`, [doc.store_id, doc.source_id]);
}

/** eTIMS could not be reached: the document keeps its place and is tried again after `waitMs`. */
export async function markRetry(db: Queryable, doc: { id: string }, message: string, waitMs: number, queue: QueueTable = INVOICE_QUEUE): Promise<void> {
  await db.query(
    `UPDATE ${queue.table} SET claimed_until = NULL, attempts = attempts + 1, last_error = $2,
            next_attempt_at = now() + make_interval(secs => $3::double precision / 1000)
      WHERE id = $1`,
    [doc.id, message, waitMs],
  );
}
