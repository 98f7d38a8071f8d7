import { useEffect, useRef } from 'react';
import { isTextField } from './scanner';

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
      if (!isQtyShortcut(event)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, []);
}
