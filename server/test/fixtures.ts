import { randomUUID } from 'node:crypto';
import { openSession, type AuthSession } from '../src/auth/sessions.js';
import type { TestServer } from './harness.js';

export type StaffRole = 'superadmin' | 'manager' | 'cashier';

/** Makes a store if it is not there yet (as the server's own role, past row-level security). */
export async function makeStore(server: TestServer, storeId: string, name = `Store ${storeId}`): Promise<void> {
  await server.db.query('INSERT INTO public.stores (id, name) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [storeId, name]);
}

export interface StoreUser {
  userId: string;
  accessToken: string;
  session: AuthSession;
}

/**
 * A staff account of a store (or the operator, without a store) with an open session.
 * Returns its access token, ready for `server.as(token)`.
 */
export async function makeStoreUser(
  server: TestServer,
  options: { storeId?: string | null; role: StaffRole; email?: string; name?: string },
): Promise<StoreUser> {
  const userId = randomUUID();
  const email = options.email ?? `${userId.slice(0, 8)}@example.com`;
  const storeId = options.storeId ?? null;
  if (storeId) await makeStore(server, storeId);
  await server.db.query('INSERT INTO auth.users (id, email, email_confirmed_at) VALUES ($1, $2, now())', [userId, email]);
  await server.db.query('INSERT INTO public.pos_users (id, store_id, name, email, role) VALUES ($1, $2, $3, $4, $5)', [
    userId,
    storeId,
    options.name ?? email,
    email,
    options.role,
  ]);
  const session = await openSession(server.db, server.config, userId);
  return { userId, accessToken: session.access_token, session };
}

/** A procedure signed-in callers may run that takes `seconds` of the database, as a costly report would. */
export async function makeSlowProcedure(server: TestServer, name: string, seconds: number): Promise<void> {
  await server.db.exec(`CREATE FUNCTION public.${name}() RETURNS int LANGUAGE sql AS 'SELECT 1 FROM pg_sleep(${seconds})';
    GRANT EXECUTE ON FUNCTION public.${name}() TO authenticated;`);
  await server.app.reloadCatalogue();
}

/** One data-API request as a signed-in caller, its answer read loosely. */
export async function restCall(server: TestServer, path: string, token: string, init: RequestInit = {}): Promise<{ status: number; headers: Headers; body: any }> {
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: server.config.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
  });
  return { status: res.status, headers: res.headers, body: await res.json().catch(() => null) };
}

/** The money fields of a well-formed Cash sale of one line worth `total`, for tests that need any sale. */
export function cashSale(total: number) {
  return { method: 'Cash', subtotal: total, total, items: [{ id: 'item', name: 'Item', qty: 1, price: total }] };
}
