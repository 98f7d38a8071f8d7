/*
 * Renders the chart components and reads the drawn result back from the DOM: bar heights, polyline
 * points, dash patterns, fill widths and texts. Each block begins with the static drawing, and the
 * bar, line and donut blocks also enter and leave an element to check that the highlight appears
 * and goes away again. Those interactions run once with the pointer and once with keyboard focus,
 * because the components wire the two separately. Small helpers inside the blocks reduce a chart
 * to plain values, so the tables can state expected numbers directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BarChart } from './BarChart';
import { DONUT_CIRCUMFERENCE, DonutChart } from './DonutChart';
import { LineChart } from './LineChart';
import { RankedBarList } from './RankedBarList';
import { Sparkline } from './Sparkline';
import type { ChartPoint } from './chartPoint';

/**
 * Gives one entry per column, with null where the column holds no bar, so an undrawn zero can be
 * told apart from a bar of some height.
 */
const bars = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('.bar-column'), (column) => column.querySelector<HTMLElement>('.bar')?.style.height ?? null);

describe('empty states', () => {
  // The two LineChart rows cover both halves of its guard: series without labels, and labels
  // without series. Either one alone must lead to the empty state.
  it.each([
    { name: 'BarChart without data', node: <BarChart /> },
    { name: 'BarChart of []', node: <BarChart data={[]} /> },
    { name: 'LineChart without labels', node: <LineChart series={[{ name: 'A', color: '#000', data: [1] }]} labels={[]} /> },
    { name: 'LineChart without series', node: <LineChart series={[]} labels={['Mon']} /> },
    { name: 'DonutChart of []', node: <DonutChart data={[]} /> },
    { name: 'RankedBarList without data', node: <RankedBarList data={null} /> },
  ])('$name shows "No data"', ({ node }) => {
    const { container } = render(node);
    expect(container.querySelector('.chart-empty')).toHaveTextContent('No data');
    // The message replaces the chart, so no empty svg frame may remain next to it.
    expect(container.querySelector('svg')).toBeNull();
  });

  // Unlike the other charts, the sparkline has no "No data" text; it leaves its container entirely
  // empty. One value is too few because the step between points divides by the count minus one.
  it.each([{ data: undefined }, { data: [] }, { data: [7] }])('a sparkline of $data draws nothing', ({ data }) => {
    const { container } = render(<Sparkline data={data} />);
    expect(container.innerHTML).toBe('');
  });

  // Both series are flat, yet they land on opposite edges of the default 120 × 40 box: 5 is its
  // own maximum and lies at y 0, while zeros are measured against the minimum scale of 1 and lie
  // at y 40.
  it.each([
    { data: [5, 5], line: '0,0 120,0', dot: ['120', '0'] },
    { data: [0, 0], line: '0,40 120,40', dot: ['120', '40'] },
  ])('a sparkline of $data lies along its edge with the dot at the right end', ({ data, line, dot }) => {
    const { container } = render(<Sparkline data={data} />);
    expect(container.querySelector('polyline')).toHaveAttribute('points', line);
    const circle = container.querySelector('circle')!;
    expect([circle.getAttribute('cx'), circle.getAttribute('cy')]).toEqual(dot);
    expect(circle).toHaveAttribute('r', '3');
  });
});

