import { DEMO_PRODUCTS, demoProductId } from '../defaults';
import { loadLocal, loadStoreLocal, saveStoreLocal } from '../localStore';
import type { Product, Purchase } from '../records';
import { recordKey } from './keys';
import type { Outbox, OutboxEntry } from './outbox';
import { productCreation } from './recordOps';
import { writeParts, type OutboxWrite } from './writes';

// Devices used to give every store the demo catalogue under the same ids (p1…p5). A
// product id is unique across all stores on the server, so only the first store to save
// one could ever keep it; every other store's saves of it were refused for good. Such a
// device copy moves to the store's own ids, with the writes still waiting to sync.

const SHARED_IDS = new Set(DEMO_PRODUCTS.map((product) => product.id));

/**
 * Gives this store's demo products with a shared id their store's own id, in the device's
 * products and purchases and in the outbox. `owned` are the product ids the server holds for
 * this store: a shared id the store already saved stays as it is.
 */
export async function moveDemoIds(storeId: string, owned: ReadonlySet<string>, outbox: Outbox | null): Promise<void> {
  const moved = (id: unknown): string | null =>
    typeof id === 'string' && SHARED_IDS.has(id) && !owned.has(id) ? demoProductId(storeId, id) : null;

  const products = loadStoreLocal<Product[] | null>(storeId, 'products', loadLocal<Product[] | null>('products', null));
  if (Array.isArray(products) && products.some((product) => moved(product.id))) {
    saveStoreLocal(storeId, 'products', products.map((product) => ({ ...product, id: moved(product.id) ?? product.id })));
  }
  const purchases = loadStoreLocal<Purchase[] | null>(storeId, 'purchases', null);
  if (Array.isArray(purchases) && purchases.some((purchase) => moved(purchase.productId))) {
    saveStoreLocal(
      storeId,
      'purchases',
      purchases.map((purchase) => ({ ...purchase, productId: moved(purchase.productId) ?? purchase.productId })),
    );
  }

  await outbox?.rewrite((entry): OutboxEntry => {
    const write = entry.write;
    // A write the server refused for the old id gets a fresh start under the new one.
    const again = (next: OutboxEntry['write'], key = entry.key): OutboxEntry => ({ ...entry, key, write: next, state: 'waiting', attempts: 0, error: undefined, notBefore: undefined });
    if (write.kind === 'upsert' && write.table === 'products') {
      const id = moved(write.row.id);
      if (id) return again({ ...write, row: { ...write.row, id } }, recordKey('products', id));
    }
    if (write.kind === 'upsert' && write.table === 'purchases') {
      const id = moved(write.row.product_id);
      if (id) return again({ ...write, row: { ...write.row, product_id: id } });
    }
    if (write.kind === 'delete' && write.table === 'products') {
      const id = moved(write.id);
      if (id) return again({ ...write, id }, recordKey('products', id));
    }
    if (write.kind === 'adjust' && write.target === 'stock') {
      const id = moved(write.recordId);
      if (id) return again({ ...write, recordId: id });
    }
    if (write.kind === 'checkout' && write.adjustments.some((change) => change.target === 'stock' && moved(change.recordId))) {
      const adjustments = write.adjustments.map((change) => (change.target === 'stock' ? { ...change, recordId: moved(change.recordId) ?? change.recordId } : change));
      return again({ ...write, adjustments });
    }
    return entry;
  });
}

const CREATED = 'demo-products-created';

/**
 * What a sale's writes need before them: when it sells a demo product this device has not
 * yet queued for the store, the creation of every demo product the device still holds. A
 * store's demo catalogue lives only on its devices until a product is saved; without its
 * row on the server a stock change of it changes nothing, and once the server holds any
 * product the catalogue is the server's, so the whole catalogue the till shows goes along.
 * `kept` marks them queued once the sale's writes are on the device.
 */
export function demoProductCreations(
  storeId: string,
  products: readonly Product[],
  writes: readonly (readonly [string, string, OutboxWrite])[],
): { writes: [string, string, OutboxWrite][]; kept(): void } {
  const demo = new Set(DEMO_PRODUCTS.map((product) => demoProductId(storeId, product.id)));
  const created = new Set(loadStoreLocal<string[]>(storeId, CREATED, []));
  const waiting = products.filter((product) => demo.has(product.id) && !created.has(product.id));
  const sells = writes
    .flatMap(([, , write]) => writeParts(write))
    .some((write) => write.kind === 'adjust' && write.target === 'stock' && waiting.some((product) => product.id === write.recordId));
  const needed = sells ? waiting : [];
  return {
    writes: needed.map((product) => productCreation(product, storeId)),
    kept: () => {
      if (needed.length > 0) saveStoreLocal(storeId, CREATED, [...created, ...needed.map((product) => product.id)]);
    },
  };
}
