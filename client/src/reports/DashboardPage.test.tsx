/*
 * Renders the dashboard against hand-built shells and checks the figures a reader would see, then
 * runs the useServerSums hook alone to check when it retries. Unless a test returns to real
 * timers, the date stands still at Sunday 15 March 2026, which fixes "today", the week from 9
 * March and the comparison with February. The dashboard tests cover sales held on the device,
 * server sums used while the history loads, and a split where older days come from the server. The
 * server is a function passed in as readFigures, so a test decides whether it answers, answers
 * null, rejects or never settles.
 */
import { render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import { DashboardPage } from './DashboardPage';
import { TestShell } from '../core/shellContext.testkit';
import { booking, expense, item, order, refund, sale, shellWith } from './reportsFixtures.testkit';
import type { SalesSummary } from '../backend';
import { summary } from './reportsFixtures.testkit';
import { useServerSums, type ReadSummary } from './useServerSums';

// Faking Date alone leaves setTimeout real. The findBy and waitFor helpers poll with it, so a
// faked timer that no test advances could leave them waiting.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 09:00 UTC falls on 15 March in every zone from UTC-9 to UTC+14, so the local day does not
  // shift with the machine's time zone there.
  vi.setSystemTime(new Date('2026-03-15T09:00:00Z'));
});
// Some tests have already gone back to real timers by themselves; a second call changes nothing.
afterEach(() => vi.useRealTimers());

/**
 * The selector limits the match to the label element, so the same words elsewhere on the page are
 * ignored. The climb to the enclosing card lets a test check its note, change line and sparkline
 * together.
 */
const card = (label: string) => screen.getByText(label, { selector: '.kpi-label' }).closest('.kpi-card') as HTMLElement;
/**
 * Looks the heading up by its accessible name, then climbs to the surrounding card. It throws when
 * the heading is absent, which is why a test for absence uses queryByRole instead.
 */
const section = (heading: string) => screen.getByRole('heading', { name: heading }).closest('.report-card') as HTMLElement;

