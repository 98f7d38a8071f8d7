/*
 * Draws the instructions and inputs for the M-Pesa credentials, with the form's values owned by
 * the caller. Each input shows one value of the form, and an edit goes back through setForm as a
 * function that derives the next form from the current one. Nothing is checked or sent here; the
 * asterisks only mark the required fields for the reader.
 */
import type { CredentialsForm } from './useCredentials';

/**
 * Opened in a new tab, so following the link does not discard what has been typed into the form.
 */
export const DARAJA_PORTAL_URL = 'https://developer.safaricom.co.ke/';

/**
 * setForm takes an updater function, not a finished form, so edits that follow each other closely
 * build on one another.
 */
export interface CredentialsFormFieldsProps {
  form: CredentialsForm;
  setForm: (change: (current: CredentialsForm) => CredentialsForm) => void;
}

/** The help box and the credential fields. The secrets are masked inputs holding the server's mask, never a secret. */
export function CredentialsFormFields({ form, setForm }: CredentialsFormFieldsProps) {
  // Called with a field name while rendering, it returns the change handler for that field:
  // set('passkey') replaces passkey and copies the other values. The event type asks for no more
  // than target.value, so the same handler fits both the inputs and the select.
  const set = (field: keyof CredentialsForm) => (event: { target: { value: string } }) => {
    // Read before setForm is called, because the updater may run later than the event handler.
    const value = event.target.value;
    setForm((current) => ({ ...current, [field]: value }));
  };
  // The shortcode and the passkey have their hints outside the label and linked by
  // aria-describedby, so a hint is read as a description and does not become part of the field's
  // name.
  return (
    <>
      <div className="mpesa-help">
        <strong>📘 How to get credentials:</strong>
        <ol>
          <li>
            1. Go to{' '}
            <a href={DARAJA_PORTAL_URL} target="_blank" rel="noopener noreferrer">
              Daraja Portal
            </a>
          </li>
          <li>2. Create an app (sandbox or production)</li>
          <li>3. Copy Consumer Key, Consumer Secret, and Passkey</li>
          <li>4. Enter your till number below</li>
        </ol>
      </div>
      <div className="settings-grid">
        <label className="field">
          <span>Consumer Key *</span>
          <input value={form.consumerKey} onChange={set('consumerKey')} placeholder="Get from Daraja Portal" autoComplete="off" />
        </label>
        <label className="field">
          <span>Consumer Secret *</span>
          <input type="password" value={form.consumerSecret} onChange={set('consumerSecret')} placeholder="Get from Daraja Portal" autoComplete="off" />
        </label>
        <div className="field">
          <label htmlFor="mpesa-shortcode">Till Number / Business Shortcode *</label>
          <input
            id="mpesa-shortcode"
            value={form.businessShortcode}
            onChange={set('businessShortcode')}
            placeholder="e.g. 174379 or 123456"
            inputMode="numeric"
            autoComplete="off"
            aria-describedby="mpesa-shortcode-hint"
          />
          <small id="mpesa-shortcode-hint" className="muted">
            Your M-Pesa till number or paybill number
          </small>
        </div>
        <label className="field">
          <span>Account Type</span>
          <select value={form.accountType} onChange={set('accountType')}>
            <option value="till">Till Number</option>
            <option value="paybill">Paybill</option>
          </select>
        </label>
        <div className="field">
          <label htmlFor="mpesa-passkey">Passkey (for STK Push)</label>
          <input
            id="mpesa-passkey"
            type="password"
            value={form.passkey}
            onChange={set('passkey')}
            placeholder="Optional - for online checkout"
            autoComplete="off"
            aria-describedby="mpesa-passkey-hint"
          />
          <small id="mpesa-passkey-hint" className="muted">
            Required only for STK Push (customer enters phone number on POS)
          </small>
        </div>
      </div>
    </>
  );
}
