// The VAT report: what was declared to eTIMS in a period, per class, sales less credit notes.
import { toCsv } from '../core/csv';
import { TAX_CLASSES, type TaxClass } from './vat';

/** A queued document as the eTIMS page reads it. */
export interface EtimsDocument {
  id: string;
  kind: 'invoice' | 'credit_note';
  source: 'sale' | 'refund' | 'order' | 'stay';
  source_id: string;
  invoice_no: number;
  original_invoice_no: number | null;
  status: 'pending' | 'sent' | 'failed';
  attempts: number;
  result_code: string | null;
  result_message: string | null;
  last_error: string | null;
  cu_invoice_no: string | null;
  created_at: string;
  /** The invoice as eTIMS received it (taxblAmtA…E VAT included, taxAmtA…E). */
  request: Record<string, unknown> | null;
}

export interface ClassTotals {
  code: TaxClass;
  label: string;
  taxable: number;
  tax: number;
  creditTaxable: number;
  creditTax: number;
}

export interface VatReport {
  classes: ClassTotals[];
  invoices: number;
  creditNotes: number;
  /** Documents of the period not yet signed: not in the figures. */
  unsent: number;
}

const cents = (value: unknown) => Math.round((Number(value) || 0) * 100);

/** Sums the signed documents of the days from `from` to `to` (YYYY-MM-DD, both included; empty: open). */
export function vatReport(documents: readonly EtimsDocument[], from: string, to: string): VatReport {
  const inPeriod = documents.filter((doc) => {
    const day = doc.created_at.slice(0, 10);
    return (!from || day >= from) && (!to || day <= to);
  });
  const sums = new Map(TAX_CLASSES.map(({ code }) => [code, { taxable: 0, tax: 0, creditTaxable: 0, creditTax: 0 }]));
  let invoices = 0;
  let creditNotes = 0;
  for (const doc of inPeriod) {
    if (doc.status !== 'sent' || !doc.request) continue;
    const credit = doc.kind === 'credit_note';
    if (credit) creditNotes += 1;
    else invoices += 1;
    for (const { code } of TAX_CLASSES) {
      const sum = sums.get(code)!;
      const tax = cents(doc.request[`taxAmt${code}`]);
      const taxable = cents(doc.request[`taxblAmt${code}`]) - tax;
      if (credit) {
        sum.creditTaxable += taxable;
        sum.creditTax += tax;
      } else {
        sum.taxable += taxable;
        sum.tax += tax;
      }
    }
  }
  return {
    classes: TAX_CLASSES.map(({ code, label }) => {
      const sum = sums.get(code)!;
      return { code, label, taxable: sum.taxable / 100, tax: sum.tax / 100, creditTaxable: sum.creditTaxable / 100, creditTax: sum.creditTax / 100 };
    }),
    invoices,
    creditNotes,
    unsent: inPeriod.filter((doc) => doc.status !== 'sent').length,
  };
}

const fixed = (amount: number) => amount.toFixed(2);

export function vatReportCsv(report: VatReport, from: string, to: string): string {
  const rows: (string | number)[][] = [['Period', `${from || '…'} to ${to || '…'}`], ['Class', 'Taxable sales', 'VAT on sales', 'Taxable credit notes', 'VAT on credit notes', 'Net taxable', 'Net VAT']];
  for (const line of report.classes) {
    rows.push([line.label, fixed(line.taxable), fixed(line.tax), fixed(line.creditTaxable), fixed(line.creditTax), fixed(line.taxable - line.creditTaxable), fixed(line.tax - line.creditTax)]);
  }
  rows.push(['Invoices', report.invoices], ['Credit notes', report.creditNotes], ['Not yet signed (not counted)', report.unsent]);
  return toCsv(rows);
}
