// Quick keys: up to twelve pinned products as big buttons on the till's first screen.
export { QuickKeys, type QuickKeysProps } from './QuickKeys';
export { MAX_QUICK_KEYS, cleanQuickKeys, pinnedProducts, togglePin, type PinOutcome } from './rules';
export type { SaveQuickKeys } from './useStoreQuickKeys';
export type { ReadStoreKeys } from './remote';
