import type { LineChange } from './records';

const twoDecimals = new Intl.NumberFormat('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Whether a sale's line carries a change of its price (a record read back may hold anything). */
export function lineChangeOf(line: { line_change?: unknown }): LineChange | null {
  const change = line.line_change;
  return change && typeof change === 'object' && Number.isFinite(Number((change as LineChange).list_price)) ? (change as LineChange) : null;
}

/** What a receipt prints under a changed line: "10 % off 180.00, approved by Grace" or "was 180.00, approved by Grace". */
export function lineChangeText(change: LineChange): string {
  const shelf = twoDecimals.format(Number(change.list_price));
  const what = change.kind === 'discount' && change.percent ? `${change.percent} % off ${shelf}` : `was ${shelf}`;
  return change.approved_by_name ? `${what}, approved by ${change.approved_by_name}` : what;
}
