/*
 * Walks staff through a new hotel booking in three steps and sends it to the server at the end.
 * One form object and the current step live in the wizard component, so moving back and forth
 * keeps what was typed. The free rooms, the chosen room, the bill and the capacity check are
 * derived from that form on every render instead of being stored, which keeps them in line with
 * the dates and guest counts. The final step calls create, which checks the essentials again,
 * merges the derived figures into the form and passes the saved booking to onSuccess.
 */
import { useState } from 'react';
import type { Session } from '../core/records';
import { SimplePageBar, useClampingPager } from '../widgets';
import { roomsFreeFor, stayFigures, storeDayAfter } from './figures';
import { calendarDateText, PAYMENT_METHODS } from './labels';
import type { HotelOperations } from './operations';
import type { BookingForm, Room, RoomBooking } from './types';

export interface NewBookingWizardProps {
  rooms: readonly Room[];
  /** The store's stays, so the wizard offers only rooms free for the chosen nights. */
  bookings: readonly RoomBooking[];
  /**
   * May be null while the form is being filled in; create refuses to send without it.
   */
  storeId: string | null;
  /**
   * A null session or a missing role is treated as not a manager, and a null session sends null
   * for the user's id and name.
   */
  session: (Pick<Session, 'userId' | 'name'> & Partial<Pick<Session, 'role'>>) | null;
  money: (amount: unknown) => string;
  notify: (text: string) => void;
  /**
   * A percentage, not a fraction: 16 is shown as "Tax (16%)".
   */
  taxRate?: number;
  onBack: () => void;
  /**
   * Receives the saved booking together with the room it was made for, so the parent need not look
   * the room up.
   */
  onSuccess: (booking: RoomBooking, room: Room) => void;
  ops: Pick<HotelOperations, 'createBooking'>;
  /**
   * Replaceable clock, which lets a caller fix the date the form starts from.
   */
  now?: () => Date;
}

type Step = 1 | 2 | 3;

/**
 * The numbers drive the progress list: at step 2 the first two entries are marked as reached and
 * the second as current.
 */
const STEPS: [Step, string][] = [
  [1, '1. Room & Dates'],
  [2, '2. Guest Info'],
  [3, '3. Payment'],
];

/**
 * Starts with a one-night stay: a clock reading that falls on 10 May for the store gives check-in
 * on the 10th and check-out on the 11th. The zero rate, total and deposit are starting values that
 * create replaces before sending.
 */
function freshForm(now: Date): BookingForm {
  return {
    roomId: '',
    guestName: '',
    guestEmail: '',
    guestPhone: '',
    guestIdNumber: '',
    guestAddress: '',
    checkInDate: storeDayAfter(now),
    checkOutDate: storeDayAfter(now, 1),
    adults: 1,
    children: 0,
    roomRate: 0,
    extras: 0,
    discount: 0,
    total: 0,
    depositPaid: 0,
    paymentMethod: 'Cash',
    specialRequests: '',
    notes: '',
  };
}

/**
 * Accepts whole numbers only: "3" gives 3, while "", "2.5" and "abc" give the fallback. Negative
 * whole numbers pass through, so the callers clamp the result, to at least 1 for adults and 0 for
 * children.
 */
const wholeOr = (text: string, fallback: number) => {
  const value = Number(text);
  return text.trim() !== '' && Number.isInteger(value) ? value : fallback;
};

