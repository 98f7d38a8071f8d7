/*
 * Tests the handling of signup requests through the full panel, from the list and its filters to
 * approval, rejection and the dialog with the sign-in details. openRequests mounts the panel over
 * fake operations, waits for the first tab to load and then moves to Requests. Decisions change
 * the fake's data, so the tests can watch a request leave the pending list after the reload. The
 * confirm, prompt and alert windows are stubbed by each test that needs them.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignupRequest } from '../backend';
import { AdminPanel } from './AdminPanel';
import { signupWelcomeText } from './signupWelcome';
import { fakeOperations, signupRequest } from './testOperations';

/**
 * One request per status, so each status filter shows a single row and the total is three. The
 * capitals in the first e-mail address are there to show that approval lower-cases it.
 */
const requests: SignupRequest[] = [
  signupRequest('r1', 'pending', {
    business_name: 'Mama Jane Shop',
    owner_name: 'Jane Wanjiru',
    email: 'Jane@Duka.test',
    phone: '0711 222333',
    address: 'Moi Avenue',
    notes: 'We open at 6am',
    created_at: '2026-03-02T08:00:00Z',
  }),
  signupRequest('r2', 'approved', { store_id: 's9', admin_notes: 'Approved. Manager sign-in details delivered separately.', approved_at: '2026-02-20T10:00:00Z' }),
  signupRequest('r3', 'rejected', { admin_notes: 'Duplicate of an earlier request' }),
];

/**
 * Inside this function "list" is the array of requests, not the helper of the same name below.
 * Stubs for confirm or prompt can be set after it returns, since opening the tab asks nothing.
 */
async function openRequests(list: SignupRequest[] = requests) {
  const operations = fakeOperations([], list);
  const notify = vi.fn();
  const onSendWhatsApp = vi.fn();
  const user = userEvent.setup();
  render(<AdminPanel session={{ name: 'Op', userId: 'op1' }} onLogout={vi.fn()} notify={notify} operations={operations} onSendWhatsApp={onSendWhatsApp} />);
  await screen.findByRole('table');
  // Only the start is matched because the label varies: "Requests (1)" with the default data,
  // plain "Requests" with an empty list.
  await user.click(screen.getByRole('button', { name: /^Requests/ }));
  return { operations, notify, onSendWhatsApp, user };
}

/**
 * Looked up afresh at each use, so it still finds the region after a reload has redrawn the view.
 */
const list = () => screen.getByRole('region', { name: 'Signup requests' });
/**
 * Words such as "Pending" also occur on a filter button and a status badge, so the selector limits
 * the match to the card's label.
 */
const metric = (label: string) => screen.getByText(label, { selector: '.metric-label' }).closest('.metric-card');

afterEach(() => vi.restoreAllMocks());

