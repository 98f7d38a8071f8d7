/*
 * Drives the whole settings page through its visible controls, against fake backend operations and
 * a mocked saveSettings. The first group edits the working copy and checks what is handed over on
 * saving; the second covers the password form, from the local checks to the sign-out. Controls are
 * found by label or role, so renaming a label breaks these tests. Tests that save must first make
 * the copy differ from the stored settings, since the save button is not there otherwise.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../core/defaults';
import { newPasswordProblem } from './accountChecks';
import { fakeOperations, MANAGER, renderSettingsPage } from './testOperations.testkit';

/**
 * Queries instead of getting, because the button's absence is itself checked; the answer is null
 * then.
 */
const saveButton = () => screen.queryByRole('button', { name: 'Save changes' });
/**
 * Throws when no control has the label; the cast gives the tests access to value.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('Settings working copy', () => {
  it('shows "Save changes" only while the copy differs, and saves the whole copy', async () => {
    const { user, saveSettings } = renderSettingsPage(fakeOperations());
    expect(screen.getByRole('heading', { name: 'Settings', level: 2 })).toBeInTheDocument();
    expect(saveButton()).not.toBeInTheDocument();

    // The accessible name joins the label and the state, as in "Dark mode OFF", so the pattern
    // matches just the start and the lookup does not depend on the state.
    const toggle = screen.getByRole('button', { name: /^Dark mode/ });
    expect(toggle).toHaveTextContent('OFF');
    await user.click(toggle);
    expect(toggle).toHaveTextContent('ON');
    expect(saveButton()).toBeInTheDocument();
    // Switching back makes the copy equal to the stored settings again, so the button must go: it
    // depends on a comparison, not on whether something was touched.
    await user.click(toggle);
    expect(saveButton()).not.toBeInTheDocument();

    await user.clear(field('Store name'));
    await user.type(field('Store name'), 'Duka Bora');
    await user.clear(field('Tax rate (%)'));
    await user.type(field('Tax rate (%)'), '8');
    await user.click(toggle);
    await user.click(saveButton()!);
    // The unedited settings are expected too, because the page saves the full copy and not just
    // the changed fields.
    expect(saveSettings).toHaveBeenCalledExactlyOnceWith({ ...DEFAULT_SETTINGS, storeName: 'Duka Bora', taxRate: 8, darkMode: true });
    // Once saved, the copy equals the stored settings.
    expect(saveButton()).not.toBeInTheDocument();
  });

  it('saves the refund and shift rules of the store', async () => {
    const { user, saveSettings } = renderSettingsPage(fakeOperations());
    const requests = screen.getByRole('button', { name: /^Cashiers may request refunds/ });
    const shifts = screen.getByRole('button', { name: /^A sale needs an open shift/ });
    // The button's own text is just the state, since the label stands outside it. These are the
    // defaults: requests on, shifts off, and each click below flips one.
    expect([requests.textContent, shifts.textContent]).toEqual(['ON', 'OFF']);
    await user.click(requests);
    await user.click(shifts);
    await user.click(saveButton()!);
    expect(saveSettings).toHaveBeenCalledExactlyOnceWith({ ...DEFAULT_SETTINGS, refundRequests: false, shiftRequired: true });
  });

  it("saves the store's receipt language, English until a manager picks Kiswahili", async () => {
    const { user, saveSettings } = renderSettingsPage(fakeOperations());
    const select = screen.getByRole('combobox', { name: 'Receipt language' });
    expect(select).toHaveValue('en');
    await user.selectOptions(select, 'sw');
    await user.click(saveButton()!);
    expect(saveSettings).toHaveBeenCalledExactlyOnceWith({ ...DEFAULT_SETTINGS, receiptLanguage: 'sw' });
  });

  // 500 is cut to the 168-hour maximum and 2.7 is rounded down to 2; 0 is kept as it is, which
  // turns offline reopening off.
  it.each([
    ['8', 8],
    ['0', 0],
    ['500', 168],
    ['2.7', 2],
  ])('the offline reopen window typed as %s saves %s hours', async (typed, hours) => {
    // Starting from 24 makes every typed case a real change, so the save button appears.
    const { user, saveSettings } = renderSettingsPage(fakeOperations(), { ...DEFAULT_SETTINGS, offlineReopenHours: 24 });
    const input = field('Reopen offline within (hours)');
    expect(input.value).toBe('24');
    await user.clear(input);
    await user.type(input, typed);
    await user.click(saveButton()!);
    // Reads the last save, whose hours must already be limited when they are handed over, not just
    // in what the field shows.
    expect(saveSettings.mock.calls.at(-1)![0].offlineReopenHours).toBe(hours);
  });

  // An emptied loyalty field is stored as 0, yet the field then shows the fallback in the third
  // column, so the stored and the shown value differ on purpose.
  it.each([
    ['KSh spent per point', 'loyaltySpend', 1000],
    ['Points to redeem KSh 1', 'loyaltyRedeem', 100],
    ['Minimum points to redeem', 'loyaltyMinRedeem', 100],
  ] as const)('an emptied "%s" (%s) stores 0 and shows %s', async (label, setting, shown) => {
    // 250 differs from each fallback, so the check after clearing cannot pass on the old value.
    const { user, saveSettings } = renderSettingsPage(fakeOperations(), { ...DEFAULT_SETTINGS, [setting]: 250 });
    expect(field(label).value).toBe('250');
    await user.clear(field(label));
    expect(field(label).value).toBe(String(shown));
    await user.click(saveButton()!);
    expect(saveSettings.mock.calls[0][0][setting]).toBe(0);
  });

  it.each([
    ['an emptied tax rate', '', 0],
    ['a tax rate above 100', '150', 100],
  ])('stores %s as %s', async (_name, typed, stored) => {
    const { user, saveSettings } = renderSettingsPage(fakeOperations());
    await user.clear(field('Tax rate (%)'));
    // For the empty case, clearing the field is the whole edit.
    if (typed) await user.type(field('Tax rate (%)'), typed);
    await user.click(saveButton()!);
    expect(saveSettings.mock.calls[0][0].taxRate).toBe(stored);
  });
});

describe('My Account', () => {
  it('shows the login e-mail from the staff list once it is loaded', async () => {
    const ops = fakeOperations();
    // Holds the resolver of the staff request, so the test decides when the list arrives and can
    // look at the page before that.
    let answer!: (rows: Awaited<ReturnType<typeof ops.fetchStoreStaff>>) => void;
    // Replaces one call only; any later one gets the kit's usual answer.
    ops.fetchStoreStaff.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderSettingsPage(ops);
    expect(field('Login email').value).toBe('Loading account email…');
    expect(field('Login email')).toHaveAttribute('readonly');
    expect(screen.getByText(/^Logged in as Jane Wanjiru\./)).toBeInTheDocument();
    // The row's id has to be the signed-in user's id, because the page picks the e-mail by
    // matching the two.
    answer([{ id: MANAGER.userId, store_id: 'S1', name: MANAGER.name, email: 'jane@duka.test', role: 'manager', active: true, last_login: null }]);
    await waitFor(() => expect(field('Login email').value).toBe('jane@duka.test'));
  });

  // "short" and "other" are both too short and also differ, so the message shows that the mismatch
  // is checked first. The second pair matches but has 11 characters, one below the minimum.
  it.each([
    ['a mismatch before the length', 'short', 'other', 'Passwords do not match.'],
    ['11 characters', 'elevenchars', 'elevenchars', 'Password must be at least 12 characters.'],
    ['a confirmation that differs only in case', 'twelve-chars', 'Twelve-chars', 'Passwords do not match.'],
  ])('refuses %s without sending it', async (_name, password, confirmation, message) => {
    const ops = fakeOperations();
    const { user, notify, resetLocalSession } = renderSettingsPage(ops);
    await user.type(field('New password'), password);
    await user.type(field('Confirm new password'), confirmation);
    await user.click(screen.getByRole('button', { name: 'Update account' }));
    expect(notify).toHaveBeenLastCalledWith(message);
    expect(ops.updateOwnPassword).not.toHaveBeenCalled();
    expect(resetLocalSession).not.toHaveBeenCalled();
    // A refused attempt leaves the typed password in place.
    expect(field('New password').value).toBe(password);
  });

  it('tells the checks in their order', () => {
    expect(newPasswordProblem('', '')).toBe('Enter a new password to update.');
    // An empty password is reported before the mismatch, even though the two values differ here as
    // well.
    expect(newPasswordProblem('', 'something')).toBe('Enter a new password to update.');
    expect(newPasswordProblem('abc', 'abd')).toBe('Passwords do not match.');
    expect(newPasswordProblem('abc', 'abc')).toBe('Password must be at least 12 characters.');
    expect(newPasswordProblem('twelve-chars', 'twelve-chars')).toBeNull();
  });

  it('keeps "Update account" disabled while either field is empty', async () => {
    const { user } = renderSettingsPage(fakeOperations());
    const button = screen.getByRole('button', { name: 'Update account' });
    expect(button).toBeDisabled();
    await user.type(field('New password'), 'twelve-chars');
    expect(button).toBeDisabled();
    await user.type(field('Confirm new password'), 'twelve-chars');
    expect(button).toBeEnabled();
  });

  it('sends a 12-character password, empties the form and signs out on this device', async () => {
    const ops = fakeOperations();
    const { user, notify, resetLocalSession } = renderSettingsPage(ops);
    await user.type(field('New password'), 'twelve-chars');
    await user.type(field('Confirm new password'), 'twelve-chars');
    await user.click(screen.getByRole('button', { name: 'Update account' }));
    expect(ops.updateOwnPassword).toHaveBeenCalledExactlyOnceWith(MANAGER.userId, 'twelve-chars');
    // The message comes after the awaited change, so the test waits for it before looking at the
    // fields and the sign-out.
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Password updated. Please sign in again with your new password.'));
    expect(field('New password').value).toBe('');
    expect(field('Confirm new password').value).toBe('');
    // Both halves of the sign-out are needed: the auth library's session is ended and the page's
    // own local session is reset.
    expect(ops.signOutAuth).toHaveBeenCalledOnce();
    expect(resetLocalSession).toHaveBeenCalledOnce();
  });

  it('reports a refused change and keeps the fields and the sign-in', async () => {
    const ops = fakeOperations();
    // The operation reports a refusal by resolving with its text, not by rejecting; the card puts
    // "Error: " in front of it.
    ops.updateOwnPassword.mockResolvedValueOnce('Sign in to change your account.');
    const { user, notify, resetLocalSession } = renderSettingsPage(ops);
    await user.type(field('New password'), 'twelve-chars');
    await user.type(field('Confirm new password'), 'twelve-chars');
    await user.click(screen.getByRole('button', { name: 'Update account' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Error: Sign in to change your account.'));
    expect(field('New password').value).toBe('twelve-chars');
    expect(resetLocalSession).not.toHaveBeenCalled();
    // An enabled button shows two things: the busy state has ended, and both fields still hold
    // text.
    expect(screen.getByRole('button', { name: 'Update account' })).toBeEnabled();
  });
});
