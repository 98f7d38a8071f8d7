import type { StockException } from '../backend';
import { shortId } from '../documents/format';

/** "⚠ 2 sales found too little stock or points on the server…", in the words of the reader's role. */
export function exceptionNotice(fresh: readonly StockException[], role: string = 'manager'): string {
  const sales = [...new Set(fresh.map((exception) => exception.sale_id ?? exception.id))];
  if (role !== 'manager') {
    const names = [...new Set(fresh.map((exception) => exception.target_name || exception.target_id))].join(', ');
    return sales.length === 1
      ? `⚠ Sale #${shortId(sales[0])} found too little stock or points on the server (${names}): the sale stands, and your manager sees it.`
      : `⚠ ${sales.length} of your sales found too little stock or points on the server (${names}): each sale stands, and your manager sees them.`;
  }
  const kinds = new Set(fresh.map((exception) => exception.kind));
  const where = kinds.size === 2 ? 'the Products and Customers pages' : kinds.has('stock') ? 'the Products page' : 'the Customers page';
  return `⚠ ${sales.length} ${sales.length === 1 ? 'sale' : 'sales'} found too little stock or points on the server: see "Stock and points exceptions" on ${where}.`;
}

const momentOf = (exception: StockException) => Date.parse(exception.created_at) || 0;

/** The list with an arrived exception in its place, newest first; the same list when it is known. */
export function withException(list: readonly StockException[], arrived: StockException): readonly StockException[] {
  if (list.some((exception) => exception.id === arrived.id)) return list;
  const at = list.findIndex((exception) => momentOf(exception) < momentOf(arrived));
  return at < 0 ? [...list, arrived] : [...list.slice(0, at), arrived, ...list.slice(at)];
}

/** Those newer than the moment this reader last saw, and the moment to keep once they are told. */
export function unseen(list: readonly StockException[], seen: string): { fresh: StockException[]; newest: string } {
  const since = Date.parse(seen) || 0;
  const fresh = list.filter((exception) => momentOf(exception) > since);
  const newest = fresh.reduce((latest, exception) => (momentOf(exception) > (Date.parse(latest) || 0) ? exception.created_at : latest), seen);
  return { fresh, newest };
}
