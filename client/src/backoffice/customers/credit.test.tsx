/*
 * Tests customer credit at two levels. The first group calls the history, debtor and CSV functions
 * directly with hand-made records. The second renders the customers page inside CreditStore, a
 * stateful wrapper holding balances and payments, so a payment submitted in the form changes state
 * and comes back to the page as new props. Each page test supplies the receive callback that
 * decides whether the payment goes through.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { total } from '../../core/derived';
import type { CreditPayment, Customer, Sale } from '../../core/records';
import { creditHistory, whoOwes, whoOwesCsv } from './creditHistory';
import { CustomersPage } from './CustomersPage';

const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;
const customer = (fields: Partial<Customer>): Customer => ({ id: 'c1', name: 'Mama Wanjiku', phone: '0712345678', ...fields }) as Customer;
/**
 * The hour of created_at is the last character of the id, so ids must end in a digit: sale-2 gets
 * 02:00 and is newer than sale-1 at 01:00.
 */
const sale = (id: string, fields: Partial<Sale>) => ({ id, customerId: 'c1', isoDate: '2027-01-01', created_at: `2027-01-01T0${id.slice(-1)}:00:00Z`, cashier: 'Amina', total: 100, method: 'Cash', ...fields }) as Sale;

describe('what a customer owes', () => {
  it('lists their credit sales and credit parts, and their payments, newest first', () => {
    const sales = [
      sale('sale-1', { method: 'Credit', total: 300 }),
      sale('sale-2', { method: 'Split', total: 500, payments: [{ method: 'Cash', amount: 200 }, { method: 'Credit', amount: 300 }] }),
      sale('sale-3', { method: 'Cash', total: 50 }),
      sale('sale-4', { method: 'Credit', total: 80, customerId: 'c2' }),
    ];
    // At 05:00 the payment is later than all four sales, so it must come first. Its reference is
    // the last six characters of the id, 000005.
    const payments = [{ id: 'pay-000005', customerId: 'c1', amount: 150.5, method: 'M-Pesa', receivedBy: 'Amina', isoDate: '2027-01-01', at: '2027-01-01T05:00:00Z' }] as CreditPayment[];
    // sale-2 counts for its 300 credit part, not its 500 total. sale-3 has no credit and sale-4
    // belongs to c2, so both drop out. The payment is negative because it lowers the balance.
    expect(creditHistory(customer({}), sales, payments).map(({ kind, amount, reference }) => [kind, amount, reference])).toEqual([
      ['payment', -150.5, '#000005'],
      ['sale', 300, '#sale-2'],
      ['sale', 300, '#sale-1'],
    ]);
  });

  it('"Who owes" lists debtors most first with their total, also as CSV', () => {
    // The zero balance must drop out, and the input order differs from the expected one so that
    // the sort is exercised. The total is summed in whole cents: 90050 + 12025 = 102075, or
    // 1020.75.
    const customers = [customer({ credit_balance: 120.25 }), customer({ id: 'c2', name: 'Baraka', credit_balance: 0 }), customer({ id: 'c3', name: 'Achieng', phone: '', credit_balance: 900.5, credit_limit: 1000 })];
    const { debtors, total: owed } = whoOwes(customers);
    expect(debtors.map((debtor) => [debtor.customer.name, debtor.owes])).toEqual([
      ['Achieng', 900.5],
      ['Mama Wanjiku', 120.25],
    ]);
    expect(owed).toBe(1020.75);
    // A missing limit gives an empty cell, not 0.00; the blank line is the empty row before the
    // total.
    expect(whoOwesCsv(customers).split('\n')).toEqual([
      '"Customer","Phone","Owes","Credit limit"',
      '"Achieng","","900.50","1000.00"',
      '"Mama Wanjiku","0712345678","120.25",""',
      '',
      '"Total owed","","1020.75"',
    ]);
  });
});

