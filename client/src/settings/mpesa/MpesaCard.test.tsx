/*
 * Exercises the M-Pesa card and its paging pieces: the window arithmetic and the page bar on their
 * own, then the transaction list and the credentials form through a rendered card. Card tests
 * program a fake set of operations first and render second, because the card starts loading as it
 * mounts. They then act through labels and button names, and check both the screen and the calls
 * the fakes recorded. Notices and confirmations are mocks passed as props, so their wording is
 * checked as call arguments. Tests that fake the timers use fireEvent and move the clock by hand;
 * the others use userEvent and wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanSearchText, type TransactionPage } from '../../backend';
import { fakeOperations, transaction, type FakeOperations } from '../testOperations.testkit';
import { MpesaCard } from './MpesaCard';
import { TransactionPageBar } from './PageBar';
import { pageWindow } from './pageWindow';

/**
 * The form receives this text as the value of a stored secret, and the save test expects the same
 * text to go back when the field was not edited.
 */
const MASK = '••••••••';

// Two tests replace setTimeout and clearTimeout. Left faked, they would stall later tests, whose
// userEvent steps and waits depend on real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Program ops before calling this, since the first loads start on render. The confirm mock says
 * yes unless a test overrides an answer, and the store id S1 is the one expected in the recorded
 * calls.
 */
function renderCard(ops: FakeOperations) {
  const notify = vi.fn<(text: string) => void>();
  const confirm = vi.fn<(question: string) => boolean>(() => true);
  const user = userEvent.setup();
  render(<MpesaCard storeId="S1" ops={ops} notify={notify} confirm={confirm} />);
  return { user, notify, confirm };
}

/** A list operation whose answers the test gives, one per call, in any order. */
function heldAnswers(ops: FakeOperations) {
  // Holds the resolve function of each call in call order, so index 0 answers the load made on
  // mount.
  const pending: ((page: TransactionPage) => void)[] = [];
  // A promise runs its executor at once, so the resolver is in the array as soon as the card has
  // made the call.
  ops.listMpesaTransactions.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
  // The array is live: later calls keep adding to it, so its length also tells how many loads were
  // started.
  return pending;
}

/**
 * The id reappears on screen inside other fields: transaction('a') is drawn as ws_CO_a with the
 * reference SALE-a, which is how tests find a row.
 */
const rowsOf = (ids: string[]) => ids.map((id) => transaction(id));
/**
 * A function rather than a stored element, so every use looks at the current document and throws
 * if the table is not there.
 */
const table = () => screen.getByRole('table', { name: 'M-Pesa transactions' });
/**
 * This heading appears once the credentials have settled, and does not wait for the list, so it
 * also works while list answers are held back.
 */
const loaded = () => screen.findByText('Recent transactions');

