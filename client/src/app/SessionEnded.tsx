import { SESSION_END_TEXT, type SessionEndReason } from '../backend';

export interface SessionEndedProps {
  reason: SessionEndReason;
  /** Changes waiting on this device, sent once a member of the store signs in here again. */
  waiting: number;
  onSignInAgain: () => void;
}

/** Shown in place of the till once the server has ended this device's session. */
export function SessionEnded({ reason, waiting, onSignInAgain }: SessionEndedProps) {
  return (
    <div className="loading-screen" role="alertdialog" aria-labelledby="session-ended-heading">
      <h2 id="session-ended-heading">{SESSION_END_TEXT[reason]}</h2>
      {waiting > 0 && (
        <p>
          {waiting} {waiting === 1 ? 'change stays' : 'changes stay'} on this device and {waiting === 1 ? 'is' : 'are'} sent when a manager of
          this store signs in here.
        </p>
      )}
      <button type="button" className="btn primary" onClick={onSignInAgain}>
        Sign in again
      </button>
    </div>
  );
}
