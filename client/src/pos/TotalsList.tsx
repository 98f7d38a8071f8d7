import { formatDeduction } from '../core/helpers';

export interface TotalsListProps {
  sub: number;
  /** The discount percentage. */
  discount: number;
  discAmt: number;
  taxRate: number;
  taxAmt: number;
  loyaltyDiscount: number;
  /** The amount due, formatted. */
  amountDue: string;
  money: (amount: unknown) => string;
}

/** The order's totals: each row only when it applies, money taken off in the app's one minus style, the amount due last. */
export function TotalsList({ sub, discount, discAmt, taxRate, taxAmt, loyaltyDiscount, amountDue, money }: TotalsListProps) {
  return (
    <dl className="totals">
      <div>
        <dt>Subtotal</dt>
        <dd>{money(sub)}</dd>
      </div>
      {discount > 0 && (
        <div className="green">
          <dt>Discount ({discount}%)</dt>
          <dd>{formatDeduction(discAmt, money)}</dd>
        </div>
      )}
      {taxRate > 0 && (
        <div>
          <dt>Tax ({taxRate}%)</dt>
          <dd>{money(taxAmt)}</dd>
        </div>
      )}
      {loyaltyDiscount > 0 && (
        <div className="green">
          <dt>Loyalty discount</dt>
          <dd>{formatDeduction(loyaltyDiscount, money)}</dd>
        </div>
      )}
      <div className="grand">
        <dt>Total</dt>
        <dd>{amountDue}</dd>
      </div>
    </dl>
  );
}
