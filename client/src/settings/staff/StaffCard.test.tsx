/*
 * Drives the staff card through the whole settings page, with fake operations behind it, and
 * checks both what the screen shows and which operations were called. The cases cover the list,
 * dismissal and reinstatement, refused forms and a complete creation with its hand-over. Small
 * helpers look elements up afresh by role and name, so they keep working after a reload renders
 * the list again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/defaults';
import { fakeOperations, MANAGER, renderSettingsPage, staffMember } from '../testOperations.testkit';
import { staffWelcomeText } from './welcomeText';

afterEach(() => vi.restoreAllMocks());

const staffCard = () => screen.getByRole('region', { name: /^Staff/ });
const member = (name: string) => within(staffCard()).getByRole('listitem', { name });
const form = () => screen.getByRole('dialog', { name: 'New staff member' });

/**
 * The phone is written with spaces so that the link test can show it being normalised, and the
 * password has exactly 12 characters, the shortest length accepted.
 */
const FILLED = { name: 'Otieno Baraka', phone: '0712 345 678', email: 'otieno@duka.test', password: 'twelve-chars' };

/**
 * Opens the form and types the given values, returning the dialog for further steps. It leaves the
 * role alone, so submissions carry the default of cashier.
 */
async function fillForm(user: ReturnType<typeof renderSettingsPage>['user'], values: Partial<typeof FILLED>) {
  await user.click(within(staffCard()).getByRole('button', { name: '+ Add staff' }));
  const dialog = form();
  const fields: [keyof typeof FILLED, string][] = [
    ['name', 'Full name'],
    ['phone', 'Phone number'],
    ['email', 'Email address'],
    ['password', 'Password'],
  ];
  // An empty value is skipped, which leaves that field blank for the refusal cases.
  for (const [key, label] of fields) if (values[key]) await user.type(within(dialog).getByLabelText(label), values[key]!);
  return dialog;
}

