import type { Product } from './records';

/** A finite number from a record field; missing or unreadable counts as 0. */
export function amount(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** A record's list total: its `total`, else `amount`, else `cost`. */
export function recordTotal(record: Record<string, unknown>): number {
  return amount(record.total ?? record.amount ?? record.cost);
}

/** Sum of each element's total, else amount, else cost; serves sales, expenses and purchases. */
export function total(list: readonly Record<string, unknown>[] | null | undefined): number {
  let sum = 0;
  for (const item of list ?? []) sum += recordTotal(item);
  return sum;
}

export function lowStockThreshold(product: Product): number {
  return Number(product.low_stock ?? 5);
}

/**
 * Products whose stock is counted and is at or below their threshold. A product without a
 * stock figure (a dish, a service) is never short of stock, so it is not counted low.
 */
export function lowStockList(products: readonly Product[]): Product[] {
  return products.filter((product) => {
    const { stock } = product;
    if (stock === null || stock === undefined || (stock as unknown) === '') return false;
    const onHand = Number(stock);
    return Number.isFinite(onHand) && onHand <= lowStockThreshold(product);
  });
}

// Each product's searchable text, made once per product record: a keystroke or a stock
// change on the till filters tens of thousands of them again. Records are replaced, never
// changed in place, so a changed product gets its text made anew.
const searchTexts = new WeakMap<Product, string>();

function searchText(product: Product): string {
  let text = searchTexts.get(product);
  if (text === undefined) {
    text = `${product.name ?? ''} ${product.brand ?? ''} ${product.barcode ?? ''}`.toLowerCase();
    searchTexts.set(product, text);
  }
  return text;
}

export function filterCatalogue(products: readonly Product[], category: string, query: string): Product[] {
  const needle = query.toLowerCase();
  if (category === 'All' && needle === '') return products.slice();
  return products.filter((product) => {
    if (category !== 'All' && product.category !== category) return false;
    return needle === '' || searchText(product).includes(needle);
  });
}

/** A setting, or the fallback when the setting is missing or zero. */
export function settingOr(value: number | null | undefined, fallback: number): number {
  const number = Number(value);
  return value === null || value === undefined || !number ? fallback : number;
}
