import { useCallback, useEffect, useState } from 'react';
import { hasPrinter, printCheckOutReceipt } from '../printing';
import { AddExtraChargeDialog } from './AddExtraChargeDialog';
import { stayBill } from './figures';
import { bookingStatusInfo, calendarDateText } from './labels';
import type { HotelOperations } from './operations';
import { shareInBackground, type PlatformDialogs, type StayDocuments } from './platform';
import type { BookingExtra, BookingStatus, Room, RoomBooking } from './types';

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
  ops: Pick<HotelOperations, 'fetchBookingExtras' | 'addBookingExtra' | 'checkInBooking' | 'checkOutBooking' | 'cancelBooking'>;
  dialogs: PlatformDialogs;
  documents: StayDocuments;
}

export function BookingDetails({ booking, rooms, money, notify, storeName = 'Hotel', currency, onBack, onUpdate, ops, dialogs, documents }: BookingDetailsProps) {
  const [extras, setExtras] = useState<BookingExtra[]>([]);
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  const room = rooms.find((r) => r.id === booking.room_id) ?? null;
  const bill = stayBill(booking, extras);
  const status = booking.booking_status;
  const hasPhone = Boolean(String(booking.guest_phone ?? '').trim());
  const bookingId = booking.id;

  const loadExtras = useCallback(async () => {
    const rows = await ops.fetchBookingExtras(bookingId);
    setExtras(rows);
    return rows;
  }, [ops, bookingId]);

  useEffect(() => {
    let live = true;
    void ops.fetchBookingExtras(bookingId).then((rows) => {
      if (live) setExtras(rows);
    });
    return () => {
      live = false;
    };
  }, [ops, bookingId]);

  const docArgs = { booking, room, storeName, storePhone: '', ...(currency ? { currency } : {}) };
  const shareConfirmation = () => shareInBackground(() => documents.bookingConfirmation(docArgs));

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
      if (hasPhone && dialogs.confirm('Share check-in confirmation PDF?')) shareConfirmation();
    });

  const checkOut = () =>
    act(() => ops.checkOutBooking(bookingId), 'Failed to check out', '✓ Guest checked out', 'checked_out', () => {
      if (hasPrinter())
        void printCheckOutReceipt({ ...docArgs, extras }).then((printed) => printed.state === 'failed' && notify(`⚠ Check-out receipt not printed: ${printed.message}`));
      if (hasPhone && dialogs.confirm('Share check-out receipt PDF?')) {
        shareInBackground(() => documents.checkOutReceipt({ ...docArgs, extras }));
      }
    });

  const cancel = () => {
    if (!dialogs.confirm('Cancel this booking?')) return;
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
            <button type="button" className="btn primary" disabled={busy} onClick={() => void checkOut()}>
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
            <thead>
              <tr>
                {['Description', 'Category', 'Qty', 'Amount', 'Total'].map((title) => (
                  <th key={title} scope="col">
                    {title}
                  </th>
                ))}
              </tr>
            </thead>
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
      </div>

      {adding ? (
        <AddExtraChargeDialog
          bookingId={bookingId}
          ops={ops}
          alert={dialogs.alert}
          onClose={() => setAdding(false)}
          onAdded={async () => {
            await loadExtras();
            setAdding(false);
            notify('✓ Charge added');
          }}
        />
      ) : null}
    </section>
  );
}

function Fact({ label, value, strong, danger }: { label: string; value: unknown; strong?: boolean; danger?: boolean }) {
  return (
    <div className={['fact', strong ? 'strong' : '', danger ? 'danger' : ''].filter(Boolean).join(' ')}>
      <span className="muted">{label}</span>
      <span data-fact={label}>{String(value ?? '')}</span>
    </div>
  );
}
