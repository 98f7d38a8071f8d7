/*
 * Collects a store request in a modal form, sends it and then swaps the form for a confirmation.
 * Each input writes into one draft object; submitting turns that draft into request fields or an
 * error message, and only valid fields reach the send function. A failed answer leaves the form
 * open with the draft intact, while a successful one sets the done state, which changes the
 * modal's content and starts the timer that closes it.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { requestSignup } from '../backend';
import type { SecurityResult, SignupRequestFields } from '../backend';
import { BUSINESS_TYPE_CARDS, EMPTY_DRAFT, signupRequest, SUBMIT_FAILED, type SignupDraft } from './signupForm';
import { Modal } from '../widgets';

/** The confirmation closes by itself after this long. */
export const CONFIRMATION_CLOSE_MS = 2500;

/**
 * Failures are expected inside the resolved result, as a non-null error or as absent data, and
 * submit reads both.
 */
export type SendSignup = (fields: SignupRequestFields) => Promise<SecurityResult<{ confirmationSent?: boolean }>>;

export interface SignupDialogProps {
  onClose: () => void;
  /**
   * Defaults to the real backend call; passing another function lets the dialog run without a
   * server.
   */
  send?: SendSignup;
}

/**
 * The draft fields that the text input helper may draw. The business type is left out because it
 * is chosen with radio cards.
 */
type TextField = Exclude<keyof SignupDraft, 'businessType'>;

export function SignupDialog({ onClose, send = requestSignup }: SignupDialogProps) {
  const [draft, setDraft] = useState<SignupDraft>(EMPTY_DRAFT);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Null while the form is showing. An object means the request was accepted, and its flag decides
  // whether the note about the unsent email appears.
  const [done, setDone] = useState<{ confirmationSent: boolean } | null>(null);
  const titleId = useId();

  useEffect(() => {
    // The countdown runs only once there is a confirmation. The cleanup cancels it when the dialog
    // is closed earlier, so onClose is not called again by the timer. A new onClose function from
    // the parent restarts the wait, because it is a dependency.
    if (!done) return;
    const timer = window.setTimeout(onClose, CONFIRMATION_CLOSE_MS);
    return () => window.clearTimeout(timer);
  }, [done, onClose]);

  // Takes a field name and returns its change handler, shared by the text inputs, the radio cards
  // and the notes box. It builds on the current draft, so the other fields are kept.
  const change = (name: keyof SignupDraft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [name]: event.target.value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Ignores a further submit while a request is still waiting for its answer.
    if (busy) return;
    // The form is marked noValidate, so the browser checks nothing and this call decides what is
    // acceptable. It yields either an error or the fields to send.
    const checked = signupRequest(draft);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Removes the message of an earlier attempt before the new one starts.
    setError('');
    setBusy(true);
    const answer = await send(checked.fields);
    setBusy(false);
    // Success needs both a null error and data. If the error is null but data is missing, there is
    // no message to show, so the general failure text is used.
    if (answer.error !== null || !answer.data) {
      setError(answer.error || SUBMIT_FAILED);
      return;
    }
    // A missing flag counts as false, so the email note is shown unless the server confirmed the
    // sending.
    setDone({ confirmationSent: Boolean(answer.data.confirmationSent) });
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus while typing.
  const field = (name: TextField, label: string, options: { required?: boolean; type?: string; placeholder?: string; autoComplete?: string }) => (
    <label className="field">
      <span>
        {label}
        {options.required && <span className="required" aria-hidden="true"> *</span>}
      </span>
      <input
        name={name}
        type={options.type ?? 'text'}
        value={draft[name]}
        onChange={change(name)}
        placeholder={options.placeholder}
        autoComplete={options.autoComplete}
        aria-required={options.required || undefined}
      />
    </label>
  );

  // Both the form and the confirmation put titleId on their heading, so the modal keeps a valid
  // label when the content changes.
  return (
    <Modal
      labelledBy={titleId}
      onClose={onClose}
      closeOnBackdrop
      className={done ? 'site-dialog site-confirmation' : 'site-dialog'}
      closeLabel={done ? 'Close signup confirmation' : 'Close signup form'}
    >
      {done ? (
        <>
          <div className="confirmation-mark" aria-hidden="true">
            ✓
          </div>
          <h2 id={titleId}>Request Submitted!</h2>
          <p>Thank you! We'll review your request and get back to you within 24 hours.</p>
          {!done.confirmationSent && (
            <p role="status" className="form-success">
              Your request was received, but we could not send the confirmation email. Our team will still review it.
            </p>
          )}
        </>
      ) : (
        <>
          <div>
            <h2 id={titleId}>Request your store</h2>
            <p className="dialog-subtitle">Fill in your details below and we'll set up your store.</p>
          </div>
          <form className="form" onSubmit={submit} noValidate>
            {field('businessName', 'Business Name', { required: true, placeholder: "e.g. Mama Jane's Shop", autoComplete: 'organization' })}
            <fieldset className="type-cards">
              <legend>
                Business Type<span className="required" aria-hidden="true"> *</span>
              </legend>
              {BUSINESS_TYPE_CARDS.map((card) => (
                <label key={card.value} className={`type-card${draft.businessType === card.value ? ' selected' : ''}`}>
                  <input
                    type="radio"
                    name="businessType"
                    value={card.value}
                    checked={draft.businessType === card.value}
                    onChange={change('businessType')}
                  />
                  <strong>{card.label}</strong>
                  <small>{card.description}</small>
                </label>
              ))}
            </fieldset>
            {field('ownerName', 'Owner Name', { required: true, placeholder: 'Your full name', autoComplete: 'name' })}
            {field('phone', 'Phone Number', { required: true, type: 'tel', placeholder: '0712 345 678', autoComplete: 'tel' })}
            {field('email', 'Email address', { required: true, type: 'email', placeholder: 'you@example.com', autoComplete: 'email' })}
            {field('address', 'Business Address (optional)', { placeholder: 'City, street, building', autoComplete: 'street-address' })}
            <label className="field">
              <span>Additional Notes (optional)</span>
              <textarea name="notes" rows={3} value={draft.notes} onChange={change('notes')} placeholder="Anything else we should know?" />
            </label>
            {error && (
              <p className="form-error" role="alert">
                {error}
              </p>
            )}
            <div className="dialog-actions">
              <button type="button" className="btn" onClick={onClose}>
                Cancel
              </button>
              <button type="submit" className="btn primary" disabled={busy}>
                {busy ? 'Submitting...' : 'Submit Request →'}
              </button>
            </div>
          </form>
        </>
      )}
    </Modal>
  );
}
