/*
 * Exercises the users tab through the whole admin panel, with a fake backend in place of the real
 * operations. The tests open the tab with a fixed staff list, act as a user would, and check three
 * things: what is on screen, which operation was called and what notice was given. Opening the tab
 * costs one read of the users, so a count of one afterwards means no reload and two means one
 * reload. Refusals are simulated by making an operation resolve to an error text once, after which
 * the fake's normal behaviour returns.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdminUserRow } from '../backend';
import { AdminPanel } from './AdminPanel';
import { adminUser, fakeOperations } from './testOperations';

/**
 * Two stores plus one user without a store, listed out of name order so that the sorting of groups
 * shows. Amani Shop has nobody active and Kilimani Duka has nobody dismissed, which covers both
 * looks of a group header. The tests address these people by name, so the names must stay
 * distinct.
 */
const staff: AdminUserRow[] = [
  adminUser({ id: 'u1', name: 'Zawadi', store_id: 's2', store_name: 'Kilimani Duka', role: 'manager', last_login: '2026-03-01T09:05:00Z' }),
  adminUser({ id: 'u2', name: 'Baraka', store_id: 's1', store_name: 'Amani Shop', active: false }),
  adminUser({ id: 'u3', name: 'Operator', role: 'superadmin', email: '' }),
  adminUser({ id: 'u4', name: 'Chebet', store_id: 's1', store_name: 'Amani Shop', active: false }),
  adminUser({ id: 'u5', name: 'Juma', store_id: 's2', store_name: 'Kilimani Duka' }),
];

/**
 * Renders the panel, moves to the users tab and hands back the spies. The session's user id is
 * that of Operator, so Juma and Baraka, whom the tests dismiss, reinstate or delete, are other
 * accounts than the one logged in.
 */
async function openUsers(users: AdminUserRow[] = staff) {
  const operations = fakeOperations([], [], { users });
  const notify = vi.fn();
  const user = userEvent.setup();
  render(<AdminPanel session={{ name: 'Op', userId: 'u3' }} onLogout={vi.fn()} notify={notify} operations={operations} onSendWhatsApp={vi.fn()} />);
  // The panel opens on another tab whose empty text marks the end of its first load; clicking
  // before that would race with it.
  await screen.findByText('No stores yet.');
  await user.click(screen.getByRole('button', { name: 'Users' }));
  return { operations, notify, user };
}

/**
 * Uses the query form because it returns an empty array when no group is left, where the get form
 * would throw. A section counts as a region through its aria-label, which is the group's name.
 */
const groupNames = () => screen.queryAllByRole('region').map((group) => group.getAttribute('aria-label'));
/**
 * A string name must match in full, so this finds the one group with that label.
 */
const group = (name: string) => screen.getByRole('region', { name });
/**
 * A row's accessible name is built from its cells, so a pattern is needed to find the person
 * inside it. The lookup throws if two rows match.
 */
const row = (name: string) => screen.getByRole('row', { name: new RegExp(name) });

