/*
 * Covers settlement from the points and phone rules, through the two payment dialogs, to the
 * recorded order. The dialogs run with a fake payOrder that leaves them waiting, so a test decides
 * when the confirmation arrives. settleOrder runs apart from them with fake deps that log the
 * order of the screen steps. The shared table, order and customers supply the expected figures: a
 * total of 2500 at 1000 per point earns 2 points.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DiningTable, OrderItem, RestaurantOrder } from '../backend';
import { formatMoney } from '../core/helpers';
import type { Customer } from '../core/records';
import { CheckoutDialog, QuickPayDialog, type PayOrder, type SettleDialogProps } from './SettleDialog';
import { customerByPhone, pointsFor } from './settlement';
import { settleOrder, type SettleDeps } from './settleOrder';

const table: DiningTable = { id: 't1', store_id: 'S1', table_number: '7', table_name: null, capacity: 4, section: null, status: 'occupied' };
/**
 * The amounts agree with each other: 16% of 2155.17 rounds to 344.83, and the two add up to 2500.
 * The dialogs' expected texts rely on these figures.
 */
const order: RestaurantOrder = { id: 'o1', table_id: 't1', status: 'served', subtotal: 2155.17, tax: 344.83, total: 2500, order_number: 'ORD202612240007' };
const item = (id: string): OrderItem => ({
  id,
  order_id: 'o1',
  product_id: 'p',
  item_name: 'Tilapia',
  quantity: 1,
  price: 2500,
  subtotal: 2500,
  notes: null,
  course: null,
  status: 'served',
  sent_at: null,
});
/**
 * One phone is stored with spaces and a country code, the other in the local form, so a lookup has
 * to compare digits rather than the text as stored.
 */
const customers: Customer[] = [
  { id: 'c1', name: 'Achieng Otieno', phone: '+254 712 345 678', points: 40 },
  { id: 'c2', name: 'Baraka', phone: '0722000111', points: 3 },
];

describe('settlement rules', () => {
  // Part points are dropped: 2500 / 1000 gives 2, and 812.4 / 200 = 4.062 gives 4. A spend of 0
  // falls back to 1000 instead of dividing by zero.
  it.each([
    [999, 1000, 0],
    [2500, 1000, 2],
    [2500, 0, 2],
    [812.4, 200, 4],
  ])('a bill of %s with a spend of %s per point earns %s', (amount, spend, points) => {
    expect(pointsFor(amount, spend)).toBe(points);
  });

  // Both sides are reduced to digits: 0712345678 becomes 712345678, which ends 254712345678. The
  // length is checked twice, before and after that, so "0712 34 5" passes as 9 characters but
  // fails with its 7 digits.
  it.each([
    ['fewer than 9 characters never match', '07123', undefined],
    ['a leading 0 finds the country-code form by the last 9 digits', '0712345678', 'c1'],
    ['blanks and signs are not digits', '+254-722-000-111', 'c2'],
    ['9 characters but too few digits', '0712 34 5', undefined],
    ['an unknown number', '0799999999', undefined],
  ])('%s', (_case, phone, id) => {
    expect(customerByPhone(customers, phone)?.id).toBe(id);
  });
});

type Dialog = typeof CheckoutDialog;

function open(Component: Dialog, overrides: Partial<SettleDialogProps> = {}) {
  const onSettle = vi.fn();
  const onClose = vi.fn();
  const alert = vi.fn();
  let dialogHooks: Parameters<PayOrder>[1] | undefined;
  // Stands for a prompt that was sent and not yet answered: it keeps the dialog's hooks and
  // switches the waiting state on, but never settles by itself.
  const payOrder = vi.fn<PayOrder>(async (_payment, dialog) => {
    dialogHooks = dialog;
    dialog.setWaiting(true);
  });
  render(
    <Component
      table={table}
      order={order}
      items={[item('a'), item('b')]}
      money={(amount) => formatMoney(amount)}
      taxRate={16}
      loyaltySpend={1000}
      customers={customers}
      storeId="S1"
      onSettle={onSettle}
      onClose={onClose}
      payOrder={payOrder}
      alert={alert}
      {...overrides}
    />,
  );
  // The hooks come through a function because they are unset until the dialog has called payOrder;
  // reading them here would capture undefined.
  return { onSettle, onClose, alert, payOrder, hooks: () => dialogHooks!, user: userEvent.setup(), dialog: within(screen.getByRole('dialog')) };
}

