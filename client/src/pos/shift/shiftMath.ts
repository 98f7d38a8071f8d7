import type { CashMovement, CreditPayment, Refund, Sale, Shift } from '../../core/records';
import { salePayments } from '../../core/payments';

// A shift's figures from its records: what the till took by method, what went back, the
// cash paid in and out, and the cash the drawer should hold at the close.

export const METHODS = ['Cash', 'M-Pesa', 'Card', 'Credit'] as const;

export interface MethodFigure {
  count: number;
  amount: number;
}

export interface ShiftFigures {
  openingFloat: number;
  sales: MethodFigure;
  /** Sales by payment method; every method the shift saw, the four till methods always. */
  byMethod: Record<string, MethodFigure>;
  refunds: MethodFigure;
  refundsByMethod: Record<string, MethodFigure>;
  discounts: number;
  tax: number;
  loyaltyDiscount: number;
  pointsEarned: number;
  pointsRedeemed: number;
  paidIn: number;
  paidOut: number;
  /** Payments customers made towards what they owe, by method. */
  creditPaymentsByMethod: Record<string, MethodFigure>;
  /** Float + cash sales + cash paid towards credit − cash refunds + paid in − paid out. */
  expectedCash: number;
  /** Net takings: sales less refunds. */
  net: number;
}

const num = (value: unknown): number => Number(value) || 0;
const emptyMethods = (): Record<string, MethodFigure> => Object.fromEntries(METHODS.map((method) => [method, { count: 0, amount: 0 }]));

function add(figures: Record<string, MethodFigure>, method: string, amount: number): void {
  const figure = (figures[method] ??= { count: 0, amount: 0 });
  figure.count += 1;
  figure.amount += amount;
}

export function shiftFigures(
  shift: Pick<Shift, 'id' | 'openingFloat'>,
  sales: readonly Sale[],
  refunds: readonly Refund[],
  movements: readonly CashMovement[],
  creditPayments: readonly CreditPayment[] = [],
): ShiftFigures {
  const creditPaymentsByMethod: Record<string, MethodFigure> = {};
  for (const payment of creditPayments) if (payment.shiftId === shift.id) add(creditPaymentsByMethod, payment.method, num(payment.amount));
  const byMethod = emptyMethods();
  const refundsByMethod = emptyMethods();
  const figures = {
    openingFloat: num(shift.openingFloat),
    sales: { count: 0, amount: 0 },
    refunds: { count: 0, amount: 0 },
    discounts: 0,
    tax: 0,
    loyaltyDiscount: 0,
    pointsEarned: 0,
    pointsRedeemed: 0,
    paidIn: 0,
    paidOut: 0,
  };
  for (const sale of sales) {
    if (sale.shiftId !== shift.id) continue;
    const total = num(sale.total);
    // A sale paid by several methods counts each part under its method (only Cash in the drawer).
    for (const part of salePayments(sale)) add(byMethod, part.method, num(part.amount));
    figures.sales.count += 1;
    figures.sales.amount += total;
    figures.discounts += num(sale.discount);
    figures.tax += num(sale.tax);
    figures.loyaltyDiscount += num(sale.loyaltyDiscount);
    figures.pointsEarned += num(sale.loyaltyEarned);
    figures.pointsRedeemed += num(sale.pointsUsed);
  }
  for (const refund of refunds) {
    if (refund.shiftId !== shift.id) continue;
    add(refundsByMethod, refund.method, num(refund.amount));
    figures.refunds.count += 1;
    figures.refunds.amount += num(refund.amount);
  }
  for (const movement of movements) {
    if (movement.shiftId !== shift.id) continue;
    if (movement.kind === 'in') figures.paidIn += num(movement.amount);
    else figures.paidOut += num(movement.amount);
  }
  const creditCash = creditPaymentsByMethod.Cash?.amount ?? 0;
  const expectedCash = figures.openingFloat + byMethod.Cash.amount + creditCash - refundsByMethod.Cash.amount + figures.paidIn - figures.paidOut;
  return { ...figures, byMethod, refundsByMethod, creditPaymentsByMethod, expectedCash, net: figures.sales.amount - figures.refunds.amount };
}

/** Counted less expected: negative when the drawer is short. */
export function cashDifference(counted: number, expected: number): number {
  return Math.round((counted - expected) * 100) / 100;
}

/** The open shift of this till, if any: a till holds one at a time. */
export function openShiftOf(shifts: readonly Shift[], tillId: string): Shift | null {
  return shifts.find((shift) => shift.tillId === tillId && !shift.closedAt) ?? null;
}
