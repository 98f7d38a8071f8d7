/**
 * Draws the navigation under the payments ledger and works out which page numbers it offers. The
 * bar keeps no state: the parent passes the current page and the page count, and each button hands
 * the wanted page back through setPage.
 */
export interface LedgerPageBarProps {
  page: number;
  pages: number;
  total: number;
  setPage: (page: number) => void;
}

/** Up to five page numbers around the current page, starting at max(1, min(page − 2, pages − 4)). */
export function ledgerPageNumbers(page: number, pages: number): number[] {
  // The window slides with the page but stops at both ends. Page 5 of 10 starts at 3, page 9
  // starts at min(7, 6) = 6 and shows 6 to 10, and with 3 pages the negative result is raised to
  // 1.
  const first = Math.max(1, Math.min(page - 2, pages - 4));
  const numbers: number[] = [];
  // The page count ends the list early when there are fewer than five pages.
  for (let number = first; number <= pages && numbers.length < 5; number += 1) numbers.push(number);
  return numbers;
}

/** The ledger's own page bar: first, previous, nearby pages, next and last. */
export function LedgerPageBar({ page, pages, total, setPage }: LedgerPageBarProps) {
  // A single page needs no bar, so the total in it disappears as well.
  if (pages <= 1) return null;
  // The previous and next buttons add or subtract one without a limit of their own; disabling them
  // at the ends keeps the page in range.
  const atFirst = page <= 1;
  const atLast = page >= pages;
  return (
    <nav className="page-bar" aria-label="Pages">
      <span className="page-bar-info">{`${total} total · page ${page} of ${pages}`}</span>
      <div className="page-bar-controls">
        <button type="button" className="page-btn" aria-label="First page" disabled={atFirst} onClick={() => setPage(1)}>
          «
        </button>
        <button type="button" className="page-btn" aria-label="Previous page" disabled={atFirst} onClick={() => setPage(page - 1)}>
          ‹
        </button>
        {ledgerPageNumbers(page, pages).map((number) => (
          <button
            key={number}
            type="button"
            className={number === page ? 'page-btn active' : 'page-btn'}
            aria-current={number === page ? 'page' : undefined}
            onClick={() => setPage(number)}
          >
            {number}
          </button>
        ))}
        <button type="button" className="page-btn" aria-label="Next page" disabled={atLast} onClick={() => setPage(page + 1)}>
          ›
        </button>
        <button type="button" className="page-btn" aria-label="Last page" disabled={atLast} onClick={() => setPage(pages)}>
          »
        </button>
      </div>
    </nav>
  );
}
