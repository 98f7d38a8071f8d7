import type { ReactNode } from 'react';

/** A dialog frame: a backdrop, a labelled box and its round "×". */
export function Modal({ label, onClose, className, children }: { label: string; onClose: () => void; className?: string; children: ReactNode }) {
  return (
    <div className="modal-backdrop" role="presentation">
      <div className={`modal ${className ?? ''}`.trim()} role="dialog" aria-modal="true" aria-label={label}>
        <button type="button" className="modal-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
        {children}
      </div>
    </div>
  );
}
