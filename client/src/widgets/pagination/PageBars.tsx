/*
 * Draws the navigation bar under a paged list from figures worked out beforehand; it holds no page
 * state itself. Both bars share the "Showing" text and send each move through setPage. Prev and
 * Next hand over a function of the current page, while a numbered button hands over its own page
 * number, so setPage has to accept both forms.
 */
import type { PageChange, PageFigures } from './pageFigures';
import { pageButtons } from './pageFigures';
import '../widgets.css';

export interface PageBarProps extends PageFigures {
  setPage: (change: PageChange) => void;
}

/**
 * start counts from 0 and end is the index just past the last item, so only start needs 1 added:
 * the third page of 51 items by 25 has start 50 and end 51, and reads "Showing 51–51 of 51".
 */
function Showing({ start, end, total }: Pick<PageFigures, 'start' | 'end' | 'total'>) {
  return <span className="page-bar-info">{`Showing ${start + 1}–${end} of ${total}`}</span>;
}

/** Page bar with a button per nearby page; used with the resetting pager. */
export function NumberedPageBar({ page, totalPages, total, start, end, setPage }: PageBarProps) {
  // An empty list counts as one page, so it draws nothing either and "Showing 1–0 of 0" never
  // appears.
  if (totalPages <= 1) return null;
  return (
    <nav className="page-bar" aria-label="Pages">
      <Showing start={start} end={end} total={total} />
      <div className="page-bar-controls">
        <button type="button" className="page-btn" disabled={page <= 1} onClick={() => setPage((current) => current - 1)}>
          ‹ Prev
        </button>
        {pageButtons(page, totalPages).map((button, index) =>
          button === 'gap' ? (
            <span key={`gap-${index}`} className="page-gap" aria-hidden="true">
              …
            </span>
          ) : (
            <button
              key={button}
              type="button"
              className={button === page ? 'page-btn active' : 'page-btn'}
              aria-current={button === page ? 'page' : undefined}
              onClick={() => setPage(button)}
            >
              {button}
            </button>
          ),
        )}
        <button
          type="button"
          className="page-btn"
          disabled={page >= totalPages}
          onClick={() => setPage((current) => current + 1)}
        >
          Next ›
        </button>
      </div>
    </nav>
  );
}

/** Page bar with only "Page n of m"; used with the clamping pager. */
export function SimplePageBar({ page, totalPages, total, start, end, setPage }: PageBarProps) {
  if (totalPages <= 1) return null;
  return (
    <nav className="page-bar" aria-label="Pages">
      <Showing start={start} end={end} total={total} />
      <div className="page-bar-controls">
        <button type="button" className="page-btn" disabled={page <= 1} onClick={() => setPage((current) => current - 1)}>
          ‹ Prev
        </button>
        <span className="page-bar-position">{`Page ${page} of ${totalPages}`}</span>
        <button
          type="button"
          className="page-btn"
          disabled={page >= totalPages}
          onClick={() => setPage((current) => current + 1)}
        >
          Next ›
        </button>
      </div>
    </nav>
  );
}
