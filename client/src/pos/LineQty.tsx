import { useEffect, useRef, useState } from 'react';
import type { CartLine } from '../core/records';
import { formatQty, isMeasured, quantityRule } from '../core/units';
import { parseQty } from './cart';

/** What a refused quantity of a piece line is told. */
export const QTY_REFUSED = quantityRule('piece');

export interface LineQtyProps {
  line: CartLine;
  editing: boolean;
  setEditing: (editing: boolean) => void;
  onQty: (qty: number) => void;
  notify: (text: string) => void;
}

/**
 * A line's quantity: a press (or the shortcut) turns it into a field where a number is typed;
 * Enter or leaving the field sets it, Escape keeps the old one.
 */
export function LineQty({ line, editing, setEditing, onQty, notify }: LineQtyProps) {
  const [text, setText] = useState(String(line.qty));
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!editing) return;
    setText(String(line.qty));
    field.current?.focus();
    field.current?.select();
  }, [editing, line.qty]);

  if (!editing) {
    return (
      <button type="button" className="qty-value" aria-label={`Quantity of ${line.name}: ${formatQty(line.qty, line.unit)}`} title="Type a quantity (F3 or * sets the last line's)" onClick={() => setEditing(true)}>
        {formatQty(line.qty, line.unit)}
      </button>
    );
  }

  const commit = () => {
    const qty = parseQty(text, line.unit);
    if (qty === null) notify(quantityRule(line.unit));
    else if (qty !== line.qty) onQty(qty);
    setEditing(false);
  };
  return (
    <input
      ref={field}
      className="qty-input"
      type="text"
      inputMode={isMeasured(line.unit) ? 'decimal' : 'numeric'}
      autoComplete="off"
      aria-label={`Set quantity of ${line.name}`}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          commit();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          setEditing(false);
        }
      }}
    />
  );
}
