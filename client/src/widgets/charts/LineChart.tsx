/*
 * Draws one or more series as lines over a common row of labels. All series share one scale, and
 * lineX and lineY turn an index and a value into positions in a 100 by 100 box. The lines, grid,
 * markers and tooltip use those same functions, which keeps them aligned at any size. Transparent
 * strips set the active index, the only state, and the markers, tooltip and highlighted label are
 * drawn from it.
 */
import { useState } from 'react';
import { formatShillings } from '../../core/helpers';
import { ChartEmpty } from './ChartEmpty';
import { scaleMax, type ChartSeries } from './chartPoint';
import './charts.css';

export interface LineChartProps {
  series?: readonly ChartSeries[] | null;
  labels?: readonly string[] | null;
  height?: number;
}

/** x of label i in the 100-wide box: the first at 0, the last at 100 (a single label at 0). */
export function lineX(index: number, count: number): number {
  // With 5 labels, index 1 lands at 25 and index 4 at 100. The lower bound of 1 avoids 0 / 0 for a
  // single label.
  return (index / Math.max(count - 1, 1)) * 100;
}

/** y of a value in the 100-high box: 0 at 95, the scale's top at 5. */
export function lineY(value: number, max: number): number {
  // A NaN or infinite value would spoil the whole points string, so it is drawn as 0.
  const number = Number.isFinite(value) ? value : 0;
  // The scale takes 90 of the 100 units, with 5 left free above and below. For a max of 200, a
  // value of 50 gives 100 - 22.5 - 5 = 72.5.
  return 100 - (number / max) * 90 - 5;
}

/** The scale of all series together: their greatest value, but at least 1. */
export function lineMax(series: readonly ChartSeries[]): number {
  // Flattening first gives one maximum for all series, so their heights can be compared.
  return scaleMax(series.flatMap((one) => one.data));
}

/** Near an edge the tooltip opens inwards so it stays inside the chart. */
function tooltipSide(x: number): string {
  // Both limits are exclusive: with 5 labels only the first (0) and the last (100) open inwards,
  // while 25, 50 and 75 get no side class.
  if (x < 15) return 'from-left';
  if (x > 85) return 'from-right';
  return '';
}

const GRID_FRACTIONS = [0.25, 0.5, 0.75, 1] as const;

function pointsOf(data: readonly number[], count: number, max: number): string {
  const points: string[] = [];
  // The labels set how many points are drawn, not the data: a series shorter than the labels
  // continues at 0, and values past the last label are not drawn.
  for (let index = 0; index < count; index += 1) points.push(`${lineX(index, count)},${lineY(data[index] ?? 0, max)}`);
  return points.join(' ');
}

/** Lines with shaded areas over shared labels; one strip per label answers pointer and keyboard. */
export function LineChart({ series, labels, height = 180 }: LineChartProps) {
  const [active, setActive] = useState<number | null>(null);
  // This exit has to stay below useState, since React needs the same hooks to run on every render.
  if (!series || series.length === 0 || !labels || labels.length === 0) return <ChartEmpty />;
  const count = labels.length;
  const max = lineMax(series);
  // An index left over from a longer label list is treated as no selection.
  const selected = active !== null && active < count ? active : null;
  // The svg stretches to its container without keeping proportions, so the markers are HTML
  // elements and not circles, which would be distorted. Box coordinates serve directly as their
  // percentages because the box is 100 by 100. Each strip is 100 / count wide and centred on its
  // point: with 5 labels, the second runs from 15 to 35.
  return (
    <div className="line-chart">
      <div className="line-plot" style={{ height }}>
        <svg viewBox="0 0 100 100" preserveAspectRatio="none" width="100%" height={height} overflow="visible">
          {GRID_FRACTIONS.map((fraction) => {
            // The max cancels out, so the grid sits at 72.5, 50, 27.5 and 5 whatever the data.
            const y = lineY(max * fraction, max);
            return <line key={fraction} className="line-grid" x1={0} x2={100} y1={y} y2={y} strokeWidth={0.3} vectorEffect="non-scaling-stroke" />;
          })}
          {series.map((one) => {
            // The area and the line share these points; the area adds the two bottom corners at y
            // 100, so it also fills the 5 units below the zero level.
            const points = pointsOf(one.data, count, max);
            return (
              <g key={one.name} className="line-series" data-series={one.name}>
                <polygon points={`0,100 ${points} 100,100`} fill={one.color} fillOpacity={0.08} stroke="none" />
                <polyline
                  points={points}
                  fill="none"
                  stroke={one.color}
                  strokeWidth={1.5}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  vectorEffect="non-scaling-stroke"
                />
              </g>
            );
          })}
          {labels.map((label, index) => (
            <rect
              key={index}
              className="line-strip"
              x={lineX(index, count) - 50 / count}
              y={0}
              width={100 / count}
              height={100}
              fill="transparent"
              tabIndex={0}
              role="img"
              aria-label={`${label || `Point ${index + 1}`}: ${series.map((one) => `${one.name} ${formatShillings(one.data[index] ?? 0)}`).join(', ')}`}
              onMouseEnter={() => setActive(index)}
              onMouseLeave={() => setActive(null)}
              onFocus={() => setActive(index)}
              onBlur={() => setActive(null)}
            />
          ))}
        </svg>
        {selected !== null &&
          series.map((one) => (
            <span
              key={one.name}
              className="line-marker"
              data-series={one.name}
              style={{ left: `${lineX(selected, count)}%`, top: `${lineY(one.data[selected] ?? 0, max)}%`, background: one.color }}
            />
          ))}
        {selected !== null && (
          <div
            className={`chart-tooltip line-tooltip ${tooltipSide(lineX(selected, count))}`}
            role="tooltip"
            style={{ left: `${lineX(selected, count)}%` }}
          >
            <strong>{labels[selected]}</strong>
            {series.map((one) => (
              <span key={one.name} style={{ color: one.color }}>
                {`${one.name}: ${formatShillings(one.data[selected] ?? 0)}`}
              </span>
            ))}
          </div>
        )}
      </div>
      <div className="line-labels">
        {labels.map((label, index) => (
          <span key={index} className={index === selected ? 'line-label active' : 'line-label'}>
            {label}
          </span>
        ))}
      </div>
      {series.length >= 2 && (
        <div className="chart-legend">
          {series.map((one) => (
            <span key={one.name} className="legend-item">
              <span className="legend-dot" style={{ background: one.color }} />
              {one.name}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
