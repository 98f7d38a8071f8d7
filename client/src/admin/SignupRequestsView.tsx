/*
 * Shows shop signup requests to an administrator: metric cards on top, then a status-filtered,
 * paged table with approve and reject buttons, and the customers' notes below. The outer component
 * takes the full list, counts it for the cards and narrows it by the chosen filter; the inner one
 * pages that narrowed list and draws it. Decisions leave through the callbacks, and nothing here
 * changes a request, so a row moves to another status when the parent passes a new list.
 */
import { dateText } from '../core/dates';
import { useState } from 'react';
import type { SignupRefusals, SignupRequest } from '../backend';
import { MetricCard, NumberedPageBar, useResettingPager } from '../widgets';

/**
 * Counts table rows. The notes panel is cut from the same page of rows, so this also bounds how
 * many notes appear at once.
 */
export const REQUESTS_PAGE_SIZE = 20;

/**
 * The array order is the order of the buttons. Apart from 'all', a key is compared directly with a
 * request's status, so it must be spelled exactly like the status. The const assertion keeps the
 * keys as literals for the type below.
 */
const FILTERS = [
  { key: 'all', label: 'All' },
  { key: 'pending', label: 'Pending' },
  { key: 'approved', label: 'Approved' },
  { key: 'rejected', label: 'Rejected' },
] as const;

/**
 * Derived from the array, so a filter added there joins this union without a second edit.
 */
export type RequestFilter = (typeof FILTERS)[number]['key'];

export interface SignupRequestsViewProps {
  /**
   * Must be the unfiltered list, because the cards count over it while the table shows a part of
   * it.
   */
  requests: SignupRequest[];
  /**
   * Called straight from the button with the row's request; no confirmation is asked here and no
   * result is awaited.
   */
  onApprove: (request: SignupRequest) => void;
  onReject: (request: SignupRequest) => void;
  /** Requests whose decision is being written; their buttons wait. */
  busyIds?: ReadonlySet<string>;
  /** Requests the hourly ceiling turned away, when known. */
  refusals?: SignupRefusals | null;
}

/**
 * Gives '' for a missing value, for text that Date cannot parse and for a date that dateText has
 * no text for, so a cell stays blank rather than showing "Invalid Date".
 */
function shortDate(value: string | null | undefined): string {
  if (!value) return '';
  // Date does not throw on bad text; it yields an object whose time is NaN, which is what the next
  // line tests.
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : (dateText(date) ?? '');
}

/**
 * Upper-cases the first character and leaves the rest alone: 'pending' becomes 'Pending', and an
 * empty status stays empty.
 */
const statusLabel = (status: string) => status.charAt(0).toUpperCase() + status.slice(1);

/**
 * Holds the filter itself because the list below is remounted when the filter changes, and state
 * kept inside it would be lost at that moment. The refusals card depends on the object being
 * present, not on its numbers, so a day with 0 refusals still shows a card.
 */
export function SignupRequestsView({ requests, onApprove, onReject, busyIds, refusals }: SignupRequestsViewProps) {
  // Starts on the requests that still need a decision, not on the whole list.
  const [filter, setFilter] = useState<RequestFilter>('pending');
  // Counts over all requests, so the cards keep their figures whichever filter is active.
  const count = (status: SignupRequest['status']) => requests.filter((request) => request.status === status).length;
  // With 5 requests of which 2 are pending, 'pending' passes on 2 rows and 'all' passes on the
  // original array itself.
  const shown = filter === 'all' ? requests : requests.filter((request) => request.status === filter);
  return (
    <div className="admin-tab requests-tab">
      <div className="metrics">
        <MetricCard label="Total Requests" value={requests.length} note="All time" accent="violet" />
        <MetricCard label="Pending" value={count('pending')} note="Awaiting review" accent="amber" />
        <MetricCard label="Approved" value={count('approved')} note="Stores created" accent="green" />
        <MetricCard label="Rejected" value={count('rejected')} note="Declined" accent="coral" />
        {refusals && (
          <MetricCard label="Turned away" value={refusals.lastDay} note={`Over the hourly limit today · ${refusals.lastWeek} this week`} accent="coral" />
        )}
      </div>
      {/* Keyed by the filter, so a new filter starts at its first page. */}
      <RequestList key={filter} filter={filter} setFilter={setFilter} shown={shown} onApprove={onApprove} onReject={onReject} busyIds={busyIds} />
    </div>
  );
}

