/*
 * Checks that a sale paid by several methods is divided among them wherever takings are grouped by
 * method. One small store, holding a split sale and a plain card sale, is run through the
 * dashboard, the end-of-day card and the report, which must agree on the same amounts. The
 * report's figures then go on to the CSV export, where the parts stay together in one cell.
 */
import { describe, expect, it } from 'vitest';
import { dashboardFigures } from './dashboardFigures';
import { endOfDayFigures } from './endOfDay';
import { reportCsv } from './reportExport';
import { periodExport } from './ReportsScreen';
import { reportFigures } from './reportFigures';
import { item, sale } from './reportsFixtures.testkit';

/**
 * At 09:00 UTC it is 15 March in zones from UTC−9 to UTC+14, so the sales below fall on today.
 */
const NOW = new Date('2026-03-15T09:00:00Z');

// Today: 751.05 paid KSh 500 cash and 251.05 by M-Pesa, and a card sale of 100.
function store() {
  const split = sale('2026-03-15', 751.05, {
    method: 'Split',
    payments: [
      { method: 'Cash', amount: 500 },
      { method: 'M-Pesa', amount: 251.05 },
    ],
    items: [item({ id: 'oil', price: 751.05, qty: 1 })],
  });
  const card = sale('2026-03-15', 100, { method: 'Card', items: [item({ id: 'soda', price: 100, qty: 1 })] });
  return [split, card];
}

describe('a sale paid in parts in the figures by method', () => {
  it('the dashboard and the end-of-day card count each part under its method', () => {
    const sales = store();
    const dashboard = dashboardFigures({ sales, refunds: [], expenses: [], restaurantOrders: [], roomBookings: [] }, NOW);
    expect(dashboard.methods.map((point) => [point.label, point.value])).toEqual([
      ['Cash', 500],
      ['M-Pesa', 251.05],
      ['Card', 100],
    ]);
    const endOfDay = endOfDayFigures(sales, [], [], '2026-03-15');
    // The split sale counts once in full: 751.05 + 100 = 851.05.
    expect(endOfDay.salesTotal).toBe(851.05);
    // Keyed by method, so row order does not matter; an unused Credit still has its zero row.
    expect(Object.fromEntries(endOfDay.byMethod.map((row) => [row.method, row.total]))).toEqual({ 'M-Pesa': 251.05, Cash: 500, Card: 100, Credit: 0 });
  });

  it('the report counts each part by method and its export names the parts', () => {
    const sales = store();
    const figures = reportFigures({ sales, expenses: [], purchases: [], restaurantOrders: [], roomBookings: [] }, { period: 'month', from: '', to: '' }, NOW);
    expect(figures.methods.map((point) => [point.label, point.value])).toEqual([
      ['Cash', 500],
      ['M-Pesa', 251.05],
      ['Card', 100],
    ]);
    const csv = reportCsv(periodExport(figures, 'month'), NOW);
    expect(csv).toContain('"Cash 500.00 + M-Pesa 251.05"');
  });
});
