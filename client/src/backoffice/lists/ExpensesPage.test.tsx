/*
 * Checks the expense list from its pure rules up to the rendered page. One shared set of four
 * expenses feeds both parts, so the figures asserted on the page can be worked out from the same
 * rows as the rule results. The page test is a single run in which each step starts from the date
 * filter the step before left behind, so its order matters.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { total } from '../../core/derived';
import type { Expense } from '../../core/records';
import { ExpensesPage } from './ExpensesPage';
import { filterExpenses, totalsByCategory } from './expenseRules';

const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;
/**
 * Builds a row as this device would make it, with the day in both forms: '2026-12-22' is split and
 * reversed into the date text '22/12/2026'.
 */
const expense = (id: string, category: string, amount: number, day: string, note = ''): Expense =>
  ({ id, category, amount, note, isoDate: day, date: day.split('-').reverse().join('/') }) as Expense;

/**
 * The amounts add up to 1950, the last being the text '450', which has to be converted before it
 * can be summed. Changing a row shifts the totals and percentages asserted below.
 */
const EXPENSES: Expense[] = [
  expense('e1', 'Transport', 300, '2026-12-22', 'Boda to market'),
  expense('e2', 'Rent', 1000, '2026-12-21'),
  expense('e3', 'Transport', 200, '2026-12-21'),
  // From the backend without any day: counted by when it was created.
  { id: 'e4', category: 'Electricity', amount: '450', note: 'KPLC tokens', created_at: '2026-12-20T07:00:00Z' } as unknown as Expense,
];

describe('expense rules', () => {
  it('sums by category, largest first, bars against the largest', () => {
    // The slice leaves out the backend row. Transport is 300 + 200 = 500, half of Rent's 1000,
    // hence 50.
    expect(totalsByCategory(EXPENSES.slice(0, 3))).toEqual([
      { category: 'Rent', sum: 1000, percent: 100 },
      { category: 'Transport', sum: 500, percent: 50 },
    ]);
    // Sums below 1 are measured against 1, never divided by 0.
    expect(totalsByCategory([expense('z', 'Tips', 0, '2026-12-20')])).toEqual([{ category: 'Tips', sum: 0, percent: 0 }]);
  });

  it.each([
    { from: '2026-12-21', to: '2026-12-21', ids: ['e2', 'e3'] },
    { from: '2026-12-20', to: '2026-12-20', ids: ['e4'] },
    { from: '2026-12-22', to: '', ids: ['e1'] },
    { from: '', to: '', ids: ['e1', 'e2', 'e3', 'e4'] },
  ])('from "$from" to "$to" passes $ids', ({ from, to, ids }) => {
    // Both ends are inclusive, and an empty end is open. The ids also show that filtering keeps
    // the list's order.
    expect(filterExpenses(EXPENSES, from, to).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('the expenses page', () => {
  it('filters to one day with its total and bars, lists date and note, and clears', async () => {
    const open = vi.fn();
    render(<ExpensesPage expenses={EXPENSES} money={money} total={total} open={open} />);
    const user = userEvent.setup();
    expect(screen.getByText('KSh 1950.00')).toBeInTheDocument();
    // This row has no date text, so its day is written out from the creation time.
    const backendRow = screen.getByRole('article', { name: 'Electricity' });
    expect(within(backendRow).getByText('20 Dec 2026 · KPLC tokens')).toBeInTheDocument();

    await user.type(screen.getByLabelText('From'), '2026-12-21');
    await user.type(screen.getByLabelText('To'), '2026-12-21');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Rent', 'Transport']);
    // On 21 December only Rent 1000 and Transport 200 remain, so the total is 1200 and the bars
    // are 100 and 200 / 1000 = 20.
    expect(screen.getByText('KSh 1200.00', { selector: 'strong' })).toBeInTheDocument();
    const bars = screen.getByLabelText('By category');
    expect([...bars.querySelectorAll('.category-bar-fill')].map((bar) => bar.getAttribute('data-percent'))).toEqual(['100', '20']);

    // To is emptied as well, so that the empty list below comes from the From date alone: the
    // latest expense is of 22 December.
    await user.clear(screen.getByLabelText('To'));
    await user.clear(screen.getByLabelText('From'));
    await user.type(screen.getByLabelText('From'), '2026-12-25');
    expect(screen.getByText('No expenses.')).toBeInTheDocument();
    expect(screen.queryByLabelText('By category')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear dates' }));
    // Four cards again prove that the button removed the From date still set.
    expect(screen.getAllByRole('article')).toHaveLength(4);

    await user.click(screen.getByRole('button', { name: '+ Add expense' }));
    expect(open).toHaveBeenCalledWith('expense');
  });
});
