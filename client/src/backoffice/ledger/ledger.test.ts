/*
 * Checks the ledger from single entries up to the finished exports, with a fixed date in place of
 * the clock. Two small builders supply records with defaults, which the entry functions turn into
 * entries; those then go through the period filter, day grouping, totals, CSV and text report.
 * Later groups cover refunds and sales paid by several methods, where one sale affects several
 * figures. Expected texts are written out in full, so a change of wording, column width or
 * rounding fails here.
 */
import type { RestaurantOrder, RoomBooking } from '../../backend';
import { describe, expect, it } from 'vitest';
import type { Refund, Sale } from '../../core/records';
import { dayLabel, groupByDay } from './dayLabel';
import { bookingEntry, ledgerEntries, orderEntry, saleEntry, type LedgerEntry } from './entries';
import { ledgerCsv } from './ledgerCsv';
import { ledgerTotals } from './totals';
import { ledgerPageNumbers } from './LedgerPageBar';
import { filterLedger, inPeriod, periodDays, periodFileName, periodTitle, type Period } from './periods';
import { reportLine, textReport } from './textReport';

const TODAY = '2026-12-23'; // a Wednesday
/**
 * Passed wherever a function takes the current time, so results don't depend on the day the tests
 * run. The report tests expect 12:30 for this instant, three hours ahead of UTC.
 */
const NOW = new Date(`${TODAY}T09:30:00Z`);
const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;

/**
 * Fields given by a test win because they are spread last. The last six characters of the default
 * id make the reference '#abcdef'.
 */
const sale = (fields: Partial<Sale>): Sale => ({ id: 'sale-0000abcdef', isoDate: TODAY, total: 100, method: 'Cash', cashier: 'Amina', ...fields }) as Sale;
/**
 * Typed as both an order and a booking so that one builder serves both. The id ends in '34wxyz',
 * which gives the six-character reference and the four-character 'Order wxyz' name.
 */
const row = (fields: Record<string, unknown>): RestaurantOrder & RoomBooking => ({ id: 'row-00001234wxyz', ...fields }) as RestaurantOrder & RoomBooking;

