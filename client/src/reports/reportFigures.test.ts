/*
 * Checks the report figures by feeding small lists of records through reportFigures with a fixed
 * clock and comparing the totals, charts, rankings and changes that come back. A local helper
 * fills in the lists and dates a case leaves out, so a case names only the records it is about.
 * The helper passes no server part, so those sums rest on the given records alone. Further cases
 * call the period, menu and needs functions directly, to hold the printed days and the requested
 * days to the same rules as the figures.
 */
import { describe, expect, it } from 'vitest';
import { menuItemPoints } from './breakdowns';
import { dayRange, shiftDay } from './days';
import { periodSpan, periodTest, reportFigures, reportNeeds, type PeriodChoice, type ReportInput } from './reportFigures';
import { expense, item, purchase, sale } from './reportsFixtures.testkit';

/**
 * At 09:00 UTC the date is 15 March in every zone from UTC-9 to UTC+14, which keeps the expected
 * days steady across most machines.
 */
const NOW = new Date('2026-03-15T09:00:00Z');

/**
 * The defaults are this month with both dates empty, so a custom case that gives no dates is open
 * on both sides. Refunds are left out, which reportFigures treats as none.
 */
function report(fields: Partial<ReportInput>, choice: Partial<PeriodChoice> = {}, now = NOW) {
  const input: ReportInput = { sales: [], expenses: [], purchases: [], restaurantOrders: [], roomBookings: [], ...fields };
  return reportFigures(input, { period: 'month', from: '', to: '', ...choice }, now);
}

describe('periods', () => {
  it('the week covers today and the 7 days before while its charts show 7 points', () => {
    // These are 0, 7, 8, 14 and 15 days old: both edges of the current week, both edges of the
    // previous one, and one day outside either.
    const sales = ['2026-03-15', '2026-03-08', '2026-03-07', '2026-03-01', '2026-02-28'].map((day) => sale(day, 100));
    const result = report({ sales }, { period: 'week' });
    // The sale exactly 7 days old counts but has no point, and is not in the previous week (14 to 8 days ago).
    expect(result.periodSales.map((one) => one.isoDate)).toEqual(['2026-03-15', '2026-03-08']);
    expect(result.axis.keys).toEqual(dayRange('2026-03-09', '2026-03-15'));
    // The period holds 200 but the points add up to 100, because 8 March lies one day before the
    // axis starts.
    expect(result.chart.revenue).toEqual([0, 0, 0, 0, 0, 0, 100]);
    expect(result.revenueChange).toBe(0); // 200 against the 2 sales of 7 Mar and 1 Mar
    expect(result.salesCountChange).toBe(0);
  });

  // Changes are percentages. Today is 300 against yesterday's 100, so 200; the month is 400
  // against February's 500, so -20. Year and custom have no previous period and give null. Custom
  // has no dates here and takes in all five sales.
  it.each([
    { period: 'today' as const, count: 1, change: 200 },
    { period: 'month' as const, count: 2, change: -20 },
    { period: 'year' as const, count: 4, change: null },
    { period: 'custom' as const, count: 5, change: null },
  ])('$period: $count sales, revenue change $change', ({ period, count, change }) => {
    const sales = [sale('2026-03-15', 300), sale('2026-03-14', 100), sale('2026-02-10', 500), sale('2026-01-02', 1), sale('2025-12-31', 7)];
    const result = report({ sales }, { period });
    expect(result.periodSales).toHaveLength(count);
    expect(result.revenueChange).toBe(change);
    // The count change is null under the same condition as the revenue change, so it is checked
    // only in those rows.
    if (change === null) expect(result.salesCountChange).toBeNull();
  });

  it('a custom range of 400 days draws 365 points from its start while the figures cover all 400 days', () => {
    const from = '2025-01-01';
    // The list runs past the range on purpose, so that a day just outside it can be picked by
    // index.
    const days = dayRange(from, '2026-12-31');
    const to = days[399];
    // Index 399 is the 400th and last day. Index 380 is inside the range but beyond the 365
    // points, and index 400 is the day after the end, so its 1000 must not count.
    const sales = [sale(from, 10), sale(to, 20), sale(days[380], 40), sale(days[400], 1000)];
    const result = report({ sales }, { period: 'custom', from, to });
    expect(result.axis.keys).toHaveLength(365);
    expect(result.axis.keys[0]).toBe(from);
    // 10 + 20 + 40, with the undrawn days included.
    expect(result.totalRevenue).toBe(70);
    // Over 31 points, only every 7th gets a label: indexes 0, 7, and so on up to 364 make 53.
    expect(result.axis.labels.filter(Boolean)).toHaveLength(53);
    // Only the sale on the first day has a point; the other two in the range fall after the 365th.
    expect(result.chart.revenue.reduce((a, b) => a + b, 0)).toBe(10);
  });

  // An empty date sets no limit on the figures, but the chart needs both dates to draw a range and
  // otherwise shows the seven days up to today. A reversed range has both dates, so it draws
  // nothing instead of falling back.
  it.each([
    { name: 'from after to covers nothing and draws no points', from: '2026-03-10', to: '2026-03-01', count: 0, points: 0 },
    { name: 'no dates cover every record, charting the last 7 days', from: '', to: '', count: 3, points: 7 },
    { name: 'only from covers from on', from: '2026-03-01', to: '', count: 2, points: 7 },
  ])('custom: $name', ({ from, to, count, points }) => {
    const sales = [sale('2026-03-15', 1), sale('2026-03-05', 1), sale('2020-01-01', 1)];
    const result = report({ sales }, { period: 'custom', from, to });
    expect([result.periodSales.length, result.axis.keys.length]).toEqual([count, points]);
  });

  // 1 March 2026 is a Sunday, so five days run from Sun to Thu. Nine days exceed the seven that
  // get weekday names.
  it.each([
    { now: '2026-03-05T09:00:00Z', labels: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu'] },
    { now: '2026-03-09T09:00:00Z', labels: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] },
  ])('the month charts of $now label weekdays in its first week, day numbers after', ({ now, labels }) => {
    // No records are needed, as the axis depends only on the choice and the clock.
    expect(report({}, { period: 'month' }, new Date(now)).axis.labels).toEqual(labels);
  });

  it('the year charts twelve months by month key', () => {
    // The sales sit on the first and last day of March, so both ends of the month must land in the
    // same point.
    const result = report({ sales: [sale('2026-03-01', 5), sale('2026-03-31', 7)], expenses: [expense('2026-03-02', 20)] }, { period: 'year' });
    expect(result.axis.keys[2]).toBe('2026-03');
    expect(result.axis.labels.slice(0, 3)).toEqual(['Jan', 'Feb', 'Mar']);
    // 5 + 7 is 12 against 20 spent; the point's profit stops at 0 instead of showing -8.
    expect([result.chart.revenue[2], result.chart.expenses[2], result.chart.profit[2]]).toEqual([12, 20, 0]);
  });
});

