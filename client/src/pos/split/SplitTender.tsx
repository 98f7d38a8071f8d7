/*
 * Draws a row per split method and one status line, and keeps no state of its own. A keystroke or
 * a press of "Rest" hands the caller a whole new amounts object; the caller passes it back
 * together with the split state worked out from it.
 */
import { paymentsText } from '../../core/payments';
import { fillRest, SPLIT_METHODS, type SplitAmounts, type SplitState } from './split';

export interface SplitTenderProps {
  /** The amount due. */
  total: number;
  /**
   * Raw text rather than numbers, so a half-typed "50." stays in the field; a method with no entry
   * shows as empty.
   */
  amounts: SplitAmounts;
  setAmounts: (amounts: SplitAmounts) => void;
  /**
   * Must be worked out from the same total and amounts, since nothing here checks that they agree.
   */
  split: SplitState;
  money: (amount: unknown) => string;
  disabled?: boolean;
}

/** One sale paid by several methods: an amount per method, "Rest" to give one what is left, and what remains. */
export function SplitTender({ total, amounts, setAmounts, split, money, disabled = false }: SplitTenderProps) {
  return (
    <fieldset className="split-tender" disabled={disabled}>
      <legend>Split the payment</legend>
      {SPLIT_METHODS.map((method) => {
        // Ties the label to its input: "M-Pesa" becomes "split-mpesa".
        const id = `split-${method.toLowerCase().replace(/[^a-z]/g, '')}`;
        return (
          <div key={method} className="split-row">
            <label htmlFor={id}>{method}</label>
            <input
              id={id}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="0.00"
              value={amounts[method] ?? ''}
              onChange={(event) => setAmounts({ ...amounts, [method]: event.target.value })}
            />
            <button type="button" className="chip" aria-label={`Rest by ${method}`} onClick={() => setAmounts(fillRest(total, amounts, method))}>
              Rest
            </button>
          </div>
        );
      })}
      <div aria-live="polite">
        {split.kind === 'ready' && (
          <p className="split-ready" data-testid="split-state">
            ✓ {paymentsText(split.parts, money)}
          </p>
        )}
        {split.kind === 'open' && (
          <p className="split-open" data-testid="split-state">
            Remaining <strong>{money(split.remaining)}</strong>
          </p>
        )}
        {split.kind === 'invalid' && (
          <p className="cash-short" role="alert" data-testid="split-state">
            {split.message}
          </p>
        )}
      </div>
    </fieldset>
  );
}