describe('ledger entries', () => {
  // The cases walk down each fallback chain. An order is named by its customer, then table, then
  // order number, then the end of its id. A booking takes its day from the check-out date, then
  // the creation day, then today. The sale with only a date text is read day first, so 20/12
  // becomes 2026-12-20.
  it.each([
    { name: 'sale with a customer', entry: saleEntry(sale({ customer: 'Wanjiru' })), customer: 'Wanjiru', staff: 'Amina', reference: '#abcdef', method: 'Cash', day: TODAY },
    { name: 'sale without a customer', entry: saleEntry(sale({ customer: '' })), customer: 'Walk-in', staff: 'Amina', reference: '#abcdef', method: 'Cash', day: TODAY },
    { name: 'sale with only a date text', entry: saleEntry(sale({ isoDate: '', date: '20/12/2026, 10:00:00' })), customer: 'Walk-in', staff: 'Amina', reference: '#abcdef', method: 'Cash', day: '2026-12-20' },
    {
      name: 'order with a customer',
      entry: orderEntry(row({ customer_name: 'Otieno', tables: { table_number: '4' }, order_number: 'ORD202612230042', cashier_name: 'Baraka', payment_method: 'M-Pesa', created_at: '2026-12-22T18:00:00Z', total: '950' }), TODAY),
      customer: 'Otieno', staff: 'Baraka', reference: '#ORD202612230042', method: 'M-Pesa', day: '2026-12-22',
    },
    { name: 'order at a table', entry: orderEntry(row({ tables: { table_number: '4' }, order_number: 'ORD1' }), TODAY), customer: 'Table 4', staff: 'Staff', reference: '#ORD1', method: 'Cash', day: TODAY },
    { name: 'order without a table', entry: orderEntry(row({ tables: null, order_number: 'ORD1' }), TODAY), customer: 'Order ORD1', staff: 'Staff', reference: '#ORD1', method: 'Cash', day: TODAY },
    { name: 'order with nothing', entry: orderEntry(row({}), TODAY), customer: 'Order wxyz', staff: 'Staff', reference: '#34wxyz', method: 'Cash', day: TODAY },
    {
      name: 'booking with a guest',
      entry: bookingEntry(row({ guest_name: 'Achieng', booking_number: 'BK-0009', check_out_date: '2026-12-21', checked_out_by_name: 'Njeri', payment_method: 'Card', total: 12000 }), TODAY),
      customer: 'Achieng', staff: 'Njeri', reference: 'BK-0009', method: 'Card', day: '2026-12-21',
    },
    { name: 'booking with nothing', entry: bookingEntry(row({ created_at: '2026-12-19T08:00:00Z' }), TODAY), customer: 'Guest', staff: 'Staff', reference: '#34wxyz', method: 'Cash', day: '2026-12-19' },
  ])('$name', ({ entry, customer, staff, reference, method, day }) => {
    // Only these five fields are compared; type, id and amount are checked by later tests.
    expect({ customer: entry.customer, staff: entry.staff, reference: entry.reference, method: entry.method, day: entry.day }).toEqual({
      customer,
      staff,
      reference,
      method,
      day,
    });
  });

  it('takes amounts as numbers, a missing one as 0', () => {
    // The total arrives as text here and must leave as a number, or adding up the entries would
    // join texts.
    expect(orderEntry(row({ total: '950' }), TODAY).amount).toBe(950);
    expect(bookingEntry(row({}), TODAY).amount).toBe(0);
  });

  it('holds sales in a retail store, settled orders and checked-out bookings in a hotel, newest day first', () => {
    // Given oldest first, so the expected order proves that the ledger sorts.
    const sales = [sale({ id: 's-old', isoDate: '2026-12-01' }), sale({ id: 's-new', isoDate: TODAY })];
    // Both 'completed' and 'paid' count as settled; the open order must drop out although it is
    // the newest.
    const restaurantOrders = [
      row({ id: 'o-open', status: 'open', created_at: '2026-12-23T08:00:00Z' }),
      row({ id: 'o-done', status: 'completed', created_at: '2026-12-20T08:00:00Z' }),
      row({ id: 'o-paid', status: 'paid', created_at: '2026-12-22T08:00:00Z' }),
    ];
    // Status decides, not the date: the guest still checked in is left out even with a check-out
    // day of today.
    const roomBookings = [
      row({ id: 'b-in', booking_status: 'checked_in', check_out_date: TODAY }),
      row({ id: 'b-out', booking_status: 'checked_out', check_out_date: '2026-12-22' }),
    ];
    const ids = (entries: LedgerEntry[]) => entries.map((entry) => entry.id);
    // The retail ledger ignores the orders and bookings passed along with the sales.
    expect(ids(ledgerEntries({ sales, restaurantOrders, roomBookings, businessType: 'retail' }, TODAY))).toEqual(['s-new', 's-old']);
    // Same day: orders before bookings, as the collections come.
    expect(ids(ledgerEntries({ sales, restaurantOrders, roomBookings, businessType: 'hotel' }, TODAY))).toEqual(['o-paid', 'b-out', 'o-done']);
  });
});

