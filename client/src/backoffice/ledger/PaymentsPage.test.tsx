/*
 * Tests the payments ledger and its printed report. The page tests render through renderLedger,
 * whose download and print mocks catch what an export hands over, so the page on screen can be
 * compared with the full exported data. Periods, tabs and paging are worked by clicks, and their
 * order matters because each step starts from the period and page the last one left. The report
 * tests call printTextReport with a window supplied by the test.
 */
import type { RestaurantOrder, RoomBooking } from '../../backend';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { todayIso } from '../../core/helpers';
import type { Sale } from '../../core/records';
import { PaymentsPage, type PaymentsPageProps } from './PaymentsPage';
import { printTextReport } from './printReport';

const money = (amount: unknown) => `KSh ${Number(amount ?? 0).toFixed(2)}`;
const today = todayIso();

/**
 * Methods alternate, M-Pesa at even indexes and Cash at odd. fields is spread last and goes into
 * every sale alike, so an id passed there would repeat.
 */
const sales = (count: number, fields: Partial<Sale> = {}): Sale[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `sale-${String(index).padStart(6, '0')}`,
    isoDate: today,
    customer: `Customer ${index + 1}`,
    cashier: 'Amina',
    method: index % 2 ? 'Cash' : 'M-Pesa',
    total: 100,
    ...fields,
  })) as unknown as Sale[];

function renderLedger(props: Partial<PaymentsPageProps>) {
  const download = vi.fn();
  const print = vi.fn();
  render(<PaymentsPage sales={[]} restaurantOrders={[]} roomBookings={[]} money={money} businessType="retail" download={download} print={print} {...props} />);
  return { download, print, user: userEvent.setup() };
}

const entryCards = () => screen.queryAllByRole('article');

