/*
 * Lists expenses between two optional dates, with their total, a bar per category and numbered
 * pages. The two dates are the page's own state. Each change filters the expenses again, and the
 * total, bars and pager all start from that same filtered list, so they agree with each other.
 * Formatting, summing and opening the form are left to functions passed in by the parent.
 */
import { useState } from 'react';
import type { Expense } from '../../core/records';
import { NumberedPageBar, useResettingPager } from '../../widgets';
import { displayDate } from '../recordDay';
import { filterExpenses, totalsByCategory } from './expenseRules';
import '../backoffice.css';

export interface ExpensesPageProps {
  expenses: readonly Expense[];
  money: (amount: unknown) => string;
  /**
   * Receives every expense that passes the dates, not just those on the current page.
   */
  total: (list: readonly Record<string, unknown>[]) => number;
  open: (dialog: 'expense') => void;
}

const PAGE_SIZE = 20;

/** The store's expenses over a chosen span, with their total and sums by category. */
export function ExpensesPage({ expenses, money, total, open }: ExpensesPageProps) {
  // Empty means no limit on that side; a date input also reports empty text when it is cleared.
  // With both empty, every expense passes.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Computed on each render instead of being stored, so it cannot fall out of step with the dates
  // or the expenses.
  const passing = filterExpenses(expenses, from, to);
  const pager = useResettingPager(passing, PAGE_SIZE);
  // Taken from the filtered list before paging, so the bars stay the same while the user turns
  // pages. A bar's width is relative to the largest category, not a share of the total: sums of
  // 1000 and 200 give 100% and 20%.
  const categories = totalsByCategory(passing);

  return (
    <section className="backoffice-page">
      <div className="page-head">
        <h2>Expenses</h2>
        <button type="button" className="btn primary" onClick={() => open('expense')}>
          + Add expense
        </button>
      </div>
      <div className="filter-bar">
        <label className="filter-field">
          <span>From</span>
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label className="filter-field">
          <span>To</span>
          <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </label>
        {(from || to) && (
          <button
            type="button"
            className="btn small"
            aria-label="Clear dates"
            onClick={() => {
              // React batches both updates of one click into a single render, so no list with just
              // one date cleared is drawn in between.
              setFrom('');
              setTo('');
            }}
          >
            ✕
          </button>
        )}
        <span className="filter-total">
          Total: <strong>{money(total(passing))}</strong>
        </span>
      </div>
      {passing.length > 0 && (
        <div className="panel category-bars" aria-label="By category">
          <h3>By category</h3>
          {categories.map((row) => (
            <div key={row.category} className="category-bar-row">
              <span className="category-bar-name">{row.category}</span>
              <span className="category-bar-track">
                <span className="category-bar-fill" data-percent={row.percent} style={{ width: `${row.percent}%` }} />
              </span>
              <span className="category-bar-sum">{money(row.sum)}</span>
            </div>
          ))}
        </div>
      )}
      {passing.length === 0 ? (
        <p className="empty-state">No expenses.</p>
      ) : (
        <div className="entry-list">
          {pager.pageItems.map((expense) => (
            <article key={expense.id} className="entry-card" aria-label={String(expense.category ?? '')}>
              <div className="entry-main">
                <div className="entry-title">{expense.category}</div>
                <div className="entry-meta">{`${displayDate(expense)}${expense.note ? ` · ${expense.note}` : ''}`}</div>
              </div>
              <div className="entry-side">
                <div className="entry-amount expense">{money(expense.amount)}</div>
              </div>
            </article>
          ))}
        </div>
      )}
      <NumberedPageBar {...pager} />
    </section>
  );
}
