import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, type Caller, type CallerOptions } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database, Queryable } from '../db/index.js';
import type { Catalogue } from './catalogue.js';
import type { QueryLimits } from './limits.js';

/** One data-API request, its verified caller and the catalogue it is checked against. */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  db: Database;
  config: ServerConfig;
  catalogue: Catalogue;
  caller: Caller;
  limits: QueryLimits;
}

const ROLLBACK = Symbol('rollback');

/** What every data-API transaction of the caller is run with: the statement time limit. */
export function callerOptions(ctx: RequestContext): CallerOptions {
  return { statementTimeoutMs: ctx.limits.statementTimeoutMs };
}

/**
 * Runs fn in the caller's transaction. With `Prefer: tx=rollback` the transaction is
 * undone after fn has built its answer, which is still sent.
 */
export async function inCallerTransaction<T>(ctx: RequestContext, rollback: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const options = callerOptions(ctx);
  if (!rollback) return asCaller(ctx.db, ctx.caller, fn, options);
  let result: T | undefined;
  try {
    await asCaller(
      ctx.db,
      ctx.caller,
      async (tx) => {
        result = await fn(tx);
        throw ROLLBACK;
      },
      options,
    );
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
  return result as T;
}
