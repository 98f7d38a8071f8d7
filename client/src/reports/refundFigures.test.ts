/*
 * Checks that money given back lowers the figures of the day it was returned, on the dashboard, in
 * the reports and exports, and on the end-of-day card. One small store feeds both tests: 1000 in
 * cash on 12 March, 500 by M-Pesa on 15 March, and 300 of the cash sale returned on the 15th. Sums
 * drop by the refund while sale counts stay as they were. A fixed clock keeps the day, week and
 * month spans the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { dashboardFigures } from './dashboardFigures';
import { endOfDayFigures } from './endOfDay';
import { reportCsv, reportHtml } from './reportExport';
import { periodExport } from './ReportsScreen';
import { reportFigures } from './reportFigures';
import { item, refund, sale } from './reportsFixtures.testkit';

const NOW = new Date('2026-03-15T09:00:00Z');

// A cash sale of two lines last week, an M-Pesa sale today; today one line of the cash sale
// comes back. The money back counts on the day it was given back.
function store() {
  const cash = sale('2026-03-12', 1000, { items: [item({ id: 'oil', price: 300, qty: 1, category: 'Food' }), item({ id: 'rice', price: 700, qty: 1, category: 'Food' })] });
  const mpesa = sale('2026-03-15', 500, { method: 'M-Pesa', items: [item({ id: 'soda', price: 500, qty: 1 })] });
  const back = refund('2026-03-15', cash, 300, { lines: [{ id: 'oil', name: 'oil', price: 300, qty: 1 }] });
  // The cash sale sits second; the CSV check relies on this when it takes sales[1] as the refunded
  // receipt.
  return { sales: [mpesa, cash], refunds: [back] };
}

describe('figures net of refunds', () => {
  it('the dashboard counts revenue net of refunds on their day, and shows them as a figure of their own', () => {
    const { sales, refunds } = store();
    const result = dashboardFigures({ sales, refunds, expenses: [], restaurantOrders: [], roomBookings: [] }, NOW);
    // Today: the 500 M-Pesa sale less the 300 given back.
    expect(result.retailToday).toBe(200);
    // 1000 + 500 - 300 = 1200, and the count stays 2 because a refund does not undo a sale.
    expect(result.week).toMatchObject({ total: 1200, count: 2 });
    expect(result.month).toMatchObject({ total: 1200, count: 2 });
    // The last four points are 12 to 15 March: the cash sale's day keeps its full 1000, and the
    // 15th shows 500 - 300.
    expect(result.revenueSpark.slice(-4)).toEqual([1000, 0, 0, 200]);
    expect(result.methods.map((point) => [point.label, point.value])).toEqual([
      ['Cash', 700],
      ['M-Pesa', 500],
    ]);
    // Oil drops out: its one unit and its 300 of revenue both came back, leaving nothing to rank.
    expect(result.topProducts.map((point) => point.label)).toEqual(['rice', 'soda']);
    expect(result.monthRefunds).toEqual({ total: 300, count: 1 });
  });

  it('the reports and the end of day count net revenue, and the exports carry the refunds', () => {
    const { sales, refunds } = store();
    const figures = reportFigures({ sales, refunds, expenses: [], purchases: [], restaurantOrders: [], roomBookings: [] }, { period: 'month', from: '', to: '' }, NOW);
    expect([figures.retailRevenue, figures.totalRevenue, figures.refundsTotal, figures.periodRefunds.length]).toEqual([1200, 1200, 300, 1]);
    expect(figures.categories.map((point) => [point.label, point.value])).toEqual([
      ['Food', 700],
      ['Drinks', 500],
    ]);
    const today = reportFigures({ sales, refunds, expenses: [], purchases: [], restaurantOrders: [], roomBookings: [] }, { period: 'today', from: '', to: '' }, NOW);
    expect([today.retailRevenue, today.periodSales.length]).toEqual([200, 1]);

    // Split into lines, so the checks below must match whole rows.
    const csv = reportCsv(periodExport(figures, 'month'), NOW).split('\n');
    expect(csv).toContain('"REFUNDS"');
    expect(csv).toContain(`"#${refunds[0].id.slice(-6)}","2026-03-15","#${sales[1].id.slice(-6)}","Jane","Cash","Damaged","-300.00"`);
    expect(csv).toEqual(expect.arrayContaining(['"Revenue","1200.00"', '"Refunds","-300.00"']));
    expect(reportHtml(periodExport(figures, 'month'), NOW)).toContain('<h2>Refunds (1)</h2>');
    // A period without refunds exports exactly as before.
    const plain = reportCsv(periodExport(reportFigures({ sales, expenses: [], purchases: [], restaurantOrders: [], roomBookings: [] }, { period: 'month', from: '', to: '' }, NOW), 'month'), NOW);
    // This text is unsplit, so the word may not occur anywhere in it.
    expect(plain).not.toContain('REFUNDS');

    const endOfDay = endOfDayFigures(sales, [], [], '2026-03-15', refunds);
    expect([endOfDay.salesTotal, endOfDay.refundsTotal]).toEqual([200, 300]);
    // No cash was taken on the 15th, so the method goes below zero: 0 - 300. With M-Pesa's 500
    // that still makes the total of 200.
    expect(endOfDay.byMethod.find((row) => row.method === 'Cash')?.total).toBe(-300);
  });
});
