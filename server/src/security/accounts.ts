/*
 * Reads sign-in accounts and the client's user record from the auth, staff and store tables, and
 * decides whether an account may sign in. Both lookups extend one shared SELECT, so they return
 * the same AccountRow shape, password hash included, for use on the server. assertMaySignIn judges
 * such a row without another query. readUserRecord is a separate read that has the database build
 * the record, which leaves the hash out.
 */
import type { Queryable } from '../db/index.js';
import { MESSAGES, SecurityError } from './errors.js';

/** A sign-in account: the auth user with its staff account and store. */
export interface AccountRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  verified: boolean;
  name: string;
  role: string;
  store_id: string | null;
  active: boolean;
  /**
   * Null when the account has no store, because the value comes through a LEFT JOIN.
   */
  store_status: string | null;
}

/** The user record the client's shell keeps after sign-in. */
export interface UserRecord {
  id: string;
  name: string;
  email: string;
  role: string;
  store_id: string | null;
  active: boolean;
  last_login: string | null;
  language: 'en' | 'sw';
  stores: {
    id: string;
    name: string;
    address: string | null;
    phone: string | null;
    tax_rate: number;
    currency: string;
    loyalty_spend: number | null;
    loyalty_redeem: number | null;
    loyalty_min_redeem: number | null;
    business_type: string;
    status: string;
    refund_requests: boolean;
    shift_required: boolean;
    vat_registered: boolean | null;
    prices_include_vat: boolean;
    kra_pin: string | null;
    quick_keys: string[];
    offline_reopen_hours: number;
    receipt_language: 'en' | 'sw';
    device_sales_days: number;
  } | null;
}

/**
 * The inner join drops an auth user without a pos_users row, so that user is not found at all. The
 * left join keeps an account without a store, such as the platform operator, with store_status
 * null. The text stops before WHERE because each lookup adds its own.
 */
const ACCOUNT_SQL = `
  SELECT u.id, u.email, u.encrypted_password, u.email_confirmed_at IS NOT NULL AS verified,
         p.name, p.role, p.store_id, p.active, s.status AS store_status
    FROM auth.users u
    JOIN public.pos_users p ON p.id = u.id
    LEFT JOIN public.stores s ON s.id = p.store_id`;

/**
 * The column is lowered but the parameter is not, so pass an address that has been through
 * normaliseEmail; one with capitals matches nothing.
 */
export async function findAccountByEmail(q: Queryable, email: string): Promise<AccountRow | undefined> {
  const { rows } = await q.query<AccountRow>(`${ACCOUNT_SQL} WHERE lower(u.email) = $1`, [email]);
  return rows[0];
}

export async function findAccountById(q: Queryable, id: string): Promise<AccountRow | undefined> {
  const { rows } = await q.query<AccountRow>(`${ACCOUNT_SQL} WHERE u.id = $1`, [id]);
  return rows[0];
}

/** Refuses a dismissed account and the staff of an archived store (checked after the password). */
export function assertMaySignIn(account: AccountRow): void {
  if (!account.active) throw new SecurityError(403, MESSAGES.dismissed);
  // A null store_status fails this test too: a manager with no store is refused with the
  // archived-store message, while a superadmin passes.
  if (account.role !== 'superadmin' && account.store_status !== 'active') throw new SecurityError(403, MESSAGES.archivedStore);
}

/**
 * The user must exist, since with no row rows[0] is undefined and reading record throws. The CASE
 * gives null for a user without a store, where json_build_object alone would give an object full
 * of nulls.
 */
export async function readUserRecord(q: Queryable, userId: string): Promise<UserRecord> {
  const { rows } = await q.query<{ record: UserRecord }>(
    `SELECT json_build_object(
              'id', p.id, 'name', p.name, 'email', p.email, 'role', p.role, 'store_id', p.store_id,
              'active', p.active, 'last_login', p.last_login, 'language', p.language,
              'stores', CASE WHEN s.id IS NULL THEN NULL ELSE json_build_object(
                'id', s.id, 'name', s.name, 'address', s.address, 'phone', s.phone, 'tax_rate', s.tax_rate,
                'currency', s.currency, 'loyalty_spend', s.loyalty_spend, 'loyalty_redeem', s.loyalty_redeem, 'loyalty_min_redeem', s.loyalty_min_redeem,
                'business_type', s.business_type, 'status', s.status,
                'refund_requests', s.refund_requests, 'shift_required', s.shift_required,
                'vat_registered', s.vat_registered, 'prices_include_vat', s.prices_include_vat, 'kra_pin', s.kra_pin,
                'quick_keys', s.quick_keys, 'offline_reopen_hours', s.offline_reopen_hours, 'receipt_language', s.receipt_language, 'device_sales_days', s.device_sales_days) END) AS record
       FROM public.pos_users p LEFT JOIN public.stores s ON s.id = p.store_id
      WHERE p.id = $1`,
    [userId],
  );
  return rows[0].record;
}