describe('DashboardPage', () => {
  it('shows the four KPI cards with their notes, changes and sparklines', () => {
    // The dates are spread over the periods compared: 15 and 10 March fall in the current week, 7
    // March in the week before, and 20 February in the previous month.
    const shell = shellWith({
      sales: [sale('2026-03-15', 1000), sale('2026-03-10', 500), sale('2026-03-07', 1000), sale('2026-02-20', 3000)],
      expenses: [expense('2026-03-02', 250)],
      restaurantOrders: [order({ id: 'o1', status: 'paid', total: 300 })],
      roomBookings: [booking({ id: 'b1', booking_status: 'checked_out', total: 2000, check_out_date: '2026-03-15' })],
    });
    render(<TestShell shell={shell}><DashboardPage /></TestShell>);
    const today = card("Today's Revenue");
    // Retail 1,000 + the paid restaurant order 300 + the room checked out today 2,000 = 3,300. The
    // week and month cards below count the retail sales alone.
    expect(within(today).getByText('KSh 3,300.00')).toBeInTheDocument();
    expect(today).toHaveTextContent('Retail: KSh 1,000.00 + Restaurant: KSh 300.00 + Rooms: KSh 2,000.00');
    expect(today.querySelector('.kpi-change')).toBeNull();
    expect(today.querySelector('polyline')).toHaveAttribute('stroke', '#7c3aed');

    const week = card('This Week');
    // 1,000 + 500 = 1,500 for 9 to 15 March, against 1,000 for the week before: a rise of 500 /
    // 1,000 = 50%.
    expect(week).toHaveTextContent('KSh 1,500.00');
    expect(week).toHaveTextContent('2 transactions');
    expect(week).toHaveTextContent('▲ 50.0% vs last period');
    const month = card('This Month');
    // March holds 1,000 + 500 + 1,000 = 2,500 against 3,000 in February, and 500 / 3,000 is a fall
    // of 16.7%. The February sale is dated the 20th, so the comparison reaches past the matching
    // fifteen days of that month.
    expect(month).toHaveTextContent('3 transactions');
    expect(month).toHaveTextContent('▼ 16.7% vs last period');
    expect(month).toHaveAttribute('data-accent', 'green');
    const costs = card('Monthly Expenses');
    expect(costs).toHaveTextContent('KSh 250.00');
    expect(costs).toHaveTextContent('Operating costs');
    expect(costs.querySelector('polyline')).toHaveAttribute('stroke', '#ef4444');
  });

  it('with no sales shows the empty cards, no change lines and no low-stock card', () => {
    render(<TestShell shell={shellWith()}><DashboardPage /></TestShell>);
    expect(document.querySelectorAll('.kpi-change')).toHaveLength(0);
    // Two messages run together here: the chart's own empty text and the page's paragraph.
    // textContent joins them without a space.
    expect(section('Top products by revenue')).toHaveTextContent('No dataNo sales data yet.');
    expect(section('Payment methods')).toHaveTextContent('No sales this week.');
    expect(section('Recent sales')).toHaveTextContent('No sales yet.');
    expect(screen.queryByRole('heading', { name: '⚠ Low stock alerts' })).toBeNull();
  });

  it('lists low stock, the six newest sales and the week\'s methods', () => {
    const low: Product = { id: 'p4', name: 'Milk 500ml', brand: 'Brookside', category: 'Dairy', barcode: '', price: 70, icon: '🥛', stock: 2 };
    // Eight sales of today, alternating Cash and M-Pesa, each with two Sodas. The explicit date
    // text is what the recent list should print unchanged.
    const sales = Array.from({ length: 8 }, (_, i) =>
      sale('2026-03-15', 100 + i, { customer: `Customer ${i}`, date: `15/03/2026, 10:0${i}:00`, method: i % 2 ? 'M-Pesa' : 'Cash', items: [item({ id: 'p1', name: 'Soda', price: 50, qty: 2 })] }),
    );
    // An empty date makes the row fall back to the sale's day, expected below as 01/03/2026.
    sales.push(sale('2026-03-01', 999, { customer: 'From the server', date: '', method: 'Card', cashier: 'Amina' }));
    // The ninth sale goes to the front although its day is the oldest. It is expected in the first
    // row, so the recent list follows the collection's order and does not sort by day.
    render(<TestShell shell={shellWith({ sales: [sales[8], ...sales.slice(0, 8)], lowStock: [low] })}><DashboardPage /></TestShell>);
    const alerts = section('⚠ Low stock alerts');
    expect(alerts).toHaveTextContent('🥛 Milk 500ml Brookside');
    expect(within(alerts).getByText('2 left')).toHaveClass('figure-pill', 'danger');
    const recent = within(section('Recent sales')).getAllByRole('listitem');
    expect(recent).toHaveLength(6);
    expect(recent[0]).toHaveTextContent('From the server01/03/2026 · Card · by AminaKSh 999.00');
    expect(recent[1]).toHaveTextContent('Customer 015/03/2026, 10:00:00 · Cash · by Jane');
    // Cash and M-Pesa make two rows; the Card sale of 1 March lies before the week that starts on
    // 9 March.
    expect(section('Payment methods').querySelectorAll('.donut-row')).toHaveLength(2);
    expect(section('Top products by revenue')).toHaveTextContent('Soda');
    // Eight sales with two Sodas each give 16.
    expect(section('Top products by revenue')).toHaveTextContent('16 sold');
    // Days without a sale keep their column, so the count is 30 although the sales here fall on
    // two days.
    expect(section('Revenue — last 30 days').querySelectorAll('.bar-column')).toHaveLength(30);
  });

  it.each([
    { businessType: 'retail', button: 'New sale', call: ['setPage', 'pos'] },
    { businessType: 'hotel', button: 'New sale', call: ['setPage', 'cart'] },
    { businessType: 'retail', button: 'Open cart / checkout', call: ['setPage', 'cart'] },
    { businessType: 'retail', button: 'Record purchase', call: ['open', 'purchase'] },
    { businessType: 'retail', button: 'Manage products', call: ['setPage', 'products'] },
    { businessType: 'retail', button: 'Add expense', call: ['open', 'expense'] },
  ])('$businessType: "$button" calls $call', async ({ businessType, button, call }) => {
    // The click is asynchronous and nothing checked here depends on the date, so these cases run
    // on the real clock.
    vi.useRealTimers();
    const shell = shellWith({ businessType });
    render(<TestShell shell={shell}><DashboardPage /></TestShell>);
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The row's call names the shell function and its one argument; the cast lets the name index
    // the shell's mocks.
    const [operation, argument] = call as ['setPage' | 'open', string];
    expect(shell[operation]).toHaveBeenCalledWith(argument);
  });

  it('offers a cashier only the till and the cart', () => {
    const shell = shellWith();
    // The fixture's session is a manager's, as the manager buttons clicked in the cases above
    // show, so the role is replaced here. Spreading the session keeps its other fields.
    render(<TestShell shell={{ ...shell, session: { ...shell.session, role: 'cashier' } }}><DashboardPage /></TestShell>);
    const actions = section('Quick actions').querySelectorAll('button');
    expect(Array.from(actions, (button) => button.textContent)).toEqual(['New sale', 'Open cart / checkout']);
  });

  it('a fault while drawing shows the crash panel instead of the page', () => {
    // React logs an error that a boundary catches; silencing console.error keeps the expected
    // crash out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A null sale makes the figures throw during render, which is the kind of fault an error
    // boundary can catch. The cast gets it past the type checker.
    render(<TestShell shell={shellWith({ sales: [null as never] })}><DashboardPage /></TestShell>);
    expect(screen.getByRole('heading', { name: '⚠ Page crashed' })).toBeInTheDocument();
    vi.restoreAllMocks();
  });

  describe('while the sales history is still reaching the device', () => {
    // The device holds one sale of today so far; the server sums the whole history, with a
    // refund of today given back in cash.
    const held = sale('2026-03-15', 100, { customer: 'Held here' });
    // The 100 refunded today appears in the day's refunds and in the Cash method, and the shell
    // below holds the same refund. Taking it off twice would show as 800 for today instead of 900.
    const server: SalesSummary = summary({
      days: [
        { day: '2026-02-20', total: 3000, count: 2 },
        { day: '2026-03-10', total: 500, count: 1 },
        { day: '2026-03-15', total: 1000, count: 4, refunds: 100, refundCount: 1 },
      ],
      methods: [
        { method: 'M-Pesa', total: 900, count: 3, refunds: 0 },
        { method: 'Cash', total: 600, count: 2, refunds: 100 },
      ],
      products: [{ id: 'p1', name: 'Soda', icon: '🥤', revenue: 1200, quantity: 24 }],
      recent: [{ id: 'r1', customer_name: 'From the server', method: 'M-Pesa', total: 250, sale_date: '2026-03-15' }],
    });
    const loadingShell = () =>
      shellWith({ sales: [held], storeId: 's1', salesHistoryLoading: true, refunds: [refund('2026-03-15', held, 100, { method: 'Cash' })] });

    it("shows the server's sums with its refunds taken off, and not the device's sales again", async () => {
      const read = vi.fn(async () => server);
      render(<TestShell shell={loadingShell()}><DashboardPage readFigures={read} /></TestShell>);
      // The first render shows the loading notice and no cards, so the test waits for a label
      // before it reads any figure.
      const week = await screen.findByText('This Week', { selector: '.kpi-label' });
      // The days start on 1 February because the month card compares with the whole previous
      // month; first and last bound the current week. The product bounds are null here, whereas
      // the window cases further down give productsLast a day.
      expect(read).toHaveBeenCalledWith('s1', {
        daysFirst: '2026-02-01',
        daysLast: '2026-03-15',
        first: '2026-03-09',
        last: '2026-03-15',
        productsFirst: null,
        productsLast: null,
        top: 50,
        recent: 6,
      });
      // 500 + 1,000 - 100 refunded = 1,400, from 1 + 4 = 5 transactions. The month has the same
      // net 1,400 against 3,000 in February, hence the fall of 53.3%. The device's own sale of 100
      // is in none of them.
      expect(week.closest('.kpi-card')).toHaveTextContent('KSh 1,400.00');
      expect(card('This Week')).toHaveTextContent('5 transactions');
      expect(card("Today's Revenue")).toHaveTextContent('Retail: KSh 900.00');
      expect(card('This Month')).toHaveTextContent('▼ 53.3% vs last period');
      expect(card('Refunds This Month')).toHaveTextContent('KSh 100.00');
      expect(section('Top products by revenue')).toHaveTextContent('24 sold');
      expect(section('Payment methods')).toHaveTextContent('M-Pesa');
      expect(within(section('Recent sales')).getAllByRole('listitem').map((row) => row.textContent)).toEqual([expect.stringContaining('From the server')]);
      expect(screen.getByRole('region', { name: 'Dashboard' })).toHaveAttribute('aria-busy', 'false');
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('says the figures are coming while the server is read, instead of partial totals', () => {
      // A promise that never settles holds the page in its reading state. The quick actions must
      // still be there, because selling does not wait for figures.
      render(<TestShell shell={loadingShell()}><DashboardPage readFigures={() => new Promise(() => {})} /></TestShell>);
      expect(screen.getByRole('status')).toHaveTextContent('Sales history is still loading');
      expect(document.querySelector('.kpi-card')).toBeNull();
      expect(screen.getByRole('region', { name: 'Dashboard' })).toHaveAttribute('aria-busy', 'true');
      expect(screen.getByRole('button', { name: 'New sale' })).toBeInTheDocument();
    });

    // An answer of null and a rejected promise must end in the same place: device figures with a
    // notice.
    it.each([
      { name: 'answers nothing (offline)', read: async () => null },
      { name: 'fails', read: async () => Promise.reject(new Error('network')) },
    ])('when the server $name, shows the sales held so far with a notice', async ({ read }) => {
      render(<TestShell shell={loadingShell()}><DashboardPage readFigures={read} /></TestShell>);
      // The notice while the server is read is a status too: wait for the one after it.
      expect(await screen.findByText(/these figures count only the sales held so far/)).toHaveAttribute('role', 'status');
      expect(card('This Week')).toHaveTextContent('1 transaction');
      // The held sale of 100 less its refund of 100 leaves 0, while the sale still counts as one
      // transaction.
      expect(card("Today's Revenue")).toHaveTextContent('KSh 0.00');
      expect(section('Recent sales')).toHaveTextContent('Held here');
    });

    it('reads nothing from the server once every sale is held', () => {
      const read = vi.fn(async () => server);
      // The store id stays set and the reader is supplied, so the loading flag alone is what stops
      // the read.
      render(<TestShell shell={{ ...loadingShell(), salesHistoryLoading: false }}><DashboardPage readFigures={read} /></TestShell>);
      expect(read).not.toHaveBeenCalled();
      expect(card('This Week')).toHaveTextContent('1 transaction');
    });

    it('reads again when a sale is made here meanwhile, so the server counts it once', async () => {
      const read = vi.fn(async () => server);
      const { rerender } = render(<TestShell shell={loadingShell()}><DashboardPage readFigures={read} /></TestShell>);
      await screen.findByText('This Week', { selector: '.kpi-label' });
      expect(read).toHaveBeenCalledTimes(1);
      // A new sales array with one more sale is what should trigger the second read. Adding its 70
      // on top of the server's sums would show 1,470.
      const more = { ...loadingShell(), sales: [sale('2026-03-15', 70, { customer: 'Just now' }), held] };
      rerender(<TestShell shell={more}><DashboardPage readFigures={read} /></TestShell>);
      await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
      // Until the server has it, the figures stay the server's: the new sale is not added on top.
      expect(card('This Week')).toHaveTextContent('KSh 1,400.00');
    });
  });

  describe('on a device that keeps a window of sales', () => {
    // The device holds every sale from 10 March on; the server sums the days before.
    const since = '2026-03-10';
    const mine = [
      sale('2026-03-15', 200, { customer: 'Today here', method: 'Cash', items: [item({ id: 'p1', name: 'Soda', price: 100, qty: 2 })] }),
      sale('2026-03-10', 50, { customer: 'On the first held day', method: 'M-Pesa', items: [item({ id: 'p2', name: 'Bread', price: 50, qty: 1 })] }),
      // An old sale the device happens to still hold: the server counts its day.
      sale('2026-03-09', 999, { customer: 'Old, counted by the server', method: 'Card', items: [item({ id: 'p3', name: 'Radio', price: 999, qty: 1 })] }),
    ];
    // Sums for the days before the window. Radio's 999 on 9 March is also held by the device, so
    // counting both copies would turn the week's 1,249 into 2,248.
    const before = summary({
      days: [
        { day: '2026-02-20', total: 3000, count: 2 },
        { day: '2026-03-09', total: 999, count: 1 },
      ],
      methods: [{ method: 'Card', total: 999, count: 1, refunds: 0 }],
      products: [
        { id: 'p3', name: 'Radio', icon: '📻', revenue: 999, quantity: 1 },
        { id: 'p1', name: 'Soda', icon: '🥤', revenue: 300, quantity: 3 },
      ],
    });
    // salesHeldSince is what marks the shell as keeping a window; the first case below leaves it
    // out and expects no read.
    const windowShell = (fields = {}) => shellWith({ sales: mine, storeId: 's1', salesHeldSince: since, ...fields });

    // The money totals agree in all three cases, so the Soda quantity and the number of reads tell
    // the sources apart: 2 sold on the device, 3 + 2 = 5 once the server's older days are added.
    it.each([
      {
        name: 'all on the device (the window covers every day shown)',
        shell: () => shellWith({ sales: mine, storeId: 's1' }),
        read: async () => before,
        reads: 0,
        week: 'KSh 1,249.00',
        weekCount: '3 transactions',
        month: 'KSh 1,249.00',
        soda: '2 sold',
      },
      {
        name: 'the window split: older days from the server, the held days from the device',
        shell: () => windowShell(),
        read: async () => before,
        reads: 1,
        week: 'KSh 1,249.00',
        weekCount: '3 transactions',
        month: 'KSh 1,249.00',
        soda: '5 sold',
      },
      {
        // Every sale the device holds, the old one too.
        name: 'offline: only what the device holds, with a notice',
        shell: () => windowShell(),
        read: async () => null,
        reads: 1,
        week: 'KSh 1,249.00',
        weekCount: '3 transactions',
        month: 'KSh 1,249.00',
        soda: '2 sold',
      },
    ])('$name', async ({ shell, read, reads, week, weekCount, month, soda }) => {
      const reader = vi.fn<ReadSummary>(read);
      render(<TestShell shell={shell()}><DashboardPage readFigures={reader} /></TestShell>);
      // While the server is read there is no card and the lookup throws; waitFor retries on a
      // throw as it does on a failed match.
      await waitFor(() => expect(card('This Week')).toHaveTextContent(week));
      expect(reader).toHaveBeenCalledTimes(reads);
      expect(card('This Week')).toHaveTextContent(weekCount);
      expect(card('This Month')).toHaveTextContent(month);
      expect(section('Top products by revenue')).toHaveTextContent(soda);
      // The request ends on 9 March, the day before the window opens, so no day is summed on both
      // sides. It asks for no recent sales, since the newest ones are on the device.
      if (reads) {
        // The server is asked only for the days before the window.
        expect(reader.mock.calls[0][1]).toMatchObject({ daysLast: '2026-03-09', last: '2026-03-09', productsLast: '2026-03-09', recent: 0 });
      }
      // The newest sales are the device's own.
      expect(within(section('Recent sales')).getAllByRole('listitem')[0]).toHaveTextContent('Today here');
    });

    it('says so when the server cannot be reached for the days before the window', async () => {
      render(<TestShell shell={windowShell()}><DashboardPage readFigures={async () => null} /></TestShell>);
      // The notice names the window's first day, 10 March, so the reader knows which days are
      // incomplete.
      expect(await screen.findByText(/Sales before 10 March 2026 are kept on the server, which could not be reached/)).toHaveAttribute('role', 'status');
    });
  });
});

describe('useServerSums', () => {
  // Declared once outside the hook's callback, so a rerender passes the same object and not a
  // fresh copy.
  const request = { daysFirst: '2026-02-01', daysLast: '2026-03-15', first: '2026-03-09', last: '2026-03-15', productsFirst: null, productsLast: null, top: 7, recent: 6 };
  const figures = summary({});

  it('tries a failed read again after a while, until it answers', async () => {
    vi.useRealTimers();
    // The first read answers null, which counts as failed, and the second answers with figures.
    // Reaching the server status therefore needs exactly two calls.
    const read = vi.fn<ReadSummary>().mockResolvedValueOnce(null).mockResolvedValueOnce(figures);
    const { result } = renderHook(() => useServerSums('s1', '9999-12-31', request, read, 0, 10));
    await waitFor(() => expect(result.current.status).toBe('server'));
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('stops trying once the device holds every day', async () => {
    vi.useRealTimers();
    const read = vi.fn<ReadSummary>().mockResolvedValue(null);
    // When since becomes null the request becomes null with it, as on a device that now holds
    // every day.
    const { result, rerender } = renderHook(({ since }) => useServerSums('s1', since, since ? request : null, read, 0, 20), {
      initialProps: { since: '9999-12-31' as string | null },
    });
    // Waiting for partial proves that one read has already failed, so a retry is due when the
    // rerender comes.
    await waitFor(() => expect(result.current.status).toBe('partial'));
    rerender({ since: null });
    // Counted after the rerender, so retries made before it do not matter. The 80 ms wait is four
    // times the 20 passed to the hook, long enough for a leftover retry to show up as an extra
    // call.
    const calls = read.mock.calls.length;
    expect(result.current.status).toBe('device');
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(read).toHaveBeenCalledTimes(calls);
  });
});
