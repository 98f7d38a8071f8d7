/*
 * Follows older sales from the choice of a starting point, through the hook that reads and keeps
 * them, to the page that lists them. `olderServer` stands in for the backend and applies the same
 * cursor the hook sends, so paging is tested by what comes back rather than by canned pages. The
 * hook keeps its results in a module-level map that outlives a component, and the tests share one
 * scope, so that map has to be emptied between them.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OlderSalesStart, Row } from '../../backend';
import type { Sale } from '../../core/records';
import { total } from '../../core/derived';
import { SalesHistoryPage } from './SalesHistoryPage';
import { forgetOlderSales, nextOlderStart, OFFLINE_OLDER, useOlderSales } from './olderSales';

// Without the clearing, a later test with the same scope would start with the sales an earlier one
// read. Restoring the mocks also gives `navigator.onLine` its real getter back.
afterEach(() => {
  forgetOlderSales();
  vi.restoreAllMocks();
});

const sale = (id: string, created_at: string) => ({ id, created_at }) as Sale;

describe('where the next page of older sales starts', () => {
  it.each([
    { name: 'nothing read yet: before the first day held, at Nairobi midnight', read: [], start: { before: '2026-10-03T21:00:00.000Z' } },
    { name: 'after a page: before its oldest sale, the id breaking a tie', read: [sale('b', '2026-09-01T10:00:00Z'), sale('a', '2026-08-01T10:00:00Z')], start: { before: '2026-08-01T10:00:00Z', afterId: 'a' } },
  ])('$name', ({ read, start }) => {
    // Nairobi is three hours ahead of UTC, so the start of 4 October there is 21:00 UTC on 3
    // October. The second call shows that a customer id is added without moving the starting
    // point.
    expect(nextOlderStart(read, '2026-10-04', undefined, 50)).toEqual({ ...start, rows: 50 });
    expect(nextOlderStart(read, '2026-10-04', 'c1', 50)).toEqual({ ...start, rows: 50, customerId: 'c1' });
  });
});

/** A server holding these sales (newest first), answering reads as the data API does. */
function olderServer(rows: Row[]) {
  // Records each start asked for, so a test can check the cursor and the customer sent.
  const asked: OlderSalesStart[] = [];
  const read = vi.fn(async (_store: string, start: OlderSalesStart) => {
    asked.push(start);
    // A row qualifies when it is strictly earlier, or of the same time with a smaller id. Times
    // are compared as text, which works because the rows all use the same ISO format.
    const older = rows.filter(
      (row) =>
        (!start.customerId || row.customer_id === start.customerId) &&
        (String(row.created_at) < start.before || (start.afterId !== undefined && row.created_at === start.before && String(row.id) < start.afterId)),
    );
    // A page shorter than `start.rows` is what tells the hook that nothing older is left.
    return { rows: older.slice(0, start.rows), error: null };
  });
  return { read, asked };
}

/**
 * Counts back from 30 June 2026 at 09:00 UTC. A day number of zero or less rolls into earlier
 * months: n = 30 gives 31 May.
 */
const day = (n: number) => new Date(Date.UTC(2026, 5, 30 - n, 9)).toISOString();
/**
 * 150 sales in 75 pairs of equal time, all before the first day held. Every third one belongs to
 * c1, which makes 50.
 */
const rows: Row[] = Array.from({ length: 150 }, (_, i) => ({ id: `old${String(i).padStart(3, '0')}`, created_at: day(Math.floor(i / 2)), total: 10, customer_id: i % 3 === 0 ? 'c1' : null }))
  // Two sales of one time: the id breaks the tie, newest first.
  .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)) || String(b.id).localeCompare(String(a.id)));
const scope = { storeId: 'S1', userId: 'u1', heldSince: '2026-07-01' };

