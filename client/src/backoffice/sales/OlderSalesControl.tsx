import { calendarDayText } from '../../core/dates';
import type { OlderSalesState } from './olderSales';

export interface OlderSalesView {
  /** The device keeps sales from a day on; older ones can be read. */
  available: boolean;
  done: boolean;
  state: OlderSalesState;
  error: string | null;
  loadMore: () => void;
}

/** Under a list of sales the device holds: the day it holds them from, and a read of the older ones. */
export function OlderSalesControl({ older, heldSince }: { older: OlderSalesView; heldSince: string | null | undefined }) {
  if (!older.available) return null;
  const since = calendarDayText(heldSince) ?? heldSince;
  return (
    <div className="older-sales">
      <p className="muted">{older.done ? 'Every older sale is shown.' : `This device keeps sales from ${since}; older ones are read from the server.`}</p>
      {!older.done && (
        <button type="button" className="btn small" onClick={older.loadMore} disabled={older.state === 'loading'} aria-busy={older.state === 'loading'}>
          {older.state === 'loading' ? 'Loading older sales…' : 'Load older sales'}
        </button>
      )}
      {older.error && (
        <p className="form-error" role="alert">
          {older.error}
        </p>
      )}
    </div>
  );
}
