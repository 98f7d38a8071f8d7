/*
 * Shows one hotel booking with its guest, extras, payments and tax, and lets staff check in, check
 * out, cancel, add a charge, and share or print papers. The booking comes from the parent, while
 * extras and payments are fetched here and fetched again when its paid amount or status changes.
 * Check-in and cancelling run through act; check-out runs through CheckOutDialog and then
 * checkedOut. After a success each of them tells the parent through onUpdate. Printed and shared
 * check-out receipts both take their figures from receiptArgs, so they agree.
 */
import { useCallback, useEffect, useState } from 'react';
import { hasPrinter, printCheckOutReceipt } from '../printing';
import { payOrderByMpesa } from '../pos';
import type { StoreSettings } from '../core/records';
import type { CheckOutArgs } from '../documents';
import { EtimsLine, ReceiptTaxBlock, stayReceiptTax, useEtimsAnswer, type EtimsAnswer } from '../tax';
import { AddExtraChargeDialog } from './AddExtraChargeDialog';
import { CheckOutDialog, type PayStay } from './CheckOutDialog';
import { stayBill } from './figures';
import { bookingStatusInfo, calendarDateText } from './labels';
import type { HotelOperations } from './operations';
import { shareInBackground, type PlatformDialogs, type StayDocuments } from './platform';
import type { BookingExtra, BookingPayment, BookingStatus, Room, RoomBooking } from './types';
import { TableHead } from './TableHead';

export interface BookingDetailsProps {
  booking: RoomBooking;
  rooms: readonly Room[];
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  storeName?: string;
  currency?: string;
  onBack: () => void;
  /** A stay action succeeded: the booking now has this status; the workspace reloads. */
  onUpdate: (bookingId: string, status: BookingStatus) => void;
  /**
   * The same object is handed to both dialogs, which is why addBookingExtra is in the list. Keep
   * its identity stable between renders: the fetching effect depends on it, and a new object each
   * time would fetch everything again.
   */
  ops: Pick<HotelOperations, 'fetchBookingExtras' | 'fetchBookingPayments' | 'addBookingExtra' | 'checkInBooking' | 'checkOutBooking' | 'cancelBooking'>;
  dialogs: PlatformDialogs;
  documents: StayDocuments;
  storeId?: string | null;
  /** A manager may leave a balance on account. */
  isManager?: boolean;
  /** The M-Pesa prompt for the balance; the gateway's by default. */
  payStay?: PayStay;
  /** A VAT-registered hotel's check-out receipt carries the PIN and eTIMS's proof. */
  taxIdentity?: Pick<StoreSettings, 'vatRegistered' | 'kraPin'>;
}

/**
 * The check-out PDF has its own copy of this table, so new wording belongs in both. An unlisted
 * kind shows as its raw value.
 */
const PAYMENT_KINDS: Record<string, string> = { deposit: 'Deposit', payment: 'Payment', on_account: 'On account' };

