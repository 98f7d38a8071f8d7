/*
 * Shows the activity log either as one foldable card per day or as a single flat table. The
 * entries, the chosen store and the deletions belong to the caller, while the search text, the
 * view mode and the folded days are kept here. Each render filters the entries once, and that
 * result feeds the count in the heading and whichever mode is open. Clicks on delete, clear and
 * the store list go back out through callbacks, so rows disappear only when the caller passes in a
 * shorter list.
 */
import { countText } from '../core/helpers';
import { useState } from 'react';
import type { ActivityEntry, StoreSummary } from '../backend';
import { NumberedPageBar, useResettingPager } from '../widgets';
import {
  actionColour,
  DAY_PAGE_SIZE,
  entryDateTime,
  entryTime,
  filterActivity,
  FLAT_PAGE_SIZE,
  groupByDay,
  type ActivityDay,
} from './activityLog';

export interface ActivityLogViewProps {
  entries: ActivityEntry[];
  stores: StoreSummary[];
  /** The store chosen in the panel; none means every store. */
  selectedStore: string | null;
  /**
   * Receives null when "All stores" is picked.
   */
  onSelectStore: (storeId: string | null) => void;
  onDeleteEntry: (entry: ActivityEntry) => void;
  /** The day's entries that the filters show, and the day's label. */
  onDeleteDay: (entries: ActivityEntry[], label: string) => void;
  /**
   * Gets no argument: the caller has to apply its own selected store to decide what is cleared.
   */
  onClear: () => void;
  /**
   * The moment that the day labels are relative to; when left out, the current time is taken anew
   * on each render.
   */
  now?: Date;
}

type Mode = 'by-date' | 'all';

/**
 * Prints the action as it is stored; only the background depends on which kind of action it is.
 */
function ActionBadge({ action }: { action: string }) {
  return (
    <span className="badge action-badge" style={{ background: actionColour(action) }}>
      {action}
    </span>
  );
}

/**
 * The visible text is just a cross, so the label gives the button its name for screen readers.
 */
function DeleteEntryButton({ entry, onDelete }: { entry: ActivityEntry; onDelete: (entry: ActivityEntry) => void }) {
  return (
    <button type="button" className="icon-button" title="Delete this entry" aria-label="Delete this entry" onClick={() => onDelete(entry)}>
      ✕
    </button>
  );
}

/**
 * Filtering comes before grouping, so a day without a matching entry gets no card, and "Delete
 * day" covers only what the filters let through.
 */
