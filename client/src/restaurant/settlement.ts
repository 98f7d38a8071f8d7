import type { Customer } from '../core/records';

/** The settlement dialogs' payment methods, in their grid's order. */
export const SETTLEMENT_METHODS = [
  { method: 'M-Pesa', mark: '📱', colour: '#00A86B' },
  { method: 'Cash', mark: '💵', colour: '#f59e0b' },
  { method: 'Card', mark: '💳', colour: '#3b82f6' },
  { method: 'Room Charge', mark: '🏨', colour: '#8b5cf6' },
] as const;

export type SettlementMethod = (typeof SETTLEMENT_METHODS)[number]['method'];

export function amountDue(order: { total?: unknown } | null | undefined): number {
  const total = Number(order?.total ?? 0);
  return Number.isFinite(total) ? total : 0;
}

/** Points a bill earns: one per whole `loyaltySpend` (1000 when not set). */
export function pointsFor(amount: number, loyaltySpend: number): number {
  const spend = Number(loyaltySpend) > 0 ? Number(loyaltySpend) : 1000;
  return Math.max(0, Math.floor(amount / spend));
}

/**
 * The known customer a typed phone belongs to: once it holds 9 characters, the first whose
 * phone, reduced to its digits, ends with the typed phone's last 9 digits.
 */
export function customerByPhone(customers: readonly Customer[], phone: string): Customer | undefined {
  if (phone.length < 9) return undefined;
  const last9 = phone.replace(/\D/g, '').slice(-9);
  if (last9.length < 9) return undefined;
  return customers.find((customer) => String(customer.phone ?? '').replace(/\D/g, '').endsWith(last9));
}

/** The main button's text. */
export function settleButtonLabel(waiting: boolean, method: string, phone: string): string {
  if (waiting) return '⏳ Waiting for payment...';
  if (method === 'M-Pesa' && phone) return '📱 Send STK Push';
  return '✓ Confirm Payment';
}
