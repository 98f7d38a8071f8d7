/*
 * Closes a stay, first settling how any balance is paid. The confirm handler picks one of three
 * routes: nothing owed goes straight to the server call, M-Pesa goes through payStay and reaches
 * the server call from its settle callback, and the other methods are sent at once. All routes end
 * in checkOut, which shows the server's refusal or reports success to the parent. Two state flags
 * and a ref keep a second confirmation from starting while one is under way.
 */
import { useRef, useState } from 'react';
import type { HotelOperations } from './operations';
import type { CheckOutPayment } from './types';
import { Modal } from '../widgets';

/** Sends the M-Pesa prompt for a stay's balance and waits; `settle` gets the paid prompt's id. */
export type PayStay = (
  payment: { storeId: string | null; phoneNumber: string; amountDue: number; bookingId: string },
  dialog: { alert(message: string): void; setWaiting(waiting: boolean): void; settle(checkoutRequestId?: string): unknown },
) => Promise<unknown>;

export interface CheckOutDialogProps {
  bookingId: string;
  storeId: string | null;
  guestPhone: string;
  /** What the stay still owes, as the bill on screen adds it up; the server decides. */
  balanceDue: number;
  money: (amount: unknown) => string;
  isManager: boolean;
  ops: Pick<HotelOperations, 'checkOutBooking'>;
  payStay: PayStay;
  alert: (message: string) => void;
  onClose: () => void;
  /** The stay is closed on the server. */
  onCheckedOut: () => void;
}

/**
 * Also the order of the radio buttons. M-Pesa is the one entry that confirm treats apart, because
 * its payment must come through before the check-out is sent.
 */
const METHODS: CheckOutPayment['method'][] = ['Cash', 'Card', 'M-Pesa', 'On Account'];

/** Check-out: the balance due and how it is paid, recorded by the server before the stay closes. */
export function CheckOutDialog(props: CheckOutDialogProps) {
  const { balanceDue, money } = props;
  // The small margin absorbs floating-point residue: 0.1 + 0.2 - 0.3 leaves a tiny positive number
  // that counts as nothing owed, while 0.01 still counts as a debt.
  const owes = balanceDue > 0.004;
  const [method, setMethod] = useState<CheckOutPayment['method']>('Cash');
  // The prop only seeds this field; later edits stay in the dialog.
  const [phone, setPhone] = useState(props.guestPhone);
  const [reason, setReason] = useState('');
  // Busy covers the check-out call itself, while waiting is switched by payStay during the phone
  // prompt.
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, whereas state is seen only after a re-render, so a quick second click
  // is stopped even before the button is drawn as disabled.
  const running = useRef(false);
  const methods = METHODS.filter((m) => m !== 'On Account' || props.isManager);

  // Takes null when nothing is owed. A truthy result from the server call is a refusal whose
  // message is shown, and the dialog stays open for another try; otherwise the parent is told
  // through onCheckedOut.
  async function checkOut(payment: CheckOutPayment | null) {
    setBusy(true);
    const refused = await props.ops.checkOutBooking(props.bookingId, payment);
    setBusy(false);
    if (refused) {
      // The server's words: money still owed, already checked out on another desk…
      setError(refused.message);
      return;
    }
    props.onCheckedOut();
  }

  const confirm = () => {
    if (running.current || busy || waiting) return;
    setError('');
    // The selected method is ignored here, since its radio buttons are not drawn when nothing is
    // owed.
    if (!owes) {
      void checkOut(null);
      return;
    }
    if (method === 'M-Pesa') {
      // Checked before the ref is set, so a blank number does not lock the button.
      if (!phone.trim()) {
        setError("Enter the guest's M-Pesa phone number.");
        return;
      }
      running.current = true;
      void props
        .payStay(
          { storeId: props.storeId, phoneNumber: phone.trim(), amountDue: balanceDue, bookingId: props.bookingId },
          {
            alert: (message) => setError(message),
            setWaiting,
            // Runs once the prompt is paid; the prompt's id becomes the payment reference, or null
            // if none was given.
            settle: (checkoutRequestId) => void checkOut({ method: 'M-Pesa', reference: checkoutRequestId ?? null }),
          },
        )
        .finally(() => {
          // Released on success and failure alike; otherwise confirm would return at its first
          // line for as long as the dialog stays mounted.
          running.current = false;
        });
      return;
    }
    // A reason typed before switching to Cash or Card remains in state but is sent as null.
    void checkOut({ method, reason: method === 'On Account' ? reason : null });
  };

  // An overpaid stay shows zero as its balance: -500 is drawn as 0, not as a negative amount.
  return (
    <Modal label="Check Out" onClose={props.onClose} closeOnBackdrop>
      <h2>Check Out</h2>
      <p className="balance-due">
        <span>Balance Due</span> <strong data-figure="check-out-due">{money(Math.max(0, balanceDue))}</strong>
      </p>
      {owes ? (
        <fieldset className="hotel-methods">
          <legend>Payment Method</legend>
          {methods.map((option) => (
            <label key={option}>
              <input type="radio" name="check-out-method" value={option} checked={method === option} onChange={() => setMethod(option)} /> {option}
            </label>
          ))}
        </fieldset>
      ) : (
        <p>Nothing is owed on this stay.</p>
      )}
      {owes && method === 'M-Pesa' ? (
        <label className="field">
          <span>M-Pesa phone</span>
          <input type="tel" value={phone} onChange={(event) => setPhone(event.target.value)} />
        </label>
      ) : null}
      {owes && method === 'On Account' ? (
        <label className="field">
          <span>Reason for leaving it on account *</span>
          <input value={reason} onChange={(event) => setReason(event.target.value)} />
        </label>
      ) : null}
      {waiting ? (
        <p role="status">⏳ Waiting for the guest to enter their M-Pesa PIN…</p>
      ) : null}
      {error ? (
        <p className="hotel-warning" role="alert">
          {error}
        </p>
      ) : null}
      <div className="wizard-actions">
        <button type="button" className="btn" disabled={waiting} onClick={props.onClose}>
          Cancel
        </button>
        <button type="button" className="btn primary" disabled={busy || waiting} onClick={confirm}>
          {!owes
            ? 'Check Out'
            : method === 'M-Pesa'
              ? '📱 Send M-Pesa prompt'
              : method === 'On Account'
                ? 'Leave on account and check out'
                : `Take ${money(balanceDue)} and check out`}
        </button>
      </div>
    </Modal>
  );
}