describe('revenue, costs and profit', () => {
  // Records that must not count are mixed in: a served order is not settled, a confirmed booking
  // is not a checkout, and the February order and purchase belong to the previous month. Order o2
  // has no date and counts as today's.
  const hotelInput: Partial<ReportInput> = {
    sales: [sale('2026-03-10', 1000)],
    expenses: [expense('2026-03-11', 300)],
    purchases: [purchase('2026-03-12', 900), purchase('2026-02-12', 50)],
    restaurantOrders: [
      { id: 'o1', status: 'completed', total: 400, created_at: '2026-03-03T10:00:00Z' },
      { id: 'o2', status: 'completed', total: 250 },
      { id: 'o3', status: 'served', total: 999 },
      { id: 'o4', status: 'paid', total: 100, created_at: '2026-02-03T10:00:00Z' },
    ],
    roomBookings: [
      { id: 'b1', booking_status: 'checked_out', total: 600, check_out_date: '2026-03-04', rooms: { room_type: 'suite' } },
      { id: 'b2', booking_status: 'checked_out', total: 200, check_out_date: '2026-03-05' },
      { id: 'b3', booking_status: 'confirmed', total: 800, check_out_date: '2026-03-06' },
    ],
  };

  it('a hotel nets revenue from every source against expenses and purchases', () => {
    const result = report(hotelInput);
    // Restaurant is 400 + 250 and rooms are 600 + 200; with 1000 of retail that makes 2450.
    expect([result.retailRevenue, result.restaurantRevenue, result.roomRevenue, result.totalRevenue]).toEqual([1000, 650, 800, 2450]);
    // 2450 - 300 - 900 is 1250; the February purchase of 50 stays out.
    expect([result.expensesTotal, result.purchasesTotal, result.netProfit]).toEqual([300, 900, 1250]);
    // The booking that carries no room is grouped under "Other".
    expect(result.roomTypes).toEqual([
      { label: 'Suite', value: 600, color: '#10b981' },
      { label: 'Other', value: 200, color: '#7c3aed' },
    ]);
    // The previous month's revenue counts its restaurant order too: 2450 against 100.
    expect(result.revenueChange).toBe(2350);
  });

  it('an undated completed order is today\'s, so every period with today holds it', () => {
    const orders = [{ id: 'o', status: 'completed', total: 250 }];
    // Custom has no dates here, so it is open and holds today like the rest.
    for (const period of ['today', 'week', 'month', 'year', 'custom'] as const) {
      expect(report({ restaurantOrders: orders }, { period }).restaurantRevenue).toBe(250);
    }
  });

  it('negative profit stays negative; profit per point never goes under 0', () => {
    // 100 - 400 gives -300 overall, while today's single chart point is floored.
    const result = report({ sales: [sale('2026-03-15', 100)], expenses: [expense('2026-03-15', 400)] }, { period: 'today' });
    expect(result.netProfit).toBe(-300);
    expect(result.chart.profit).toEqual([0]);
  });
});

