/*
 * Runs dashboardFigures on small hand-built collections with a fixed clock and compares the
 * figures it returns. The tests go from the edges of the week and month windows, through today's
 * revenue from sales, orders and bookings, to the daily series and the method and product
 * groupings. Each test builds new arrays, so the caches keyed by list identity carry nothing from
 * one test to the next. No refunds and no server part are passed, so the figures come from the
 * given records alone.
 */
import { describe, expect, it } from 'vitest';
import { dashboardFigures, type DashboardInput } from './dashboardFigures';
import { item, sale, expense } from './reportsFixtures.testkit';

/**
 * Every window follows from this instant: this week is 9 to 15 March, the previous week 2 to 8
 * March, and the previous month all of February.
 */
const NOW = new Date('2026-03-15T09:00:00Z');

/**
 * The given fields are spread over empty collections, so a test names only the lists it is about.
 */
function figures(fields: Partial<DashboardInput>, now = NOW) {
  const input: DashboardInput = { sales: [], expenses: [], restaurantOrders: [], roomBookings: [], ...fields };
  return dashboardFigures(input, now);
}

describe('dashboard windows', () => {
  it.each([
    { name: 'today and 6 days ago are this week; nothing before', sales: [['2026-03-15', 100], ['2026-03-09', 100]], count: 2, change: null },
    { name: 'a sale 7 days old is in the previous week, not this one', sales: [['2026-03-15', 100], ['2026-03-08', 100]], count: 1, change: 0 },
    { name: '13 days ago is the previous week, 14 is neither', sales: [['2026-03-15', 300], ['2026-03-02', 100], ['2026-03-01', 5000]], count: 1, change: 200 },
  ])('$name', ({ sales, count, change }) => {
    // The table's rows mix text and numbers, so each element is typed as either one and needs the
    // casts.
    const result = figures({ sales: sales.map(([day, amount]) => sale(day as string, amount as number)) });
    expect([result.week.count, result.week.change]).toEqual([count, change]);
  });

  // February gives 100 + 100 = 200, so 300 today is a change of 50 percent. Both of its end days
  // hold a sale, so missing either edge would change the result, as would letting in the 999 of 31
  // January.
  it('on the first of a month compares today alone with the whole previous month', () => {
    const now = new Date('2026-03-01T08:00:00Z');
    const sales = [sale('2026-03-01', 300), sale('2026-02-28', 100), sale('2026-02-01', 100), sale('2026-01-31', 999)];
    const result = figures({ sales }, now);
    expect(result.retailToday).toBe(300);
    expect(result.month).toEqual({ total: 300, count: 1, change: 50 });
  });

  it('shows no change for empty previous periods and counts the month from its first day on', () => {
    const result = figures({ sales: [sale('2026-03-01', 40), sale('2026-03-15', 60)], expenses: [expense('2026-03-02', 25), expense('2026-02-27', 500)] });
    // The sale of 1 March is 14 days old, one day too early for the previous week, whose total is
    // then 0; the change is null instead of a division by zero.
    expect(result.week.change).toBeNull();
    expect(result.month).toEqual({ total: 100, count: 2, change: null });
    expect(result.monthlyExpenses).toBe(25);
  });
});

