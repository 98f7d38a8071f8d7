import { describe, expect, it } from 'vitest';
import { renderTill, tile } from './tillHarness.testkit';

const showTill = () => renderTill();
const lines = (cart: { id: string; qty: number }[]) => cart.map((line) => [line.id, line.qty]);

describe('clearing the cart', () => {
  it('empties it at once and puts the lines back on Undo', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    await user.click(tile('Bottled Water'));
    await user.click(tile('White Bread'));
    await user.click(panel.getByRole('button', { name: 'Clear' }));
    expect(spies.state.cart).toEqual([]);
    expect(panel.getByRole('status')).toHaveTextContent('Cart cleared. Undo');
    await user.click(panel.getByRole('button', { name: 'Undo' }));
    expect(lines(spies.state.cart)).toEqual([['p1', 2], ['p3', 1]]);
    expect(panel.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
  });

  it('drops the undo once a new order is started', async () => {
    const { spies, user, panel } = showTill();
    await user.click(tile('Bottled Water'));
    await user.click(panel.getByRole('button', { name: 'Clear' }));
    await user.click(tile('White Bread'));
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
    expect(summary.parentElement!.lastElementChild).toBe(summary);
  });
});
