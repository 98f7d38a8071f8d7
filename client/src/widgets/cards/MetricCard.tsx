import type { ReactNode } from 'react';
import { METRIC_ACCENTS, stripeClass } from './accents';
import '../widgets.css';

export interface MetricCardProps {
  label: ReactNode;
  value: ReactNode;
  note?: ReactNode;
  /** `violet` (default), `green`, `amber` or `coral` colour the stripe; anything else leaves it blank. */
  accent?: string;
}

/** A headline figure with a small label and note; cards sit in a `metrics` grid. */
export function MetricCard({ label, value, note, accent = 'violet' }: MetricCardProps) {
  return (
    <div className="metric-card" data-accent={accent}>
      <span className={stripeClass(accent, METRIC_ACCENTS)} aria-hidden="true" />
      <div className="metric-label">{label}</div>
      <div className="metric-value">{value}</div>
      {note !== undefined && note !== null && note !== '' && <div className="metric-note">{note}</div>}
    </div>
  );
}
