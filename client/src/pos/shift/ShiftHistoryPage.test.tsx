/*
 * Exercises the manager's close of a shift left open, first through the history page and its
 * dialog with a mocked close, then through `closeAbandonedShift` with a real collection store and
 * a recorded server call. Both halves share the same shift fixtures, whose till and cashier ids
 * decide who may close what. The page tests check what is offered, refused and passed on; the
 * device tests check the call's parameters and what the store holds afterwards.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { COLLECTIONS, createCollectionStore } from '../../core/collections';
import type { Session, Shift } from '../../core/records';
import { formatMoney } from '../../core/helpers';
import { TestShell, type FakeShell } from '../../core/shellContext.testkit';
import { closeAbandonedShift, type CallProcedure } from './abandonedShift';
import { ShiftHistoryPage } from './ShiftHistoryPage';

/**
 * Signed in as m1; together with the till id `till-me` in `renderPage`, this makes OWN the
 * manager's own shift and ABANDONED someone else's.
 */
const MANAGER: Session = { userId: 'm1', name: 'Grace', role: 'manager', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };
/**
 * Builds an open shift of cashier c1 on `till-far`; `fields` comes last in the object, so a test
 * overrides just what matters to it.
 */
const shift = (id: string, fields: Partial<Shift>): Shift => ({
  id,
  tillId: 'till-far',
  cashierId: 'c1',
  cashier: 'Otieno',
  openingFloat: 1000,
  openedAt: '2026-12-25T06:00:00Z',
  isoDate: '2026-12-25',
  closedAt: null,
  ...fields,
});
/** The shell's part the shift history reads; the rest stays out. */
const shellWith = (fields: FakeShell): FakeShell => ({ money: (amount: unknown) => formatMoney(amount, 'KSh'), notify: vi.fn(), ...fields });
/**
 * Differs from the manager's session in both till and cashier. The last six characters of its id
 * give the "#ndoned" seen in the labels below.
 */
const ABANDONED = shift('shift-abandoned', {});
const OWN = shift('shift-own', { tillId: 'till-me', cashierId: 'm1', cashier: 'Grace', openedAt: '2026-12-25T07:00:00Z' });
/**
 * Closed with counted equal to expected, so it must never get a close button, whatever its till.
 */
const DONE = shift('shift-done', { openedAt: '2026-12-24T06:00:00Z', closedAt: '2026-12-24T18:00:00Z', countedCash: 1000, expectedCash: 1000 });

/**
 * Renders the page with one closed, one own and one abandoned shift. The default `close` mock has
 * no answer set up, which is enough for tests that never submit the dialog.
 */
function renderPage(session: Session, close = vi.fn<(id: string, counted: number | null, reason: string) => Promise<Shift | string>>()) {
  const shell = shellWith({ session, tillId: 'till-me', shifts: [DONE, OWN, ABANDONED], closeAbandonedShift: close });
  render(<TestShell shell={shell}><ShiftHistoryPage /></TestShell>);
  return { close, shell, user: userEvent.setup() };
}

