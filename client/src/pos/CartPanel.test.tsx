/*
 * Clicks through a rendered till as a cashier would, then checks both what the panel shows and the
 * cart held in the harness's state. The cases follow how long an Undo lasts after clearing, where
 * the totals sit, and who is offered a price change.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderTill, tile } from './tillHarness.testkit';

const showTill = () => renderTill();
/**
 * Keeps only id and quantity, so the comparison does not depend on the other fields of a cart
 * line.
 */
const lines = (cart: { id: string; qty: number }[]) => cart.map((line) => [line.id, line.qty]);

describe('clearing the cart', () => {
  it('empties it at once and puts the lines back on Undo', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    // A second click on the same tile raises the quantity of its line, which is why the restored
    // cart is expected to hold p1 once with 2.
    await user.click(tile('Bottled Water'));
    await user.click(tile('White Bread'));
    await user.click(panel.getByRole('button', { name: 'Clear' }));
    expect(spies.state.cart).toEqual([]);
    expect(panel.getByRole('status')).toHaveTextContent('Cart cleared. Undo');
    await user.click(panel.getByRole('button', { name: 'Undo' }));
    expect(lines(spies.state.cart)).toEqual([['p1', 2], ['p3', 1]]);
    // An undo can be used once; offering it again would act on a cart that is already restored.
    expect(panel.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
  });

  it('drops the undo once a new order is started', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    await user.click(panel.getByRole('button', { name: 'Clear' }));
    await user.click(tile('White Bread'));
    // Taking the bread out leaves the cart empty again, as it was right after Clear. Undo staying
    // away therefore shows that the new order dropped it for good, and that it was not merely
    // hidden while the cart had lines.
    await user.click(panel.getByRole('button', { name: 'Remove White Bread' }));
    expect(panel.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
    expect(spies.state.cart).toEqual([]);
  });

  it('keeps the totals and Charge together at the foot of the panel', async () => {
    const { user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    const summary = panel.getByRole('button', { name: /^Charge/ }).parentElement!;
    expect(summary).toHaveClass('cart-summary');
    expect(summary.querySelector('.totals .grand')).toHaveTextContent('TotalKSh 58.00');
    // Being the last child means nothing is drawn below the summary, so a new element in the panel
    // has to go above it.
    expect(summary.parentElement!.lastElementChild).toBe(summary);
  });
});

describe("a line's price", () => {
  it('is offered for a change only with a seller, and a manager changes it and puts it back', async () => {
    // The seller is a manager, so the same person makes and approves the change, and the note on
    // the line carries her name.
    const { user, panel } = renderTill({ overrides: { seller: { id: 'm1', name: 'Grace', isManager: true } } });
    await user.click(tile('Bottled Water'));
    await user.click(panel.getByRole('button', { name: 'Change price of Bottled Water' }));
    // The dialog is searched for on the whole screen, then within limits the field and Apply
    // lookups to it.
    const dialog = within(screen.getByRole('dialog', { name: 'Change the price of Bottled Water' }));
    await user.type(dialog.getByLabelText('Discount %'), '50');
    await user.click(dialog.getByRole('button', { name: 'Apply' }));
    // Half of 50.00 leaves 25.00 each; the note keeps the shelf price beside the new one.
    expect(panel.getByText('50 % off 50.00, approved by Grace')).toBeInTheDocument();
    expect(panel.getByText('KSh 25.00 each')).toBeInTheDocument();
    await user.click(panel.getByRole('button', { name: 'Change price of Bottled Water' }));
    await user.click(screen.getByRole('button', { name: 'Back to shelf price' }));
    // queryByText answers null when nothing matches, where getByText would throw before the
    // absence could be asserted.
    expect(panel.queryByText(/approved by Grace/)).not.toBeInTheDocument();
    expect(panel.getByText('KSh 50.00 each')).toBeInTheDocument();
  });

  it('has no change button on a till that names no seller', async () => {
    const { user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    // The pattern leaves the product name open, so a change button on any line would fail this.
    expect(panel.queryByRole('button', { name: /^Change price of/ })).not.toBeInTheDocument();
  });
});
