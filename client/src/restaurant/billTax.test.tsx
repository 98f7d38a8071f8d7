/*
 * Checks the tax block of a restaurant bill at three points: the figures from `orderReceiptTax`,
 * the receipt on screen and the data handed over for the PDF. All three use the same four lines,
 * so the amounts worked out for the first also hold for the last. The order in the receipt tests
 * is always signed, so a missing eTIMS block there comes from the store's settings or the payment
 * method.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { OrderReceiptArgs } from '../documents';
import type { OrderItem, RestaurantOrder } from '../backend';
import { orderReceiptTax } from '../tax';
import { OrderCompleteReceipt } from './OrderCompleteReceipt';

const SIGNED = {
  etims_status: 'sent',
  etims_cu_invoice_no: 'KRACU0100000001/9',
  etims_signature: 'SIGN2345EFGH6789',
  etims_date: '20270102193000',
  etims_url: 'https://etims.example/check?Data=P051234567X00SIGN2345EFGH6789',
};
/**
 * Leaves `pricesIncludeVat` out; the expected figures show that prices then count as including
 * VAT.
 */
const registered = { vatRegistered: true, kraPin: 'P051234567X' };
const line = (id: string, price: number, quantity: number, taxClass: string | null, status = 'served') =>
  ({ id, order_id: 'o1', product_id: id, item_name: `Dish ${id}`, quantity, price, subtotal: price * quantity, notes: null, course: null, status, sent_at: null, tax_class: taxClass }) as OrderItem;
// 2 × 116 (B) + 1 × 108 (E) + a cancelled line + a line without a class (the standard one).
const LINES = [line('a', 116, 2, 'B'), line('b', 108, 1, 'E'), line('c', 500, 1, 'B', 'cancelled'), line('d', 58, 1, null)];

describe('a restaurant bill’s tax block', () => {
  it.each([
    { name: 'a store that is not VAT-registered', settings: { vatRegistered: false }, want: null },
    {
      name: 'VAT-inclusive prices, not yet signed',
      settings: registered,
      want: { classes: [{ code: 'B', taxable: 250, tax: 40 }, { code: 'E', taxable: 100, tax: 8 }], etims: 'pending' },
    },
    {
      name: 'VAT-exclusive prices: the VAT is on top of them',
      settings: { ...registered, pricesIncludeVat: false },
      want: { classes: [{ code: 'B', taxable: 290, tax: 46.4 }, { code: 'E', taxable: 108, tax: 8.64 }], etims: 'pending' },
    },
  ])('$name', ({ settings, want }) => {
    // The empty object is an order without any eTIMS fields, hence the expected `pending`.
    const tax = orderReceiptTax({}, LINES, settings);
    // `tax &&` lets null through for the unregistered store. The mapping keeps three fields per
    // class, so others do not upset the strict comparison.
    expect(tax && { classes: tax.classes.map(({ code, taxable, tax: vat }) => ({ code, taxable, tax: vat })), etims: tax.etims }).toEqual(want);
  });

  const order = { id: 'o1', table_id: null, order_number: 'ORD202701020001', subtotal: 398, tax: 0, total: 398, ...SIGNED } as unknown as RestaurantOrder;
  // `share` is given only by the PDF test, which uses it to capture the arguments.
  const show = (paymentMethod: string, tax?: typeof registered | { vatRegistered: false }, share?: (args: OrderReceiptArgs) => Promise<void>) =>
    render(
      <OrderCompleteReceipt
        share={share}
        receipt={{ order, items: LINES, table: null, paymentMethod, customerName: '', customerPhone: '' }}
        storeName="Hoteli"
        storePhone=""
        taxRate={16}
        tax={tax}
        money={(amount) => `KSh ${Number(amount).toFixed(2)}`}
        onClose={() => {}}
      />,
    );

  it('shows VAT per class, the PIN, the CU invoice number and the QR code of a signed bill', () => {
    show('Cash', registered);
    expect(screen.getByText(/VAT B · 16 % on/)).toBeInTheDocument();
    expect(screen.getByText('KRACU0100000001/9')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: `eTIMS verification: ${SIGNED.etims_url}` })).toBeInTheDocument();
    // The single tax row must give way to the rows per class, or VAT would appear twice.
    expect(screen.queryByText('Tax (16%)')).toBeNull();
  });

  it.each([
    { name: 'a store that is not VAT-registered', method: 'Cash', tax: { vatRegistered: false as const } },
    { name: 'a bill charged to a room (invoiced with the stay)', method: 'Room Charge', tax: registered },
  ])('shows no eTIMS block for $name', ({ method, tax }) => {
    show(method, tax);
    expect(screen.queryByText(/eTIMS|KRACU/)).toBeNull();
    expect(screen.getByText('Tax (16%)')).toBeInTheDocument();
  });

  // `internalData` is expected empty because the signed order has no such field, and the stamp
  // 20270102193000 becomes 02/01/2027 19:30:00, day first.
  it.each([
    { name: 'a signed bill carries eTIMS’s proof', tax: registered, method: 'Cash', etims: { cuInvoiceNo: SIGNED.etims_cu_invoice_no, signature: SIGNED.etims_signature, internalData: '', date: '02/01/2027 19:30:00', url: SIGNED.etims_url } },
    { name: 'a bill charged to a room carries none', tax: registered, method: 'Room Charge', etims: undefined },
    { name: 'a store that is not VAT-registered carries none', tax: { vatRegistered: false as const }, method: 'Cash', etims: undefined },
  ])('hands the PDF the tax block the screen shows: $name', async ({ tax, method, etims }) => {
    const share = vi.fn(async (_args: OrderReceiptArgs) => undefined);
    show(method, tax, share);
    await userEvent.click(screen.getByRole('button', { name: '📄 Send PDF to Customer' }));
    // The first argument of the first call; the test fails here if the button did not call
    // `share`.
    const sent = share.mock.calls[0][0].tax;
    if (etims) expect(sent).toMatchObject({ pin: 'P051234567X', etims, classes: [{ code: 'B', taxable: 250, tax: 40 }, { code: 'E', taxable: 100, tax: 8 }] });
    else expect(sent).toBeNull();
  });
});
