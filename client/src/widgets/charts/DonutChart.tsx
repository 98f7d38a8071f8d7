/*
 * Draws a ring chart and a legend from the same list of points. The points go through donutSlices
 * once per render, and its result is indexed like the data, so slice i, legend row i and point i
 * belong together. The only state is the active index, which slices and rows both set and clear;
 * the centre text, the wider stroke and the highlighted row follow from it. With nothing active,
 * the centre shows the total.
 */
import { useState } from 'react';
import { formatCompact, formatShillings } from '../../core/helpers';
import { ChartEmpty } from './ChartEmpty';
import { valueOf, type ChartPoint } from './chartPoint';
import './charts.css';

export interface DonutChartProps {
  data?: readonly ChartPoint[] | null;
  /** Width and height of the ring in pixels. */
  size?: number;
}

/**
 * In units of the 100-wide viewBox, not pixels. A stroke 26 wide around radius 40 covers radii 27
 * to 53, and 29 wide reaches 54.5; both pass the box's edge at 50, so the svg needs its visible
 * overflow.
 */
export const DONUT_RADIUS = 40;
/**
 * About 251.33; slice lengths and starts use this same unit because they become dash lengths on
 * the circle.
 */
export const DONUT_CIRCUMFERENCE = 2 * Math.PI * DONUT_RADIUS;

export interface DonutSlice {
  length: number;
  /** Where the slice starts along the ring, measured from twelve o'clock. */
  start: number;
  /** Whole percent of the total; 0 for every slice when the total is 0. */
  share: number;
}

/** Each point's stretch of the ring, clockwise in data order. */
export function donutSlices(data: readonly ChartPoint[]): { total: number; slices: DonutSlice[] } {
  const values = data.map(valueOf);
  const total = values.reduce((sum, value) => sum + value, 0);
  let start = 0;
  // Values 1, 1 and 2 give lengths of about 62.83, 62.83 and 125.66, starts of 0, 62.83 and
  // 125.66, and shares of 25, 25 and 50.
  const slices = values.map((value) => {
    const length = total > 0 ? (value / total) * DONUT_CIRCUMFERENCE : 0;
    // Each share is rounded by itself, so the shares need not add up to 100: three equal values
    // show 33 each. The start is read here before the running sum moves on.
    const slice = { length, start, share: total > 0 ? Math.round((value / total) * 100) : 0 };
    start += length;
    return slice;
  });
  return { total, slices };
}

/** A ring of slices with the total in the centre and a legend; a slice or row under the pointer or focus shows its own figure. */
export function DonutChart({ data, size = 140 }: DonutChartProps) {
  const [active, setActive] = useState<number | null>(null);
  if (!data || data.length === 0) return <ChartEmpty />;
  const { total, slices } = donutSlices(data);
  // The index outlives a change of data, so one past the end of a shorter list counts as no
  // selection and the lookups below stay in range.
  const selected = active !== null && active < data.length ? active : null;
  const centreValue = selected === null ? total : valueOf(data[selected]);
  const centreLabel = selected === null ? 'Total' : data[selected].label;
  const hoverProps = (index: number) => ({
    onMouseEnter: () => setActive(index),
    onMouseLeave: () => setActive(null),
    onFocus: () => setActive(index),
    onBlur: () => setActive(null),
  });
  // A dash pattern starts at three o'clock, hence the turn by -90 degrees. Each circle draws one
  // dash as long as its slice, and the negative offset pushes that dash clockwise to its start.
  return (
    <div className="donut-chart">
      <svg className="donut-ring" viewBox="0 0 100 100" width={size} height={size} overflow="visible">
        <g transform="rotate(-90 50 50)">
          {slices.map((slice, index) => (
            <circle
              key={index}
              className="donut-slice"
              cx={50}
              cy={50}
              r={DONUT_RADIUS}
              fill="none"
              stroke={data[index].color}
              strokeWidth={selected === index ? 29 : 26}
              strokeDasharray={`${slice.length} ${DONUT_CIRCUMFERENCE - slice.length}`}
              strokeDashoffset={-slice.start}
              role="img"
              aria-label={`${data[index].label}: ${slice.share}%`}
              {...hoverProps(index)}
            />
          ))}
        </g>
        <text className="donut-value" x={50} y={47} textAnchor="middle" fontSize={9} fontWeight={700}>
          {formatCompact(centreValue)}
        </text>
        <text className="donut-caption" x={50} y={56} textAnchor="middle" fontSize={5}>
          {centreLabel}
        </text>
      </svg>
      <ul className="donut-legend">
        {data.map((point, index) => (
          <li
            key={index}
            className={selected === index ? 'donut-row hovered' : 'donut-row'}
            tabIndex={0}
            {...hoverProps(index)}
          >
            <span className="legend-dot" style={{ background: point.color }} />
            <span className="donut-label" title={point.label}>
              {point.label}
            </span>
            <span className="donut-share">{`${slices[index].share}%`}</span>
            <span className="donut-amount">{formatShillings(valueOf(point))}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
