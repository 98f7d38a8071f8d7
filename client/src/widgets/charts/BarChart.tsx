import { useState, type CSSProperties } from 'react';
import { formatCompact, formatShillings } from '../../core/helpers';
import { ChartEmpty } from './ChartEmpty';
import { scaleMax, valueOf, type ChartPoint } from './chartPoint';
import './charts.css';

export interface BarChartProps {
  data?: readonly ChartPoint[] | null;
  /** Plot height in pixels; the box adds 24 px for the labels. Narrow screens use 120 px. */
  height?: number;
  color?: string;
  /** How the tooltip writes a value; whole shillings unless the bars count something else. */
  formatValue?: (value: number) => string;
}

const TICK_FRACTIONS = [1, 0.75, 0.5, 0.25, 0] as const;

/** A bar's height in percent of the plot: a positive value is never drawn under 2 %. */
export function barPercent(value: number, max: number): number {
  if (!(value > 0)) return 0;
  return Math.max(2, (value / max) * 100);
}

/** The y axis texts, top to bottom, for 100 %, 75 %, 50 %, 25 % and 0 % of the scale. */
export function barTicks(max: number): Array<{ fraction: number; text: string }> {
  return TICK_FRACTIONS.map((fraction) => ({ fraction, text: formatCompact(max * fraction) }));
}

/** Columns of bars with a y axis; the pointer or keyboard focus on a column shows its tooltip. */
export function BarChart({ data, height = 180, color = '#7c3aed', formatValue = formatShillings }: BarChartProps) {
  const [active, setActive] = useState<number | null>(null);
  if (!data || data.length === 0) return <ChartEmpty />;
  const max = scaleMax(data.map(valueOf));
  return (
    <div className="bar-chart" style={{ '--chart-height': `${height + 24}px` } as CSSProperties}>
      <div className="bar-axis" aria-hidden="true">
        {barTicks(max).map((tick) => (
          <span key={tick.fraction} className="bar-tick" style={{ bottom: `${tick.fraction * 100}%` }}>
            {tick.text}
          </span>
        ))}
      </div>
      <div className="bar-plot" onMouseLeave={() => setActive(null)}>
        {data.map((point, index) => {
          const value = valueOf(point);
          const percent = barPercent(value, max);
          const hovered = active === index;
          return (
            <div
              key={index}
              className={hovered ? 'bar-column hovered' : 'bar-column'}
              tabIndex={0}
              role="img"
              aria-label={`${point.label || `Bar ${index + 1}`}: ${formatValue(value)}`}
              onMouseEnter={() => setActive(index)}
              onMouseLeave={() => setActive(null)}
              onFocus={() => setActive(index)}
              onBlur={() => setActive(null)}
            >
              {percent > 0 && (
                <div className="bar" data-percent={percent} style={{ height: `${percent}%`, background: point.color ?? color }} />
              )}
              {hovered && (
                <div className="chart-tooltip bar-tooltip" role="tooltip" style={{ bottom: `calc(${percent}% + 6px)` }}>
                  <strong>{point.label}</strong>
                  <span>{formatValue(value)}</span>
                  {point.sublabel && <small>{point.sublabel}</small>}
                </div>
              )}
            </div>
          );
        })}
      </div>
      <div className="bar-labels" aria-hidden="true">
        {data.map((point, index) => (
          <span key={index} className="bar-label">
            {point.label}
          </span>
        ))}
      </div>
    </div>
  );
}