describe('M-Pesa page bar', () => {
  // For page 9 of 20 the window starts at min(7, 16) = 7 and ends at 11. For page 20 it starts at
  // min(18, 16) = 16, so five numbers remain at the end. For page 2 of 6, min(0, 2) = 0 is raised
  // to 1, which leaves page 6 behind the gap.
  it.each([
    [1, 1, [1], false, false],
    [1, 3, [1, 2, 3], false, false],
    [9, 20, [7, 8, 9, 10, 11], true, true],
    [20, 20, [16, 17, 18, 19, 20], true, false],
    [1, 20, [1, 2, 3, 4, 5], false, true],
    [2, 6, [1, 2, 3, 4, 5], false, true],
  ])('page %i of %i shows %j', (page, total, numbers, gapBefore, gapAfter) => {
    expect(pageWindow(page, total)).toEqual({ numbers, gapBefore, gapAfter });
  });

  // The last two columns are the number of ellipses and the labels of the disabled buttons. Page 9
  // of 20 has a gap on both sides and nothing disabled; page 1 of 3 fits the window whole, so it
  // has no gap and only the backward buttons are disabled.
  it.each([
    [9, 20, ['«', 'Previous', '7', '8', '9', '10', '11', 'Next', '»'], 2, []],
    [20, 20, ['«', 'Previous', '16', '17', '18', '19', '20', 'Next', '»'], 1, ['Next', '»']],
    [1, 3, ['«', 'Previous', '1', '2', '3', 'Next', '»'], 0, ['«', 'Previous']],
  ])('on page %i of %i draws its buttons, gaps and the ends it cannot pass', (page, totalPages, labels, gaps, disabled) => {
    const setPage = vi.fn();
    render(<TransactionPageBar page={page} totalPages={totalPages} disabled={false} setPage={setPage} />);
    const bar = screen.getByRole('navigation', { name: 'Transaction pages' });
    expect(bar).toHaveTextContent(`Page ${page} of ${totalPages}`);
    const buttons = within(bar).getAllByRole('button');
    // Compares labels in document order. The ellipses are missing from the expected list because
    // they are not buttons, so they are counted separately.
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    expect(within(bar).queryAllByText('…')).toHaveLength(gaps);
    expect(buttons.filter((button) => (button as HTMLButtonElement).disabled).map((button) => button.textContent)).toEqual(disabled);
    expect(within(bar).getByRole('button', { name: String(page) })).toHaveAttribute('aria-current', 'page');
  });

  it('is gone with one page and disables every button while refreshing', () => {
    const { rerender } = render(<TransactionPageBar page={1} totalPages={1} disabled={false} setPage={vi.fn()} />);
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // Page 5 of 9 is at neither end, so only the disabled prop can account for all the buttons
    // being off.
    rerender(<TransactionPageBar page={5} totalPages={9} disabled setPage={vi.fn()} />);
    // An empty list would pass every(), but getAllByRole throws when it finds no button.
    expect(within(screen.getByRole('navigation')).getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('M-Pesa transactions', () => {
  it('pages 23 transactions and returns to page 1 when a filter changes', async () => {
    const ops = fakeOperations();
    // Pages 1 and 2 return 10 rows and page 3 the remaining 3, for a count of 23. The page number
    // is part of each id, so ids never repeat between pages.
    ops.listMpesaTransactions.mockImplementation(async ({ page }) => ({
      rows: rowsOf(Array.from({ length: page < 3 ? 10 : 3 }, (_, index) => `${page}-${index}`)),
      count: 23,
      error: null,
    }));
    const { user } = renderCard(ops);
    expect(await screen.findByText('Showing 1–10 of 23')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '3' }));
    expect(await screen.findByText('Showing 21–23 of 23')).toBeInTheDocument();
    expect(within(table()).getAllByRole('button', { name: 'Details' })).toHaveLength(3);

    // The filter is changed while page 3 is showing, so seeing 1–10 again proves the page was
    // reset.
    await user.selectOptions(screen.getByLabelText('Status'), 'failed');
    expect(await screen.findByText('Showing 1–10 of 23')).toBeInTheDocument();
    // Checks the whole query: a filter that is not set travels as 'all', and an unused search as
    // an empty string.
    expect(ops.listMpesaTransactions).toHaveBeenLastCalledWith({ storeId: 'S1', page: 1, pageSize: 10, status: 'failed', type: 'all', search: '' });
    await user.selectOptions(screen.getByLabelText('Type'), 'STK_PUSH');
    // The status chosen earlier must survive the change of type. The range text is the same before
    // and after this change, so the call itself is awaited.
    await waitFor(() => expect(ops.listMpesaTransactions).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, status: 'failed', type: 'STK_PUSH' })));
  });

  it('goes to the last page when the list shrank under the page asked for', async () => {
    const ops = fakeOperations();
    // The mock reads this variable on each call, so assigning it later shrinks the list for the
    // next load.
    let count = 35;
    ops.listMpesaTransactions.mockImplementation(async ({ page }) => ({ rows: rowsOf([`p${page}`]), count, error: null }));
    const { user } = renderCard(ops);
    await user.click(await screen.findByRole('button', { name: '4' }));
    await screen.findByText('Showing 31–35 of 35');
    count = 12;
    await user.click(screen.getByRole('button', { name: '↻ Refresh' }));
    expect(await screen.findByText('Showing 11–12 of 12')).toBeInTheDocument();
    // The calls are the mount, the click on 4, the refresh still asking for page 4, and then page
    // 2, because 12 transactions fill ceil(12 / 10) = 2 pages.
    expect(ops.listMpesaTransactions.mock.calls.map(([query]) => query.page)).toEqual([1, 4, 4, 2]);
  });

  it('keeps only the newest load when answers come out of order', async () => {
    const ops = fakeOperations();
    const answers = heldAnswers(ops);
    const { user } = renderCard(ops);
    await loaded();
    // Answers the mount's load first, so that the two loads still open below both come from filter
    // changes.
    await act(async () => answers[0]({ rows: rowsOf(['first']), count: 1, error: null }));
    await user.selectOptions(screen.getByLabelText('Status'), 'completed');
    await user.selectOptions(screen.getByLabelText('Status'), 'failed');
    // The second filter change did not wait for the first one's answer: the mount and the two
    // changes make three calls.
    expect(answers).toHaveLength(3);
    expect(within(table()).getByText('Loading transactions…')).toBeInTheDocument();

    // The newest load is answered before the older one. If the card simply drew whatever arrived
    // last, the older row would replace the newer one here.
    await act(async () => answers[2]({ rows: rowsOf(['newest']), count: 1, error: null }));
    await act(async () => answers[1]({ rows: rowsOf(['older']), count: 1, error: null }));
    expect(within(table()).getByText('ws_CO_newest')).toBeInTheDocument();
    expect(within(table()).queryByText('ws_CO_older')).not.toBeInTheDocument();
    // The late answer must not leave the card in its refreshing state either.
    expect(screen.getByRole('button', { name: '↻ Refresh' })).toBeEnabled();
  });

  it('waits 300 ms after the last keystroke and sends one search for the text typed', async () => {
    // Only these two functions are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ops = fakeOperations();
    renderCard(ops);
    // Moving the clock by 0 inside act lets the answers to the first loads arrive and be drawn.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(ops.listMpesaTransactions).toHaveBeenCalledOnce();

    const search = screen.getByLabelText('Search ID, phone or reference');
    // One change event carries the whole text. userEvent would type key by key and wait on the
    // timers faked here.
    fireEvent.change(search, { target: { value: '(07' } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // A further change within the wait replaces the waiting load.
    fireEvent.change(search, { target: { value: '(0712),' } });
    // By now 499 ms have passed since the first change but only 299 since the second, so a wait
    // that did not restart would already have sent a search.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(ops.listMpesaTransactions).toHaveBeenCalledOnce();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(ops.listMpesaTransactions).toHaveBeenCalledTimes(2);
    // The card passes on the text as typed, brackets and comma included.
    expect(ops.listMpesaTransactions).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, search: '(0712),' }));
    expect(within(table()).getByText('No transactions match these filters.')).toBeInTheDocument();

    // Emptying the search loads at once.
    fireEvent.change(search, { target: { value: '  ' } });
    // Spaces alone count as an empty search: the load goes out with no 300 ms wait, and the
    // message below is the one for an unfiltered list.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(ops.listMpesaTransactions).toHaveBeenCalledTimes(3);
    expect(within(table()).getByText('No M-Pesa transactions yet. New payments will appear here.')).toBeInTheDocument();
  });

  // Letters, including accented ones, digits, underscore, plus, hyphen and inner spaces stay.
  // Quotes, semicolons, commas, dots, brackets, percent signs and asterisks go, as do outer
  // spaces, so text made up only of such characters becomes empty.
  it.each([
    ['(0712),', '0712'],
    [' ,.() ', ''],
    ['SALE-1012', 'SALE-1012'],
    ['ws_CO 7+', 'ws_CO 7+'],
    ["a'b;--c%*", 'ab--c'],
    ['Ōtieno 07', 'Ōtieno 07'],
  ])('searches %j as %j', (typed, searched) => {
    expect(cleanSearchText(typed)).toBe(searched);
  });

  it('shows a row with its badges, and one row of details at a time', async () => {
    const ops = fakeOperations();
    // Row a has a lower-case type and an amount given as text. Row b has an unknown status, nulls,
    // and an amount and a date that cannot be read, so it takes the fallbacks.
    ops.listMpesaTransactions.mockResolvedValue({
      rows: [
        transaction('a', { transaction_type: 'stk_push', status: 'completed', amount: '232' }),
        transaction('b', { transaction_type: 'C2B', status: 'oddity', bill_ref_number: null, result_desc: null, result_code: null, updated_at: null, amount: 'n/a', created_at: 'not a date' }),
      ],
      count: 2,
      error: null,
    });
    const { user } = renderCard(ops);
    // The text sits inside a cell, so closest climbs to the row, and later checks see that
    // transaction alone.
    const first = (await within(await screen.findByRole('table')).findByText('ws_CO_a')).closest('tr')!;
    expect(first).toHaveTextContent('Ref: SALE-a');
    expect(within(first).getByText('STK Push')).toBeInTheDocument();
    expect(first).toHaveTextContent('KSh 232.00');
    expect(within(first).getByText('completed')).toHaveClass('mpesa-status', 'good');
    const second = within(table()).getByText('ws_CO_b').closest('tr')!;
    expect(second).toHaveTextContent('KSh 0.00');
    expect(second).not.toHaveTextContent('Ref:');
    expect(within(second).getByText('oddity')).toHaveClass('mpesa-status', 'other');
    // The single dash is the unreadable creation date; the dash for the missing update time shows
    // only once the details are open.
    expect(within(second).getAllByText('—')).toHaveLength(1);

    await user.click(within(first).getByRole('button', { name: 'Details' }));
    // Looked up anew on each call, as the details move between rows. The result is null once none
    // is open, which the last check relies on.
    const details = () => table().querySelector('.mpesa-details') as HTMLElement;
    // Label and value are adjacent elements with no space between them, so their text runs
    // together.
    expect(details()).toHaveTextContent('Transaction IDws_CO_a');
    expect(details()).toHaveTextContent('Bill referenceSALE-a');
    expect(details()).toHaveTextContent('ResultThe service request is processed successfully.');
    expect(details()).not.toHaveTextContent('Last updated—');
    await user.click(within(second).getByRole('button', { name: 'Details' }));
    // Opening the second row closes the first without a click on its Hide button.
    expect(table().querySelectorAll('.mpesa-details')).toHaveLength(1);
    expect(details()).toHaveTextContent('ResultNo response details');
    expect(details()).toHaveTextContent('Last updated—');
    expect(within(first).getByRole('button', { name: 'Details' })).toBeInTheDocument();
    await user.click(within(second).getByRole('button', { name: 'Hide' }));
    expect(details()).toBeNull();
  });

  it('reports a failed load in the list and as a notice; Refresh retries', async () => {
    const ops = fakeOperations();
    // The two one-time answers are used in order: the mount's load fails and the refresh succeeds.
    ops.listMpesaTransactions.mockResolvedValueOnce({ rows: [], count: 0, error: 'permission denied' });
    ops.listMpesaTransactions.mockResolvedValueOnce({ rows: rowsOf(['x']), count: 1, error: null });
    const { user, notify } = renderCard(ops);
    expect(await within(await screen.findByRole('table')).findByText('Could not load transactions. Use Refresh to try again.')).toBeInTheDocument();
    // The backend's reason goes into the notice, while the table shows a fixed text without it.
    expect(notify).toHaveBeenCalledWith('❌ Could not load M-Pesa transactions: permission denied');
    expect(screen.getByText('0 transactions')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '↻ Refresh' }));
    expect(await within(table()).findByText('ws_CO_x')).toBeInTheDocument();
  });
});

