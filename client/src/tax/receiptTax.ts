// What a receipt prints of tax: VAT per class, the store's PIN and eTIMS's proof (or that it is pending).
import type { Sale, StoreSettings } from '../core/records';
import type { EtimsProof, ReceiptClassLine, ReceiptTax } from '../documents';
import { TAX_CLASSES, isTaxClass } from './vat';

export type { ReceiptClassLine, EtimsProof, ReceiptTax };

/** eTIMS's YYYYMMDDhhmmss as dd/mm/yyyy hh:mm:ss; anything else as it came. */
export function etimsDate(raw: unknown): string {
  const text = String(raw ?? '');
  const parts = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]} ${parts[4]}:${parts[5]}:${parts[6]}` : text;
}

const amount = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** The tax block of a VAT-registered store's sale; null for every other sale (no VAT and no eTIMS shown). */
export function receiptTax(sale: Partial<Sale> & Record<string, unknown>, settings: Pick<StoreSettings, 'vatRegistered' | 'kraPin'>): ReceiptTax | null {
  const recorded = sale.vat_classes && typeof sale.vat_classes === 'object' ? (sale.vat_classes as Record<string, { taxable?: unknown; tax?: unknown }>) : null;
  if (!recorded && !sale.etims_status) return null;
  if (settings.vatRegistered !== true && !recorded) return null;
  const classes = TAX_CLASSES.filter(({ code }) => isTaxClass(code) && recorded?.[code])
    .map(({ code, label }) => ({ code, label, taxable: amount(recorded?.[code]?.taxable), tax: amount(recorded?.[code]?.tax) }))
    .filter((line) => line.taxable !== 0 || line.tax !== 0);
  const signed = sale.etims_status === 'sent' && typeof sale.etims_cu_invoice_no === 'string';
  return {
    pin: settings.kraPin ?? '',
    classes,
    etims: signed
      ? {
          cuInvoiceNo: String(sale.etims_cu_invoice_no),
          signature: String(sale.etims_signature ?? ''),
          internalData: String(sale.etims_internal_data ?? ''),
          date: etimsDate(sale.etims_date),
          url: String(sale.etims_url ?? ''),
        }
      : 'pending',
  };
}
