/*
 * Shows one form for both adding and editing a dining table, depending on whether a table is
 * passed in. The fields are held as text while typing and turned into TableFormValues on submit.
 * The form does not close itself after saving, so the caller decides when it goes away.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { DiningTable } from '../backend';
import { Modal } from '../widgets';

export interface TableFormValues {
  table_number: string;
  table_name: string;
  capacity: number;
  /**
   * Null when the field is empty or holds only spaces.
   */
  section: string | null;
}

export interface TableFormProps {
  /** The table being edited; none when adding. */
  table: DiningTable | null;
  /** Saves; the button stays busy until the answer, so a double click makes one table. */
  onSave: (values: TableFormValues) => void | Promise<void>;
  onClose: () => void;
}

/** Adds or edits a dining table. */
export function TableForm({ table, onSave, onClose }: TableFormProps) {
  // The table only seeds the fields on first mount. Showing another table needs a new mount, or
  // the earlier values stay in the fields.
  const [number, setNumber] = useState(table?.table_number ?? '');
  const [name, setName] = useState(table?.table_name ?? '');
  // Kept as text so that the field can be empty while typing, and parsed on submit.
  const [capacity, setCapacity] = useState(table ? String(table.capacity ?? '') : '');
  const [section, setSection] = useState(table?.section ?? '');
  const [busy, setBusy] = useState(false);
  // A ref changes immediately, whereas busy takes effect only at the next render, which a fast
  // second submit could beat.
  const saving = useRef(false);
  const title = table ? 'Edit Table' : 'Add New Table';

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    // onSave may return nothing or a promise, and wrapping it gives both a finally. The browser
    // checks the required fields and the 1 to 20 capacity range before submit runs, so parseInt
    // receives a number: "4" becomes 4.
    void Promise.resolve(
      onSave({
        table_number: number.trim(),
        table_name: name,
        capacity: Number.parseInt(capacity, 10),
        section: section.trim() ? section.trim() : null,
      }),
    ).finally(() => {
      // Released after failure as well as success, so the form can be submitted again.
      saving.current = false;
      setBusy(false);
    });
  };

  return (
    <Modal label={title} onClose={onClose} closeOnBackdrop>
      <h2>{title}</h2>
      <form className="form" onSubmit={submit}>
        <label className="field">
          <span>Table Number *</span>
          <input required value={number} placeholder="e.g., 1, A1, VIP-1" onChange={(event) => setNumber(event.target.value)} />
        </label>
        <label className="field">
          <span>Table Name (optional)</span>
          <input value={name} placeholder="e.g., Window View, Patio Corner" onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="field">
          <span>Capacity (seats) *</span>
          <input
            required
            type="number"
            min={1}
            max={20}
            step={1}
            value={capacity}
            placeholder="e.g., 4"
            onChange={(event) => setCapacity(event.target.value)}
          />
        </label>
        <label className="field">
          <span>Section (optional)</span>
          <input value={section} placeholder="e.g., Indoor, Outdoor, VIP" onChange={(event) => setSection(event.target.value)} />
        </label>
        <div className="rst-actions">
          <button type="button" className="btn" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn primary" disabled={busy} aria-busy={busy}>
            {busy ? 'Saving…' : table ? 'Save Changes' : 'Create Table'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
