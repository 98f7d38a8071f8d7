/*
 * Renders the receipt and booking screens, clicks their print buttons and decodes the bytes that
 * reach an in-memory serial port. Two variables steer and record this: `plugged` decides whether
 * the port can be found, and `written` collects what was sent. Both are reset before each test,
 * along with local storage and the printer settings. The print queue is not reset: it lives at
 * module level, so a sale's state outlasts the test that printed it. A test must therefore wait
 * for the screen or the cut before it reads `written`, since printing finishes some time after the
 * click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sale, StoreSettings } from '../core/records';
import { BookingDetails, type BookingDetailsProps, type RoomBooking } from '../hotel';
import { ReceiptView } from '../pos';
import { decodeEscPos, textLines } from './escpos.testkit';
import { DEFAULT_PRINTER_SETTINGS, savePrinterSettings } from './settings';

// The receipt view on a till with a receipt printer behind Web Serial: its print button goes
// to the printer through the queue, the encoder and the transport, and tells how it went.

const settings = { storeName: 'Duka La Amina', storeAddress: '', storePhone: '0700 111222', taxRate: 16, currency: 'KSh', loyaltySpend: 1000, loyaltyRedeem: 100, loyaltyMinRedeem: 100, darkMode: false } as StoreSettings;
/**
 * The figures agree with each other: 2 × 50 is the subtotal of 100, and 16 of tax brings the total
 * to 116. The tests below look for these amounts in the printed lines.
 */
