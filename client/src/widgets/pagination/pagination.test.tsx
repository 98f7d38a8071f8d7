/*
 * Tests paging from the bare arithmetic up to the drawn bars. The figures and button lists are
 * checked as plain functions, the two pager hooks through renderHook with lists that shrink and
 * grow, and the bars by clicking through small list components defined here. Lists are plain runs
 * of numbers from 1, so an item's value is also its position and shows which page is drawn.
 */
import { act, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NumberedPageBar, SimplePageBar } from './PageBars';
import { pageButtons, pageFigures } from './pageFigures';
import { ResettingPager, useClampingPager, useResettingPager } from './pagers';

/**
 * numbers(3) gives [1, 2, 3]; each call builds a new array, so a hook that calls it while
 * rendering gets a different array of the same length every time.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

/** The page bar's buttons between Prev and Next, as the user reads them. */
function pageLabels(): string[] {
  // getByRole throws when there is no bar or more than one, so this needs exactly one bar on
  // screen. Gaps are hidden from assistive roles, which is why the children are read by selector
  // and not by role.
  const bar = screen.getByRole('navigation', { name: 'Pages' });
  return Array.from(bar.querySelectorAll('.page-bar-controls > *'))
    .map((element) => element.textContent ?? '')
    .filter((text) => text !== '‹ Prev' && text !== 'Next ›');
}

describe('page figures', () => {
  it('splits 51 items by 25 into pages of 25, 25 and 1', () => {
    // The end of one page is the start of the next, and the last page ends at the total: 50 +
    // min(25, 51 - 50) = 51.
    expect([1, 2, 3].map((page) => pageFigures(51, 25, page))).toEqual([
      { page: 1, totalPages: 3, start: 0, end: 25, total: 51 },
      { page: 2, totalPages: 3, start: 25, end: 50, total: 51 },
      { page: 3, totalPages: 3, start: 50, end: 51, total: 51 },
    ]);
  });

  it('has one page for an empty list and never leaves the pages that exist', () => {
    expect(pageFigures(0, 20, 1)).toEqual({ page: 1, totalPages: 1, start: 0, end: 0, total: 0 });
    // 30 items by 20 make 2 pages, so a request for page 7 lands on 2 and a request for page 0
    // lands on 1.
    expect(pageFigures(30, 20, 7).page).toBe(2);
    expect(pageFigures(30, 20, 0).page).toBe(1);
  });

  // On page 5 of 10, pages 3 to 7 lie within 2 of the current one; page 2 alone makes the first
  // gap, and pages 8 and 9 together make the second. On page 4 of 6 nothing is left out, since 2
  // to 6 are near and 1 is always kept.
  it.each([
    { pages: 10, page: 1, expected: [1, 2, 3, 'gap', 10] },
    { pages: 10, page: 5, expected: [1, 'gap', 3, 4, 5, 6, 7, 'gap', 10] },
    { pages: 10, page: 10, expected: [1, 'gap', 8, 9, 10] },
    { pages: 6, page: 4, expected: [1, 2, 3, 4, 5, 6] },
    { pages: 2, page: 1, expected: [1, 2] },
  ])('numbers $pages pages on page $page', ({ pages, page, expected }) => {
    expect(pageButtons(page, pages)).toEqual(expected);
  });
});

describe('pagers', () => {
  it('give the items of the page and move by number or by a relative change', () => {
    const { result } = renderHook(() => useResettingPager(numbers(51), 25));
    expect(result.current.pageItems).toHaveLength(25);
    // A relative change is applied to the page held in state: 1 + 2 = 3, the last page, which
    // holds just item 51.
    act(() => result.current.setPage((page) => page + 2));
    expect(result.current.page).toBe(3);
    expect(result.current.pageItems).toEqual([51]);
    act(() => result.current.setPage(1));
    expect(result.current.pageItems[0]).toBe(1);
    // 1 - 5 gives -4, which the pager clamps to page 1 before storing it.
    act(() => result.current.setPage((page) => page - 5));
    expect(result.current.page).toBe(1);
  });

  it('default to 20 items a page for the resetting kind', () => {
    // No page size is passed, so 41 items making 3 pages shows the default of 20 at work.
    const { result } = renderHook(() => useResettingPager(numbers(41)));
    expect(result.current.totalPages).toBe(3);
  });

  // Both hooks start from the same list and page, so the different results come from their rules
  // alone: 40 items by 20 leave 2 pages, and page 3 no longer exists.
  it('on deleting one of 41 items on page 3 of 20: clamping moves to page 2, resetting to page 1', () => {
    const clamping = renderHook(({ items }) => useClampingPager(items, 20), { initialProps: { items: numbers(41) } });
    const resetting = renderHook(({ items }) => useResettingPager(items, 20), { initialProps: { items: numbers(41) } });
    act(() => clamping.result.current.setPage(3));
    act(() => resetting.result.current.setPage(3));

    clamping.rerender({ items: numbers(40) });
    resetting.rerender({ items: numbers(40) });

    expect(clamping.result.current).toMatchObject({ page: 2, start: 20, end: 40, totalPages: 2 });
    expect(resetting.result.current).toMatchObject({ page: 1, start: 0, end: 20 });
  });

  it('clamping keeps its page while it exists; after clamping, growing back does not restore the old page', () => {
    const { result, rerender } = renderHook(({ items }) => useClampingPager(items, 10), {
      initialProps: { items: numbers(35) },
    });
    act(() => result.current.setPage(4));
    // 31 items by 10 still need 4 pages, so page 4 stays. At 25 items there are 3 pages, and the
    // hook stores 3 in place of 4; with the old page forgotten, growing back to 35 leaves it on 3.
    rerender({ items: numbers(31) });
    expect(result.current.page).toBe(4);
    rerender({ items: numbers(25) });
    expect(result.current.page).toBe(3);
    rerender({ items: numbers(35) });
    expect(result.current.page).toBe(3);
  });

  it('resetting returns to page 1 even when the length comes back to what it was', () => {
    const { result, rerender } = renderHook(({ items }) => useResettingPager(items, 10), {
      initialProps: { items: numbers(35) },
    });
    act(() => result.current.setPage(3));
    // The reversed list is a new array in another order but has the same length, and length is all
    // the resetting pager compares, so the page stays at 3.
    rerender({ items: numbers(35).reverse() });
    expect(result.current.page).toBe(3);
    // The hook remembers the length it last saw, so going from 35 to 5 resets the page and stores
    // 5; the return to 35 is then a change of its own.
    rerender({ items: numbers(5) });
    rerender({ items: numbers(35) });
    expect(result.current.page).toBe(1);
  });
});