describe('a manager closes an abandoned shift from the shift history', () => {
  // The manager case proves that OWN and DONE are left out, since the list must match exactly. The
  // cashier case keeps the same shifts and expects an empty list, so the role alone makes the
  // difference.
  it.each([
    ['a manager', MANAGER, ["Close Otieno's shift #ndoned"]],
    ['a cashier', { ...MANAGER, userId: 'c1', role: 'cashier' }, []],
  ])('offers the close to %s only for an open shift of another till or cashier', (_case, session, offered) => {
    renderPage(session);
    expect(screen.queryAllByRole('button', { name: /^Close / }).map((button) => button.getAttribute('aria-label'))).toEqual(offered);
  });

  it('asks for a count or "not counted" and a reason, shows a refusal, then closes it', async () => {
    const closed = { ...ABANDONED, closedAt: '2026-12-26T07:00:00Z', countedCash: null, closeReason: 'Left on overnight', closedByName: 'Grace' };
    // The first call that reaches the mock is refused and the second succeeds, so the order of the
    // submits below matters.
    const { close, shell, user } = renderPage(MANAGER, vi.fn().mockResolvedValueOnce('This shift is already closed.').mockResolvedValueOnce(closed));
    await user.click(screen.getByRole('button', { name: "Close Otieno's shift #ndoned" }));
    const dialog = within(screen.getByRole('dialog', { name: 'Close shift #ndoned' }));
    await user.type(dialog.getByLabelText('Reason'), 'Left on overnight');
    await user.click(dialog.getByRole('button', { name: 'Close shift' }));
    expect(dialog.getByRole('alert')).toHaveTextContent('Enter the cash counted in the drawer, or tick "Not counted".');
    // The blank count was stopped inside the dialog, so the mock's first answer is still unused.
    expect(close).not.toHaveBeenCalled();

    await user.click(dialog.getByLabelText('Not counted'));
    expect(dialog.getByLabelText('Cash counted in the drawer')).toBeDisabled();
    await user.click(dialog.getByRole('button', { name: 'Close shift' }));
    await waitFor(() => expect(dialog.getByRole('alert')).toHaveTextContent('This shift is already closed.'));
    // Unticking enables the amount field again, which must happen before typing into it. The
    // reason is not typed a second time: it has to survive the refusal.
    await user.click(dialog.getByLabelText('Not counted'));
    await user.type(dialog.getByLabelText('Cash counted in the drawer'), '1350.50');
    await user.click(dialog.getByRole('button', { name: 'Close shift' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two calls from three submits: null for the ticked box, then "1350.50" as the number 1350.5,
    // both with the same reason.
    expect(close.mock.calls).toEqual([
      ['shift-abandoned', null, 'Left on overnight'],
      ['shift-abandoned', 1350.5, 'Left on overnight'],
    ]);
    expect(shell.notify).toHaveBeenCalledWith('Shift #ndoned closed.');
  });

  it('shows a shift closed without a count as not counted', () => {
    // `countedCash` is absent here rather than null, so the page has to treat undefined as not
    // counted too.
    const shell = shellWith({ session: MANAGER, tillId: 'till-me', shifts: [{ ...ABANDONED, closedAt: '2026-12-26T07:00:00Z', expectedCash: 1400 }] });
    render(<TestShell shell={shell}><ShiftHistoryPage /></TestShell>);
    // Row 0 is the table's header, so index 1 is the single shift.
    const row = screen.getAllByRole('row')[1]!;
    expect(within(row).getByText('Not counted')).toBeInTheDocument();
    expect(within(row).queryByRole('button', { name: /^Close / })).toBeNull();
  });
});

describe('closing an abandoned shift on the device', () => {
  const setup = (session: Session, answer: { data: unknown; error: string | null } = { data: null, error: null }) => {
    const store = createCollectionStore(COLLECTIONS, 'S1');
    store.save('S1', 'shifts', [OWN, ABANDONED]);
    const calls: unknown[] = [];
    const call = (async (name: string, params: Record<string, unknown>) => (calls.push([name, params]), answer)) as CallProcedure;
    return { store, calls, run: (counted: number | null, reason: string) => closeAbandonedShift({ session: () => session, store }, ABANDONED.id, counted, reason, call) };
  };

  it("puts the server's closed shift in place of the open one", async () => {
    // The server's row has snake_case names and its cash figures as text; the expectations below
    // need them mapped to the Shift's fields and turned into numbers.
    const row = { id: ABANDONED.id, till_id: 'till-far', cashier_id: 'c1', cashier_name: 'Otieno', opening_float: 1000, opened_at: ABANDONED.openedAt, closed_at: '2026-12-26T07:00:00Z', closed_by_name: 'Grace', close_reason: 'Gone home', counted_cash: '1350.50', expected_cash: '1400' };
    const { store, calls, run } = setup(MANAGER, { data: row, error: null });
    const closed = (await run(1350.5, '  Gone home ')) as Shift;
    // The reason goes out trimmed, and the count as shillings with a fraction, not as a number of
    // cents.
    expect(calls).toEqual([['close_abandoned_shift', { p_shift_id: ABANDONED.id, p_counted_cash: 1350.5, p_reason: 'Gone home' }]]);
    expect(closed).toMatchObject({ closedByName: 'Grace', closeReason: 'Gone home', countedCash: 1350.5, expectedCash: 1400 });
    // The closed shift takes the open one's place in the list, so the order stays the same and OWN
    // remains open.
    expect(store.list<Shift>('shifts').map((one) => [one.id, one.closedAt ?? null])).toEqual([
      [OWN.id, null],
      [ABANDONED.id, '2026-12-26T07:00:00Z'],
    ]);
  });

  // The first three cases are stopped on the device, the last by the server. For 10.005 the check
  // multiplies by 100, gets about 1000.5, and refuses because that is not a whole number of cents.
  it.each([
    ['a cashier', { ...MANAGER, role: 'cashier' }, 100, 'Gone home', null, "Only a manager can close another till's shift."],
    ['no reason', MANAGER, 100, '  ', null, 'Give a reason for closing the shift.'],
    ['part of a cent', MANAGER, 10.005, 'Gone home', null, 'Enter the cash counted in the till (shillings and cents), or close it as not counted.'],
    ["the server's refusal", MANAGER, null, 'Gone home', 'This shift is already closed.', 'This shift is already closed.'],
  ])('answers why not for %s and leaves the shift open', async (_case, session, counted, reason, serverError, message) => {
    const { store, calls, run } = setup(session, { data: null, error: serverError });
    expect(await run(counted, reason)).toBe(message);
    // One call is expected just where the server is the one refusing; the local checks must answer
    // before anything is sent.
    expect(calls).toHaveLength(serverError ? 1 : 0);
    expect(store.list<Shift>('shifts').every((one) => !one.closedAt)).toBe(true);
  });
});
