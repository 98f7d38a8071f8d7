/*
 * Runs the record changes against a shell of in-memory lists and a real outbox whose `send` notes
 * each write and gives a fixed answer. A test builds its own shell, calls a change, then compares
 * what the device holds, what the user was told and what was sent. The device's lists are changed
 * before anything is queued, so they can be read straight after a synchronous call, while `sent`
 * is read after waiting for the outbox or for a notice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../defaults';
import type { Product, Session } from '../records';
import type { CollectionKey } from '../collections/table';
import { createPageExclusive, Outbox } from './outbox';
import { createRecordOps } from './recordOps';
import type { OutboxWrite, SendResult } from './writes';

/**
 * The `store_id` matters: without one the changes find no target and stay on the device, and no
 * write would reach `sent`.
 */
const SESSION: Session = { userId: 'u1', name: 'Amina', role: 'manager', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };

// Local storage is shared by the tests here, so it is emptied to keep one test's leftovers out of
// the next.
beforeEach(() => localStorage.clear());

/** A shell of plain lists around the record changes, with a backend answering `answer`. */
function shellWith(options: { products?: Product[]; categories?: string[]; answer?: SendResult; confirm?: boolean; backend?: boolean } = {}) {
  // Keyed by collection, so `save` can replace a whole value and the getters below, which look it
  // up at each call, see the new one.
  const state: Record<string, unknown> = {
    products: options.products ?? [],
    categories: options.categories ?? ['Drinks'],
    restaurant_categories: [],
    customers: [],
    suppliers: [],
    purchases: [],
    expenses: [],
    settings: { ...DEFAULT_SETTINGS },
  };
  const sent: OutboxWrite[] = [];
  // The write is noted before the answer is given, so a refused or failed one shows up in `sent`
  // too.
  const outbox = new Outbox('S1', { send: async (write) => (sent.push(write), options.answer ?? { ok: true }), log: () => undefined, exclusive: createPageExclusive() });
  const notify = vi.fn();
  const closeDialog = vi.fn();
  const confirm = vi.fn(() => options.confirm ?? true);
  const ops = createRecordOps({
    session: () => SESSION,
    products: () => state.products as Product[],
    categories: (module) => state[module === 'retail' ? 'categories' : 'restaurant_categories'] as string[],
    settings: () => state.settings as typeof DEFAULT_SETTINGS,
    list: <T,>(key: CollectionKey) => state[key] as T[],
    save: (key, value) => void (state[key] = value),
    // A null outbox is how the record changes learn there is no backend; they then save, notify
    // and queue nothing.
    outbox: () => (options.backend === false ? null : outbox),
    notify,
    confirm,
    closeDialog,
  });
  return { ops, state, sent, notify, closeDialog, confirm, outbox };
}

/**
 * Typed texts, picked for their edge cases: the blank stock means not counted, and the threshold
 * '0' falls through `numberOr('0', 0) || 5` to 5.
 */
const FORM = { name: 'Tea', brand: '', category: 'Drinks', barcode: '123', price: '30', stock: '', lowStock: '0', icon: '' };

