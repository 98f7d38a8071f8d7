import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { openSession } from '../src/auth/sessions.js';
import { clientFor, type TestServer } from './harness.js';

/** A change as realtime-js hands it to a postgres_changes callback. */
export interface ChangeEvent {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
}

export interface RequestedBinding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table?: string;
  filter?: string;
}

export interface Subscription {
  client: SupabaseClient;
  channel: RealtimeChannel;
  /** Events per binding, in the order the bindings were given. */
  events: ChangeEvent[][];
  statuses: string[];
  error?: Error;
  /** Resolves on SUBSCRIBED, rejects on CHANNEL_ERROR or TIMED_OUT. */
  ready: Promise<void>;
}

let channelCount = 0;

/** One client, one channel with the given bindings, reading with token (the public key when absent). */
export async function subscribe(server: TestServer, token: string | undefined, bindings: RequestedBinding[]): Promise<Subscription> {
  const client = clientFor(server.url, server.config.anonKey);
  if (token) await client.realtime.setAuth(token);
  let channel = client.channel(`feed-${++channelCount}`);
  const events: ChangeEvent[][] = bindings.map(() => []);
  bindings.forEach((binding, i) => {
    channel = channel.on('postgres_changes' as never, binding, (payload: ChangeEvent) => events[i].push(payload));
  });
  const subscription = { client, channel, events, statuses: [] as string[] } as Subscription;
  subscription.ready = new Promise<void>((resolve, reject) => {
    channel.subscribe((status: string, error?: Error) => {
      subscription.statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        subscription.error = error;
        reject(error ?? new Error(status));
      }
    });
  });
  subscription.ready.catch(() => undefined);
  return subscription;
}

export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Time for a change that should not come to have come, once a change sent with it has. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 250));

export async function closeAll(subscriptions: Subscription[]): Promise<void> {
  await Promise.all(subscriptions.splice(0).map((s) => s.client.removeAllChannels().catch(() => undefined)));
}

/** A store with a staff account of the given role, and a signed-in session for it. */
export async function staffSession(server: TestServer, id: string, role: 'manager' | 'cashier' | 'superadmin', storeId: string | null): Promise<string> {
  if (storeId) await server.db.query('INSERT INTO public.stores (id, name) VALUES ($1, $1) ON CONFLICT (id) DO NOTHING', [storeId]);
  await server.db.query('INSERT INTO auth.users (id, email) VALUES ($1, $2)', [id, `${id}@example.com`]);
  await server.db.query('INSERT INTO public.pos_users (id, store_id, email, role) VALUES ($1, $2, $3, $4)', [id, storeId, `${id}@example.com`, role]);
  return (await openSession(server.db, server.config, id)).access_token;
}

/** Subscribes with the given bindings and waits for SUBSCRIBED; `open` collects it for closeAll. */
export async function joinedChannel(server: TestServer, open: Subscription[], token: string, bindings: RequestedBinding[]): Promise<Subscription> {
  const sub = await subscribe(server, token, bindings);
  open.push(sub);
  await sub.ready;
  return sub;
}
