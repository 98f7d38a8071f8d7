import type { AuthSessionResult, AuthSession, CurrentUserResult, SignInUser, SignInStore } from '../backend';
import { DEFAULT_SETTINGS } from '../core/defaults';
import { isLanguage } from '../i18n';
import type { Session, StoreSettings } from '../core/records';

/** What restoring the sign-in needs from the device and the backend. */
export interface RestoreSignInDeps {
  loadStoredSession(): Session | null;
  clearStoredSession(): void;
  getAuthSession(): Promise<AuthSessionResult>;
  currentAuthUser(session: AuthSession): Promise<CurrentUserResult>;
  signOutAuth(): Promise<string | null>;
}

const storeOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** The stored Session belongs to the auth user: same staff account, role and store. */
export function sessionMatches(stored: Session, appMetadata: Record<string, unknown> | null | undefined): boolean {
  const meta = appMetadata ?? {};
  return (
    meta.pos_user_id === stored.userId &&
    meta.pos_role === stored.role &&
    storeOf(meta.store_id) === storeOf(stored.store_id)
  );
}

/**
 * The signed-in Session at page load, or none. The stored Session stands only when the
 * auth user, as the server reports it now, names the same user, role and store; offline,
 * the tab's own auth session is taken as it is so a till opens without a network.
 */
export async function restoreSignIn(deps: RestoreSignInDeps): Promise<Session | null> {
  const stored = deps.loadStoredSession();
  const { data: authSession, error } = await deps.getAuthSession();
  if (error) console.error('Could not read the sign-in session:', error);
  if (authSession && !error) {
    const { user, error: userError } = await deps.currentAuthUser(authSession);
    if (userError) console.error('Could not confirm the sign-in session:', userError);
    if (user && stored && sessionMatches(stored, user.app_metadata)) return stored;
  }
  if (authSession && !error) {
    const signOutError = await deps.signOutAuth();
    if (signOutError) console.error('Could not end the auth session:', signOutError);
  }
  deps.clearStoredSession();
  return null;
}

export function buildSession(user: SignInUser, businessType: string): Session {
  return {
    userId: user.id,
    name: user.name,
    role: user.role,
    store_id: user.store_id ?? null,
    storeName: user.stores?.name ?? null,
    businessType,
  };
}

/** A figure of the store row as stored (0 included); a missing or unreadable one takes the fallback. */
function stored(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * The settings from the store row a sign-in returns, as the store has them; the device's own
 * preferences (dark mode) stay as this device had them.
 */
export function settingsFromStore(store: SignInStore, device: Partial<StoreSettings> = {}): StoreSettings {
  return {
    ...DEFAULT_SETTINGS,
    darkMode: device.darkMode ?? DEFAULT_SETTINGS.darkMode,
    storeName: store.name,
    storeAddress: store.address || '',
    storePhone: store.phone || '',
    taxRate: stored(store.tax_rate, DEFAULT_SETTINGS.taxRate),
    currency: store.currency || 'KSh',
    loyaltySpend: stored(store.loyalty_spend, DEFAULT_SETTINGS.loyaltySpend) || DEFAULT_SETTINGS.loyaltySpend,
    loyaltyRedeem: stored(store.loyalty_redeem, DEFAULT_SETTINGS.loyaltyRedeem) || DEFAULT_SETTINGS.loyaltyRedeem,
    loyaltyMinRedeem: stored(store.loyalty_min_redeem, DEFAULT_SETTINGS.loyaltyMinRedeem),
    refundRequests: store.refund_requests ?? true,
    shiftRequired: store.shift_required ?? false,
    // A server that does not send the tax identity leaves the settings as they were.
    ...(store.vat_registered === undefined
      ? {}
      : { vatRegistered: store.vat_registered, pricesIncludeVat: store.prices_include_vat ?? true, kraPin: store.kra_pin ?? '' }),
    // The database keeps the list sound; the till cleans it again where it shows it.
    ...(Array.isArray(store.quick_keys) ? { quickKeys: store.quick_keys } : {}),
    ...(typeof store.offline_reopen_hours === 'number' ? { offlineReopenHours: store.offline_reopen_hours } : {}),
    ...(isLanguage(store.receipt_language) ? { receiptLanguage: store.receipt_language } : {}),
    ...(typeof store.device_sales_days === 'number' ? { deviceSalesDays: store.device_sales_days } : {}),
  };
}
