// The plain data every chart takes: points drawn in the order given.

export interface ChartPoint {
  label: string;
  value: number;
  sublabel?: string;
  color?: string;
  /** An emoji shown before the label in ranked lists. */
  icon?: string;
}

export interface ChartSeries {
  /** Also the series' key. */
  name: string;
  color: string;
  /** One value per label. */
  data: readonly number[];
}

/** A point's value as a finite number; missing or unreadable values count as 0. */
export function valueOf(point: { value?: unknown } | null | undefined): number {
  const value = Number(point?.value ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** The greatest of the values, but at least 1, so an all-zero chart still has a scale. */
export function scaleMax(values: Iterable<number>): number {
  let max = 1;
  for (const value of values) if (Number.isFinite(value) && value > max) max = value;
  return max;
}
