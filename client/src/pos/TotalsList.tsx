import { formatDeduction } from '../core/helpers';
import { useT } from '../i18n';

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
  const t = useT();
  return (
    <dl className="totals">
      <div>
        <dt>{t('till.subtotal')}</dt>
        <dd>{money(sub)}</dd>
      </div>
      {discount > 0 && (
        <div className="green">
          <dt>{t('till.discountRow', { percent: discount })}</dt>
          <dd>{formatDeduction(discAmt, money)}</dd>
        </div>
      )}
      {taxRate > 0 && (
        <div>
          <dt>{t('till.taxRow', { rate: taxRate })}</dt>
          <dd>{money(taxAmt)}</dd>
        </div>
      )}
      {loyaltyDiscount > 0 && (
        <div className="green">
          <dt>{t('till.loyaltyDiscount')}</dt>
          <dd>{formatDeduction(loyaltyDiscount, money)}</dd>
        </div>
      )}
      <div className="grand">
        <dt>{t('till.total')}</dt>
        <dd>{amountDue}</dd>
      </div>
    </dl>
  );
}
