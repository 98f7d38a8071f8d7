/*
 * Drives the split payment through the rendered sale screen, from tapping tiles to the recorded
 * sale. Both halves of the split are under test at once: the row texts and state line the cashier
 * sees, and the calls the harness spies collected. The tests start from the same KSh 116.00 cart,
 * so the expected amounts are that total less what was typed.
 */
import { describe, expect, it } from 'vitest';
import { renderTill, tile } from '../tillHarness.testkit';

// Two bottles of water: 2 × 50 + 16 % tax = 116.00.
async function ringUpForSplit() {
  const view = renderTill();
  await view.user.click(tile('Bottled Water'));
  await view.user.click(tile('Bottled Water'));
  await view.user.click(view.panel.getByRole('button', { name: 'Split' }));
  return view;
}

describe('a split payment at the till', () => {
  it('takes cash and the rest by card, shows what remains, and records each part', async () => {
    const view = await ringUpForSplit();
    await view.user.type(view.panel.getByLabelText('Cash'), '50.50');
    // 11600 cents due less 5050 typed leaves 6550.
    expect(view.panel.getByTestId('split-state')).toHaveTextContent('Remaining KSh 65.50');
    await view.user.click(view.panel.getByRole('button', { name: 'Rest by Card' }));
    expect(view.panel.getByLabelText('Card')).toHaveValue('65.50');
    expect(view.panel.getByTestId('split-state')).toHaveTextContent('✓ Cash KSh 50.50 + Card KSh 65.50');
    await view.user.click(view.panel.getByRole('button', { name: 'Charge Split · KSh 116.00' }));
    // The amounts leave the screen as numbers, 50.5 and 65.5, not as the typed text.
    expect(view.spies.checkoutCalls.at(-1)).toMatchObject({ method: 'Split', payments: [{ method: 'Cash', amount: 50.5 }, { method: 'Card', amount: 65.5 }] });
    expect(view.spies.sales[0]).toMatchObject({ method: 'Split', total: 116, payments: [{ method: 'Cash', amount: 50.5 }, { method: 'Card', amount: 65.5 }] });
  });

  it('refuses parts that do not add up, in words, and records nothing', async () => {
    const view = await ringUpForSplit();
    await view.user.type(view.panel.getByLabelText('Cash'), '100');
    await view.user.click(view.panel.getByRole('button', { name: /^Charge Split/ }));
    // One part short of the total is the open state, so the press turns into the notice splitOf
    // wrote.
    expect(view.spies.notify).toHaveBeenCalledWith('KSh 16.00 still to pay: enter it under a method, or press "Rest" beside one.');
    await view.user.type(view.panel.getByLabelText('Card'), '20');
    // 100 + 20 is 400 cents over 11600; only the invalid state carries the alert role.
    expect(view.panel.getByRole('alert')).toHaveTextContent('The parts come to KSh 120.00, more than the total KSh 116.00: take KSh 4.00 off a part.');
    await view.user.click(view.panel.getByRole('button', { name: /^Charge Split/ }));
    // Covers both presses: the short split and the overpaid one.
    expect(view.spies.checkoutCalls).toEqual([]);
  });

  it('sends the M-Pesa prompt for the M-Pesa part only', async () => {
    const view = await ringUpForSplit();
    await view.user.type(view.panel.getByLabelText('Cash'), '100');
    await view.user.click(view.panel.getByRole('button', { name: 'Rest by M-Pesa' }));
    await view.user.type(view.panel.getByLabelText('📱 Customer Phone'), '0712345678');
    await view.user.click(view.panel.getByRole('button', { name: '📱 Send STK Push · KSh 16.00' }));
    // Cash covers 100 of 116, so the prompt must ask for 16, not the sale total.
    expect(view.spies.payByMpesa).toHaveBeenCalledWith(expect.objectContaining({ amountDue: 16, phoneNumber: '0712345678' }), expect.anything());
  });
});
