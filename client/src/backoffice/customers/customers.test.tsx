/*
 * Tests which history belongs to a customer and how the customers page shows it. The matching
 * functions are first called directly with partial records that the builders complete. The page
 * tests then go through renderCustomers, which fills in default props, and act as a user would:
 * search, open a profile dialog, turn a page, close it. Expected figures follow from the builders'
 * fixed values, so changing a default there shifts several assertions.
 */
import type { RestaurantOrder } from '../../backend';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { total } from '../../core/derived';
import type { Customer, Sale } from '../../core/records';
import { saleFromRow } from '../../core/sync/rows';
import { hotelHistory, orderMatchesCustomer, retailHistory } from './customerHistory';
import { CustomersPage, type CustomersPageProps } from './CustomersPage';

const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;
/**
 * The empty phone means matching falls back to the name unless a test gives a number.
 */
const customer = (fields: Partial<Customer>): Customer => ({ id: 'c1', name: 'Wanjiru Kamau', phone: '', ...fields }) as Customer;
const order = (fields: Record<string, unknown>): RestaurantOrder => ({ id: 'o1', status: 'completed', ...fields }) as RestaurantOrder;

describe('hotel customer match', () => {
  // Rows state just the fields that matter and leave the rest to the builders. 0712 345 678
  // becomes 0712345678, whose last nine digits, 712345678, also end 254712345678, so it matches.
  // In the row for another number the order has no name, so the name check can't turn the result
  // into a match.
  it.each([
    { name: 'local 0… against +254…', customer: { phone: '0712 345 678' }, order: { customer_phone: '+254712345678' }, match: true },
    { name: 'the same digits written differently', customer: { phone: '0712-345-678' }, order: { customer_phone: '0712345678' }, match: true },
    { name: 'another number', customer: { phone: '0712 345 678' }, order: { customer_phone: '+254712345679' }, match: false },
    { name: 'an order without a phone, same name in other case', customer: { phone: '0712345678' }, order: { customer_name: 'wanjiru kamau' }, match: true },
    { name: 'no phone: by name only, ignoring case', customer: { phone: '' }, order: { customer_name: 'WANJIRU KAMAU', customer_phone: '0799999999' }, match: true },
    { name: 'an order without a customer name', customer: { phone: '', name: '' }, order: { customer_name: '' }, match: false },
    { name: 'different name, no phones', customer: { phone: '' }, order: { customer_name: 'Achieng' }, match: false },
    // A short number is compared whole: its tail would match strangers' phones.
    { name: 'a short number only whole', customer: { phone: '678' }, order: { customer_phone: '0712345678', customer_name: 'Achieng' }, match: false },
  ])('$name: $match', ({ customer: fields, order: row, match }) => {
    expect(orderMatchesCustomer(order(row), customer(fields))).toBe(match);
  });

  it('counts only settled orders; retail history by either id field', () => {
    // All five orders share the customer's name, so status alone decides; completed and paid sit
    // at o0 and o1.
    const orders = ['completed', 'paid', 'open', 'served', 'cancelled'].map((status, index) => order({ id: `o${index}`, status, customer_name: 'Wanjiru Kamau' }));
    expect(hotelHistory(customer({}), orders).map((row) => row.id)).toEqual(['o0', 'o1']);
    // A sale made here carries the buyer's id; one read from the server, its row's customer_id.
    const made = [{ id: 'a', customerId: 'c1' }, { id: 'c', customerId: 'c2' }, { id: 'd', customerId: null }] as Sale[];
    // retailHistory compares customerId alone, so b is kept because saleFromRow fills that field
    // from customer_id. The null id in d must not match c1.
    const sales = [made[0], saleFromRow({ id: 'b', customer_id: 'c1' }), made[1], made[2]];
    expect(retailHistory(customer({}), sales).map((sale) => sale.id)).toEqual(['a', 'b']);
  });
});

/**
 * Overrides are spread last and so win over the defaults. The default open is a new mock on each
 * call, and props are returned so a test can inspect it.
 */
function renderCustomers(overrides: Partial<CustomersPageProps>) {
  const props: CustomersPageProps = {
    customers: [],
    sales: [],
    restaurantOrders: [],
    money,
    total,
    open: vi.fn(),
    businessType: 'retail',
    loyaltyMin: 100,
    ...overrides,
  };
  render(<CustomersPage {...props} />);
  return { props, user: userEvent.setup() };
}

/**
 * The first sale has its own date text and an empty method, the others just isoDate and Cash, so
 * one list covers both ways of showing a date and the dash for no method. Ids are padded to eight
 * digits, so the first ends in 000000.
 */
const sales = (count: number): Sale[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `sale-${String(index).padStart(8, '0')}`,
    customerId: 'c1',
    isoDate: '2026-12-20',
    cashier: 'Amina',
    method: index === 0 ? '' : 'Cash',
    total: 100,
    ...(index === 0 ? { date: '23/12/2026, 10:15:00' } : {}),
  })) as unknown as Sale[];

