/*
 * Draws one product as a card and passes presses of Edit and Delete to its parent. It holds no
 * state: productRules decides whether the stock is low and whether there is a stock figure to
 * show, and the price is formatted by the function passed in as money.
 */
import type { Product } from '../core/records';
import { DEFAULT_ICON } from './iconCatalogue';
import { hasStockFigure, isLowStock } from './productRules';

export interface ProductCardProps {
  product: Product;
  /**
   * Accepts unknown, so the card hands over the price as it stands and leaves a missing or odd
   * value to the formatter.
   */
  money: (amount: unknown) => string;
  onEdit: (product: Product) => void;
  /**
   * Gets the id alone, whereas onEdit gets the whole product. The card asks for no confirmation
   * before calling it.
   */
  onDelete: (id: string) => void;
}

/** One product of the catalogue with its price, stock pill and actions. */
export function ProductCard({ product, money, onEdit, onDelete }: ProductCardProps) {
  const low = isLowStock(product);
  return (
    <article className="product-card" aria-label={product.name}>
      <div className="product-card-main">
        <span className="product-icon" aria-hidden="true">
          {product.icon || DEFAULT_ICON}
        </span>
        <div className="product-info">
          <div className="product-name">
            {product.name}
            {product.brand && <span className="tag">{product.brand}</span>}
          </div>
          <div className="product-meta">
            {product.category}
            {product.barcode ? ` · #${product.barcode}` : ''}
          </div>
        </div>
        <div className="product-side">
          <div className="product-price">{money(product.price)}</div>
          <span className={low ? 'stock-pill low' : 'stock-pill'}>
            {`${hasStockFigure(product) ? product.stock : '—'} in stock`}
          </span>
        </div>
      </div>
      <div className="product-card-foot">
        <span className="product-category">{product.category}</span>
        <button type="button" className="btn small" onClick={() => onEdit(product)}>
          Edit
        </button>
        <button type="button" className="btn small danger" onClick={() => onDelete(product.id)}>
          Delete
        </button>
      </div>
    </article>
  );
}