describe('breakdowns', () => {
  it('ranks categories and products of the period, with their colours and sublabels', () => {
    // The sale totals are 0 because these rankings come from the items' price and quantity: 20 ×
    // 25 is 500 for Bun, 100 × (3 + 1) is 400 for Soda. The January sale, worth 9000, would lead
    // every list if the period were ignored.
    const sales = [
      sale('2026-03-15', 0, { items: [item({ id: 'a', name: 'Soda', category: 'Drinks', price: 100, qty: 3 }), item({ id: 'b', name: 'Bun', category: 'Bakery', price: 20, qty: 25 })] }),
      sale('2026-03-14', 0, { items: [item({ id: 'a', name: 'Soda', category: 'Drinks', price: 100, qty: 1 })] }),
      sale('2026-01-01', 0, { items: [item({ id: 'c', name: 'Old', category: 'Old', price: 1000, qty: 9 })] }),
    ];
    const result = report({ sales });
    expect(result.categories).toEqual([
      { label: 'Bakery', value: 500, sublabel: '25 units', color: '#7c3aed' },
      { label: 'Drinks', value: 400, sublabel: '4 units', color: '#0ea5e9' },
    ]);
    expect(result.topRevenue.map((p) => [p.label, p.value, p.sublabel])).toEqual([
      ['Bun', 500, '25 sold'],
      ['Soda', 400, '4 sold'],
    ]);
    // The value here is units, not money.
    expect(result.topQuantity.map((p) => [p.label, p.value, p.sublabel, p.color])).toEqual([
      ['Bun', 25, '25 units', '#0ea5e9'],
      ['Soda', 4, '4 units', '#0ea5e9'],
    ]);
  });

  // The hour is read from the date text, not from isoDate, which is the same for every sale here.
  // A one-digit hour such as 9:00 must be read too, and in the tie the later hour is listed first
  // so that input order cannot decide it.
  it.each([
    { name: 'no recorded times: peak 0 and 24 empty counters', dates: ['', '', 'garbled'], peak: 0, counted: 0 },
    { name: 'the en-KE times checkout writes', dates: ['15/03/2026, 14:05:00', '15/03/2026, 14:50:00', '15/03/2026, 9:00:00'], peak: 14, counted: 3 },
    { name: 'a tie goes to the first hour', dates: ['15/03/2026, 18:00:00', '15/03/2026, 08:00:00'], peak: 8, counted: 2 },
  ])('peak hours: $name', ({ dates, peak, counted }) => {
    const result = report({ sales: dates.map((date) => sale('2026-03-15', 1, { date })) });
    expect(result.hours.counts).toHaveLength(24);
    expect(result.hours.peak).toBe(peak);
    // Shows that unreadable times are left out; a peak of 0 alone would look the same if they had
    // been counted at midnight.
    expect(result.hours.counts.reduce((a, b) => a + b, 0)).toBe(counted);
  });

  it('groups expenses by category in their colours', () => {
    // Rent comes first and appears twice, yet its 100 + 50 ranks below Power's 300, so the order
    // follows the sums.
    const result = report({ expenses: [expense('2026-03-01', 100, { category: 'Rent' }), expense('2026-03-02', 300, { category: 'Power' }), expense('2026-03-03', 50, { category: 'Rent' })] });
    expect(result.expenseCategories).toEqual([
      { label: 'Power', value: 300, color: '#ef4444' },
      { label: 'Rent', value: 150, color: '#f59e0b' },
    ]);
  });

  it('sums menu lines by name, quantity and price, leaving out cancelled lines', () => {
    // The lines spell their fields differently: the name may be in item_name, product_name or
    // name, and the quantity in quantity or qty. A missing quantity counts as 1 and a missing name
    // reads "Item". Pilau is 3 × 450, or 1350; the cancelled line, at 4500, would otherwise come
    // first.
    const lines = [
      { item_name: 'Pilau', quantity: 2, price: 450 },
      { product_name: 'Pilau', qty: 1, price: 450 },
      { name: 'Chai', price: 50 },
      { price: 10, quantity: 3 },
      { item_name: 'Nyama', quantity: 5, price: 900, status: 'cancelled' },
    ];
    expect(menuItemPoints(lines)).toEqual([
      { label: 'Pilau', value: 1350, sublabel: '3 served', color: '#f59e0b' },
      { label: 'Chai', value: 50, sublabel: '1 served', color: '#0ea5e9' },
      { label: 'Item', value: 30, sublabel: '3 served', color: '#10b981' },
    ]);
    // Twelve dishes at falling prices yield ten points, so the list is cut at ten and its five
    // colours start over at the sixth.
    const many = Array.from({ length: 12 }, (_, i) => ({ item_name: `Dish ${i}`, quantity: 1, price: 100 - i }));
    expect(menuItemPoints(many).map((point) => point.color)).toEqual([
      '#f59e0b', '#0ea5e9', '#10b981', '#7c3aed', '#ef4444', '#f59e0b', '#0ea5e9', '#10b981', '#7c3aed', '#ef4444',
    ]);
  });
});

