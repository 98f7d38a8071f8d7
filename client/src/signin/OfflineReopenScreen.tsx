/*
 * Asks for the kept person's password and reopens the till offline, or sends them to the online
 * sign-in. The kept record is judged once on mount; if it is no longer usable, the screen starts
 * out refused and shows only the reason and the online link. Otherwise each submit passes the
 * password to `reopen`, whose answer opens the till, allows another try, or refuses for good.
 */
import { useState, type FormEvent } from 'react';
import type { Session } from '../core/records';
import { refusalOf, reopenOffline, reopenState, type KeptReopen } from '../core/offlineReopen';
import { useT } from '../i18n';

export interface OfflineReopenScreenProps {
  kept: KeptReopen;
  /** The password matched: the till opens for the kept person, with the refresh token it sealed. */
  onReopened: (session: Session, refreshToken: string | null) => void;
  /** The usual sign-in instead (it needs the server). */
  onSignIn: () => void;
  reopen?: typeof reopenOffline;
}

/** Shown at start without a network when this device keeps its last staff member's sign-in. */
export function OfflineReopenScreen({ kept, onReopened, onSignIn, reopen = reopenOffline }: OfflineReopenScreenProps) {
  const t = useT();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Runs for the first render only, so the clock is read once and later renders do not judge the
  // record again.
  const [error, setError] = useState(() => {
    const state = reopenState(kept, Date.now());
    return state === 'ready' ? '' : refusalOf(state, kept.windowHours);
  });
  // Separate from `error` because a wrong password shows a message too but leaves the form usable.
  const [refused, setRefused] = useState(error !== '');

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Enter in the field can submit without the button, and `noValidate` turns off the browser's
    // `required` check, so these conditions are tested here as well.
    if (busy || refused || !password) return;
    setBusy(true);
    setError('');
    const answer = await reopen(password);
    setBusy(false);
    // Success is told by the missing `error`, which also lets the type checker see the session and
    // token.
    if (answer.error === undefined) return onReopened(answer.session, answer.refreshToken);
    setPassword('');
    setError(answer.error);
    // Out of tries or out of time: only an online sign-in helps now.
    setRefused(answer.final);
  }

  const who = kept.session.storeName ? `${kept.session.name}, ${kept.session.storeName}` : kept.session.name;
  return (
    <div className="signin-card">
      <h1 className="signin-title">{t('signin.reopen.title')}</h1>
      <p className="signin-subtitle">
        {t('signin.reopen.subtitle', { who })}
      </p>
      <form className="form" onSubmit={submit} noValidate>
        {!refused && (
          <label className="field">
            <span>{t('signin.password')}</span>
            <input
              type="password"
              name="password"
              autoComplete="current-password"
              autoFocus
              required
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                // Typing clears the last wrong-password message. A final refusal cannot be cleared
                // this way, since the field is no longer rendered.
                setError('');
              }}
            />
          </label>
        )}
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        {!refused && (
          <button type="submit" className="btn primary block" disabled={busy || !password}>
            {busy ? t('signin.reopen.reopening') : t('signin.reopen.submit')}
          </button>
        )}
        <button type="button" className="link-button" onClick={onSignIn}>
          {t('signin.reopen.online')}
        </button>
      </form>
    </div>
  );
}
