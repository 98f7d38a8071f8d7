export const TRANSACTIONS_PAGE_SIZE = 10;

export function transactionPages(count: number): number {
  return Math.max(1, Math.ceil(count / TRANSACTIONS_PAGE_SIZE));
}

export interface PageWindow {
  /** Up to 5 page numbers around the current page. */
  numbers: number[];
  /** Whether pages before the first number (after the last number) are left out. */
  gapBefore: boolean;
  gapAfter: boolean;
}

/** Up to 5 numbered buttons, starting at the larger of 1 and the smaller of page − 2 and total − 4. */
export function pageWindow(page: number, totalPages: number): PageWindow {
  const first = Math.max(1, Math.min(page - 2, totalPages - 4));
  const last = Math.min(totalPages, first + 4);
  const numbers: number[] = [];
  for (let number = first; number <= last; number += 1) numbers.push(number);
  return { numbers, gapBefore: first > 1, gapAfter: last < totalPages };
}

/** "Showing {first}–{last} of {count}", or "0 transactions". */
export function showingText(page: number, count: number): string {
  if (count <= 0) return '0 transactions';
  const first = (page - 1) * TRANSACTIONS_PAGE_SIZE + 1;
  const last = Math.min(page * TRANSACTIONS_PAGE_SIZE, count);
  return `Showing ${first}–${last} of ${count}`;
}
