import { useState } from 'react';
import { copyCredentials } from './credentials';
import { Dialog } from './Dialog';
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
  const [sent, setSent] = useState(details.emailSent);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const sendEmail = async () => {
    setError(null);
    setSending(true);
    try {
      const failure = await onSendEmail(details.requestId, details.password);
      if (failure) setError(failure);
      else setSent(true);
    } finally {
      setSending(false);
    }
  };
  const sendWhatsApp = () => {
    onSendWhatsApp(details.phone, signupWelcomeText(details.businessName, details.email, details.password, siteOrigin));
    onClose();
  };

  return (
    <Dialog label="Request Approved!" onClose={onClose} className="store-created approval-success">
      <div className="store-created-icon" aria-hidden="true">
        ✅
      </div>
      <h2>Request Approved!</h2>
      <p className="muted">Store created successfully</p>
      <div className="store-created-details">
        <dl>
          <div>
            <dt>Business:</dt>
            <dd>{details.businessName}</dd>
          </div>
          <div>
            <dt>Manager:</dt>
            <dd>{details.ownerName}</dd>
          </div>
        </dl>
        <hr />
        <dl>
          <div>
            <dt>📧 Email:</dt>
            <dd>
              <code>{details.email}</code>
            </dd>
          </div>
          <div>
            <dt>🔑 Password:</dt>
            <dd>
              <code>{details.password}</code>
            </dd>
          </div>
        </dl>
      </div>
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
    </Dialog>
  );
}