describe('the customers page and profile', () => {
  it('lists and searches customers with their points, and opens the customer form', async () => {
    const { props, user } = renderCustomers({
      customers: [customer({ points: 120, phone: '0712345678' }), customer({ id: 'c2', name: 'Otieno', phone: '', points: 0 })],
    });
    expect(screen.getByRole('heading', { name: 'Customers 2' })).toBeInTheDocument();
    const wanjiru = screen.getByRole('button', { name: 'Wanjiru Kamau' });
    expect(within(wanjiru).getByText('120 pts')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: 'Otieno' })).getByText('No phone')).toBeInTheDocument();
    // Zero points show no badge at all, rather than 0 pts.
    expect(within(screen.getByRole('button', { name: 'Otieno' })).queryByText(/pts/)).toBeNull();
    await user.type(screen.getByLabelText('Search customers'), '0712');
    expect(screen.queryByRole('button', { name: 'Otieno' })).toBeNull();
    // Typing adds to the 0712 already in the box, so the search becomes 0712x, which neither
    // customer matches.
    await user.type(screen.getByLabelText('Search customers'), 'x');
    expect(screen.getByText('No customers found.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add customer' }));
    expect(props.open).toHaveBeenCalledWith('customer');
  });

  // 99 and 100 sit on either side of the boundary, and the minimum itself counts as enough.
  // Missing points give the same note as too few.
  it.each([
    { points: 99, note: 'Collecting' },
    { points: 100, note: '✓ Ready to redeem' },
    { points: undefined, note: 'Collecting' },
  ])('$points points against a minimum of 100: "$note"', async ({ points, note }) => {
    const { user } = renderCustomers({ customers: [customer({ points })] });
    await user.click(screen.getByRole('button', { name: 'Wanjiru Kamau' }));
    const profile = screen.getByRole('dialog', { name: 'Wanjiru Kamau' });
    expect(within(profile).getByText(note)).toBeInTheDocument();
    // The ready class must be present exactly when the note starts with the tick. closest gives
    // null without a surrounding profile-figure, and the test then throws.
    expect(within(profile).getByText(note).closest('.profile-figure')!.classList.contains('ready')).toBe(note.startsWith('✓'));
  });

  it('shows a retail history of 11 sales with totals, last visit and a page bar; closes by × and backdrop', async () => {
    // Eleven sales are one more than a page of ten, the smallest list that needs a second page.
    // They add up to 11 × 100 = 1100.
    const { user } = renderCustomers({ customers: [customer({ phone: '' })], sales: sales(11) });
    await user.click(screen.getByRole('button', { name: 'Wanjiru Kamau' }));
    const profile = screen.getByRole('dialog', { name: 'Wanjiru Kamau' });
    expect(within(profile).getByText('No phone number')).toBeInTheDocument();
    expect(within(profile).getByText('KSh 1100.00')).toBeInTheDocument();
    expect(within(profile).getByText('11 orders')).toBeInTheDocument();
    // The same date also stands in the first table row, so the strong selector picks out the last
    // visit.
    expect(within(profile).getByText('23/12/2026, 10:15:00', { selector: 'strong' })).toBeInTheDocument();
    const rows = within(profile).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(10);
    expect(within(rows[0]).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['#000000', '23/12/2026, 10:15:00', 'Amina', '—', 'KSh 100.00']);
    expect(within(rows[1]).getAllByRole('cell')[1].textContent).toBe('20 Dec 2026');
    await user.click(within(profile).getByRole('button', { name: '2' }));
    // The header row plus the eleventh sale.
    expect(within(profile).getAllByRole('row')).toHaveLength(2);

    await user.click(within(profile).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Wanjiru Kamau' }));
    // The dialog's parent is the backdrop, and a click directly on it must close the profile just
    // as × does.
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("shows a hotel customer's settled orders matched by phone; no page bar for 10 or fewer", async () => {
    // o-2 matches by phone but is still open, and its 9999 would show at once in the total. o-3 is
    // settled but has another number and no name. That leaves o-1 with 850.
    const restaurantOrders = [
      order({ id: 'o-1', order_number: 'ORD202612200001', customer_phone: '+254712345678', created_at: '2026-12-20T12:00:00Z', tables: { table_number: '7' }, payment_method: 'M-Pesa', total: 850 }),
      order({ id: 'o-2', status: 'open', customer_phone: '+254712345678', total: 9999 }),
      order({ id: 'o-3', customer_phone: '0799000000', total: 5 }),
    ];
    const { user } = renderCustomers({ businessType: 'hotel', customers: [customer({ phone: '0712 345 678', points: 10 })], restaurantOrders });
    await user.click(screen.getByRole('button', { name: 'Wanjiru Kamau' }));
    const profile = screen.getByRole('dialog', { name: 'Wanjiru Kamau' });
    expect(within(profile).getByRole('heading', { name: 'Restaurant order history' })).toBeInTheDocument();
    expect(within(profile).getByText('1 order')).toBeInTheDocument();
    expect(within(profile).getByText('KSh 850.00', { selector: 'strong' })).toBeInTheDocument();
    expect(within(profile).getByText('20 Dec 2026', { selector: 'strong' })).toBeInTheDocument();
    const cells = within(within(profile).getAllByRole('row')[1]).getAllByRole('cell').map((cell) => cell.textContent);
    // Hotel rows show the table where retail rows show the cashier, so table_number 7 reads as
    // Table 7.
    expect(cells).toEqual(['#ORD202612200001', '20 Dec 2026', 'Table 7', 'M-Pesa', 'KSh 850.00']);
    expect(within(profile).queryByRole('navigation', { name: 'Pages' })).toBeNull();
  });

  it('says "Never" and "No purchases yet." without history', async () => {
    const { user } = renderCustomers({ customers: [customer({})] });
    await user.click(screen.getByRole('button', { name: 'Wanjiru Kamau' }));
    const profile = screen.getByRole('dialog');
    expect(within(profile).getByText('Never')).toBeInTheDocument();
    expect(within(profile).getByText('0 orders')).toBeInTheDocument();
    expect(within(profile).getByText('No purchases yet.')).toBeInTheDocument();
  });
});
