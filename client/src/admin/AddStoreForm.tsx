/*
 * The dialog for creating a store together with its manager's account. All fields live in one
 * values object kept as text, and a small helper binds each input to its key. Submitting checks
 * the form's validity, locks the button and hands the values to the parent, which does the actual
 * creation. The lock is released when that settles, whether it worked or not.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { BUSINESS_TYPES, DEFAULT_BUSINESS_TYPE } from './businessTypes';
import { Modal } from '../widgets';
import type { NewStoreValues } from './storeActions';

/**
 * The placeholder and the validity message spell out the number 12 themselves, so they must change
 * along with this.
 */
export const MIN_MANAGER_PASSWORD = 12;

/**
 * Every value is a string because inputs deal in text, the tax rate included.
 */
const START_VALUES: NewStoreValues = {
  storeName: '',
  address: '',
  phone: '',
  businessType: DEFAULT_BUSINESS_TYPE,
  currency: 'KSh',
  taxRate: '16',
  managerName: '',
  managerEmail: '',
  managerPassword: '',
};

export interface AddStoreFormProps {
  /** Runs the creation; the form stays as it is until this settles. */
  onSubmit: (values: NewStoreValues) => Promise<void>;
  /**
   * Passed to the Modal. The form does not call it after a successful creation, so closing then is
   * up to the parent.
   */
  onClose: () => void;
}

export function AddStoreForm({ onSubmit, onClose }: AddStoreFormProps) {
  const [values, setValues] = useState<NewStoreValues>(START_VALUES);
  const [submitting, setSubmitting] = useState(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  // An empty password does not count as too short, since "required" already covers it. Five
  // characters give true, twelve give false.
  const passwordTooShort = values.managerPassword.length > 0 && values.managerPassword.length < MIN_MANAGER_PASSWORD;
  // The empty message matters as much as the other: a custom error stays until it is cleared, and
  // would keep checkValidity false after the password had become long enough.
  useEffect(() => {
    // Said explicitly as well as by minLength, which browsers skip for values not typed by hand.
    passwordInput.current?.setCustomValidity(passwordTooShort ? 'Min. 12 characters' : '');
  }, [passwordTooShort]);
  // Gives an input its value and change handler, to be spread into the element. The key must be
  // one of the form's values, which the type enforces.
  const field = (key: keyof NewStoreValues) => ({
    value: values[key],
    // Builds on the current state and not on the rendered values, so two changes in quick
    // succession, as when a browser fills several fields, both survive.
    onChange: (event: { target: { value: string } }) => setValues((current) => ({ ...current, [key]: event.target.value })),
  });

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // A second press while the first creation is out would make a second store.
    if (submitting || !event.currentTarget.checkValidity()) return;
    // Also disables the submit button through the next render.
    setSubmitting(true);
    try {
      // Values go out as typed: nothing is trimmed, and the tax rate is still text such as "16".
      await onSubmit(values);
    } finally {
      // In finally, so a failed creation unlocks the button too. The values are left alone, so the
      // operator can correct them and try again.
      setSubmitting(false);
    }
  };

  // The inputs carry the rules that checkValidity tests. The tax rate may be left empty but not
  // negative, and step="any" admits fractions such as 7.5.
  return (
    <Modal label="Add store & manager" onClose={onClose} className="admin-dialog add-store">
      <small className="overline">NEW STORE</small>
      <h2>Add store &amp; manager</h2>
      <form className="form" onSubmit={(event) => void submit(event)}>
        <label className="field">
          Store name
          <input required {...field('storeName')} />
        </label>
        <label className="field">
          Address
          <input {...field('address')} />
        </label>
        <label className="field">
          Phone
          <input type="tel" {...field('phone')} />
        </label>
        <label className="field">
          Business Type
          <select required {...field('businessType')}>
            {BUSINESS_TYPES.map((type) => (
              <option key={type.value} value={type.value}>
                {type.formLabel}
              </option>
            ))}
          </select>
        </label>
        <div className="admin-form-row">
          <label className="field">
            Currency
            <input {...field('currency')} />
          </label>
          <label className="field">
            Tax rate (%)
            <input type="number" min="0" step="any" {...field('taxRate')} />
          </label>
        </div>
        <hr />
        <small className="overline">MANAGER ACCOUNT</small>
        <label className="field">
          Manager name
          <input required {...field('managerName')} />
        </label>
        <label className="field">
          Manager email
          <input type="email" required autoComplete="off" {...field('managerEmail')} />
        </label>
        <label className="field">
          Manager password
          <input
            ref={passwordInput}
            type="password"
            required
            minLength={MIN_MANAGER_PASSWORD}
            placeholder="Min. 12 characters"
            autoComplete="new-password"
            {...field('managerPassword')}
          />
        </label>
        <button type="submit" className="btn primary block" disabled={submitting}>
          Create store
        </button>
      </form>
    </Modal>
  );
}
