import type { Sale } from '../../core/records';
import { recordDay } from '../recordDay';
import { salePayments } from '../../core/payments';

export const SALE_METHODS = ['All', 'M-Pesa', 'Cash', 'Card', 'Credit'] as const;
export type SaleMethodFilter = (typeof SALE_METHODS)[number];

export interface SalesFilter {
  /** `YYYY-MM-DD`, empty for open. */
  from: string;
  to: string;
  method: SaleMethodFilter;
}

export const NO_FILTER: SalesFilter = { from: '', to: '', method: 'All' };

export const isFiltered = (filter: SalesFilter): boolean => Boolean(filter.from || filter.to || filter.method !== 'All');

/** The sales within the days and of the method chosen (a split sale under each of its parts' methods), in their stored order. */
export function filterSales(sales: readonly Sale[], { from, to, method }: SalesFilter): Sale[] {
  return sales.filter((sale) => {
    if (method !== 'All' && !salePayments(sale).some((part) => part.method === method)) return false;
    if (!from && !to) return true;
    const day = recordDay(sale);
    return (!from || day >= from) && (!to || day <= to);
  });
}
