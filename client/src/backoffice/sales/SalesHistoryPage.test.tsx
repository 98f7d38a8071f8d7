/*
 * Checks the sales history in two layers: `filterSales` alone against a small fixed week of sales,
 * then the rendered page through its buttons and fields. The filter cases compare ids in order, so
 * a reordered result fails as well as a wrong selection. The page tests go through
 * `renderHistory`, which hands back the mocked callbacks so a test can check what a click asked
 * for. Both layers share `WEEK`, so changing a row there changes several expected lists, counts
 * and amounts.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { total } from '../../core/derived';
import type { Sale } from '../../core/records';
import { SalesHistoryPage } from './SalesHistoryPage';
import { filterSales, NO_FILTER, type SalesFilter } from './salesFilter';

/**
 * A missing amount counts as zero and two decimals are always written, so amounts can be matched
 * by exact text.
 */
const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;

/**
 * The date text is built from the ISO day: '2026-12-23' becomes '23/12/2026, 10:00:00'. `extra` is
 * spread last and can replace any field, which lets a test pair an empty isoDate with a usable
 * date text.
 */
const sale = (id: string, isoDate: string, method: string, amount: number, extra: Partial<Sale> = {}): Sale =>
  ({ id, isoDate, date: `${isoDate.split('-').reverse().join('/')}, 10:00:00`, customer: `Buyer ${id}`, cashier: 'Amina', method, total: amount, ...extra }) as Sale;

/**
 * Newest first, with two sales on 22 December so a one-day range has more than one match, and Cash
 * on two different days so a method and a from-day can be tested together.
 */
const WEEK = [
  sale('s5', '2026-12-23', 'M-Pesa', 500),
  sale('s4', '2026-12-22', 'Cash', 400),
  sale('s3', '2026-12-22', 'Card', 300),
  sale('s2', '2026-12-21', 'Credit', 200),
  // From the backend: no date text, no isoDate written by this device.
  { id: 'row-s1', isoDate: '2026-12-20', sale_date: '2026-12-20', customer: 'Walk-in customer', cashier: 'Otieno', method: 'Cash', total: 100 } as unknown as Sale,
];

describe('sales history filters', () => {
  // Fields a case leaves out come from `NO_FILTER`: an omitted day is open, an omitted method is
  // All.
  const ids = (filter: Partial<SalesFilter>) => filterSales(WEEK, { ...NO_FILTER, ...filter }).map((entry) => entry.id);
  it.each([
    { name: 'no filter', filter: {}, ids: ['s5', 's4', 's3', 's2', 'row-s1'] },
    { name: 'equal from and to: that day only', filter: { from: '2026-12-22', to: '2026-12-22' }, ids: ['s4', 's3'] },
    { name: 'from after to: nothing', filter: { from: '2026-12-23', to: '2026-12-21' }, ids: [] },
    { name: 'only a from-day', filter: { from: '2026-12-22' }, ids: ['s5', 's4', 's3'] },
    { name: 'only a to-day', filter: { to: '2026-12-20' }, ids: ['row-s1'] },
    { name: 'a method', filter: { method: 'Cash' as const }, ids: ['s4', 'row-s1'] },
    { name: 'a method within days', filter: { method: 'Cash' as const, from: '2026-12-21' }, ids: ['s4'] },
    { name: 'by the date text when there is no isoDate', filter: { from: '2026-12-23' }, ids: ['s5'] },
  ])('$name', ({ filter, ids: expected }) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('reads the day from the date text of a sale without isoDate', () => {
    expect(filterSales([sale('x', '', 'Cash', 1, { date: '23/12/2026, 10:00:00' })], { ...NO_FILTER, from: '2026-12-23', to: '2026-12-23' })).toHaveLength(1);
  });
});

describe('the sales history page', () => {
  function renderHistory(sales: Sale[], businessType = 'retail') {
    const props = { sales, money, total, setPage: vi.fn(), setReceipt: vi.fn(), businessType };
    render(<SalesHistoryPage {...props} />);
    return { ...props, user: userEvent.setup() };
  }

  it('pages 51 sales as 25, 25 and 1', async () => {
    // Padding gives the distinct ids m00 to m50, which the page uses as list keys.
    const many = Array.from({ length: 51 }, (_, index) => sale(`m${String(index).padStart(2, '0')}`, '2026-12-23', 'Cash', 10));
    const { user } = renderHistory(many);
    expect(screen.getByRole('heading', { name: 'Sales 51' })).toBeInTheDocument();
    const counts = [screen.getAllByRole('article').length];
    await user.click(screen.getByRole('button', { name: 'Next ›' }));
    counts.push(screen.getAllByRole('article').length);
    await user.click(screen.getByRole('button', { name: 'Next ›' }));
    counts.push(screen.getAllByRole('article').length);
    expect(counts).toEqual([25, 25, 1]);
    expect(screen.getByText('Showing 51–51 of 51')).toBeInTheDocument();
    // 51 sales of 10 each: the total covers everything that passes the filter, although this last
    // page shows a single card.
    expect(screen.getByText('KSh 510.00')).toBeInTheDocument();
  });

  it('shows each sale with its date, cashier, badge and receipt; filters set the count and total; Clear resets', async () => {
    const { user, setReceipt, setPage } = renderHistory(WEEK);
    // The label carries the last six characters of the id, and 'row-s1' is exactly six long, so it
    // appears whole.
    const backendSale = screen.getByRole('article', { name: 'Sale #row-s1' });
    expect(within(backendSale).getByText('20 Dec 2026 · by Otieno')).toBeInTheDocument();
    expect(within(backendSale).getByText('Cash')).toHaveClass('method-badge', 'method-cash');
    expect(within(screen.getByRole('article', { name: 'Sale #s5' })).getByText('M-Pesa')).toHaveClass('method-mpesa');
    await user.click(within(backendSale).getByRole('button', { name: 'Receipt' }));
    expect(setReceipt).toHaveBeenCalledWith(WEEK[4]);

    expect(screen.queryByRole('button', { name: '✕ Clear' })).not.toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Method'), 'Card');
    expect(screen.getByRole('heading', { name: 'Sales 1' })).toBeInTheDocument();
    // The one card left also reads KSh 300.00, so the selector picks out the total; without it two
    // elements match and `getByText` throws.
    expect(screen.getByText('KSh 300.00', { selector: 'strong' })).toBeInTheDocument();
    // Card is still chosen and its sale is from the 22nd, so starting on the 23rd leaves nothing:
    // the two filters narrow together.
    await user.type(screen.getByLabelText('From'), '2026-12-23');
    expect(screen.getByText('No sales in this period.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '✕ Clear' }));
    expect(screen.getByRole('heading', { name: 'Sales 5' })).toBeInTheDocument();
    expect(screen.getByLabelText('Method')).toHaveValue('All');
    expect(screen.getByLabelText('From')).toHaveValue('');

    await user.click(screen.getByRole('button', { name: '+ New sale' }));
    expect(setPage).toHaveBeenCalledWith('pos');
  });

  it('sends a hotel store to its cart page for a new sale', async () => {
    const { user, setPage } = renderHistory([], 'hotel');
    await user.click(screen.getByRole('button', { name: '+ New sale' }));
    expect(setPage).toHaveBeenCalledWith('cart');
  });
});
