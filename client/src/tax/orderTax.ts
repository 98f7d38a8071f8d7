// The tax block of a VAT-registered store's restaurant bill: VAT per class from its lines, as
// the server figured the bill and declares it to eTIMS, and eTIMS's proof once signed.
import type { StoreSettings } from '../core/records';
import { receiptTax, type ReceiptTax } from './receiptTax';
import { saleVat } from './vat';

export interface BillLine {
  price: unknown;
  quantity: unknown;
  status?: unknown;
  tax_class?: unknown;
}

/** eTIMS's answer on an order or a stay, as the server keeps it. */
export interface EtimsAnswer {
  etims_status?: string | null;
  etims_cu_invoice_no?: string | null;
  etims_signature?: string | null;
  etims_date?: string | null;
  etims_url?: string | null;
  etims_internal_data?: string | null;
  /** The VAT per class as eTIMS signed it. */
  etims_vat_classes?: Record<string, { taxable: number; tax: number }> | null;
}

type TaxSettings = Pick<StoreSettings, 'vatRegistered' | 'kraPin' | 'pricesIncludeVat'>;

export function orderReceiptTax(
  order: EtimsAnswer,
  lines: readonly BillLine[],
  settings: TaxSettings,
): ReceiptTax | null {
  if (settings.vatRegistered !== true) return null;
  if (order.etims_vat_classes) return receiptTax({ ...order, vat_classes: order.etims_vat_classes, etims_status: order.etims_status ?? 'pending' }, settings);
  const vat = saleVat(
    lines.filter((line) => line.status !== 'cancelled').map((line) => ({ price: Number(line.price), qty: Number(line.quantity), taxClass: line.tax_class })),
    { discountPercent: 0, pricesIncludeVat: settings.pricesIncludeVat !== false },
  );
  return receiptTax({ ...order, vat_classes: vat.byClass, etims_status: order.etims_status ?? 'pending' }, settings);
}

/**
 * The tax block of a stay's check-out receipt. Its VAT per class is figured on the server
 * (room, extras and the bills charged to the room) and shows once eTIMS has signed it; a stay
 * never queued for eTIMS has no block.
 */
export function stayReceiptTax(stay: EtimsAnswer, settings: TaxSettings): ReceiptTax | null {
  if (settings.vatRegistered !== true || !stay.etims_status) return null;
  return receiptTax({ ...stay, ...(stay.etims_vat_classes ? { vat_classes: stay.etims_vat_classes } : {}) }, settings);
}
