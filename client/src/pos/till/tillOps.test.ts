/*
 * Runs createTillOps against a real Outbox whose storage each test chooses, with plain variables
 * standing where the shell's state would be. A checkout has to get its writes into that outbox
 * before the cart, stock, sales or receipt change. The tests follow that order when storage works,
 * refuses, is slow or recovers, and read the result from both sides: the state object and the
 * outbox entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/defaults';
import type { CartLine, Customer, Product, Sale } from '../../core/records';
import { createPageExclusive, memoryOutbox, Outbox, writeParts, type OutboxStorage } from '../../core/sync';
import { CHECKOUT_NOT_KEPT, createTillOps } from './tillOps';

/**
 * The store_id matters: without one, checkout skips the outbox and completes the sale straight
 * away.
 */
const SESSION = { userId: 'u1', name: 'Achieng', role: 'cashier', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };
const TEA: Product = { id: 'tea', name: 'Tea', brand: '', category: 'Drinks', barcode: '1', price: 500, stock: 10, low_stock: 2, icon: '' };

/**
 * Storage comes as an async function so that a test can also delay its opening, not just change
 * how it behaves.
 */
function till(storage: () => Promise<OutboxStorage>, customer: Customer = { id: 'c1', name: 'Wanjiru', phone: '', points: 200 }) {
  const state = {
    cart: [{ ...TEA, qty: 3 }] as CartLine[],
    products: [TEA],
    customers: [customer],
    sales: [] as Sale[],
    receipt: null as Sale | null,
    refused: null as string | null,
    redeemPts: true,
  };
  const notify = vi.fn();
  // Sending reports a failure worth retrying and the scheduler drops the retry, so queued entries
  // stay in the outbox for the tests to read.
  const outbox = new Outbox('S1', { send: async () => ({ ok: false, retry: true, error: 'offline' }), later: () => () => undefined, log: () => undefined, storage: () => storage(), exclusive: createPageExclusive() });
  const ops = createTillOps({
    session: () => SESSION,
    // With no tax, three teas come to 1500, and 1498 once the 200 points are redeemed.
    settings: () => ({ ...DEFAULT_SETTINGS, taxRate: 0 }),
    products: () => state.products,
    customers: () => state.customers,
    sales: () => state.sales,
    order: () => ({ cart: state.cart, discount: 0, redeemPts: state.redeemPts }),
    // The setters replace fields that the getters read afresh, so a second checkout sees what the
    // first one left behind.
    setCart: (cart) => void (state.cart = cart),
    saveProducts: (list) => void (state.products = list),
    saveCustomers: (list) => void (state.customers = list),
    saveSales: (list) => void (state.sales = list),
    resetOrder: () => void (state.cart = []),
    showReceipt: (sale) => void (state.receipt = sale),
    refuse: (text) => void (state.refused = text),
    notify,
    outbox: () => outbox,
    backendConfigured: () => true,
    openShiftId: () => null,
  });
  return { ops, state, notify, outbox };
}

