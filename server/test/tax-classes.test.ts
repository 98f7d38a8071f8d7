/*
 * Drives the client's own VAT class functions against a running server, once as a manager and once
 * as a cashier of the same store. Classes are set through those functions, and their effect is
 * read back through load or from the product rows. The tests run in order on one store: each
 * leaves the categories without a class, which the next relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taxClassOps, type TaxClassOps } from '../../client/src/tax/taxClassOps.js';
import { backends, startTestServer, type TestServer } from './harness.js';
import { makeStoreUser } from './fixtures.js';

describe.each(backends())('a store’s default VAT classes on %s', (backend) => {
  let server: TestServer;
  let manager: TaxClassOps;
  let cashier: TaxClassOps;
  const store = 'classes';

  // Null means the product has no class. An id that does not exist throws here instead, as there
  // is no first row to read.
  const classOf = async (productId: string) =>
    (await server.db.query<{ tax_class: string | null }>('SELECT tax_class FROM public.products WHERE id = $1', [productId])).rows[0].tax_class;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const boss = await makeStoreUser(server, { storeId: store, role: 'manager' });
    const till = await makeStoreUser(server, { storeId: store, role: 'cashier' });
    manager = taxClassOps(() => server.as(boss.accessToken));
    cashier = taxClassOps(() => server.as(till.accessToken));
    // Mains belongs to the restaurant module, so it must stay out of the retail list and be
    // refused by name later.
    await server.db.exec(`UPDATE public.stores SET vat_registered = true WHERE id = '${store}';
      INSERT INTO public.categories (store_id, name, module) VALUES ('${store}', 'Flour', 'retail'), ('${store}', 'Drinks', 'retail'), ('${store}', 'Mains', 'restaurant');`);
  });
  afterAll(async () => server?.stop());

  it('lists the retail categories with their classes and the service class', async () => {
    // The setup sets no service class, so B is what a store starts with. Categories come back by
    // name, not in the order they were inserted.
    expect(await manager.load(store)).toEqual({
      data: { serviceClass: 'B', categories: [{ name: 'Drinks', taxClass: null }, { name: 'Flour', taxClass: null }] },
      error: null,
    });
  });

  it('gives a new product without a class its category’s, and a product with one keeps its own', async () => {
    expect(await manager.setCategoryClass(store, 'Flour', 'E')).toBeNull();
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, price, category, tax_class) VALUES
         ('unga', $1, 'Unga', 200, 'Flour', NULL), ('unga-exempt', $1, 'Unga (relief)', 180, 'Flour', 'A'), ('juice', $1, 'Juice', 90, 'Drinks', NULL)`,
      [store],
    );
    // Unga takes E from Flour, the relief product keeps its own A, and juice stays null because
    // Drinks has no class to give.
    expect([await classOf('unga'), await classOf('unga-exempt'), await classOf('juice')]).toEqual(['E', 'A', null]);
    expect((await manager.load(store)).data?.categories).toEqual([{ name: 'Drinks', taxClass: null }, { name: 'Flour', taxClass: 'E' }]);
    // Back to none of its own.
    expect(await manager.setCategoryClass(store, 'Flour', null)).toBeNull();
    expect((await manager.load(store)).data?.categories[1]).toEqual({ name: 'Flour', taxClass: null });
  });

  it('leaves the classes to managers, and names a category that is not there', async () => {
    expect(await cashier.setCategoryClass(store, 'Drinks', 'A')).toBe('Only a manager can change a category.');
    expect(await cashier.setServiceClass(store, 'A')).toBe('Only a manager can change the store’s VAT classes.');
    expect(await manager.setCategoryClass(store, 'Mains', 'A')).toBe('There is no category Mains.');
    expect(await manager.setServiceClass(store, 'E')).toBeNull();
    // Only the service class has moved, so the refused calls before it changed nothing.
    expect((await manager.load(store)).data).toMatchObject({ serviceClass: 'E', categories: [{ name: 'Drinks', taxClass: null }, { name: 'Flour', taxClass: null }] });
  });
});
