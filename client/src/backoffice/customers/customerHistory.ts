import type { RestaurantOrder } from '../../backend';
import type { Customer, Sale } from '../../core/records';

// Which sales or restaurant orders belong to a customer, for the profile's history.

const digitsOf = (phone: unknown): string => String(phone ?? '').replace(/\D/g, '');
const nameOf = (name: unknown): string => String(name ?? '').trim().toLowerCase();

// Kenyan numbers agree on their last 9 digits whether written 07… or +2547…. A shorter
// number is compared whole: its tail would match other customers' phones.
const SUBSCRIBER_DIGITS = 9;

/** Whether a restaurant order is this customer's: by phone first, then by name ignoring case. */
export function orderMatchesCustomer(order: RestaurantOrder, customer: Pick<Customer, 'name' | 'phone'>): boolean {
  const mine = digitsOf(customer.phone);
  const theirs = digitsOf(order.customer_phone);
  if (mine && theirs) {
    if (theirs === mine) return true;
    if (mine.length >= SUBSCRIBER_DIGITS && theirs.endsWith(mine.slice(-SUBSCRIBER_DIGITS))) return true;
  }
  const name = nameOf(customer.name);
  return name !== '' && name === nameOf(order.customer_name);
}

const SETTLED = new Set(['completed', 'paid']);

export function retailHistory(customer: Customer, sales: readonly Sale[]): Sale[] {
  return sales.filter((sale) => sale.customerId === customer.id);
}

export function hotelHistory(customer: Customer, orders: readonly RestaurantOrder[]): RestaurantOrder[] {
  return orders.filter((order) => SETTLED.has(String(order.status)) && orderMatchesCustomer(order, customer));
}

/** A customer's points; missing until the first are credited. */
export const pointsOf = (customer: Customer): number => {
  const points = Number(customer.points ?? 0);
  return Number.isFinite(points) ? points : 0;
};