describe('the checkout and quick-pay dialogs', () => {
  it.each([
    {
      Component: CheckoutDialog,
      title: '💳 Checkout — Table 7',
      amountLine: 'KSh 2,155.17 + 16% tax',
      pointsLine: 'Achieng Otieno will have 42 points',
      cancelWhileWaiting: false,
      waitingFirst: true,
    },
    {
      Component: QuickPayDialog,
      title: '💳 Quick Pay — Table 7',
      amountLine: 'KSh 2,155.17 + 16% tax · 2 items',
      pointsLine: 'Achieng Otieno → 42 pts',
      cancelWhileWaiting: true,
      waitingFirst: false,
    },
  ])('$title', async ({ Component, title, amountLine, pointsLine, cancelWhileWaiting, waitingFirst }) => {
    const t = open(Component);
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    // The two items at 2500 each would sum to 5000, so this figure shows that the amount comes
    // from the order's total and not from its lines.
    expect(t.dialog.getByText('KSh 2,500.00')).toBeInTheDocument();
    expect(t.dialog.getByText(amountLine)).toBeInTheDocument();
    expect(t.dialog.getByText('+2 loyalty points')).toBeInTheDocument();
    expect(t.dialog.getByText('Enter phone to save points')).toBeInTheDocument();
    expect(t.dialog.getByRole('button', { name: 'M-Pesa' })).toHaveAttribute('aria-pressed', 'true');

    // The phone finds the customer from its ninth character on and fills the empty name.
    const phone = t.dialog.getByPlaceholderText('For receipt & points');
    // Eight characters are one short of the lookup's minimum, so the name must still be empty. The
    // next two complete 0712345678, whose last nine digits match the first customer, and the 40
    // points held plus 2 earned give the 42 in the points line.
    await t.user.type(phone, '07123456');
    expect(t.dialog.getByPlaceholderText('Optional')).toHaveValue('');
    await t.user.type(phone, '78');
    expect(t.dialog.getByPlaceholderText('Optional')).toHaveValue('Achieng Otieno');
    expect(t.dialog.getByText(/✓ Achieng Otieno/)).toBeInTheDocument();
    expect(t.dialog.getByText(pointsLine)).toBeInTheDocument();

    await t.user.click(t.dialog.getByRole('button', { name: '📱 Send STK Push' }));
    expect(t.payOrder).toHaveBeenCalledWith({ storeId: 'S1', phoneNumber: '0712345678', amountDue: 2500, orderId: order.id }, expect.anything());
    const waiting = t.dialog.getByRole('status');
    expect(waiting).toHaveTextContent('Waiting for M-Pesa PaymentCustomer should enter PIN on their phone...');
    expect(t.dialog.getByRole('button', { name: '⏳ Waiting for payment...' })).toBeDisabled();
    // The dialogs differ here: the checkout locks Cancel while the payment is awaited, the quick
    // pay leaves it usable.
    expect(t.dialog.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(!cancelWhileWaiting);
    const cancel = t.dialog.getByRole('button', { name: 'Cancel' });
    // The FOLLOWING bit is set when Cancel comes after the waiting notice in the document, so this
    // checks which of the two is placed first.
    expect(Boolean(waiting.compareDocumentPosition(cancel) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(waitingFirst);

    // The confirmation settles with what was chosen when the prompt went out.
    act(() => {
      // These calls come from outside a user event, so act is needed for React to apply the state
      // changes before the expectations run.
      t.hooks().setWaiting(false);
      t.hooks().settle();
    });
    expect(t.onSettle).toHaveBeenCalledWith('M-Pesa', '0712345678', 'Achieng Otieno', null);
    expect(t.onClose).toHaveBeenCalled();
  });

  // M-Pesa with an empty phone has nobody to prompt, so the button reads "Confirm Payment" and the
  // payment is recorded directly, as for cash.
  it.each(['Cash', 'M-Pesa'])('settles at once by %s without a phone or a name, sending no prompt', async (method) => {
    const t = open(CheckoutDialog);
    await t.user.click(t.dialog.getByRole('button', { name: method }));
    await t.user.click(t.dialog.getByRole('button', { name: '✓ Confirm Payment' }));
    expect(t.onSettle).toHaveBeenCalledWith(method, '', '', null);
    expect(t.onClose).toHaveBeenCalledOnce();
    expect(t.payOrder).not.toHaveBeenCalled();
  });

  it('charges a room only once a checked-in stay is chosen', async () => {
    const stays = [
      { id: 'b1', booking_number: 'BK-2701-0001', guest_name: 'Amina Hassan', room_number: '101' },
      { id: 'b2', booking_number: 'BK-2701-0002', guest_name: 'Brian Otieno', room_number: '102' },
    ];
    const t = open(CheckoutDialog, { stays });
    await t.user.click(t.dialog.getByRole('button', { name: 'Room Charge' }));
    await t.user.click(t.dialog.getByRole('button', { name: '✓ Confirm Payment' }));
    expect(t.alert).toHaveBeenCalledWith("Choose the guest's room to charge this bill to.");
    expect(t.onSettle).not.toHaveBeenCalled();
    // The option's text shows the room, guest and booking number, but what onSettle receives is
    // the stay's id, b2.
    await t.user.selectOptions(t.dialog.getByLabelText("Guest's room"), 'Room 102 — Brian Otieno (BK-2701-0002)');
    await t.user.click(t.dialog.getByRole('button', { name: '✓ Confirm Payment' }));
    expect(t.onSettle).toHaveBeenCalledWith('Room Charge', '', '', 'b2');
  });

  it('never replaces a name typed by hand, and shows no points box for a bill under one point', async () => {
    // 999 is one short of the 1000 that earns a point, so the points come to 0 and the box is left
    // out.
    const t = open(QuickPayDialog, { order: { ...order, total: 999 } });
    expect(t.dialog.queryByText(/loyalty points/)).toBeNull();
    await t.user.type(t.dialog.getByPlaceholderText('Optional'), 'Mama Njeri');
    await t.user.type(t.dialog.getByPlaceholderText('For receipt & points'), '0712345678');
    expect(t.dialog.getByPlaceholderText('Optional')).toHaveValue('Mama Njeri');
    expect(t.dialog.getByText(/✓ Achieng Otieno/)).toBeInTheDocument();
  });
});

describe('settling an order', () => {
  // The answer plays the server's reply: null means settled, a text is the refusal. The second
  // argument is the order open on the board; an explicit null means none is open, as the default
  // applies just to an omitted argument.
  function deps(answer: string | null, current: RestaurantOrder | null = order) {
    const calls: string[] = [];
    const d: SettleDeps = {
      complete: vi.fn(async () => answer),
      notify: vi.fn(),
      onOrderComplete: vi.fn(),
      loyaltySpend: 1000,
      current: () => ({ table, order: current, items: [item('a')] }),
      showReceipt: vi.fn(() => calls.push('receipt')),
      closeQuickPay: vi.fn(() => calls.push('close quick pay')),
      leaveOrder: vi.fn(() => calls.push('leave')),
      reload: vi.fn(() => calls.push('reload')),
    };
    return { d, calls };
  }

  // Leaving the order screen needs two things: the request did not come from a card, and the
  // board's open order is the one settled. The second row fails the first condition, the third
  // fails the other because the open order's id is "other".
  it.each([
    ['the open order from its screen', {}, order, ['receipt', 'close quick pay', 'leave', 'reload']],
    ['a card\'s "💳 Pay"', { order, fromCard: true }, null, ['receipt', 'close quick pay', 'reload']],
    ['a late M-Pesa confirmation while another table is open', { order, table }, { ...order, id: 'other' }, ['receipt', 'close quick pay', 'reload']],
  ])('%s', async (_case, request, current, steps) => {
    const { d, calls } = deps(null, current);
    expect(await settleOrder(d, { method: 'Cash', phone: '', name: '', ...request })).toBe(true);
    // In the third row this also proves that the request's own order wins over the open one: o1 is
    // completed, not "other".
    expect(d.complete).toHaveBeenCalledWith('o1', expect.objectContaining({ method: 'Cash', phone: '', name: '' }));
    // The event goes out even with no phone or name; leaving such an order without a customer is
    // decided by the shell's plan, not here.
    expect(d.onOrderComplete).toHaveBeenCalledWith({ customerPhone: '', customerName: '', orderId: 'o1', pointsEarned: 2 });
    expect(d.showReceipt).toHaveBeenCalledWith(expect.objectContaining({ order: { ...order, status: 'completed', payment_method: 'Cash' }, paymentMethod: 'Cash' }));
    expect(calls).toEqual(steps);
  });

  it("a refused completion (settled elsewhere) frees nothing, credits nothing, says so in the server's words and shows the bill as it is", async () => {
    const { d, calls } = deps('This order has already been settled.');
    expect(await settleOrder(d, { method: 'M-Pesa', phone: '0712345678', name: 'Achieng' })).toBe(false);
    expect(d.notify).toHaveBeenCalledWith('This order has already been settled.');
    expect(d.onOrderComplete).not.toHaveBeenCalled();
    expect(d.showReceipt).not.toHaveBeenCalled();
    // The refusal returns before the receipt and leave steps, yet the reload still runs so that
    // the board picks up the order's present state.
    expect(calls).toEqual(['close quick pay', 'reload']);
  });

  it('charges a bill to the chosen stay', async () => {
    const { d } = deps(null);
    expect(await settleOrder(d, { method: 'Room Charge', phone: '', name: '', bookingId: 'b1' })).toBe(true);
    // The stay travels inside the request handed to complete; settleOrder itself does nothing with
    // it.
    expect(d.complete).toHaveBeenCalledWith('o1', expect.objectContaining({ method: 'Room Charge', bookingId: 'b1' }));
  });
});
