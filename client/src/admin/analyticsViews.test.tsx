import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDownloadCount, Pair, Row, WebVisitAnalytics } from '../backend';
import { AdminPanel } from './AdminPanel';
import { AllSalesView } from './AllSalesView';
import { APP_DISPLAY_NAMES } from './appNames';
import { AppDownloadsView } from './AppDownloadsView';
import { fakeOperations, storeSummary } from './testOperations';
import { WebVisitsView } from './WebVisitsView';

/**
 * Searches the whole document, in page order, and gives an empty array when no card is drawn.
 * textContent joins a card's parts without blanks: title "Last 7 days", figure "12,345" and the
 * note become one string.
 */
const metricTexts = () => [...document.querySelectorAll('.metric-card')].map((card) => card.textContent);

afterEach(() => vi.restoreAllMocks());

describe('WebVisitsView', () => {
  // Takes the visitor figure as finished text, so a row states the thousands separator it expects:
  // 1200 must arrive as "1,200".
  const note = (unique: string, window: string) => `${unique} unique visitors · ${window}`;
  it.each<{ case: string; data: WebVisitAnalytics | null; cards: string[] }>([
    {
      case: 'before any read',
      data: null,
      cards: [
        `Last 24 hours0${note('0', 'Rolling 24-hour period')}`,
        `Last 7 days0${note('0', 'Rolling 7-day period')}`,
        `This month0${note('0', 'Calendar month to date')}`,
        `This year0${note('0', 'Calendar year to date')}`,
      ],
    },
    {
      case: 'with windows missing',
      data: { last_7_days: { visits: 12345, unique_visitors: 1200 } } as unknown as WebVisitAnalytics,
      cards: [
        `Last 24 hours0${note('0', 'Rolling 24-hour period')}`,
        `Last 7 days12,345${note('1,200', 'Rolling 7-day period')}`,
        `This month0${note('0', 'Calendar month to date')}`,
        `This year0${note('0', 'Calendar year to date')}`,
      ],
    },
  ])('shows four cards $case, missing figures as 0', ({ data, cards }) => {
    // With no data, no error and no read running, the cards are still drawn. In the second row
    // only last_7_days exists, so the other three windows must fall back to 0 instead of failing
    // on a missing object.
    render(<WebVisitsView data={data} loading={false} error={null} />);
    expect(metricTexts()).toEqual(cards);
    // The accents follow the card order: green belongs to the last 24 hours and coral to the year.
    expect([...document.querySelectorAll('.metric-card')].map((card) => card.getAttribute('data-accent'))).toEqual(['green', 'violet', 'amber', 'coral']);
  });

  it.each([
    { loading: true, error: null, shown: 'Loading web visit analytics…' },
    { loading: false, error: 'Could not load web visit analytics: permission denied', shown: 'Could not load web visit analytics: permission denied' },
  ])('shows "$shown" in place of the cards, the explanation staying', ({ loading, error, shown }) => {
    // The data is null here as in the first case above, which does show cards, so it is the
    // loading flag or the error text alone that takes them away.
    render(<WebVisitsView data={null} loading={loading} error={error} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(metricTexts()).toEqual([]);
    // The pattern is anchored at the start, and the heading runs straight into the first sentence
    // because no blank separates the two elements' text.
    expect(screen.getByRole('region', { name: 'About these counts' })).toHaveTextContent(/^About these countsA visit is one browser session/);
  });
});

describe('AppDownloadsView', () => {
  it('totals the downloads and names each app, an unknown one by its identifier', () => {
    const data: AppDownloadCount[] = [
      { app_id: 'tezra-pos', download_count: 1200 },
      { app_id: 'beta-build', download_count: 3 },
      { app_id: 'tezra-kitchen', download_count: null as unknown as number },
    ];
    // The null count adds nothing to the total, 1200 + 3 + 0 = 1,203, yet its app is still one of
    // the 3 listed and gets a row showing 0.
    render(<AppDownloadsView data={data} loading={false} error={null} />);
    expect(metricTexts()).toEqual(['Total app downloads1,203Tracked download-link clicks', 'Apps listed3Available in the App Store']);
    // The first row holds the column headings, so it is dropped before comparing.
    const rows = screen.getAllByRole('row').slice(1).map((row) => row.textContent);
    expect(rows).toEqual([`${APP_DISPLAY_NAMES['tezra-pos']}1,200`, 'beta-build3', `${APP_DISPLAY_NAMES['tezra-kitchen']}0`]);
  });

  it('starts at zero with nothing read, and names seven apps', () => {
    render(<AppDownloadsView data={[]} loading={false} error={null} />);
    expect(metricTexts()).toEqual(['Total app downloads0Tracked download-link clicks', 'Apps listed0Available in the App Store']);
    // Adding or removing an app name means changing this count too.
    expect(Object.keys(APP_DISPLAY_NAMES)).toHaveLength(7);
  });
});

describe('AllSalesView', () => {
  const sales: Row[] = [
    { id: 'sale-0000-abcdef', total: 1500, sale_date: '2026-03-02', method: 'M-Pesa', cashier_name: 'Juma', customer_name: 'Walk-in', stores: { name: 'Amani Shop' } },
    { id: 'sale-0000-123456', total: 500.5, sale_date: '2026-03-01', method: 'Cash', cashier_name: 'Achieng', customer_name: '', stores: null },
  ];

  it('sums revenue, today and the average over every store held', () => {
    // The average divides by the storeCount prop, not by the stores found in the sales: 2000.5 / 4
    // = 500.125, shown as 500.13. Only the sale dated the same as the today prop counts for that
    // card, so the device clock plays no part.
    render(<AllSalesView sales={sales} storeCount={4} today="2026-03-02" />);
    expect(metricTexts()).toEqual([
      'Total revenueKSh 2,000.50All stores all time',
      'Total sales2Transactions',
      'TodayKSh 1,500.00All stores today',
      'Avg per storeKSh 500.13Per store',
    ]);
    const [first, second] = screen.getAllByRole('row').slice(1);
    // The first cell is "#" and the last six characters of the id: sale-0000-abcdef becomes
    // #abcdef.
    expect(within(first).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['#abcdef', 'Amani Shop', 'Juma', 'Walk-in', 'M-Pesa', '2026-03-02', 'KSh 1,500.00']);
    expect(within(first).getByText('M-Pesa')).toHaveClass('method-mpesa');
    // A sale whose store is null gets a dash in the store column.
    expect(within(second).getAllByRole('cell')[1]).toHaveTextContent('—');
    expect(within(second).getByText('Cash')).toHaveClass('method-cash');
  });

  it('shows zeros and "No sales recorded." with no sales and no stores', () => {
    // With no stores the average must read 0.00; a plain 0 / 0 would give NaN.
    render(<AllSalesView sales={[]} storeCount={0} today="2026-03-02" />);
    expect(metricTexts()).toEqual([
      'Total revenueKSh 0.00All stores all time',
      'Total sales0Transactions',
      'TodayKSh 0.00All stores today',
      'Avg per storeKSh 0.00Per store',
    ]);
    expect(screen.getByText('No sales recorded.')).toBeInTheDocument();
  });
});

describe('site figures in the panel', () => {
  it('reads the visits every time the tab opens and on "↻ Refresh", which waits while a read runs', async () => {
    const operations = fakeOperations([storeSummary({ id: 's1', name: 'Duka' })]);
    // Filled in when the mocked read is called, so it can be used only after the click that opens
    // the tab. The "!" tells TypeScript that the assignment happens inside that callback.
    let answer!: (value: Pair<WebVisitAnalytics>) => void;
    const user = userEvent.setup();
    render(<AdminPanel session={{ name: 'Op', userId: 'op1' }} onLogout={vi.fn()} notify={vi.fn()} operations={operations} onSendWhatsApp={vi.fn()} />);
    await screen.findByRole('table');
    // The promise stays open until answer is called, which holds the tab in its loading state long
    // enough to check the text and the disabled button.
    operations.fetchWebVisitAnalytics.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByRole('button', { name: 'Web visits' }));
    expect(screen.getByText('Loading web visit analytics…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '↻ Refresh' })).toBeDisabled();
    answer({ data: { last_24_hours: { visits: 3, unique_visitors: 2 } } as WebVisitAnalytics, error: null });
    expect(await screen.findByText('2 unique visitors · Rolling 24-hour period')).toBeInTheDocument();

    operations.fetchWebVisitAnalytics.mockResolvedValueOnce({ data: null, error: 'permission denied' });
    await user.click(screen.getByRole('button', { name: '↻ Refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load web visit analytics: permission denied');

    await user.click(screen.getByRole('button', { name: 'Stores' }));
    // A rejected read must end in the same kind of alert as an answered error, with the error's
    // message after the same prefix.
    operations.fetchWebVisitAnalytics.mockRejectedValueOnce(new Error('socket hang up'));
    await user.click(screen.getByRole('button', { name: 'Web visits' }));
    // Waits for the text, not just for an alert: findByRole would settle on any alert it found,
    // even one still saying "permission denied".
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Could not load web visit analytics: socket hang up'));
    // The three reads are the first opening, the refresh and the second opening; going to Stores
    // adds none.
    expect(operations.fetchWebVisitAnalytics).toHaveBeenCalledTimes(3);
  });

  it('reads the download counts when their tab opens', async () => {
    const operations = fakeOperations();
    // Null data without an error must count as an empty list, giving a total of 0.
    operations.fetchAppDownloadCounts.mockResolvedValueOnce({ data: null, error: null });
    const user = userEvent.setup();
    render(<AdminPanel session={{ name: 'Op', userId: 'op1' }} onLogout={vi.fn()} notify={vi.fn()} operations={operations} onSendWhatsApp={vi.fn()} />);
    await screen.findByRole('table');
    await user.click(screen.getByRole('button', { name: 'App downloads' }));
    expect(await screen.findByText('Total app downloads')).toBeInTheDocument();
    expect(metricTexts()[0]).toBe('Total app downloads0Tracked download-link clicks');
  });
});
