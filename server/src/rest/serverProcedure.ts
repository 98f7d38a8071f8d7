import type { Caller } from '../auth/caller.js';
import type { Queryable } from '../db/index.js';

/**
 * A procedure written in TypeScript rather than SQL (it needs what SQL lacks, such as
 * password hashing). It runs inside the caller's transaction, as the caller's role.
 * Its result is the JSON answer; undefined answers 204 like a void function.
 */
export type ServerProcedure = ((args: Record<string, unknown>, ctx: { caller: Caller; tx: Queryable }) => Promise<unknown>) & {
  /**
   * Runs first, outside the caller's transaction (on the embedded engine nothing else can
   * run inside it): checks with the server's own rights, such as limits per client address.
   */
  before?: (args: Record<string, unknown>, ctx: { caller: Caller; address: string }) => Promise<void>;
};
