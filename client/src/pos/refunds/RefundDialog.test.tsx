/*
 * Tests the refund dialog as a manager and as a cashier sees it, and the receipt that lists
 * refunds. The cases share one sale of 1,000 and one earlier refund of 350, so the quantities and
 * amounts expected below follow from these two. The functions that record and approve a refund are
 * mocks: the tests check what the dialog sends them and how it shows their answers, while the
 * amounts and the quantities left come from the real refund code.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../../core/helpers';
import type { CartLine, Refund, Sale, Session, StoreSettings } from '../../core/records';
import { ReceiptView } from '../receipt/ReceiptView';
import { RefundDialog, type RefundDialogProps } from './RefundDialog';

/**
 * Only id, name, price and quantity matter to these tests; the other fields are filled in to make
 * a cart line.
 */
const line = (id: string, name: string, price: number, qty: number) => ({ id, name, price, qty, brand: '', category: '', barcode: '', icon: '' }) as CartLine;
/**
 * 3 Tea at 100 and 2 Bread at 350 make the 1,000 of the total, with no discount or tax to be
 * shared out over the lines.
 */
const SALE = {
  id: 'sale-00abc123',
  customer: 'Wanjiru',
  customerId: 'w',
  method: 'M-Pesa',
  sub: 1000,
  discount: 0,
  tax: 0,
  total: 1000,
  items: [line('tea', 'Tea', 100, 3), line('bread', 'Bread', 350, 2)],
} as unknown as Sale;
const SETTINGS = { storeName: 'Duka', currency: 'KSh', taxRate: 16 } as StoreSettings;
/**
 * One Bread of two is already back, which leaves 3 × 100 + 1 × 350 = 650 to refund.
 */
const EARLIER: Refund = { id: 'refund-0000r1', saleId: SALE.id, lines: [{ id: 'bread', name: 'Bread', price: 350, qty: 1 }], amount: 350, method: 'Cash', reason: 'Stale', pointsChange: 0, cashier: 'Grace', cashierId: 'm1', isoDate: '', at: '' };
const money = (amount: unknown) => formatMoney(amount, 'KSh');

/**
 * Renders the dialog for a role. Given props are spread last and so replace the defaults, as the
 * store setting does in a later test.
 */
function dialog(role: string, props: Partial<RefundDialogProps> = {}) {
  // Answers with a finished refund, which takes the dialog to its "Refund recorded" view. A text
  // would be shown as an error instead.
  const refundSale = vi.fn((): Refund | string => ({ ...EARLIER, id: 'refund-0000r2', amount: 100, method: 'M-Pesa' }));
  // Refuses by default: a text is the reason for the refusal, an object the approval.
  const approveRefund = vi.fn(async () => 'Incorrect email or password.' as string | { approval: string; managerId: string; managerName: string });
  render(
    <RefundDialog
      sale={SALE}
      refunds={[EARLIER]}
      session={{ userId: 'u', name: 'U', role } as Session}
      settings={SETTINGS}
      money={money}
      refundSale={refundSale}
      approveRefund={approveRefund}
      onClose={vi.fn()}
      share={vi.fn(async () => undefined)}
      {...props}
    />,
  );
  return { refundSale, approveRefund };
}

