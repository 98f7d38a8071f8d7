/*
 * Shows the sign-in details of a newly created store's manager and offers to send them by WhatsApp
 * or copy them. It holds no state: everything shown comes from `details`, and closing is left to
 * the parent through `onClose`.
 */
import { storeCreatedText } from './storeCreatedMessage';
import type { StoreCreatedDetails } from './storeActions';
import { copyCredentials, CredentialsCard, Modal } from '../widgets';

export interface StoreCreatedDialogProps {
  details: StoreCreatedDetails;
  onClose: () => void;
  /**
   * Receives the finished message; how it is opened or sent is up to the caller.
   */
  onSendWhatsApp: (phone: string, text: string) => void;
  /** Scheme, host and port the client is served from; the page's own by default. */
  siteOrigin?: string;
}

/**
 * The default is read at each render in which no origin is passed, so the page's address is needed
 * only then.
 */
export function StoreCreatedDialog({ details, onClose, onSendWhatsApp, siteOrigin = window.location.origin }: StoreCreatedDialogProps) {
  const sendWhatsApp = () => {
    // Builds the text from the same `details` the card shows, so the message and the dialog can't
    // disagree. The dialog closes right after the hand-over, without waiting for any answer.
    onSendWhatsApp(details.phone, storeCreatedText(details, siteOrigin));
    onClose();
  };
  return (
    <Modal label="Store Created!" onClose={onClose} className="admin-dialog store-created">
      <div className="store-created-icon" aria-hidden="true">
        🏪
      </div>
      <h2>Store Created!</h2>
      <p className="muted">{details.storeName} is ready to use</p>
      <CredentialsCard about={[['Store:', details.storeName], ['Manager:', details.managerName]]} email={details.email} password={details.password} />
      <div className="admin-dialog-actions">
        <button type="button" className="btn whatsapp" onClick={sendWhatsApp}>
          <span aria-hidden="true">📱</span> Send via WhatsApp
        </button>
        <button type="button" className="btn" onClick={() => void copyCredentials(details.email, details.password, 'Credentials copied!')}>
          📋 Copy
        </button>
      </div>
      <p className="admin-dialog-note">⚠️ Manager should change password after first login</p>
    </Modal>
  );
}
