import type { Product, StoreSettings } from './records';

export const DEFAULT_CATEGORIES: readonly string[] = [
  'Drinks',
  'Bakery',
  'Snacks',
  'Dairy',
  'Hot drinks',
  'Personal care',
  'Household',
  'Stationery',
];

export const DEMO_PRODUCTS: readonly Product[] = [
  { id: 'p1', name: 'Bottled Water', brand: 'Keringet', category: 'Drinks', price: 50, barcode: '615123450001', icon: '💧', stock: 100, low_stock: 10 },
  { id: 'p2', name: 'Soda 500ml', brand: 'Coca-Cola', category: 'Drinks', price: 100, barcode: '615123450002', icon: '🥤', stock: 80, low_stock: 10 },
  { id: 'p3', name: 'White Bread', brand: 'Supa Loaf', category: 'Bakery', price: 75, barcode: '615123450004', icon: '🍞', stock: 30, low_stock: 5 },
  { id: 'p4', name: 'Milk 500ml', brand: 'Brookside', category: 'Dairy', price: 70, barcode: '615123450008', icon: '🥛', stock: 20, low_stock: 5 },
  { id: 'p5', name: 'Coffee', brand: 'Nescafé', category: 'Hot drinks', price: 180, barcode: '615123450010', icon: '☕', stock: 15, low_stock: 3 },
];

/**
 * The demo catalogue as one store gets it: ids of that store's own, since a product id is
 * unique across every store on the server and a second store could never save a shared one.
 */
export function demoProductsFor(storeId: string | null | undefined): Product[] {
  return DEMO_PRODUCTS.map((product) => ({ ...product, id: demoProductId(storeId, product.id) }));
}

/** A demo product's id in one store: `{store id}-p1` for the catalogue's `p1`. */
export function demoProductId(storeId: string | null | undefined, id: string): string {
  return storeId ? `${storeId}-${id}` : id;
}

export const DEFAULT_SETTINGS: Readonly<StoreSettings> = {
  storeName: 'Tezra Store',
  storeAddress: 'Nairobi, Kenya',
  storePhone: '+254 700 000000',
  taxRate: 16,
  currency: 'KSh',
  loyaltySpend: 1000,
  loyaltyRedeem: 100,
  loyaltyMinRedeem: 100,
  darkMode: false,
  refundRequests: true,
  shiftRequired: false,
};
