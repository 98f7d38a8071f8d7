/*
 * Checks that a credit payment takes effect on the device at once and queues its writes while the
 * server is out of reach. Each test builds a fresh store with one customer who owes 500.50, an
 * outbox whose sends fail, and the operations over both. A successful call returns the payment and
 * a refused one returns its message, which must leave the balance and the outbox as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS, createCollectionStore } from '../../core/collections';
import type { CreditPayment, Customer, Session } from '../../core/records';
import { Outbox, type OutboxWrite } from '../../core/sync';
import { createCreditOps } from './creditOps';

/**
 * The store_id matches the "S1" that the store and the outbox are made with; the name ends up as
 * receivedBy.
 */
const CASHIER: Session = { userId: 'c1', name: 'Otieno', role: 'cashier', store_id: 'S1', storeName: 'Duka', businessType: 'retail' };

// Anything kept in localStorage would otherwise carry over into the next test.
beforeEach(() => localStorage.clear());

/** Receiving payments over a real collection store and an outbox that cannot reach the server. */
function till() {
  const store = createCollectionStore(COLLECTIONS, 'S1');
  store.save('S1', 'customers', [{ id: 'w', name: 'Wanjiru', phone: '', credit_balance: 500.5 }] as Customer[]);
  const sent: OutboxWrite[] = [];
  // Each send fails with retry set, so the writes stay queued to be inspected, and later drops its
  // callback so no delayed resend runs.
  const outbox = new Outbox('S1', { send: async (write) => (sent.push(write), { ok: false, retry: true, error: 'Failed to fetch' }), log: () => undefined, later: () => () => undefined });
  const notify = vi.fn();
  const ops = createCreditOps({ session: () => CASHIER, store, outbox: () => outbox, notify, openShiftId: () => 'shift-1' });
  return { ops, store, outbox, notify };
}

describe('receiving a payment towards credit', () => {
  it('offline, lowers the balance at once and waits in the outbox as one insert under its own id', async () => {
    const { ops, store, outbox, notify } = till();
    const payment = ops.receiveCreditPayment({ customerId: 'w', amount: 200.25, method: 'M-Pesa', reference: ' QK12ABCDEF ' }) as CreditPayment;
    expect(payment).toMatchObject({ customerId: 'w', amount: 200.25, method: 'M-Pesa', reference: 'QK12ABCDEF', shiftId: 'shift-1', receivedBy: 'Otieno' });
    // 500.50 - 200.25, figured in cents as 50050 - 20025 = 30025.
    expect(store.list<Customer>('customers')[0].credit_balance).toBe(300.25);
    expect(store.list<CreditPayment>('credit_payments')).toEqual([payment]);
    expect(notify).toHaveBeenCalledWith('Payment of KSh 200.25 received from Wanjiru.');
    await outbox.idle();
    // The payment is added before its activity entry, so the order here is fixed.
    const [insert, activity] = outbox.entries().map((entry) => entry.write);
    // The row carries the payment's own id, and as the match is exact, a further column such as
    // the receiver's name would fail it.
    expect(insert).toEqual({
      kind: 'insert',
      table: 'credit_payments',
      row: { id: payment.id, store_id: 'S1', customer_id: 'w', amount: 200.25, method: 'M-Pesa', reference: 'QK12ABCDEF', shift_id: 'shift-1', payment_date: payment.isoDate, created_at: payment.at },
    });
    // The activity's id is built from the payment's, which ties the two writes together.
    expect(activity).toMatchObject({ kind: 'activity', args: { p_action: 'credit_payment', p_detail: 'KSh 200.25 from Wanjiru via M-Pesa', p_id: `${payment.id}:activity` } });
  });

  it.each([
    ['more than is owed', 500.51, 'Wanjiru owes KSh 500.50; a payment of KSh 500.51 is more than that.'],
    ['no amount', null, 'Enter the amount received, e.g. 500 or 250.50.'],
  ])('refuses %s and changes nothing', (_, amount, message) => {
    const { ops, store, outbox } = till();
    // The refusal comes back before anything is saved or queued.
    expect(ops.receiveCreditPayment({ customerId: 'w', amount, method: 'Cash' })).toBe(message);
    expect(store.list<Customer>('customers')[0].credit_balance).toBe(500.5);
    expect(outbox.entries()).toEqual([]);
  });
});
