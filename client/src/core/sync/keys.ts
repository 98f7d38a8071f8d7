import type { CategoryModule } from '../../backend';
import type { CollectionKey } from '../records';

/** The labels the outbox and its log give each collection's writes. */
export const LABELS: Record<CollectionKey, string> = {
  products: 'Product',
  sales: 'Sale',
  customers: 'Customer',
  suppliers: 'Supplier',
  purchases: 'Purchase',
  expenses: 'Expense',
  categories: 'Retail category',
  restaurant_categories: 'Restaurant category',
};

/** The outbox key of a record: writes about the same record replace each other. */
export const recordKey = (table: string, id: string): string => `${table}:${id}`;

/** Category names are unique per store and module whatever their case. */
export const categoryKey = (module: CategoryModule, name: string): string => `categories:${module}:${name.toLowerCase()}`;
