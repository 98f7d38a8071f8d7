import { useEffect, useRef } from 'react';

/** A USB or Bluetooth reader types a code much faster than a person: at most this between keys. */
export const WEDGE_KEY_GAP_MS = 50;
/** The shortest code a reader sends (EAN-8 and up). */
export const WEDGE_MIN_LENGTH = 6;

/** Where typed characters land as text: the reader's code reaches these fields as typing. */
export function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as HTMLElement).tagName !== 'string') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(type);
}

/**
 * Reads a keyboard-wedge barcode reader wherever the focus is: fast keystrokes ending in
 * Enter outside a text field are a code, handed to `onCode`, and that Enter does not press
 * the focused button (a product tile would be added again and the code lost).
 */
export function createWedgeReader(onCode: (code: string) => void, now: () => number = () => performance.now()) {
  let buffer = '';
  let last = -Infinity;
  return (event: KeyboardEvent) => {
    if (isTextField(event.target) || event.ctrlKey || event.metaKey || event.altKey) {
      buffer = '';
      return;
    }
    const at = now();
    const fast = at - last <= WEDGE_KEY_GAP_MS;
    last = at;
    if (event.key === 'Enter') {
      const code = fast ? buffer : '';
      buffer = '';
      if (code.length >= WEDGE_MIN_LENGTH) {
        event.preventDefault();
        event.stopPropagation();
        onCode(code);
      }
      return;
    }
    if (event.key.length !== 1) return;
    buffer = fast ? buffer + event.key : event.key;
  };
}

/** Listens for a wedge reader on the whole page while the component is mounted. */
export function useKeyboardWedge(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    const read = createWedgeReader((code) => latest.current(code));
    window.addEventListener('keydown', read, true);
    return () => window.removeEventListener('keydown', read, true);
  }, []);
}
