/*
 * Shows the new manager's sign-in details once a signup request has been approved, and offers
 * e-mail, WhatsApp and copying as ways to pass them on. The dialog opens with the outcome of the
 * first e-mail already in `details.emailSent`; from then on its own state follows any retry.
 * Sending by WhatsApp closes it, while e-mailing and copying leave it open.
 */
import { useState } from 'react';
import { copyCredentials, CredentialsCard, Modal } from '../widgets';
import type { ApprovalDetails } from './signupActions';
import { signupWelcomeText } from './signupWelcome';

export interface ApprovalSuccessDialogProps {
  details: ApprovalDetails;
  /** Sends the sign-in details by e-mail again; answers the error text, or none. */
  onSendEmail: (requestId: string, password: string) => Promise<string | null>;
  onSendWhatsApp: (phone: string, text: string) => void;
  onClose: () => void;
  siteOrigin?: string;
}

export function ApprovalSuccessDialog({ details, onSendEmail, onSendWhatsApp, onClose, siteOrigin = window.location.origin }: ApprovalSuccessDialogProps) {
  // Only the starting value comes from `details`; a later change of that prop doesn't reach this
  // state. Once true it is never set back, so the e-mail button stays disabled.
  const [sent, setSent] = useState(details.emailSent);
  // True while a retry is running; it disables the button so that a second press can't send the
  // same e-mail twice.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const sendEmail = async () => {
    // Clears the message of the previous attempt, so an old failure isn't shown beside "Sending…"
    // or after a success.
    setError(null);
    setSending(true);
    try {
      // A failure comes back as text and not as an exception: "Mail server down" is shown as the
      // alert and the button is offered again, while null marks the details as sent.
      const failure = await onSendEmail(details.requestId, details.password);
      if (failure) setError(failure);
      else setSent(true);
    } finally {
      // Runs even if the call throws, so the button can't stay stuck on "Sending…".
      setSending(false);
    }
  };
  const sendWhatsApp = () => {
    // The text carries the password, so it goes to the phone number in the approval details.
    // `siteOrigin` is handed in to the message text and can be replaced by the caller.
    onSendWhatsApp(details.phone, signupWelcomeText(details.businessName, details.email, details.password, siteOrigin));
    onClose();
  };

  return (
    <Modal label="Request Approved!" onClose={onClose} className="admin-dialog store-created approval-success">
      <div className="store-created-icon" aria-hidden="true">
        ✅
      </div>
      <h2>Request Approved!</h2>
      <p className="muted">Store created successfully</p>
      <CredentialsCard about={[['Business:', details.businessName], ['Manager:', details.ownerName]]} email={details.email} password={details.password} />
      <div className="admin-dialog-actions">
        <button type="button" className={sent ? 'btn' : 'btn primary'} disabled={sending || sent} onClick={() => void sendEmail()}>
          <span aria-hidden="true">✉️</span> {sending ? 'Sending…' : sent ? 'Email sent' : 'Send login by email'}
        </button>
        <button type="button" className="btn whatsapp" onClick={sendWhatsApp}>
          <span aria-hidden="true">📱</span> Send via WhatsApp
        </button>
        <button type="button" className="btn" onClick={() => void copyCredentials(details.email, details.password, 'Credentials copied to clipboard!')}>
          📋 Copy
        </button>
      </div>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      <p className="admin-dialog-note">
        {sent
          ? 'Login details were emailed to the signup address. The customer should change the temporary password after signing in.'
          : 'Email delivery failed. Retry sending the details or use WhatsApp instead.'}
      </p>
    </Modal>
  );
}
