/*
 * Draws the pager under the transactions table. It keeps no state: page and totalPages come in as
 * props, pageWindow picks the numbered buttons, and each click reports the wanted page through
 * setPage, leaving the parent to change it.
 */
import { pageWindow } from './pageWindow';

export interface TransactionPageBarProps {
  page: number;
  totalPages: number;
  /**
   * Blocks every button at once; the card sets it while transactions are refreshing.
   */
  disabled: boolean;
  setPage: (page: number) => void;
}

/** "Page n of m" with first, previous, up to 5 numbered pages, next and last; only with more than one page. */
export function TransactionPageBar({ page, totalPages, disabled, setPage }: TransactionPageBarProps) {
  if (totalPages <= 1) return null;
  // For page 6 of 12, first is min(4, 8) = 4 and last is 8, giving 4 to 8 with a gap on both
  // sides. For page 12 the window is 8 to 12, with a gap before only.
  const { numbers, gapBefore, gapAfter } = pageWindow(page, totalPages);
  // These bounds keep Previous from asking for page 0 and Next from going past totalPages.
  const atFirst = page <= 1;
  const atLast = page >= totalPages;
  return (
    <nav className="page-bar" aria-label="Transaction pages">
      <span className="page-bar-position">{`Page ${page} of ${totalPages}`}</span>
      <div className="page-bar-controls">
        <button type="button" className="page-btn" aria-label="First page" disabled={disabled || atFirst} onClick={() => setPage(1)}>
          «
        </button>
        <button type="button" className="page-btn" disabled={disabled || atFirst} onClick={() => setPage(page - 1)}>
          Previous
        </button>
        {gapBefore && (
          <span className="page-gap" aria-hidden="true">
            …
          </span>
        )}
        {numbers.map((number) => (
          <button
            key={number}
            type="button"
            className={number === page ? 'page-btn active' : 'page-btn'}
            aria-current={number === page ? 'page' : undefined}
            disabled={disabled}
            onClick={() => setPage(number)}
          >
            {number}
          </button>
        ))}
        {gapAfter && (
          <span className="page-gap" aria-hidden="true">
            …
          </span>
        )}
        <button type="button" className="page-btn" disabled={disabled || atLast} onClick={() => setPage(page + 1)}>
          Next
        </button>
        <button type="button" className="page-btn" aria-label="Last page" disabled={disabled || atLast} onClick={() => setPage(totalPages)}>
          »
        </button>
      </div>
    </nav>
  );
}
