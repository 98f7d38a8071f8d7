/*
 * Shows a list of categories with a form for a new name and a delete button on each. The list
 * itself belongs to the parent: the card holds just the typed text and a message, and reports
 * additions and deletions through callbacks. A chip therefore appears or goes only when the parent
 * passes a new list.
 */
import { useState, type FormEvent } from 'react';
import { hasCategory } from './productRules';

export interface CategoryCardProps {
  categories: readonly string[];
  onAddCategory: (name: string) => unknown;
  onDeleteCategory: (name: string) => unknown;
}

/** The store's retail categories as chips, with a form to add one. */
export function CategoryCard({ categories, onAddCategory, onDeleteCategory }: CategoryCardProps) {
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');

  function submit(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const trimmed = name.trim();
    // Spaces alone count as empty: nothing is reported.
    if (!trimmed) return;
    // The check uses the trimmed name, and the typed text is kept so that it can be corrected.
    if (hasCategory(categories, trimmed)) {
      setMessage('Already exists.');
      return;
    }
    onAddCategory(trimmed);
    // The callback's result isn't awaited, so the box is cleared at once.
    setName('');
    setMessage('');
  }

  return (
    <section className="panel category-card" aria-label="Categories">
      <h3>
        Categories <span className="count-badge">{categories.length}</span>
      </h3>
      <form className="category-add" onSubmit={submit}>
        <input
          name="category"
          aria-label="New category name"
          placeholder="New category name…"
          value={name}
          onChange={(event) => {
            setName(event.target.value);
            // The message is about the last submitted name, so an edit takes it away.
            setMessage('');
          }}
        />
        <button type="submit" className="btn">
          Add
        </button>
        {message && (
          <span className="field-message" role="status">
            {message}
          </span>
        )}
      </form>
      {categories.length === 0 ? (
        <p className="muted">No categories yet.</p>
      ) : (
        <ul className="category-chips">
          {categories.map((category) => (
            <li key={category} className="category-chip">
              <span>{category}</span>
              <button
                type="button"
                className="chip-remove"
                aria-label={`Delete category ${category}`}
                title={`Delete category ${category}`}
                onClick={() => onDeleteCategory(category)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
