/*
 * Drives the rendered till through cash sales of one bottle of water, due at 58.00, and checks
 * what the cashier sees and what gets recorded. Every test renders its own till, rings up the
 * water, then settles the amount by a quick button, by typing or by leaving the field empty. The
 * panel shows the field, the change and the alert, while the spies hold the checkout calls, the
 * notices and the sales.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderTill, tile } from '../tillHarness.testkit';

// One bottle of water: 50 + 16 % tax = 58.00.
const showCashSale = () => renderTill();

/**
 * Stops before charging, so that each test decides the amount received itself.
 */
async function ringUpWaterForCash({ user, panel }: ReturnType<typeof showCashSale>) {
  await user.click(tile('Bottled Water'));
  await user.click(panel.getByRole('button', { name: 'Cash' }));
}

describe('cash tendered at the till', () => {
  it('offers the next round notes, shows the change large and records both on the sale', async () => {
    const view = showCashSale();
    await ringUpWaterForCash(view);
    const quick = within(view.panel.getByRole('group', { name: 'Quick amounts' }));
    // The notes of 50 and 100 both round 58 up to 100, which is offered once: four buttons from
    // five notes.
    expect(quick.getAllByRole('button').map((button) => button.textContent)).toEqual(['KSh 100.00', 'KSh 200.00', 'KSh 500.00', 'KSh 1,000.00']);
    await view.user.click(quick.getByRole('button', { name: 'KSh 500.00' }));
    // The button's label is formatted money, but the field gets the plain digits.
    expect(view.panel.getByLabelText('Amount received')).toHaveValue('500');
    expect(screen.getByTestId('change-due')).toHaveTextContent('KSh 442.00');
    await view.user.click(view.panel.getByRole('button', { name: 'Charge Cash · KSh 58.00' }));
    expect(view.spies.checkoutCalls.at(-1)).toMatchObject({ method: 'Cash', cashReceived: 500 });
    expect(view.spies.sales[0]).toMatchObject({ total: 58, cash_received: 500, change_due: 442 });
    // The next sale starts with an empty field.
    await ringUpWaterForCash(view);
    expect(view.panel.getByLabelText('Amount received')).toHaveValue('');
  });

  it('refuses an amount below the total with a clear message and records nothing', async () => {
    const view = showCashSale();
    await ringUpWaterForCash(view);
    await view.user.type(view.panel.getByLabelText('Amount received'), '50');
    const message = 'The cash received (KSh 50.00) is less than the total (KSh 58.00): KSh 8.00 more is needed.';
    expect(view.panel.getByRole('alert')).toHaveTextContent(message);
    await view.user.click(view.panel.getByRole('button', { name: /^Charge Cash/ }));
    // The notice on charging repeats the alert word for word.
    expect(view.spies.notify).toHaveBeenCalledWith(message);
    expect(view.spies.checkoutCalls).toEqual([]);
  });

  it('takes an empty field as exact cash, as before', async () => {
    const view = showCashSale();
    await ringUpWaterForCash(view);
    await view.user.click(view.panel.getByRole('button', { name: 'Charge Cash · KSh 58.00' }));
    expect(view.spies.checkoutCalls.at(-1)).toMatchObject({ method: 'Cash' });
    // toMatchObject ignores extra keys, so the absence of an amount needs its own check.
    expect(view.spies.checkoutCalls.at(-1)).not.toHaveProperty('cashReceived');
    expect(view.spies.sales[0]).not.toHaveProperty('cash_received');
  });
});
