/*
 * Checks the activity log at two levels against the same four entries and a fixed clock. The first
 * tests render the view alone with mock callbacks, so they see grouping, filtering, folding and
 * what each button hands over, while the entries stay unchanged. The later tests open the log
 * inside the admin panel with fake backend operations, where a confirmed deletion really removes
 * rows and a refused one leaves them. Most expectations rest on the Nairobi day of an entry
 * differing from its UTC day.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityEntry } from '../backend';
import { ActivityLogView } from './ActivityLogView';
import { actionColour, ACTION_COLOURS } from './activityLog';
import { AdminPanel } from './AdminPanel';
import { activityEntry, fakeOperations, storeSummary } from './testOperations';

// 13:00 in Nairobi, three hours ahead of UTC.
const NOW = new Date('2026-03-02T10:00:00Z');
/**
 * The entry a4 below points at a store that is not in this list, which is what the "—" case in the
 * flat table relies on.
 */
const stores = [storeSummary({ id: 's1', name: 'Amani Shop' }), storeSummary({ id: 's2', name: 'Kilimani Duka' })];
/**
 * Newest first, and spread so that the Nairobi days hold one, two and one entries: a2 (20:59 UTC)
 * and a3 (20:00 UTC) fall at 23:59 and 23:00 on 1 March, which is yesterday to NOW. Changing a
 * time can move an entry to another day and break the row counts further down.
 */
const entries: ActivityEntry[] = [
  // 01:30 on 2 March in Nairobi, still 1 March in UTC.
  activityEntry({ id: 'a1', created_at: '2026-03-01T22:30:00Z', store_id: 's1', action: 'login', detail: 'Signed in with email verification' }),
  activityEntry({ id: 'a2', created_at: '2026-03-01T20:59:00Z', store_id: 's2', action: 'product_add', detail: 'Unga 2kg', user_name: 'Juma' }),
  activityEntry({ id: 'a3', created_at: '2026-03-01T20:00:00Z', store_id: 's1', action: 'sale', detail: 'KSh 58.00 via Cash' }),
  activityEntry({ id: 'a4', created_at: '2026-02-27T08:00:00Z', store_id: 'gone', action: 'user_dismiss', detail: 'Dismissed Otieno' }),
];

/**
 * The overrides are spread last, so they win over the defaults. The props are returned so that a
 * test can inspect the mock callbacks; since onSelectStore is a mock, the chosen store stays what
 * the test passed in.
 */
function renderView(overrides: Partial<Parameters<typeof ActivityLogView>[0]> = {}) {
  const props = {
    entries,
    stores,
    selectedStore: null,
    onSelectStore: vi.fn(),
    onDeleteEntry: vi.fn(),
    onDeleteDay: vi.fn(),
    onClear: vi.fn(),
    now: NOW,
    ...overrides,
  };
  render(<ActivityLogView {...props} />);
  return { props, user: userEvent.setup() };
}

/**
 * A section has the region role only when it is named, so this reads the day cards in document
 * order. The query form gives an empty list instead of throwing when no card is left.
 */
const days = () => screen.queryAllByRole('region').map((region) => region.getAttribute('aria-label'));
/**
 * Header cells have the columnheader role, so a header row has no match here and would throw. That
 * is why callers drop the first row before using it.
 */
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);

// Puts window.confirm back after each test that spied on it.
afterEach(() => vi.restoreAllMocks());

describe('actionColour', () => {
  it.each([
    ['login', ACTION_COLOURS.session],
    ['logout', ACTION_COLOURS.session],
    ['product_add', ACTION_COLOURS.added],
    ['user_add', ACTION_COLOURS.added],
    ['store_create', ACTION_COLOURS.added],
    ['product_edit', ACTION_COLOURS.edited],
    ['settings_update', ACTION_COLOURS.edited],
    ['user_dismiss', ACTION_COLOURS.removed],
    ['product_delete', ACTION_COLOURS.removed],
    ['sale', ACTION_COLOURS.sale],
    // The first matching rule wins: "add" before "delete".
    ['add_then_delete', ACTION_COLOURS.added],
    ['refund', ACTION_COLOURS.other],
  ])('%s → %s', (action, colour) => {
    expect(actionColour(action)).toBe(colour);
  });

  it('uses the blue, green, yellow, red and violet of the log', () => {
    // Matches only the listed keys, so the "other" colour may change without failing this test.
    expect(ACTION_COLOURS).toMatchObject({ session: '#e0f2fe', added: '#dcfce7', edited: '#fef9c3', removed: '#fee2e2', sale: '#ede9fe' });
  });
});

