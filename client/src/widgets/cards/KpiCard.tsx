import type { ReactNode } from 'react';
import { Sparkline } from '../charts/Sparkline';
import { KPI_ACCENTS, stripeClass } from './accents';
import '../widgets.css';

export interface KpiCardProps {
  label: ReactNode;
  /** Already formatted by the screen. */
  value: ReactNode;
  note?: ReactNode;
  /** Percent against the previous period; no change line when absent. */
  change?: number | null;
  sparkData?: readonly number[] | null;
  /** The sparkline's colour. */
  color?: string;
  accent?: string;
}

/** "▲ 12.3% vs last period" for 12.345, "▼ 5.0% vs last period" for −5; zero counts as up. */
export function changeLine(change: number): { up: boolean; text: string } {
  const up = change >= 0;
  return { up, text: `${up ? '▲' : '▼'} ${Math.abs(change).toFixed(1)}% vs last period` };
}

/** A key figure with an optional trend line and change against the previous period. */
export function KpiCard({ label, value, note, change, sparkData, color = '#7c3aed', accent }: KpiCardProps) {
  // NaN and infinities (a change over an empty previous period) say nothing, so they show no line.
  const line = typeof change === 'number' && Number.isFinite(change) ? changeLine(change) : null;
  return (
    <div className="kpi-card" data-accent={accent}>
      <span className={stripeClass(accent, KPI_ACCENTS)} aria-hidden="true" />
      <div className="kpi-body">
        <div className="kpi-text">
          <div className="kpi-label">{label}</div>
          <div className="kpi-value">{value}</div>
          {note !== undefined && note !== null && note !== '' && <div className="kpi-note">{note}</div>}
        </div>
        {sparkData && (
          <div className="kpi-spark">
            <Sparkline data={sparkData} color={color} width={80} height={36} />
          </div>
        )}
      </div>
      {line && <div className={line.up ? 'kpi-change up' : 'kpi-change down'}>{line.text}</div>}
    </div>
  );
}
