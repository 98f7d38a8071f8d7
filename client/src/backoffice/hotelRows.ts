import type { RestaurantOrder } from '../backend';

/** The number of an order's table: the joined `tables` row's, else a flat column; empty without one. */
export function tableNumberOf(order: RestaurantOrder): string {
  const joined = order.tables as { table_number?: unknown } | null | undefined;
  const number = joined?.table_number ?? order.table_number;
  return number === null || number === undefined || number === '' ? '' : String(number);
}
