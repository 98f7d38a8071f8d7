import { backendClient, refusalText } from '../../backend';
import { formatMoney, newId, todayIso } from '../../core/helpers';
import type { CreditPayment, Customer } from '../../core/records';
import type { CollectionStore } from '../../core/collections';
import type { Session } from '../../core/records';
import type { Outbox } from '../../core/sync';
import { recordKey } from '../../core/sync/keys';
import { creditPaymentRow } from '../../core/sync/rows';
import { paymentRefusal } from './credit';

/** What receiving a payment reads and changes in the shell. */
export interface CreditContext {
  session(): Session | null;
  store: CollectionStore;
  outbox(): Outbox | null;
  notify(text: string): void;
  /** The till's open shift, which a cash payment goes into. */
  openShiftId(): string | null;
}

export interface PaymentRequest {
  customerId: string;
  amount: number | null;
  method: string;
  reference?: string;
}

/**
 * A customer paying towards what they owe, device first like a sale: the payment and the
 * lower balance are kept here at once and the payment waits in the outbox, so it works
 * offline; the server lowers its own balance by it when it arrives.
 */
export function createCreditOps(ctx: CreditContext) {
  const storeId = () => ctx.session()?.store_id ?? null;
  const currency = () => ctx.store.settings().currency || 'KSh';
  const money = (amount: number) => formatMoney(amount, currency());

  function receiveCreditPayment(request: PaymentRequest): CreditPayment | string {
    const session = ctx.session();
    const customers = ctx.store.list<Customer>('customers');
    const customer = customers.find((candidate) => candidate.id === request.customerId);
    if (!session || !customer) return 'Customer not found.';
    const refused = paymentRefusal(customer, request.amount, money);
    if (refused) return refused;
    const amount = Math.round(Number(request.amount) * 100) / 100;
    const payment: CreditPayment = {
      id: newId(),
      customerId: customer.id,
      amount,
      method: request.method,
      reference: request.reference?.trim() || null,
      shiftId: ctx.openShiftId(),
      receivedBy: session.name,
      isoDate: todayIso(),
      at: new Date().toISOString(),
    };
    const balance = Math.round((Number(customer.credit_balance) || 0) * 100 - amount * 100) / 100;
    ctx.store.save(storeId(), 'customers', customers.map((candidate) => (candidate.id === customer.id ? { ...candidate, credit_balance: balance } : candidate)));
    ctx.store.save(storeId(), 'credit_payments', [payment, ...ctx.store.list<CreditPayment>('credit_payments')]);
    const outbox = ctx.outbox();
    const id = storeId();
    if (outbox && id) {
      void outbox.add('Credit payment', recordKey('credit_payments', payment.id), { kind: 'insert', table: 'credit_payments', row: { ...creditPaymentRow(payment, id), id: payment.id } });
      void outbox.add('Activity', `activity:${payment.id}`, {
        kind: 'activity',
        args: {
          p_store_id: id,
          p_user_id: session.userId,
          p_user_name: session.name,
          p_role: session.role,
          p_action: 'credit_payment',
          p_detail: `${money(amount)} from ${customer.name} via ${payment.method}`,
          p_id: `${payment.id}:activity`,
        },
      });
    }
    ctx.notify(`Payment of ${money(amount)} received from ${customer.name}.`);
    return payment;
  }

  /** A manager's credit limit for a customer (null: none), set on the server at once. */
  async function setCreditLimit(customerId: string, limit: number | null): Promise<string | null> {
    const client = backendClient();
    if (!client) return 'No connection';
    const { error } = await client.rpc('set_credit_limit', { p_customer_id: customerId, p_limit: limit });
    if (error) return refusalText(error);
    const customers = ctx.store.list<Customer>('customers');
    ctx.store.save(storeId(), 'customers', customers.map((candidate) => (candidate.id === customerId ? { ...candidate, credit_limit: limit } : candidate)));
    return null;
  }

  return { receiveCreditPayment, setCreditLimit };
}

export type CreditOps = ReturnType<typeof createCreditOps>;
