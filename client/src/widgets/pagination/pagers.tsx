import { useCallback, useState, type ReactNode } from 'react';
import { clampPage, pageFigures, resolvePageChange, totalPagesOf, type PageChange, type PageFigures } from './pageFigures';

/** The page state of a list: its figures, the items of the current page and a way to move. */
export interface Pager<T> extends PageFigures {
  pageItems: T[];
  setPage: (change: PageChange) => void;
}

function pagerOf<T>(items: readonly T[], pageSize: number, page: number, setPage: Pager<T>['setPage']): Pager<T> {
  const figures = pageFigures(items.length, pageSize, page);
  return { ...figures, pageItems: items.slice(figures.start, figures.start + pageSize), setPage };
}

/** Page state that goes back to page 1 whenever the list's length changes (a filter, an addition, a deletion). */
export function useResettingPager<T>(items: readonly T[], pageSize = 20): Pager<T> {
  const [state, setState] = useState({ page: 1, length: items.length });
  let page = state.page;
  if (state.length !== items.length) {
    // Adjusting during render, so the list is never drawn at its old page first.
    page = 1;
    setState({ page: 1, length: items.length });
  }
  const setPage = useCallback(
    (change: PageChange) =>
      setState((previous) => ({
        length: previous.length,
        page: clampPage(resolvePageChange(change, previous.page), totalPagesOf(previous.length, pageSize)),
      })),
    [pageSize],
  );
  return pagerOf(items, pageSize, page, setPage);
}

/** Page state that keeps its page while it exists and moves to the last page when the list shrinks below it. */
export function useClampingPager<T>(items: readonly T[], pageSize: number): Pager<T> {
  const [page, setPageState] = useState(1);
  const totalPages = totalPagesOf(items.length, pageSize);
  let current = page;
  if (page > totalPages) {
    current = totalPages;
    setPageState(totalPages);
  }
  const setPage = useCallback(
    (change: PageChange) => setPageState((previous) => clampPage(resolvePageChange(change, previous), totalPages)),
    [totalPages],
  );
  return pagerOf(items, pageSize, current, setPage);
}

interface PagerProps<T> {
  items: readonly T[];
  children: (pager: Pager<T>) => ReactNode;
}

/** Render-prop form of `useResettingPager`, for lists drawn inside JSX. */
export function ResettingPager<T>({ items, pageSize = 20, children }: PagerProps<T> & { pageSize?: number }) {
  return <>{children(useResettingPager(items, pageSize))}</>;
}

/** Render-prop form of `useClampingPager`; the caller chooses the page size. */
export function ClampingPager<T>({ items, pageSize, children }: PagerProps<T> & { pageSize: number }) {
  return <>{children(useClampingPager(items, pageSize))}</>;
}