describe('the days a period covers', () => {
  // The second day of a year makes the week reach back into December, while the month and the year
  // both start just one day earlier.
  const now = new Date('2027-01-02T09:00:00Z');
  it.each([
    [{ period: 'today', from: '', to: '' }, '2027-01-02', '2027-01-02'],
    [{ period: 'week', from: '', to: '' }, '2026-12-26', '2027-01-02'],
    [{ period: 'month', from: '', to: '' }, '2027-01-01', '2027-01-02'],
    [{ period: 'year', from: '', to: '' }, '2027-01-01', '2027-01-02'],
    [{ period: 'custom', from: '2026-11-03', to: '' }, '2026-11-03', null],
  ] as Array<[PeriodChoice, string, string | null]>)('%o runs from %s to %s, the days its figures count', (choice, first, last) => {
    const span = periodSpan(choice, now);
    expect(span).toEqual({ first, last });
    // The printed span and the figures agree: its first day counts, the day before does not.
    const counts = periodTest(choice, now);
    // Checking both sides of the first day catches a span and a test that drift apart by a day.
    expect([counts(shiftDay(first, -1)), counts(first)]).toEqual([false, true]);
    // An open end has no last day to check.
    if (last) expect(counts(last)).toBe(true);
  });
});

describe('reportNeeds', () => {
  const now = new Date('2026-03-15T09:00:00Z');
  // The days must cover the period, the previous period and the chart together, while the totals
  // cover the period alone. For the month they start with February, and for the week 14 days back.
  // In the custom case the chart runs to today, 15 March, past the chosen end of 10 March.
  it.each([
    ['month', { period: 'month', from: '', to: '' }, { first: '2026-02-01', last: '2026-03-15' }, { first: '2026-03-01', last: '2026-03-15' }],
    ['week', { period: 'week', from: '', to: '' }, { first: '2026-03-01', last: '2026-03-15' }, { first: '2026-03-08', last: '2026-03-15' }],
    ['year: no previous period, the chart to December', { period: 'year', from: '', to: '' }, { first: '2026-01-01', last: '2026-12-31' }, { first: '2026-01-01', last: '2026-03-15' }],
    ['custom without a start: open, the chart its last seven days', { period: 'custom', from: '', to: '2026-03-10' }, { first: null, last: '2026-03-15' }, { first: null, last: '2026-03-10' }],
  ] as const)('%s', (_, choice, days, totals) => {
    const needs = reportNeeds(choice, now);
    expect(needs.days).toEqual(days);
    expect(needs.totals).toEqual(totals);
    // Product rankings are asked for over the same days as the totals, not over the wider span.
    expect(needs.products).toEqual(totals);
  });
});
