import { timeText } from '../../core/dates';
import type { CartOrder } from '../../core/records';

/** A cart set aside on this device, to be rung up later. */
export interface ParkedCart {
  id: string;
  label: string;
  /** When it was parked (ISO time). */
  parkedAt: string;
  order: CartOrder;
  /** The customer chosen for it, if any. */
  customerId?: string | null;
}

/** Where a store's parked carts live on the device: one key per store, so stores never mix. */
export const parkedKey = (storeId: string | null) => `tezra:parked:${storeId ?? 'local'}`;

/** The longest label kept: a name or a table, not a note. */
export const MAX_LABEL = 60;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function isParked(value: unknown): value is ParkedCart {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<ParkedCart>;
  return typeof entry.id === 'string' && typeof entry.label === 'string' && typeof entry.parkedAt === 'string' &&
    Array.isArray(entry.order?.cart) && typeof entry.order.discount === 'number' && typeof entry.order.redeemPts === 'boolean';
}

/** The store's parked carts, oldest first; unreadable entries (a damaged key) are left out. */
export function readParked(storage: Storage, storeId: string | null): ParkedCart[] {
  try {
    const text = storage.getItem(parkedKey(storeId));
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isParked) : [];
  } catch {
    return [];
  }
}

/** Keeps the list on the device; false when the device could not store it (full, private mode). */
export function writeParked(storage: Storage, storeId: string | null, list: readonly ParkedCart[]): boolean {
  try {
    storage.setItem(parkedKey(storeId), JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

/** A label as kept: trimmed, single-spaced, at most MAX_LABEL characters; empty gets a name from its time. */
export function cleanLabel(label: string, parkedAt: Date): string {
  const clean = label.replace(/\s+/g, ' ').trim().slice(0, MAX_LABEL);
  if (clean) return clean;
  return `Cart of ${timeText(parkedAt) ?? ''}`;
}

/** How long ago a cart was parked, in words a cashier reads at a glance. */
export function parkedAge(parkedAt: string, now: Date): string {
  const minutes = Math.floor((now.getTime() - new Date(parkedAt).getTime()) / 60_000);
  if (!Number.isFinite(minutes) || minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours} h ${minutes % 60} min ago` : `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}