describe('Staff card', () => {
  it('lists staff with role, state and last login; only others get Dismiss or Reinstate', async () => {
    renderSettingsPage(
      fakeOperations([
        staffMember({ id: MANAGER.userId, name: MANAGER.name, role: 'manager', last_login: '2026-03-01T07:05:00Z' }),
        staffMember({ id: 'u2', name: 'Akinyi Otieno' }),
        staffMember({ id: 'u3', name: 'Kamau Njoroge', active: false }),
      ]),
    );
    // The list is empty until the first load answers, so the test waits for a row before using the
    // immediate lookups below.
    await within(staffCard()).findByRole('listitem', { name: 'Akinyi Otieno' });
    expect(within(staffCard()).getByLabelText('3 staff')).toHaveTextContent('3');

    const own = member(MANAGER.name);
    expect(own).toHaveTextContent('🏪');
    expect(own).toHaveTextContent('Active');
    // Only the absence of "Never" is checked, which keeps the test independent of how the date is
    // written.
    expect(own).not.toHaveTextContent('Last login: Never');
    // The signed-in manager's own row has no button, so managers cannot dismiss themselves here.
    expect(within(own).queryByRole('button')).not.toBeInTheDocument();

    const cashier = member('Akinyi Otieno');
    expect(cashier).toHaveTextContent('💳');
    expect(cashier).toHaveTextContent('Last login: Never');
    expect(within(cashier).getByRole('button')).toHaveTextContent('Dismiss');

    const dismissed = member('Kamau Njoroge');
    expect(within(dismissed).getByText('Dismissed')).toHaveClass('staff-pill', 'dismissed');
    expect(within(dismissed).getByRole('button')).toHaveTextContent('Reinstate');
  });

  it('dismisses after asking, and reinstates without asking or logging', async () => {
    const ops = fakeOperations([staffMember({ id: MANAGER.userId, name: MANAGER.name, role: 'manager' }), staffMember({ id: 'u2', name: 'Akinyi Otieno' })]);
    // The first question is answered no and the second yes, so one test covers both the cancelled
    // and the confirmed dismissal.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user, notify } = renderSettingsPage(ops);
    await user.click(await within(staffCard()).findByRole('button', { name: 'Dismiss' }));
    expect(confirm).toHaveBeenLastCalledWith('Dismiss Akinyi Otieno?');
    expect(ops.deactivateUser).not.toHaveBeenCalled();

    await user.click(within(member('Akinyi Otieno')).getByRole('button', { name: 'Dismiss' }));
    // The button changes only after the reload has brought back the member as inactive, so finding
    // it shows that the list was fetched again.
    await within(member('Akinyi Otieno')).findByRole('button', { name: 'Reinstate' });
    expect(ops.deactivateUser).toHaveBeenCalledExactlyOnceWith('u2');
    expect(notify).toHaveBeenCalledWith('Akinyi Otieno dismissed.');
    // The log entry is written after the reload, so it may still be on its way when the new button
    // appears.
    await waitFor(() =>
      expect(ops.logActivity).toHaveBeenCalledExactlyOnceWith('S1', MANAGER.userId, MANAGER.name, 'manager', 'user_dismiss', 'Dismissed Akinyi Otieno'),
    );

    await user.click(within(member('Akinyi Otieno')).getByRole('button', { name: 'Reinstate' }));
    await within(member('Akinyi Otieno')).findByRole('button', { name: 'Dismiss' });
    expect(ops.reactivateUser).toHaveBeenCalledExactlyOnceWith('u2');
    // Both counts are unchanged from the dismissal, which shows that reinstating neither asked nor
    // logged.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(ops.logActivity).toHaveBeenCalledOnce();
  });

  it.each([
    ['without a backend', { ...FILLED }, 'Supabase required to add users.'],
    ['without an e-mail', { ...FILLED, email: '' }, 'Email and password are required.'],
    ['without a password', { ...FILLED, password: '' }, 'Email and password are required.'],
    ['with an 11-character password', { ...FILLED, password: 'elevenchars' }, 'Password must be at least 12 characters.'],
    ['without a phone', { ...FILLED, phone: '' }, 'Phone number is required to send credentials.'],
  ])('refuses the form %s and keeps it open and filled', async (name, values, message) => {
    const ops = fakeOperations();
    // Set before rendering, because the card reads `hasBackend` when it renders the form.
    if (name === 'without a backend') ops.hasBackend.mockReturnValue(false);
    const { user, notify } = renderSettingsPage(ops);
    const dialog = await fillForm(user, values);
    // The checks are the page's own: the browser's required-field stops are bypassed here.
    dialog.querySelector('form')!.noValidate = true;
    await user.click(within(dialog).getByRole('button', { name: 'Add staff member' }));
    // Every case breaks a single rule and leaves the other values valid, so the message can only
    // come from the check under test. "elevenchars", for example, has 11 characters, one short of
    // the limit.
    expect(notify).toHaveBeenLastCalledWith(message);
    expect(ops.createUser).not.toHaveBeenCalled();
    expect(form()).toBeInTheDocument();
    expect(within(form()).getByLabelText('Full name')).toHaveValue(values.name);
    expect(within(form()).getByLabelText('Password')).toHaveValue(values.password);
  });

  it('reports a refused creation and keeps the form', async () => {
    const ops = fakeOperations();
    // Only the next call is refused; later ones would fall back to the fake's normal success.
    ops.createUser.mockResolvedValueOnce({ data: null, error: 'An account with this email address already exists.' });
    const { user, notify } = renderSettingsPage(ops);
    const dialog = await fillForm(user, FILLED);
    await user.click(within(dialog).getByRole('button', { name: 'Add staff member' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('Error: An account with this email address already exists.'));
    expect(form()).toBeInTheDocument();
    // A refused creation returns before the logging step, so nothing may be recorded for it.
    expect(ops.logActivity).not.toHaveBeenCalled();
  });

  it('adds a cashier, logs it and hands over the credentials over WhatsApp or the clipboard', async () => {
    const ops = fakeOperations();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { user } = renderSettingsPage(ops, { ...DEFAULT_SETTINGS, storeName: 'Duka Bora' });
    // Must follow `renderSettingsPage`, where `userEvent.setup` puts its own clipboard stub on
    // `navigator`; a spy made earlier would not see the writes.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    const dialog = await fillForm(user, FILLED);
    await user.click(within(dialog).getByRole('button', { name: 'Add staff member' }));

    const added = await screen.findByRole('dialog', { name: 'Staff Added!' });
    // The form and this dialog share one slot, so the form has to be gone once the dialog shows.
    expect(screen.queryByRole('dialog', { name: 'New staff member' })).not.toBeInTheDocument();
    // The phone is not among the arguments: it serves only the hand-over.
    expect(ops.createUser).toHaveBeenCalledExactlyOnceWith('S1', FILLED.name, FILLED.email, FILLED.password, 'cashier');
    expect(ops.logActivity).toHaveBeenCalledExactlyOnceWith('S1', MANAGER.userId, MANAGER.name, 'manager', 'user_add', 'Added cashier Otieno Baraka');
    expect(await within(staffCard()).findByRole('listitem', { name: 'Otieno Baraka' })).toBeInTheDocument();
    expect(added).toHaveTextContent('Otieno Baraka has been added to your team');
    expect(added).toHaveTextContent('⚠️ Staff should change password after first login');

    // The origin equals the one the fake `siteOrigin` returns, so this text must match the one
    // inside the link. It is first compared with the full literal, so that the link check does not
    // merely compare the function with itself.
    const text = staffWelcomeText({ ...FILLED, role: 'cashier', storeName: 'Duka Bora' }, 'https://pos.duka.test');
    expect(text).toBe(
      "🎉 *Welcome to Duka Bora!*\n\nYou've been added as a cashier.\n\n*Your Login Credentials:*\n📧 Email: otieno@duka.test\n🔑 Password: twelve-chars\n\n*Login here:* https://pos.duka.test/login\n\n⚠️ *Please change your password after first login*\n\nQuestions? Contact your manager.",
    );
    const link = within(added).getByRole('link', { name: /Send via WhatsApp/ });
    // "0712 345 678" loses its spaces and its leading 0 gives way to 254, making 254712345678.
    expect(link).toHaveAttribute('href', `https://wa.me/254712345678?text=${encodeURIComponent(text)}`);
    expect(link).toHaveAttribute('target', '_blank');

    await user.click(within(added).getByRole('button', { name: '📋 Copy' }));
    expect(writeText).toHaveBeenCalledWith('Email: otieno@duka.test\nPassword: twelve-chars');
    expect(alert).toHaveBeenCalledWith('Credentials copied!');
    // Copying must leave the dialog open, so that the link can still be used afterwards.
    expect(screen.getByRole('dialog', { name: 'Staff Added!' })).toBeInTheDocument();

    await user.click(link);
    expect(screen.queryByRole('dialog', { name: 'Staff Added!' })).not.toBeInTheDocument();
  });
});
