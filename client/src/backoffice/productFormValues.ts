import type { Product } from '../core/records';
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
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The form's starting values: empty for a new product, the product's own for an edit. */
export function initialFormValues(product?: Product | null): ProductFormValues {
  if (!product) {
    return { name: '', brand: '', category: '', barcode: '', price: '', stock: '', lowStock: '5', icon: DEFAULT_ICON };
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
    ...(typeof product.tax_class === 'string' ? { taxClass: product.tax_class } : {}),
  };
}

/** The fields the form cannot be saved without. */
export function missingRequired(values: ProductFormValues): boolean {
  return !values.name.trim() || !values.category || !values.barcode.trim() || values.price.trim() === '';
}