function NumberedList({ count, size }: { count: number; size: number }) {
  return (
    <ResettingPager items={numbers(count)} pageSize={size}>
      {(pager) => (
        <>
          <ul>
            {pager.pageItems.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
          <NumberedPageBar {...pager} />
        </>
      )}
    </ResettingPager>
  );
}

/**
 * Holds the page in plain state, without a pager hook: pageFigures clamps the page on every
 * render, and a relative change starts from that clamped page, not from the raw state.
 */
function SimpleList({ count, size }: { count: number; size: number }) {
  const [page, setPage] = useState(1);
  const figures = pageFigures(count, size, page);
  return <SimplePageBar {...figures} setPage={(change) => setPage(typeof change === 'function' ? change(figures.page) : change)} />;
}

describe('page bars', () => {
  // 20 items by 20 and an empty list both come to one page, the case in which each bar returns
  // null.
  it('show nothing with only one page', () => {
    const { container } = render(
      <>
        <NumberedList count={20} size={20} />
        <SimpleList count={0} size={10} />
      </>,
    );
    expect(container.querySelector('nav')).toBeNull();
  });

  it('numbered bar walks 51 items by 25 to "Showing 51–51 of 51"', async () => {
    const user = userEvent.setup();
    render(<NumberedList count={51} size={25} />);
    const prev = screen.getByRole('button', { name: '‹ Prev' });
    expect(screen.getByText('Showing 1–25 of 51')).toBeInTheDocument();
    expect(prev).toBeDisabled();
    expect(screen.getByRole('button', { name: '1' })).toHaveAttribute('aria-current', 'page');

    await user.click(screen.getByRole('button', { name: 'Next ›' }));
    expect(screen.getByText('Showing 26–50 of 51')).toBeInTheDocument();
    expect(prev).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '3' }));
    expect(screen.getByText('Showing 51–51 of 51')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next ›' })).toBeDisabled();
    // The list items come from the pager's slice and the "Showing" text from its figures, so this
    // checks that the two agree on the last page.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['51']);

    await user.click(prev);
    expect(screen.getByText('Showing 26–50 of 51')).toBeInTheDocument();
  });

  it('numbered bar shows gaps as "…" around the current page', async () => {
    const user = userEvent.setup();
    render(<NumberedList count={100} size={10} />);
    expect(pageLabels()).toEqual(['1', '2', '3', '…', '10']);
    // Page 5 has no button while page 1 is current; going to page 3 first brings it into reach,
    // since 5 is within 2 of 3.
    await user.click(screen.getByRole('button', { name: '3' }));
    await user.click(screen.getByRole('button', { name: '5' }));
    expect(pageLabels()).toEqual(['1', '…', '3', '4', '5', '6', '7', '…', '10']);
    await user.click(screen.getByRole('button', { name: '10' }));
    expect(pageLabels()).toEqual(['1', '…', '8', '9', '10']);
  });

  it('simple bar reads "Page n of m" and stops at both ends', async () => {
    const user = userEvent.setup();
    render(<SimpleList count={51} size={25} />);
    const bar = screen.getByRole('navigation', { name: 'Pages' });
    expect(within(bar).getByText('Page 1 of 3')).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: '‹ Prev' })).toBeDisabled();
    await user.click(within(bar).getByRole('button', { name: 'Next ›' }));
    // Two steps from page 1 reach page 3 of 3, where Next is disabled, so the bar itself prevents
    // a step past the end.
    await user.click(within(bar).getByRole('button', { name: 'Next ›' }));
    expect(within(bar).getByText('Page 3 of 3')).toBeInTheDocument();
    expect(within(bar).getByText('Showing 51–51 of 51')).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: 'Next ›' })).toBeDisabled();
  });
});