describe('BarChart', () => {
  // 1 of 10,000 is 0.01 %, which is lifted to the 2 % minimum; zero is exempt from that minimum
  // and gets no bar at all. For 0.5 the scale stays at 1, which gives 50 %.
  it.each([
    { name: 'a bar of 1 beside 10,000 keeps 2 %', values: [1, 10000], heights: ['2%', '100%'] },
    { name: 'zero draws no bar', values: [0, 4, 2], heights: [null, '100%', '50%'] },
    { name: 'all zeros draw no bars', values: [0, 0], heights: [null, null] },
    { name: 'values under 1 are measured against 1', values: [0.5], heights: ['50%'] },
  ])('$name', ({ values, heights }) => {
    const { container } = render(<BarChart data={values.map((value) => ({ label: '', value }))} />);
    expect(bars(container)).toEqual(heights);
  });

  // All-zero data still has a scale of 1, so the ticks stand for 1, 0.75, 0.5, 0.25 and 0. The
  // compact format shows these as whole numbers, which is why 1 appears three times.
  it.each([
    { values: [0, 0], ticks: ['1', '1', '1', '0', '0'] },
    { values: [2000, 10], ticks: ['2.0K', '1.5K', '1.0K', '500', '0'] },
  ])('ticks for $values read $ticks from the top', ({ values, ticks }) => {
    const { container } = render(<BarChart data={values.map((value) => ({ label: '', value }))} />);
    expect(Array.from(container.querySelectorAll('.bar-tick'), (tick) => tick.textContent)).toEqual(ticks);
  });

  it('colours a bar with its point colour, else the chart colour, and sizes the box by height', () => {
    const { container } = render(
      <BarChart height={200} color="#123456" data={[{ label: 'a', value: 1, color: '#c4b5fd' }, { label: 'b', value: 2 }]} />,
    );
    const [first, second] = Array.from(container.querySelectorAll<HTMLElement>('.bar'));
    // Styles are read back in `rgb()` form, so the expected colours are the decimal equivalents of
    // the hex values passed in.
    expect(first.style.background).toBe('rgb(196, 181, 253)');
    expect(second.style.background).toBe('rgb(18, 52, 86)');
    // 200 for the plot plus the 24 pixels that the chart adds for its labels.
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--chart-height')).toBe('224px');
    expect(Array.from(container.querySelectorAll('.bar-label'), (label) => label.textContent)).toEqual(['a', 'b']);
  });

  // Entering and leaving are passed in as pairs, so a single test body covers the mouse handlers
  // as well as the focus handlers.
  it.each([
    { how: 'pointer', enter: fireEvent.mouseEnter, leave: fireEvent.mouseLeave },
    { how: 'keyboard focus', enter: fireEvent.focus, leave: fireEvent.blur },
  ])('$how over a column shows its tooltip and leaving removes it', ({ enter, leave }) => {
    const data: ChartPoint[] = [
      { label: 'Mon', value: 1234.6, sublabel: '3 sales' },
      { label: 'Tue', value: 10 },
    ];
    const { container } = render(<BarChart data={data} />);
    const [monday] = Array.from(container.querySelectorAll<HTMLElement>('.bar-column'));
    enter(monday);
    expect(monday).toHaveClass('hovered');
    // `getByRole` throws unless exactly one element matches, so this also proves that no second
    // column has opened a tooltip.
    const tooltip = screen.getByRole('tooltip');
    expect(within(tooltip).getByText('Mon').tagName).toBe('STRONG');
    // No `formatValue` is given, so the default shilling format applies and 1234.6 is rounded to
    // 1,235.
    expect(tooltip).toHaveTextContent('KSh 1,235');
    expect(within(tooltip).getByText('3 sales').tagName).toBe('SMALL');
    leave(monday);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(monday).not.toHaveClass('hovered');
  });

  it('writes tooltip values with the given formatter', () => {
    const { container } = render(<BarChart data={[{ label: '6h', value: 3 }]} formatValue={(n) => `${n} sales`} />);
    fireEvent.mouseEnter(container.querySelector('.bar-column')!);
    // The label and the value are neighbouring elements with no whitespace between them, so their
    // texts run together as "6h3 sales".
    expect(screen.getByRole('tooltip')).toHaveTextContent('6h3 sales');
  });
});

