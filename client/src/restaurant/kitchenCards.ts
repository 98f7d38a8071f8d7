import type { ItemStatus, KitchenEntry } from '../backend';

/** One order on the kitchen display, with the lines the waiters sent. */
export interface KitchenCard {
  orderId: string;
  orderNumber: string;
  tableNumber: string;
  entries: KitchenEntry[];
  allReady: boolean;
  partlyReady: boolean;
  /** Whole minutes since the card's first line was sent, as of `now` (or the last load). */
  ageMinutes: number;
  urgent: boolean;
}

export const URGENT_MINUTES = 10;

/** Whole seconds a line has waited at `now`; the load's figure without a moment to count from. */
function waitedSeconds(entry: KitchenEntry, now: number | undefined): number {
  const sent = entry.sent_at ? Date.parse(entry.sent_at) : Number.NaN;
  if (now === undefined || !Number.isFinite(sent)) return entry.time_elapsed || 0;
  return Math.max(0, Math.floor((now - sent) / 1000));
}

/**
 * Cards in the order their orders first appear in the list (longest waiting first), each
 * card's lines in the list's order (sent, then added), which a cook's step never changes.
 */
export function kitchenCards(entries: readonly KitchenEntry[], now?: number): KitchenCard[] {
  const byOrder = new Map<string, KitchenEntry[]>();
  for (const entry of entries) {
    const list = byOrder.get(entry.order_id);
    if (list) list.push(entry);
    else byOrder.set(entry.order_id, [entry]);
  }
  return [...byOrder.values()].map((list) => {
    const ageMinutes = Math.floor(waitedSeconds(list[0], now) / 60);
    return {
      orderId: list[0].order_id,
      orderNumber: list[0].order_number,
      tableNumber: list[0].table_number,
      entries: list,
      allReady: list.every((entry) => entry.status === 'ready'),
      partlyReady: list.some((entry) => entry.status === 'ready'),
      ageMinutes,
      urgent: ageMinutes >= URGENT_MINUTES,
    };
  });
}

/** The badge of a line and the step a cook can take from it. */
export const KITCHEN_STEPS: Partial<Record<ItemStatus, { badge: string; action?: { label: string; next: ItemStatus } }>> = {
  sent: { badge: '🔵 New', action: { label: 'Start Cooking', next: 'preparing' } },
  preparing: { badge: '🟡 Cooking', action: { label: 'Mark Ready ✓', next: 'ready' } },
  ready: { badge: '🟢 Ready' },
};
