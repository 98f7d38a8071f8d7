/*
 * Checks the receipt's tax block at two levels. First receiptTax is called directly with sale
 * fields and settings, and its whole result compared. Then the full receipt is rendered to see
 * that the same data reaches the page, or stays off it for a store outside VAT. Both levels share
 * the class amounts and the signed answer defined at the top.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Sale, StoreSettings } from '../core/records';
import { ReceiptView } from '../pos';
import { etimsDate, receiptTax } from './receiptTax';

/**
 * A has sales but no tax, while C, D and E have neither. The expected blocks keep A and B only, so
 * a class is shown for its taxable amount even when its tax is 0.
 */
const CLASSES = { A: { taxable: 50, tax: 0 }, B: { taxable: 100, tax: 16 }, C: { taxable: 0, tax: 0 }, D: { taxable: 0, tax: 0 }, E: { taxable: 0, tax: 0 } };
/**
 * Spread over a sale to make it a signed one; the field names are those of the sale record.
 */
const SIGNED = {
  etims_status: 'sent',
  etims_cu_invoice_no: 'KRACU0100000001/7',
  etims_signature: 'ABCD2345EFGH6789',
  etims_internal_data: 'INTERNAL',
  etims_date: '20270102113000',
  etims_url: 'https://etims.example/check?Data=P051234567X00ABCD2345EFGH6789',
};
const registered = { vatRegistered: true, kraPin: 'P051234567X' };

describe('the receipt’s tax block', () => {
  // The first two cases differ in the setting, missing against false, yet both must give null:
  // only a registered store has a block.
  it.each([
    { name: 'a store that never set its tax identity', sale: {}, settings: {}, want: null },
    { name: 'a store that is not VAT-registered', sale: {}, settings: { vatRegistered: false }, want: null },
    {
      name: 'a VAT-registered sale eTIMS has not answered yet',
      sale: { vat_classes: CLASSES, etims_status: 'pending' },
      settings: registered,
      want: { pin: 'P051234567X', classes: [{ code: 'A', label: 'A · Exempt', taxable: 50, tax: 0 }, { code: 'B', label: 'B · 16 %', taxable: 100, tax: 16 }], etims: 'pending' },
    },
    {
      name: 'a signed sale carries eTIMS’s proof',
      sale: { vat_classes: CLASSES, ...SIGNED },
      settings: registered,
      want: {
        pin: 'P051234567X',
        classes: [{ code: 'A', label: 'A · Exempt', taxable: 50, tax: 0 }, { code: 'B', label: 'B · 16 %', taxable: 100, tax: 16 }],
        etims: { cuInvoiceNo: 'KRACU0100000001/7', signature: 'ABCD2345EFGH6789', internalData: 'INTERNAL', date: '02/01/2027 11:30:00', url: SIGNED.etims_url },
      },
    },
  ])('$name', ({ sale, settings, want }) => {
    expect(receiptTax(sale, settings)).toEqual(want);
  });

  it('reads eTIMS’s date and leaves any other text as it came', () => {
    // The fourteen digits are cut into year, month, day and time: 2027 01 02 11 30 00 becomes
    // 02/01/2027 11:30:00. Text of another shape passes through, and undefined becomes an empty
    // string.
    expect([etimsDate('20270102113000'), etimsDate('2027-01-02'), etimsDate(undefined)]).toEqual(['02/01/2027 11:30:00', '2027-01-02', '']);
  });

  const settings = { storeName: 'Duka', currency: 'KSh', taxRate: 16 } as StoreSettings;
  // Holds just the fields listed here, hence the cast through unknown. It has no VAT classes; the
  // tests add them when needed.
  const sale = { id: 'sale-1', date: '2/1/2027', method: 'Cash', sub: 150, discount: 0, tax: 0, total: 150, items: [], cashier: 'Grace' } as unknown as Sale;

  it('shows VAT, the PIN, the CU invoice number and a QR code of the verification address', () => {
    render(<ReceiptView sale={{ ...sale, vat_classes: CLASSES, ...SIGNED }} settings={{ ...settings, ...registered }} onClose={() => {}} />);
    expect(screen.getByText(/VAT B · 16 % on/)).toBeInTheDocument();
    expect(screen.getByText('P051234567X')).toBeInTheDocument();
    expect(screen.getByText('KRACU0100000001/7')).toBeInTheDocument();
    // The QR code is found by its accessible name, which contains the address; the drawn cells
    // themselves are not decoded.
    expect(screen.getByRole('img', { name: `eTIMS verification: ${SIGNED.etims_url}` })).toBeInTheDocument();
  });

  it('shows no VAT and no eTIMS block for a store that is not VAT-registered', () => {
    render(<ReceiptView sale={sale} settings={{ ...settings, vatRegistered: false }} onClose={() => {}} />);
    // One pattern covers both words, so a single leftover label of either kind fails the test.
    expect(screen.queryByText(/VAT|eTIMS/)).toBeNull();
  });
});
