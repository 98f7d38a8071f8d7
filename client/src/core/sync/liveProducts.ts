import type { Row } from '../../backend';
import type { Product } from '../records';
import type { OutboxEntry } from './outboxStorage';
import { productFromRow } from './rows';
import { writeParts } from './writes';

/** What this till has waiting for its products: stock changes not sent yet, and products whose edit or deletion waits. */
interface Waiting {
  stock: Map<string, number>;
  edited: Set<string>;
}

function waitingFor(pending: readonly OutboxEntry[]): Waiting {
  const stock = new Map<string, number>();
  const edited = new Set<string>();
  const add = (id: string, delta: number) => stock.set(id, (stock.get(id) ?? 0) + delta);
  for (const entry of pending) {
    for (const write of writeParts(entry.write)) {
      if (write.kind === 'upsert' && write.table === 'products') edited.add(String(write.row.id));
      if (write.kind === 'delete' && write.table === 'products') edited.add(write.id);
      if (write.kind === 'adjust' && write.target === 'stock') add(write.recordId, write.delta);
      // A refund not yet sent has put stock back on this till only.
      if (write.kind === 'refund') for (const [id, qty] of Object.entries(write.stock)) add(id, qty);
    }
  }
  return { stock, edited };
}

// The feed's rows are replaced, never changed, when a product changes: each is mapped once.
const mapped = new WeakMap<Row, Product>();

function productOf(row: Row): Product {
  let product = mapped.get(row);
  if (!product) mapped.set(row, (product = productFromRow(row)));
  return product;
}

/**
 * What the waiting writes change on the products, as text: the same text means the live
 * products would come out the same, so an outbox change that leaves it alone (an activity
 * entry sent, a customer saved) need not work them out again.
 */
export function waitingKey(pending: readonly OutboxEntry[]): string {
  const { stock, edited } = waitingFor(pending);
  return JSON.stringify([[...stock].sort(([a], [b]) => (a < b ? -1 : 1)), [...edited].sort()]);
}

function shownFrom(row: Row, waiting: Waiting): Product | null {
  const product = productOf(row);
  if (waiting.edited.has(product.id)) return null;
  const delta = waiting.stock.get(product.id) ?? 0;
  if (delta === 0 || product.stock === undefined) return product;
  return { ...product, stock: Math.max(0, Number(product.stock) + delta) };
}

/**
 * A product as this till shows it, from the server's row as the change feed last gave it:
 * stock this till sold but has not sent yet still counts, and an edit or deletion of it
 * still waiting here wins (none: keep the till's own copy).
 */
export function liveProduct(row: Row, pending: readonly OutboxEntry[]): Product | null {
  return shownFrom(row, waitingFor(pending));
}

// Each list's products by id, made once per list: the feed and the outbox ask about the same
// list several times per sale, and a catalogue can be tens of thousands long.
const listedById = new WeakMap<readonly Product[], ReadonlyMap<string, Product>>();

function listedIds(list: readonly Product[]): ReadonlyMap<string, Product> {
  let byId = listedById.get(list);
  if (!byId) {
    byId = new Map(list.map((product) => [product.id, product]));
    listedById.set(list, byId);
  }
  return byId;
}

/** Whether two products show the same: the fields a row maps to, compared as they are. */
function same(a: Product, b: Product): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof Product)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The list with the live figures of these products in place; products not yet listed go
 * first. Answers the same list when no product in it shows differently, so nothing redraws
 * for a change that changes nothing on screen.
 */
export function withLiveProducts(list: readonly Product[], rows: ReadonlyMap<string, Row>, deleted: ReadonlySet<string>, pending: readonly OutboxEntry[]): readonly Product[] {
  const waiting = waitingFor(pending);
  const listed = listedIds(list);
  // Only the products the feed gave are looked at; the list is walked once, and only when one shows differently.
  const changed = new Map<string, Product>();
  const added: Product[] = [];
  for (const [id, row] of rows) {
    if (deleted.has(id)) continue;
    const live = shownFrom(row, waiting);
    if (!live) continue;
    const current = listed.get(id);
    if (current === undefined) added.push(live);
    else if (!same(live, current)) changed.set(id, live);
  }
  const removed = [...deleted].some((id) => listed.has(id));
  if (!removed && changed.size === 0 && added.length === 0) return list;
  const kept: Product[] = [];
  for (const product of list) if (!deleted.has(product.id)) kept.push(changed.get(product.id) ?? product);
  return [...added, ...kept];
}