/**
 * Drops the full list in favour of the narrowed one, so the table cannot page over the wrong array
 * by mistake.
 */
interface RequestListProps extends Omit<SignupRequestsViewProps, 'requests'> {
  filter: RequestFilter;
  setFilter: (filter: RequestFilter) => void;
  /**
   * Already filtered by the parent; the filter prop beside it serves the buttons and the empty
   * message.
   */
  shown: SignupRequest[];
}

/**
 * Renders the filter buttons even when nothing matches, so the user can leave an empty filter.
 * Pending rows get the two decision buttons, both held while the row's id is in busyIds; decided
 * rows get the admin's note and, if approved with a store id, a confirmation line.
 */
function RequestList({ filter, setFilter, shown, onApprove, onReject, busyIds }: RequestListProps) {
  const pager = useResettingPager(shown, REQUESTS_PAGE_SIZE);
  // Taken from the current page rather than from all matches, so the notes belong to the rows
  // visible above and change with the page. Requests with no notes, or empty ones, are left out;
  // if none remain the panel disappears.
  const withNotes = pager.pageItems.filter((request) => request.notes);
  return (
    <>
      <section className="panel admin-table-panel" aria-label="Signup requests">
        <div className="admin-card-head">
          <h2>Signup requests</h2>
          <div className="admin-toggle" role="group" aria-label="Status filter">
            {FILTERS.map((option) => (
              <button
                key={option.key}
                type="button"
                className={option.key === filter ? 'btn small active' : 'btn small'}
                aria-pressed={option.key === filter}
                onClick={() => setFilter(option.key)}
              >
                {option.label}
              </button>
            ))}
          </div>
        </div>
        {shown.length === 0 ? (
          <div className="admin-empty">
            <div className="admin-empty-icon" aria-hidden="true">
              📝
            </div>
            <p>{`No ${filter} requests`}</p>
          </div>
        ) : (
          <table className="admin-table">
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Business</th>
                <th scope="col">Owner</th>
                <th scope="col">Contact</th>
                <th scope="col">Status</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {pager.pageItems.map((request) => (
                <tr key={request.id}>
                  <td>{shortDate(request.created_at)}</td>
                  <td>
                    <strong>{request.business_name}</strong>
                    {request.address && <div className="muted small">{request.address}</div>}
                  </td>
                  <td>{request.owner_name}</td>
                  <td>
                    {request.phone}
                    {request.email && <div className="muted small">{request.email}</div>}
                  </td>
                  <td>
                    <span className={`pill status-${request.status}`}>{statusLabel(request.status)}</span>
                    {request.approved_at && <div className="muted small">{shortDate(request.approved_at)}</div>}
                  </td>
                  <td>
                    {request.status === 'pending' ? (
                      <div className="admin-row-actions">
                        <button
                          type="button"
                          className="btn small approve"
                          title="Approve and create store"
                          disabled={busyIds?.has(request.id)}
                          onClick={() => onApprove(request)}
                        >
                          ✓ Approve
                        </button>
                        <button
                          type="button"
                          className="btn small danger"
                          title="Reject request"
                          disabled={busyIds?.has(request.id)}
                          onClick={() => onReject(request)}
                        >
                          ✗ Reject
                        </button>
                      </div>
                    ) : (
                      <>
                        {request.admin_notes && (
                          <div className="admin-note-line small" title={request.admin_notes}>
                            {request.admin_notes}
                          </div>
                        )}
                        {request.status === 'approved' && request.store_id && <div className="good small">Store created</div>}
                      </>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <NumberedPageBar {...pager} />
      </section>
      {withNotes.length > 0 && (
        <section className="panel" aria-label="Customer Notes">
          <h2>Customer Notes</h2>
          <ul className="admin-notes">
            {withNotes.map((request) => (
              <li key={request.id}>
                <strong>{request.business_name}</strong> <span className="muted small">{shortDate(request.created_at)}</span>
                <p>{request.notes}</p>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
