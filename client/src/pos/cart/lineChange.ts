import type { CartLine, LineChange } from '../../core/records';
import { toCents } from './totals';

/** What the cashier asks for one line: a percent off its shelf price, or a new unit price. */
export type LineChangeRequest = { kind: 'discount'; percent: number } | { kind: 'price'; price: number };

/** The shelf price of a line: the one before any change. */
export function shelfPrice(line: CartLine): number {
  return line.line_change ? Number(line.line_change.list_price) : Number(line.price);
}

/**
 * The unit price a change gives, to the cent, or the reason it cannot be had: a discount
 * from above 0 up to 100 %, a new price of 0 or more that differs from the shelf price.
 */
export function changedPrice(line: CartLine, request: LineChangeRequest): number | string {
  const shelf = shelfPrice(line);
  if (request.kind === 'discount') {
    const { percent } = request;
    if (!Number.isFinite(percent) || percent <= 0 || percent > 100) return 'Enter a discount above 0 and up to 100 %.';
    if (Math.round(percent * 100) / 100 !== percent) return 'Enter the discount with at most two decimals.';
    return toCents(shelf * (1 - percent / 100));
  }
  const { price } = request;
  if (!Number.isFinite(price) || price < 0) return 'Enter a price of 0 or more.';
  if (toCents(price) !== price) return 'Enter the price in shillings and cents.';
  if (price === shelf) return 'That is the shelf price already.';
  return price;
}

/** The line at its changed price, the change kept on it. */
export function changeLine(cart: readonly CartLine[], productId: string, price: number, change: Omit<LineChange, 'list_price'>): CartLine[] {
  return cart.map((line) => (line.id === productId ? { ...line, price, line_change: { ...change, list_price: shelfPrice(line) } } : line));
}

/** The line back at its shelf price. */
export function undoLineChange(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart.map((line) => {
    if (line.id !== productId || !line.line_change) return line;
    const { line_change: change, ...rest } = line;
    return { ...rest, price: Number(change.list_price) };
  });
}
