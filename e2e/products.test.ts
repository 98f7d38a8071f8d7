/*
 * Works through the products page as a manager, covering paging, adding, editing and deleting
 * products, and the store's categories. A change is first awaited on the page, then the device's
 * queue is left to empty, and then SQL shows what the server holds. The tests share one page, one
 * set of seeded products and one list of dialog questions, and they run in order: the paging
 * counts hold because they are checked before products are added or deleted.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/test/harness.js';
import {
  createStoreWithStaff,
  launchBrowser,
  Outbox,
  OPERATOR_EMAIL,
  OPERATOR_PASSWORD,
  signInInBrowser,
  signInOverApi,
  startE2EServer,
  type StaffAccount,
  waitUntilSynced,
} from './harness';

const server: TestServer = await startE2EServer(process.env.DATABASE_URL ? 'postgres' : 'pglite');
afterAll(() => server.stop());

async function rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await server.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** Waits until nothing is left to send to the server. */
async function synced(page: Page): Promise<void> {
  // The page shows a change before the server has it, so a query run without this wait could still
  // read the old rows.
  await waitUntilSynced(page, 30_000);
}

describe('the products page against the real server', () => {
  let browser: Browser;
  let page: Page;
  let storeId: string;
  let manager: StaffAccount;
  // Texts of the confirmation dialogs across all tests, oldest first. Tests look at the last
  // entry, or compare the length to show that nothing was asked.
  const questions: string[] = [];

  beforeAll(async () => {
    const outbox = new Outbox(server);
    const operatorToken = await signInOverApi(server, outbox, OPERATOR_EMAIL, OPERATOR_PASSWORD);
    ({ storeId, manager } = await createStoreWithStaff(server, operatorToken));
    // 22 products: one more page than the 20 shown at a time. The last has no stock left.
    const values = Array.from({ length: 22 }, (_, i) => `('item-${i}-${storeId}', $1, 'Item ${String(i).padStart(2, '0')}', 'Drinks', '${7000 + i}', 10, ${i === 21 ? 0 : 30}, 5, now() - interval '${i} minutes')`);
    await server.db.query(
      `INSERT INTO public.products (id, store_id, name, category, barcode, price, stock, low_stock, created_at) VALUES ${values.join(', ')}`,
      [storeId],
    );
    browser = await launchBrowser();
    const context = await browser.newContext();
    page = await context.newPage();
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      // Every question gets a yes, so a deletion goes ahead as soon as it is asked about.
      void dialog.accept();
    });
    await signInInBrowser(page, server, outbox, manager.email, manager.password);
    await page.getByTitle('Products', { exact: true }).click();
    await page.getByRole('heading', { name: 'Products' }).first().waitFor();
  });
  afterAll(() => browser?.close());

  // The exact name keeps a card from being matched by part of a longer product name.
  const card = (name: string) => page.getByRole('article', { name, exact: true });

  it('pages past 20 products', async () => {
    await page.getByText('Showing 1–20 of 22').waitFor();
    expect(await page.getByRole('article').count()).toBe(20);
    await page.getByRole('button', { name: 'Next ›' }).click();
    await page.getByText('Showing 21–22 of 22').waitFor();
    expect(await page.getByRole('article').count()).toBe(2);
    // Goes back to the first page, since the next tests carry on from wherever this one leaves the
    // list.
    await page.getByRole('button', { name: '1', exact: true }).click();
  });

  it('adds a product that reaches the server, and edits one whose stock is 0', async () => {
    await page.getByRole('button', { name: '+ Add product' }).click();
    // A locator is looked up again at each use, so the same one serves the edit dialog further
    // down.
    const form = page.getByRole('dialog');
    await form.getByLabel('Name', { exact: true }).fill('Ugali Flour 2kg');
    await form.getByLabel('Category').selectOption('Household');
    await form.getByRole('button', { name: /Generate/ }).click();
    await form.getByLabel('Price (KSh)').fill('210');
    await form.getByLabel('Stock qty').fill('15');
    await form.getByRole('button', { name: 'Add product', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Product added.' }).waitFor();
    await card('Ugali Flour 2kg').waitFor();
    await synced(page);
    const [added] = await rows('SELECT * FROM public.products WHERE store_id = $1 AND name = $2', [storeId, 'Ugali Flour 2kg']);
    expect(added).toMatchObject({ category: 'Household', low_stock: expect.anything() });
    expect(Number(added.stock)).toBe(15);
    // The generated barcode has 13 digits and begins with 6.
    expect(String(added.barcode)).toMatch(/^6\d{12}$/);

    await page.getByLabel('Search products').first().fill('Item 21');
    await card('Item 21').getByRole('button', { name: 'Edit' }).click();
    // A stock of 0 has to appear as 0 and not as an empty field, which a plain truthiness check on
    // the value would produce.
    expect(await form.getByLabel('Stock qty').inputValue()).toBe('0');
    await form.getByLabel('Stock qty').fill('8');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('status').filter({ hasText: 'Product updated.' }).waitFor();
    await synced(page);
    const [edited] = await rows('SELECT stock, name FROM public.products WHERE id = $1', [`item-21-${storeId}`]);
    expect(Number(edited.stock)).toBe(8);
    expect(edited.name).toBe('Item 21');
  });

  it('deletes a product after asking', async () => {
    await page.getByLabel('Search products').first().fill('Item 05');
    await card('Item 05').getByRole('button', { name: 'Delete' }).click();
    // The search matches this one product, so deleting it empties the list, and that message shows
    // the card is gone.
    await page.getByText('No products found.').waitFor();
    expect(questions.at(-1)).toBe('Delete this product?');
    await synced(page);
    expect(await rows('SELECT id FROM public.products WHERE id = $1', [`item-5-${storeId}`])).toEqual([]);
    // The search text outlives the test, so it is cleared to show the whole list again.
    await page.getByLabel('Search products').first().fill('');
  });

  it('adds categories, refuses a duplicate in any case, and will not delete one in use', async () => {
    const field = page.getByLabel('New category name');
    await field.fill('drinks');
    await field.press('Enter');
    await page.getByText('Already exists.').waitFor();
    // Filling replaces the refused text. The spaces around the name are there to be trimmed: the
    // notice and the stored row both hold it without them.
    await field.fill('  Fresh produce ');
    await field.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Category "Fresh produce" added.' }).waitFor();
    await synced(page);
    const names = (await rows("SELECT name FROM public.categories WHERE store_id = $1 AND module = 'retail'", [storeId])).map((row) => row.name);
    expect(names).toContain('Fresh produce');
    // The refused lower-case name must not have reached the server, so one spelling of it is left.
    expect(names.filter((name) => String(name).toLowerCase() === 'drinks')).toEqual(['Drinks']);

    // Remembers how many questions there were, because a category in use is refused before
    // anything is asked. Drinks still holds the 21 seeded products left after the deletion of Item
    // 05.
    const asked = questions.length;
    await page.getByRole('button', { name: 'Delete category Drinks' }).click();
    await page.getByRole('status').filter({ hasText: '"Drinks" is in use — reassign products first.' }).waitFor();
    expect(questions.length).toBe(asked);
    // No product uses this category, so it takes the other path: the question is asked, accepted
    // by the handler, and the row is gone from the server after the sync.
    await page.getByRole('button', { name: 'Delete category Fresh produce' }).click();
    await page.getByRole('status').filter({ hasText: 'Category deleted.' }).waitFor();
    expect(questions.at(-1)).toBe('Delete category "Fresh produce"?');
    await synced(page);
    const left = (await rows("SELECT name FROM public.categories WHERE store_id = $1 AND module = 'retail'", [storeId])).map((row) => row.name);
    expect(left).not.toContain('Fresh produce');
  });
});