describe('today across sources', () => {
  it('adds settled restaurant orders and checkouts of today; undated ones count as today', () => {
    const result = figures({
      // Today's two sales; yesterday's is not today's.
      sales: [sale('2026-03-15', 600), sale('2026-03-15', 400), sale('2026-03-14', 9000)],
      restaurantOrders: [
        { id: 'o1', status: 'open', total: 50, created_at: '2026-03-15T07:00:00Z' },
        { id: 'o2', status: 'preparing', total: 50 },
        { id: 'o3', status: 'served', total: 50 },
        { id: 'o4', status: 'completed', total: '200', created_at: '2026-03-15T07:00:00Z' },
        { id: 'o5', status: 'paid', total: 300 },
        { id: 'o6', status: 'completed', total: 400, created_at: '2026-03-14T07:00:00Z' },
      ],
      roomBookings: [
        { id: 'b1', booking_status: 'checked_out', total: 5000, check_out_date: '2026-03-15' },
        { id: 'b2', booking_status: 'checked_in', total: 7000, check_out_date: '2026-03-15' },
        { id: 'b3', booking_status: 'checked_out', total: 9000, check_out_date: '2026-03-16' },
      ],
    });
    // Restaurant is o4 plus o5: the text '200' adds as a number, and o5 has no date. o2 and o3 are
    // undated too but drop out by status. Only b1 counts for rooms, as b3 checks out tomorrow.
    expect([result.retailToday, result.restaurantToday, result.roomsToday, result.todayRevenue]).toEqual([1000, 500, 5000, 6500]);
  });
});

describe('dashboard series', () => {
  it('draws the last 7 days oldest first and 30 bars labelled at the ends and every 7th', () => {
    const now = new Date('2026-04-23T10:00:00Z'); // 29 days ago is 25 Mar; bar 7 is 1 Apr
    const result = figures({ sales: [sale('2026-04-23', 70), sale('2026-04-17', 10), sale('2026-04-16', 999)], expenses: [expense('2026-04-20', 5)] }, now);
    // Position 0 is 17 April, six days back, so the 999 of 16 April falls just outside.
    expect(result.revenueSpark).toEqual([10, 0, 0, 0, 0, 0, 70]);
    expect(result.expenseSpark).toEqual([0, 0, 0, 5, 0, 0, 0]);
    expect(result.trend).toHaveLength(30);
    // Keeping each label's position also proves that all other bars are blank. Bars 28 and 29 are
    // both labelled: one is a multiple of 7, the other the last bar.
    const labelled = result.trend.map((bar, position) => [position, bar.label]).filter(([, label]) => label !== '');
    expect(labelled).toEqual([
      [0, '25 Mar'],
      [7, '1 Apr'],
      [14, '8'],
      [21, '15'],
      [28, '22'],
      [29, '23 Apr'],
    ]);
    expect(result.trend[29].value).toBe(70);
  });

  it('groups this week by method, largest first, in the method colours', () => {
    const result = figures({
      sales: [sale('2026-03-15', 100, { method: 'Cash' }), sale('2026-03-14', 500, { method: 'M-Pesa' }), sale('2026-03-13', 50, { method: 'Voucher' }), sale('2026-03-01', 9999, { method: 'Card' })],
    });
    // The Card sale of 1 March lies before the week and leaves no group; Voucher has no colour of
    // its own and takes the fallback.
    expect(result.methods).toEqual([
      { label: 'M-Pesa', value: 500, color: '#10b981' },
      { label: 'Cash', value: 100, color: '#f59e0b' },
      { label: 'Voucher', value: 50, color: '#7c3aed' },
    ]);
  });

  it('ranks products over every sale by item id, keeping the first name and icon seen', () => {
    const sales = [
      sale('2026-03-15', 0, { items: [item({ id: 'p1', name: 'Soda', icon: '', price: 100, qty: 2 }), item({ id: 'p2', name: 'Bread', price: 75, qty: 1 })] }),
      sale('2025-01-01', 0, { items: [item({ id: 'p1', name: 'Water', price: 50, qty: 3 })] }),
    ];
    // Soda is 100 × 2 + 50 × 3 = 350 over 5 units, with the 2025 sale included because the ranking
    // has no start day here. The sales' own amounts of 0 don't matter, since revenue is price
    // times quantity. The empty icon becomes the tag when p1 is first seen, and the later item
    // doesn't replace it.
    expect(figures({ sales }).topProducts).toEqual([
      { label: 'Soda', value: 350, icon: '🏷️', sublabel: '5 sold', color: '#7c3aed' },
      { label: 'Bread', value: 75, icon: '🥤', sublabel: '1 sold', color: '#7c3aed' },
    ]);
  });
});