// Puts window.alert and window.confirm back after the tests that replace them, so a canned answer
// does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('UsersView', () => {
  it('groups users by store in name order, those without one under "Unassigned", each group with its figures', async () => {
    await openUsers();
    expect(screen.getByRole('heading', { name: /^Users/ })).toHaveTextContent('Users 5');
    // The figure counts groups, so "Unassigned" is included: two real stores give 3.
    expect(screen.getByText('3 stores')).toBeInTheDocument();
    // The list begins with a Kilimani Duka user, so this order comes from sorting and not from
    // first appearance.
    expect(groupNames()).toEqual(['Amani Shop', 'Kilimani Duka', 'Unassigned']);
    // Users keep the order of the list within their group.
    expect(within(group('Kilimani Duka')).getAllByRole('row').slice(1).map((r) => r.querySelector('strong')?.textContent)).toEqual(['Zawadi', 'Juma']);

    // The query for an expanded button also asserts that a group starts unfolded.
    const amani = within(group('Amani Shop')).getByRole('button', { expanded: true });
    // Text content joins the spans without spaces, hence the run-on string. Both Amani users are
    // inactive: 2 staff, 2 dismissed, 0 active.
    expect(amani).toHaveTextContent('▾Amani Shop2 staff2 dismissed0 active');
    expect(within(amani).getByText('0 active')).toHaveClass('bad');
    // With nobody dismissed the middle badge is left out altogether rather than reading "0
    // dismissed".
    expect(within(group('Kilimani Duka')).getByRole('button', { expanded: true })).toHaveTextContent('▾Kilimani Duka2 staff2 active');
    expect(within(group('Kilimani Duka')).getByText('2 active')).not.toHaveClass('bad');

    expect(row('Zawadi')).toHaveTextContent('manager');
    expect(row('Zawadi')).toHaveTextContent('Active');
    expect(within(row('Zawadi')).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
    expect(within(row('Baraka')).getByText('Dismissed')).toHaveClass('bad');
    expect(within(row('Baraka')).getByRole('button', { name: 'Reinstate' })).toBeInTheDocument();
    // Juma's fixture sets no last_login, so this covers the fallback text.
    expect(row('Juma')).toHaveTextContent('Never logged in');
    expect(row('Operator')).toHaveTextContent('— no email —');
  });

  it('folds and unfolds a group from its header', async () => {
    const { user } = await openUsers();
    // Keeps the element itself, since the query for an expanded button would no longer find it
    // once the group is folded.
    const header = within(group('Amani Shop')).getByRole('button', { expanded: true });
    await user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(header).toHaveTextContent(/^▸Amani Shop/);
    // Folding removes the table from the document while the section and its header stay, so the
    // group can still be found and opened again.
    expect(within(group('Amani Shop')).queryByRole('table')).not.toBeInTheDocument();
    await user.click(header);
    expect(within(group('Amani Shop')).getByRole('table')).toBeInTheDocument();
  });

  // The rows cover a match on the store name, a match on a person in different letter case, a role
  // alone, both conditions together and no match. 'amani' with cashier gives 2 because Baraka and
  // Chebet share that store and role; being dismissed does not hide them.
  it.each([
    { search: 'kilimani', role: 'All', groups: ['Kilimani Duka'], showing: 2 },
    { search: 'CHEB', role: 'All', groups: ['Amani Shop'], showing: 1 },
    { search: '', role: 'manager', groups: ['Kilimani Duka'], showing: 1 },
    { search: 'amani', role: 'cashier', groups: ['Amani Shop'], showing: 2 },
    { search: 'nobody', role: 'All', groups: [], showing: 0 },
  ])('search "$search" with role $role shows $groups', async ({ search, role, groups, showing }) => {
    const { user } = await openUsers();
    // With an empty search the box is left untouched, so that row tests the role filter by itself.
    if (search) await user.type(screen.getByPlaceholderText('Search by name or store…'), search);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Role' }), role);
    expect(groupNames()).toEqual(groups);
    expect(screen.getByText(`Showing ${showing}`)).toBeInTheDocument();
    // One group takes the singular, while none takes the plural: "0 stores".
    expect(screen.getByText(groups.length === 1 ? '1 store' : `${groups.length} stores`)).toBeInTheDocument();
    // Compares two booleans, so the message must be present when no group matches and absent
    // otherwise.
    expect(screen.queryByText('No users found.') !== null).toBe(groups.length === 0);
    // The badge counts every user, before filtering.
    expect(screen.getByRole('heading', { name: /^Users/ })).toHaveTextContent('Users 5');
  });

  // Each user gets a store of their own, so eleven users make eleven groups. Ten fill the first
  // page, and Voi, last in the alphabet among these names, is left for the second.
  it('pages by ten groups: with eleven, the second page holds the group that sorts last', async () => {
    const names = ['Kisumu', 'Embu', 'Athi', 'Nyeri', 'Thika', 'Kitui', 'Meru', 'Bomet', 'Garissa', 'Lamu', 'Voi'];
    const { user } = await openUsers(names.map((name, i) => adminUser({ id: `u${i}`, name: `Staff ${i}`, store_id: `s${i}`, store_name: name })));
    expect(groupNames()).toHaveLength(10);
    expect(groupNames()).not.toContain('Voi');
    // The exact name '2' picks the page button; a looser pattern could also match other buttons.
    await user.click(screen.getByRole('button', { name: '2' }));
    expect(groupNames()).toEqual(['Voi']);
  });

  // Runs both outcomes in one editor session: the refused attempt must leave the same input
  // mounted, because the second half goes on typing into it.
  it('refuses a blank e-mail and sends nothing; saves a trimmed one, closes the editor and reloads', async () => {
    const { operations, notify, user } = await openUsers();
    await user.click(within(row('Juma')).getByRole('button', { name: 'Edit email of Juma' }));
    const input = screen.getByRole('textbox', { name: 'New email of Juma' });
    // The editor opens with the current address, here the one the fixture helper gave to u5.
    expect(input).toHaveValue('u5@duka.test');
    await user.clear(input);
    await user.type(input, '   ');
    await user.click(within(row('Juma')).getByRole('button', { name: 'Save' }));
    expect(notify).toHaveBeenCalledWith('Email cannot be empty.');
    // The notice alone would not prove the refusal; this shows that the blank address stopped
    // before the backend.
    expect(operations.updateUserEmail).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'New email of Juma' })).toBeInTheDocument();

    await user.type(input, ' juma@duka.test ');
    await user.click(within(row('Juma')).getByRole('button', { name: 'Save' }));
    // The typed text had a space on either side, and the operation receives it without them.
    expect(operations.updateUserEmail).toHaveBeenCalledWith('u5', 'juma@duka.test');
    expect(notify).toHaveBeenCalledWith('✅ Email for Juma updated.');
    // The new address arrives with the reload, after the save has resolved, so it has to be waited
    // for.
    await waitFor(() => expect(row('Juma')).toHaveTextContent('juma@duka.test'));
    expect(screen.queryByRole('textbox', { name: 'New email of Juma' })).not.toBeInTheDocument();
    // One read from opening the tab and one after the successful save.
    expect(operations.fetchUsers).toHaveBeenCalledTimes(2);
  });

  it('keeps the e-mail editor open when the backend refuses the address', async () => {
    const { operations, notify, user } = await openUsers();
    // A refusal is a resolved error text, not a rejected promise, and applies to the next call
    // alone.
    operations.updateUserEmail.mockResolvedValueOnce('An account with this email address already exists.');
    await user.click(within(row('Juma')).getByRole('button', { name: 'Edit email of Juma' }));
    // Saves the prefilled address unchanged, which is enough to reach the backend.
    await user.click(within(row('Juma')).getByRole('button', { name: 'Save' }));
    expect(notify).toHaveBeenCalledWith('Error updating email: An account with this email address already exists.');
    expect(screen.getByRole('textbox', { name: 'New email of Juma' })).toBeInTheDocument();
    // Still the opening read: a refused change does not trigger a reload.
    expect(operations.fetchUsers).toHaveBeenCalledOnce();
  });

  // The two rows sit on either side of the limit: 'elevenchars' has 11 characters and is stopped
  // with an alert, 'twelve-chars' has 12 and is sent. The short one leaves the editor open for
  // another try.
  it.each([
    { typed: 'elevenchars', alert: true, sent: false, open: true, notice: null },
    { typed: 'twelve-chars', alert: false, sent: true, open: false, notice: 'Password for Juma has been reset.' },
  ])('a new password of $typed.length characters: alert $alert, sent $sent', async ({ typed, alert, sent, open, notice }) => {
    const { operations, notify, user } = await openUsers();
    // Replaced with a no-op so the browser dialog is not needed and its calls can be read back.
    const alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await user.click(within(row('Juma')).getByRole('button', { name: '🔑 Reset password' }));
    // Found by label because a password input has no ARIA role to query by.
    const input = screen.getByLabelText('New password of Juma');
    expect(input).toHaveAttribute('placeholder', 'New password (12+)');
    await user.type(input, typed);
    await user.click(within(row('Juma')).getByRole('button', { name: 'Save' }));
    // Comparing the whole call list also proves that no alert appeared in the accepted case.
    expect(alertSpy.mock.calls).toEqual(alert ? [['Password must be at least 12 characters.']] : []);
    expect(operations.adminResetPassword.mock.calls).toEqual(sent ? [['u5', typed]] : []);
    expect(screen.queryByLabelText('New password of Juma') !== null).toBe(open);
    if (notice) expect(notify).toHaveBeenCalledWith(notice);
  });

  // Unlike the e-mail editor, this one closes when the backend refuses. A password that is too
  // short is a different case, caught before sending, and keeps the editor open.
  it('closes the password editor after a refused reset too, saying why', async () => {
    const { operations, notify, user } = await openUsers();
    operations.adminResetPassword.mockResolvedValueOnce('Use a password that is not a common one.');
    await user.click(within(row('Juma')).getByRole('button', { name: '🔑 Reset password' }));
    // Exactly 12 characters, so it passes the length check and the refusal comes from the backend.
    await user.type(screen.getByLabelText('New password of Juma'), 'password1234');
    await user.click(within(row('Juma')).getByRole('button', { name: 'Save' }));
    expect(notify).toHaveBeenCalledWith('Failed to reset password: Use a password that is not a common one.');
    expect(screen.queryByLabelText('New password of Juma')).not.toBeInTheDocument();
  });

  type Ops = ReturnType<typeof fakeOperations>;
  // A null question means the action must go ahead without a confirmation. An empty 'after' means
  // the row must vanish; otherwise it names the button that replaces the one pressed.
  it.each<{ control: string; who: string; question: string | null; call: keyof Ops; notice: string; after: string }>([
    { control: 'Dismiss', who: 'Juma', question: 'Dismiss Juma? They will no longer be able to log in.', call: 'deactivateUser', notice: 'Juma has been dismissed.', after: 'Reinstate' },
    { control: 'Reinstate', who: 'Baraka', question: null, call: 'reactivateUser', notice: 'Baraka reinstated.', after: 'Dismiss' },
    {
      control: '🗑 Delete',
      who: 'Juma',
      question: 'Permanently delete "Juma"?\n\nThis cannot be undone. All their activity logs will remain but the user account will be removed.',
      call: 'deleteUser',
      notice: 'Juma has been permanently deleted.',
      after: '',
    },
  ])('"$control" asks $question, then changes the account and reloads', async ({ control, who, question, call, notice, after }) => {
    const { operations, notify, user } = await openUsers();
    // Answers yes to any confirmation; for Reinstate the spy serves to show that none was asked.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(within(row(who)).getByRole('button', { name: control }));
    expect(confirm.mock.calls).toEqual(question ? [[question]] : []);
    // Looks the id up by name in the fixture: Juma gives u5 and Baraka gives u2.
    expect(operations[call]).toHaveBeenCalledWith(staff.find((u) => u.name === who)!.id);
    expect(notify).toHaveBeenCalledWith(notice);
    // The row exists before the reload too, so the wait that matters is the one for the opposite
    // button inside it.
    if (after) expect(await within(await screen.findByRole('row', { name: new RegExp(who) })).findByRole('button', { name: after })).toBeInTheDocument();
    else await waitFor(() => expect(screen.queryByRole('row', { name: new RegExp(who) })).not.toBeInTheDocument());
  });

  // Reinstate is absent because it asks no question that could be declined.
  it.each([
    { control: 'Dismiss', call: 'deactivateUser' as const },
    { control: '🗑 Delete', call: 'deleteUser' as const },
  ])('declining "$control" sends nothing', async ({ control, call }) => {
    const { operations, notify, user } = await openUsers();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    await user.click(within(row('Juma')).getByRole('button', { name: control }));
    expect(operations[call]).not.toHaveBeenCalled();
    // Declining is silent: no notice of success and none of failure.
    expect(notify).not.toHaveBeenCalled();
  });

  // The same backend text is used for all three, so the rows differ in the wording put before it;
  // the delete notice does not name the person.
  it.each([
    { control: 'Dismiss', who: 'Juma', call: 'deactivateUser' as const, notice: 'Could not dismiss Juma: You cannot dismiss or reinstate your own account.' },
    { control: 'Reinstate', who: 'Baraka', call: 'reactivateUser' as const, notice: 'Could not reinstate Baraka: You cannot dismiss or reinstate your own account.' },
    { control: '🗑 Delete', who: 'Juma', call: 'deleteUser' as const, notice: 'Error deleting user: You cannot dismiss or reinstate your own account.' },
  ])('a refused "$control" is reported, not claimed as done', async ({ control, who, call, notice }) => {
    const { operations, notify, user } = await openUsers();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    operations[call].mockResolvedValueOnce('You cannot dismiss or reinstate your own account.');
    await user.click(within(row(who)).getByRole('button', { name: control }));
    // Checks the full list of notices, so a success message sent alongside the error would fail
    // the test.
    expect(notify.mock.calls).toEqual([[notice]]);
    expect(operations.fetchUsers).toHaveBeenCalledOnce();
  });

  it('shows a failed refresh and keeps the list; an exception without a message reads "Could not load users."', async () => {
    const { operations, user } = await openUsers();
    // The failed read carries an empty data array, and the groups must survive it: the list is not
    // replaced when an error comes back.
    operations.fetchUsers.mockResolvedValueOnce({ data: [], error: 'permission denied' });
    await user.click(screen.getByRole('button', { name: '↻ Refresh users' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load users: permission denied');
    expect(groupNames()).toEqual(['Amani Shop', 'Kilimani Duka', 'Unassigned']);

    // Covers the other way to fail, a rejected promise. With no message to show, the fallback text
    // takes its place after the usual prefix, which is why the phrase appears twice.
    operations.fetchUsers.mockRejectedValueOnce(new Error(''));
    await user.click(screen.getByRole('button', { name: '↻ Refresh users' }));
    // An alert is already on screen from the first failure, so the test waits for its text to
    // change and not merely for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Could not load users: Could not load users.'));

    // Both one-time answers are used up, so this read succeeds and must clear the alert.
    await user.click(screen.getByRole('button', { name: '↻ Refresh users' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('labels the refresh "Loading…" and disables it while the read runs', async () => {
    const { operations, user } = await openUsers();
    // The assertion mark tells TypeScript that the variable will be set, since it cannot see the
    // assignment made inside the promise callback.
    let answer!: (value: { data: AdminUserRow[]; error: null }) => void;
    // Holds the read open until the test resolves it, which gives a stable moment to inspect the
    // button.
    operations.fetchUsers.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByRole('button', { name: '↻ Refresh users' }));
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    // A successful empty answer does replace the list, in contrast to the failed read, which keeps
    // it.
    answer({ data: [], error: null });
    expect(await screen.findByText('No users found.')).toBeInTheDocument();
  });
});
