/*
 * Collects the details of a new staff account and sends them to `create` once `newStaffProblem`
 * finds nothing wrong. Problems found here and errors from `create` both go out through `notify`,
 * the latter with an "Error:" prefix. The form does not close itself after a success: the owner
 * that supplies `create` takes it off the screen.
 */
import { useState, type FormEvent } from 'react';
import { Modal } from '../../widgets';
import { EMPTY_STAFF_VALUES, newStaffProblem, type NewStaffValues } from './staffChecks';

export interface NewStaffFormProps {
  /**
   * When false, a submission is refused with the backend message whatever the fields hold, since
   * that check comes first.
   */
  backendConfigured: boolean;
  /** Creates the account; answers the error text, or none on success. */
  create: (values: NewStaffValues) => Promise<string | null>;
  notify: (text: string) => void;
  onClose: () => void;
}

/** The modal form for a new staff account; it stays open and filled on every refusal. */
export function NewStaffForm({ backendConfigured, create, notify, onClose }: NewStaffFormProps) {
  const [values, setValues] = useState<NewStaffValues>(EMPTY_STAFF_VALUES);
  const [busy, setBusy] = useState(false);
  // Builds the change handler for one field. The functional update starts from the newest values,
  // so a change to one field keeps the others.
  const set = (field: keyof NewStaffValues) => (event: { target: { value: string } }) =>
    setValues((current) => ({ ...current, [field]: event.target.value }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // A second submission while `create` is running would ask for the same account twice.
    if (busy) return;
    const problem = newStaffProblem(values, backendConfigured);
    if (problem) {
      // Only the first problem is told, so a form lacking both email and phone hears about the
      // email first and the phone on the next try.
      notify(problem);
      return;
    }
    setBusy(true);
    // The email loses its outer spaces, while the password goes on exactly as typed, because
    // trimming it would change what the staff member has to enter.
    const error = await create({ ...values, email: values.email.trim(), role: values.role || 'cashier' });
    setBusy(false);
    if (error) notify(`Error: ${error}`);
  }

  return (
    <Modal label="New staff member" onClose={onClose} className="settings-modal">
      <p className="overline">ADD STAFF</p>
      <h2>New staff member</h2>
      <form className="form" onSubmit={(event) => void submit(event)}>
        <label className="field">
          <span>Full name</span>
          <input required value={values.name} onChange={set('name')} placeholder="e.g. Jane Doe" autoComplete="off" />
        </label>
        <label className="field">
          <span>Phone number</span>
          <input required type="tel" value={values.phone} onChange={set('phone')} placeholder="e.g. 0712345678" autoComplete="off" />
        </label>
        <label className="field">
          <span>Email address</span>
          <input required type="email" value={values.email} onChange={set('email')} placeholder="jane@example.com" autoComplete="off" />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            required
            type="password"
            value={values.password}
            onChange={set('password')}
            placeholder="Min. 12 characters"
            autoComplete="new-password"
          />
        </label>
        <label className="field">
          <span>Role</span>
          <select value={values.role} onChange={set('role')}>
            <option value="cashier">Cashier</option>
            <option value="manager">Manager</option>
          </select>
        </label>
        <button type="submit" className="btn primary block" disabled={busy}>
          Add staff member
        </button>
      </form>
    </Modal>
  );
}
