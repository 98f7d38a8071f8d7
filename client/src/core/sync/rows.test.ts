/*
 * Pins how sales move between three shapes: the backend's row, the device's record and what the
 * device stored. Rows go through saleFromRow, back through saleRow, and stored sales through
 * saleFromStored. The read-back tests start from a record that saleFromRow itself builds, so a
 * break there shows up in them too.
 */
import { describe, expect, it } from 'vitest';
import { saleFromRow, saleFromStored, saleRow } from './rows';

/**
 * Shared by the sales below and expected back unchanged; 2 at 200 make the 400 used as their
 * subtotal.
 */
const line = { id: 'p1', name: 'Sukari 1kg', brand: 'Kabras', category: 'Household', barcode: '6161', price: 200, icon: '🍚', qty: 2 };

describe('a sale row as the device holds it', () => {
  it('sets every field of the record from the row, and only those', () => {
    // Mixes numbers, numeric text and null on purpose: '464.00' must become 464 and a null
    // points_used must become 0.
    const sale = saleFromRow({
      id: 's1',
      store_id: 'S1',
      sale_date: '2027-01-02',
      created_at: '2027-01-02T08:30:00Z',
      customer_name: 'Amina',
      customer_id: 'c1',
      method: 'M-Pesa',
      subtotal: '400.00',
      discount: '0',
      tax: 64,
      total: '464.00',
      loyalty_discount: 0,
      points_used: null,
      items: [line],
      cashier_name: 'Wanjiru',
      cashier_id: 'u1',
      loyalty_earned: '4',
      shift_id: 'sh1',
    });
    // Strict equality also fails on extra keys, so this proves that store_id is dropped and that
    // no cash, payments or VAT fields appear for a row without them.
    expect(sale).toStrictEqual({
      id: 's1',
      isoDate: '2027-01-02',
      date: '',
      customer: 'Amina',
      customerId: 'c1',
      method: 'M-Pesa',
      sub: 400,
      discount: 0,
      tax: 64,
      total: 464,
      loyaltyDiscount: 0,
      pointsUsed: 0,
      items: [line],
      cashier: 'Wanjiru',
      cashierId: 'u1',
      loyaltyEarned: 4,
      shiftId: 'sh1',
      created_at: '2027-01-02T08:30:00Z',
      tax_rate: null,
      mpesa_checkout_request_id: null,
      mpesa_receipt_number: null,
      etims_status: null,
      etims_cu_invoice_no: null,
      etims_signature: null,
      etims_internal_data: null,
      etims_date: null,
      etims_url: null,
    });
  });

  it.each([
    ['no day of its own: the day it was stored', { id: 's2', created_at: '2026-12-31T23:00:00Z' }, { isoDate: '2026-12-31', customerId: null, shiftId: null, items: [], sub: 0 }],
    ['no customer or shift', { id: 's3', sale_date: '2027-01-01', customer_id: null, shift_id: null, items: 'x' }, { customer: '', customerId: null, shiftId: null, items: [], date: '' }],
  ])('reads a row with %s', (_, row, expected) => {
    expect(saleFromRow(row)).toMatchObject(expected);
  });

  it('goes back to the same row it came from', () => {
    // Lists tax_rate and a null mpesa_checkout_request_id because saleRow writes both even when
    // empty. The figures agree: 400 less 40 is 360, 16% of that is 57.6, and the total is 417.6.
    const row = {
      id: 's1',
      store_id: 'S1',
      cashier_id: 'u1',
      cashier_name: 'Wanjiru',
      customer_name: 'Amina',
      customer_id: 'c1',
      method: 'Cash',
      subtotal: 400,
      discount: 40,
      tax: 57.6,
      total: 417.6,
      items: [line],
      loyalty_earned: 4,
      points_used: 0,
      loyalty_discount: 0,
      shift_id: 'sh1',
      sale_date: '2027-01-02',
      tax_rate: 16,
      mpesa_checkout_request_id: null,
    };
    // The store is passed in again because the record doesn't hold it.
    expect(saleRow(saleFromRow(row), 'S1')).toEqual(row);
  });

  describe('read back from the device', () => {
    const record = saleFromRow({ id: 's9', sale_date: '2027-01-02', customer_name: 'Amina', cashier_name: 'Wanjiru', subtotal: 400, tax: 64, total: 464, items: [line], tax_rate: 16 });

    it('keeps a record of this version exactly, with its own date text', () => {
      // 500 received for a total of 464 leaves 36. The date text is set here because saleFromRow
      // leaves it blank.
      const stored = { ...record, date: '2/1/2027, 10:05:00', cash_received: 500, change_due: 36 };
      expect(saleFromStored(stored)).toStrictEqual(stored);
    });

    it.each([
      [
        'a sale kept in its row spelling',
        { id: 's7', sale_date: '2026-12-30', customer_name: 'Baraka', cashier_name: 'Otieno', subtotal: '250', loyalty_earned: 2, points_used: 100, loyalty_discount: 1, taxRate: 8, total: 270, items: [line] },
        { isoDate: '2026-12-30', date: '', customer: 'Baraka', cashier: 'Otieno', sub: 250, loyaltyEarned: 2, pointsUsed: 100, loyaltyDiscount: 1, tax_rate: 8, total: 270, items: [line] },
      ],
      [
        'a sale with both spellings: its record fields win',
        { id: 's8', isoDate: '2027-01-01', sale_date: '2026-01-01', customer: 'Chebet', customer_name: 'old', sub: 90, subtotal: 10, date: '1/1/2027', items: [] },
        { isoDate: '2027-01-01', customer: 'Chebet', sub: 90, date: '1/1/2027' },
      ],
    ])('maps %s to a record of every field', (_, stored, expected) => {
      const sale = saleFromStored(stored);
      expect(sale).toMatchObject(expected);
      // Comparing the sorted keys catches what toMatchObject lets through: a leftover column such
      // as customer_name, or a missing field.
      expect(Object.keys(sale).sort()).toEqual(Object.keys({ ...record, date: '' }).sort());
    });
  });
});
