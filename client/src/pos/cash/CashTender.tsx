/*
 * Shows the field for the cash received, a row of quick amounts and, below them, the change or the
 * reason for a refusal. It keeps no state: typing and the quick buttons both hand new text to the
 * caller, which passes back the text and the tender worked out for it. The two props must
 * therefore describe the same input, or the message will not fit the field.
 */
import type { Tender } from './tender';
import { quickTenders } from './tender';
import { useT } from '../../i18n';

export interface CashTenderProps {
  /** The amount due. */
  total: number;
  /**
   * The raw text, not a number, so half-typed input such as "12." stays in the field.
   */
  text: string;
  /**
   * Gets the whole new text; a quick button for 500 sends "500".
   */
  setText: (text: string) => void;
  /**
   * An exact tender shows neither change nor message; the placeholder names the total instead.
   */
  tender: Tender;
  money: (amount: unknown) => string;
  disabled?: boolean;
}

/** "Amount received" with quick round notes, and the change due shown large. */
export function CashTender({ total, text, setText, tender, money, disabled = false }: CashTenderProps) {
  const t = useT();
  return (
    <div className="cash-tender">
      <div className="field">
        <label htmlFor="sale-cash-received">{t('till.amountReceived')}</label>
        <input
          id="sale-cash-received"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder={t('till.exact', { amount: money(total) })}
          value={text}
          disabled={disabled}
          aria-invalid={tender.kind === 'short' || tender.kind === 'invalid'}
          aria-describedby="sale-cash-state"
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <div className="cash-quick" role="group" aria-label={t('till.quickAmounts')}>
        {quickTenders(total).map((amount) => (
          <button key={amount} type="button" className="chip" disabled={disabled} onClick={() => setText(String(amount))}>
            {money(amount)}
          </button>
        ))}
      </div>
      <div id="sale-cash-state" aria-live="polite">
        {tender.kind === 'paid' && (
          <p className="cash-change">
            <span>{t('till.change')}</span>
            <strong data-testid="change-due">{money(tender.change)}</strong>
          </p>
        )}
        {(tender.kind === 'short' || tender.kind === 'invalid') && (
          <p className="cash-short" role="alert">
            {tender.message}
          </p>
        )}
      </div>
    </div>
  );
}