describe('LineChart', () => {
  // One string per series in drawing order, exactly as it stands in the polyline's `points`
  // attribute.
  const points = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('.line-series polyline'), (line) => line.getAttribute('points'));

  // In the shared-scale row the greatest value is 20, from the second series, so the first series'
  // 10 lies at 100 − 45 − 5 = 50 and its 5 at 72.5. In the last row the second label has no value,
  // so the line drops to 95, the height of zero.
  it.each([
    { name: 'a single label sits at x 0', labels: ['Mon'], data: [[4]], expected: ['0,5'] },
    { name: 'all-zero series run along y 95', labels: ['a', 'b', 'c'], data: [[0, 0, 0], [0, 0, 0]], expected: ['0,95 50,95 100,95', '0,95 50,95 100,95'] },
    { name: 'the scale is shared by all series', labels: ['a', 'b'], data: [[10, 5], [0, 20]], expected: ['0,50 100,72.5', '0,95 100,5'] },
    { name: 'missing values count as 0', labels: ['a', 'b'], data: [[8]], expected: ['0,5 100,95'] },
  ])('$name', ({ labels, data, expected }) => {
    const series = data.map((values, index) => ({ name: `S${index}`, color: '#7c3aed', data: values }));
    const { container } = render(<LineChart series={series} labels={labels} />);
    expect(points(container)).toEqual(expected);
    // The first series' area must follow the same points as its line, with a bottom corner added
    // at either end to close the shape.
    const area = container.querySelector('.line-series polygon')!;
    expect(area.getAttribute('points')).toBe(`0,100 ${expected[0]} 100,100`);
    expect(area).toHaveAttribute('fill-opacity', '0.08');
  });

  it('draws grid lines at 25, 50, 75 and 100 % of the scale', () => {
    const { container } = render(<LineChart series={[{ name: 'A', color: '#000', data: [100, 0] }]} labels={['a', 'b']} />);
    // The order is that of the fractions, from 25 % up to the full scale, so y falls from 72.5 to
    // 5.
    expect(Array.from(container.querySelectorAll('.line-grid'), (line) => Number(line.getAttribute('y1')))).toEqual([72.5, 50, 27.5, 5]);
  });

  it.each([
    { how: 'pointer', enter: fireEvent.mouseEnter, leave: fireEvent.mouseLeave },
    { how: 'keyboard focus', enter: fireEvent.focus, leave: fireEvent.blur },
  ])('$how on a strip marks the points, highlights the label and shows every series', ({ enter, leave }) => {
    const series = [
      { name: 'Revenue', color: '#7c3aed', data: [100, 2500.4, 0] },
      { name: 'Expenses', color: '#ef4444', data: [50, 30, 0] },
    ];
    const { container } = render(<LineChart series={series} labels={['Mon', 'Tue', 'Wed']} height={200} />);
    const strips = container.querySelectorAll('.line-strip');
    expect(strips).toHaveLength(3);
    // Strips are a third of the box wide and centred on x 0, 50 and 100, so the outer two reach
    // past the edges by half their width.
    expect(Array.from(strips, (strip) => [Number(strip.getAttribute('x')), Number(strip.getAttribute('width'))])).toEqual([
      [-50 / 3, 100 / 3],
      [50 - 50 / 3, 100 / 3],
      [100 - 50 / 3, 100 / 3],
    ]);
    enter(strips[1]);
    const markers = container.querySelectorAll<HTMLElement>('.line-marker');
    // Revenue's 2,500.4 is the scale's top (y 5); expenses' 30 lies near the bottom.
    expect(Array.from(markers, (marker) => [marker.style.left, marker.style.top, marker.style.background])).toEqual([
      ['50%', '5%', 'rgb(124, 58, 237)'],
      ['50%', `${100 - (30 / 2500.4) * 90 - 5}%`, 'rgb(239, 68, 68)'],
    ]);
    // The tooltip lists both series for the chosen label, although only one strip was entered.
    const tooltip = screen.getByRole('tooltip');
    expect(tooltip.style.left).toBe('50%');
    expect(within(tooltip).getByText('Tue').tagName).toBe('STRONG');
    expect(within(tooltip).getByText('Revenue: KSh 2,500')).toHaveStyle({ color: '#7c3aed' });
    expect(within(tooltip).getByText('Expenses: KSh 30')).toBeInTheDocument();
    expect(container.querySelector('.line-label.active')).toHaveTextContent('Tue');
    leave(strips[1]);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Markers depend on the same selection as the tooltip, so leaving the strip must clear both.
    expect(container.querySelectorAll('.line-marker')).toHaveLength(0);
  });

  it.each([
    { index: 0, side: 'from-left' },
    { index: 3, side: null },
    { index: 6, side: 'from-right' },
  ])('the tooltip of point $index opens inwards ($side)', ({ index, side }) => {
    // Seven labels place index 0 at x 0, index 3 at 50 and index 6 at 100: one case for each
    // outcome of the side rule, whose limits are 15 and 85.
    const labels = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const { container } = render(<LineChart series={[{ name: 'A', color: '#000', data: [1, 2, 3, 4, 5, 6, 7] }]} labels={labels} />);
    fireEvent.mouseEnter(container.querySelectorAll('.line-strip')[index]);
    const tooltip = screen.getByRole('tooltip');
    // Checking both class names shows that the right one is set and the other is not; for the
    // middle point `side` is null, so neither may be present.
    for (const name of ['from-left', 'from-right']) expect(tooltip.classList.contains(name)).toBe(name === side);
  });

  it.each([
    { count: 1, legend: false },
    { count: 2, legend: true },
  ])('with $count series the legend shows: $legend', ({ count, legend }) => {
    // Names are numbered because the chart uses them as keys. A legend is expected only from two
    // series upwards.
    const series = Array.from({ length: count }, (_, index) => ({ name: `Series ${index}`, color: '#000', data: [1] }));
    const { container } = render(<LineChart series={series} labels={['x']} />);
    expect(container.querySelector('.chart-legend') !== null).toBe(legend);
  });
});

