/*
 * Checks the period VAT report and its CSV on one small set of documents: signed invoices, a
 * credit note, a failed invoice and one dated just past the month's end. Each case moves the
 * period's bounds and compares classes B and E and the document counts.
 */
import { describe, expect, it } from 'vitest';
import { vatReport, vatReportCsv, type EtimsDocument } from './vatReport';

/**
 * The defaults make a signed invoice of 2 January without a request; such a document is neither
 * summed nor counted, so tests that need figures pass one.
 */
const doc = (fields: Partial<EtimsDocument>): EtimsDocument => ({
  id: 'd',
  kind: 'invoice',
  source: 'sale',
  source_id: 's',
  invoice_no: 1,
  original_invoice_no: null,
  status: 'sent',
  attempts: 1,
  result_code: '000',
  result_message: null,
  last_error: null,
  cu_invoice_no: 'KRACU0100000001/1',
  created_at: '2027-01-02T09:00:00Z',
  request: null,
  ...fields,
});
// eTIMS's taxable amounts include the VAT: 116 of B holds 16 of VAT.
const SALE = { taxblAmtA: 50, taxAmtA: 0, taxblAmtB: 116, taxAmtB: 16, taxblAmtE: 108, taxAmtE: 8 };

describe('the VAT report', () => {
  const documents = [
    doc({ id: '1', request: SALE }),
    doc({ id: '2', invoice_no: 2, request: { taxblAmtB: 58, taxAmtB: 8 }, created_at: '2027-01-31T20:00:00Z' }),
    doc({ id: '3', invoice_no: 3, kind: 'credit_note', source: 'refund', original_invoice_no: 1, request: { taxblAmtE: 108, taxAmtE: 8 } }),
    doc({ id: '4', invoice_no: 4, status: 'failed', request: null }),
    doc({ id: '5', invoice_no: 5, request: { taxblAmtB: 1160, taxAmtB: 160 }, created_at: '2027-02-01T00:00:00Z' }),
  ];

  // Days are the first ten characters of created_at, so 31 January 20:00Z falls in January and 1
  // February 00:00Z does not. January's B is 100 + 50 taxable and 16 + 8 VAT.
  it.each([
    { name: 'a month: sales less credit notes per class, unsigned ones left out and counted', from: '2027-01-01', to: '2027-01-31', B: [150, 24, 0, 0], E: [100, 8, 100, 8], counts: [2, 1, 1] },
    { name: 'one day', from: '2027-01-02', to: '2027-01-02', B: [100, 16, 0, 0], E: [100, 8, 100, 8], counts: [1, 1, 1] },
    { name: 'an open end takes everything after the start', from: '2027-02-01', to: '', B: [1000, 160, 0, 0], E: [0, 0, 0, 0], counts: [1, 0, 0] },
  ])('$name', ({ from, to, B, E, counts }) => {
    const report = vatReport(documents, from, to);
    const line = (code: string) => report.classes.find((c) => c.code === code)!;
    expect([line('B').taxable, line('B').tax, line('B').creditTaxable, line('B').creditTax]).toEqual(B);
    expect([line('E').taxable, line('E').tax, line('E').creditTaxable, line('E').creditTax]).toEqual(E);
    expect([report.invoices, report.creditNotes, report.unsent]).toEqual(counts);
  });

  it('exports a CSV with two decimals and the net per class', () => {
    const csv = vatReportCsv(vatReport(documents, '2027-01-01', '2027-01-31'), '2027-01-01', '2027-01-31');
    // Quotes are stripped and either line ending is accepted, so the checks do not depend on how
    // the cells are quoted.
    const lines = csv.split(/\r?\n/).map((line) => line.replace(/"/g, ''));
    expect(lines).toContain('B · 16 %,150.00,24.00,0.00,0.00,150.00,24.00');
    // The credit note cancels the sale's E amounts, so both net columns are 0.00.
    expect(lines).toContain('E · 8 %,100.00,8.00,100.00,8.00,0.00,0.00');
    expect(lines).toContain('Not yet signed (not counted),1');
  });
});
