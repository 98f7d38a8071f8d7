import type { StoreSettings } from '../core/records';

/** Whether two settings records differ anywhere, compared as whole records. */
export function settingsDiffer(a: StoreSettings, b: StoreSettings): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof StoreSettings>;
  for (const key of keys) if (!Object.is(a[key], b[key])) return true;
  return false;
}

export type NumberSetting = 'taxRate' | 'loyaltySpend' | 'loyaltyRedeem' | 'loyaltyMinRedeem';

/** What an unset (0) loyalty setting shows and the till uses instead. */
export const LOYALTY_SHOWN_WHEN_UNSET: Record<Exclude<NumberSetting, 'taxRate'>, number> = {
  loyaltySpend: 1000,
  loyaltyRedeem: 100,
  loyaltyMinRedeem: 100,
};

/**
 * The number a field's text stores: an emptied field (or one that is not a number) stores 0,
 * which the till treats as unset. A tax rate stays within 0–100 and no setting goes below 0,
 * so a stray keystroke never charges 500 % tax or earns negative points.
 */
export function numberFromField(key: NumberSetting, text: string): number {
  const value = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(value) || value < 0) return 0;
  return key === 'taxRate' ? Math.min(value, 100) : value;
}

/** The value a number field shows: loyalty settings that are unset or 0 show their usual figure. */
export function numberForField(key: NumberSetting, settings: StoreSettings): number {
  const value = Number(settings[key] ?? 0) || 0;
  if (key === 'taxRate') return value;
  return value || LOYALTY_SHOWN_WHEN_UNSET[key];
}
