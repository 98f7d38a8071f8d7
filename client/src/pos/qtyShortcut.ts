import { useEffect, useRef } from 'react';
import { isTextField } from './scanner';
import { dialogOpen } from './keyboard';

/** F3 anywhere, or * outside a text field: the key that opens the last line's quantity. */
export function isQtyShortcut(event: Pick<KeyboardEvent, 'key' | 'target' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if (event.key === 'F3') return true;
  return event.key === '*' && !isTextField(event.target);
}

/** Listens on the whole page while mounted; `open` runs on the shortcut. */
export function useQtyShortcut(open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    const listen = (event: KeyboardEvent) => {
      // A dialog over the till keeps its keys.
      if (!isQtyShortcut(event) || dialogOpen()) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, []);
}
