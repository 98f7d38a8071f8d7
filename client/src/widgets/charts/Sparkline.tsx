export interface SparklineProps {
  data?: readonly number[] | null;
  color?: string;
  height?: number;
  width?: number;
}

/** The points of a sparkline in a `0 0 width height` box: the highest value (at least 1) touches the top. */
export function sparklinePoints(data: readonly number[], width: number, height: number): Array<[number, number]> {
  const max = Math.max(1, ...data);
  const step = width / (data.length - 1);
  return data.map((value, index) => [index * step, height - (value / max) * height]);
}

/** A small trend line; draws nothing for fewer than two values. */
export function Sparkline({ data, color = '#7c3aed', height = 40, width = 120 }: SparklineProps) {
  if (!data || data.length < 2) return null;
  const points = sparklinePoints(data, width, height);
  const [lastX, lastY] = points[points.length - 1];
  return (
    <svg
      className="sparkline"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden="true"
    >
      <polyline
        points={points.map(([x, y]) => `${x},${y}`).join(' ')}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx={lastX} cy={lastY} r={3} fill={color} />
    </svg>
  );
}
