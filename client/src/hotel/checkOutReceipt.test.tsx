/*
 * Renders the details of a checked-out stay and checks that the tax block on screen agrees with
 * the tax data handed to the PDF maker. Each test builds a stay, renders it through `show` and
 * then presses the receipt button through `receiptTax`, which reads what the spy received. The
 * cases cover a signed stay, one still waiting and two with no block at all.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CheckOutArgs } from '../documents';
import { BookingDetails, type BookingDetailsProps } from './BookingDetails';
import type { RoomBooking } from './types';

// A checked-out stay's receipt, on screen and in the PDF, carries the hotel's eTIMS block.

const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;
const url = 'https://etims.example/check?Data=P051234567X00SIGN2345EFGH6789';
/**
 * Class B adds up to the stay's total, 5000 + 800 = 5800. Class E is all zeros and is expected to
 * drop out of the receipt.
 */
const SIGNED = {
  etims_status: 'sent',
  etims_cu_invoice_no: 'KRACU0100000001/12',
  etims_signature: 'SIGN2345EFGH6789',
  etims_internal_data: 'INTERNALDATA26CHARACTERSXY',
  etims_date: '20270102110500',
  etims_url: url,
  etims_vat_classes: { B: { taxable: 5000, tax: 800 }, E: { taxable: 0, tax: 0 } },
};
/**
 * The given fields are spread last, so they override the defaults. Without any, the stay has no
 * `etims_status`, which is how a stay that was never queued is represented.
 */
const stay = (fields: Record<string, unknown>) =>
  ({ id: 'b1', room_id: 'r1', booking_number: 'BK-0012', booking_status: 'checked_out', check_in_date: '2027-01-01', check_out_date: '2027-01-02', guest_name: 'Amina Hassan', guest_phone: null, nights: 1, subtotal: 5800, total: 5800, discount: 0, deposit_paid: 5800, ...fields }) as unknown as RoomBooking;

/**
 * Renders the details with stubbed operations that answer empty lists or null, and returns the
 * receipt spy so that a test can inspect its arguments.
 */
function show(booking: RoomBooking, taxIdentity?: BookingDetailsProps['taxIdentity']) {
  const checkOutReceipt = vi.fn(async (_args: CheckOutArgs) => undefined);
  const ops = {
    fetchBookingExtras: async () => [],
    fetchBookingPayments: async () => [],
    addBookingExtra: async () => null,
    checkInBooking: async () => null,
    checkOutBooking: async () => null,
    cancelBooking: async () => null,
  } as unknown as BookingDetailsProps['ops'];
  render(
    <BookingDetails
      booking={booking}
      rooms={[{ id: 'r1', room_number: '12', room_type: 'double' } as never]}
      money={money}
      notify={() => undefined}
      onBack={() => undefined}
      onUpdate={() => undefined}
      ops={ops}
      dialogs={{ confirm: () => true, alert: () => undefined }}
      documents={{ bookingConfirmation: async () => undefined, checkOutReceipt }}
      taxIdentity={taxIdentity}
    />,
  );
  return checkOutReceipt;
}

/**
 * Must follow `show`, since it clicks a button already on screen. It waits for the spy because the
 * receipt may be requested only after asynchronous work, and expects exactly one call before
 * reading its `tax`.
 */
async function receiptTax(checkOutReceipt: ReturnType<typeof show>) {
  await userEvent.click(screen.getByRole('button', { name: '🧾 Check-out receipt' }));
  await vi.waitFor(() => expect(checkOutReceipt).toHaveBeenCalledTimes(1));
  return checkOutReceipt.mock.calls[0][0].tax;
}

/**
 * The PIN in the expected results comes from this identity; the stay's own fields carry none
 * outside the verification address.
 */
const registered = { vatRegistered: true, kraPin: 'P051234567X' };

describe('the check-out receipt of a VAT-registered hotel', () => {
  it('shows VAT per class as signed, the PIN, the CU invoice number and the QR code, and hands the same proof to the PDF', async () => {
    const share = show(stay(SIGNED), registered);
    expect(screen.getByText('VAT B · 16 % on KSh 5000.00')).toBeInTheDocument();
    expect(screen.getByText('KRACU0100000001/12')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: `eTIMS verification: ${url}` })).toBeInTheDocument();
    // The signed date 20270102110500 is expected as day, month and year, 02/01/2027 11:05:00, and
    // only the class with amounts remains.
    expect(await receiptTax(share)).toEqual({
      pin: 'P051234567X',
      classes: [{ code: 'B', label: 'B · 16 %', taxable: 5000, tax: 800 }],
      etims: { cuInvoiceNo: 'KRACU0100000001/12', signature: 'SIGN2345EFGH6789', internalData: 'INTERNALDATA26CHARACTERSXY', date: '02/01/2027 11:05:00', url },
    });
  });

  it('says "eTIMS: pending" while the stay waits for eTIMS, on screen and in the PDF', async () => {
    const share = show(stay({ etims_status: 'pending' }), registered);
    expect(screen.getByText('eTIMS: pending')).toBeInTheDocument();
    // `queryByRole` answers null when nothing matches, whereas `getByRole` would throw, so absence
    // can be asserted.
    expect(screen.queryByRole('img', { name: /eTIMS verification/ })).toBeNull();
    // A waiting stay still passes the PIN, but with no classes and the text "pending" where the
    // proof object would be.
    expect(await receiptTax(share)).toEqual({ pin: 'P051234567X', classes: [], etims: 'pending' });
  });

  // Both stays lack an eTIMS status and differ only in the hotel's identity, so the second case
  // shows that being registered is not enough to produce a block.
  it.each([
    { name: 'a hotel that is not VAT-registered', booking: stay({}), identity: { vatRegistered: false } },
    { name: 'a stay checked out before the hotel registered for VAT (never queued)', booking: stay({}), identity: registered },
  ])('has no eTIMS block for $name', async ({ booking, identity }) => {
    const share = show(booking, identity);
    expect(screen.queryByText(/eTIMS|KRA PIN/)).toBeNull();
    // Null rather than an empty object tells the PDF maker that there is no tax block.
    expect(await receiptTax(share)).toBeNull();
  });
});
