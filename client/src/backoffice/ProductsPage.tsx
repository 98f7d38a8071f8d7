/*
 * Shows the store's products with a count, a category card, a search box, category filters and
 * numbered pages. It holds just the search text and the chosen filter as state; products and
 * categories come in as props, and changes to them go out through callbacks. On each render the
 * props and both filters are turned into one list, the pager cuts a page from it, and the cards
 * draw that page, so new props show up without any copying into state.
 */
import { useState } from 'react';
import type { Product } from '../core/records';
import { NumberedPageBar, useResettingPager } from '../widgets';
import { CategoryCard } from './CategoryCard';
import { ProductCard } from './ProductCard';
import { listProducts } from './productRules';
import './backoffice.css';

export interface ProductsPageProps {
  products: readonly Product[];
  categories: readonly string[];
  money: (amount: unknown) => string;
  /** Opens the empty product form. */
  onAdd: () => void;
  /** Opens the product form for this product. */
  onEdit: (product: Product) => void;
  /** The shell asks before it deletes. */
  onDelete: (id: string) => void;
  /**
   * The result is not used by this page's own code, so the type lets a handler return anything, a
   * promise included.
   */
  onAddCategory: (name: string) => unknown;
  onDeleteCategory: (name: string) => unknown;
}

/**
 * 45 products, for example, make pages of 20, 20 and 5.
 */
const PAGE_SIZE = 20;

/** The manager's catalogue: categories, filters and the products a page at a time. */
export function ProductsPage({
  products,
  categories,
  money,
  onAdd,
  onEdit,
  onDelete,
  onAddCategory,
  onDeleteCategory,
}: ProductsPageProps) {
  const [query, setQuery] = useState('');
  // Null means "All". This is the raw choice and may name a category that is gone; the list and
  // the buttons use the checked value derived from it below.
  const [chosenCategory, setChosenCategory] = useState<string | null>(null);
  // A filter on a category that has since been removed falls back to all products.
  const category = chosenCategory !== null && categories.includes(chosenCategory) ? chosenCategory : null;
  const listed = listProducts(products, category, query);
  // The pager works on the filtered list, so page numbers and totals count matches and not the
  // whole catalogue, while the heading badge counts all products.
  const pager = useResettingPager(listed, PAGE_SIZE);

  // The filter buttons put null ahead of the categories for "All". Its key begins with a NUL
  // character, so a category named "all" would not share it. Comparing with the checked category,
  // not the raw choice, marks "All" as pressed when the chosen category is removed.
  return (
    <section className="products-page">
      <div className="page-head">
        <h2>
          Products <span className="count-badge">{products.length}</span>
        </h2>
        <button type="button" className="btn primary" onClick={onAdd}>
          + Add product
        </button>
      </div>

      <CategoryCard categories={categories} onAddCategory={onAddCategory} onDeleteCategory={onDeleteCategory} />

      <div className="product-filters">
        <input
          type="search"
          className="search-input"
          aria-label="Search products"
          placeholder="Search…"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        <div className="filter-chips" role="group" aria-label="Filter by category">
          {[null, ...categories].map((option) => (
            <button
              key={option ?? '\u0000all'}
              type="button"
              className={option === category ? 'chip filter active' : 'chip filter'}
              aria-pressed={option === category}
              onClick={() => setChosenCategory(option)}
            >
              {option ?? 'All'}
            </button>
          ))}
        </div>
      </div>

      {listed.length === 0 ? (
        <p className="empty-state">No products found.</p>
      ) : (
        <div className="product-grid">
          {pager.pageItems.map((product) => (
            <ProductCard key={product.id} product={product} money={money} onEdit={onEdit} onDelete={onDelete} />
          ))}
        </div>
      )}
      <NumberedPageBar {...pager} />
    </section>
  );
}