/** The page over a store where a payment lowers the customer's balance, as the shell's does. */
function CreditStore({ receive }: { receive: (amount: number | null) => string | null }) {
  const [customers, setCustomers] = useState([customer({ credit_balance: 800, credit_limit: 1000 })]);
  const [payments, setPayments] = useState<CreditPayment[]>([]);
  return (
    <CustomersPage
      customers={customers}
      sales={[sale('sale-1', { method: 'Credit', total: 800 })]}
      restaurantOrders={[]}
      money={money}
      total={total}
      open={vi.fn()}
      businessType="retail"
      loyaltyMin={100}
      creditPayments={payments}
      storeName="Duka"
      setCreditLimit={vi.fn(async () => null)}
      receivePayment={(request) => {
        // A string from receive is a refusal and must return before either state setter runs,
        // which keeps the balance unchanged. Null lets the payment through.
        const refused = receive(request.amount);
        if (refused) return refused;
        // Dated the day after the sale, so the payment leads the history. The id ends in abc123,
        // the six characters shown as its reference.
        const payment = { id: 'pay-00abc123', customerId: request.customerId, amount: request.amount!, method: request.method, reference: request.reference, receivedBy: 'Amina', isoDate: '2027-01-02', at: '2027-01-02T10:00:00Z' };
        setPayments([payment, ...payments]);
        // The list holds a single customer, so lowering each entry lowers just the payer: 800 −
        // 300.50 = 499.50.
        setCustomers(customers.map((one) => ({ ...one, credit_balance: Number(one.credit_balance) - request.amount! })));
        return payment;
      }}
    />
  );
}

describe('the customer\'s credit on their profile', () => {
  it('shows the balance and limit, receives a payment with a receipt, and the history follows', async () => {
    const user = userEvent.setup();
    render(<CreditStore receive={() => null} />);
    await user.click(screen.getByRole('button', { name: 'Who owes' }));
    const owing = screen.getByRole('region', { name: 'Who owes' });
    expect(within(owing).getByTestId('owed-total')).toHaveTextContent('KSh 800.00');
    await user.click(within(owing).getByRole('button', { name: 'Mama Wanjiku' }));

    expect(screen.getByTestId('credit-balance')).toHaveTextContent('KSh 800.00');
    expect(screen.getByText(/Credit limit KSh 1000\.00/)).toBeInTheDocument();
    const form = screen.getByRole('form', { name: 'Receive payment' });
    await user.type(within(form).getByLabelText('Amount received'), '300.50');
    await user.selectOptions(within(form).getByLabelText('Paid by'), 'M-Pesa');
    await user.type(within(form).getByLabelText('Reference'), 'QK12ABCDEF');
    await user.click(within(form).getByRole('button', { name: 'Receive payment' }));

    const receipt = screen.getByRole('region', { name: 'Payment receipt' });
    expect(receipt).toHaveTextContent('Receipt #abc123');
    expect(receipt).toHaveTextContent('KSh 300.50 by M-Pesa (QK12ABCDEF)');
    expect(receipt).toHaveTextContent('Still owed: KSh 499.50');
    expect(screen.getByTestId('credit-balance')).toHaveTextContent('KSh 499.50');
    const rows = within(screen.getByRole('table', { name: 'Credit history' })).getAllByRole('row').slice(1);
    // textContent joins the cells with nothing between them: day, description, reference and
    // signed amount. The minus is the character U+2212, not a hyphen.
    expect(rows.map((row) => row.textContent)).toEqual(['2027-01-02Paid by M-Pesa#abc123−KSh 300.50', '2027-01-01Bought on credit#sale-1+KSh 800.00']);
  });

  it('shows why a payment is refused and keeps the balance', async () => {
    const user = userEvent.setup();
    // This callback refuses whatever the amount, with a fixed text, so the test covers how the
    // page shows a refusal, not how one is decided.
    render(<CreditStore receive={() => 'Mama Wanjiku owes KSh 800.00; a payment of KSh 900.00 is more than that.'} />);
    // The customer's own card opens the profile too.
    await user.click(screen.getByRole('button', { name: 'Mama Wanjiku' }));
    const form = screen.getByRole('form', { name: 'Receive payment' });
    await user.type(within(form).getByLabelText('Amount received'), '900');
    await user.click(within(form).getByRole('button', { name: 'Receive payment' }));
    expect(within(form).getByRole('alert')).toHaveTextContent('a payment of KSh 900.00 is more than that');
    expect(screen.getByTestId('credit-balance')).toHaveTextContent('KSh 800.00');
  });
});