describe('the payments page', () => {
  it('lists 25 of 30 entries on page 1 while the CSV and the report hold all 30', async () => {
    const { download, print, user } = renderLedger({ sales: sales(30) });
    expect(screen.getByRole('heading', { name: '◉ Payments' })).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(entryCards()).toHaveLength(25);
    expect(screen.getByText('30 total · page 1 of 2')).toBeInTheDocument();
    expect(screen.getByText('KSh 3000.00')).toBeInTheDocument();
    expect(screen.getByText('30 transactions')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(entryCards()).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Last page' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '⬇ CSV' }));
    const [fileName, csv, type] = download.mock.calls[0];
    expect(fileName).toBe(`payments-month-${today}.csv`);
    expect(type).toBe('text/csv;charset=utf-8');
    // Counting lines with the retail label skips headings and totals, so 30 means every sale, not
    // the 25 on screen.
    expect(csv.split('\n').filter((line: string) => line.includes('"🛒 Retail"'))).toHaveLength(30);

    await user.click(screen.getByRole('button', { name: '🖨 PDF' }));
    const report: string = print.mock.calls[0][0];
    expect(report.startsWith('PAYMENTS REPORT — MONTH\n')).toBe(true);
    expect(report).toContain('(30 transactions — KSh 3000.00)');
  });

  it('groups the page by day and goes back to page 1 when the period changes, not when Custom is chosen', async () => {
    // sales(2) would reuse the ids sale-000000 and sale-000001 of the 30 recent sales, hence the
    // new ones.
    const old = sales(2, { isoDate: '2020-03-04', method: 'Card' }).map((sale, index) => ({ ...sale, id: `old-${index}` }));
    const { user, download } = renderLedger({ sales: [...sales(30), ...old] });
    // The opening period is the month, so the 2020 sales appear once All is chosen. Page 2 then
    // holds 32 − 25 = 7 entries.
    await user.click(screen.getByRole('button', { name: 'All' }));
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('32 total · page 2 of 2')).toBeInTheDocument();
    const oldDay = screen.getByRole('region', { name: 'Wednesday, 4 March 2020' });
    expect(within(oldDay).getByRole('heading', { name: '📅 Wednesday, 4 March 2020' })).toBeInTheDocument();
    expect(within(oldDay).getByText('KSh 200.00 · 2 tx')).toBeInTheDocument();

    // Custom with both days empty filters nothing, so the list and the page stay as they were.
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    expect(screen.getByText('32 total · page 2 of 2')).toBeInTheDocument();
    await user.type(screen.getByLabelText('From day'), '2999-01-01');
    expect(screen.getByText('No payments for this period.')).toBeInTheDocument();
    // The start in 2999 must go first, or no entry could satisfy both ends of the range.
    await user.clear(screen.getByLabelText('From day'));
    await user.type(screen.getByLabelText('To day'), '2020-12-31');
    expect(entryCards()).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '⬇ CSV' }));
    // With no start day, nothing stands before _to_ in the file name.
    expect(download.mock.calls[0][0]).toBe(`payments-_to_2020-12-31-${today}.csv`);
    // Total and Card: both old sales were paid by card.
    expect(screen.getAllByText('KSh 200.00', { selector: '.metric-value' })).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'All' }));
    // Page 2 is opened first so that the return to page 1 under Today can be seen.
    await user.click(screen.getByRole('button', { name: '2' }));
    await user.click(screen.getByRole('button', { name: 'Today' }));
    expect(screen.getByText('30 total · page 1 of 2')).toBeInTheDocument();
    expect(entryCards()).toHaveLength(25);
    expect(screen.getByRole('region', { name: /^Today — / })).toBeInTheDocument();
  });

  it("leaves a hotel's retail sales out and shows tabs counting each kind whatever the period", async () => {
    // o1 is settled and recent, o2 is not settled, and o3 is settled but from 2020. The tabs count
    // o1 and o3, giving Restaurant (2), while the month's list shows o1 alone.
    const restaurantOrders = [
      { id: 'o1', status: 'completed', created_at: new Date().toISOString(), total: 500, payment_method: 'M-Pesa', order_number: 'ORD1' },
      { id: 'o2', status: 'open', created_at: new Date().toISOString(), total: 900 },
      { id: 'o3', status: 'paid', created_at: '2020-01-01T10:00:00Z', total: 300 },
    ] as RestaurantOrder[];
    const roomBookings = [{ id: 'b1', booking_status: 'checked_out', check_out_date: today, total: 4000, guest_name: 'Achieng' }] as RoomBooking[];
    // The three retail sales would raise All from 3 to 6 if a hotel counted them.
    const { user } = renderLedger({ businessType: 'hotel', sales: sales(3), restaurantOrders, roomBookings });
    expect(screen.getByRole('heading', { name: '💰 Payments' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['All (3)', '🍽️ Restaurant (2)', '🏨 Rooms (1)']);
    expect(entryCards().map((card) => card.getAttribute('aria-label'))).toEqual(['Order ORD1 #ORD1', 'Achieng #b1']);
    expect(within(entryCards()[0]).getByText('🍽️ Restaurant')).toHaveClass('type-pill');

    await user.click(screen.getByRole('tab', { name: '🏨 Rooms (1)' }));
    expect(entryCards().map((card) => card.getAttribute('aria-label'))).toEqual(['Achieng #b1']);
    expect(screen.getByText('1 transaction')).toBeInTheDocument();
  });
});

describe('the printable report', () => {
  it('shows the text escaped in a titled monospace page and prints 300 ms later', () => {
    vi.useFakeTimers();
    try {
      // An iframe has a contentWindow once it is attached to the document, and that window serves
      // as the one printTextReport writes to.
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      const target = frame.contentWindow!;
      const printed = vi.spyOn(target, 'print').mockImplementation(() => undefined);
      // Fake timers replace the global setTimeout, not the frame's own, so the frame's is routed
      // to the global one; otherwise advancing the clock wouldn't trigger the print.
      vi.spyOn(target, 'setTimeout').mockImplementation(((callback: () => void, ms: number) => setTimeout(callback, ms)) as typeof setTimeout);
      expect(printTextReport('  #a1  <img src=x onerror=alert(1)> & "Mboga"\n', () => target)).toBe(true);
      expect(target.document.title).toBe('Payments Report');
      expect(target.document.querySelector('img')).toBeNull();
      expect(target.document.querySelector('pre')?.textContent).toBe('  #a1  <img src=x onerror=alert(1)> & "Mboga"\n');
      expect(target.document.head.innerHTML).toMatch(/margin:24px;font:12px/);
      vi.advanceTimersByTime(299);
      expect(printed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(printed).toHaveBeenCalledOnce();
      frame.remove();
    } finally {
      // In finally, so a failed assertion doesn't leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('answers false when the browser refuses the window', () => {
    // A null window is reported through the return value, not by an exception.
    expect(printTextReport('x', () => null)).toBe(false);
  });
});
