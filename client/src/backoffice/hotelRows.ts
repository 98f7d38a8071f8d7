import type { RestaurantOrder } from '../backend';

/** The number of an order's table (its joined `tables` row); empty without one. */
export function tableNumberOf(order: RestaurantOrder): string {
  return order.tables?.table_number ?? '';
}