describe('DonutChart', () => {
  // Splits the dash pattern into numbers, the slice's length followed by the gap, so that they can
  // be compared with fractions of the circumference.
  const slices = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('.donut-slice'), (slice) => ({
      dash: slice.getAttribute('stroke-dasharray')!.split(' ').map(Number),
      offset: Number(slice.getAttribute('stroke-dashoffset')),
      width: slice.getAttribute('stroke-width'),
    }));
  const rows = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('.donut-row'), (row) => [row.querySelector('.donut-share')!.textContent, row.querySelector('.donut-amount')!.textContent]);

  it('a single positive point closes the ring and reads 100%', () => {
    const { container } = render(<DonutChart data={[{ label: 'Cash', value: 2500, color: '#f59e0b' }]} />);
    // A full slice leaves a gap of 0. Its start of 0 is negated for the offset, but −0 is written
    // as "0" and so reads back as plain 0.
    expect(slices(container)).toEqual([{ dash: [DONUT_CIRCUMFERENCE, 0], offset: 0, width: '26' }]);
    expect(rows(container)).toEqual([['100%', 'KSh 2,500']]);
    expect(container.querySelector('.donut-value')).toHaveTextContent('2.5K');
    expect(container.querySelector('.donut-caption')).toHaveTextContent('Total');
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox')]).toEqual(['140', '0 0 100 100']);
  });

  it('slices follow one another in data order, each offset by those before it', () => {
    const data = [
      { label: 'M-Pesa', value: 300, color: '#10b981' },
      { label: 'Cash', value: 100, color: '#f59e0b' },
    ];
    const { container } = render(<DonutChart data={data} size={130} />);
    // 300 of 400 takes three quarters of the ring, so the second slice must begin there, with a
    // negative offset of that length. The comparisons are approximate because the lengths are
    // products with π.
    const c = DONUT_CIRCUMFERENCE;
    const [first, second] = slices(container);
    expect(first.dash[0]).toBeCloseTo(c * 0.75);
    expect(first.dash[1]).toBeCloseTo(c * 0.25);
    expect(second.offset).toBeCloseTo(-c * 0.75);
    expect(second.dash[0]).toBeCloseTo(c * 0.25);
    expect(rows(container)).toEqual([
      ['75%', 'KSh 300'],
      ['25%', 'KSh 100'],
    ]);
  });

  it('a total of 0 shows 0 in the centre and 0% on every row', () => {
    // With a total of 0 a share would be 0 / 0, so this guards against NaN reaching the rows.
    const { container } = render(<DonutChart data={[{ label: 'A', value: 0 }, { label: 'B', value: 0 }]} />);
    expect(container.querySelector('.donut-value')).toHaveTextContent('0');
    expect(rows(container)).toEqual([
      ['0%', 'KSh 0'],
      ['0%', 'KSh 0'],
    ]);
  });

  // Slices and legend rows share their handlers, so entering the second element of either kind
  // must lead to the same picture.
  it.each([
    { how: 'pointer on a slice', target: '.donut-slice', enter: fireEvent.mouseEnter, leave: fireEvent.mouseLeave },
    { how: 'pointer on a legend row', target: '.donut-row', enter: fireEvent.mouseEnter, leave: fireEvent.mouseLeave },
    { how: 'keyboard focus on a legend row', target: '.donut-row', enter: fireEvent.focus, leave: fireEvent.blur },
  ])('$how widens the slice, shades the row and puts its figure in the centre', ({ target, enter, leave }) => {
    const data = [
      { label: 'Card', value: 1500, color: '#3b82f6' },
      { label: 'Credit', value: 500, color: '#ef4444' },
    ];
    const { container } = render(<DonutChart data={data} />);
    const second = container.querySelectorAll(target)[1];
    enter(second);
    // Only the stroke of the active slice grows, from 26 to 29; the other keeps its width.
    expect(slices(container).map((slice) => slice.width)).toEqual(['26', '29']);
    expect(container.querySelectorAll('.donut-row')[1]).toHaveClass('hovered');
    expect(container.querySelector('.donut-value')).toHaveTextContent('500');
    expect(container.querySelector('.donut-caption')).toHaveTextContent('Credit');
    leave(second);
    // After leaving, the centre returns to the sum of both points, 1500 + 500, in compact form.
    expect(container.querySelector('.donut-value')).toHaveTextContent('2.0K');
    expect(container.querySelector('.donut-caption')).toHaveTextContent('Total');
  });
});