/** Three steps to a confirmed stay: room and dates, the guest, the payment taken. */
export function NewBookingWizard({
  rooms,
  bookings,
  storeId,
  session,
  money,
  notify,
  taxRate = 16,
  onBack,
  onSuccess,
  ops,
  now = () => new Date(),
}: NewBookingWizardProps) {
  // The initialiser function runs on the first render alone, so the earliest check-in date does
  // not shift while the wizard stays open.
  const [today] = useState(() => storeDayAfter(now()));
  const [form, setForm] = useState<BookingForm>(() => freshForm(now()));
  const [step, setStep] = useState<Step>(1);
  // Kept as raw text, apart from the form, so the field can be empty or half typed without being
  // rewritten as a number.
  const [depositText, setDepositText] = useState('');
  const [saving, setSaving] = useState(false);
  // Updates from the latest form instead of the rendered one, so two calls in a row do not undo
  // each other. The generic ties the value's type to the chosen key.
  const set = <K extends keyof BookingForm>(key: K, value: BookingForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Recomputed whenever the dates or the bookings prop change, so a room taken in the meantime
  // drops out of the offers.
  const offered = roomsFreeFor(rooms, bookings, form.checkInDate, form.checkOutDate);
  const pager = useClampingPager(offered, 12);
  // Looked up among the free rooms, not in the full list. If new dates make the chosen room
  // unavailable this becomes undefined and Next is disabled, yet roomId is kept, so returning to
  // the earlier dates restores the choice.
  const room = offered.find((r) => r.id === form.roomId);
  // Empty text converts to 0 and unreadable text to NaN, which the next step also turns into 0. So
  // "1500.50" counts as 1500.5 and "-200" as 0.
  const deposit = Number(depositText);
  // A negative deposit would raise the balance above the bill.
  const depositPaid = Number.isFinite(deposit) ? Math.max(0, deposit) : 0;
  // One source for the summary on screen, the total sent by create and the fallback nights and
  // balance. Without a room the price is taken as 0.
  const figures = stayFigures(room?.price_per_night ?? 0, form.checkInDate, form.checkOutDate, taxRate, depositPaid);
  // Children count towards capacity like adults: 2 adults and 1 child make 3 guests, which is over
  // for a room that takes 2 but fits one that takes 3.
  const guests = (form.adults ?? 1) + (form.children ?? 0);
  const overCapacity = !!room && guests > Number(room.capacity);
  // Decides whether the override checkbox is drawn, and the tick has effect only together with
  // this role.
  const isManager = session?.role === 'manager';
  // More guests than the room takes needs a manager's word, which the server checks again.
  const capacityBlocks = overCapacity && !(isManager && form.overCapacity);

  // Validates, sends, then reports. Each failure ends in a notice and leaves the form and step as
  // they were, so the user can correct and send again.
  async function create() {
    // Checked again although the earlier steps gate on the same fields, because the room is
    // derived afresh and can vanish if the bookings prop changes after step 1.
    if (!room || !form.guestName.trim() || !form.guestPhone.trim()) {
      notify('Please fill in all required fields');
      return;
    }
    if (!storeId) {
      notify('Failed to create booking: Store ID is required');
      return;
    }
    // Disables the Create button during the call, so a second click does not send the booking
    // twice.
    setSaving(true);
    // The form is spread first so that the values after it win. The override goes out as true only
    // if the stay is still over capacity: a manager who ticks it for 3 guests and then goes down
    // to 2 sends false. The rate comes from the room itself, with 0 for a price that is not
    // numeric.
    const { data, error } = await ops.createBooking(
      storeId,
      { ...form, overCapacity: overCapacity && !!form.overCapacity, roomRate: Number(room.price_per_night) || 0, extras: 0, discount: 0, total: figures.total, depositPaid },
      session?.userId ?? null,
      session?.name ?? null,
    );
    setSaving(false);
    // A reply with neither an error nor a booking is also treated as a failure.
    if (error || !data) {
      notify(`Failed to create booking: ${bookingRefusal(error?.message)}`);
      return;
    }
    // Uses the wizard's own nights and balance only where the server's are null or undefined; a
    // balance of 0 from the server is kept.
    onSuccess({ ...data, nights: data.nights ?? figures.nights, balance: data.balance ?? figures.balance }, room);
  }

  // One step's block is mounted at a time. The Back button in the header leaves the wizard through
  // onBack, while those inside the steps only change the step number. The check-out field permits
  // the check-in day itself, so Next in step 1 also requires at least one night.
  return (
    <section className="booking-wizard" aria-label="New Booking">
      <div className="hotel-subhead">
        <button type="button" className="btn" onClick={onBack}>
          ← Back
        </button>
        <h3>New Booking</h3>
      </div>
      <ol className="wizard-steps">
        {STEPS.map(([number, label]) => (
          <li key={number} className={number <= step ? 'reached' : undefined} aria-current={number === step ? 'step' : undefined}>
            {label}
          </li>
        ))}
      </ol>

      {step === 1 ? (
        <div className="wizard-step">
          <h4>Select Room and Dates</h4>
          <div className="hotel-form-grid">
            <label className="field">
              <span>Check-In Date *</span>
              <input type="date" min={today} value={form.checkInDate} onChange={(e) => set('checkInDate', e.target.value)} />
            </label>
            <label className="field">
              <span>Check-Out Date *</span>
              <input type="date" min={form.checkInDate || today} value={form.checkOutDate} onChange={(e) => set('checkOutDate', e.target.value)} />
            </label>
            <label className="field">
              <span>Adults *</span>
              <input type="number" min={1} value={form.adults} onChange={(e) => set('adults', Math.max(1, wholeOr(e.target.value, 1)))} />
            </label>
            <label className="field">
              <span>Children</span>
              <input type="number" min={0} value={form.children} onChange={(e) => set('children', Math.max(0, wholeOr(e.target.value, 0)))} />
            </label>
          </div>
          {offered.length === 0 ? <p className="hotel-empty">No room is free for these dates</p> : null}
          <div className="room-offers">
            {pager.pageItems.map((offer) => (
              <button
                key={offer.id}
                type="button"
                className={offer.id === form.roomId ? 'room-offer selected' : 'room-offer'}
                aria-pressed={offer.id === form.roomId}
                onClick={() => set('roomId', offer.id)}
              >
                <strong>{offer.room_number}</strong>
                <span>{offer.room_type}</span>
                <span>{`👥 ${offer.capacity}`}</span>
                <span>{`${money(offer.price_per_night)}/night`}</span>
              </button>
            ))}
          </div>
          <SimplePageBar {...pager} />
          {overCapacity ? (
            <div className="hotel-warning" role="alert">
              <span>{`Room ${room.room_number} takes ${room.capacity} guest${Number(room.capacity) === 1 ? '' : 's'}; this stay has ${guests}.`}</span>
              {isManager ? (
                <label>
                  <input type="checkbox" checked={!!form.overCapacity} onChange={(e) => set('overCapacity', e.target.checked)} /> Allow more guests (manager)
                </label>
              ) : (
                <span> A manager can allow more.</span>
              )}
            </div>
          ) : null}
          <div className="wizard-actions">
            <button type="button" className="btn primary" disabled={!room || figures.nights < 1 || capacityBlocks} onClick={() => setStep(2)}>
              Next: Guest Information
            </button>
          </div>
        </div>
      ) : null}

      {step === 2 ? (
        <div className="wizard-step">
          <h4>Guest Information</h4>
          <div className="hotel-form-grid">
            <label className="field">
              <span>Guest Name *</span>
              <input placeholder="Full name" value={form.guestName} onChange={(e) => set('guestName', e.target.value)} />
            </label>
            <label className="field">
              <span>Phone Number *</span>
              <input type="tel" placeholder="+254..." value={form.guestPhone} onChange={(e) => set('guestPhone', e.target.value)} />
            </label>
            <label className="field">
              <span>Email</span>
              <input type="email" placeholder="guest@example.com" value={form.guestEmail} onChange={(e) => set('guestEmail', e.target.value)} />
            </label>
            <label className="field">
              <span>ID/Passport Number</span>
              <input value={form.guestIdNumber} onChange={(e) => set('guestIdNumber', e.target.value)} />
            </label>
            <label className="field">
              <span>Address</span>
              <input value={form.guestAddress} onChange={(e) => set('guestAddress', e.target.value)} />
            </label>
            <label className="field wide">
              <span>Special Requests</span>
              <textarea
                rows={3}
                placeholder="E.g., late check-in, extra pillows, etc."
                value={form.specialRequests}
                onChange={(e) => set('specialRequests', e.target.value)}
              />
            </label>
          </div>
          <div className="wizard-actions">
            <button type="button" className="btn" onClick={() => setStep(1)}>
              ← Back
            </button>
            <button type="button" className="btn primary" disabled={!form.guestName.trim() || !form.guestPhone.trim()} onClick={() => setStep(3)}>
              Next: Payment
            </button>
          </div>
        </div>
      ) : null}

      {step === 3 ? (
        <div className="wizard-step">
          <h4>Payment Details</h4>
          <dl className="booking-summary" aria-label="Booking Summary">
            <div className="summary-title">Booking Summary</div>
            <SummaryRow label="Room:" value={room ? `${room.room_number} - ${room.room_type}` : ''} />
            <SummaryRow label="Guest:" value={form.guestName} />
            <SummaryRow label="Check-In:" value={calendarDateText(form.checkInDate)} />
            <SummaryRow label="Check-Out:" value={calendarDateText(form.checkOutDate)} />
            <SummaryRow label="Nights:" value={String(figures.nights)} />
            <hr />
            <SummaryRow label="Room Rate:" value={`${money(room?.price_per_night ?? 0)}/night`} />
            <SummaryRow label="Subtotal:" value={money(figures.subtotal)} />
            <SummaryRow label={`Tax (${taxRate}%):`} value={money(figures.tax)} />
            <SummaryRow label="Total:" value={money(figures.total)} strong />
          </dl>
          <div className="hotel-form-grid">
            <label className="field">
              <span>Payment Method</span>
              <select value={form.paymentMethod ?? 'Cash'} onChange={(e) => set('paymentMethod', e.target.value)}>
                {PAYMENT_METHODS.map((method) => (
                  <option key={method} value={method}>
                    {method}
                  </option>
                ))}
              </select>
            </label>
            <label className="field">
              <span>Deposit Amount</span>
              <input type="number" min={0} max={figures.total} step="0.01" placeholder="0.00" value={depositText} onChange={(e) => setDepositText(e.target.value)} />
            </label>
          </div>
          <p className="balance-due">
            <span>Balance Due</span> <strong data-figure="balance-due">{money(figures.balance)}</strong>
          </p>
          <div className="wizard-actions">
            <button type="button" className="btn" onClick={() => setStep(2)}>
              ← Back
            </button>
            <button type="button" className="btn primary" disabled={saving} onClick={() => void create()}>
              Create Booking
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/** The server's refusal in words; a clash caught only by the database's own guard is said plainly too. */
export function bookingRefusal(message: string | undefined): string {
  // Reached when the call failed without a message or returned no booking.
  if (!message) return 'no booking came back';
  // Looks for the constraint's name anywhere in the text, since a database error usually wraps it
  // in a longer sentence. Renaming that constraint would let the raw message through to the user.
  if (message.includes('room_bookings_no_double_booking')) return 'This room is already booked for some of these nights.';
  return message;
}

/**
 * One label and value pair for the booking summary's description list; strong adds a class, used
 * there for the total.
 */
function SummaryRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? 'summary-row strong' : 'summary-row'}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
