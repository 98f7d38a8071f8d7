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

/** The money fields of a well-formed Cash sale of one line worth `total`, for tests that need any sale. */
export function cashSale(total: number) {
  return { method: 'Cash', subtotal: total, total, items: [{ id: 'item', name: 'Item', qty: 1, price: total }] };
}

/** Reads until check() passes or the time is up (the simulator and the settle job answer asynchronously). */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 8000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
