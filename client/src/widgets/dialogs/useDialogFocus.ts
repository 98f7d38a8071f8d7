import { useEffect, useRef, type RefObject } from 'react';

// Focus rules of a modal dialog: focus moves in when it opens, Tab and Shift+Tab wrap inside
// it, Escape closes it, and on close focus goes back to what opened it. Only the newest open
// dialog answers, so a dialog opened over another closes alone.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'summary',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const open: HTMLElement[] = [];

// The last control focused outside any dialog. A field with autoFocus takes focus before the
// dialog's effect runs, and a dialog whose code loads first can open after focus fell to the
// body; either way this is its opener.
let lastOutside: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && !event.target.closest('[aria-modal="true"]')) lastOutside = event.target;
    },
    true,
  );
}

/** The elements of the box that Tab reaches, in order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  // checkVisibility leaves out controls not drawn (display: none); where it is missing, all count.
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => !element.closest('[inert]') && (element.checkVisibility?.() ?? true));
}

/** Where focus goes on open: a field that asked for it, else the first control but the "×", else the box. */
function firstStop(box: HTMLElement): HTMLElement {
  const stops = focusables(box);
  return stops.find((element) => !element.classList.contains('modal-close')) ?? stops[0] ?? box;
}

export function useDialogFocus(box: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const dialog = box.current;
    if (!dialog) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body && !dialog.contains(active) ? active : lastOutside;
    open.push(dialog);
    // A field with autoFocus has taken focus already.
    if (!dialog.contains(document.activeElement)) firstStop(dialog).focus();

    const onKey = (event: KeyboardEvent) => {
      // A picker or scanner drawn over the dialog outside the frame keeps its own keys.
      const at = document.activeElement;
      if (open.at(-1) !== dialog || (at && at !== document.body && !dialog.contains(at))) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusables(dialog);
      if (stops.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (event.shiftKey && (at === first || at === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || at === document.body)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(dialog), 1);
      // Back to the opener when it is still there and nothing else took focus meanwhile.
      const lost = !document.activeElement || document.activeElement === document.body || dialog.contains(document.activeElement);
      if (opener?.isConnected && lost) opener.focus();
    };
  }, [box]);
}