const sale = {
  id: '0d1e2f3a-4b5c-4d6e-8f90-a1b2c33f9a21',
  isoDate: '2024-05-03',
  date: '03/05/2024, 14:05:00',
  customer: 'Walk-in customer',
  method: 'M-Pesa',
  sub: 100,
  discount: 0,
  tax: 16,
  total: 116,
  loyaltyDiscount: 0,
  pointsUsed: 0,
  items: [{ id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', barcode: '1', price: 50, icon: '💧', qty: 2 }],
  cashier: 'Wanjiru',
  cashierId: 'u1',
  loyaltyEarned: 0,
} as Sale;

/**
 * The port appends here and never clears it, so a test that prints twice has to empty it in
 * between to read the second ticket alone.
 */
let written: number[] = [];
/**
 * Read at each `getPorts` call, so changing it in the middle of a test takes effect at the next
 * print.
 */
let plugged = true;
/**
 * The ids match those of the slot saved in `beforeEach`; that is how the port counts as the
 * device's chosen printer.
 */
const port = {
  getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
  open: async () => undefined,
  close: async () => undefined,
  get writable() {
    // Each access gives a new stream that feeds the same array, so a stream left locked or closed
    // by one print cannot block the next.
    return new WritableStream<Uint8Array>({ write: (chunk) => void written.push(...chunk) });
  },
};

beforeEach(() => {
  written = [];
  plugged = true;
  localStorage.clear();
  // `configurable` is what lets `afterEach` delete the property and the next test define it again.
  Object.defineProperty(navigator, 'serial', { configurable: true, value: { requestPort: async () => port, getPorts: async () => (plugged ? [port] : []) } });
  // The rest stays at the defaults, where `drawerOnCash` is on. A missing drawer pulse below is
  // thus due to the payment method, not to the setting.
  savePrinterSettings({ ...DEFAULT_PRINTER_SETTINGS, receipt: { kind: 'serial', label: 'Serial printer', vendorId: 0x0416, productId: 0x5011, paper: 80 } });
});
afterEach(() => {
  // The cast makes `serial` optional, because TypeScript refuses `delete` on a required property.
  delete (navigator as unknown as { serial?: unknown }).serial;
});

describe('the receipt view with a receipt printer', () => {
  it('prints on the printer instead of opening the browser print, without the drawer for M-Pesa', async () => {
    const openWindow = vi.fn(() => null);
    render(<ReceiptView sale={sale} settings={settings} onClose={() => undefined} openWindow={openWindow} />);
    await userEvent.click(screen.getByRole('button', { name: '🖨 Print receipt' }));
    // The state becomes printed only after the job's `run` has resolved, so from here on `written`
    // holds the whole ticket.
    await screen.findByText('✓ Printed');
    expect(openWindow).not.toHaveBeenCalled();
    const printed = decodeEscPos(Uint8Array.from(written));
    const lines = textLines(printed);
    expect(lines.some((line) => /^2x Bottled Water\s+KSh 100\.00$/.test(line))).toBe(true);
    expect(lines.some((line) => /^TOTAL\s+KSh 116\.00$/.test(line))).toBe(true);
    expect(printed.filter((item) => item.type === 'cut')).toHaveLength(1);
    expect(printed.filter((item) => item.type === 'pulse')).toHaveLength(0);
  });

  it('shows why it did not print, and Print again prints once the printer is back', async () => {
    plugged = false;
    // Another id gives another queue key. With the shared sale's id, the state left by the test
    // above would still be in the queue.
    render(<ReceiptView sale={{ ...sale, id: 'another-sale-0000aa11' }} settings={settings} onClose={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: '🖨 Print receipt' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Not printed: The printer is not connected. Plug it in or switch it on, then press Print again.');
    // The failure comes before the first byte, so no half ticket is left on the paper.
    expect(written).toEqual([]);
    plugged = true;
    await userEvent.click(screen.getByRole('button', { name: 'Print again' }));
    await screen.findByText('✓ Printed');
    // The receipt number is the last six characters of the sale's id, here `00aa11`.
    expect(textLines(decodeEscPos(Uint8Array.from(written))).some((line) => /#00aa11$/.test(line))).toBe(true);
  });

  it('prints a VAT-registered store’s sale with "eTIMS: pending", and its reprint once signed with the proof and QR code', async () => {
    const vatStore = { ...settings, vatRegistered: true, kraPin: 'P051234567X' } as StoreSettings;
    // VAT is inside the price here: 100 splits into 86.21 taxable and 13.79 of tax at 16 %, so
    // `tax` is 0 and the total stays at 100.
    const vatSale = { ...sale, id: 'vat-sale-0000bb22', tax: 0, total: 100, vat_classes: { B: { taxable: 86.21, tax: 13.79 } }, etims_status: 'pending' } as Sale;
    const url = 'https://etims.example/check?Data=P051234567X00SIGN2345EFGH6789';
    // Both calls print the same sale id, whose state the queue keeps between renders, so the
    // button is matched under either of its names. Unmounting leaves the next call with a single
    // print button to find.
    const printOnce = async (shown: Sale) => {
      written = [];
      const view = render(<ReceiptView sale={shown} settings={vatStore} onClose={() => undefined} />);
      await userEvent.click(screen.getByRole('button', { name: /Print receipt|Print again/ }));
      await screen.findByText('✓ Printed');
      view.unmount();
      return decodeEscPos(Uint8Array.from(written));
    };
    const pending = await printOnce(vatSale);
    expect(textLines(pending)).toEqual(expect.arrayContaining([expect.stringMatching(/^VAT B - 16 % on KSh 86\.21\s+KSh 13\.79$/), expect.stringContaining('eTIMS: pending')]));
    expect(pending.filter((item) => item.type === 'qr')).toEqual([]);

    // The same sale with eTIMS's answer filled in. The date arrives as bare digits, year first,
    // and is printed day first: `20270102193000` becomes 02/01/2027 19:30:00.
    const signed = await printOnce({ ...vatSale, etims_status: 'sent', etims_cu_invoice_no: 'KRACU0100000001/9', etims_signature: 'SIGN2345EFGH6789', etims_date: '20270102193000', etims_url: url } as Sale);
    const lines = textLines(signed);
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^CU invoice no\.\s+KRACU0100000001\/9$/), expect.stringMatching(/^eTIMS date\s+02\/01\/2027 19:30:00$/)]));
    expect(lines.some((line) => line.includes('pending'))).toBe(false);
    expect(signed.filter((item) => item.type === 'qr')).toEqual([{ type: 'qr', data: url }]);
  });
});

describe('a checked-out stay with a receipt printer', () => {
  it('reprints a signed stay’s receipt with eTIMS’s proof and the QR code of its verification address', async () => {
    const url = 'https://etims.example/check?Data=P051234567X00SIGN2345EFGH6789';
    // Taxable 5000 and tax 800 make up the total of 5800, and the deposit covers it in full.
    const booking = {
      id: 'b1', room_id: 'r1', booking_number: 'BK-0012', booking_status: 'checked_out', check_in_date: '2027-01-01', check_out_date: '2027-01-02',
      guest_name: 'Amina Hassan', guest_phone: null, nights: 1, subtotal: 5800, total: 5800, discount: 0, deposit_paid: 5800,
      etims_status: 'sent', etims_cu_invoice_no: 'KRACU0100000001/12', etims_signature: 'SIGN2345EFGH6789', etims_date: '20270102110500', etims_url: url,
      etims_vat_classes: { B: { taxable: 5000, tax: 800 } },
    } as unknown as RoomBooking;
    // With no extras and no further payments, the receipt's figures come from the booking alone.
    const ops = { fetchBookingExtras: async () => [], fetchBookingPayments: async () => [] } as unknown as BookingDetailsProps['ops'];
    render(
      <BookingDetails
        booking={booking}
        rooms={[]}
        money={(amount) => `KSh ${Number(amount).toFixed(2)}`}
        notify={() => undefined}
        onBack={() => undefined}
        onUpdate={() => undefined}
        ops={ops}
        dialogs={{ confirm: () => false, alert: () => undefined }}
        documents={{ bookingConfirmation: async () => undefined, checkOutReceipt: async () => undefined }}
        taxIdentity={{ vatRegistered: true, kraPin: 'P051234567X' }}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '🖨 Print check-out receipt' }));
    // Waits for the cut rather than for a text on the screen. The cut follows the lines and the QR
    // code, so once it has arrived everything checked below has too.
    await vi.waitFor(() => expect(decodeEscPos(Uint8Array.from(written)).some((item) => item.type === 'cut')).toBe(true));
    const printed = decodeEscPos(Uint8Array.from(written));
    expect(textLines(printed)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^VAT B - 16 % on KSh 5,000\.00\s+KSh 800\.00$/),
        expect.stringMatching(/^CU invoice no\.\s+KRACU0100000001\/12$/),
        expect.stringMatching(/^eTIMS date\s+02\/01\/2027 11:05:00$/),
      ]),
    );
    expect(printed.filter((item) => item.type === 'qr')).toEqual([{ type: 'qr', data: url }]);
  });
});
