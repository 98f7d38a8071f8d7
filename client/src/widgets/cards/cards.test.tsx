/*
 * Checks the two card components and the sparkline's geometry. The cards are rendered into a test
 * DOM and judged by class names, the `data-accent` attribute and visible text, while the Sparkline
 * block calls `sparklinePoints` directly and compares plain coordinates. The tables pin the edges:
 * accents a card does not colour, changes that round to zero or are not finite, and data too short
 * for a line. `data-accent` and the stripe class are checked separately because a card passes on
 * an unknown accent but leaves its stripe blank.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sparklinePoints } from '../charts/Sparkline';
import { KpiCard } from './KpiCard';
import { MetricCard } from './MetricCard';

/**
 * `render` mounts into a wrapper element, so the wrapper's first child is the component's own
 * root, which carries `data-accent`.
 */
function cardOf(container: HTMLElement): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

describe('MetricCard', () => {
  it('shows label, value and note, with violet as the default accent', () => {
    const { container } = render(<MetricCard label="Stores" value="16" note="2 archived" />);
    expect(screen.getByText('Stores')).toBeInTheDocument();
    expect(screen.getByText('16')).toHaveClass('metric-value');
    expect(screen.getByText('2 archived')).toHaveClass('metric-note');
    expect(cardOf(container)).toHaveAttribute('data-accent', 'violet');
    expect(container.querySelector('.card-stripe')).toHaveClass('stripe-violet');
  });

  // Blue separates the two accent lists: it is missing from `METRIC_ACCENTS` but present in
  // `KPI_ACCENTS`, so here it must stay uncoloured while the KPI table below expects it coloured.
  it.each([
    { accent: 'violet', coloured: true },
    { accent: 'green', coloured: true },
    { accent: 'amber', coloured: true },
    { accent: 'coral', coloured: true },
    { accent: 'blue', coloured: false },
    { accent: 'red', coloured: false },
  ])('accent $accent: stripe coloured $coloured', ({ accent, coloured }) => {
    const { container } = render(<MetricCard label="L" value="V" accent={accent} />);
    expect(cardOf(container)).toHaveAttribute('data-accent', accent);
    const stripe = container.querySelector('.card-stripe')!;
    // Comparing the whole class string also catches a stray extra class, which `toHaveClass` would
    // let through.
    expect(stripe.className).toBe(coloured ? `card-stripe stripe-${accent}` : 'card-stripe');
  });
});

describe('KpiCard', () => {
  // The −0.04 row shows that direction comes from the raw number and not from the rounded text:
  // 0.04 prints as 0.0, yet the arrow still points down.
  it.each([
    { change: 12.345, text: '▲ 12.3% vs last period', up: true },
    { change: -5, text: '▼ 5.0% vs last period', up: false },
    { change: 0, text: '▲ 0.0% vs last period', up: true },
    { change: -0.04, text: '▼ 0.0% vs last period', up: false },
  ])('a change of $change reads "$text"', ({ change, text, up }) => {
    render(<KpiCard label="Revenue" value="KSh 1,000" change={change} />);
    const line = screen.getByText(text);
    expect(line).toHaveClass('kpi-change', up ? 'up' : 'down');
  });

  it.each([
    { name: 'absent', change: undefined },
    { name: 'null', change: null },
    { name: 'not a number', change: Number.NaN },
    { name: 'infinite', change: Number.POSITIVE_INFINITY },
  ])('shows no change line when the change is $name', ({ change }) => {
    const { container } = render(<KpiCard label="Revenue" value="KSh 0" change={change} />);
    expect(container.querySelector('.kpi-change')).toBeNull();
    expect(screen.queryByText(/vs last period/)).toBeNull();
  });

  it.each([
    { accent: 'blue', coloured: true },
    { accent: 'amber', coloured: true },
    { accent: 'red', coloured: false },
  ])('carries accent $accent as data-accent (stripe coloured $coloured)', ({ accent, coloured }) => {
    const { container } = render(<KpiCard label="L" value="V" accent={accent} />);
    expect(cardOf(container)).toHaveAttribute('data-accent', accent);
    expect(container.querySelector('.card-stripe')!.classList.contains(`stripe-${accent}`)).toBe(coloured);
  });

  it('draws an 80 × 36 sparkline in its colour only when given spark data', () => {
    const { container, rerender } = render(
      <KpiCard label="L" value="V" sparkData={[1, 4, 2]} color="#16a34a" />,
    );
    const svg = container.querySelector('svg.sparkline')!;
    expect(svg).toHaveAttribute('width', '80');
    expect(svg).toHaveAttribute('height', '36');
    expect(svg.querySelector('polyline')).toHaveAttribute('stroke', '#16a34a');
    // Rerendering in the same container without `sparkData` must remove the svg already drawn
    // there, not merely skip it on a first render.
    rerender(<KpiCard label="L" value="V" />);
    expect(container.querySelector('svg')).toBeNull();
  });
});

describe('Sparkline points', () => {
  // The scale's top is at least 1, so 0.5 lies halfway down at 40 − 0.5 × 40 = 20, whereas [5, 5]
  // is measured against 5 and touches the top.
  it.each([
    { data: [5, 5], expected: [[0, 0], [120, 0]] },
    { data: [0, 0], expected: [[0, 40], [120, 40]] },
    { data: [0, 2, 4], expected: [[0, 40], [60, 20], [120, 0]] },
    { data: [0.5, 0], expected: [[0, 20], [120, 40]] },
  ])('$data lies at $expected in a 120 × 40 box', ({ data, expected }) => {
    expect(sparklinePoints(data, 120, 40)).toEqual(expected);
  });

  // The card tests only whether `sparkData` is present, so [3] gets past it; `Sparkline` itself
  // then returns null for fewer than two values.
  it('a KPI card with a single spark value draws no line', () => {
    const { container } = render(<KpiCard label="L" value="V" sparkData={[3]} />);
    expect(container.querySelector('svg')).toBeNull();
  });
});
