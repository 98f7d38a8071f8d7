/*
 * Checks refunds and shifts against a real collection store and a real outbox, with only the
 * sending replaced. tillWith seeds one store and returns the operations together with the writes
 * that were sent. The tests then look in three places: the value an operation returns, what is on
 * the device, and what waits or has gone out. Since the store keeps its data in localStorage, that
 * is emptied before each test, and a second store over it can act as another tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS, createCollectionStore } from '../../core/collections';
import { readCollection } from '../../core/localStore';
import type { Customer, Product, Refund, Session, Shift } from '../../core/records';
import { THREE_LINE_SALE } from '../../core/refunds.testkit';
import { Outbox, type OutboxWrite, type SendResult } from '../../core/sync';
import { createCashOps } from './cashOps';

const MANAGER: Session = { userId: 'm1', name: 'Grace', role: 'manager', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };
const CASHIER: Session = { ...MANAGER, userId: 'c1', name: 'Otieno', role: 'cashier' };
const SALE = THREE_LINE_SALE;

beforeEach(() => localStorage.clear());

/** The refund and shift operations over a real collection store and an outbox whose backend answers `answer`. */
function tillWith(session: Session, options: { answer?: SendResult; settings?: Record<string, unknown> } = {}) {
  const store = createCollectionStore(COLLECTIONS, 'S1');
  store.save('S1', 'products', [
    { id: 'tea', name: 'Tea', price: 100, stock: 5 },
    { id: 'bread', name: 'Bread', price: 250, stock: 2 },
    { id: 'milk', name: 'Milk', price: 200 },
  ] as Product[]);
  store.save('S1', 'customers', [{ id: 'w', name: 'Wanjiru', phone: '', points: 1 }] as Customer[]);
  store.save('S1', 'sales', [SALE]);
  // Spread over the store's own settings, so a test names only the ones it changes.
  store.save('S1', 'settings', { ...store.settings(), ...options.settings });
  const sent: OutboxWrite[] = [];
  // Each write is recorded before the answer is given, so refused sends are listed too. The later
  // hook never runs its callback, which keeps retries from firing during a test.
  const outbox = new Outbox('S1', { send: async (write) => (sent.push(write), options.answer ?? { ok: true }), log: () => undefined, later: () => () => undefined });
  const notify = vi.fn();
  const ops = createCashOps({ session: () => session, store, outbox: () => outbox, notify, tillId: 'till-1' });
  return { ops, store, sent, outbox, notify };
}

