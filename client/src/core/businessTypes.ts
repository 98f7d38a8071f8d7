/** The business types that get the retail till, sales history, purchases and suppliers. */
export const RETAIL_LIKE: readonly string[] = [
  'retail',
  'pharmacy',
  'electronics',
  'fashion',
  'hardware',
  'beauty',
  'auto',
  'bookshop',
  'other',
];

export const HOTEL: readonly string[] = ['hotel'];
