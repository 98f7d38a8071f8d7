import type { SalePayment } from '../../core/records';
import { toCents } from '../cart';
import { parseAmount } from '../cash';

/** The methods one sale may be split between, each at most once. */
export const SPLIT_METHODS = ['Cash', 'M-Pesa', 'Card', 'Credit'] as const;
export type SplitMethod = (typeof SPLIT_METHODS)[number];

/** The amounts typed per method, as typed. */
export type SplitAmounts = Partial<Record<SplitMethod, string>>;

export type SplitState =
  /** The parts add up to the total to the cent. */
  | { kind: 'ready'; parts: SalePayment[] }
  | { kind: 'open'; remaining: number; message: string }
  | { kind: 'invalid'; message: string };

const cents = (amount: number) => Math.round(toCents(amount) * 100);

/** The typed amounts in cents per method; a method left empty (or 0) takes no part. */
function typedCents(amounts: SplitAmounts): { parts: Array<[SplitMethod, number]>; bad: SplitMethod | null } {
  const parts: Array<[SplitMethod, number]> = [];
  for (const method of SPLIT_METHODS) {
    const text = amounts[method]?.trim() ?? '';
    if (text === '') continue;
    const amount = parseAmount(text);
    if (amount === null) return { parts, bad: method };
    if (amount > 0) parts.push([method, Math.round(amount * 100)]);
  }
  return { parts, bad: null };
}

/**
 * The payment parts of a split sale against its amount due: ready when two or more methods
 * add up to it exactly, in whole cents; otherwise what is left to pay, or what is wrong.
 */
export function splitOf(total: number, amounts: SplitAmounts, money: (amount: number) => string): SplitState {
  const { parts, bad } = typedCents(amounts);
  if (bad) return { kind: 'invalid', message: `Enter the ${bad} part as an amount, e.g. 500 or 250.50.` };
  const due = cents(total);
  const paid = parts.reduce((sum, [, amount]) => sum + amount, 0);
  if (paid > due) return { kind: 'invalid', message: `The parts come to ${money(paid / 100)}, more than the total ${money(due / 100)}: take ${money((paid - due) / 100)} off a part.` };
  if (paid < due) return { kind: 'open', remaining: (due - paid) / 100, message: `${money((due - paid) / 100)} still to pay: enter it under a method, or press "Rest" beside one.` };
  if (parts.length < 2) return { kind: 'invalid', message: 'A split sale is paid by two or more methods; for one method, choose it instead of Split.' };
  return { kind: 'ready', parts: parts.map(([method, amount]) => ({ method, amount: amount / 100 })) };
}

/** The amounts with `method` taking whatever the other methods leave of the total (nothing when they cover it). */
export function fillRest(total: number, amounts: SplitAmounts, method: SplitMethod): SplitAmounts {
  const others = typedCents({ ...amounts, [method]: '' }).parts.reduce((sum, [, amount]) => sum + amount, 0);
  const rest = Math.max(0, cents(total) - others);
  return { ...amounts, [method]: rest > 0 ? (rest / 100).toFixed(2) : '' };
}

/** The M-Pesa part of split parts, if any. */
export function mpesaPart(parts: readonly SalePayment[]): SalePayment | null {
  return parts.find((part) => part.method === 'M-Pesa') ?? null;
}
