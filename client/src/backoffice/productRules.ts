import type { Product } from '../core/records';

/** The low-stock threshold of a product: `low_stock`, else 5; 0 counts as 5. */
export function lowStockThreshold(product: Product): number {
  const threshold = Number(product.low_stock ?? 5);
  return Number.isFinite(threshold) && threshold !== 0 ? threshold : 5;
}

/** True when the stock (missing counts as 0) is at or below the threshold. */
export function isLowStock(product: Product): boolean {
  const stock = Number(product.stock ?? 0);
  return (Number.isFinite(stock) ? stock : 0) <= lowStockThreshold(product);
}

export function hasStockFigure(product: Product): boolean {
  return product.stock !== undefined && product.stock !== null;
}

/** The text the search looks in: name, brand and barcode joined by single blanks. */
function searchText(product: Product): string {
  return [product.name ?? '', product.brand ?? '', product.barcode ?? ''].join(' ').toLowerCase();
}

/** The products listed for a category (null for all of them) and a search text, in catalogue order. */
export function listProducts(products: readonly Product[], category: string | null, query: string): Product[] {
  const needle = query.toLowerCase();
  return products.filter(
    (product) =>
      (category === null || product.category === category) && searchText(product).includes(needle),
  );
}

/** True when the list already holds the name, ignoring case. */
export function hasCategory(categories: readonly string[], name: string): boolean {
  const wanted = name.trim().toLowerCase();
  return categories.some((category) => category.toLowerCase() === wanted);
}
