/*
 * Lists points as numbered rows, each with a bar sized against the largest value. Nothing is
 * sorted here: the rank is simply the position in `data`, so the caller must pass the points in
 * ranked order. A row's `sublabel`, when given, takes the place of the formatted amount at its
 * end.
 */
import { formatShillings } from '../../core/helpers';
import { ChartEmpty } from './ChartEmpty';
import { scaleMax, valueOf, type ChartPoint } from './chartPoint';
import './charts.css';

export interface RankedBarListProps {
  data?: readonly ChartPoint[] | null;
  color?: string;
}

/** A fill's width in percent of its track; negative values draw an empty track. */
export function rankedPercent(value: number, max: number): number {
  // `max` has to be above 0, which `scaleMax` ensures by never going below 1. A value of 100
  // against 400 fills 25 %.
  return Math.max(0, (value / max) * 100);
}

/** Ranked rows with a proportional fill, in the order given. */
export function RankedBarList({ data, color = '#7c3aed' }: RankedBarListProps) {
  if (!data || data.length === 0) return <ChartEmpty />;
  // Taken over all points instead of the first row, so no fill exceeds 100 % even when the data is
  // not in descending order.
  const max = scaleMax(data.map(valueOf));
  return (
    <ol className="ranked-list">
      {data.map((point, index) => {
        const value = valueOf(point);
        return (
          <li key={index} className="ranked-row">
            <span className="ranked-rank">{index + 1}</span>
            {point.icon && <span className="ranked-icon">{point.icon}</span>}
            <div className="ranked-main">
              <span className="ranked-label" title={point.label}>
                {point.label}
              </span>
              <div className="ranked-track">
                <div className="ranked-fill" style={{ width: `${rankedPercent(value, max)}%`, background: point.color ?? color }} />
              </div>
            </div>
            <span className="ranked-value">{point.sublabel ?? formatShillings(value)}</span>
          </li>
        );
      })}
    </ol>
  );
}
