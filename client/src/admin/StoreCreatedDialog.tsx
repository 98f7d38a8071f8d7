import { credentialsText, storeCreatedText } from './storeCreatedMessage';
import type { StoreCreatedDetails } from './storeActions';
import { Dialog } from './Dialog';

export interface StoreCreatedDialogProps {
  details: StoreCreatedDetails;
  onClose: () => void;
  onSendWhatsApp: (phone: string, text: string) => void;
  /** Scheme, host and port the client is served from; the page's own by default. */
  siteOrigin?: string;
}

async function copyCredentials(details: StoreCreatedDetails) {
  try {
    await navigator.clipboard.writeText(credentialsText(details));
    window.alert('Credentials copied!');
  } catch {
    // Pages served over plain http on a local network have no clipboard; never claim a copy that did not happen.
    window.alert('Could not copy the credentials. Please copy them by hand.');
  }
}

export function StoreCreatedDialog({ details, onClose, onSendWhatsApp, siteOrigin = window.location.origin }: StoreCreatedDialogProps) {
  const sendWhatsApp = () => {
    onSendWhatsApp(details.phone, storeCreatedText(details, siteOrigin));
    onClose();
  };
  return (
    <Dialog label="Store Created!" onClose={onClose} className="store-created">
      <div className="store-created-icon" aria-hidden="true">
        🏪
      </div>
      <h2>Store Created!</h2>
      <p className="muted">{details.storeName} is ready to use</p>
      <div className="store-created-details">
        <dl>
          <div>
            <dt>Store:</dt>
            <dd>{details.storeName}</dd>
          </div>
          <div>
            <dt>Manager:</dt>
            <dd>{details.managerName}</dd>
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
        <button type="button" className="btn whatsapp" onClick={sendWhatsApp}>
          <span aria-hidden="true">📱</span> Send via WhatsApp
        </button>
        <button type="button" className="btn" onClick={() => void copyCredentials(details)}>
          📋 Copy
        </button>
      </div>
      <p className="admin-dialog-note">⚠️ Manager should change password after first login</p>
    </Dialog>
  );
}
