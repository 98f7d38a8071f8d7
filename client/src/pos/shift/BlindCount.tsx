import { useState } from 'react';
import { cashDifference } from './shiftMath';
import { countedTotal, DENOMINATIONS, pieces, type DenominationCounts } from './denominations';
import { signedMoney } from './zReport';

export interface BlindCountProps {
  expectedCash: number;
  money: (amount: unknown) => string;
  /** Closes the shift with the counted cash; true once it is closed. */
  close: (counted: number) => boolean;
  /** Tells the page the count is in, so the expected figures may show. */
  onCounted: (counted: boolean) => void;
}

const label = (value: number, kind: string) => `KSh ${value.toLocaleString('en-KE')} ${kind}s`;

/**
 * The close of a shift as a blind count: the cashier counts each note and coin without the
 * expected figure in sight; once the count is in, the expected cash and the difference show.
 */
export function BlindCount({ expectedCash, money, close, onCounted }: BlindCountProps) {
  const [counts, setCounts] = useState<DenominationCounts>({});
  const [done, setDone] = useState(false);
  const total = countedTotal(counts);

  return (
    <form
      className="panel cash-form blind-count"
      aria-label="Close the shift"
      onSubmit={(event) => {
        event.preventDefault();
        if (total === null) return;
        if (!done) {
          setDone(true);
          onCounted(true);
          return;
        }
        if (!window.confirm(`Close the shift with ${money(total)} counted? It cannot be reopened.`)) return;
        if (close(total)) {
          setCounts({});
          setDone(false);
        }
      }}
    >
      <h3>Close shift</h3>
      <p className="muted">Count the drawer: how many of each note and coin.</p>
      <div className="denominations">
        {DENOMINATIONS.map(({ value, kind }) => (
          <label className="denomination" key={value}>
            <span>{label(value, kind)}</span>
            <input
              type="text"
              inputMode="numeric"
              autoComplete="off"
              aria-label={`Count of ${label(value, kind)}`}
              aria-invalid={pieces(counts[value]) === null}
              value={counts[value] ?? ''}
              disabled={done}
              onChange={(event) => setCounts({ ...counts, [value]: event.target.value })}
            />
          </label>
        ))}
      </div>
      {total === null ? (
        <p className="cash-short" role="alert">
          Count each note and coin as a whole number.
        </p>
      ) : (
        <div className="z-row">
          <span>Counted cash</span>
          <strong data-testid="counted-cash">{money(total)}</strong>
        </div>
      )}
      {done && total !== null && (
        <>
          <div className="z-row">
            <span>Expected cash</span>
            <strong>{money(expectedCash)}</strong>
          </div>
          <div className={`z-difference ${cashDifference(total, expectedCash) < 0 ? 'short' : 'even'}`}>
            <span>Difference</span>
            <span>{signedMoney(cashDifference(total, expectedCash), money)}</span>
          </div>
        </>
      )}
      <button type="submit" className="btn primary" disabled={total === null}>
        {done ? 'Close shift' : 'Done counting'}
      </button>
    </form>
  );
}