describe('M-Pesa credentials', () => {
  it('shows only "Loading..." without a backend', () => {
    const ops = fakeOperations();
    ops.hasBackend.mockReturnValue(false);
    renderCard(ops);
    expect(screen.getByRole('region', { name: 'M-Pesa' })).toHaveTextContent('💳 M-Pesa Lipa Na M-Pesa (C2B)Loading...');
    // Without a backend neither the credentials nor the list is requested.
    expect(ops.getMpesaCredentials).not.toHaveBeenCalled();
    expect(ops.listMpesaTransactions).not.toHaveBeenCalled();
  });

  it('fills the form from the record with the server’s mask, and saves and reloads', async () => {
    const ops = fakeOperations();
    ops.getMpesaCredentials.mockResolvedValue({
      data: { consumer_key: 'ck-1', consumer_secret: MASK, business_shortcode: '600100', account_type: 'paybill', passkey: MASK, is_active: true },
      error: null,
    });
    // The cast lets the answer hold a null count and an amount as text whatever the declared type.
    // They must appear as 0 and KSh 1,500.50.
    ops.getMpesaStats.mockResolvedValue({
      data: { total_transactions: 5, completed_transactions: 3, pending_transactions: null, today_amount: '1500.5', total_amount: 4200 } as never,
      error: null,
    });
    const { user, notify } = renderCard(ops);
    await user.click(await screen.findByRole('button', { name: 'Configure' }));
    expect(screen.getByLabelText('Consumer Key *')).toHaveValue('ck-1');
    expect(screen.getByLabelText('Consumer Secret *')).toHaveValue(MASK);
    expect(screen.getByLabelText('Consumer Secret *')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Passkey (for STK Push)')).toHaveValue(MASK);
    expect(screen.getByLabelText('Account Type')).toHaveValue('paybill');
    expect(screen.getByText('✓ M-Pesa integration is active. Credentials are configured and ready to use.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Daraja Portal' })).toHaveAttribute('target', '_blank');
    const stats = screen.getByRole('list', { name: 'M-Pesa statistics' });
    expect(within(stats).getByRole('listitem', { name: 'Pending' })).toHaveTextContent('0');
    expect(within(stats).getByRole('listitem', { name: 'Received today' })).toHaveTextContent('KSh 1,500.50KSh 4,200.00 total completed');

    await user.clear(screen.getByLabelText('Till Number / Business Shortcode *'));
    await user.type(screen.getByLabelText('Till Number / Business Shortcode *'), '174379');
    await user.click(screen.getByRole('button', { name: '💾 Save Credentials' }));
    // Only the shortcode was edited, so both masks are sent back exactly as they were received.
    expect(ops.saveMpesaCredentials).toHaveBeenCalledExactlyOnceWith('S1', {
      consumerKey: 'ck-1',
      consumerSecret: MASK,
      businessShortcode: '174379',
      accountType: 'paybill',
      passkey: MASK,
    });
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith('✅ M-Pesa credentials saved successfully!'));
    // One load on mount and one after the save. Credentials, statistics and the list are all
    // expected to reload.
    await waitFor(() => expect(ops.getMpesaCredentials).toHaveBeenCalledTimes(2));
    expect(ops.getMpesaStats).toHaveBeenCalledTimes(2);
    expect(ops.listMpesaTransactions).toHaveBeenCalledTimes(2);
  });

  // A null in the last column means the test of the credentials should go ahead: it needs the key
  // and secret but not the shortcode.
  it.each([
    ['the key', { consumerKey: '' }, '⚠️ Please fill all required fields', '⚠️ Enter Consumer Key and Secret first'],
    ['the shortcode', { businessShortcode: '' }, '⚠️ Please fill all required fields', null],
  ])('refuses to save or test without %s', async (_name, missing, saveMessage, testMessage) => {
    const ops = fakeOperations();
    const { user, notify } = renderCard(ops);
    await user.click(await screen.findByRole('button', { name: 'Configure' }));
    const values = { consumerKey: 'ck', consumerSecret: 'cs', businessShortcode: '174379', ...missing };
    // The missing field is left untouched instead of being typed into.
    if (values.consumerKey) await user.type(screen.getByLabelText('Consumer Key *'), values.consumerKey);
    await user.type(screen.getByLabelText('Consumer Secret *'), values.consumerSecret);
    if (values.businessShortcode) await user.type(screen.getByLabelText('Till Number / Business Shortcode *'), values.businessShortcode);
    await user.click(screen.getByRole('button', { name: '💾 Save Credentials' }));
    expect(notify).toHaveBeenLastCalledWith(saveMessage);
    expect(ops.saveMpesaCredentials).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '🧪 Test' }));
    if (testMessage) {
      expect(notify).toHaveBeenLastCalledWith(testMessage);
      expect(ops.testMpesaCredentials).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(notify).toHaveBeenLastCalledWith('✅ Credentials are valid!'));
      // The arguments are key, secret and store id; no shortcode is passed.
      expect(ops.testMpesaCredentials).toHaveBeenCalledWith('ck', 'cs', 'S1');
    }
  });

  // Each reply is a function, so the rejected promise is created only when the card calls it. A
  // refusal shows the gateway's own words, while a thrown error or a reply that is not an object
  // of the expected kind gets the prefix "Error:".
  it.each([
    ['a success', async () => ({ success: true }), '✅ Credentials are valid!', '✅ Callback URLs registered successfully!'],
    ['a refusal', async () => ({ success: false, error: 'Invalid Authentication passed' }), '❌ Invalid Authentication passed', '❌ Invalid Authentication passed'],
    ['no answer', async () => Promise.reject(new Error('Failed to fetch')), '❌ Error: Failed to fetch', '❌ Error: Failed to fetch'],
    ['an unreadable answer', async () => 'gateway timeout', '❌ Error: The payment service sent an unreadable reply', '❌ Error: The payment service sent an unreadable reply'],
  ])('tells the gateway’s answer to test and register: %s', async (_name, reply, testNotice, registerNotice) => {
    const ops = fakeOperations();
    ops.testMpesaCredentials.mockImplementation(reply);
    ops.registerMpesaUrls.mockImplementation(reply);
    const { user, notify, confirm } = renderCard(ops);
    await user.click(await screen.findByRole('button', { name: 'Configure' }));
    await user.type(screen.getByLabelText('Consumer Key *'), 'ck');
    await user.type(screen.getByLabelText('Consumer Secret *'), 'cs');
    await user.click(screen.getByRole('button', { name: '🧪 Test' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith(testNotice));
    // The button must be usable again after every outcome, failures included.
    expect(screen.getByRole('button', { name: '🧪 Test' })).toBeEnabled();

    // Registering is offered only once a shortcode has been entered.
    expect(screen.queryByRole('button', { name: '🔗 Register Callbacks' })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Till Number / Business Shortcode *'), '174379');
    // Declines a single time; the next click falls back to the default yes. Two clicks therefore
    // lead to exactly one registration.
    confirm.mockReturnValueOnce(false);
    await user.click(screen.getByRole('button', { name: '🔗 Register Callbacks' }));
    expect(confirm).toHaveBeenCalledWith('Register callback URLs with M-Pesa? This tells M-Pesa where to send payment confirmations.');
    expect(ops.registerMpesaUrls).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '🔗 Register Callbacks' }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith(registerNotice));
    expect(ops.registerMpesaUrls).toHaveBeenCalledExactlyOnceWith('S1');
  });

  it('gives up on credentials after 10 seconds with a warning, and Retry asks again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ops = fakeOperations();
    // The first request never settles, so only the card's own time limit can end the loading
    // state. The second is answered with an error.
    ops.getMpesaCredentials.mockImplementationOnce(() => new Promise(() => undefined));
    ops.getMpesaCredentials.mockResolvedValueOnce({ data: null, error: 'permission denied' });
    renderCard(ops);
    // One millisecond short of the limit the card still shows loading; the next step reaches
    // 10,000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(9999));
    expect(screen.getByRole('region', { name: 'M-Pesa' })).toHaveTextContent('Loading...');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('alert')).toHaveTextContent('The M-Pesa credentials service did not respond. Check your connection, then retry.');
    // The rest of the card works.
    expect(screen.getByText('Recent transactions')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(ops.getMpesaCredentials).toHaveBeenCalledTimes(2);
    // A reported error takes the place of the no-response sentence, and the same advice follows
    // it.
    expect(screen.getByRole('alert')).toHaveTextContent('permission denied Check your connection, then retry.');
  });
});
