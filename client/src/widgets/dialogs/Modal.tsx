import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './useDialogFocus';

export interface ModalProps {
  /** Its name when no title inside names it. */
  label?: string;
  /** The id of the title inside that names it. */
  labelledBy?: string;
  onClose: () => void;
  className?: string;
  /** alertdialog: a message that needs an answer before anything else. */
  role?: 'dialog' | 'alertdialog';
  /** A click on the backdrop closes it too. */
  closeOnBackdrop?: boolean;
  /** The round "×"'s accessible name; false leaves it out (the dialog closes by its own buttons). */
  closeLabel?: string | false;
  children: ReactNode;
}

/**
 * The dialog frame: a backdrop, a labelled box and its round "×". Focus moves in on open,
 * stays inside, Escape closes it, and focus returns to the opener.
 */
export function Modal({ label, labelledBy, onClose, className, role = 'dialog', closeOnBackdrop = false, closeLabel = 'Close', children }: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onClose);
  return (
    <div
      className="modal-backdrop"
      role="presentation"
      onClick={closeOnBackdrop ? (event) => event.target === event.currentTarget && onClose() : undefined}
    >
      <div
        ref={box}
        className={`modal ${className ?? ''}`.trim()}
        role={role}
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {closeLabel !== false && (
          <button type="button" className="modal-close" aria-label={closeLabel} onClick={onClose}>
            ×
          </button>
        )}
        {children}
      </div>
    </div>
  );
}
