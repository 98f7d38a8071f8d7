// The lines of restaurant orders, for "Top menu items". The shell holds its orders without
// their lines, so the report reads them for the orders it needs; without a backend there
// are none.
import { useEffect, useMemo, useState } from 'react';
import { restaurantOperations } from '../backend';
import type { MenuItemLine } from './breakdowns';

/** The item rows of the given orders; empty without a backend or when the read fails. */
export function fetchOrderItems(orderIds: readonly string[]): Promise<MenuItemLine[]> {
  return restaurantOperations.fetchItemsOfOrders(orderIds);
}

/** Lines an order already carries, under either name the rows may use. */
function heldLines(order: Record<string, unknown>): MenuItemLine[] | null {
  const held = order.items ?? order.restaurant_order_items;
  return Array.isArray(held) ? (held as MenuItemLine[]) : null;
}

export type ReadOrderItems = (orderIds: readonly string[]) => Promise<MenuItemLine[]>;

/**
 * The lines of the orders: those they carry, plus the ones read for the others. A newer set
 * of orders replaces the answer of an older read that arrives late.
 */
export function useOrderLines(orders: readonly Record<string, unknown>[], read: ReadOrderItems = fetchOrderItems): MenuItemLine[] {
  const { carried, missing } = useMemo(() => {
    const carriedLines: MenuItemLine[] = [];
    const missingIds: string[] = [];
    for (const order of orders) {
      const lines = heldLines(order);
      if (lines) carriedLines.push(...lines);
      else if (order.id !== undefined && order.id !== null) missingIds.push(String(order.id));
    }
    return { carried: carriedLines, missing: missingIds };
  }, [orders]);
  const key = missing.join(',');
  const [fetched, setFetched] = useState<{ key: string; lines: MenuItemLine[] }>({ key: '', lines: [] });
  useEffect(() => {
    if (!key) return;
    let current = true;
    void read(key.split(',')).then((lines) => {
      if (current) setFetched({ key, lines });
    });
    return () => {
      current = false;
    };
  }, [key, read]);
  return useMemo(() => (fetched.key === key && key ? [...carried, ...fetched.lines] : carried), [carried, fetched, key]);
}
