import type { Product } from './records';
import { todayIso } from './helpers';

/** Sum of each element's total, else amount, else cost; serves sales, expenses and purchases. */
export function total(list: readonly Record<string, unknown>[] | null | undefined): number {
  let sum = 0;
  for (const item of list ?? []) {
    const value = Number(item.total ?? item.amount ?? item.cost ?? 0);
    if (Number.isFinite(value)) sum += value;
  }
  return sum;
}

export function lowStockThreshold(product: Product): number {
  return Number(product.low_stock ?? product.lowStock ?? 5);
}

/** Products at or below their threshold; a product without stock counts as 0 on hand. */
export function lowStockList(products: readonly Product[]): Product[] {
  return products.filter((product) => Number(product.stock ?? 0) <= lowStockThreshold(product));
}

export function todaySalesAmount(sales: readonly { isoDate?: unknown; total?: unknown }[], today = todayIso()): number {
  return total(sales.filter((sale) => sale.isoDate === today) as Record<string, unknown>[]);
}

export function filterCatalogue(products: readonly Product[], category: string, query: string): Product[] {
  const needle = query.toLowerCase();
  return products.filter((product) => {
    if (category !== 'All' && product.category !== category) return false;
    const text = `${product.name ?? ''} ${product.brand ?? ''} ${product.barcode ?? ''}`.toLowerCase();
    return text.includes(needle);
  });
}

/** A setting, or the fallback when the setting is missing or zero. */
export function settingOr(value: number | null | undefined, fallback: number): number {
  const number = Number(value);
  return value === null || value === undefined || !number ? fallback : number;
}
