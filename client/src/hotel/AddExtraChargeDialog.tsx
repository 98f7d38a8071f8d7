/*
 * A modal form that stores one extra charge on a hotel stay. Its inputs are kept as strings in
 * local state and become numbers only on submit, when the charge goes to ops.addBookingExtra. On
 * success it calls onAdded and leaves closing to the parent; on failure it alerts and stays open
 * with what was typed.
 */
import { useState, type FormEvent } from 'react';
import { EXTRA_CATEGORY_OPTIONS } from './labels';
import type { HotelOperations } from './operations';
import type { PlatformDialogs } from './platform';
import { Modal } from '../widgets';

export interface AddExtraChargeDialogProps {
  bookingId: string;
  ops: Pick<HotelOperations, 'addBookingExtra'>;
  alert: PlatformDialogs['alert'];
  onClose: () => void;
  /** After a charge is stored: reload the extras. */
  onAdded: () => void | Promise<void>;
}

export function AddExtraChargeDialog({ bookingId, ops, alert, onClose, onAdded }: AddExtraChargeDialogProps) {
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState('room_service');
  const [quantity, setQuantity] = useState('1');
  const [amount, setAmount] = useState('0');
  // Disables the submit button while the charge is being stored, so a second click doesn't store
  // it again.
  const [saving, setSaving] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The required attribute accepts a description made only of spaces, so that case is stopped
    // here.
    if (!description.trim()) return;
    setSaving(true);
    // An unreadable amount becomes 0. Quantity is cut to a whole number of at least 1: '2.7' gives
    // 2, while '0' or an empty field gives 1.
    const { error } = await ops.addBookingExtra(bookingId, {
      description,
      category,
      amount: Number(amount) || 0,
      quantity: Math.max(1, Math.trunc(Number(quantity)) || 1),
    });
    setSaving(false);
    if (error) {
      alert('Failed to add charge');
      return;
    }
    await onAdded();
  }

  return (
    <Modal label="Add Extra Charge" onClose={onClose} className="hotel-dialog" closeOnBackdrop>
      <h3>Add Extra Charge</h3>
      <form className="form" onSubmit={(e) => void submit(e)}>
        <label className="field">
          <span>Description *</span>
          <input required value={description} onChange={(e) => setDescription(e.target.value)} />
        </label>
        <label className="field">
          <span>Category</span>
          <select value={category} onChange={(e) => setCategory(e.target.value)}>
            {EXTRA_CATEGORY_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span>Quantity *</span>
          <input type="number" required min={1} step={1} value={quantity} onChange={(e) => setQuantity(e.target.value)} />
        </label>
        <label className="field">
          <span>Amount *</span>
          <input type="number" required min={0} step="0.01" value={amount} onChange={(e) => setAmount(e.target.value)} />
        </label>
        <div className="wizard-actions">
          <button type="button" className="btn" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn primary" disabled={saving}>
            Add Charge
          </button>
        </div>
      </form>
    </Modal>
  );
}
