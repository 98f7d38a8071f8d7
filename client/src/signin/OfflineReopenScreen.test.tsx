/*
 * Checks the offline reopen screen through what a user sees: a wrong then a right password, a
 * final refusal, and a window that has already passed. The `reopen` operation is replaced by a
 * queue of prepared answers, so these tests cover how the screen reacts and not how a password is
 * checked.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { KeptReopen, ReopenAnswer } from '../core/offlineReopen';
import { OfflineReopenScreen } from './OfflineReopenScreen';

const session = { userId: 'u1', name: 'Amina', role: 'cashier', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };
/**
 * Signed in just now with a 24-hour window and no failed tries, so the form is offered unless a
 * test overrides one of these.
 */
const kept = (overrides: Partial<KeptReopen> = {}): KeptReopen => ({
  version: 1, session, salt: 'c2FsdA==', iterations: 310_000, verifier: 'dg==', signedInAt: Date.now(), windowHours: 24, failedTries: 0, refresh: null, ...overrides,
});

function show(record: KeptReopen, answers: ReopenAnswer[]) {
  const onReopened = vi.fn();
  const onSignIn = vi.fn();
  // Each submit takes the next answer, so a test lists as many answers as it submits passwords.
  const reopen = vi.fn(async () => answers.shift()!);
  render(<OfflineReopenScreen kept={record} onReopened={onReopened} onSignIn={onSignIn} reopen={reopen} />);
  return { onReopened, onSignIn, reopen, ui: userEvent.setup() };
}

describe('the offline reopen screen', () => {
  it('names the kept person, says a wrong password, and opens the till with the right one', async () => {
    const { onReopened, ui } = show(kept(), [{ error: 'Wrong password. 4 tries left before this till needs the internet to sign in.', final: false }, { session, refreshToken: 'r' }]);
    expect(screen.getByText(/^Amina, Duka: no connection/)).toBeInTheDocument();
    await ui.type(screen.getByLabelText('Password'), 'guess');
    await ui.click(screen.getByRole('button', { name: 'Reopen till' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password. 4 tries left');
    // The field has to be empty after a refusal, or the next typing would be appended to the wrong
    // password.
    expect(screen.getByLabelText('Password')).toHaveValue('');
    await ui.type(screen.getByLabelText('Password'), 'the right one');
    await ui.click(screen.getByRole('button', { name: 'Reopen till' }));
    // The callback runs only after the answer's promise settles, hence the wait.
    await waitFor(() => expect(onReopened).toHaveBeenCalledWith(session, 'r'));
  });

  it('takes no more passwords once refused for good, and leads to the online sign-in', async () => {
    const { onSignIn, ui } = show(kept(), [{ error: 'Too many wrong passwords. Connect to the internet to sign in again.', final: true }]);
    await ui.type(screen.getByLabelText('Password'), 'guess');
    await ui.click(screen.getByRole('button', { name: 'Reopen till' }));
    await screen.findByText(/^Too many wrong passwords/);
    // The button to sign in online has to outlive the password field, as it is the only way on.
    expect(screen.queryByLabelText('Password')).not.toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Sign in online instead' }));
    expect(onSignIn).toHaveBeenCalled();
  });

  it('says at once when the window has passed', () => {
    // 25 hours is one past the 24-hour window. No answers are queued, because the refusal comes
    // from the first render without a submit, which is also why nothing is awaited.
    show(kept({ signedInAt: Date.now() - 25 * 3_600_000 }), []);
    expect(screen.getByRole('alert')).toHaveTextContent('Connect to the internet to sign in again. A till reopens offline only within 24 hours of the last online sign-in.');
    expect(screen.queryByRole('button', { name: 'Reopen till' })).not.toBeInTheDocument();
  });
});
