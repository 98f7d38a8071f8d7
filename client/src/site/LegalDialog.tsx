/*
 * Shows one legal text in a modal, picked by key from the shared documents, with its date, its
 * sections and a closing row of contact links.
 */
import { useId } from 'react';
import { CONTACT_LINKS } from './content';
import { LEGAL_DOCUMENTS, type LegalKey } from './legal';
import { Modal } from '../widgets';

/**
 * The document prop is renamed to key so it does not hide the browser's global document. Section
 * headings serve as React keys, so they must be unique within one text.
 */
export function LegalDialog({ document: key, onClose }: { document: LegalKey; onClose: () => void }) {
  const legal = LEGAL_DOCUMENTS[key];
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} onClose={onClose} className="site-dialog legal-dialog" closeOnBackdrop>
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
    </Modal>
  );
}
