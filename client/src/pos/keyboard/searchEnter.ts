import type { Product } from '../../core/records';
import { findByBarcode } from '../catalogue';

export const NO_BARCODE = 'No product found for that barcode.';

export type SearchPick = { product: Product; by: 'code' | 'match' } | { product: null; notice: string | null };

/**
 * What Enter in the search adds: the product whose barcode is the text exactly (a reader's
 * scan, over the whole catalogue); else, for words, the first product shown. Digits that are
 * no product's code are a misread scan and add nothing, not whichever code contains them.
 */
export function searchPick(text: string, products: readonly Product[], shown: readonly Product[]): SearchPick {
  if (text.trim() === '') return { product: null, notice: null };
  const scanned = findByBarcode(products, text);
  if (scanned) return { product: scanned, by: 'code' };
  if (!/\p{L}/u.test(text)) return { product: null, notice: NO_BARCODE };
  const first = shown[0];
  return first ? { product: first, by: 'match' } : { product: null, notice: `No product matches "${text.trim()}".` };
}
