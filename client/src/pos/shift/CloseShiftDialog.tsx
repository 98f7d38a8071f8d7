/*
 * Collects the drawer count, or a tick for no count, and a reason, then hands them to the `close`
 * callback. A count that is not a number is stopped here with a message; whatever passes goes to
 * the callback, whose answer decides what comes next. A refusal stays in the dialog as an alert
 * with the typed values kept, while a closed shift goes to `onClosed`.
 */
import { useState } from 'react';
import { dateTimeText } from '../../core/dates';
import type { Shift } from '../../core/records';
import { Modal } from '../../widgets';

export interface CloseShiftDialogProps {
  shift: Shift;
  /**
   * A string answer is a refusal to show to the user; a Shift means the close went through. A null
   * `countedCash` stands for "not counted", which is different from 0, an empty drawer.
   */
  close: (shiftId: string, countedCash: number | null, reason: string) => Promise<Shift | string>;
  onClosed: (shift: Shift) => void;
  onCancel: () => void;
}

/** A manager closes a shift left open on another till or by another cashier: the count, or none, and why. */
export function CloseShiftDialog({ shift, close, onClosed, onCancel }: CloseShiftDialogProps) {
  const [counted, setCounted] = useState('');
  const [notCounted, setNotCounted] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit() {
    // `Number('')` is 0, so a blank field is turned into NaN first; otherwise forgetting the count
    // would close the shift with 0. "1350.50" becomes 1350.5, and a ticked box gives null whatever
    // was typed.
    const amount = notCounted ? null : counted.trim() === '' ? NaN : Number(counted);
    if (amount !== null && !Number.isFinite(amount)) {
      setError('Enter the cash counted in the drawer, or tick "Not counted".');
      return;
    }
    setBusy(true);
    // An earlier refusal is cleared before the new attempt, so it does not stand beside
    // "Closing…".
    setError('');
    const answer = await close(shift.id, amount, reason);
    setBusy(false);
    if (typeof answer === 'string') setError(answer);
    else onClosed(answer);
  }

  return (
    <Modal label={`Close shift #${shift.id.slice(-6)}`} onClose={onCancel}>
      <form
        className="cash-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h3>Close an open shift</h3>
        <p className="muted">{`${shift.cashier || 'A cashier'} · opened ${dateTimeText(shift.openedAt) ?? '—'}`}</p>
        <label className="field">
          <span>Cash counted in the drawer</span>
          <input type="number" min={0} step="0.01" inputMode="decimal" value={counted} disabled={notCounted} onChange={(event) => setCounted(event.target.value)} />
        </label>
        <label className="field checkbox">
          <input type="checkbox" checked={notCounted} onChange={(event) => setNotCounted(event.target.checked)} />
          <span>Not counted</span>
        </label>
        <label className="field">
          <span>Reason</span>
          <input value={reason} onChange={(event) => setReason(event.target.value)} placeholder="e.g. Till left open overnight" maxLength={500} required />
        </label>
        {error && (
          <p className="field-message" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="btn primary" disabled={busy}>
          {busy ? 'Closing…' : 'Close shift'}
        </button>
      </form>
    </Modal>
  );
}
