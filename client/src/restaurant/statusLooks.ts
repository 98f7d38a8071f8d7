import type { ItemStatus, TableStatus } from '../backend';

/** How a table's status shows on the board: its mark, its text colour and the card's tint. */
export const TABLE_LOOKS: Record<TableStatus, { mark: string; colour: string; tint: string }> = {
  available: { mark: '🟢', colour: '#22c55e', tint: '#22c55e' },
  occupied: { mark: '🔴', colour: '#f04f44', tint: '#ef4444' },
  reserved: { mark: '🟡', colour: '#f59e0b', tint: '#f59e0b' },
  dirty: { mark: '⚪', colour: '#9ca3af', tint: '#9ca3af' },
};

export const TABLE_STATUS_OPTIONS: { value: TableStatus; label: string }[] = [
  { value: 'available', label: '🟢 Available' },
  { value: 'occupied', label: '🔴 Occupied' },
  { value: 'reserved', label: '🟡 Reserved' },
  { value: 'dirty', label: '⚪ Dirty' },
];

/** The order screen's badge of a line's kitchen status. */
export const ITEM_BADGES: Record<ItemStatus, { colour: string; background: string }> = {
  pending: { colour: '#92400e', background: '#fef3c7' },
  sent: { colour: '#1e40af', background: '#dbeafe' },
  preparing: { colour: '#9a3412', background: '#fed7aa' },
  ready: { colour: '#065f46', background: '#d1fae5' },
  served: { colour: '#3730a3', background: '#e0e7ff' },
  cancelled: { colour: '#6b7280', background: '#f3f4f6' },
};

/** A section name as its tab shows it: first letter in upper case. */
export function sectionLabel(section: string): string {
  return section.charAt(0).toUpperCase() + section.slice(1);
}
