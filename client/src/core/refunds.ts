import type { ProductUnit, Refund, RefundLine, Sale } from './records';
import { isMeasured, lineAmount, roundQty, unitOf } from './units';

// The refund arithmetic, the same rule the server's refund procedure applies: returned
// lines are their share of the subtotal, and that share of what the customer paid (after
// discount, tax and loyalty) goes back; the refund that returns the last of a sale gives
// back exactly what is left. Earned points of the share come off, redeemed ones go back.

export type RefundStatus = 'none' | 'partial' | 'full';

export interface RefundableLine {
  id: string;
  name: string;
  icon?: string;
  price: number;
  unit: ProductUnit;
  sold: number;
  refunded: number;
  /** How many may still come back, in the line's unit. */
  left: number;
}

export interface RefundFigures {
  lines: RefundLine[];
  /** The returned lines at their sold prices. */
  value: number;
  amount: number;
  /** Points to add to the buyer (negative: taken off). */
  pointsChange: number;
  /** Nothing of the sale is left after this refund. */
  allBack: boolean;
}

const round2 = (value: number): number => Math.round((value + Number.EPSILON) * 100) / 100;
/** Floor that forgives binary fractions a hair below a whole number (0.9999999 → 1). */
const floorOf = (value: number): number => Math.floor(value + 1e-9);

export function saleSubtotal(sale: Sale): number {
  return Number(sale.sub) || 0;
}

export function refundsOf(saleId: string, refunds: readonly Refund[]): Refund[] {
  return refunds.filter((refund) => refund.saleId === saleId);
}

function returnedQty(refunds: readonly Refund[], productId: string): number {
  let qty = 0;
  for (const refund of refunds) for (const line of refund.lines) if (line.id === productId) qty += Number(line.qty) || 0;
  return qty;
}

/** The sale's lines with what was sold, refunded and is left, one row per product. */
export function refundableLines(sale: Sale, refunds: readonly Refund[]): RefundableLine[] {
  const earlier = refundsOf(sale.id, refunds);
  const rows = new Map<string, RefundableLine>();
  for (const item of sale.items ?? []) {
    const row = rows.get(item.id);
    if (row) row.sold += Number(item.qty) || 0;
    else rows.set(item.id, { id: item.id, name: item.name, icon: item.icon, price: Number(item.price) || 0, unit: unitOf(item.unit), sold: Number(item.qty) || 0, refunded: 0, left: 0 });
  }
  for (const row of rows.values()) {
    row.sold = roundQty(row.sold, row.unit);
    row.refunded = roundQty(returnedQty(earlier, row.id), row.unit);
    row.left = Math.max(0, roundQty(row.sold - row.refunded, row.unit));
  }
  return [...rows.values()];
}

export function refundStatus(sale: Sale, refunds: readonly Refund[]): RefundStatus {
  const lines = refundableLines(sale, refunds);
  if (!lines.some((line) => line.refunded > 0)) return 'none';
  return lines.every((line) => line.left === 0) ? 'full' : 'partial';
}

/**
 * The figures of refunding `chosen` (product id → quantity) of a sale, given its earlier
 * refunds; null when nothing is chosen or more than is left of a line.
 */
export function refundFigures(sale: Sale, refunds: readonly Refund[], chosen: Readonly<Record<string, number>>): RefundFigures | null {
  const earlier = refundsOf(sale.id, refunds);
  const rows = refundableLines(sale, earlier);
  const lines: RefundLine[] = [];
  for (const row of rows) {
    const qty = chosen[row.id] ?? 0;
    // Pieces come back whole, a weighed line to the thousandth of its unit.
    if (!Number.isFinite(qty) || roundQty(qty, row.unit) !== qty || qty < 0 || qty > row.left) return null;
    if (qty > 0) lines.push({ id: row.id, name: row.name, price: row.price, qty, ...(isMeasured(row.unit) ? { unit: row.unit } : {}) });
  }
  if (lines.length === 0) return null;
  const sub = saleSubtotal(sale);
  const total = Number(sale.total) || 0;
  // Each line to the cent, as the sale's lines are.
  const value = round2(lines.reduce((sum, line) => sum + lineAmount(line.price, line.qty), 0));
  const earlierValue = round2(earlier.reduce((sum, refund) => sum + refund.lines.reduce((inner, line) => inner + lineAmount(line.price, line.qty), 0), 0));
  const earlierAmount = earlier.reduce((sum, refund) => sum + (Number(refund.amount) || 0), 0);
  const remaining = Math.max(0, round2(total - earlierAmount));
  const allBack = rows.every((row) => row.left === (chosen[row.id] ?? 0));
  let amount = 0;
  if (allBack) amount = remaining;
  else if (sub > 0) amount = Math.min(remaining, round2((value / sub) * total));

  const before = sub > 0 ? Math.min(1, earlierValue / sub) : 0;
  const after = allBack ? 1 : sub > 0 ? Math.min(1, (earlierValue + value) / sub) : 0;
  const used = Number(sale.pointsUsed ?? 0) || 0;
  const earned = Number(sale.loyaltyEarned) || 0;
  const earnedOff = (share: number) => earned - floorOf(earned * (1 - share));
  const pointsChange = floorOf(used * after) - floorOf(used * before) - (earnedOff(after) - earnedOff(before));
  return { lines, value, amount, pointsChange, allBack };
}