describe('refunds and shifts on the till', () => {
  it('a refund made offline is on the device at once and waits in the outbox with its approval', async () => {
    // A retryable failure plays the part of being offline: the writes must stay queued instead of
    // being dropped.
    const till = tillWith(CASHIER, { answer: { ok: false, retry: true, error: 'Failed to fetch' } });
    const approval = { approval: 'token-1', managerId: 'm1', managerName: 'Grace' };
    // refundSale returns the refund on success and a message on refusal, hence the cast.
    const refund = till.ops.refundSale({ sale: SALE, lines: { bread: 1, milk: 1 }, method: 'Cash', reason: 'Damaged', approval }) as Refund;
    // 450 of 1,000 of the 1,040 paid; 180 of the 400 redeemed points back, the earned point off.
    expect(refund).toMatchObject({ amount: 468, pointsChange: 179, approvedByName: 'Grace', cashier: 'Otieno', shiftId: null });
    const products = till.store.list<Product>('products');
    // Milk is kept without a stock figure and stays uncounted.
    expect(products.map((product) => product.stock)).toEqual([5, 3, undefined]);
    // The customer started with 1 point, and the change of 179 makes 180.
    expect(till.store.list<Customer>('customers')[0].points).toBe(180);
    // Reads the device storage directly, past the store's own memory, to show that the refund was
    // really saved.
    expect(readCollection<Refund>('S1', 'refunds', [])).toEqual([refund]);
    await till.outbox.idle();
    expect(till.outbox.counts().waiting).toBe(2);
    const [entry] = till.outbox.entries();
    // The lines name both products, but the stock change names bread only, as milk has no stock
    // figure to put back. Bread goes from 2 to 3.
    expect(entry.write).toEqual({
      kind: 'refund',
      id: refund.id,
      args: expect.objectContaining({ p_refund_id: refund.id, p_sale_id: 'sale-1', p_lines: [{ id: 'bread', qty: 1 }, { id: 'milk', qty: 1 }], p_approval: 'token-1' }),
      stock: { bread: 1 },
      points: { customerId: 'w', delta: 179 },
    });
  });

  it('refuses what the store or the sale does not allow', () => {
    // Each row gives the session, the settings, the part of a valid request to override, and the
    // expected refusal. The second row shows that an approval does not help a cashier once refund
    // requests are turned off.
    const cases: [Session, Record<string, unknown>, Partial<Parameters<ReturnType<typeof createCashOps>['refundSale']>[0]>, RegExp][] = [
      [CASHIER, {}, {}, /manager must approve/],
      [CASHIER, { refundRequests: false }, { approval: { approval: 't', managerId: 'm1', managerName: 'Grace' } }, /made by a manager/],
      [MANAGER, {}, { reason: ' ' }, /reason/],
      [MANAGER, {}, { method: 'M-Pesa' }, /reversal's reference/],
      [MANAGER, {}, { lines: { bread: 3 } }, /no more than is left/],
      [MANAGER, { shiftRequired: true }, {}, /Open a shift/],
    ];
    for (const [session, settings, request, message] of cases) {
      const till = tillWith(session, { settings });
      const answer = till.ops.refundSale({ sale: SALE, lines: { bread: 1 }, method: 'Cash', reason: 'Damaged', ...request });
      expect(answer).toMatch(message);
      // A refusal must leave no refund behind on the device.
      expect(till.store.list('refunds')).toEqual([]);
    }
  });

  it('a shift opens once per till, takes the cash movements and is closed once, also after another tab closed it', async () => {
    const till = tillWith(CASHIER);
    const shift = till.ops.startShift(2000)!;
    expect(shift).toMatchObject({ tillId: 'till-1', openingFloat: 2000, cashier: 'Otieno', closedAt: null });
    // One shift is already open on this till, so a second start is refused.
    expect(till.ops.startShift(100)).toBeNull();
    expect(till.ops.moveCash('out', 500, 'Supplies')).toBe(true);
    // A zero amount is refused, and so is a reason made only of spaces.
    expect(till.ops.moveCash('out', 0, 'Nothing')).toBe(false);
    expect(till.ops.moveCash('in', 10, '  ')).toBe(false);

    // A second tab of the same till: its own memory, the same device storage.
    const otherTab = createCashOps({ session: () => CASHIER, store: createCollectionStore(COLLECTIONS, 'S1'), outbox: () => null, notify: vi.fn(), tillId: 'till-1' });
    // The other tab has no outbox, so its close reaches the shared storage but sends nothing.
    expect(otherTab.closeShift(1500, 1500)).toMatchObject({ countedCash: 1500 });
    // This till did not make that close itself, yet it must notice it. Its count of 6600 is
    // refused and the stored 1500 stands.
    expect(till.ops.closeShift(6600, 6650)).toBeNull();
    expect(till.notify).toHaveBeenLastCalledWith(expect.stringMatching(/closed, perhaps in another tab/));
    expect(till.store.list<Shift>('shifts')[0]).toMatchObject({ countedCash: 1500 });
    await till.outbox.idle();
    expect(till.sent.filter((write) => write.kind === 'closeShift')).toEqual([]);
    // The writes come from the opening and the one accepted movement; the refused calls sent
    // nothing.
    expect(till.sent.map((write) => (write.kind === 'insert' ? write.table : write.kind))).toEqual(['shifts', 'activity', 'cash_movements']);
  });

  it('a sale-free close queues the count for the server to check', async () => {
    const till = tillWith(MANAGER);
    const shift = till.ops.startShift(100)!;
    const closed = till.ops.closeShift(90, 100)!;
    expect(closed).toMatchObject({ id: shift.id, countedCash: 90, expectedCash: 100, closedByName: 'Grace' });
    // Closing twice is refused, so the first count cannot be replaced.
    expect(till.ops.closeShift(90, 100)).toBeNull();
    await till.outbox.idle();
    // Only the counted cash is sent; the expected 100 stays out of the write.
    expect(till.sent).toContainEqual({ kind: 'closeShift', shiftId: shift.id, countedCash: 90 });
  });
});