describe('checkout at the till', () => {
  it('completes the sale only once its writes are kept, and splits redeemed from earned points', async () => {
    const { ops, state, notify, outbox } = till(async () => ({ ...memoryOutbox(), durable: true }));
    await ops.checkout('Cash', 'c1');
    expect(state.cart).toEqual([]);
    expect(state.sales).toHaveLength(1);
    expect(notify).toHaveBeenCalledWith(expect.stringMatching(/^Sale completed!/));
    const sale = state.sales[0];
    // Opens the combined checkout entry into the single writes it carries.
    const parts = outbox.entries().flatMap((entry) => writeParts(entry.write));
    // The whole checkout is one entry, sent as one request.
    expect(outbox.entries().map((entry) => entry.write.kind)).toEqual(['checkout']);
    const points = parts.filter((write) => write.kind === 'adjust' && write.target === 'points');
    // 200 points redeemed for KSh 2, and 1,498 spent earns 1 point: two adjustments, not one of −199.
    expect(points).toEqual([
      { kind: 'adjust', target: 'points', adjustmentId: `${sale.id}:points:redeem`, recordId: 'c1', delta: -200, saleId: sale.id },
      { kind: 'adjust', target: 'points', adjustmentId: `${sale.id}:points`, recordId: 'c1', delta: 1, saleId: sale.id },
    ]);
    // The activity's id is built from the sale's id, so it stays the same however often the entry
    // is sent.
    const activity = parts.find((write) => write.kind === 'activity')! as { args: Record<string, unknown> };
    expect(activity.args.p_id).toBe(`${sale.id}:activity`);
  });

  // The first storage rejects when written to; the second accepts writes but does not declare
  // itself durable. Both must end in the same refusal.
  it.each([
    ['storage that refuses the write (a full disk)', async () => ({ ...memoryOutbox(), durable: true, add: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) })],
    ['storage that would not survive a reload', async () => memoryOutbox()],
  ])('refuses the sale on %s: a blocking message, the cart, stock and sales as they were', async (_, storage) => {
    // Checkout logs the refusal with console.error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ops, state, notify, outbox } = till(storage);
    await ops.checkout('Cash', 'c1');
    expect(state.refused).toBe(CHECKOUT_NOT_KEPT);
    expect(state.cart).toHaveLength(1);
    expect(state.sales).toEqual([]);
    // The completed sale had already been worked out by then, but it is applied only after the
    // queue settles, so the old stock stands.
    expect(state.products[0].stock).toBe(10);
    expect(state.receipt).toBeNull();
    expect(notify).not.toHaveBeenCalledWith(expect.stringMatching(/Sale completed/));
    expect(outbox.entries()).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each([
    ['a double tap', 2],
    ['a triple click', 3],
  ])('records one sale for %s while the first checkout is still being kept', async (_, presses) => {
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is the real resolver before any checkout
    // starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const durable = memoryOutbox();
    const { ops, state, outbox } = till(async () => {
      await held;
      return { ...durable, durable: true };
    });
    // The presses start in one turn, none awaited. The first sets the busy flag before it reaches
    // its first await, so the others return at once.
    const runs = Array.from({ length: presses }, () => ops.checkout('Cash', 'c1'));
    release();
    await Promise.all(runs);
    expect(state.sales).toHaveLength(1);
    const parts = outbox.entries().flatMap((entry) => writeParts(entry.write));
    expect(parts.filter((write) => write.kind === 'insertSale')).toHaveLength(1);
    // One cart line makes one stock adjustment, even with a quantity of 3.
    expect(parts.filter((write) => write.kind === 'adjust' && write.target === 'stock')).toHaveLength(1);
  });

  it('charges a cart again under the same sale id after the device could not keep it, and the next cart under a new one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let full = true;
    const durable = memoryOutbox();
    const { ops, state, outbox } = till(async () => ({
      ...durable,
      durable: true,
      // The flag is read at each write, so clearing it later frees the same outbox without
      // building a new till.
      add: (...args: Parameters<typeof durable.add>) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : durable.add(...args)),
    }));
    await ops.checkout('Cash', 'c1');
    expect(state.refused).toBe(CHECKOUT_NOT_KEPT);
    full = false;
    // The refusal returned before the cart's sale id was cleared, so this press charges under the
    // id already drawn.
    await ops.checkout('Cash', 'c1');
    const first = state.sales[0].id;
    // The completed sale emptied the cart and cleared its id; this cart draws a new one.
    state.cart = [{ ...TEA, qty: 1 }];
    await ops.checkout('Cash', '');
    // The sales list is newest first, while the outbox below keeps the order of queueing, hence
    // the reversed ids.
    expect(state.sales.map((sale) => sale.id)).toEqual([expect.any(String), first]);
    expect(state.sales[0].id).not.toBe(first);
    const sales = outbox.entries().flatMap((entry) => writeParts(entry.write)).filter((write) => write.kind === 'insertSale');
    expect(sales.map((write) => write.row.id)).toEqual([first, state.sales[0].id]);
    vi.restoreAllMocks();
  });
});