describe('SignupRequestsView', () => {
  it('counts requests by status and starts on the pending ones', async () => {
    await openRequests();
    expect(metric('Total Requests')).toHaveTextContent('Total Requests3All time');
    expect(metric('Pending')).toHaveTextContent('Pending1Awaiting review');
    expect(metric('Approved')).toHaveTextContent('Approved1Stores created');
    expect(metric('Rejected')).toHaveTextContent('Rejected1Declined');
    expect(within(list()).getByRole('button', { name: 'Pending' })).toHaveAttribute('aria-pressed', 'true');
    // The first row is the table header and is dropped.
    const rows = within(list()).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent('2 Mar 2026');
    // The business name and address share a cell and are joined without a space in its text; phone
    // and e-mail do the same.
    expect(rows[0]).toHaveTextContent('Mama Jane ShopMoi Avenue');
    expect(rows[0]).toHaveTextContent('0711 222333Jane@Duka.test');
    expect(within(rows[0]).getByText('Pending')).toHaveClass('status-pending');
    expect(within(rows[0]).getByRole('button', { name: '✓ Approve' })).toHaveAttribute('title', 'Approve and create store');
    expect(within(rows[0]).getByRole('button', { name: '✗ Reject' })).toHaveAttribute('title', 'Reject request');
    expect(screen.getByRole('region', { name: 'Customer Notes' })).toHaveTextContent('Mama Jane Shop 2 Mar 2026We open at 6am');
  });

  it('shows how many requests the hourly ceiling turned away, when the server says', async () => {
    // The fake is copied with one operation replaced, so the panel is mounted by hand here:
    // openRequests builds its own operations.
    const operations = { ...fakeOperations([], requests), fetchSignupRefusals: vi.fn(async () => ({ lastDay: 7, lastWeek: 40 })) };
    const user = userEvent.setup();
    render(<AdminPanel session={{ name: 'Op', userId: 'op1' }} onLogout={vi.fn()} notify={vi.fn()} operations={operations} onSendWhatsApp={vi.fn()} />);
    await screen.findByRole('table');
    await user.click(screen.getByRole('button', { name: /^Requests/ }));
    // The last day's 7 is the main figure, and the week's 40 goes into the caption.
    expect(metric('Turned away')).toHaveTextContent('Turned away7Over the hourly limit today · 40 this week');
  });

  it('shows no turned-away figure when it could not be read', async () => {
    await openRequests();
    // The card is left out altogether, because a zero would claim that no request had been turned
    // away.
    expect(screen.queryByText('Turned away')).toBeNull();
  });

  it('shows decided requests with their note and no actions', async () => {
    const { user } = await openRequests();
    await user.click(within(list()).getByRole('button', { name: 'All' }));
    // Three requests and the header row make four.
    expect(within(list()).getAllByRole('row')).toHaveLength(4);
    const approved = within(list()).getByRole('row', { name: /Business r2/ });
    expect(approved).toHaveTextContent('Approved');
    expect(approved).toHaveTextContent('Store created');
    // The note's full text is also kept in the title, where it can be read by hovering.
    expect(within(approved).getByText(/^Approved\. Manager/)).toHaveAttribute('title', 'Approved. Manager sign-in details delivered separately.');
    expect(within(approved).queryByRole('button')).not.toBeInTheDocument();
    await user.click(within(list()).getByRole('button', { name: 'Rejected' }));
    expect(within(list()).getByRole('row', { name: /Business r3/ })).toHaveTextContent('Duplicate of an earlier request');
    // The rejected request has no customer notes, so the notes region goes away with this filter.
    expect(screen.queryByRole('region', { name: 'Customer Notes' })).not.toBeInTheDocument();
  });

  it.each(['all', 'pending'])('says "No %s requests" with no requests at all', async (filter) => {
    const { user } = await openRequests([]);
    // The view starts on the pending filter, so only the "all" case needs a click.
    if (filter === 'all') await user.click(within(list()).getByRole('button', { name: 'All' }));
    expect(within(list()).getByText(`No ${filter} requests`)).toBeInTheDocument();
    expect(within(list()).queryByRole('table')).not.toBeInTheDocument();
  });

  it('approves: the store and manager are made, the dialog shows the details, and the list reloads', async () => {
    const { operations, notify, user } = await openRequests();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: '✓ Approve' }));
    const dialog = await screen.findByRole('dialog', { name: 'Request Approved!' });
    // The matcher ignores the text and picks the code elements in page order, which gives the
    // e-mail first and the password second.
    const [email, password] = within(dialog).getAllByText((_, node) => node?.tagName === 'CODE').map((node) => node.textContent);
    expect(email).toBe('jane@duka.test');
    // The password is generated: 32 lowercase hexadecimal digits, at least one further character,
    // and a closing exclamation mark.
    expect(password).toMatch(/^[0-9a-f]{32}.+!$/);
    // The operation must receive the same password that the dialog shows, or the operator would
    // pass on details that don't work.
    expect(operations.approveRequest).toHaveBeenCalledWith('r1', password, expect.any(String));
    expect(notify).toHaveBeenCalledWith('Approval email sent to jane@duka.test.');
    expect(within(dialog).getByRole('button', { name: /Email sent/ })).toBeDisabled();
    expect(within(dialog).getByText(/^Login details were emailed/)).toBeInTheDocument();
    // The count disappears once the reloaded list holds no pending request, going from "Requests
    // (1)" to "Requests".
    await waitFor(() => expect(screen.getByRole('button', { name: 'Requests' })).toBeInTheDocument());
    expect(operations.fetchSignupRequests).toHaveBeenCalledTimes(2);
  });

  it('approves once however often "✓ Approve" is pressed while it runs', async () => {
    const { operations, user } = await openRequests();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    let answer!: (value: { data: { storeId: string }; error: null }) => void;
    // The approval is held open so that the second press falls while it is still running.
    operations.approveRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const approve = screen.getByRole('button', { name: '✓ Approve' });
    await user.click(approve);
    // The button locks while the approval runs, and the single call counted below depends on that.
    expect(approve).toBeDisabled();
    await user.click(approve);
    answer({ data: { storeId: 's1' }, error: null });
    await screen.findByRole('dialog', { name: 'Request Approved!' });
    expect(operations.approveRequest).toHaveBeenCalledOnce();
  });

  it('after a failed e-mail the dialog offers a retry, which can fail again and then succeed', async () => {
    const { operations, user } = await openRequests();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Keeps console warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two refusals are queued. The message sent automatically on approval uses the first and the
    // first retry uses the second, so the second retry gets the fake's normal success.
    operations.sendApprovedAccount.mockResolvedValueOnce('The email could not be sent.').mockResolvedValueOnce('Mail server down');
    await user.click(screen.getByRole('button', { name: '✓ Approve' }));
    const dialog = await screen.findByRole('dialog', { name: 'Request Approved!' });
    const send = within(dialog).getByRole('button', { name: /Send login by email/ });
    expect(send).toBeEnabled();
    // The button is emphasised while the message is still unsent and loses that class once it has
    // gone out.
    expect(send).toHaveClass('primary');
    expect(within(dialog).getByText('Email delivery failed. Retry sending the details or use WhatsApp instead.')).toBeInTheDocument();

    await user.click(send);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Mail server down');
    await user.click(send);
    expect(await within(dialog).findByRole('button', { name: /Email sent/ })).toBeDisabled();
    // A successful retry must also remove the error left by the one before it.
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: /Email sent/ })).not.toHaveClass('primary');
    // A retry repeats the request id and still carries a generated password.
    expect(operations.sendApprovedAccount).toHaveBeenLastCalledWith('r1', expect.stringMatching(/^[0-9a-f]{32}/));
  });

  it('sends the welcome text over WhatsApp to the request phone and closes; copies the credentials', async () => {
    const { onSendWhatsApp, user } = await openRequests();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: '✓ Approve' }));
    const dialog = await screen.findByRole('dialog', { name: 'Request Approved!' });
    // Index 1 is the password, since the e-mail comes first.
    const password = within(dialog).getAllByText((_, node) => node?.tagName === 'CODE')[1].textContent!;
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Copying is tested first because sending over WhatsApp closes the dialog.
    await user.click(within(dialog).getByRole('button', { name: '📋 Copy' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Credentials copied to clipboard!'));
    expect(await navigator.clipboard.readText()).toBe(`Email: jane@duka.test\nPassword: ${password}`);
    await user.click(within(dialog).getByRole('button', { name: /Send via WhatsApp/ }));
    // The expected text is built with the same function the panel uses, so this checks the values
    // put into it and the phone number, not the wording.
    expect(onSendWhatsApp).toHaveBeenCalledWith('0711 222333', signupWelcomeText('Mama Jane Shop', 'jane@duka.test', password, window.location.origin));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('rejects with the reason given, which then shows on the request', async () => {
    const { operations, notify, user } = await openRequests();
    // The first answer holds only spaces and must count as no reason; the second has a real reason
    // with spaces around it.
    vi.spyOn(window, 'prompt').mockReturnValueOnce('   ').mockReturnValueOnce(' Not a business ');
    await user.click(screen.getByRole('button', { name: '✗ Reject' }));
    expect(notify).toHaveBeenCalledWith('Please enter a rejection reason.');
    // A blank reason stops the action before the backend is called, and the request stays open for
    // another try.
    expect(operations.decideSignupRequest).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '✗ Reject' }));
    expect(notify).toHaveBeenCalledWith('Request rejected.');
    // Once rejected, the request leaves the pending filter, so the view has to be switched to find
    // it.
    await user.click(await within(await screen.findByRole('region', { name: 'Signup requests' })).findByRole('button', { name: 'Rejected' }));
    expect(within(list()).getByRole('row', { name: /Mama Jane Shop/ })).toHaveTextContent('Not a business');
  });
});