describe('older sales read on demand', () => {
  it('reads page after page until none is older, each sale once, and keeps them for the session', async () => {
    const server = olderServer(rows);
    const { result, unmount } = renderHook(() => useOlderSales(scope, server.read));
    expect(result.current.sales).toEqual([]);
    expect(server.read).not.toHaveBeenCalled();
    // The first read returns a full 100, so the hook can't yet know whether more exist. The second
    // gets the remaining 50, fewer than asked, and marks the list done; the third call then
    // returns before reading.
    await act(() => result.current.loadMore());
    expect(result.current.sales).toHaveLength(100);
    await act(() => result.current.loadMore());
    expect(result.current.sales.map((s) => s.id)).toEqual(rows.map((row) => row.id));
    expect(result.current.done).toBe(true);
    await act(() => result.current.loadMore());
    expect(server.read).toHaveBeenCalledTimes(2);
    unmount();
    // Opened again later in the session: no read.
    const again = renderHook(() => useOlderSales(scope, server.read));
    expect(again.result.current.sales).toHaveLength(150);
    expect(server.read).toHaveBeenCalledTimes(2);
  });

  it("reads one customer's purchases apart from the store's", async () => {
    const server = olderServer(rows);
    const { result } = renderHook(() => useOlderSales({ ...scope, customerId: 'c1' }, server.read));
    await act(() => result.current.loadMore());
    // All 50 of c1's sales fit in one read, and 50 is below the 100 asked for, so a single call
    // finishes.
    expect(result.current.sales).toHaveLength(50);
    expect(result.current.done).toBe(true);
    expect(server.asked[0].customerId).toBe('c1');
  });

  it.each([
    { name: 'offline', online: false, answer: null, error: OFFLINE_OLDER, calls: 0 },
    { name: 'a refused read', online: true, answer: { rows: [], error: 'boom' }, error: 'Older sales could not be read: boom', calls: 1 },
  ])('says so when $name, and reads once it can', async ({ online, answer, error, calls }) => {
    const server = olderServer(rows);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // A null answer falls through to the server, though the offline case never gets that far: the
    // hook stops before calling `read`.
    const read = vi.fn(async (store: string, start: OlderSalesStart) => answer ?? server.read(store, start));
    const { result } = renderHook(() => useOlderSales(scope, read));
    await act(() => result.current.loadMore());
    expect(result.current.error).toBe(error);
    expect(result.current.sales).toEqual([]);
    expect(read).toHaveBeenCalledTimes(calls);
    onLine.mockReturnValue(true);
    // Swaps the behaviour inside the same mock, so the hook sees an unchanged `read`. The failure
    // kept nothing, so this attempt starts from the beginning and gets a first full page.
    read.mockImplementation(server.read);
    await act(() => result.current.loadMore());
    expect(result.current.error).toBeNull();
    expect(result.current.sales).toHaveLength(100);
  });

  it('has nothing older when the device holds every sale', async () => {
    const server = olderServer(rows);
    // A null first day leaves the hook without a key, so it reports nothing available and
    // `loadMore` returns at once.
    const { result } = renderHook(() => useOlderSales({ ...scope, heldSince: null }, server.read));
    expect(result.current.available).toBe(false);
    await act(() => result.current.loadMore());
    expect(server.read).not.toHaveBeenCalled();
  });
});

describe('the sales history page with older sales', () => {
  it('lists the older sales read after the ones the device holds, and says when they need the network', async () => {
    const loadMore = vi.fn();
    const held = [{ id: 'new1', isoDate: '2026-07-02', date: '', customer: 'Buyer new', cashier: 'Amina', method: 'Cash', total: 5 } as Sale];
    // 'failed' with `done` false keeps the button on screen and enabled, so the read can be tried
    // again while the error shows.
    const older = { available: true, done: false, state: 'failed' as const, error: OFFLINE_OLDER, loadMore, sales: [{ ...held[0], id: 'old1', isoDate: '2026-03-02', customer: 'Buyer old' }] };
    render(<SalesHistoryPage sales={held} money={(a) => `KSh ${a}`} total={total} setPage={vi.fn()} setReceipt={vi.fn()} businessType="retail" heldSince="2026-07-01" older={older} />);
    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => card.textContent)).toEqual([expect.stringContaining('Buyer new'), expect.stringContaining('Buyer old')]);
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_OLDER);
    expect(screen.getByText(/This device keeps sales from/)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Load older sales' }));
    await waitFor(() => expect(loadMore).toHaveBeenCalledTimes(1));
  });
});
