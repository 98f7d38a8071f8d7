/*
 * Drives the price change dialog as a user would and checks what reaches onChange and approveLine.
 * The cases cover a manager's direct discount, a cashier's approved price, and two failures that
 * must leave the line alone. Each test renders through open, which supplies fresh mocks.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../core/helpers';
import type { CartLine } from '../core/records';
import { LineChangeDialog, type ApproveLine, type Seller } from './LineChangeDialog';

/**
 * The fractional quantity makes the unit price and the line amount differ, so a mix-up of the two
 * would show.
 */
const sugar: CartLine = { id: 'sugar', name: 'Sugar', brand: '', category: 'Groceries', barcode: '1', price: 180, icon: '', unit: 'kg', qty: 1.25 };
const cashier: Seller = { id: 'u1', name: 'Otieno', isManager: false };
const manager: Seller = { id: 'm1', name: 'Grace', isManager: true };

/**
 * The default approval succeeds at once; a test that needs a refusal passes its own. The mocks are
 * returned so that the test can inspect their calls.
 */
function open(seller: Seller, approveLine: ApproveLine = vi.fn(async () => ({ approval: 'token-1', managerId: 'm1', managerName: 'Grace' }))) {
  const onChange = vi.fn();
  render(<LineChangeDialog line={sugar} seller={seller} money={(amount) => formatMoney(amount)} onChange={onChange} onUndo={vi.fn()} onClose={vi.fn()} approveLine={approveLine} />);
  return { onChange, approveLine, user: userEvent.setup() };
}

describe('changing one line\'s price', () => {
  it('a manager applies a discount at once, named as the one who allowed it', async () => {
    const { onChange, approveLine, user } = open(manager);
    // A manager is not asked for a password.
    expect(screen.queryByLabelText('Manager password')).toBeNull();
    await user.type(screen.getByLabelText('Discount %'), '10');
    // 10 % off 180 is 162 per kg, and 162 × 1.25 kg is 202.50 for the line.
    expect(screen.getByRole('status')).toHaveTextContent('KSh 162.00 per kg · line KSh 202.50');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(approveLine).not.toHaveBeenCalled();
    expect(onChange).toHaveBeenCalledWith(162, expect.objectContaining({ kind: 'discount', percent: 10, approved_by: 'm1', approved_by_name: 'Grace' }));
  });

  it('a cashier\'s new price goes to the manager\'s approval, for that line, product and price', async () => {
    const { onChange, approveLine, user } = open(cashier);
    await user.click(screen.getByRole('button', { name: 'New price' }));
    await user.type(screen.getByLabelText('New price per kg (KSh)'), '150');
    await user.type(screen.getByLabelText('Manager email'), 'grace@duka.co.ke');
    await user.type(screen.getByLabelText('Manager password'), 'a long passphrase');
    await user.click(screen.getByRole('button', { name: 'Approve and apply' }));
    // Takes the arguments of the first call, because the change id is generated in the dialog and
    // can only be learned from there.
    const [[email, password, asked]] = vi.mocked(approveLine).mock.calls;
    expect([email, password, asked.productId, asked.price]).toEqual(['grace@duka.co.ke', 'a long passphrase', 'sugar', 150]);
    // The recorded id must equal the one sent for approval, which ties the token to this change. A
    // new price carries no percent.
    expect(onChange).toHaveBeenCalledWith(150, { id: asked.changeId, kind: 'price', approved_by: 'm1', approved_by_name: 'Grace', approval: 'token-1' });
  });

  // The second row's approval would succeed, so only the range check can be what stops the change.
  it.each([
    ['a refused approval', '10', async () => 'Wrong email or password.', 'Wrong email or password.'],
    ['a discount out of range', '120', async () => ({ approval: 't', managerId: 'm1', managerName: 'Grace' }), 'Enter a discount above 0 and up to 100 %.'],
  ])('keeps the line as it was on %s', async (_, percent, answer, message) => {
    const { onChange, user } = open(cashier, vi.fn(answer) as ApproveLine);
    await user.type(screen.getByLabelText('Discount %'), percent);
    await user.type(screen.getByLabelText('Manager email'), 'grace@duka.co.ke');
    await user.type(screen.getByLabelText('Manager password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Approve and apply' }));
    // Waits for the alert, since a refusal is shown only after the approval promise settles.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(onChange).not.toHaveBeenCalled();
  });
});
