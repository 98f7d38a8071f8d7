import type { Product, ProductUnit } from '../core/records';
import { isMeasured, unitOf } from '../core/units';
import { DEFAULT_ICON } from './iconCatalogue';

/** What the product form hands to the shell's product save: every value as typed text. */
export interface ProductFormValues {
  name: string;
  brand: string;
  category: string;
  barcode: string;
  price: string;
  stock: string;
  lowStock: string;
  icon: string;
  /** KRA tax class (A–E), for a VAT-registered store. */
  taxClass?: string;
  /** How the product is sold and its stock counted: piece (the default), kg, g, litre or metre. */
  unit: ProductUnit;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The form's starting values: empty for a new product, the product's own for an edit. */
export function initialFormValues(product?: Product | null): ProductFormValues {
  if (!product) {
    return { name: '', brand: '', category: '', barcode: '', price: '', stock: '', lowStock: '5', icon: DEFAULT_ICON, unit: 'piece' };
  }
  const price = Number(product.price);
  return {
    name: text(product.name),
    brand: text(product.brand),
    category: text(product.category),
    barcode: text(product.barcode),
    price: product.price === undefined || product.price === null || price === 0 ? '' : String(product.price),
    // A stock of 0 is a real figure and must not read as "no stock kept".
    stock: text(product.stock),
    lowStock: text(product.low_stock ?? 5),
    icon: product.icon || DEFAULT_ICON,
    unit: unitOf(product.unit),
    ...(typeof product.tax_class === 'string' ? { taxClass: product.tax_class } : {}),
  };
}

/** The fields the form cannot be saved without. */
export function missingRequired(values: ProductFormValues): boolean {
  return !values.name.trim() || !values.category || !values.barcode.trim() || values.price.trim() === '';
}

/**
 * The stock figure typed does not fit the unit: a fraction of a piece, or past the thousandth
 * of a weighed unit. An empty figure (stock not counted) always fits.
 */
export function stockOutOfUnit(values: Pick<ProductFormValues, 'stock' | 'unit'>): boolean {
  const typed = values.stock.trim();
  if (typed === '') return false;
  const stock = Number(typed);
  if (!Number.isFinite(stock)) return true;
  return isMeasured(values.unit) ? Math.round(stock * 1000) / 1000 !== stock : !Number.isInteger(stock);
}
