/*
 * Shows contacts as cards in pages, narrowed by a search box. The query is the component's own
 * state; on each render it runs through listContacts, the matches go to the pager, and the pager's
 * current page is drawn. The contacts and the action that adds one come from the parent, so
 * nothing is changed here.
 */
import { useState } from 'react';
import type { Supplier } from '../../core/records';
import { NumberedPageBar, useResettingPager } from '../../widgets';
import { Avatar } from '../Avatar';
import '../backoffice.css';

/**
 * The title should end in a single plural letter, because the add button drops its last character:
 * "Suppliers" gives "+ Add Supplier".
 */
export interface ContactsListProps {
  /** The list's name, plural: "Suppliers". */
  title: string;
  /**
   * The badge beside the title counts this whole list, not the matches of the search.
   */
  items: readonly Supplier[];
  /** Opens the form that adds one. */
  open: () => void;
}

const PAGE_SIZE = 20;

export function listContacts(items: readonly Supplier[], query: string): Supplier[] {
  const needle = query.toLowerCase();
  // The three fields are joined into one text, so a query may run from the name into the company.
  // Missing fields become empty, so typing "undefined" does not match them. An empty query keeps
  // everyone, and e-mail is not searched.
  return items.filter((item) => `${item.name ?? ''} ${item.company ?? ''} ${item.phone ?? ''}`.toLowerCase().includes(needle));
}

/** A searchable list of contacts (the store's suppliers) with their company, phone and e-mail. */
export function ContactsList({ title, items, open }: ContactsListProps) {
  const [query, setQuery] = useState('');
  const listed = listContacts(items, query);
  // Pages are cut from the matches, so a search also finds contacts that were on later pages.
  const pager = useResettingPager(listed, PAGE_SIZE);
  return (
    <section className="backoffice-page">
      <div className="page-head">
        <h2>
          {title} <span className="count-badge">{items.length}</span>
        </h2>
        <button type="button" className="btn primary" onClick={open}>
          {`+ Add ${title.slice(0, -1)}`}
        </button>
      </div>
      <input
        type="search"
        className="search-input"
        aria-label={`Search ${title.toLowerCase()}`}
        placeholder={`Search ${title.toLowerCase()}…`}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {listed.length === 0 ? (
        <p className="empty-state">No contacts found.</p>
      ) : (
        <div className="contact-grid">
          {pager.pageItems.map((item) => (
            <article key={item.id} className="contact-card" aria-label={item.name}>
              <Avatar name={item.name ?? ''} />
              <span className="contact-info">
                <span className="contact-name">{item.name}</span>
                {item.company && <span className="contact-company">{item.company}</span>}
                <span className="contact-meta">{item.phone || 'No phone'}</span>
                <span className="contact-meta">{item.email || 'No email'}</span>
              </span>
            </article>
          ))}
        </div>
      )}
      <NumberedPageBar {...pager} />
    </section>
  );
}
