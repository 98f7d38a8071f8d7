/*
 * Shows the store's staff and lets the signed-in user add, dismiss and reinstate them. The list
 * belongs to the parent: each action calls the backend through `ops` and then awaits `reload`,
 * which is what brings changed rows back in as `staff`. Backend refusals come back as text rather
 * than as exceptions, and each handler checks for that text before it reports success. Adding
 * someone moves the modal slot from the form to the hand-over dialog.
 */
import { useState } from 'react';
import type { PosUser } from '../../backend';
import type { Session } from '../../core/records';
import { dateTimeText } from '../../core/dates';
import type { SettingsOperations } from '../operations';
import { NewStaffForm } from './NewStaffForm';
import { StaffAddedDialog } from './StaffAddedDialog';
import type { NewStaffValues } from './staffChecks';
import type { StaffHandover } from './welcomeText';

type StaffOperations = Pick<SettingsOperations, 'hasBackend' | 'createUser' | 'deactivateUser' | 'reactivateUser' | 'logActivity' | 'siteOrigin'>;

export interface StaffCardProps {
  session: Session;
  storeId: string | null;
  /** The stored store name, for the welcome text. */
  storeName: string;
  staff: PosUser[];
  reload: () => Promise<void>;
  ops: StaffOperations;
  notify: (text: string) => void;
  /**
   * Can be replaced so that a dismissal can be answered without the browser's own dialog.
   */
  confirm?: (question: string) => boolean;
}

/** The form and the hand-over dialog share one slot: opening one closes the other. */
type ModalSlot = { kind: 'form' } | { kind: 'added'; handover: StaffHandover } | null;

/**
 * The signed-in user's own row gets no button, so nobody can dismiss themselves from this list.
 * For the others, `active` decides which of the two actions is offered.
 */
function StaffMember({ member, isSelf, onDismiss, onReinstate }: { member: PosUser; isSelf: boolean; onDismiss: () => void; onReinstate: () => void }) {
  // A member with no login time to show, such as one just added, reads 'Never'.
  const lastLogin = dateTimeText(member.last_login) ?? 'Never';
  return (
    <li className="staff-member" aria-label={member.name}>
      <span className="staff-mark" aria-hidden="true">
        {member.role === 'manager' ? '🏪' : '💳'}
      </span>
      <div className="staff-member-text">
        <strong>{member.name}</strong>
        <div className="staff-member-badges">
          <span className={`staff-role ${member.role}`}>{member.role}</span>
          <span className={member.active ? 'staff-pill active' : 'staff-pill dismissed'}>{member.active ? 'Active' : 'Dismissed'}</span>
        </div>
        <small className="muted">Last login: {lastLogin}</small>
      </div>
      {!isSelf &&
        (member.active ? (
          <button type="button" className="btn small danger" onClick={onDismiss}>
            Dismiss
          </button>
        ) : (
          <button type="button" className="btn small" onClick={onReinstate}>
            Reinstate
          </button>
        ))}
    </li>
  );
}

export function StaffCard({ session, storeId, storeName, staff, reload, ops, notify, confirm = (question) => window.confirm(question) }: StaffCardProps) {
  const [slot, setSlot] = useState<ModalSlot>(null);

  // Returns the failure text to the form, or null once the member exists. On a refusal nothing is
  // reloaded or logged and the slot is untouched, so the form stays open with what was typed.
  async function create(values: NewStaffValues): Promise<string | null> {
    // The phone number is not sent here; it goes only into the hand-over below.
    const { error } = await ops.createUser(storeId, values.name, values.email, values.password, values.role);
    if (error) return error;
    await reload();
    await ops.logActivity(storeId, session.userId, session.name, session.role, 'user_add', `Added ${values.role} ${values.name}`);
    // Set last, so the form stays up until the list and the activity log are done, and is then
    // replaced by the dialog. The hand-over carries the password as typed, and this state holds it
    // until the dialog closes.
    setSlot({ kind: 'added', handover: { ...values, storeName } });
    return null;
  }

  async function dismiss(member: PosUser) {
    // Declining leaves before anything is sent.
    if (!confirm(`Dismiss ${member.name}?`)) return;
    const failure = await ops.deactivateUser(member.id);
    // A refused dismissal is said, never shown as done.
    if (failure) return notify(`Could not dismiss ${member.name}: ${failure}`);
    // Said before the reload, so the notice does not wait for the list to be read again. The log
    // entry comes last and is written only for a dismissal that went through.
    notify(`${member.name} dismissed.`);
    await reload();
    await ops.logActivity(storeId, session.userId, session.name, session.role, 'user_dismiss', `Dismissed ${member.name}`);
  }

  async function reinstate(member: PosUser) {
    const failure = await ops.reactivateUser(member.id);
    if (failure) notify(`Could not reinstate ${member.name}: ${failure}`);
    // Runs after a refusal too, so the row shows what the backend holds whichever way the call
    // went.
    await reload();
  }

  return (
    <section className="panel settings-card" aria-labelledby="staff-heading">
      <div className="settings-card-head">
        <h3 id="staff-heading">
          Staff <span className="settings-count" aria-label={`${staff.length} staff`}>{staff.length}</span>
        </h3>
        <button type="button" className="btn primary small" onClick={() => setSlot({ kind: 'form' })}>
          + Add staff
        </button>
      </div>
      <p className="muted">Managers can add and dismiss cashiers for their store. Cashiers can process sales and view customers.</p>
      {staff.length === 0 ? (
        <p className="muted">No staff yet. Add cashiers above.</p>
      ) : (
        <ul className="staff-list">
          {staff.map((member) => (
            <StaffMember
              key={member.id}
              member={member}
              isSelf={member.id === session.userId}
              onDismiss={() => void dismiss(member)}
              onReinstate={() => void reinstate(member)}
            />
          ))}
        </ul>
      )}
      {slot?.kind === 'form' && (
        <NewStaffForm backendConfigured={ops.hasBackend()} create={create} notify={notify} onClose={() => setSlot(null)} />
      )}
      {slot?.kind === 'added' && <StaffAddedDialog handover={slot.handover} siteOrigin={ops.siteOrigin()} onClose={() => setSlot(null)} />}
    </section>
  );
}
