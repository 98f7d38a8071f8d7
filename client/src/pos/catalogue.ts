import type { Product } from '../core/records';
import { isMeasured, roundQty, unitSymbol } from '../core/units';
import { stockFigure } from './cart';
import { t } from '../i18n';

export const ALL = 'All';
export const DEFAULT_ICON = '🏷️';

/** The sale screen's bar: the store's categories and every category a product carries, sorted by character code. */
export function retailCategoryBar(storeCategories: readonly string[], products: readonly Product[]): string[] {
  const names = new Set<string>();
  for (const name of storeCategories) if (name) names.add(name);
  for (const product of products) if (product.category) names.add(product.category);
  return [ALL, ...[...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

/** The hotel page's bar: the products' categories in order of first appearance. */
export function hotelCategoryBar(products: readonly Product[]): string[] {
  const names = new Set<string>();
  for (const product of products) if (product.category) names.add(product.category);
  return [ALL, ...names];
}

/** The product whose barcode is exactly the code (case and blanks count), in the whole catalogue. */
export function findByBarcode(products: readonly Product[], code: string): Product | undefined {
  return products.find((product) => product.barcode === code);
}

/** The tile's low-stock threshold; a threshold of 0 counts as the default 5. */
export function tileThreshold(product: Product): number {
  const value = Number(product.low_stock ?? 5);
  return Number.isFinite(value) && value !== 0 ? value : 5;
}

export interface StockPill {
  text: string;
  danger: boolean;
}

export function stockPill(product: Product, style: 'retail' | 'hotel'): StockPill | null {
  const stock = stockFigure(product);
  if (stock === null) return null;
  const danger = stock <= tileThreshold(product);
  if (stock <= 0) return { text: style === 'retail' ? t('till.outOfStock') : t('till.out'), danger };
  // A weighed product's stock is told with its unit: "9.25 kg left".
  const figure = isMeasured(product.unit) ? `${roundQty(stock, product.unit)} ${unitSymbol(product.unit)}` : String(stock);
  return { text: style === 'retail' ? t('till.left', { figure }) : figure, danger };
}

/** "1 item", "3 items". */
export function itemCount(quantity: number): string {
  return t('till.items', { count: quantity });
}
