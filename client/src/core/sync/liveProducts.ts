import type { Row } from '../../backend';
import type { Product } from '../records';
import type { OutboxEntry } from './outboxStorage';
import { productFromRow } from './rows';
import { writeParts } from './writes';

/**
 * A product as this till shows it, from the server's row as the change feed last gave it:
 * stock this till sold but has not sent yet still counts, and an edit or deletion of it
 * still waiting here wins (none: keep the till's own copy).
 */
export function liveProduct(row: Row, pending: readonly OutboxEntry[]): Product | null {
  const product = productFromRow(row);
  let delta = 0;
  for (const write of pending.flatMap((entry) => writeParts(entry.write))) {
    if ((write.kind === 'upsert' || write.kind === 'delete') && write.table === 'products') {
      if ((write.kind === 'upsert' ? String(write.row.id) : write.id) === product.id) return null;
    }
    if (write.kind === 'adjust' && write.target === 'stock' && write.recordId === product.id) delta += write.delta;
    // A refund not yet sent has put stock back on this till only.
    if (write.kind === 'refund') delta += write.stock[product.id] ?? 0;
  }
  if (delta === 0 || product.stock === undefined) return product;
  return { ...product, stock: Math.max(0, Number(product.stock) + delta) };
}

/** The list with the live figures of these products in place; products not yet listed go first. */
export function withLiveProducts(list: readonly Product[], rows: ReadonlyMap<string, Row>, deleted: ReadonlySet<string>, pending: readonly OutboxEntry[]): Product[] {
  const shown = new Map<string, Product>();
  for (const [id, row] of rows) {
    const product = liveProduct(row, pending);
    if (product) shown.set(id, product);
  }
  const present = new Set(list.map((product) => product.id));
  const kept = list.filter((product) => !deleted.has(product.id)).map((product) => shown.get(product.id) ?? product);
  const added = [...shown.values()].filter((product) => !present.has(product.id) && !deleted.has(product.id));
  return [...added, ...kept];
}
