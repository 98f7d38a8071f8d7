import { useEffect, useRef, useState } from 'react';
import type { CartLine } from '../core/records';
import { MAX_LINE_QTY, parseQty } from './cart';

export const QTY_REFUSED = `Enter a whole quantity from 1 to ${MAX_LINE_QTY.toLocaleString('en-KE')}.`;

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
      <button type="button" className="qty-value" aria-label={`Quantity of ${line.name}: ${line.qty}`} title="Type a quantity (F3 or * sets the last line's)" onClick={() => setEditing(true)}>
        {line.qty}
      </button>
    );
  }

  const commit = () => {
    const qty = parseQty(text);
    if (qty === null) notify(QTY_REFUSED);
    else if (qty !== line.qty) onQty(qty);
    setEditing(false);
  };
  return (
    <input
      ref={field}
      className="qty-input"
      type="text"
      inputMode="numeric"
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
