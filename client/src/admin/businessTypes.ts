// The kinds of business a store can be, with the labels the operator sees.

export interface BusinessTypeOption {
  value: string;
  /** Shown in the add-store form. */
  formLabel: string;
  /** Shown in the stores table and the type editor. */
  shortLabel: string;
}

export const BUSINESS_TYPES: readonly BusinessTypeOption[] = [
  { value: 'retail', formLabel: '🛒 Retail Store', shortLabel: '🛒 Retail' },
  { value: 'hotel', formLabel: '🍽️ Hotel/Restaurant', shortLabel: '🍽️ Hotel' },
  { value: 'pharmacy', formLabel: '💊 Pharmacy', shortLabel: '💊 Pharmacy' },
  { value: 'electronics', formLabel: '📱 Electronics', shortLabel: '📱 Electronics' },
  { value: 'fashion', formLabel: '👗 Fashion/Clothing', shortLabel: '👗 Fashion' },
  { value: 'hardware', formLabel: '🔧 Hardware Store', shortLabel: '🔧 Hardware' },
  { value: 'beauty', formLabel: '💄 Beauty/Salon', shortLabel: '💄 Beauty' },
  { value: 'auto', formLabel: '🚗 Auto Parts', shortLabel: '🚗 Auto' },
  { value: 'bookshop', formLabel: '📚 Bookshop/Stationery', shortLabel: '📚 Bookshop' },
  { value: 'other', formLabel: '🏪 Other', shortLabel: '🏪 Other' },
];

export const DEFAULT_BUSINESS_TYPE = 'retail';

/** The store's type when it is one we know; a missing or unknown type counts as retail. */
export function knownBusinessType(value: string | null | undefined): string {
  return BUSINESS_TYPES.some((type) => type.value === value) ? (value as string) : DEFAULT_BUSINESS_TYPE;
}

export function shortBusinessLabel(value: string | null | undefined): string {
  const known = knownBusinessType(value);
  return BUSINESS_TYPES.find((type) => type.value === known)!.shortLabel;
}
