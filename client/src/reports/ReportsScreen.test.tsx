/*
 * Draws the whole reports screen in a fake shell, with the clock held at 15 March 2026, and checks
 * the figures a user would read. The retail cases share one small set of sales whose sums can be
 * done by hand; the hotel case builds its own shell. The last group adds sales that only a server
 * reader knows and checks that they are joined to the device's own without being counted twice.
 * Most checks read text content, where a label and its amount run together without a space.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportsScreen } from './ReportsScreen';
import { TestShell, type FakeShell } from '../core/shellContext.testkit';
import { booking, expense, item, order, purchase, sale, serverHolding, shellWith } from './reportsFixtures.testkit';

// Only `Date` is faked. Timers stay real, so the waits for late reads and the simulated clicks
// still finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 09:00 UTC it is 15 March in every zone from UTC-9 to UTC+14, so "today" does not depend on
  // the machine's time zone.
  vi.setSystemTime(new Date('2026-03-15T09:00:00Z'));
});
// Puts the real clock back, and the spied browser functions such as `window.print` and
// `window.open`, so that no test sees another's spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Labels in page order, so comparing the list checks which cards are there and how they are
 * arranged.
 */
const kpiLabels = () => Array.from(document.querySelectorAll('.kpi-label'), (label) => label.textContent);
/**
 * The selector is needed because the same words occur elsewhere on the page: "Restaurant" is also
 * a slice of the source donut. It throws unless exactly one card has the label.
 */
const kpi = (label: string) => screen.getByText(label, { selector: '.kpi-label' }).closest('.kpi-card') as HTMLElement;
/**
 * A string must equal the whole heading, so "Revenue vs Expenses" does not find "Revenue vs
 * Expenses vs Profit". A pattern can match part of it, as for the end-of-day card with its date.
 */
const card = (heading: string | RegExp) => screen.getByRole('heading', { name: heading }).closest('.report-card') as HTMLElement;
/**
 * Timers are real here, so user-event has no fake clock to move forward between its steps.
 */
const user = () => userEvent.setup({ advanceTimers: () => {} });

/**
 * March holds 1160 + 840 = 2000 in two sales, and February 1000 in one. March's Soda comes to 6
 * units for 600, less than the one Bread at 760, so the two product rankings have different
 * leaders. Many expected values below follow from these numbers.
 */
const retailSales = [
  sale('2026-03-15', 1160, { method: 'M-Pesa', date: '15/03/2026, 14:10:00', items: [item({ id: 'a', name: 'Soda', price: 100, qty: 4 }), item({ id: 'b', name: 'Bread', category: 'Bakery', price: 760, qty: 1 })] }),
  sale('2026-03-02', 840, { method: 'Cash', items: [item({ id: 'a', name: 'Soda', price: 100, qty: 2 })] }),
  sale('2026-02-10', 1000, { method: 'Card' }),
];

/**
 * The given fields are spread last and replace a default list whole; they are not merged into it.
 */
function retailShell(fields: FakeShell = {}) {
  return shellWith({
    sales: retailSales,
    expenses: [expense('2026-03-05', 300, { category: 'Power' })],
    purchases: [purchase('2026-03-06', 2500)],
    ...fields,
  });
}

