/*
 * Turns a remote procedure call into a `Pair`: a missing client, an error in the answer and a
 * thrown exception all become null data with an error text.
 */
import { backendClient } from './client';
import { NO_CONNECTION } from './messages';
import type { Pair } from './results';

export type { Pair } from './results';

/** Calls a remote procedure with named parameters; never throws for a failed call. */
export async function callProcedure<T = unknown>(name: string, params: Record<string, unknown> = {}): Promise<Pair<T>> {
  const client = backendClient();
  if (!client) return { data: null, error: NO_CONNECTION };
  try {
    const { data, error } = await client.rpc(name, params);
    if (error) {
      console.warn(`RPC ${name} error:`, error.message);
      return { data: null, error: error.message };
    }
    // A procedure that returns nothing gives null data too, so callers must test `error` to tell
    // success.
    return { data: (data ?? null) as T | null, error: null };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`RPC ${name} error:`, message);
    return { data: null, error: message };
  }
}
