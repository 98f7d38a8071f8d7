import type { ItemStatus, TableStatus } from '../backend';

/** How a table's status shows on the board: its mark, its text colour (a dark shade, readable on the tint) and the card's tint. */
export const TABLE_LOOKS: Record<TableStatus, { mark: string; colour: string; tint: string }> = {
  available: { mark: '🟢', colour: '#166534', tint: '#22c55e' },
  occupied: { mark: '🔴', colour: '#b42318', tint: '#ef4444' },
  reserved: { mark: '🟡', colour: '#92400e', tint: '#f59e0b' },
  dirty: { mark: '⚪', colour: '#4b5563', tint: '#9ca3af' },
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