export function BookingDetails({
  booking,
  rooms,
  money,
  notify,
  storeName = 'Hotel',
  currency,
  onBack,
  onUpdate,
  ops,
  dialogs,
  documents,
  storeId = null,
  isManager = false,
  payStay = payOrderByMpesa,
  taxIdentity,
}: BookingDetailsProps) {
  const [extras, setExtras] = useState<BookingExtra[]>([]);
  const [payments, setPayments] = useState<BookingPayment[]>([]);
  const [checkingOut, setCheckingOut] = useState(false);
  const [adding, setAdding] = useState(false);
  // Set by act while a request runs. It disables the check-in, check-out and cancel buttons
  // together, so no second status change can be started meanwhile.
  const [busy, setBusy] = useState(false);
  // Null when the room is not in the given list; the screen and the papers then print N/A for it.
  const room = rooms.find((r) => r.id === booking.room_id) ?? null;
  // Worked out on each render from the extras held in state, so a new charge moves the balance as
  // soon as loadExtras has stored the rows.
  const bill = stayBill(booking, extras);
  const status = booking.booking_status;
  // A phone made only of spaces counts as none. This decides whether the WhatsApp button and the
  // offers to share a PDF appear.
  const hasPhone = Boolean(String(booking.guest_phone ?? '').trim());
  const bookingId = booking.id;
  // Checked out here: eTIMS has the stay queued before the list shows it checked out.
  const [checkedOutHere, setCheckedOutHere] = useState(false);
  const invoiced = taxIdentity?.vatRegistered === true;
  // Joins the local flag to the stored status, so the tax panel can show straight after check-out,
  // before the parent has passed down the updated booking.
  const outNow = checkedOutHere || status === 'checked_out';
  const read = useEtimsAnswer('room_bookings', bookingId, invoiced && outNow);
  // Later spreads win. The booking's own fields come first, then 'pending' if the guest was
  // checked out here, then whatever the eTIMS read brought, so a status that has been read
  // replaces the assumed one.
  const stayAnswer: EtimsAnswer = { ...(booking as EtimsAnswer), ...(checkedOutHere ? { etims_status: 'pending' } : {}), ...read };
  // Stays null before check-out and for a hotel that is not VAT-registered, and then no tax panel
  // is drawn.
  const stayTax = invoiced && outNow && taxIdentity ? stayReceiptTax(stayAnswer, taxIdentity) : null;

  // Kept apart from the effect below so that adding a charge can refresh the extras without
  // fetching the payments too.
  const loadExtras = useCallback(async () => {
    const rows = await ops.fetchBookingExtras(bookingId);
    setExtras(rows);
    return rows;
  }, [ops, bookingId]);

  // Returns the rows as well as storing them. checkedOut needs them at once, and the payments
  // variable it closed over keeps the old list until the next render.
  const loadPayments = useCallback(async () => {
    const rows = await ops.fetchBookingPayments(bookingId);
    setPayments(rows);
    return rows;
  }, [ops, bookingId]);

  // The stay's figures as the server holds them now: a change on another desk (a charge, a
  // payment) shows here when the stay is reloaded.
  const depositPaid = booking.deposit_paid;
  // The paid amount and the status are not read inside; they are dependencies purely as signals
  // that the stay has changed. Dropping them as unused would leave old lists on screen.
  useEffect(() => {
    // Drops late answers. If the booking changes or the screen closes before both fetches return,
    // the cleanup sets this to false, and rows of the earlier stay are not shown under the next
    // one.
    let live = true;
    void Promise.all([ops.fetchBookingExtras(bookingId), ops.fetchBookingPayments(bookingId)]).then(([extraRows, paymentRows]) => {
      if (!live) return;
      setExtras(extraRows);
      setPayments(paymentRows);
    });
    return () => {
      live = false;
    };
  }, [ops, bookingId, depositPaid, status]);

  const docArgs = { booking, room, storeName, storePhone: '', ...(currency ? { currency } : {}) };
  const shareConfirmation = () => shareInBackground(() => documents.bookingConfirmation(docArgs));
  // The receipt's "paid" is the money the stay's payments brought in, the one just taken too.
  // Right after check-out the stay waits for eTIMS: its receipt says so.
  const receiptTaxOf = (justOut: boolean) =>
    justOut && invoiced && taxIdentity ? stayReceiptTax({ ...stayAnswer, etims_status: stayAnswer.etims_status ?? 'pending' }, taxIdentity) : stayTax;
  // Takes the payments as an argument instead of reading them from state, so that checkedOut can
  // pass the rows it has just fetched.
  const receiptArgs = (paid: readonly BookingPayment[], justOut = false) => {
    // An on_account entry is a balance left owing, not money received. A deposit of 2000, a
    // payment of 5000 and 3000 on account give 7000.
    const received = paid.filter((p) => p.kind !== 'on_account').reduce((sum, p) => sum + Number(p.amount), 0);
    // The larger figure wins, because the booking held here may predate the payment taken at
    // check-out: a stored 2000 against 7000 received prints 7000. It goes into deposit_paid
    // because the check-out PDF takes its paid row and balance from that field.
    return { ...docArgs, booking: { ...booking, deposit_paid: Math.max(Number(booking.deposit_paid ?? 0), received) }, payments: paid, tax: receiptTaxOf(justOut) };
  };

  // Not awaited, so the screen carries on while the printer works. A failed state is reported as a
  // notice and has no effect on the stay.
  const printStay = (args: CheckOutArgs) =>
    void printCheckOutReceipt(args).then((printed) => printed.state === 'failed' && notify(`⚠ Check-out receipt not printed: ${printed.message}`));

  // Common path for check-in and cancelling. Whatever run resolves to is taken as an error if
  // truthy; then only the failure notice appears and the parent hears nothing. On success the
  // after step comes before onUpdate, so its question is asked before the parent reloads.
  async function act(run: () => Promise<unknown>, failure: string, success: string, next: BookingStatus, after?: () => void) {
    setBusy(true);
    const error = await run();
    setBusy(false);
    if (error) {
      notify(failure);
      return;
    }
    notify(success);
    after?.();
    onUpdate(bookingId, next);
  }

  const checkIn = () =>
    act(() => ops.checkInBooking(bookingId), 'Failed to check in', '✓ Guest checked in', 'checked_in', () => {
      // Reached only once the check-in has succeeded, and asked only when there is a phone to send
      // the PDF to.
      if (hasPhone && dialogs.confirm('Share check-in confirmation PDF?')) shareConfirmation();
    });

  // Called when the check-out has already gone through, so declining to share undoes nothing.
  // Payments are fetched again first, to have the one just taken on the receipt, and the parent is
  // told last, once the papers have been dealt with.
  const checkedOut = async () => {
    setCheckingOut(false);
    setCheckedOutHere(true);
    notify('✓ Guest checked out');
    const paid = await loadPayments();
    // The true matters: this closure still holds the values from before the check-out, where
    // stayTax is null. Without it a VAT-registered hotel's receipt would come out with no tax
    // block.
    if (hasPrinter()) printStay({ ...receiptArgs(paid, true), extras });
    if (hasPhone && dialogs.confirm('Share check-out receipt PDF?')) {
      shareInBackground(() => documents.checkOutReceipt({ ...receiptArgs(paid, true), extras }));
    }
    onUpdate(bookingId, 'checked_out');
  };

  const cancel = () => {
    if (!dialogs.confirm('Cancel this booking?')) return;
    // Reached only after the confirmation, so a refusal sends nothing to the server.
    void act(() => ops.cancelBooking(bookingId), 'Failed to cancel booking', '✓ Booking cancelled', 'cancelled');
  };

  const info = bookingStatusInfo(status);
  const roomCharges = booking.subtotal ?? 0;
  // The booking's total carries the tax on the room charges; shown, the rows add up.
  const tax = Number(booking.total ?? 0) - Number(roomCharges) + Number(booking.discount ?? 0);

  return (
    <section className="booking-details" aria-label="Booking Details">
      <div className="hotel-subhead">
        <button type="button" className="btn" onClick={onBack}>
          ← Back
        </button>
        <h3>Booking Details</h3>
        <div className="hotel-actions">
          {hasPhone ? (
            <button
              type="button"
              className="btn"
              title="Send confirmation via WhatsApp"
              onClick={() => {
                shareConfirmation();
                // Appears at once, while the PDF is still being made in the background.
                notify('✓ Opening PDF to share...');
              }}
            >
              📱 Send WhatsApp
            </button>
          ) : null}
          {status === 'confirmed' ? (
            <button type="button" className="btn primary" disabled={busy} onClick={() => void checkIn()}>
              Check In
            </button>
          ) : null}
          {status === 'checked_in' ? (
            <button type="button" className="btn primary" disabled={busy} onClick={() => setCheckingOut(true)}>
              Check Out
            </button>
          ) : null}
          {status === 'confirmed' || status === 'checked_in' ? (
            <button type="button" className="btn danger" disabled={busy} onClick={cancel}>
              Cancel Booking
            </button>
          ) : null}
        </div>
      </div>

      <div className="details-grid">
        <div className="panel">
          <h4>Booking Information</h4>
          <Fact label="Booking Number" value={booking.booking_number} />
          <div className="fact">
            <span className="muted">Status</span>
            <span className="status-pill" style={{ color: info.colour, background: `${info.colour}20` }} data-status={status}>
              {status}
            </span>
          </div>
          <Fact label="Room" value={room ? `${room.room_number} - ${room.room_type}` : 'N/A'} />
          <Fact label="Check-In" value={calendarDateText(booking.check_in_date)} />
          <Fact label="Check-Out" value={calendarDateText(booking.check_out_date)} />
          <Fact label="Nights" value={String(booking.nights ?? '')} />
        </div>
        <div className="panel">
          <h4>Guest Information</h4>
          <Fact label="Name" value={booking.guest_name} />
          <Fact label="Phone" value={booking.guest_phone ?? ''} />
          <Fact label="Email" value={booking.guest_email || 'N/A'} />
          <Fact label="ID Number" value={booking.guest_id_number || 'N/A'} />
        </div>
      </div>

      <div className="panel">
        <div className="hotel-subhead">
          <h4>Extras &amp; Charges</h4>
          {status === 'checked_in' ? (
            <button type="button" className="btn" onClick={() => setAdding(true)}>
              + Add Charge
            </button>
          ) : null}
        </div>
        {extras.length === 0 ? (
          <p className="hotel-empty">No extra charges</p>
        ) : (
          <table className="hotel-table" aria-label="Extras">
            <TableHead titles={['Description', 'Category', 'Qty', 'Amount', 'Total']} />
            <tbody>
              {extras.map((extra) => (
                <tr key={extra.id}>
                  <td>{extra.description}</td>
                  <td>{extra.category || '-'}</td>
                  <td>{extra.quantity}</td>
                  <td>{money(extra.amount)}</td>
                  <td>{money(extra.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>

      <div className="panel payment-summary" aria-label="Payment Summary">
        <h4>Payment Summary</h4>
        <Fact label="Room Charges" value={money(roomCharges)} />
        {Math.abs(tax) > 0.005 ? <Fact label="Tax" value={money(tax)} /> : null}
        <Fact label="Extras" value={money(bill.extrasTotal)} />
        <Fact label="Discount" value={`-${money(booking.discount)}`} />
        <hr />
        <Fact label="Grand Total" value={money(bill.grandTotal)} strong />
        <Fact label="Paid" value={money(booking.deposit_paid)} />
        <Fact label="Balance Due" value={money(bill.balanceDue)} strong danger />
        {payments.length > 0 ? (
          <table className="hotel-table" aria-label="Payments">
            <TableHead titles={['Payment', 'Method', 'Amount', 'Note']} />
            <tbody>
              {payments.map((payment) => (
                <tr key={payment.id}>
                  <td>{PAYMENT_KINDS[payment.kind] ?? payment.kind}</td>
                  <td>{payment.method}</td>
                  <td>{money(payment.amount)}</td>
                  <td>{payment.reason || payment.reference || ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </div>
      {stayTax ? (
        <div className="panel" aria-label="Check-out receipt tax">
          <ReceiptTaxBlock tax={stayTax} money={money} />
        </div>
      ) : null}
      {!stayTax || stayAnswer.etims_status === 'failed' ? <EtimsLine answer={stayAnswer} /> : null}
      {status === 'checked_out' ? (
        <div className="hotel-actions">
          <button type="button" className="btn" onClick={() => shareInBackground(() => documents.checkOutReceipt({ ...receiptArgs(payments), extras }))}>
            🧾 Check-out receipt
          </button>
          {hasPrinter() ? (
            <button type="button" className="btn" onClick={() => printStay({ ...receiptArgs(payments), extras })}>
              🖨 Print check-out receipt
            </button>
          ) : null}
        </div>
      ) : null}

      {checkingOut ? (
        <CheckOutDialog
          bookingId={bookingId}
          storeId={storeId}
          guestPhone={String(booking.guest_phone ?? '')}
          balanceDue={bill.balanceDue}
          money={money}
          isManager={isManager}
          ops={ops}
          payStay={payStay}
          alert={dialogs.alert}
          onClose={() => setCheckingOut(false)}
          onCheckedOut={() => void checkedOut()}
        />
      ) : null}

      {adding ? (
        <AddExtraChargeDialog
          bookingId={bookingId}
          ops={ops}
          alert={dialogs.alert}
          onClose={() => setAdding(false)}
          onAdded={async () => {
            // Awaited before the dialog closes, so the new row and the new balance are in place
            // when it disappears.
            await loadExtras();
            setAdding(false);
            notify('✓ Charge added');
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * One label and value row. Null and undefined show as empty while 0 shows as '0', and data-fact
 * carries the label so that a value can be found by it.
 */
function Fact({ label, value, strong, danger }: { label: string; value: unknown; strong?: boolean; danger?: boolean }) {
  return (
    <div className={['fact', strong ? 'strong' : '', danger ? 'danger' : ''].filter(Boolean).join(' ')}>
      <span className="muted">{label}</span>
      <span data-fact={label}>{String(value ?? '')}</span>
    </div>
  );
}
