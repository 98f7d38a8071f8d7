/*
 * Presents the sign-in details of an account that has just been created and offers two ways to
 * pass them on. The link carries the whole welcome text to the staff member's phone number, while
 * the copy button takes only the email and password. Following the link also closes the dialog;
 * copying leaves it open.
 */
import { whatsAppLink } from '../../core/helpers';
import { copyCredentials, CredentialsCard, Modal } from '../../widgets';
import { staffWelcomeText, type StaffHandover } from './welcomeText';

export interface StaffAddedDialogProps {
  handover: StaffHandover;
  /**
   * Expected without a trailing slash, because `staffWelcomeText` appends `/login` to it directly.
   */
  siteOrigin: string;
  onClose: () => void;
}

/**
 * The role is a plain string in the hand-over, so any value other than "manager" is shown as
 * Cashier.
 */
const roleLabel = (role: string) => (role === 'manager' ? 'Manager' : 'Cashier');

/** The new account's credentials, to pass on over WhatsApp or the clipboard. */
export function StaffAddedDialog({ handover, siteOrigin, onClose }: StaffAddedDialogProps) {
  return (
    <Modal label="Staff Added!" onClose={onClose} className="settings-modal staff-added">
      <div className="staff-added-icon" aria-hidden="true">
        ✅
      </div>
      <h2>Staff Added!</h2>
      <p className="muted">{handover.name} has been added to your team</p>
      <CredentialsCard about={[['Name:', handover.name], ['Role:', <span className={`staff-role ${handover.role}`}>{roleLabel(handover.role)}</span>]]} email={handover.email} password={handover.password} />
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
        <button type="button" className="btn" onClick={() => void copyCredentials(handover.email, handover.password, 'Credentials copied!')}>
          📋 Copy
        </button>
      </div>
      <p className="settings-note">⚠️ Staff should change password after first login</p>
    </Modal>
  );
}
