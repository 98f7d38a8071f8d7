// The eTIMS block of a VAT-registered store's documents: VAT per class, the KRA PIN and
// eTIMS's proof (CU invoice number, signature, internal data, date and the QR code of the
// verification address), or "eTIMS: pending" until eTIMS has signed.
import { encodeQR } from 'qr';
import type { ReceiptPDFBuilder } from './builder';

/** One tax class's line on a receipt: the amount taxed (VAT excluded) and its VAT. */
export interface ReceiptClassLine {
  code: string;
  label: string;
  taxable: number;
  tax: number;
}

/** eTIMS's proof that it signed a document. */
export interface EtimsProof {
  cuInvoiceNo: string;
  signature: string;
  internalData: string;
  /** As eTIMS dated it, shown dd/mm/yyyy hh:mm:ss. */
  date: string;
  /** The verification address the QR code carries. */
  url: string;
}

/** What a VAT-registered store's document prints of tax: VAT per class, the PIN and eTIMS's proof ('pending' until signed). */
export interface ReceiptTax {
  pin: string;
  classes: ReceiptClassLine[];
  etims: EtimsProof | 'pending';
}

/** The tax block, kept apart from the payment lines above it. */
export function drawTaxBlock(builder: ReceiptPDFBuilder, tax: ReceiptTax, money: (amount: unknown) => string): void {
  builder.hr('line', 0.3, true);
  for (const line of tax.classes) builder.row(`VAT ${line.label} on ${money(line.taxable)}`, money(line.tax), { size: 7.5 });
  if (tax.pin) builder.row('KRA PIN', tax.pin, { size: 7.5 });
  if (tax.etims === 'pending') {
    builder.text('eTIMS: pending', 'center', 8, 'ink', true);
    return;
  }
  builder.row('CU invoice no.', tax.etims.cuInvoiceNo, { size: 7.5 });
  builder.row('Receipt signature', tax.etims.signature, { size: 7.5 });
  if (tax.etims.internalData) builder.text(`Internal data: ${tax.etims.internalData}`, 'left', 7, 'muted');
  builder.row('eTIMS date', tax.etims.date, { size: 7.5 });
  if (tax.etims.url) builder.qr(encodeQR(tax.etims.url, 'raw', { border: 2 }), 32);
}