describe('record changes', () => {
  it('saveProduct: numbers from the texts, threshold 0 becomes 5, default icon, an empty stock not counted (not 0); the backend row has no client fields', async () => {
    const shell = shellWith();
    await shell.ops.saveProduct(FORM);
    const [product] = shell.state.products as Product[];
    expect(product).toMatchObject({ name: 'Tea', price: 30, low_stock: 5, icon: '🏷️', store_id: 'S1' });
    // The key itself must be missing on the device, while the row further down carries an explicit
    // null.
    expect(product).not.toHaveProperty('stock');
    expect(shell.closeDialog).toHaveBeenCalled();
    expect(shell.notify).toHaveBeenCalledWith('Product added.');
    // `saveProduct` waits for the first try of the upsert but not for the activity entry queued
    // behind it, so `sent[1]` needs this wait.
    await shell.outbox.idle();
    const upsert = shell.sent[0] as Extract<OutboxWrite, { kind: 'upsert' }>;
    expect(upsert.row).not.toHaveProperty('lowStock');
    expect(upsert.row).toMatchObject({ id: product.id, low_stock: 5, stock: null });
    expect(shell.sent[1]).toMatchObject({ kind: 'activity', args: { p_action: 'product_add', p_detail: 'Tea', p_user_id: 'u1' } });
  });

  it('saveProduct of an edit keeps the other fields, sends the stock as the absolute figure, and reports a refusal', async () => {
    const shell = shellWith({
      products: [{ id: 'p', name: 'Old', brand: 'B', category: 'Drinks', barcode: '1', price: 1, icon: '☕', stock: 4, created_at: 'x' }],
      answer: { ok: false, retry: false, error: 'permission denied' },
    });
    // Unlike a blank, '0' is a count: the product ends at stock 0, replacing the 4 it had.
    // `created_at` survives because the form's fields are spread over the existing product.
    await shell.ops.saveProduct({ ...FORM, stock: '0', lowStock: '7' }, 'p');
    expect(shell.state.products).toEqual([expect.objectContaining({ id: 'p', name: 'Tea', stock: 0, low_stock: 7, created_at: 'x' })]);
    expect(shell.notify).toHaveBeenCalledWith('⚠ Sync failed: permission denied');
    expect(shell.sent[0]).toMatchObject({ kind: 'upsert', row: { id: 'p', stock: 0 } });
    // Not an exact count: the activity entry gets the same refusal, but `saveProduct` does not
    // wait for it, so it may not have been answered yet.
    expect(shell.outbox.counts().failed).toBeGreaterThan(0);
  });

  it('saveRecord: a purchase restocks a product without stock as an adjustment; none without product or quantity', async () => {
    // The product starts without a stock, which counts as 0, so buying 10 gives 0 + 10 = 10. An
    // empty product id or a quantity of 0 skips the restock, and the stock stays undefined rather
    // than becoming 0.
    const cases = [
      { productId: 'p', qty: '10', stock: 10, adjusted: true },
      { productId: '', qty: '10', stock: undefined, adjusted: false },
      { productId: 'p', qty: '0', stock: undefined, adjusted: false },
    ];
    for (const { productId, qty, stock, adjusted } of cases) {
      const shell = shellWith({ products: [{ id: 'p', name: 'Tea', brand: '', category: 'Drinks', barcode: '', price: 1, icon: '' }] });
      await shell.ops.saveRecord('purchase', { supplier: 'Bidco', productId, productName: 'Tea', qty, cost: '500', note: '' });
      expect((shell.state.products as Product[])[0].stock).toBe(stock);
      await shell.outbox.idle();
      // Comparing with a boolean covers both outcomes: the adjustment carries the bought quantity
      // as a delta, or there is none at all.
      expect(shell.sent.some((write) => write.kind === 'adjust' && write.delta === 10 && write.recordId === 'p')).toBe(adjusted);
      // Looked up by kind, not by place: a restock queues its adjustment ahead of the purchase
      // row, so the row's index differs between the cases. An empty product id must reach the
      // server as null.
      expect(shell.sent.find((write) => write.kind === 'upsert')).toMatchObject({
        table: 'purchases',
        row: { supplier_name: 'Bidco', product_id: productId || null, qty: Number(qty), cost: 500, note: null },
      });
      expect(shell.notify).toHaveBeenCalledWith('Record saved.');
    }
  });

  it('saveRecord of a customer starts at 0 points and the supplier keeps its company, on the device and on the server', async () => {
    const shell = shellWith();
    await shell.ops.saveRecord('supplier', { name: 'Bidco', company: 'Bidco Ltd', phone: '0700', email: '' });
    // The company is checked here and again in the row below because the device's record and the
    // server's row are built by separate mappings.
    expect((shell.state.suppliers as Record<string, unknown>[])[0]).toMatchObject({ company: 'Bidco Ltd', store_id: 'S1' });
    await shell.ops.saveRecord('customer', { name: 'Wanjiru', phone: '' });
    await shell.outbox.idle();
    // Each save queues an upsert and then an activity, so filtering by kind leaves the rows in the
    // order of the saves: supplier, then customer.
    const rows = shell.sent.filter((write) => write.kind === 'upsert').map((write) => (write as { row: unknown }).row);
    expect(rows[0]).toMatchObject({ name: 'Bidco', company: 'Bidco Ltd' });
    expect(rows[1]).toMatchObject({ name: 'Wanjiru', phone: null, points: 0 });
    expect(shell.sent.filter((write) => write.kind === 'activity').map((write) => (write as { args: Record<string, unknown> }).args.p_action)).toEqual([
      'supplier_add',
      'customer_add',
    ]);
  });

  it('addCategory trims, refuses blanks and case duplicates silently, and reports the first try', async () => {
    const shell = shellWith({ categories: ['Drinks'] });
    // Compared in lower case, 'drinks' matches 'Drinks'; the blanks trim to nothing. Both return
    // before saving or notifying.
    expect(shell.ops.addCategory('drinks')).toBe(false);
    expect(shell.ops.addCategory('   ')).toBe(false);
    expect(shell.notify).not.toHaveBeenCalled();
    // True means the device took the category; it is returned before the backend has answered, and
    // the notice follows from the first try.
    expect(shell.ops.addCategory('  Fresh produce ')).toBe(true);
    expect(shell.state.categories).toEqual(['Drinks', 'Fresh produce']);
    await shell.outbox.idle();
    await vi.waitFor(() => expect(shell.notify).toHaveBeenCalledWith('Category "Fresh produce" added.'));

    const offline = shellWith({ answer: { ok: false, retry: true, error: 'Failed to fetch' } });
    offline.ops.addCategory('Snacks');
    await vi.waitFor(() => expect(offline.notify).toHaveBeenCalledWith('Saved locally — sync failed: Failed to fetch'));
    // A failure that may be retried leaves the entry waiting, not failed. Exactly one is expected,
    // since adding a category queues no activity entry.
    expect(offline.outbox.counts()).toEqual({ waiting: 1, failed: 0 });
  });

  it('deleteCategory refuses one in use without asking, asks otherwise', () => {
    const shell = shellWith({ categories: ['Drinks', 'Bakery'], products: [{ id: 'p', name: 'Tea', brand: '', category: 'Drinks', barcode: '', price: 1, icon: '' }] });
    shell.ops.deleteCategory('Drinks');
    expect(shell.notify).toHaveBeenCalledWith('"Drinks" is in use — reassign products first.');
    // The check for use comes before the question, so nobody is asked to confirm a deletion that
    // would be refused anyway.
    expect(shell.confirm).not.toHaveBeenCalled();
    shell.ops.deleteCategory('Bakery');
    expect(shell.confirm).toHaveBeenCalledWith('Delete category "Bakery"?');
    expect(shell.state.categories).toEqual(['Drinks']);
    expect(shell.notify).toHaveBeenLastCalledWith('Category deleted.');
  });

  it('deleteProduct asks first; without a backend the device changes alone', async () => {
    // Declining returns before the save, so the list keeps its product.
    const no = shellWith({ confirm: false, products: [{ id: 'p', name: 'Tea', brand: '', category: '', barcode: '', price: 1, icon: '' }] });
    no.ops.deleteProduct('p');
    expect(no.state.products).toHaveLength(1);
    const local = shellWith({ backend: false, products: [{ id: 'p', name: 'Tea', brand: '', category: '', barcode: '', price: 1, icon: '' }] });
    local.ops.deleteProduct('p');
    expect(local.confirm).toHaveBeenCalledWith('Delete this product?');
    expect(local.state.products).toEqual([]);
    expect(local.notify).toHaveBeenCalledWith('Product deleted.');
    // No wait is needed here: the record changes were never handed the outbox, so nothing can
    // arrive later.
    expect(local.sent).toEqual([]);
  });

  it('saveSettings sends the store columns and keeps the device-only settings local', async () => {
    const shell = shellWith();
    shell.ops.saveSettings({ storeName: 'Duka Bora', taxRate: 8, darkMode: true });
    expect(shell.state.settings).toMatchObject({ storeName: 'Duka Bora', taxRate: 8, darkMode: true });
    await shell.outbox.idle();
    // Matching the whole list shows that `darkMode` is not among the changes and that a settings
    // save queues no activity entry.
    expect(shell.sent).toEqual([
      {
        kind: 'updateStore',
        storeId: 'S1',
        changes: {
          name: 'Duka Bora', address: 'Nairobi, Kenya', phone: '+254 700 000000', currency: 'KSh', tax_rate: 8, loyalty_spend: 1000, loyalty_redeem: 100, loyalty_min_redeem: 100,
          refund_requests: true, shift_required: false,
        },
      },
    ]);
  });

  it("saveSettings sends the offline reopen window once the device has the store's, and not before", async () => {
    const shell = shellWith();
    shell.ops.saveSettings({ taxRate: 8 });
    // Both saves use the key `stores:S1`, and a newer write replaces a queued one with the same
    // key. Waiting lets the first go out, so that there are two to compare.
    await shell.outbox.idle();
    shell.ops.saveSettings({ offlineReopenHours: 0 });
    await shell.outbox.idle();
    const changes = shell.sent.map((write) => (write as Extract<OutboxWrite, { kind: 'updateStore' }>).changes);
    expect(changes[0]).not.toHaveProperty('offline_reopen_hours');
    // 0 is a real setting and must be sent; the field is left out only while it is undefined, so a
    // plain truthiness test would break this.
    expect(changes[1]).toMatchObject({ offline_reopen_hours: 0 });
  });

  it('saveSettings sends the receipt language once the store has one', async () => {
    const shell = shellWith();
    shell.ops.saveSettings({ receiptLanguage: 'sw' });
    await shell.outbox.idle();
    // An empty or unset language leaves the column out of the changes altogether.
    expect(shell.sent[0]).toMatchObject({ kind: 'updateStore', changes: { receipt_language: 'sw' } });
  });

  // 7 is sent and 6 is not, which pins the lower edge; 3660 is sent and 4000 is not, so the upper
  // edge lies somewhere from 3660 up to below 4000.
  it.each([
    { days: 30, sent: 30 },
    { days: 7, sent: 7 },
    { days: 3660, sent: 3660 },
    { days: 6, sent: undefined },
    { days: 0, sent: undefined },
    { days: 4000, sent: undefined },
  ])('saveSettings sends $days days of sales on each device only when the store may keep them', async ({ days, sent }) => {
    const shell = shellWith();
    shell.ops.saveSettings({ deviceSalesDays: days });
    await shell.outbox.idle();
    const changes = (shell.sent[0] as Extract<OutboxWrite, { kind: 'updateStore' }>).changes;
    // For a refused count the key is missing from the changes, which reads as undefined here. The
    // device's own settings are saved before that check and are not limited by it.
    expect(changes.device_sales_days).toBe(sent);
  });

  it("saveQuickKeys keeps the list in the device's settings and sends it alone when asked", async () => {
    const shell = shellWith();
    // Without `send` the list goes into the device's settings and nothing is queued, which is why
    // only the second call appears in `sent` below.
    shell.ops.saveQuickKeys(['p2', 'p1'], false);
    expect(shell.state.settings).toMatchObject({ quickKeys: ['p2', 'p1'], storeName: DEFAULT_SETTINGS.storeName });
    shell.ops.saveQuickKeys(['p1'], true);
    await shell.outbox.idle();
    expect(shell.state.settings).toMatchObject({ quickKeys: ['p1'] });
    expect(shell.sent).toEqual([{ kind: 'updateStore', storeId: 'S1', changes: { quick_keys: ['p1'] } }]);
    // Other settings saved later do not carry the list back.
    shell.ops.saveSettings({ taxRate: 8 });
    await shell.outbox.idle();
    // The settings object still holds `quickKeys` at this point, but `saveSettings` names each
    // column it sends and that one is not among them.
    expect((shell.sent[1] as Extract<OutboxWrite, { kind: 'updateStore' }>).changes).not.toHaveProperty('quick_keys');
  });
});