describe('ReportsScreen', () => {
  it('opens on the month overview of a retail store with its KPI cards and P&L', () => {
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    expect(screen.getByRole('heading', { name: 'Reports & Analytics' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '📊 Overview' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '📦 Products' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '🏨 Hotel' })).toBeNull();
    expect(kpiLabels()).toEqual(['Total Revenue', 'Retail Sales', 'Avg Order', 'Expenses', 'Net Profit']);
    expect(kpi('Total Revenue')).toHaveTextContent('KSh 2,000.00');
    // March's 2,000 against February's 1,000 is a rise of 100%.
    expect(kpi('Total Revenue')).toHaveTextContent('▲ 100.0% vs last period');
    expect(kpi('Retail Sales')).toHaveTextContent('2 transactions');
    expect(kpi('Avg Order')).toHaveTextContent('KSh 1,000.00');
    // 2,000 of sales less 2,500 of purchases and 300 of expenses.
    expect(kpi('Net Profit')).toHaveTextContent('KSh -800.00');
    expect(kpi('Net Profit')).toHaveTextContent('Deficit');
    expect(kpi('Net Profit')).toHaveAttribute('data-accent', 'coral');
    // Each row's text is its label directly followed by its amount, hence "Sales incomeKSh" in the
    // expected list.
    const pl = within(card('P&L Summary')).getAllByRole('listitem').map((row) => row.textContent);
    expect(pl).toEqual(['Sales incomeKSh 2,000.00', 'Cost of purchasesKSh -2,500.00', 'Operating expensesKSh -300.00', 'Net profitKSh -800.00']);
    expect(card('Revenue vs Expenses')).toHaveTextContent('Daily breakdown — month');
    // One strip for each day from the 1st to the 15th: the month's axis stops at today.
    expect(card('Revenue vs Expenses').querySelectorAll('.line-strip')).toHaveLength(15);
    expect(card('Sales by category')).toHaveTextContent('Drinks');
  });

  it('keeps the end-of-day card on today whatever the period, with all four methods', async () => {
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    // The period moves to the year, while the card below must still count just the one sale of 15
    // March.
    await user().click(screen.getByRole('button', { name: 'Year' }));
    const eod = card('End-of-day — 15 March 2026');
    expect(eod).toHaveTextContent('Total salesKSh 1,160.00Transactions1Avg orderKSh 1,160.00');
    // Steps up to the block around this heading, so that rows from other parts of the card are not
    // mixed in.
    const methods = within(eod).getByRole('heading', { name: 'By method' }).parentElement!;
    // Today's one sale was paid by M-Pesa; the other methods must still be listed, at zero.
    expect(within(methods).getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'M-PesaKSh 1,160.00',
      'CashKSh 0.00',
      'CardKSh 0.00',
      'CreditKSh 0.00',
    ]);
    // 4 and not 6: the two sold on 2 March are outside today.
    expect(eod).toHaveTextContent('Soda4 sold');
    // These are the two cards that are given a change, and over a year neither shows one.
    expect(kpi('Total Revenue').querySelector('.kpi-change')).toBeNull();
    expect(kpi('Retail Sales').querySelector('.kpi-change')).toBeNull();
  });

  it('switches periods; a custom range after its end shows empty trends', async () => {
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Today' }));
    expect(kpi('Total Revenue')).toHaveTextContent('KSh 1,160.00');
    await u.click(screen.getByRole('button', { name: 'Custom' }));
    // With neither end chosen the custom range takes in all three sales: 1160 + 840 + 1000.
    expect(kpi('Total Revenue')).toHaveTextContent('KSh 3,000.00');
    // Sets the date in one step; typing would go through half-entered values.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-10' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-03-01' } });
    // The range now ends before it starts, so it holds no day and no sale.
    expect(kpi('Total Revenue')).toHaveTextContent('KSh 0.00');
    await u.click(screen.getByRole('button', { name: '📈 Trends' }));
    expect(card('Revenue trend').querySelector('.chart-empty')).not.toBeNull();
    expect(card('Revenue vs Expenses vs Profit').querySelector('.chart-empty')).not.toBeNull();
  });

  it('shows peak hours and expense categories on the trends tab', async () => {
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    await user().click(screen.getByRole('button', { name: '📈 Trends' }));
    const peak = card('Peak hours');
    // The peak comes from the sale dated 14:10, which falls in the hour starting at 14.
    expect(peak).toHaveTextContent('Transactions by hour of day · Peak: 14:00 – 15:00');
    const bars = peak.querySelectorAll<HTMLElement>('.bar');
    // Hours without sales draw no `.bar`, but they keep their place and label, as the label check
    // below shows.
    expect(bars).toHaveLength(1);
    // The DOM gives the colour back as rgb; this is `#7c3aed`, the colour of the peak hour.
    expect(bars[0].style.background).toBe('rgb(124, 58, 237)');
    // Empty labels are filtered out first, leaving the four hours that carry a text.
    expect(Array.from(peak.querySelectorAll('.bar-label'), (label) => label.textContent).filter(Boolean)).toEqual(['0h', '6h', '12h', '18h']);
    expect(card('Expense categories')).toHaveTextContent('Power');
    // Every day has its column, though just two of the fifteen had sales.
    expect(card('Revenue trend').querySelectorAll('.bar-column')).toHaveLength(15);
  });

  it('draws the products tab from the period sales', async () => {
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    await user().click(screen.getByRole('button', { name: '📦 Products' }));
    // The text is rank, icon, name and note in one run. Bread leads with 760 against Soda's 400 +
    // 200.
    expect(card('Top by revenue').querySelector('.ranked-row')).toHaveTextContent('1🥤Bread1 sold');
    // 4 units on 15 March and 2 on 2 March.
    expect(card('Top by quantity sold').querySelector('.ranked-row')).toHaveTextContent('Soda6 units');
    expect(card('Category breakdown')).toHaveTextContent('Drinks');
  });

  it('a hotel store gets its own cards, source donut and hotel tab', async () => {
    // Answers with lines only when asked for `o1`. The two lines that count, 2 × 450 and 3 × 50,
    // add up to the order's 1050; the cancelled one at 900 must stay out of the menu ranking.
    const readOrderItems = vi.fn(async (ids: readonly string[]) =>
      ids.includes('o1')
        ? [
            { order_id: 'o1', item_name: 'Pilau', quantity: 2, price: 450, status: 'served' },
            { order_id: 'o1', item_name: 'Chai', quantity: 3, price: 50 },
            { order_id: 'o1', item_name: 'Nyama', quantity: 1, price: 900, status: 'cancelled' },
          ]
        : [],
    );
    // Each kind of record has one that counts this month. The open order `o2`, the booking `b2`
    // not yet checked out and the 2025 checkout `b3` are there to be left out of the revenue.
    const shell = shellWith({
      businessType: 'hotel',
      sales: [sale('2026-03-15', 500)],
      purchases: [purchase('2026-03-03', 100)],
      restaurantOrders: [
        order({ id: 'o1', status: 'completed', total: 1050, created_at: '2026-03-15T08:00:00Z', tables: { table_number: '7', table_name: null } }),
        order({ id: 'o2', status: 'open', total: 200 }),
      ],
      roomBookings: [
        booking({ id: 'b1', booking_status: 'checked_out', total: 4000, check_out_date: '2026-03-15', rooms: { room_number: '', room_name: null, room_type: 'deluxe' } }),
        booking({ id: 'b2', booking_status: 'confirmed', total: 3000, check_out_date: '2026-03-20' }),
        booking({ id: 'b3', booking_status: 'checked_out', total: 100, check_out_date: '2025-01-01' }),
      ],
    });
    render(<TestShell shell={shell}><ReportsScreen readOrderItems={readOrderItems} /></TestShell>);
    expect(kpiLabels()).toEqual(['Total Revenue', 'Restaurant', 'Room Bookings', 'Expenses', 'Net Profit']);
    // One sale, one completed order and one checkout.
    expect(kpi('Total Revenue')).toHaveTextContent('3 transactions');
    // 500 + 1,050 + 4,000 makes 5,550, less the purchase of 100. A hotel's P&L has no line for
    // purchases, yet its net profit counts them.
    expect(kpi('Net Profit')).toHaveTextContent('KSh 5,450.00');
    const pl = within(card('P&L Summary')).getAllByRole('listitem').map((row) => row.textContent);
    expect(pl).toEqual(['Sales incomeKSh 5,550.00', 'Operating expensesKSh 0.00', 'Net profitKSh 5,450.00']);
    expect(Array.from(card('Revenue by source').querySelectorAll('.donut-label'), (label) => label.textContent)).toEqual(['Restaurant', 'Room Bookings']);
    const eod = card(/^End-of-day/);
    // Today's total includes the plain sale of 500, which is in neither of the two rows before it.
    expect(eod).toHaveTextContent('Restaurant revenueKSh 1,050.00Room checkout revenueKSh 4,000.00Total todayKSh 5,550.00');
    expect(eod).toHaveTextContent('Table 7KSh 1,050.00');
    // The order lines are not read while the overview is open; opening the hotel tab starts the
    // read.
    expect(readOrderItems).not.toHaveBeenCalled();

    await user().click(screen.getByRole('button', { name: '🏨 Hotel' }));
    const menu = card('Top menu items');
    // The lines arrive after the tab is drawn, so the row has to be waited for.
    await screen.findByText('Pilau');
    expect(readOrderItems).toHaveBeenCalledWith(['o1']);
    // Chai sold more pieces, 3 against 2, yet stands second, so the order is not by quantity.
    expect(Array.from(menu.querySelectorAll('.ranked-row'), (row) => row.textContent)).toEqual(['1Pilau2 served', '2Chai3 served']);
    // Two checked out, although one of them left in 2025: this card counts bookings of every date.
    expect(within(card('Booking status breakdown')).getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Checked Out2 bookings',
      'Confirmed1 booking',
    ]);
    expect(card('Room type revenue')).toHaveTextContent('Deluxe');
  });

  it('prints the page view in print mode until printing ends', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    await user().click(screen.getByRole('button', { name: '🖨 Print' }));
    expect(print).toHaveBeenCalledOnce();
    expect(document.body).toHaveClass('report-print-mode');
    // The faked print raises no event of its own, so the end of printing is sent by hand. `void`
    // drops the boolean that `dispatchEvent` returns.
    act(() => void window.dispatchEvent(new Event('afterprint')));
    expect(document.body).not.toHaveClass('report-print-mode');
  });

  it('hands the period figures to the CSV and the printable page', async () => {
    const created: Blob[] = [];
    Object.assign(URL, { createObjectURL: (blob: Blob) => (created.push(blob), 'blob:x'), revokeObjectURL: () => {} });
    const clicks: string[] = [];
    // A plain `function` is needed here, as an arrow function would not receive the clicked link
    // as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    // A detached document takes the place of the new window's, so the printable page can be
    // examined without opening one.
    const opened = document.implementation.createHTMLDocument('');
    const target = { document: opened, print: vi.fn(), addEventListener: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(target as unknown as Window);
    render(<TestShell shell={retailShell()}><ReportsScreen /></TestShell>);
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Custom' }));
    await u.click(screen.getByTitle('Download as CSV spreadsheet'));
    // With both dates empty the period label is just "_to_", and the file name ends with today's
    // date.
    expect(clicks).toEqual(['tezra-report-_to_-15-03-2026.csv']);
    const text = await created[0].text();
    // All three sales count: 3000 - 300 - 2500 = 200.
    expect(text).toContain('"Revenue","3000.00"\n"Expenses","300.00"\n"Purchases","2500.00"\n"Net Profit","200.00"');
    await u.click(screen.getByTitle('Download/print as PDF'));
    expect(opened.title).toBe('TEZRA POS Report — _to_');
    expect(opened.body.textContent).toContain('Sales (3 transactions)');
    // The store by name, and a custom range with neither end chosen covers every day.
    expect(opened.querySelector('.store')?.textContent).toBe('Duka Letu');
    expect(opened.querySelector('.meta')?.textContent).toMatch(/^Period: _to_ \(every day\) \| /);
  });

  it('says the history is loading and offers no exports meanwhile', () => {
    render(<TestShell shell={retailShell({ salesHistoryLoading: true })}><ReportsScreen /></TestShell>);
    expect(screen.getByRole('status')).toHaveTextContent('Sales history is still loading');
    // No card at all is shown while loading, rather than cards with totals that are still growing.
    expect(document.querySelector('.kpi-card')).toBeNull();
    expect(screen.getByTitle('Download as CSV spreadsheet')).toBeDisabled();
  });

  it('a fault while drawing shows the crash panel instead of the page', () => {
    // React logs errors caught by a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A null sale makes the figures throw while the page is being drawn, which is what the
    // boundary has to catch. The cast gets it past the type check.
    const broken = retailShell({ sales: [null as never] });
    render(<TestShell shell={broken}><ReportsScreen /></TestShell>);
    expect(screen.getByRole('heading', { name: '⚠ Page crashed' })).toBeInTheDocument();
  });

  describe('with sales the device does not hold', () => {
    // Two sales of 5 March that only the server holds, besides copies of the device's own.
    const onlyOnServer = [sale('2026-03-05', 300, { method: 'Cash' }), sale('2026-03-05', 200, { method: 'Cash' })];
    // The server also has the device's own sales, as it would in use, so adding the two sources
    // without splitting them by day would count some sales twice.
    const server = serverHolding([...retailSales, ...onlyOnServer]);

    it.each([
      {
        name: 'all on the server while the history loads',
        // Two reads are expected: one for the chosen period and one for today's end-of-day card.
        shell: () => retailShell({ storeId: 's1', salesHistoryLoading: true }),
        read: server,
        reads: 2,
        revenue: 'KSh 2,500.00',
        count: '4 transactions',
        cash: 'Cash',
        notice: null,
      },
      {
        name: 'the window split: before 10 March from the server, from it on the device',
        // One read is enough, because today lies inside the window. The server gives 840 + 300 +
        // 200 for the days before 10 March and the device adds 1160, making 2,500 in four sales.
        shell: () => retailShell({ storeId: 's1', salesHeldSince: '2026-03-10' }),
        read: server,
        reads: 1,
        revenue: 'KSh 2,500.00',
        count: '4 transactions',
        cash: 'Cash',
        notice: null,
      },
      {
        name: 'offline: the sales the device holds, with a notice',
        // A reader that returns null means the sums could not be had. The device then counts all
        // it has, its 2 March sale included: 1160 + 840.
        shell: () => retailShell({ storeId: 's1', salesHeldSince: '2026-03-10' }),
        read: async () => null,
        reads: 1,
        revenue: 'KSh 2,000.00',
        count: '2 transactions',
        cash: 'Cash',
        notice: /could not be reached/,
      },
    ])('$name', async ({ shell, read, reads, revenue, count, notice }) => {
      const reader = vi.fn(read);
      render(<TestShell shell={shell()}><ReportsScreen readFigures={reader} /></TestShell>);
      // Waits for the count, because the cards are not there until the server's part has been
      // read.
      await vi.waitFor(() => expect(kpi('Retail Sales')).toHaveTextContent(count));
      expect(kpi('Retail Sales')).toHaveTextContent(revenue);
      expect(reader).toHaveBeenCalledTimes(reads);
      expect(card('Payment methods')).toHaveTextContent('M-Pesa');
      if (notice) expect(screen.getByRole('status')).toHaveTextContent(notice);
      else expect(screen.queryByRole('status')).toBeNull();
      // Today is the device's own in a window, the server's while the history loads: the same figures.
      expect(card('End-of-day — 15 March 2026')).toHaveTextContent('Total salesKSh 1,160.00Transactions1');
      expect(card('End-of-day — 15 March 2026')).toHaveTextContent('Soda4 sold');
    });

    it("asks the server only for the days before the window, and exports every sale's figures", async () => {
      const created: Blob[] = [];
      Object.assign(URL, { createObjectURL: (blob: Blob) => (created.push(blob), 'blob:x'), revokeObjectURL: () => {} });
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      const reader = vi.fn(server);
      render(<TestShell shell={retailShell({ storeId: 's1', salesHeldSince: '2026-03-10' })}><ReportsScreen readFigures={reader} /></TestShell>);
      await vi.waitFor(() => expect(kpi('Retail Sales')).toHaveTextContent('4 transactions'));
      // The days reach back to 1 February for the comparison with last month, while totals and
      // products start on 1 March. All spans end on 9 March, the day before the window, so no day
      // is counted from both sides.
      expect(reader).toHaveBeenCalledWith('s1', {
        daysFirst: '2026-02-01',
        daysLast: '2026-03-09',
        first: '2026-03-01',
        last: '2026-03-09',
        productsFirst: '2026-03-01',
        productsLast: '2026-03-09',
        top: 50,
        recent: 0,
      });
      // March's Soda: 4 sold today on the device and 2 on 2 March on the server.
      await user().click(screen.getByRole('button', { name: '📦 Products' }));
      expect(card('Top by quantity sold')).toHaveTextContent('6 units');
      await user().click(screen.getByTitle('Download as CSV spreadsheet'));
      const text = await created[0].text();
      expect(text).toContain('"Revenue","2500.00"');
      // The three are the sales of 840, 300 and 200. They are in the totals, but the file has no
      // rows for them.
      expect(text).toContain('"... and 3 earlier transactions counted in the summary, kept on the server"');
    });
  });
});
