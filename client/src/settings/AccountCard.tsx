/*
 * Shows the signed-in user's fixed login e-mail and a form for a new password, with a separate
 * button that signs out every device. The typed values live here, while the password change, the
 * sign-outs and the messages are callbacks from the parent. A submit is checked locally first,
 * then sent, and only a successful change empties the form and ends the sign-in on this device.
 */
import { useState, type FormEvent } from 'react';
import { newPasswordProblem } from './accountChecks';

export interface AccountCardProps {
  name: string;
  /** The signed-in user's e-mail from the staff list; none until it is loaded. */
  email: string | null;
  /** Sends the new password; answers the error text, or none on success. */
  changePassword: (password: string) => Promise<string | null>;
  /** Ends the sign-in on this device after the change. */
  signOut: () => void;
  /** Ends the sign-in of this account on every device, this one too. */
  signOutEverywhere: () => void;
  notify: (text: string) => void;
}

/** "🔐 My Account": the login e-mail (fixed) and a new password. */
export function AccountCard({ name, email, changePassword, signOut, signOutEverywhere, notify }: AccountCardProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs check, send and sign-out in that order; a failed check or a refused change returns early
  // and leaves both fields as typed, so the user can correct them and try again.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // A submit that arrives while a change is being sent is dropped, so the password is not sent
    // twice.
    if (busy) return;
    // The button is disabled while a field is empty, so what is mostly caught here is a mismatch
    // or a password that is too short.
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      notify(problem);
      return;
    }
    setBusy(true);
    // A refusal must come back as the resolved text, because the lines that release the button and
    // report the error run once the promise resolves.
    const error = await changePassword(password);
    setBusy(false);
    if (error) {
      notify(`Error: ${error}`);
      return;
    }
    notify('Password updated. Please sign in again with your new password.');
    setPassword('');
    setConfirmation('');
    // Signing out comes last, after the message is given and the typed passwords are cleared,
    // since the parent may take this card away when the session ends.
    signOut();
  }

  return (
    <section className="panel settings-card" aria-labelledby="account-heading">
      <h3 id="account-heading">🔐 My Account</h3>
      <p className="muted">
        Logged in as {name}. Your login email is fixed to the address used when signing up; you can change your password below.
      </p>
      <form className="form" onSubmit={(event) => void submit(event)}>
        <label className="field">
          <span>Login email</span>
          <input readOnly value={email ?? 'Loading account email…'} autoComplete="username" />
        </label>
        <label className="field">
          <span>New password</span>
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            placeholder="Enter a new password"
            autoComplete="new-password"
          />
        </label>
        <label className="field">
          <span>Confirm new password</span>
          <input
            type="password"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
            placeholder="Re-enter new password"
            autoComplete="new-password"
          />
        </label>
        <button type="submit" className="btn primary" disabled={busy || !password || !confirmation}>
          {busy ? 'Saving…' : 'Update account'}
        </button>
      </form>
      <p className="muted">Signing out signs out this device only. A lost or shared device is signed out with:</p>
      <button type="button" className="btn" onClick={signOutEverywhere}>
        Sign out everywhere
      </button>
    </section>
  );
}
