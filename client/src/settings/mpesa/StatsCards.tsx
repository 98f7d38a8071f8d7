/*
 * Shows the store's M-Pesa statistics as four labelled cards, passing each figure through one
 * conversion so that odd backend values still give a number.
 */
import type { MpesaStats } from '../../backend';
import { formatMoney } from '../../core/helpers';

/**
 * Accepts numbers and numeric text: '12' gives 12, while null, undefined, 'abc' and Infinity all
 * give 0. Without the finite check, unreadable text would appear on a card as NaN.
 */
const figure = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** The till's counts and sums; missing figures count as 0. */
export function StatsCards({ stats }: { stats: MpesaStats }) {
  // The last card carries two sums, today's amount as its figure and the overall total in its
  // note. Labels double as React keys, so they must stay distinct.
  const cards = [
    { label: 'Transactions', value: String(figure(stats.total_transactions)), note: 'All recorded payments', tone: '' },
    { label: 'Completed', value: String(figure(stats.completed_transactions)), note: 'Successfully received', tone: 'good' },
    { label: 'Pending', value: String(figure(stats.pending_transactions)), note: 'Awaiting confirmation', tone: 'warn' },
    {
      label: 'Received today',
      value: formatMoney(figure(stats.today_amount), 'KSh'),
      note: `${formatMoney(figure(stats.total_amount), 'KSh')} total completed`,
      tone: '',
    },
  ];
  return (
    <ul className="mpesa-stats" aria-label="M-Pesa statistics">
      {cards.map((card) => (
        <li key={card.label} className="mpesa-stat" aria-label={card.label}>
          <span className="muted">{card.label}</span>
          <strong className={`mpesa-stat-figure ${card.tone}`.trim()}>{card.value}</strong>
          <small className="muted">{card.note}</small>
        </li>
      ))}
    </ul>
  );
}
