import type { CartLine, Product } from '../../core/records';
import { parseQuantity, roundQty, smallestQty } from '../../core/units';

/** A stock figure is one that was given; absent or empty means the product is not counted. */
export function stockFigure(product: Pick<Product, 'stock'>): number | null {
  const { stock } = product;
  if (stock === null || stock === undefined || (stock as unknown) === '') return null;
  const number = Number(stock);
  return Number.isFinite(number) ? number : null;
}

export function isOutOfStock(product: Pick<Product, 'stock'>): boolean {
  const stock = stockFigure(product);
  return stock !== null && stock <= 0;
}

export function outOfStockNotice(product: Pick<Product, 'name'>): string {
  return `"${product.name}" is out of stock.`;
}

export type AddResult =
  | { outcome: 'added'; cart: CartLine[]; product: Product }
  | { outcome: 'out-of-stock'; cart: CartLine[]; product: Product; notice: string }
  | { outcome: 'not-found'; cart: CartLine[] };

/**
 * One more unit of a product. The line is a copy of the product as it stands now; later
 * catalogue edits do not reach it. An existing line is raised without consulting stock again.
 */
export function addToCart(cart: readonly CartLine[], products: readonly Product[], productId: string): AddResult {
  const product = products.find((candidate) => candidate.id === productId);
  if (!product) return { outcome: 'not-found', cart: [...cart] };
  if (isOutOfStock(product)) {
    return { outcome: 'out-of-stock', cart: [...cart], product, notice: outOfStockNotice(product) };
  }
  const existing = cart.findIndex((line) => line.id === productId);
  if (existing >= 0) return { outcome: 'added', cart: raiseQty(cart, productId), product };
  return { outcome: 'added', cart: [...cart, { ...product, qty: 1 }], product };
}

function withQty(cart: readonly CartLine[], productId: string, qtyOf: (qty: number) => number): CartLine[] {
  return cart.map((line) => (line.id === productId ? { ...line, qty: qtyOf(line.qty) } : line));
}

export function raiseQty(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart.map((line) => (line.id === productId ? { ...line, qty: roundQty(line.qty + 1, line.unit) } : line));
}

/**
 * One unit less, never below 1 piece: only removal takes a line away. A weighed line keeps
 * its quantity when one unit less would leave nothing.
 */
export function lowerQty(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart.map((line) => {
    if (line.id !== productId) return line;
    const lower = roundQty(line.qty - 1, line.unit);
    return { ...line, qty: lower >= smallestQty(line.unit) ? lower : line.qty };
  });
}

export { MAX_LINE_QTY } from '../../core/units';

/** A typed quantity in the line's unit (whole pieces, else to three decimals); anything else is null. */
export function parseQty(text: string, unit?: unknown): number | null {
  return parseQuantity(text, unit);
}

/** Sets a line's quantity; stock is not consulted again, as when raising it by one. */
export function setQty(cart: readonly CartLine[], productId: string, qty: number): CartLine[] {
  return withQty(cart, productId, () => qty);
}

export function removeLine(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart.filter((line) => line.id !== productId);
}

/** The discount editor's rule: the entered number held within 0 to 100; empty gives 0. */
export function clampDiscount(entered: string | number): number {
  if (entered === '' || entered === null || entered === undefined) return 0;
  const number = Number(entered);
  if (!Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, number));
}
