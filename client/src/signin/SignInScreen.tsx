/*
 * Renders the sign-in card and walks the user through password, e-mailed code, address
 * verification and password reset. One mode value decides which form is shown, and the submit
 * handlers and link tokens move it; the typed fields sit beside it in the same component and so
 * survive a change of step. Signing in takes two requests: the first yields a challenge id, and
 * the second sends it back with the code and the same credentials, after which the session is set
 * and the user handed to onLogin. Handlers share one busy flag and one pair of messages, cleared
 * at the start of each submission.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { SignInUser } from '../backend';
import { LanguageSwitch, t as translate, useT, type MessageKey } from '../i18n';
import { Logo } from '../widgets';
import { signInDeviceId } from './deviceId';
import { clearFragment, readLinkTokens } from './fragment';
import { backendSignInService, type SignInService } from './service';

export type SignInMode = 'login' | 'login-code' | 'verification-sent' | 'password-request' | 'password-reset';

/**
 * Title and subtitle keys for each step. The Record type makes the compiler demand an entry when a
 * mode is added.
 */
const HEADINGS: Record<SignInMode, [MessageKey, MessageKey]> = {
  login: ['signin.login.title', 'signin.login.subtitle'],
  'login-code': ['signin.code.title', 'signin.code.subtitle'],
  'verification-sent': ['signin.verify.title', 'signin.verify.subtitle'],
  'password-request': ['signin.resetRequest.title', 'signin.resetLink.subtitle'],
  'password-reset': ['signin.reset.title', 'signin.resetLink.subtitle'],
};

/**
 * Counted in string length: eleven is refused, twelve passes. The reset form uses it for both its
 * inputs and its own check.
 */
const MIN_PASSWORD = 12;

export interface SignInScreenProps {
  onLogin: (user: SignInUser) => void | Promise<void>;
  notify: (text: string) => void;
  onSignup: () => void;
  service?: SignInService;
}