export function ActivityLogView({ entries, stores, selectedStore, onSelectStore, onDeleteEntry, onDeleteDay, onClear, now = new Date() }: ActivityLogViewProps) {
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<Mode>('by-date');
  // Holds the days that are closed, not the open ones, so a day seen for the first time starts
  // open. It lives here because the cards are removed in the flat mode; a folded day is still
  // folded on return.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const shown = filterActivity(entries, selectedStore, search);
  const toggle = (day: string) =>
    setFolded((current) => {
      // React skips the update when it gets the same object back, so the set is copied instead of
      // changed in place.
      const next = new Set(current);
      // Set.delete reports whether the day was present. With {2026-03-01} folded, toggling that
      // day removes it and leaves the set empty; toggling it again finds nothing to delete and
      // adds it.
      if (!next.delete(day)) next.add(day);
      return next;
    });

  // An option's value is a string, so "no store" is written as '' in the list: null becomes '' on
  // the way in, and '' becomes null again on the way out.
  return (
    <div className="admin-tab activity-tab">
      <div className="admin-tab-head">
        <h2>
          Activity log <span className="badge">{shown.length}</span>
        </h2>
        <div className="push-right admin-inline">
          <select aria-label="Store" value={selectedStore ?? ''} onChange={(event) => onSelectStore(event.target.value || null)}>
            <option value="">All stores</option>
            {stores.map((store) => (
              <option key={store.id} value={store.id}>
                {store.name}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="btn small danger"
            title={selectedStore ? 'Clear log for this store' : 'Clear entire log'}
            onClick={onClear}
          >
            {selectedStore ? '🗑 Clear store' : '🗑 Clear all'}
          </button>
        </div>
      </div>
      <div className="panel admin-filter-bar">
        <input
          type="search"
          aria-label="Search activity"
          placeholder="Search by user, action or detail…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className="admin-toggle" role="group" aria-label="View">
          <button type="button" className={mode === 'by-date' ? 'btn small active' : 'btn small'} aria-pressed={mode === 'by-date'} onClick={() => setMode('by-date')}>
            📅 By date
          </button>
          <button type="button" className={mode === 'all' ? 'btn small active' : 'btn small'} aria-pressed={mode === 'all'} onClick={() => setMode('all')}>
            📋 All entries
          </button>
        </div>
      </div>
      {mode === 'by-date' ? (
        shown.length === 0 ? (
          <p className="panel admin-table-empty">No activity recorded.</p>
        ) : (
          groupByDay(shown, now).map((day) => (
            <DayCard key={day.day} day={day} folded={folded.has(day.day)} onToggle={() => toggle(day.day)} onDeleteDay={onDeleteDay} onDeleteEntry={onDeleteEntry} />
          ))
        )
      ) : (
        <FlatTable entries={shown} stores={stores} onDeleteEntry={onDeleteEntry} />
      )}
    </div>
  );
}

/**
 * The two delete callbacks take their types from the view's props, so their signatures cannot
 * drift apart.
 */
interface DayCardProps {
  day: ActivityDay;
  folded: boolean;
  onToggle: () => void;
  onDeleteDay: ActivityLogViewProps['onDeleteDay'];
  onDeleteEntry: ActivityLogViewProps['onDeleteEntry'];
}

/**
 * The table shows one page at a time, but "Delete day" hands over day.entries, which includes the
 * entries on the other pages.
 */
function DayCard({ day, folded, onToggle, onDeleteDay, onDeleteEntry }: DayCardProps) {
  // Called even while the card is folded, because React needs the same hooks in the same order on
  // every render; folding only leaves out the table.
  const pager = useResettingPager(day.entries, DAY_PAGE_SIZE);
  // The fold button and the delete button are siblings. Nesting one in the other would let a click
  // on delete reach the toggle as well.
  return (
    <section className="panel admin-group" aria-label={day.label}>
      <div className="admin-group-head">
        <button type="button" className="admin-group-toggle" aria-expanded={!folded} onClick={onToggle}>
          <span aria-hidden="true">{folded ? '▸' : '▾'}</span>
          <strong>{day.label}</strong>
          <span className="badge">{countText(day.entries.length, 'event')}</span>
        </button>
        <button type="button" className="btn small danger push-right" title={`Delete all entries for ${day.day}`} onClick={() => onDeleteDay(day.entries, day.label)}>
          🗑 Delete day
        </button>
      </div>
      {!folded && (
        <div className="admin-table-panel">
          <table className="admin-table">
            <thead>
              <tr>
                <th scope="col">Time</th>
                <th scope="col">User</th>
                <th scope="col">Role</th>
                <th scope="col">Action</th>
                <th scope="col">Detail</th>
                <th scope="col">
                  <span className="visually-hidden">Delete</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {pager.pageItems.map((entry) => (
                <tr key={entry.id}>
                  <td>{entryTime(entry.created_at)}</td>
                  <td>
                    <strong>{entry.user_name}</strong>
                  </td>
                  <td>
                    <span className="badge">{entry.role}</span>
                  </td>
                  <td>
                    <ActionBadge action={entry.action} />
                  </td>
                  <td>{entry.detail}</td>
                  <td>
                    <DeleteEntryButton entry={entry} onDelete={onDeleteEntry} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <NumberedPageBar {...pager} />
        </div>
      )}
    </section>
  );
}

/**
 * With no entries the headings stay and one cell spans all seven columns with the message; a new
 * column has to raise that span too.
 */
function FlatTable({ entries, stores, onDeleteEntry }: { entries: ActivityEntry[]; stores: StoreSummary[]; onDeleteEntry: ActivityLogViewProps['onDeleteEntry'] }) {
  const pager = useResettingPager(entries, FLAT_PAGE_SIZE);
  // An entry may have no store, or one that is not in the list; both show as "—". The lookup runs
  // only for the rows of the current page.
  const storeName = (id: string | null) => stores.find((store) => store.id === id)?.name ?? '—';
  return (
    <section className="panel admin-table-panel" aria-label="All entries">
      <table className="admin-table">
        <thead>
          <tr>
            <th scope="col">Date/Time</th>
            <th scope="col">Store</th>
            <th scope="col">User</th>
            <th scope="col">Role</th>
            <th scope="col">Action</th>
            <th scope="col">Detail</th>
            <th scope="col">
              <span className="visually-hidden">Delete</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {entries.length === 0 ? (
            <tr>
              <td colSpan={7} className="admin-table-empty">
                No activity recorded.
              </td>
            </tr>
          ) : (
            pager.pageItems.map((entry) => (
              <tr key={entry.id}>
                <td>{entryDateTime(entry.created_at)}</td>
                <td>{storeName(entry.store_id)}</td>
                <td>
                  <strong>{entry.user_name}</strong>
                </td>
                <td>
                  <span className="badge">{entry.role}</span>
                </td>
                <td>
                  <ActionBadge action={entry.action} />
                </td>
                <td>{entry.detail}</td>
                <td>
                  <DeleteEntryButton entry={entry} onDelete={onDeleteEntry} />
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <NumberedPageBar {...pager} />
    </section>
  );
}
