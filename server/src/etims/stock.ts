// Stock movements as eTIMS receives them (insertStockIO): SQL of their queue and the request
// built from a queued movement, its value VAT included and its VAT from the product's class.
import { saleVat, classOf } from '../../../client/src/tax/vat.js';
import type { Queryable } from '../db/index.js';
import type { RecordedLine } from './invoices.js';
import { kenyaTimestamp } from './invoices.js';
import type { StockIORequest } from './oscu/types.js';

export interface QueuedMovement {
  id: string;
  store_id: string;
  source: 'purchase' | 'adjustment';
  source_id: string;
  sar_no: string;
  sar_type: string;
  product_id: string;
  product_name: string;
  tax_class: string;
  qty: string;
  amount: string;
  occurred_at: Date | string;
  attempts: number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The movement's one line, as the item register knows products (by their id). */
export function movementLine(movement: QueuedMovement): RecordedLine {
  const qty = Number(movement.qty);
  const amount = Number(movement.amount);
  return {
    key: movement.product_id,
    name: movement.product_name.slice(0, 200) || 'Item',
    price: qty > 0 ? round2(amount / qty) : amount,
    qty,
    taxClass: classOf(movement.tax_class),
  };
}

export interface StockRequestInput {
  tin: string;
  branchId: string;
  itemCode: string;
}

export function buildStockRequest(movement: QueuedMovement, input: StockRequestInput): StockIORequest {
  const line = movementLine(movement);
  const amount = round2(Number(movement.amount));
  // The value is VAT included: its VAT is the part within, as on a VAT-inclusive receipt.
  const vat = saleVat([{ price: amount, qty: 1, taxClass: line.taxClass }], { discountPercent: 0, pricesIncludeVat: true });
  const tax = vat.lines[0].tax;
  const sarNo = Number(movement.sar_no);
  return {
    tin: input.tin,
    bhfId: input.branchId,
    sarNo,
    orgSarNo: sarNo,
    regTyCd: 'M',
    custTin: null,
    custNm: null,
    custBhfId: null,
    sarTyCd: movement.sar_type,
    ocrnDt: kenyaTimestamp(new Date(movement.occurred_at)).slice(0, 8),
    totItemCnt: 1,
    totTaxblAmt: amount,
    totTaxAmt: tax,
    totAmt: amount,
    remark: movement.source === 'purchase' ? 'Purchase received' : 'Stock count',
    regrId: 'tezra',
    regrNm: 'Tezra POS',
    modrId: 'tezra',
    modrNm: 'Tezra POS',
    itemList: [
      {
        itemSeq: 1,
        itemCd: input.itemCode,
        itemClsCd: '99000000',
        itemNm: line.name,
        bcd: null,
        pkgUnitCd: 'NT',
        pkg: line.qty,
        qtyUnitCd: 'U',
        qty: line.qty,
        itemExprDt: null,
        prc: line.price,
        splyAmt: amount,
        totDcAmt: 0,
        taxblAmt: amount,
        taxTyCd: line.taxClass,
        taxAmt: tax,
        totAmt: amount,
      },
    ],
  };
}

export async function markMovementSent(db: Queryable, movement: QueuedMovement, request: StockIORequest): Promise<void> {
  await db.query(
    `UPDATE public.etims_stock_movements SET status = 'sent', sent_at = now(), claimed_until = NULL, attempts = attempts + 1,
            result_code = '000', result_message = NULL, last_error = NULL, request = $2
      WHERE id = $1`,
    [movement.id, JSON.stringify(request)],
  );
}

/** eTIMS (or this store's setup) refused the movement: it waits for a manager's retry. */
export async function markMovementFailed(db: Queryable, movement: QueuedMovement, code: string | null, message: string): Promise<void> {
  await db.query(
    `UPDATE public.etims_stock_movements SET status = 'failed', claimed_until = NULL, attempts = attempts + 1,
            result_code = $2, result_message = $3, last_error = $3
      WHERE id = $1`,
    [movement.id, code, message],
  );
}
