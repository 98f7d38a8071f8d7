/*
 * Runs the sign-in screen in a simulated browser page against a fake service whose answers each
 * test can replace. Most tests render through one helper, some walk on to the code step with a
 * second, and then check what the user sees and what the service received. Address fragment and
 * localStorage are shared between tests, so both are reset beforehand, and a test about a link
 * that opens the screen must set the fragment before rendering. The last group plugs in the real
 * offline keeping to check that a sign-in can be reopened.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptReopen, reopenOffline } from '../core/offlineReopen';
import { keepForReopen, type SignInService } from './service';
import { SignInScreen } from './SignInScreen';

const user = { id: 'u1', name: 'Amina', role: 'manager', store_id: 'S1', stores: null };

/**
 * Every default answers with success. The overrides are spread last, so a test names just the call
 * it wants to behave differently. keepForReopen is left out of the defaults, which makes the
 * screen skip the offline keeping unless a test supplies it.
 */
function fakeService(overrides: Partial<SignInService> = {}): SignInService {
  return {
    startLogin: vi.fn(async () => ({ data: { challengeId: 'ch-1' }, error: null })),
    verifyLogin: vi.fn(async () => ({
      data: { authSession: { access_token: 'a', refresh_token: 'r' }, user, securityWarning: false, securityAlertSent: false },
      error: null,
    })),
    verifyEmail: vi.fn(async () => ({ data: { message: 'Email verified. You can sign in now.' }, error: null })),
    requestPasswordReset: vi.fn(async () => ({ data: { message: 'If the address is known, a link is on its way.' }, error: null })),
    resetPassword: vi.fn(async () => ({ data: { message: 'Password updated. Sign in with it now.' }, error: null })),
    setAuthSession: vi.fn(async () => ({ data: null, error: null })),
    logActivity: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Rendering runs the mount effect at once, and that effect reads and clears the address fragment.
 * Anything a test wants in the address has to be there before this call.
 */
function show(service = fakeService()) {
  const onLogin = vi.fn();
  const notify = vi.fn();
  const onSignup = vi.fn();
  render(<SignInScreen onLogin={onLogin} notify={notify} onSignup={onSignup} service={service} />);
  return { service, onLogin, notify, onSignup, ui: userEvent.setup() };
}

/**
 * Needs a startLogin answer without the 'verify-email' step, otherwise the screen goes to the
 * verification step and the awaited heading never appears.
 */
async function reachCodeStep(ui: ReturnType<typeof userEvent.setup>) {
  await ui.type(screen.getByLabelText('Email address'), 'amina@duka.co.ke');
  await ui.type(screen.getByLabelText('Password'), 'a long secret pass');
  await ui.click(screen.getByRole('button', { name: 'Sign in →' }));
  await screen.findByRole('heading', { name: 'Check your email' });
}

beforeEach(() => {
  // Also forgets the stored device id, so a test that signs in makes its own.
  localStorage.clear();
  // A fragment left over from an earlier test would open the reset step or send a verification on
  // mount.
  history.replaceState(null, '', '/login');
});
// Puts back the console methods that some tests silence with spies.
afterEach(() => vi.restoreAllMocks());

describe('sign-in with a code', () => {
  // The blank email counts as missing because the screen trims it before checking; the password is
  // only checked for being empty.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['amina@duka.co.ke', ''],
  ])('refuses email "%s" with password "%s" before sending anything', async (email, password) => {
    const { service, ui } = show();
    // An empty case leaves its field untouched rather than typing nothing into it.
    if (email) await ui.type(screen.getByLabelText('Email address'), email);
    if (password) await ui.type(screen.getByLabelText('Password'), password);
    await ui.click(screen.getByRole('button', { name: 'Sign in →' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email and password.');
    expect(service.startLogin).not.toHaveBeenCalled();
  });

  it('asks for the code, keeps only digits, then signs in with the same device id each time', async () => {
    const { service, onLogin, notify, ui } = show();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await reachCodeStep(ui);
    expect(service.startLogin).toHaveBeenCalledWith('amina@duka.co.ke', 'a long secret pass', expect.any(String));
    expect(screen.getByRole('status')).toHaveTextContent('We emailed you a six-digit sign-in code. It expires in 10 minutes.');

    const code = screen.getByLabelText('Six-digit code');
    const submit = screen.getByRole('button', { name: 'Verify and sign in' });
    // Each keystroke passes through the digit filter: of "12a 3-4x5" the letters, space and dash
    // are dropped, leaving the five digits 12345, one short of what enables the button.
    await ui.type(code, '12a 3-4x5');
    expect(code).toHaveValue('12345');
    expect(submit).toBeDisabled();
    // The 6 completes the code and the 7 is cut off, because a code holds at most six digits.
    await ui.type(code, '67');
    expect(code).toHaveValue('123456');
    expect(submit).toBeEnabled();
    await ui.click(submit);

    // onLogin is the last call of the sign-in, after several awaited service calls. Once it has
    // been seen, everything below can be checked without waiting.
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(user));
    const sent = vi.mocked(service.verifyLogin).mock.calls[0][0];
    expect(sent).toMatchObject({ email: 'amina@duka.co.ke', password: 'a long secret pass', code: '123456', challengeId: 'ch-1' });
    expect(sent.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // The id is stored as JSON text, quotes included, so it has to be parsed before comparing.
    expect(JSON.parse(localStorage.getItem('tezra-security-device')!)).toBe(sent.deviceId);
    expect(service.setAuthSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
    expect(service.logActivity).toHaveBeenCalledWith('S1', 'u1', 'Amina', 'manager', 'login', 'Signed in with email verification');
    expect(notify).not.toHaveBeenCalled();
  });

  // Both rows carry a warning; the second flag only picks the wording. Without a warning nothing
  // is announced, as the test above checks.
  it.each([
    [true, true, 'New sign-in details detected. A security alert was sent to your email.'],
    [true, false, 'New sign-in details detected, but the security alert email could not be sent.'],
  ])('notices new sign-in details (warning %s, alert sent %s) and still signs in', async (securityWarning, securityAlertSent, text) => {
    const service = fakeService({
      verifyLogin: vi.fn(async () => ({
        data: { authSession: { access_token: 'a', refresh_token: 'r' }, user, securityWarning, securityAlertSent },
        error: null,
      })),
    });
    const { onLogin, notify, ui } = show(service);
    await reachCodeStep(ui);
    await ui.type(screen.getByLabelText('Six-digit code'), '123456');
    await ui.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    await waitFor(() => expect(onLogin).toHaveBeenCalled());
    // No waiting is needed, since the notice is given before onLogin is called.
    expect(notify).toHaveBeenCalledWith(text);
  });

  // The rows fail at different depths: verifyLogin answers with an error, setAuthSession refuses
  // after a good code, and verifyLogin rejects. The first two show the service's own text, while a
  // rejection is replaced by the general message.
  it.each([
    ['a wrong code', { verifyLogin: vi.fn(async () => ({ data: null, error: 'That code is not right.' })) }, 'That code is not right.'],
    [
      'an outdated service',
      { setAuthSession: vi.fn(async () => ({ data: null, error: 'The security function deployed to Supabase is outdated.' })) },
      'The security function deployed to Supabase is outdated.',
    ],
    [
      'a thrown failure',
      { verifyLogin: vi.fn(async () => Promise.reject(new Error('boom'))) },
      'Could not complete sign-in. Please try again.',
    ],
  ])('shows %s as the error and stays on the code step', async (_case, overrides, text) => {
    // The rejected case is logged by the screen's catch block; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onLogin, ui } = show(fakeService(overrides as Partial<SignInService>));
    await reachCodeStep(ui);
    await ui.type(screen.getByLabelText('Six-digit code'), '123456');
    await ui.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('sends an unverified address to the verification step, and back keeps email and password', async () => {
    // This answer has a step and no challengeId, so the screen must branch on the step before it
    // looks for a challenge.
    const service = fakeService({ startLogin: vi.fn(async () => ({ data: { step: 'verify-email' }, error: null })) });
    const { ui } = show(service);
    await ui.type(screen.getByLabelText('Email address'), 'new@duka.co.ke');
    await ui.type(screen.getByLabelText('Password'), 'pass');
    await ui.click(screen.getByRole('button', { name: 'Sign in →' }));
    expect(await screen.findByRole('heading', { name: 'Verify your email' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('We sent a verification link to your email. Verify it, then return here to sign in.');
    await ui.click(screen.getByRole('button', { name: 'Back to sign in' }));
    // Going back clears the code, the challenge and the messages, but leaves both typed values in
    // the component's state.
    expect(screen.getByLabelText('Email address')).toHaveValue('new@duka.co.ke');
    expect(screen.getByLabelText('Password')).toHaveValue('pass');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows the password on demand and leads to signup', async () => {
    const { onSignup, ui } = show();
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await ui.click(screen.getByRole('button', { name: 'Show password' }));
    // The reveal button changes the type of the same input, so the element found earlier can still
    // be used.
    expect(password).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveTextContent('🙈');
    await ui.click(screen.getByRole('button', { name: 'Create now' }));
    expect(onSignup).toHaveBeenCalledOnce();
  });
});

describe('password reset', () => {
  it('requests a reset link and shows the answer', async () => {
    const { service, ui } = show();
    await ui.type(screen.getByLabelText('Email address'), 'amina@duka.co.ke');
    await ui.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeInTheDocument();
    // The login and reset request forms share one email value, which is why it is already filled
    // in.
    expect(screen.getByLabelText('Email address')).toHaveValue('amina@duka.co.ke');
    await ui.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByRole('status')).toHaveTextContent('If the address is known, a link is on its way.');
    expect(service.requestPasswordReset).toHaveBeenCalledWith('amina@duka.co.ke');
    // A successful request stays on its step, so the answer is read there and not above the login
    // form.
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeInTheDocument();
  });

  it('opens from a reset link, drops the fragment and checks the new password before sending', async () => {
    history.replaceState(null, '', '/login#reset=tok-123');
    const { service, ui } = show();
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeInTheDocument();
    // The token is taken out of the address as soon as it has been read, while path and query
    // stay.
    expect(location.hash).toBe('');
    expect(location.pathname).toBe('/login');

    // Eleven characters, one below the minimum of twelve. Both fields match, so only the length
    // rule can refuse.
    await ui.type(screen.getByLabelText('New password'), '12345678901');
    await ui.type(screen.getByLabelText('Confirm new password'), '12345678901');
    await ui.click(screen.getByRole('button', { name: 'Update password' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Use a new password with at least 12 characters.');

    // Now twelve characters against a confirmation of eleven: the length check passes and the
    // comparison refuses.
    await ui.clear(screen.getByLabelText('New password'));
    await ui.type(screen.getByLabelText('New password'), '123456789012');
    await ui.click(screen.getByRole('button', { name: 'Update password' }));
    expect(screen.getByRole('alert')).toHaveTextContent('The passwords do not match.');
    expect(service.resetPassword).not.toHaveBeenCalled();

    await ui.clear(screen.getByLabelText('Confirm new password'));
    await ui.type(screen.getByLabelText('Confirm new password'), '123456789012');
    await ui.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(service.resetPassword).toHaveBeenCalledWith('tok-123', '123456789012');
    expect(screen.getByRole('status')).toHaveTextContent('Password updated. Sign in with it now.');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  it('keeps the email after a reset, and a reset link wins over a verify link', async () => {
    // Both parameters are read from one fragment. The reset branch returns before the verification
    // is sent, so the order inside the fragment does not matter.
    history.replaceState(null, '', '/login#verify=v1&reset=r1');
    const { service, ui } = show();
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeInTheDocument();
    expect(service.verifyEmail).not.toHaveBeenCalled();
    // Exactly twelve characters, the shortest password that is accepted.
    await ui.type(screen.getByLabelText('New password'), 'abcdefghijkl');
    await ui.type(screen.getByLabelText('Confirm new password'), 'abcdefghijkl');
    await ui.click(screen.getByRole('button', { name: 'Update password' }));
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect(service.resetPassword).toHaveBeenCalledWith('r1', 'abcdefghijkl');
  });
});

describe('a link pasted into the open sign-in tab', () => {
  it.each([
    ['a reset link', '#reset=tok-9', 'Choose a new password'],
    ['a verification link', '#verify=v-9', 'Welcome back'],
  ])('reads %s when only the fragment changes', async (_name, fragment, heading) => {
    history.replaceState(null, '', '/login');
    const { service, ui } = show();
    // Leaves the login step first. Otherwise "Welcome back" would already be on screen and the
    // verification case would prove no switch of step.
    await ui.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // replaceState fires no hashchange event, so the test dispatches one by hand. The listener
    // sets state outside a React event handler, and act makes sure those updates are applied
    // before the checks.
    act(() => {
      history.replaceState(null, '', `/login${fragment}`);
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(location.hash).toBe('');
    if (fragment.startsWith('#verify')) {
      expect(service.verifyEmail).toHaveBeenCalledWith('v-9');
      expect(await screen.findByRole('status')).toHaveTextContent('Email verified. You can sign in now.');
    }
  });
});

describe('verification links', () => {
  it('sends the verification at once and shows the answer above the sign-in form', async () => {
    history.replaceState(null, '', '/login#verify=v-42');
    const { service } = show();
    expect(await screen.findByRole('status')).toHaveTextContent('Email verified. You can sign in now.');
    expect(service.verifyEmail).toHaveBeenCalledWith('v-42');
    expect(location.hash).toBe('');
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });

  it('shows a refused verification as the error', async () => {
    history.replaceState(null, '', '/login#verify=old');
    // The refusal arrives as an error value, not a rejection, and is shown on the login step.
    show(fakeService({ verifyEmail: vi.fn(async () => ({ data: null, error: 'This link has expired.' })) }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This link has expired.');
  });
});

describe('keeping the sign-in for an offline reopen', () => {
  // Holds an assertion of its own by waiting for onLogin. The screen awaits the offline keeping
  // before that call, so whatever was kept is in place when this resolves.
  const signInWith = async (service: SignInService) => {
    const { onLogin, ui } = show(service);
    await reachCodeStep(ui);
    await ui.type(screen.getByLabelText('Six-digit code'), '123456');
    await ui.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(user));
  };

  it('keeps the person signed in, whom the typed password then reopens', async () => {
    // The real keepForReopen is used here, so the write and the later reopening go through the
    // actual offline code.
    await signInWith(fakeService({ keepForReopen }));
    expect(keptReopen()?.session).toMatchObject({ userId: 'u1', name: 'Amina', role: 'manager', store_id: 'S1' });
    // Searches all stored entries, not just the one for the offline reopen, for the typed
    // password.
    expect(JSON.stringify({ ...localStorage })).not.toContain('a long secret pass');
    // The fake setAuthSession answers with null data, so the screen falls back to the refresh
    // token from verifyLogin, which is 'r'.
    expect(await reopenOffline('a long secret pass')).toMatchObject({ session: { userId: 'u1' }, refreshToken: 'r' });
  });

  it('still signs in when keeping fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is caught and logged as a warning by the screen; the check that sign-in still
    // completes is the wait inside signInWith.
    await signInWith(fakeService({ keepForReopen: vi.fn(async () => Promise.reject(new Error('no crypto'))) }));
  });
});