export function SignInScreen({ onLogin, notify, onSignup, service = backendSignInService }: SignInScreenProps) {
  const t = useT();
  const [mode, setMode] = useState<SignInMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Ties the e-mailed code to the request that caused it. It is set together with the move to the
  // code step and emptied on the way back.
  const [challengeId, setChallengeId] = useState('');
  // Comes only from a link's fragment, which is cleared once read, so this state is then the
  // screen's only copy until the reset succeeds.
  const [resetToken, setResetToken] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // error and success hold finished text, not message keys, unlike the headings, which are
  // translated on each render.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordId = useId();
  const serviceRef = useRef(service);
  // The link effect below runs once and would otherwise hold on to the service from the first
  // render. Reading through the ref gives it the current one.
  serviceRef.current = service;

  // Links from the service's e-mails land here with #verify=… or #reset=…, when the screen
  // opens and also when a link is pasted into the tab that already shows it.
  useEffect(() => {
    // Turns false on unmount, so an answer to verifyEmail that arrives later sets no state.
    let alive = true;
    const openLink = () => {
      const { verify, reset } = readLinkTokens(location.hash);
      // A missing parameter is null, while "#verify=" gives an empty string and still counts as a
      // link. Other fragments are left in the address untouched.
      if (verify === null && reset === null) return;
      // The tokens are already in local variables, so the address can be cleaned now; a reload
      // then does not replay the link. This uses replaceState, which fires no hashchange and so
      // does not call openLink again.
      clearFragment();
      setError('');
      setSuccess('');
      // A reset link wins when both tokens are present: the return below means the verification is
      // not sent.
      if (reset !== null) {
        setResetToken(reset);
        setMode('password-reset');
        return;
      }
      setMode('login');
      setBusy(true);
      // verify cannot be null at this point, because both checks above have passed; the fallback
      // only satisfies the type.
      void serviceRef.current.verifyEmail(verify ?? '').then(({ data, error: failure }) => {
        if (!alive) return;
        if (failure) setError(failure);
        else setSuccess(String(data?.message ?? ''));
        setBusy(false);
      });
    };
    // Handles the link the page was opened with, for which no hashchange event comes.
    openLink();
    window.addEventListener('hashchange', openLink);
    return () => {
      alive = false;
      window.removeEventListener('hashchange', openLink);
    };
  }, []);

  const clearMessages = () => {
    setError('');
    setSuccess('');
  };

  // Keeps email and password so the user can try again without retyping. The old challenge and
  // code have to go, since a new sign-in brings its own.
  const backToSignIn = () => {
    setMode('login');
    setChallengeId('');
    setCode('');
    clearMessages();
  };

  // Has three outcomes: an error stays on the form, a 'verify-email' step leads to the
  // verification notice, and anything else is taken as a challenge and opens the code step.
  // Rejections are left to submitSignIn.
  async function startSignIn() {
    if (!email.trim() || !password) {
      setError(translate('signin.needEmailPassword'));
      return;
    }
    const { data, error: failure } = await service.startLogin(email, password, signInDeviceId());
    if (failure) return setError(failure);
    if (data?.step === 'verify-email') {
      setMode('verification-sent');
      setSuccess(translate('signin.verificationSent'));
      return;
    }
    setChallengeId(String(data?.challengeId ?? ''));
    setMode('login-code');
    setSuccess(translate('signin.codeSent'));
  }

  // Sends the credentials again with the code, so email and password must still be in state. The
  // steps after it run strictly in order, and an error from verifyLogin or setAuthSession ends
  // them with the user still on the code step.
  async function finishSignIn() {
    const { data, error: failure } = await service.verifyLogin({
      email,
      password,
      code,
      challengeId,
      deviceId: signInDeviceId(),
    });
    if (failure || !data) return setError(failure ?? translate('signin.requestFailed'));
    // Comes before anything is kept, logged or announced, so a refused session leaves none of
    // those behind.
    const { data: authSession, error: sessionError } = await service.setAuthSession(data.authSession);
    if (sessionError) return setError(sessionError);
    const user = data.user!;
    // Never in the way of the sign-in: without it the till only cannot reopen offline.
    await service.keepForReopen?.(user, password, authSession?.refresh_token ?? data.authSession?.refresh_token ?? null).catch((failure: unknown) => {
      console.warn('Could not keep the sign-in for an offline reopen:', failure);
    });
    await service.logActivity(user.store_id, user.id, user.name, user.role, 'login', 'Signed in with email verification');
    // The sent flag counts only together with a warning: warning and sent gives one notice,
    // warning alone the other, and no warning gives none.
    if (data.securityWarning && data.securityAlertSent) {
      notify(translate('signin.alertSent'));
    } else if (data.securityWarning) {
      notify(translate('signin.alertNotSent'));
    }
    // Awaited so that the form stays busy until the caller is done, and so that a failure there
    // reaches the catch in submitSignIn.
    await onLogin(user);
  }

  // Serves both the login and the code form; the current mode picks the half to run.
  async function submitSignIn(event: FormEvent) {
    event.preventDefault();
    // Returns before the try block, so a second submission cannot reach the finally that would
    // clear the busy flag of the first.
    if (busy) return;
    setBusy(true);
    clearMessages();
    try {
      if (mode === 'login') await startSignIn();
      else await finishSignIn();
    } catch (failure) {
      console.error('Sign-in flow failed:', failure);
      setError(translate('signin.failed'));
    } finally {
      // Runs after the early returns of both halves too, so a refusal makes the form usable again.
      setBusy(false);
    }
  }

  async function submitResetRequest(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    clearMessages();
    try {
      const { data, error: failure } = await service.requestPasswordReset(email);
      if (failure) setError(failure);
      else setSuccess(String(data?.message ?? ''));
    } finally {
      setBusy(false);
    }
  }

  async function submitNewPassword(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    clearMessages();
    try {
      // The form is marked noValidate, so the browser does not enforce minLength and this check
      // does the work. Length comes before equality: a short password is reported as short even
      // when the two fields also differ.
      if (newPassword.length < MIN_PASSWORD) return setError(translate('signin.passwordTooShort'));
      if (newPassword !== confirmation) return setError(translate('signin.passwordsDiffer'));
      const { data, error: failure } = await service.resetPassword(resetToken, newPassword);
      if (failure) return setError(failure);
      setMode('login');
      // The password typed earlier no longer applies after a reset. The email stays, so only the
      // new password has to be entered.
      setPassword('');
      setNewPassword('');
      setConfirmation('');
      setResetToken('');
      setSuccess(String(data?.message ?? ''));
    } finally {
      setBusy(false);
    }
  }

  const [title, subtitle] = HEADINGS[mode].map((key) => t(key));
  // Shared by four of the five steps. The reset form renders just the error, because its success
  // message is set along with the move back to login.
  const messages = (
    <>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {success && (
        <p className="form-success" role="status">
          {success}
        </p>
      )}
    </>
  );

  return (
    <div className="signin-card">
      <div className="signin-brand">
        <Logo
          alt="Tezra POS"
          className="signin-logo"
          fallback={
            <div className="brand-block">
              <span className="brand-mark" aria-hidden="true">
                T
              </span>
              <strong>Tezra POS</strong>
            </div>
          }
        />
      </div>
      <LanguageSwitch className="signin-language" />
      <h1 className="signin-title">{title}</h1>
      <p className="signin-subtitle">{subtitle}</p>

      {mode === 'login' && (
        <form className="form" onSubmit={submitSignIn} noValidate>
          <label className="field">
            <span>{t('signin.email')}</span>
            <input
              type="email"
              name="email"
              autoComplete="username"
              placeholder={t('signin.emailPlaceholder')}
              autoFocus
              required
              value={email}
              onChange={(event) => {
                setEmail(event.target.value);
                // Typing withdraws the last refusal but leaves a success notice, such as the one
                // after a reset, in place.
                setError('');
              }}
            />
          </label>
          <div className="field">
            <label htmlFor={passwordId}>{t('signin.password')}</label>
            <span className="password-field">
              <input
                id={passwordId}
                type={showPassword ? 'text' : 'password'}
                name="password"
                autoComplete="current-password"
                placeholder={t('signin.passwordPlaceholder')}
                required
                value={password}
                onChange={(event) => {
                  setPassword(event.target.value);
                  setError('');
                }}
              />
              <button
                type="button"
                className="reveal-button"
                tabIndex={-1}
                aria-label={showPassword ? t('signin.hidePassword') : t('signin.showPassword')}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                {showPassword ? '🙈' : '👁'}
              </button>
            </span>
          </div>
          {messages}
          <button
            type="button"
            className="link-button align-end"
            onClick={() => {
              setMode('password-request');
              // Stops a login refusal from showing up above the reset request form.
              clearMessages();
            }}
          >
            {t('signin.forgot')}
          </button>
          <button type="submit" className="btn primary block" disabled={busy}>
            {busy ? t('signin.signingIn') : t('signin.signIn')}
          </button>
          <p className="signin-aside">
            {t('signin.noAccount')}{' '}
            <button type="button" className="link-button" onClick={onSignup}>
              {t('signin.createNow')}
            </button>
          </p>
        </form>
      )}

      {mode === 'login-code' && (
        <form className="form" onSubmit={submitSignIn} noValidate>
          <label className="field">
            <span>{t('signin.code')}</span>
            <input
              type="text"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]{6}"
              maxLength={6}
              autoFocus
              required
              value={code}
              onChange={(event) => {
                // Strips everything but digits and then cuts to six, so "12a" becomes "12". The
                // submit button relies on this: it only compares the length with 6.
                setCode(event.target.value.replace(/\D/g, '').slice(0, 6));
                setError('');
              }}
            />
          </label>
          {messages}
          <button type="submit" className="btn primary block" disabled={busy || code.length !== 6}>
            {busy ? t('signin.verifying') : t('signin.verifyAndSignIn')}
          </button>
          <button type="button" className="link-button" onClick={backToSignIn}>
            {t('signin.startAgain')}
          </button>
        </form>
      )}

      {mode === 'verification-sent' && (
        <div className="form">
          {messages}
          <button type="button" className="btn block" onClick={backToSignIn}>
            {t('signin.back')}
          </button>
        </div>
      )}

      {mode === 'password-request' && (
        <form className="form" onSubmit={submitResetRequest} noValidate>
          <label className="field">
            <span>{t('signin.email')}</span>
            <input
              type="email"
              name="email"
              autoComplete="username"
              placeholder={t('signin.emailPlaceholder')}
              autoFocus
              required
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </label>
          {messages}
          <button type="submit" className="btn primary block" disabled={busy}>
            {busy ? t('signin.sending') : t('signin.sendReset')}
          </button>
          <button type="button" className="link-button" onClick={backToSignIn}>
            {t('signin.back')}
          </button>
        </form>
      )}

      {mode === 'password-reset' && (
        <form className="form" onSubmit={submitNewPassword} noValidate>
          <label className="field">
            <span>{t('signin.newPassword')}</span>
            <input
              type="password"
              name="new-password"
              autoComplete="new-password"
              minLength={MIN_PASSWORD}
              required
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
            />
          </label>
          <label className="field">
            <span>{t('signin.confirmPassword')}</span>
            <input
              type="password"
              name="confirm-password"
              autoComplete="new-password"
              minLength={MIN_PASSWORD}
              required
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
            />
          </label>
          {error && (
            <p className="form-error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="btn primary block" disabled={busy}>
            {busy ? t('signin.updating') : t('signin.updatePassword')}
          </button>
        </form>
      )}

      {mode === 'login' && (
        <p className="signin-help">
          {t('signin.needAccess')}
          <a
            href="/portals"
            onClick={(event) => {
              event.preventDefault();
              // pushState only changes the address, without loading anything; the reload that
              // follows is what opens the page at the new path.
              history.pushState(null, '', '/portals');
              location.reload();
            }}
          >
            {t('signin.portalsLink')}
          </a>
          .
        </p>
      )}
    </div>
  );
}
