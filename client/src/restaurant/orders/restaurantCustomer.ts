import type { Customer } from '../../core/records';
import type { OrderCompletion } from '../../core/shellView';

export type { OrderCompletion };

export const RESTAURANT_GUEST = 'Restaurant Guest';

/** A local number in the international form: a leading 0 becomes +254. */
export function internationalPhone(phone: string): string {
  return phone.startsWith('0') ? `+254${phone.slice(1)}` : phone;
}

/**
 * The customer a settled order belongs to: the first whose phone is the given one (as
 * typed or in the +254 form), or whose name is the given one ignoring case. An empty phone
 * or name matches nobody, so a phoneless customer is never taken for a phoneless guest.
 */
export function findRestaurantCustomer(customers: readonly Customer[], phone: string, name: string): Customer | undefined {
  const international = internationalPhone(phone);
  const lowerName = name.toLowerCase();
  return customers.find(
    (customer) =>
      (phone !== '' && (customer.phone === phone || customer.phone === international)) ||
      (name !== '' && String(customer.name ?? '').toLowerCase() === lowerName),
  );
}

export type CustomerPlan =
  | { kind: 'none' }
  | { kind: 'create'; customer: Customer }
  | { kind: 'credit'; customer: Customer; delta: number };

/** What settling an order does to the store's customers, decided from the list as it is. */
export function planRestaurantCustomer(
  customers: readonly Customer[],
  event: OrderCompletion,
  storeId: string,
  newId: () => string,
): CustomerPlan {
  const phone = String(event.customerPhone ?? '').trim();
  const name = String(event.customerName ?? '').trim();
  if (!phone && !name) return { kind: 'none' };
  const earned = Math.max(0, Math.floor(Number(event.pointsEarned) || 0));
  const existing = findRestaurantCustomer(customers, phone, name);
  if (!existing) {
    return { kind: 'create', customer: { id: newId(), store_id: storeId, name: name || RESTAURANT_GUEST, phone, points: earned } };
  }
  if (earned <= 0) return { kind: 'none' };
  return { kind: 'credit', customer: { ...existing, points: Number(existing.points ?? 0) + earned }, delta: earned };
}
