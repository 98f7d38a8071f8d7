import { backendClient, hasBackend } from './client';
import { NO_CONNECTION } from './messages';
import { callProcedure, type Pair } from './procedures';
import { securityRequest } from './security';
import type {
  ActivityEntry,
  AdminUserRow,
  AppDownloadCount,
  Row,
  SignupDecision,
  SignupRequest,
  StoreSummary,
  WebVisitAnalytics,
} from './rows';

export async function fetchStores(): Promise<StoreSummary[]> {
  const { data } = await callProcedure<StoreSummary[]>('get_all_stores');
  return Array.isArray(data) ? data : [];
}

/** A tax rate as given: any number from 0 to 100 as it is, and only a missing or unreadable one the standard 16. */
function storedRate(taxRate: number | string | null | undefined): number {
  const rate = taxRate === null || taxRate === undefined || taxRate === '' ? Number.NaN : Number(taxRate);
  return Number.isFinite(rate) && rate >= 0 && rate <= 100 ? rate : 16;
}

export async function createStore(
  name: string,
  address?: string | null,
  phone?: string | null,
  currency?: string | null,
  taxRate?: number | null,
  businessType?: string | null,
): Promise<{ data: { id: string } | null; error: string | null }> {
  const { data, error } = await callProcedure<string>('admin_create_store', {
    p_name: name,
    p_address: address || null,
    p_phone: phone || null,
    p_currency: currency || 'KSh',
    // Zero is a rate (a shop that is not VAT-registered); only a missing one is the standard 16.
    p_tax_rate: storedRate(taxRate),
    p_business_type: businessType || 'retail',
  });
  return { data: error ? null : { id: String(data) }, error };
}

/** A new store with its manager's account, as the operator's form gives them. */
export interface NewStoreWithManager {
  name: string;
  address: string | null;
  phone: string | null;
  currency: string;
  taxRate: number;
  businessType: string;
  managerName: string;
  managerEmail: string;
  managerPassword: string;
}

/** Makes the store and its manager in one step on the server: both, or neither. */
export async function createStoreAndManager(store: NewStoreWithManager): Promise<Pair<{ storeId: string; managerId: string }>> {
  const { data, error } = await callProcedure<{ store_id: string; manager: { id: string } }>('admin_create_store_with_manager', {
    p_name: store.name,
    p_address: store.address || null,
    p_phone: store.phone || null,
    p_currency: store.currency,
    p_tax_rate: store.taxRate,
    p_business_type: store.businessType,
    p_manager_name: store.managerName,
    p_manager_email: store.managerEmail,
    p_manager_password: store.managerPassword,
  });
  if (error || !data) return { data: null, error: error ?? 'The store was not created.' };
  return { data: { storeId: String(data.store_id), managerId: String(data.manager.id) }, error: null };
}

/**
 * Approves a pending signup request with its store and manager in one step on the server;
 * a request decided meanwhile, or a refused manager, leaves nothing made.
 */
export async function approveRequest(requestId: string, managerPassword: string, note: string): Promise<Pair<{ storeId: string }>> {
  const { data, error } = await callProcedure<{ store_id: string }>('admin_approve_signup_request', {
    p_request_id: requestId,
    p_manager_password: managerPassword,
    p_admin_notes: note,
  });
  if (error || !data) return { data: null, error: error ?? 'The request was not approved.' };
  return { data: { storeId: String(data.store_id) }, error: null };
}

export async function setStoreSuspended(storeId: string, suspended: boolean): Promise<string | null> {
  const { error } = await callProcedure('admin_set_store_status', {
    p_store_id: storeId,
    p_status: suspended ? 'suspended' : 'active',
  });
  return error;
}

export async function fetchUsers(): Promise<{ data: AdminUserRow[]; error: string | null }> {
  const { data, error } = await callProcedure<AdminUserRow[]>('admin_get_users_with_pins');
  const rows = Array.isArray(data) ? data : [];
  return {
    data: rows.map((row) => ({ ...row, stores: row.store_name ? { name: row.store_name } : null })),
    error,
  };
}

export async function adminResetPassword(userId: string, newPassword: string): Promise<string | null> {
  return (await callProcedure('admin_reset_password', { p_user_id: userId, p_new_password: newPassword })).error;
}

export async function updateUserEmail(userId: string, email: string): Promise<string | null> {
  return (await callProcedure('admin_update_user_email', { p_user_id: userId, p_email: email })).error;
}

export async function deleteUser(userId: string): Promise<string | null> {
  if (!hasBackend()) return NO_CONNECTION;
  return (await securityRequest('users/delete', { userId })).error;
}

export async function fetchActivity(storeId: string | null = null, limit = 500): Promise<ActivityEntry[]> {
  const { data } = await callProcedure<ActivityEntry[]>('admin_get_activity', { p_store_id: storeId, p_limit: limit });
  return Array.isArray(data) ? data : [];
}