describe('ActivityLogView by date', () => {
  it('groups by the Nairobi day, newest first, with Today, Yesterday and dated labels and Nairobi times', () => {
    renderView();
    expect(days()).toEqual(['📅 Today', '📅 Yesterday', '📅 Fri, 27 Feb 2026']);
    const today = screen.getByRole('region', { name: '📅 Today' });
    // The arrow, the label and the count sit in neighbouring spans, so their text joins up without
    // spaces.
    expect(within(today).getByRole('button', { expanded: true })).toHaveTextContent('▾📅 Today1 event');
    const [, row] = within(today).getAllByRole('row');
    // The slice leaves out the sixth cell, which holds only the delete button.
    expect(cellsOf(row).slice(0, 5)).toEqual(['01:30', 'Achieng', 'cashier', 'login', 'Signed in with email verification']);
    const yesterday = within(screen.getByRole('region', { name: '📅 Yesterday' })).getAllByRole('row').slice(1);
    expect(yesterday.map((r) => cellsOf(r)[0])).toEqual(['23:59', '23:00']);
    expect(within(today).getByText('login')).toHaveStyle({ background: ACTION_COLOURS.session });
    expect(screen.getByRole('heading', { name: /^Activity log/ })).toHaveTextContent('Activity log 4');
  });

  it('shows only the chosen store, finds part of a detail in both modes, and says when nothing is left', async () => {
    const { user } = renderView({ selectedStore: 's1' });
    // Store s1 owns a1 and a3; the Friday card disappears because its single entry belongs to
    // another store.
    expect(days()).toEqual(['📅 Today', '📅 Yesterday']);
    // Typed in lower case against "via Cash", so this also proves that the search ignores case.
    await user.type(screen.getByPlaceholderText('Search by user, action or detail…'), 'via cash');
    expect(days()).toEqual(['📅 Yesterday']);
    await user.click(screen.getByRole('button', { name: '📋 All entries' }));
    const rows = within(screen.getByRole('region', { name: 'All entries' })).getAllByRole('row').slice(1);
    expect(rows.map(cellsOf).map((cells) => cells.slice(0, 6))).toEqual([['1 Mar 23:00', 'Amani Shop', 'Achieng', 'cashier', 'sale', 'KSh 58.00 via Cash']]);
    // Typing adds to what the field already holds, so the search becomes "via cashzzz" and matches
    // nothing.
    await user.type(screen.getByPlaceholderText('Search by user, action or detail…'), 'zzz');
    expect(screen.getByText('No activity recorded.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '📅 By date' }));
    expect(screen.getByText('No activity recorded.')).toBeInTheDocument();
  });

  it('lists a store that no longer exists as "—" in the flat table', async () => {
    const { user } = renderView();
    await user.click(screen.getByRole('button', { name: '📋 All entries' }));
    expect(cellsOf(screen.getByRole('row', { name: /Dismissed Otieno/ }))[1]).toBe('—');
  });

  it('folds a day from its header, while "Delete day" hands over the day without folding it', async () => {
    const { props, user } = renderView({ selectedStore: 's1' });
    const yesterday = screen.getByRole('region', { name: '📅 Yesterday' });
    const remove = within(yesterday).getByRole('button', { name: '🗑 Delete day' });
    // The title carries the plain date of the day, while the callback below receives the label
    // with its icon.
    expect(remove).toHaveAttribute('title', 'Delete all entries for 2026-03-01');
    await user.click(remove);
    // Only a3 is handed over: a2 is from the same day, but the store filter hides it.
    expect(props.onDeleteDay).toHaveBeenCalledWith([expect.objectContaining({ id: 'a3' })], '📅 Yesterday');
    expect(within(yesterday).getByRole('table')).toBeInTheDocument();
    await user.click(within(yesterday).getByRole('button', { expanded: true }));
    expect(within(yesterday).queryByRole('table')).not.toBeInTheDocument();
  });

  it.each([
    { selectedStore: null, label: '🗑 Clear all', title: 'Clear entire log' },
    { selectedStore: 's2', label: '🗑 Clear store', title: 'Clear log for this store' },
  ])('offers "$label" for store $selectedStore', ({ selectedStore, label, title }) => {
    renderView({ selectedStore });
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('title', title);
  });
});

describe('Activity log deletions in the panel', () => {
  beforeEach(() => {
    // Only Date is faked. The panel is given no clock of its own, so "Today" depends on the system
    // time, while real timers keep running for the waiting helpers and user events.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Waits for the first table to appear before changing tabs, so the panel has loaded by the time
  // the log is opened.
  async function openLog() {
    const operations = fakeOperations(stores, [], { activity: entries });
    const notify = vi.fn();
    const user = userEvent.setup();
    render(<AdminPanel session={{ name: 'Op', userId: 'op1' }} onLogout={vi.fn()} notify={notify} operations={operations} onSendWhatsApp={vi.fn()} />);
    await screen.findByRole('table');
    await user.click(screen.getByRole('button', { name: 'Activity log' }));
    return { operations, notify, user };
  }

  it('with a store chosen, "Delete day" deletes only that store\'s entries of the day, and keeps the store across tabs', async () => {
    const { operations, user } = await openLog();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Store' }), 's1');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(within(screen.getByRole('region', { name: '📅 Yesterday' })).getByRole('button', { name: '🗑 Delete day' }));
    // The number counts the filtered entries, so it is 1 although the day has two across both
    // stores.
    expect(confirm).toHaveBeenCalledWith('Delete all 1 entries for 📅 Yesterday?');
    // Comparing the whole call list proves that there was exactly one deletion, not merely that a3
    // was among them.
    expect(operations.deleteActivityEntry.mock.calls).toEqual([['a3']]);
    await waitFor(() => expect(days()).toEqual(['📅 Today']));

    await user.selectOptions(screen.getByRole('combobox', { name: 'Store' }), '');
    expect(days()).toEqual(['📅 Today', '📅 Yesterday', '📅 Fri, 27 Feb 2026']);
    // The header row plus a2, the other store's entry, which must survive.
    expect(within(screen.getByRole('region', { name: '📅 Yesterday' })).getAllByRole('row')).toHaveLength(2);
    // The view is left and opened again here, so the choice has to outlive the tab change.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Store' }), 's2');
    await user.click(screen.getByRole('button', { name: 'Users' }));
    await user.click(screen.getByRole('button', { name: 'Activity log' }));
    expect(screen.getByRole('combobox', { name: 'Store' })).toHaveValue('s2');
    // Deleting reloads nothing.
    expect(operations.fetchActivity).toHaveBeenCalledOnce();
  });

  // An empty store value stands for all stores, and the backend call then receives null instead of
  // an id.
  it.each<{ store: string; storeName: string; cleared: string | null; left: string[] }>([
    { store: 's1', storeName: 'Amani Shop', cleared: 's1', left: ['a2', 'a4'] },
    { store: '', storeName: 'ALL stores', cleared: null, left: [] },
  ])('the clear button asks for $storeName and clears only that', async ({ store, storeName, cleared, left }) => {
    const { operations, notify, user } = await openLog();
    if (store) await user.selectOptions(screen.getByRole('combobox', { name: 'Store' }), store);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: /^🗑 Clear/ }));
    expect(confirm).toHaveBeenCalledWith(`Clear all activity log entries for ${storeName}? This cannot be undone.`);
    expect(operations.clearActivity).toHaveBeenCalledWith(cleared);
    expect(notify).toHaveBeenCalledWith('Activity log cleared.');
    // Goes back to all stores, so that entries of the store that was not cleared become visible
    // and can be compared.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Store' }), '');
    await user.click(screen.getByRole('button', { name: '📋 All entries' }));
    // An empty table still has one row with a single wide cell for its message. Dropping rows with
    // one cell turns that case into an empty list; index 5 is the detail column.
    const details = screen.queryAllByRole('row').slice(1).map(cellsOf).filter((cells) => cells.length > 1).map((cells) => cells[5]);
    expect(details).toEqual(entries.filter((entry) => left.includes(entry.id)).map((entry) => entry.detail));
  });

  it('deletes one entry without asking', async () => {
    const { operations, notify, user } = await openLog();
    const confirm = vi.spyOn(window, 'confirm');
    await user.click(within(screen.getByRole('region', { name: '📅 Today' })).getByRole('button', { name: 'Delete this entry' }));
    expect(operations.deleteActivityEntry).toHaveBeenCalledWith('a1');
    // a1 is the only entry of today, so its removal takes the whole card away.
    await waitFor(() => expect(days()).not.toContain('📅 Today'));
    expect(confirm).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it.each(['🗑 Delete day', '🗑 Clear all'])('cancelling "%s" deletes nothing', async (button) => {
    const { operations, user } = await openLog();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    // There is a "Delete day" button on each of the three cards, so the first one is taken.
    await user.click(screen.getAllByRole('button', { name: button })[0]);
    expect(operations.deleteActivityEntry).not.toHaveBeenCalled();
    expect(operations.clearActivity).not.toHaveBeenCalled();
    expect(days()).toHaveLength(3);
  });

  it('keeps entries the backend did not delete on screen and says so', async () => {
    const { operations, notify, user } = await openLog();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // A null result means the entry was deleted and a string is the reason it was not. Yesterday
    // has two entries, so one call succeeds and the other fails.
    operations.deleteActivityEntry.mockResolvedValueOnce(null).mockResolvedValueOnce('permission denied');
    await user.click(within(screen.getByRole('region', { name: '📅 Yesterday' })).getByRole('button', { name: '🗑 Delete day' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Could not delete 1 of 2 entries: permission denied'));
    // The header row and the one entry that was refused.
    expect(within(screen.getByRole('region', { name: '📅 Yesterday' })).getAllByRole('row')).toHaveLength(2);

    operations.clearActivity.mockResolvedValueOnce('permission denied');
    await user.click(screen.getByRole('button', { name: '🗑 Clear all' }));
    expect(notify).toHaveBeenCalledWith('Could not clear the activity log: permission denied');
    expect(notify).not.toHaveBeenCalledWith('Activity log cleared.');
    // Yesterday still has its refused entry, so all three day cards remain after the failed
    // clearing.
    expect(days()).toHaveLength(3);
  });
});
