/*
 * Renders the exceptions table with one stock and one points record, and checks that each kind
 * shows just its own row and that a kind without records renders nothing.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StockException } from '../backend';
import { StockExceptions } from './StockExceptions';

/**
 * Requested and applied are negative, as amounts taken away. Asking for 3 and taking 1 gives -1 -
 * (-3) = 2 short. The sale ids end in six distinct characters, which the receipt column is
 * expected to show.
 */
const exception = (kind: 'stock' | 'points', requested: number, applied: number, name: string): StockException => ({
  id: `${kind}-${name}`,
  kind,
  target_id: `id-${name}`,
  target_name: name,
  sale_id: `sale-000${kind === 'stock' ? 'abc123' : 'def456'}`,
  requested,
  applied,
  shortfall: applied - requested,
  created_at: '2026-12-20T09:30:00Z',
});

describe('the stock and points exceptions list', () => {
  const list = [exception('stock', -3, -1, 'Maziwa'), exception('points', -5000, -4950, 'Wanjiru')];

  it.each([
    ['stock', ['#abc123', 'Maziwa', '3 units', '1', '2']],
    ['points', ['#def456', 'Wanjiru', '5000 points', '4950', '50']],
  ] as const)('lists the %s exceptions only, with the receipt number and the shortfall', (kind, cells) => {
    render(<StockExceptions exceptions={list} kind={kind} />);
    const region = screen.getByRole('region', { name: 'Stock and points exceptions' });
    // The first row holds the column headings and is skipped.
    const [, row] = within(region).getAllByRole('row');
    // Drops the "When" cell, whose text depends on the time zone the test runs in.
    expect(within(row).getAllByRole('cell').slice(1).map((cell) => cell.textContent)).toEqual(cells);
    expect(within(region).getAllByRole('row')).toHaveLength(2);
  });

  it('shows nothing while there are none of its kind', () => {
    const { container } = render(<StockExceptions exceptions={[list[0]]} kind="points" />);
    expect(container).toBeEmptyDOMElement();
  });
});