describe('RankedBarList', () => {
  // Reduces each row to its rank, fill width and closing text, the three things the component
  // works out from the data.
  const list = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('.ranked-row'), (row) => ({
      rank: row.querySelector('.ranked-rank')!.textContent,
      width: row.querySelector<HTMLElement>('.ranked-fill')!.style.width,
      value: row.querySelector('.ranked-value')!.textContent,
    }));

  // Soda's "4 sold" stands in place of its amount, while Bread has no sublabel and shows KSh 100.
  // Its fill is 100 / 400 = 25 %. All-zero rows are divided by the minimum scale of 1, which gives
  // 0 % and not NaN.
  it.each([
    {
      name: 'fills against the largest value, sublabel before amount',
      data: [{ label: 'Soda', value: 400, sublabel: '4 sold' }, { label: 'Bread', value: 100 }],
      rows: [
        { rank: '1', width: '100%', value: '4 sold' },
        { rank: '2', width: '25%', value: 'KSh 100' },
      ],
    },
    {
      name: 'all zeros draw empty tracks and KSh 0',
      data: [{ label: 'A', value: 0 }, { label: 'B', value: 0 }],
      rows: [
        { rank: '1', width: '0%', value: 'KSh 0' },
        { rank: '2', width: '0%', value: 'KSh 0' },
      ],
    },
  ])('$name', ({ data, rows }) => {
    const { container } = render(<RankedBarList data={data} />);
    expect(list(container)).toEqual(rows);
  });

  it('shows the icon, titles the label with its full text and colours the fill', () => {
    const { container } = render(
      <RankedBarList color="#0ea5e9" data={[{ label: 'A very long product name', value: 5, icon: '🥤' }, { label: 'B', value: 1, color: '#10b981' }]} />,
    );
    expect(screen.getByText('🥤')).toHaveClass('ranked-icon');
    expect(screen.getByText('A very long product name')).toHaveAttribute('title', 'A very long product name');
    const fills = container.querySelectorAll<HTMLElement>('.ranked-fill');
    // The first point has no colour and takes the list's, while the second point's own colour wins
    // over it.
    expect([fills[0].style.background, fills[1].style.background]).toEqual(['rgb(14, 165, 233)', 'rgb(16, 185, 129)']);
  });
});
