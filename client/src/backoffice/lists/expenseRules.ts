import type { Expense } from '../../core/records';
import { recordDayOrCreated } from '../recordDay';

const amountOf = (expense: Expense): number => {
  const amount = Number(expense.amount ?? 0);
  return Number.isFinite(amount) ? amount : 0;
};

/**
 * Expenses whose day is within from … to (either may be empty for open), comparing
 * `YYYY-MM-DD` texts. A backend row without a day counts by the day it was created.
 */
export function filterExpenses(expenses: readonly Expense[], from: string, to: string): Expense[] {
  if (!from && !to) return [...expenses];
  return expenses.filter((expense) => {
    const day = recordDayOrCreated(expense);
    return (!from || day >= from) && (!to || day <= to);
  });
}

export interface CategoryTotal {
  category: string;
  sum: number;
  /** The sum as a whole percentage of the largest category's sum. */
  percent: number;
}

/** Sums by category, largest first; each bar is its sum against the largest (at least 1). */
export function totalsByCategory(expenses: readonly Expense[]): CategoryTotal[] {
  const sums = new Map<string, number>();
  for (const expense of expenses) {
    const category = String(expense.category ?? '');
    sums.set(category, (sums.get(category) ?? 0) + amountOf(expense));
  }
  const sorted = [...sums].sort((a, b) => b[1] - a[1]);
  const largest = Math.max(sorted[0]?.[1] ?? 0, 1);
  return sorted.map(([category, sum]) => ({ category, sum, percent: Math.round((sum / largest) * 100) }));
}
