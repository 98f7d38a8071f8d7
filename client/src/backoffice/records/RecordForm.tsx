/*
 * Draws one modal form for customers, suppliers and expenses from a table of fields per kind. The
 * table decides the inputs, their order, the blank check and the keys of the saved values, so a
 * field added there appears in all of these. Typed text is gathered under the field names, checked
 * on submit, then converted and passed to the save callback with the kind.
 */
import { useId, useState, type FormEvent } from 'react';
import '../backoffice.css';
import { Modal } from '../../widgets';

/**
 * The kind selects the field list and is also printed in the heading, as in "Add supplier".
 */
export type RecordKind = 'customer' | 'supplier' | 'expense';

interface FieldSpec {
  /**
   * Both the input's name and the key under which the value is saved.
   */
  name: string;
  label: string;
  type: 'text' | 'tel' | 'email' | 'number';
}

/**
 * Order matters: inputs appear in this order, the first takes the focus, and the first blank one
 * is named in the error.
 */
export const RECORD_FIELDS: Record<RecordKind, readonly FieldSpec[]> = {
  customer: [
    { name: 'name', label: 'Customer name', type: 'text' },
    { name: 'phone', label: 'Phone', type: 'tel' },
  ],
  supplier: [
    { name: 'name', label: 'Supplier name', type: 'text' },
    { name: 'company', label: 'Company', type: 'text' },
    { name: 'phone', label: 'Phone', type: 'tel' },
    { name: 'email', label: 'Email', type: 'email' },
  ],
  expense: [
    { name: 'category', label: 'Category', type: 'text' },
    { name: 'note', label: 'Description', type: 'text' },
    { name: 'amount', label: 'Amount (KSh)', type: 'number' },
  ],
};

export interface RecordFormProps {
  type: RecordKind;
  /** Called with the kind and the values; the shell saves the record and closes the form. */
  save: (kind: RecordKind, values: Record<string, unknown>) => void;
  close: () => void;
}

/** The form's values as the record takes them: text trimmed, the amount as a number when it is one. */
export function recordValues(type: RecordKind, typed: Record<string, string>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of RECORD_FIELDS[type]) {
    const text = (typed[field.name] ?? '').trim();
    const number = Number(text);
    // Only number fields are converted, so '300.5' becomes 300.5 while a phone '0712345678' keeps
    // its leading zero. The test for empty text is needed because Number('') is 0, which would
    // turn a blank amount into a real figure.
    values[field.name] = field.type === 'number' && text !== '' && Number.isFinite(number) ? number : text;
  }
  return values;
}

/** The modal that adds a customer, a supplier or an expense; every field is required. */
export function RecordForm({ type, save, close }: RecordFormProps) {
  // Holds just the fields typed in so far. Readers fall back to '' for the rest, which also keeps
  // each input controlled from the first render.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [missing, setMissing] = useState<string | null>(null);
  const titleId = useId();
  const fields = RECORD_FIELDS[type];

  function submit(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form and reloading the page.
    event.preventDefault();
    // The browser's own check lets blanks through; a name of spaces is no name.
    const blank = fields.find((field) => !(typed[field.name] ?? '').trim());
    if (blank) {
      setMissing(`Fill in ${blank.label}.`);
      return;
    }
    // Reached only when no field is blank. The form stays open until the caller removes it.
    save(type, recordValues(type, typed));
  }

  return (
    <Modal labelledBy={titleId} onClose={close} className="record-form">
      <div className="overline">NEW RECORD</div>
      <h2 id={titleId} className="form-title">{`Add ${type}`}</h2>
      <form className="form" onSubmit={submit}>
        {fields.map((field, index) => (
          <label key={field.name} className="field">
            <span>{field.label}</span>
            <input
              name={field.name}
              autoFocus={index === 0}
              type={field.type}
              required
              {...(field.type === 'number' ? { min: 0, step: 0.01, inputMode: 'decimal' as const } : {})}
              value={typed[field.name] ?? ''}
              onChange={(event) => {
                setMissing(null);
                // Copies the current values first, so that typing in one field keeps what the
                // others hold.
                setTyped((current) => ({ ...current, [field.name]: event.target.value }));
              }}
            />
          </label>
        ))}
        {missing && (
          <p className="form-error" role="alert">
            {missing}
          </p>
        )}
        <button type="submit" className="btn primary block">
          Save record
        </button>
      </form>
    </Modal>
  );
}
