/*
 * Checks that order lines come from the orders that carry them and from a reader for the rest, and
 * that a late answer cannot replace a newer one. The hook is given a hand-driven reader, so the
 * test decides when and in which order reads finish. The last case calls the default reader
 * directly, with no backend configured.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { configureBackend } from '../backend';
import { fetchOrderItems, useOrderLines, type ReadOrderItems } from './orderItems';

afterEach(() => configureBackend(null));

/** A reader whose answers the test releases by hand, in any order. */
function heldReader() {
  // Keyed by the ids joined with commas, so answer('o3', ...) releases the read that was asked for
  // ['o3'].
  const pending = new Map<string, (lines: Record<string, unknown>[]) => void>();
  const calls: string[][] = [];
  const read: ReadOrderItems = (ids) => {
    calls.push([...ids]);
    return new Promise((resolve) => pending.set(ids.join(','), resolve));
  };
  return { read, calls, answer: (ids: string, lines: Record<string, unknown>[]) => pending.get(ids)!(lines) };
}

describe('order lines for the menu report', () => {
  it('reads only the orders that carry no lines of their own', async () => {
    const reader = heldReader();
    const orders = [
      { id: 'o1', items: [{ name: 'Chai', qty: 2, price: 50 }] },
      { id: 'o2', restaurant_order_items: [{ product_name: 'Pilau', quantity: 1, price: 450 }] },
      { id: 'o3' },
    ];
    const { result } = renderHook(() => useOrderLines(orders, reader.read));
    // The two carried lines show at once, while the read for o3 is still unanswered.
    expect(result.current).toHaveLength(2);
    expect(reader.calls).toEqual([['o3']]);
    reader.answer('o3', [{ order_id: 'o3', item_name: 'Ugali', quantity: 1, price: 100 }]);
    await waitFor(() => expect(result.current.map((line) => line.name ?? line.product_name ?? line.item_name)).toEqual(['Chai', 'Pilau', 'Ugali']));
  });

  it('keeps the answer for the newest orders when an older read answers late', async () => {
    const reader = heldReader();
    const { result, rerender } = renderHook(({ orders }) => useOrderLines(orders, reader.read), { initialProps: { orders: [{ id: 'old' }] } });
    // The changed key runs the first effect's cleanup, which marks the read for 'old' as outdated
    // before either read has answered.
    rerender({ orders: [{ id: 'new' }] });
    reader.answer('new', [{ item_name: 'Samaki' }]);
    await waitFor(() => expect(result.current).toEqual([{ item_name: 'Samaki' }]));
    reader.answer('old', [{ item_name: 'Stale' }]);
    // Lets the callbacks of the late answer run first; without this pause the check would pass
    // before 'Stale' had any chance to land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current).toEqual([{ item_name: 'Samaki' }]);
  });

  it('has no lines to read without a backend', async () => {
    configureBackend(null);
    expect(await fetchOrderItems(['o1'])).toEqual([]);
  });
});
