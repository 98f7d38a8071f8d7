import type { Product } from '../../core/records';

/** The till's first screen has room for this many big buttons. */
export const MAX_QUICK_KEYS = 12;

export type PinOutcome = 'pinned' | 'unpinned' | 'full';

/**
 * A stored list made sound: product ids only, each once, in the order pinned, at most
 * twelve. Anything else (old or hand-edited storage) is dropped rather than shown.
 */
export function cleanQuickKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const id of value) {
    if (typeof id !== 'string' || id === '' || kept.includes(id)) continue;
    kept.push(id);
    if (kept.length === MAX_QUICK_KEYS) break;
  }
  return kept;
}

/** Pins a product at the end, or unpins it; a full list is left as it is. */
export function togglePin(keys: readonly string[], productId: string): { keys: string[]; outcome: PinOutcome } {
  if (keys.includes(productId)) return { keys: keys.filter((id) => id !== productId), outcome: 'unpinned' };
  if (keys.length >= MAX_QUICK_KEYS) return { keys: [...keys], outcome: 'full' };
  return { keys: [...keys, productId], outcome: 'pinned' };
}

/** The pinned products in pin order; a pinned product since deleted is skipped. */
export function pinnedProducts(keys: readonly string[], products: readonly Product[]): Product[] {
  if (keys.length === 0) return [];
  // One pass picking out the few pinned ones: the catalogue can be tens of thousands long.
  const wanted = new Set(keys);
  const byId = new Map<string, Product>();
  for (const product of products) if (wanted.has(product.id)) byId.set(product.id, product);
  return keys.flatMap((id) => {
    const product = byId.get(id);
    return product ? [product] : [];
  });
}