/** Answers the backend's error text, or none. */
export async function deleteActivityEntry(id: string): Promise<string | null> {
  return (await callProcedure('admin_delete_log', { p_id: id })).error;
}

/** Without a store, clears every store's log. Answers the backend's error text, or none. */
export async function clearActivity(storeId: string | null = null): Promise<string | null> {
  return (await callProcedure('admin_clear_log', { p_store_id: storeId })).error;
}

export async function fetchAllSales(): Promise<Row[]> {
  const client = backendClient();
  if (!client) return [];
  try {
    const { data, error } = await client
      .from('sales')
      .select('*, stores(name)')
      .order('created_at', { ascending: false })
      .limit(1000);
    if (error) {
      console.warn('fetchAllSales error:', error.message);
      return [];
    }
    return (data ?? []) as Row[];
  } catch (error) {
    console.warn('fetchAllSales error:', error instanceof Error ? error.message : error);
    return [];
  }
}

/** Every store's sales counted and summed on the server: all time, and on one day. */
export interface SalesTotals {
  revenue: number;
  count: number;
  todayRevenue: number;
}

/**
 * The platform's sales totals as aggregates, so the figures cover every sale rather than the
 * newest ones the list holds; null when either read fails.
 */
export async function fetchSalesTotals(today: string): Promise<SalesTotals | null> {
  const client = backendClient();
  if (!client) return null;
  try {
    const [all, day] = await Promise.all([
      client.from('sales').select('revenue:total.sum(),sales:count()'),
      client.from('sales').select('revenue:total.sum()').eq('sale_date', today),
    ]);
    if (all.error || day.error) {
      console.warn('fetchSalesTotals error:', (all.error ?? day.error)?.message);
      return null;
    }
    const allRow = (all.data?.[0] ?? {}) as { revenue?: number | string | null; sales?: number | null };
    const dayRow = (day.data?.[0] ?? {}) as { revenue?: number | string | null };
    return { revenue: Number(allRow.revenue) || 0, count: Number(allRow.sales) || 0, todayRevenue: Number(dayRow.revenue) || 0 };
  } catch (error) {
    console.warn('fetchSalesTotals error:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Signup requests turned away by the hourly ceiling over all addresses. */
export interface SignupRefusals {
  lastDay: number;
  lastWeek: number;
}

/** How many signup requests the ceiling turned away; null when it could not be read. */
export async function fetchSignupRefusals(): Promise<SignupRefusals | null> {
  const { data, error } = await callProcedure<{ last_day?: number | string; last_week?: number | string }>('admin_get_signup_refusals');
  if (error || !data) {
    if (error) console.warn('fetchSignupRefusals:', error);
    return null;
  }
  return { lastDay: Number(data.last_day) || 0, lastWeek: Number(data.last_week) || 0 };
}

export function fetchWebVisitAnalytics(): Promise<Pair<WebVisitAnalytics>> {
  return callProcedure<WebVisitAnalytics>('admin_get_web_visit_analytics');
}

export function fetchAppDownloadCounts(): Promise<Pair<AppDownloadCount[]>> {
  return callProcedure<AppDownloadCount[]>('admin_get_app_download_counts');
}

/** Every signup request, newest first; an empty list when the read fails or there is no backend. */
export async function fetchSignupRequests(): Promise<SignupRequest[]> {
  const client = backendClient();
  if (!client) return [];
  try {
    const { data, error } = await client
      .from('subscription_requests')
      .select('*')
      .order('created_at', { ascending: false });
    if (error) {
      console.warn('fetchSignupRequests:', error.message);
      return [];
    }
    return (data ?? []) as SignupRequest[];
  } catch (error) {
    console.warn('fetchSignupRequests:', error instanceof Error ? error.message : error);
    return [];
  }
}

/**
 * Whether any staff account already uses the address (compared in lower case, as accounts
 * store it): `data` is the account's id or none.
 */
export async function findUserIdByEmail(email: string): Promise<Pair<string>> {
  const client = backendClient();
  if (!client) return { data: null, error: NO_CONNECTION };
  try {
    const { data, error } = await client
      .from('pos_users')
      .select('id')
      .eq('email', email.trim().toLowerCase())
      .limit(1)
      .maybeSingle();
    if (error) return { data: null, error: error.message };
    return { data: data ? String((data as { id: unknown }).id) : null, error: null };
  } catch (error) {
    return { data: null, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Records the operator's decision on a request that is still pending. A request decided
 * meanwhile (in another tab, say) is left as it is and answers an error, so nothing moves a
 * decided request back.
 */
export async function decideSignupRequest(requestId: string, decision: SignupDecision): Promise<string | null> {
  const client = backendClient();
  if (!client) return NO_CONNECTION;
  try {
    const { data, error } = await client
      .from('subscription_requests')
      .update(decision)
      .eq('id', requestId)
      .eq('status', 'pending')
      .select('id');
    if (error) return error.message;
    if (!data || data.length === 0) return 'This request is no longer pending.';
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
