/*
 * Reads a store's staff accounts straight from the pos_users table, while changes to an account go
 * through backend procedures. The read turns a failure into an empty list, so its caller can't
 * tell "no staff" from "no connection"; the changes pass on the procedure's error instead.
 */
import { backendClient } from './client';
import { callProcedure, type Pair } from './procedures';
import type { PosUser } from './rows';

export async function fetchStoreStaff(storeId: string | null | undefined): Promise<PosUser[]> {
  const client = backendClient();
  if (!client || !storeId) return [];
  try {
    // The columns are named one by one, so a column added to the table doesn't reach the caller
    // until it is listed here.
    const { data, error } = await client
      .from('pos_users')
      .select('id, store_id, name, email, role, active, last_login, created_at')
      .eq('store_id', storeId)
      .order('created_at', { ascending: true });
    if (error) {
      console.warn('fetchStoreStaff:', error.message);
      return [];
    }
    return (data ?? []) as PosUser[];
  } catch {
    return [];
  }
}

export function createUser(
  storeId: string | null | undefined,
  name: string,
  email: string,
  password: string,
  role = 'cashier',
): Promise<Pair<unknown>> {
  // The parameter's default covers only undefined; the `||` below also turns an empty role into
  // 'cashier'.
  return callProcedure('admin_create_user', {
    p_store_id: storeId ?? null,
    p_name: name,
    p_email: email,
    p_password: password,
    p_role: role || 'cashier',
  });
}

/** Dismisses an account (blocks its sign-in); answers the backend's error text, or none. */
export async function deactivateUser(userId: string): Promise<string | null> {
  return (await callProcedure('admin_set_user_active', { p_user_id: userId, p_active: false })).error;
}

/** Lets a dismissed account sign in again; answers the backend's error text, or none. */
export async function reactivateUser(userId: string): Promise<string | null> {
  return (await callProcedure('admin_set_user_active', { p_user_id: userId, p_active: true })).error;
}

export async function updateOwnPassword(userId: string, password: string | null | undefined): Promise<string | null> {
  // An empty or missing password is sent as null, not as an empty string. The email is sent as
  // null in every case, so this call carries no new address.
  const { error } = await callProcedure('user_update_credentials', {
    p_user_id: userId,
    p_email: null,
    p_password: password || null,
  });
  return error;
}
