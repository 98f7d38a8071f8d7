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
}

export function orderReceiptTax(
  order: EtimsAnswer,
  lines: readonly BillLine[],
  settings: Pick<StoreSettings, 'vatRegistered' | 'kraPin' | 'pricesIncludeVat'>,
): ReceiptTax | null {
  if (settings.vatRegistered !== true) return null;
  const vat = saleVat(
    lines.filter((line) => line.status !== 'cancelled').map((line) => ({ price: Number(line.price), qty: Number(line.quantity), taxClass: line.tax_class })),
    { discountPercent: 0, pricesIncludeVat: settings.pricesIncludeVat !== false },
  );
  return receiptTax({ ...order, vat_classes: vat.byClass, etims_status: order.etims_status ?? 'pending' }, settings);
}