describe('refund dialog', () => {
  it('a manager chooses lines within what is left, sees the amount and refunds by M-Pesa with the reversal reference', async () => {
    const { refundSale } = dialog('manager');
    const bread = screen.getByLabelText('Quantity of Bread to refund');
    // Two sold less one refunded leaves one.
    expect(bread).toHaveAttribute('max', '1');
    expect(screen.getByText(/2 sold, 1 refunded/)).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('Quantity of Tea to refund'));
    await userEvent.type(screen.getByLabelText('Quantity of Tea to refund'), '1');
    expect(screen.getByTestId('refund-amount')).toHaveTextContent('KSh 100.00');
    await userEvent.type(screen.getByLabelText('Reason'), 'Wrong item');
    await userEvent.type(screen.getByLabelText('M-Pesa reversal reference'), 'QWE123RTY');
    await userEvent.click(screen.getByRole('button', { name: 'Refund' }));
    // Only the changed line is sent; Bread was not touched and has no entry. The method was taken
    // over from the sale, and a manager's refund carries no approval.
    expect(refundSale).toHaveBeenCalledWith({ sale: SALE, lines: { tea: 1 }, method: 'M-Pesa', reason: 'Wrong item', reference: 'QWE123RTY', approval: null });
    expect(await screen.findByRole('heading', { name: 'Refund recorded' })).toBeInTheDocument();
  });

  // The refusal has to stop the refund: refundSale must not run, and the typed password must be
  // gone afterwards.
  it("a cashier's refund waits for the manager's password and shows a refusal", async () => {
    const { refundSale, approveRefund } = dialog('cashier');
    await userEvent.click(screen.getByRole('button', { name: 'Refund everything left' }));
    // All that is left: 3 Tea for 300 and 1 Bread for 350.
    expect(screen.getByTestId('refund-amount')).toHaveTextContent('KSh 650.00');
    // Cash takes away the required reversal reference, so the form can be sent without one.
    await userEvent.selectOptions(screen.getByLabelText('Money back by'), 'Cash');
    await userEvent.type(screen.getByLabelText('Reason'), 'Changed mind');
    await userEvent.type(screen.getByLabelText('Manager email'), 'grace@duka.test');
    await userEvent.type(screen.getByLabelText('Manager password'), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Approve and refund' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect email or password.');
    // The approval is asked for this one sale, so its id goes along with email and password.
    expect(approveRefund).toHaveBeenCalledWith('grace@duka.test', 'wrong', SALE.id);
    expect(refundSale).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Manager password')).toHaveValue('');
  });

  it('a store where only managers refund tells the cashier so', () => {
    // Needs a plain false. SETTINGS has no such field, and the cashier in the test above does get
    // the form.
    dialog('cashier', { settings: { ...SETTINGS, refundRequests: false } });
    expect(screen.getByRole('alert')).toHaveTextContent('Refunds are made by a manager in this store.');
    // The pattern covers every refund button of the form, whatever its exact wording.
    expect(screen.queryByRole('button', { name: /refund/i })).toBeNull();
  });

  it('the receipt lists the refunds and offers a refund until everything is back', async () => {
    const onRefund = vi.fn();
    const { unmount } = render(<ReceiptView sale={SALE} settings={SETTINGS} onClose={vi.fn()} refunds={[EARLIER]} onRefund={onRefund} />);
    const list = screen.getByLabelText('Refunds');
    expect(list).toHaveTextContent('Partly refunded');
    expect(list).toHaveTextContent('1 × Bread — Stale');
    // The refund is shown as a deduction, with the minus after the currency.
    expect(list).toHaveTextContent('KSh -350.00');
    await userEvent.click(screen.getByRole('button', { name: '↩ Refund' }));
    expect(onRefund).toHaveBeenCalled();
    // Without this, two receipts would be in the document and the search for "Refunds" would find
    // both lists.
    unmount();
    // Together with the earlier refund this returns 3 Tea and 2 Bread, the whole sale. The amount
    // is still the 350 copied from EARLIER, so the two come to 700 of 1,000: the full status
    // asserted below has to follow from the quantities, not from the money.
    const all: Refund = { ...EARLIER, id: 'refund-0000r3', lines: [{ id: 'tea', name: 'Tea', price: 100, qty: 3 }, { id: 'bread', name: 'Bread', price: 350, qty: 1 }] };
    render(<ReceiptView sale={SALE} settings={SETTINGS} onClose={vi.fn()} refunds={[EARLIER, all]} onRefund={onRefund} />);
    // The match is case-sensitive, so "Partly refunded" would not satisfy it.
    await waitFor(() => expect(screen.getByLabelText('Refunds')).toHaveTextContent('Refunded'));
    expect(screen.queryByRole('button', { name: '↩ Refund' })).toBeNull();
  });
});
