// The figures every paged list shows, worked out from the list's length, the page size and
// the page asked for.

/** A page to go to: a page number, or a change worked out from the current page. */
export type PageChange = number | ((page: number) => number);

export interface PageFigures {
  /** The current page, counted from 1. */
  page: number;
  totalPages: number;
  /** Index of the first item shown. */
  start: number;
  /** start + the number of items on this page. */
  end: number;
  /** The list's length. */
  total: number;
}

export function totalPagesOf(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** Keeps a page number within 1 … the last page, so a stray value never shows an empty page. */
export function clampPage(page: number, totalPages: number): number {
  if (!Number.isFinite(page)) return 1;
  return Math.min(Math.max(1, Math.trunc(page)), totalPages);
}

export function pageFigures(total: number, pageSize: number, page: number): PageFigures {
  const totalPages = totalPagesOf(total, pageSize);
  const current = clampPage(page, totalPages);
  const start = (current - 1) * pageSize;
  const end = start + Math.max(0, Math.min(pageSize, total - start));
  return { page: current, totalPages, start, end, total };
}

/** The page a change leads to from the current page. */
export function resolvePageChange(change: PageChange, current: number): number {
  return typeof change === 'function' ? change(current) : change;
}

/** One entry of the numbered page bar: a page number, or a gap standing for the pages left out. */
export type PageButton = number | 'gap';

/**
 * Pages 1 to the last, keeping the first, the last and those within 2 of the current page;
 * each run of pages left out between them becomes a single gap.
 */
export function pageButtons(page: number, totalPages: number): PageButton[] {
  const buttons: PageButton[] = [];
  for (let candidate = 1; candidate <= totalPages; candidate += 1) {
    const shown = candidate === 1 || candidate === totalPages || Math.abs(candidate - page) <= 2;
    if (shown) buttons.push(candidate);
    else if (buttons[buttons.length - 1] !== 'gap') buttons.push('gap');
  }
  return buttons;
}
