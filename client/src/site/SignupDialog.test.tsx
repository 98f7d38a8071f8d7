import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SignupDialog, type SendSignup } from './SignupDialog';
import { BUSINESS_TYPE_CARDS, EMPTY_DRAFT, signupRequest } from './signupForm';

/**
 * By default the request succeeds with its confirmation e-mail sent; pass another send to play a
 * refusal or a pending answer.
 */
function show(send: SendSignup = vi.fn(async () => ({ data: { confirmationSent: true }, error: null }))) {
  const onClose = vi.fn();
  render(<SignupDialog onClose={onClose} send={send} />);
  return { send, onClose, ui: userEvent.setup() };
}

/**
 * A draft that passes the check. Each case below blanks a single field, so the error can come only
 * from that one.
 */
const filled = { ...EMPTY_DRAFT, businessName: "Mama Jane's Shop", ownerName: 'Jane Wanjiru', phone: '0712 345 678', email: 'jane@example.com' };

describe('signup request checks', () => {
  // Fields holding nothing but spaces count as missing, just like empty ones.
  it.each([
    ['business name', { businessName: '  ' }],
    ['owner name', { ownerName: '' }],
    ['phone', { phone: ' ' }],
    ['e-mail address', { email: '   ' }],
  ])('stop the request without a %s', (_field, change) => {
    expect(signupRequest({ ...filled, ...change })).toEqual({ error: 'Please fill in all required fields' });
  });

  it('sends the e-mail trimmed and lower-cased, and empty optional fields as null', () => {
    // The address is a single space and still becomes null, so optional fields are trimmed before
    // they are tested for being empty.
    expect(signupRequest({ ...filled, email: '  JANE@EXAMPLE.COM ', businessType: 'hardware', address: ' ', notes: '' })).toEqual({
      fields: {
        businessName: "Mama Jane's Shop",
        ownerName: 'Jane Wanjiru',
        phone: '0712 345 678',
        email: 'jane@example.com',
        address: null,
        businessType: 'hardware',
        notes: null,
      },
    });
  });
});

/**
 * Leaves the business type and the optional fields alone, so a request sent after this carries the
 * retail type unless the test picks another.
 */
async function fillIn(ui: ReturnType<typeof userEvent.setup>, email = 'jane@example.com') {
  await ui.type(screen.getByPlaceholderText("e.g. Mama Jane's Shop"), "Mama Jane's Shop");
  await ui.type(screen.getByPlaceholderText('Your full name'), 'Jane Wanjiru');
  await ui.type(screen.getByRole('textbox', { name: /Phone Number/ }), '0712345678');
  await ui.type(screen.getByRole('textbox', { name: /Email address/ }), email);
}

describe('SignupDialog', () => {
  it('shows the ten business types with retail chosen, and sends what was typed', async () => {
    const { send, ui } = show();
    const types = screen.getAllByRole('radio');
    // Compares the order as well as the values, so the cards must appear as BUSINESS_TYPE_CARDS
    // lists them.
    expect(types.map((radio) => (radio as HTMLInputElement).value)).toEqual(BUSINESS_TYPE_CARDS.map((card) => card.value));
    expect(screen.getByRole('radio', { name: /Retail Store/ })).toBeChecked();
    await fillIn(ui, '  JANE@EXAMPLE.COM  ');
    await ui.click(screen.getByRole('radio', { name: /Pharmacy/ }));
    await ui.type(screen.getByPlaceholderText('Anything else we should know?'), 'Two branches');
    await ui.click(screen.getByRole('button', { name: 'Submit Request →' }));
    expect(send).toHaveBeenCalledWith({
      businessName: "Mama Jane's Shop",
      ownerName: 'Jane Wanjiru',
      phone: '0712345678',
      email: 'jane@example.com',
      address: null,
      businessType: 'pharmacy',
      notes: 'Two branches',
    });
    // The confirmation replaces the form only after the answer's promise has resolved, so the
    // heading is awaited.
    expect(await screen.findByRole('heading', { name: 'Request Submitted!' })).toBeInTheDocument();
    expect(screen.queryByText(/could not send the confirmation email/)).toBeNull();
  });

  it('with a field missing shows the message and sends nothing', async () => {
    const { send, ui } = show();
    await ui.type(screen.getByPlaceholderText("e.g. Mama Jane's Shop"), 'Duka');
    await ui.click(screen.getByRole('button', { name: 'Submit Request →' }));
    // Can be read without waiting: the check fails before the submit handler reaches its first
    // await.
    expect(screen.getByRole('alert')).toHaveTextContent('Please fill in all required fields');
    expect(send).not.toHaveBeenCalled();
  });

  // The second case has an empty error text. Since it is not null it is still a refusal, and the
  // fallback message is shown in its place.
  it.each([
    ["the service's error text", 'Too many attempts. Try again later.', 'Too many attempts. Try again later.'],
    ['the fallback when the service gives none', '', 'Failed to submit request'],
  ])('on a refusal shows %s and keeps the form as typed', async (_case, error, shown) => {
    const { ui } = show(vi.fn(async () => ({ data: null, error })));
    await fillIn(ui);
    await ui.click(screen.getByRole('button', { name: 'Submit Request →' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByPlaceholderText('Your full name')).toHaveValue('Jane Wanjiru');
    expect(screen.getByRole('button', { name: 'Submit Request →' })).toBeEnabled();
  });

  it('is disabled while sending; without a confirmation e-mail says so; closes itself after 2.5 s', async () => {
    // Does nothing until send is called; from then on it resolves the pending request, so the test
    // chooses when the answer arrives.
    let answer: (value: Awaited<ReturnType<SendSignup>>) => void = () => {};
    const { onClose, ui } = show(() => new Promise((resolve) => (answer = resolve)));
    await fillIn(ui);
    await ui.click(screen.getByRole('button', { name: 'Submit Request →' }));
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
    // Switched on only after typing and clicking, which rely on real timers, but before the
    // answer, because the closing timer starts once the confirmation is shown.
    vi.useFakeTimers();
    try {
      // The asynchronous act lets the awaiting submit handler continue and the effect that starts
      // the timer run before the next line.
      await act(async () => answer({ data: { confirmationSent: false }, error: null }));
      expect(screen.getByRole('status')).toHaveTextContent(
        'Your request was received, but we could not send the confirmation email. Our team will still review it.',
      );
      // At 2499 ms the dialog is still open; one more millisecond reaches the limit and closes it.
      act(() => vi.advanceTimersByTime(2499));
      expect(onClose).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onClose).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Cancel', () => screen.getByRole('button', { name: 'Cancel' })],
    ['the close button', () => screen.getByRole('button', { name: 'Close signup form' })],
    ['the dimmed area', () => screen.getByRole('dialog').parentElement!],
  ])('closes by %s', async (_how, target) => {
    const { onClose, ui } = show();
    await ui.click(target());
    // Once, not twice: a click on a button also bubbles to the backdrop, which must ignore it
    // because it is not the target.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });
});