describe('ledger periods', () => {
  const period = (key: Period['key'], from = '', to = ''): Period => ({ key, from, to });
  // Each key is tried on the edge of its range. Seven days with today included reach back from the
  // 23rd to the 17th, so the 16th is out. An entry without a day belongs to 'all' but would fail
  // the today, week, month and year tests.
  it.each([
    { key: 'today', day: TODAY, in: true },
    { key: 'today', day: '2026-12-22', in: false },
    { key: 'week', day: '2026-12-17', in: true }, // the Thursday before
    { key: 'week', day: '2026-12-16', in: false },
    { key: 'month', day: '2026-12-01', in: true },
    { key: 'month', day: '2026-11-30', in: false },
    { key: 'year', day: '2026-01-01', in: true },
    { key: 'year', day: '2025-12-31', in: false },
    { key: 'all', day: '', in: true },
  ] as const)('$key holds $day: $in', ({ key, day, in: inside }) => {
    expect(inPeriod(day, period(key), NOW)).toBe(inside);
  });

  it('a custom period with only a from-day holds every later day; with both, the days between', () => {
    // The empty to-day sets no upper limit, so even a day after NOW is inside.
    expect(['2026-12-09', '2026-12-10', '2027-03-01'].map((day) => inPeriod(day, period('custom', '2026-12-10'), NOW))).toEqual([false, true, true]);
    // Both ends are inclusive: the 10th and the 12th are in, the 9th and the 13th are out.
    expect(['2026-12-09', '2026-12-10', '2026-12-12', '2026-12-13'].map((day) => inPeriod(day, period('custom', '2026-12-10', '2026-12-12'), NOW))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('filters the tab first, then the period; names files and titles by the period', () => {
    // The order has no creation date and so falls on TODAY, while the booking lies outside the
    // month.
    const entries = [orderEntry(row({ id: 'o1' }), TODAY), bookingEntry(row({ id: 'b1', check_out_date: '2026-10-01' }), TODAY)];
    // Empty because each step removes one entry: the tab drops the order, which is in the month,
    // and the period drops the October booking.
    expect(filterLedger(entries, 'room', period('month'), NOW)).toEqual([]);
    expect(filterLedger(entries, 'room', period('all'), NOW).map((entry) => entry.id)).toEqual(['b1']);
    expect(periodFileName(period('week'))).toBe('week');
    expect(periodFileName(period('custom', '2026-12-01', '2026-12-23'))).toBe('2026-12-01_to_2026-12-23');
    expect(periodTitle(period('month'))).toBe('MONTH');
    // The whole title is put in capitals, including the "to" between the days, while the file name
    // keeps it in lower case.
    expect(periodTitle(period('custom', '2026-12-01', '2026-12-23'))).toBe('2026-12-01 TO 2026-12-23');
  });
});

describe('day labels and page numbers', () => {
  // Today and yesterday leave out the year; older days carry it. The wording comes from the
  // runtime's en-KE locale data.
  it.each([
    { day: TODAY, label: 'Today — Wednesday, 23 December' },
    { day: '2026-12-22', label: 'Yesterday — Tuesday, 22 December' },
    { day: '2026-12-01', label: 'Tuesday, 1 December 2026' },
    { day: '', label: 'Unknown date' },
  ])('$day reads "$label"', ({ day, label }) => {
    expect(dayLabel(day, NOW)).toBe(label);
  });

  it('groups consecutive entries of a day', () => {
    // Only neighbours are compared, so the input must already be sorted by day; a day that came
    // back later would start a second group. The empty day forms a group like the others.
    const groups = groupByDay([{ day: 'b' }, { day: 'b' }, { day: 'a' }, { day: '' }]);
    expect(groups.map((group) => [group.day, group.entries.length])).toEqual([
      ['b', 2],
      ['a', 1],
      ['', 1],
    ]);
  });

  // At most five numbers are shown, with the current page in the middle where there is room. Near
  // an end the window stops moving: pages 8 and 9 of 9 both show 5 to 9.
  it.each([
    { page: 1, pages: 3, numbers: [1, 2, 3] },
    { page: 1, pages: 9, numbers: [1, 2, 3, 4, 5] },
    { page: 5, pages: 9, numbers: [3, 4, 5, 6, 7] },
    { page: 9, pages: 9, numbers: [5, 6, 7, 8, 9] },
    { page: 8, pages: 9, numbers: [5, 6, 7, 8, 9] },
  ])('page $page of $pages shows $numbers', ({ page, pages, numbers }) => {
    expect(ledgerPageNumbers(page, pages)).toEqual(numbers);
  });
});

describe('refunds in the ledger', () => {
  // The saleId equals the default id of the sale builder, which is how the refund finds its
  // customer; it carries no customer itself.
  const refund = { id: 'refund-0000r1r1r1', saleId: 'sale-0000abcdef', amount: 260, method: 'Cash', cashier: 'Grace', isoDate: TODAY, lines: [] } as unknown as Refund;

  it('are negative entries of their own kind in a retail ledger, named after the sale, and the totals are net', () => {
    const sources = { sales: [sale({ customer: 'Wanjiru', total: 1040 })], refunds: [refund], restaurantOrders: [], roomBookings: [] };
    const entries = ledgerEntries({ ...sources, businessType: 'retail' }, TODAY);
    // Both fall on one day, so the sale stays ahead of its refund, as the collections are joined.
    // The refund's 260 turns negative, and its staff is the cashier who gave the money back, not
    // the one who sold.
    expect(entries.map((entry) => [entry.type, entry.customer, entry.staff, entry.amount, entry.reference])).toEqual([
      ['retail', 'Wanjiru', 'Amina', 1040, '#abcdef'],
      ['refund', 'Wanjiru', 'Grace', -260, '↩ #r1r1r1 (sale #abcdef)'],
    ]);
    // A hotel ledger reads orders and bookings only, and both are empty here.
    expect(ledgerEntries({ ...sources, businessType: 'hotel' }, TODAY)).toEqual([]);
    const csv = ledgerCsv(entries).split('\n');
    expect(csv).toContain('"2026-12-23","↩ #r1r1r1 (sale #abcdef)","Wanjiru","↩️ Refund","Cash","Grace","-260.00"');
    // Revenue and Cash are both 1040 - 260 = 780, since sale and refund were in cash. The Refunds
    // line is added last, and only when there is a refund.
    expect(csv.slice(-7)).toEqual(['"SUMMARY"', '"Total transactions","2"', '"Total revenue","780.00"', '"M-Pesa","0.00"', '"Cash","780.00"', '"Card","0.00"', '"Refunds","-260.00"']);
  });
});

describe('ledger exports', () => {
  // Written by hand to hold awkward values: inner quotes, a text that starts like a formula, a
  // name and a reference too long for their columns, and a method with no total of its own.
  const entries: LedgerEntry[] = [
    { id: '1', type: 'retail', day: TODAY, customer: 'Mama "Mboga"', staff: '', amount: 12.5, method: 'M-Pesa', reference: '#aaaaaa' },
    { id: '2', type: 'restaurant', day: TODAY, customer: '=HYPERLINK("http://evil","x")', staff: 'Baraka', amount: 1000, method: 'Cash', reference: '#ORD1' },
    { id: '3', type: 'room', day: '2026-12-20', customer: 'A guest with a very long name indeed', staff: 'Njeri', amount: 2500.75, method: 'Credit', reference: 'BK-2026-000123456' },
  ];

  it('writes the CSV exactly: quoted cells, doubled quotes, money with two decimals, the SUMMARY block, no trailing newline', () => {
    // The formula-like customer gets a leading apostrophe so that a spreadsheet shows it as text.
    // The Credit payment counts in the revenue of 3513.25 but in none of the three method lines,
    // which add up to 1012.50.
    expect(ledgerCsv(entries)).toBe(
      [
        '"Date","Reference","Customer","Type","Method","Cashier/Staff","Amount"',
        '"2026-12-23","#aaaaaa","Mama ""Mboga""","🛒 Retail","M-Pesa","","12.50"',
        `"2026-12-23","#ORD1","'=HYPERLINK(""http://evil"",""x"")","🍽️ Restaurant","Cash","Baraka","1000.00"`,
        '"2026-12-20","BK-2026-000123456","A guest with a very long name indeed","🏨 Room","Credit","Njeri","2500.75"',
        '',
        '"SUMMARY"',
        '"Total transactions","3"',
        '"Total revenue","3513.25"',
        '"M-Pesa","12.50"',
        '"Cash","1000.00"',
        '"Card","0.00"',
      ].join('\n'),
    );
  });

  it('lines up the text report in fixed columns, cutting only the customer', () => {
    const line = reportLine(entries[0], money);
    expect(line).toBe(`  ${'#aaaaaa'.padEnd(14)} ${'Mama "Mboga"'.padEnd(23)} ${'Retail'.padEnd(12)} ${'M-Pesa'.padEnd(10)} ${'KSh 12.50'.padStart(14)}`);
    // The widths and the single spaces between them add up to 79 characters.
    expect(line.length).toBe(2 + 14 + 1 + 23 + 1 + 12 + 1 + 10 + 1 + 14);
    const long = reportLine(entries[2], money);
    // The customer is cut to 22 characters in a column of 23, so two spaces stand before the type.
    // The reference has 17 characters in a column of 14 and is kept whole.
    expect(long).toContain(' A guest with a very lo  Room ');
    expect(long.startsWith('  BK-2026-000123456 A guest')).toBe(true); // a longer reference pushes the line wider
  });

  it('heads the text report with the period, totals and methods, one block per day, ending with a line feed', () => {
    const report = textReport(entries, { title: 'MONTH', money, now: NOW });
    const lines = report.split('\n');
    expect(lines[0]).toBe('PAYMENTS REPORT — MONTH');
    expect(lines[1]).toBe('Generated: 23 Dec 2026, 12:30');
    expect(lines[2]).toBe('═'.repeat(72));
    expect(lines.slice(3, 5)).toEqual(['Total: KSh 3513.25 across 3 transactions', 'M-Pesa: KSh 12.50 | Cash: KSh 1000.00 | Card: KSh 0.00']);
    expect(lines.slice(5, 8)).toEqual(['', 'Today — Wednesday, 23 December  (2 transactions — KSh 1012.50)', '─'.repeat(72)]);
    expect(lines.slice(10, 12)).toEqual(['', 'Sunday, 20 December 2026  (1 transaction — KSh 2500.75)']);
    // Five heading lines, then five for the 23rd (blank, heading, rule, two entries), four for the
    // 20th and the closing empty text.
    expect(lines).toHaveLength(15); // the last is the empty text after the closing line feed
    expect(report.endsWith(`${reportLine(entries[2], money)}\n`)).toBe(true);
  });

  it('names the store and the days of the period under the title', () => {
    const lines = textReport(entries, { title: 'WEEK', money, now: NOW, storeName: 'Duka Letu', days: periodDays({ key: 'week', from: '', to: '' }, NOW) }).split('\n');
    // The store and period lines push "Generated" from the second line to the fourth; the test
    // above, which gives neither, has it second.
    expect(lines.slice(0, 4)).toEqual(['PAYMENTS REPORT — WEEK', 'Duka Letu', 'Period: 17 Dec 2026 – 23 Dec 2026', 'Generated: 23 Dec 2026, 12:30']);
  });

  // The days printed on the report and the filter behind its figures are worked out separately, so
  // each case checks one against the other. An open end is null, and 'all' has no span at all.
  it.each([
    ['today', { key: 'today', from: '', to: '' }, { first: '2026-12-23', last: '2026-12-23' }],
    ['the last seven days', { key: 'week', from: '', to: '' }, { first: '2026-12-17', last: '2026-12-23' }],
    ['the month so far', { key: 'month', from: '', to: '' }, { first: '2026-12-01', last: '2026-12-23' }],
    ['the year so far', { key: 'year', from: '', to: '' }, { first: '2026-01-01', last: '2026-12-23' }],
    ['a custom range open at its end', { key: 'custom', from: '2026-11-03', to: '' }, { first: '2026-11-03', last: null }],
    ['every day', { key: 'all', from: '', to: '' }, null],
  ] as Array<[string, Period, { first: string | null; last: string | null } | null]>)('covers %s, as the figures count them', (_case, period, days) => {
    expect(periodDays(period, NOW)).toEqual(days);
    // Its first day is in the period and the day before is not.
    if (days?.first) {
      expect(inPeriod(days.first, period, NOW)).toBe(true);
      // Steps back 24 hours from noon UTC, so the date moves by exactly one day: 2026-12-17 gives
      // 2026-12-16. For 'all' the block is skipped, as there is no first day.
      expect(inPeriod(new Date(Date.parse(`${days.first}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10), period, NOW)).toBe(false);
    }
  });
});

describe('a sale paid in parts in the ledger', () => {
  // The parts add up to the total, 500 + 251.05 = 751.05. The sale's own method, 'Split', must not
  // appear in the entries.
  const split = sale({ method: 'Split', total: 751.05, payments: [{ method: 'Cash', amount: 500 }, { method: 'M-Pesa', amount: 251.05 }] });
  const entries = ledgerEntries({ sales: [split, sale({ id: 'sale-00000plain', total: 100, method: 'Card' })], restaurantOrders: [], roomBookings: [], businessType: 'retail' }, TODAY);

  it('has one entry per part, each under its method, with the sale\'s reference', () => {
    // The sale paid in one go keeps its plain reference, with no part number added.
    expect(entries.map(({ method, amount, reference }) => ({ method, amount, reference }))).toEqual([
      { method: 'Cash', amount: 500, reference: '#abcdef · 1/2' },
      { method: 'M-Pesa', amount: 251.05, reference: '#abcdef · 2/2' },
      { method: 'Card', amount: 100, reference: '#0plain' },
    ]);
    // The parts share a sale, so their ids get ':1' and ':2'; the page builds its list keys from
    // them and needs them distinct.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(3);
  });

  it('counts each part in its method\'s total and in the CSV summary', () => {
    // The total is 751.05 + 100 = 851.05, so the parts replace the whole sale and it isn't counted
    // twice.
    expect(ledgerTotals(entries)).toMatchObject({ total: 851.05, mpesa: 251.05, cash: 500, card: 100 });
    const csv = ledgerCsv(entries);
    expect(csv).toContain('"Total revenue","851.05"');
    expect(csv).toContain('"M-Pesa","251.05"');
    expect(csv).toContain('"Cash","500.00"');
  });
});
