import { whatsAppLink } from '../../core/helpers';
import { Modal } from '../Modal';
import { staffCredentialsText, staffWelcomeText, type StaffHandover } from './welcomeText';

export interface StaffAddedDialogProps {
  handover: StaffHandover;
  siteOrigin: string;
  onClose: () => void;
}

async function copyCredentials(handover: StaffHandover) {
  try {
    await navigator.clipboard.writeText(staffCredentialsText(handover));
    window.alert('Credentials copied!');
  } catch {
    // Pages served over plain http on a local network have no clipboard; never claim a copy that did not happen.
    window.alert('Could not copy the credentials. Please copy them by hand.');
  }
}

const roleLabel = (role: string) => (role === 'manager' ? 'Manager' : 'Cashier');

/** The new account's credentials, to pass on over WhatsApp or the clipboard. */
export function StaffAddedDialog({ handover, siteOrigin, onClose }: StaffAddedDialogProps) {
  return (
    <Modal label="Staff Added!" onClose={onClose} className="staff-added">
      <div className="staff-added-icon" aria-hidden="true">
        ✅
      </div>
      <h2>Staff Added!</h2>
      <p className="muted">{handover.name} has been added to your team</p>
      <div className="staff-added-details">
        <dl>
          <div>
            <dt>Name:</dt>
            <dd>{handover.name}</dd>
          </div>
          <div>
            <dt>Role:</dt>
            <dd>
              <span className={`staff-role ${handover.role}`}>{roleLabel(handover.role)}</span>
            </dd>
          </div>
        </dl>
        <hr />
        <dl>
          <div>
            <dt>📧 Email:</dt>
            <dd>
              <code>{handover.email}</code>
            </dd>
          </div>
          <div>
            <dt>🔑 Password:</dt>
            <dd>
              <code>{handover.password}</code>
            </dd>
          </div>
        </dl>
      </div>
      <div className="settings-actions">
        {/* A real link, so WhatsApp opens as a new tab even where scripted pop-ups are blocked. */}
        <a
          className="btn whatsapp"
          href={whatsAppLink(handover.phone, staffWelcomeText(handover, siteOrigin))}
          target="_blank"
          rel="noopener noreferrer"
          onClick={onClose}
        >
          <span aria-hidden="true">📱</span> Send via WhatsApp
        </a>
        <button type="button" className="btn" onClick={() => void copyCredentials(handover)}>
          📋 Copy
        </button>
      </div>
      <p className="settings-note">⚠️ Staff should change password after first login</p>
    </Modal>
  );
}
