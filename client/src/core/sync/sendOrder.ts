import type { OutboxEntry } from './outboxStorage';
import { writeParts, type OutboxWrite } from './writes';

// Which waiting writes may go to the server at the same time. Each write claims the records
// it writes or names: a write of its own (an edit, an insert, a sale) claims its record for
// itself; a stock or points change, or a record named by another (the sale a refund undoes,
// the shift a sale belongs to), only shares it, since such changes add up in any order. A
// write may start once no earlier write still waiting or under way holds a claim that
// conflicts with one of its own: one record's writes go in order, a sale before anything
// naming it, the restaurant's steps one after another, and the rest side by side.

type Claim = 'own' | 'shared';

/** The records a write claims, by key ("products:p1"), with how. */
export function claimsOf(write: OutboxWrite): Map<string, Claim> {
  const claims = new Map<string, Claim>();
  const claim = (key: string, how: Claim) => {
    if (claims.get(key) !== 'own') claims.set(key, how);
  };
  const named = (row: Record<string, unknown>) => {
    if (typeof row.shift_id === 'string' && row.shift_id) claim(`shifts:${row.shift_id}`, 'shared');
    if (typeof row.customer_id === 'string' && row.customer_id) claim(`customers:${row.customer_id}`, 'shared');
  };
  for (const part of writeParts(write)) {
    switch (part.kind) {
      case 'upsert':
      case 'insert':
        claim(`${part.table}:${String(part.row.id)}`, 'own');
        named(part.row);
        break;
      case 'delete':
        claim(`${part.table}:${part.id}`, 'own');
        break;
      case 'insertSale':
        claim(`sales:${part.row.id}`, 'own');
        named(part.row);
        break;
      case 'adjust':
        claim(`${part.target === 'stock' ? 'products' : 'customers'}:${part.recordId}`, 'shared');
        if (part.saleId) claim(`sales:${part.saleId}`, 'shared');
        break;
      case 'refund':
        claim(`refunds:${part.id}`, 'own');
        if (typeof part.args.p_sale_id === 'string') claim(`sales:${part.args.p_sale_id}`, 'shared');
        for (const productId of Object.keys(part.stock)) claim(`products:${productId}`, 'shared');
        if (part.points) claim(`customers:${part.points.customerId}`, 'shared');
        break;
      case 'closeShift':
        claim(`shifts:${part.shiftId}`, 'own');
        break;
      case 'order':
        // The restaurant's steps go one after another, of every order: a table one order
        // frees may be the next order's, and a bill may go to a stay another step opened.
        claim('restaurant', 'own');
        break;
      case 'insertCategory':
      case 'deleteCategory':
        claim(`categories:${part.module}:${part.name.toLowerCase()}`, 'own');
        break;
      case 'updateStore':
        claim(`stores:${part.storeId}`, 'own');
        break;
      case 'activity':
        // An activity entry changes no record and names none the server needs first.
        break;
    }
  }
  return claims;
}

export interface ReadyOptions {
  /** Entries being sent now: they hold their claims and are not started again. */
  inFlight: ReadonlySet<string>;
  /** Entries tried already in this pass: they hold their claims and wait for the next. */
  tried: ReadonlySet<string>;
  /** Whether this tab may send the entry; one it may not holds its claims for its own user's tab. */
  mine(entry: OutboxEntry): boolean;
  now: number;
}

export interface Ready {
  /** The entries that may start now, in the outbox's order. */
  entries: OutboxEntry[];
  /** The earliest time an entry free to go waits for after a failed try; none when none waits. */
  retryAt: number | null;
}

/**
 * The waiting entries that may start now, in order. A refused (failed) entry holds nothing:
 * a newer write of its record goes on without it, as before.
 */
export function readyToSend(list: readonly OutboxEntry[], options: ReadyOptions): Ready {
  const held = new Map<string, Claim>();
  const entries: OutboxEntry[] = [];
  let retryAt: number | null = null;
  for (const entry of list) {
    if (entry.state !== 'waiting') continue;
    const claims = claimsOf(entry.write);
    const blocked = [...claims].some(([key, how]) => {
      const holder = held.get(key);
      return holder !== undefined && (holder === 'own' || how === 'own');
    });
    const free = !blocked && !options.inFlight.has(entry.id) && !options.tried.has(entry.id) && options.mine(entry);
    if (free && entry.notBefore && entry.notBefore > options.now) retryAt = Math.min(retryAt ?? Infinity, entry.notBefore);
    else if (free) entries.push(entry);
    for (const [key, how] of claims) if (held.get(key) !== 'own') held.set(key, how);
  }
  return { entries, retryAt };
}
