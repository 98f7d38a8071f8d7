/*
 * Shows one legal document in a modal, with the contact links below it. It has no open state of
 * its own: the close button, a click on the backdrop and the useEscape hook lead to onClose, and
 * the parent then stops rendering it.
 */
import { useId } from 'react';
import { CONTACT_LINKS } from './content';
import { LEGAL_DOCUMENTS, type LegalKey } from './legal';
import { useEscape } from './useEscape';

/**
 * Taking the prop under the name key keeps it from hiding the browser's global document in here.
 */
export function LegalDialog({ document: key, onClose }: { document: LegalKey; onClose: () => void }) {
  const legal = LEGAL_DOCUMENTS[key];
  const titleId = useId();
  useEscape(onClose);
  // The backdrop closes only when it is itself the click target; clicks inside the dialog bubble
  // up with another target and are ignored.
  return (
    <div className="modal-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="modal site-dialog legal-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button type="button" className="modal-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
        <p className="legal-updated">Last updated: {legal.updated}</p>
        <h2 id={titleId}>{legal.title}</h2>
        {legal.sections.map((section) => (
          <section key={section.heading}>
            <h3>{section.heading}</h3>
            <p>{section.body}</p>
          </section>
        ))}
        <p className="legal-contact">
          Questions? Write to us:{' '}
          {CONTACT_LINKS.map((link, index) => (
            <span key={link.key}>
              {index > 0 && ' · '}
              <a href={link.href} target={link.href.startsWith('http') ? '_blank' : undefined} rel="noreferrer">
                {link.label}
              </a>
            </span>
          ))}
        </p>
      </div>
    </div>
  );
}
