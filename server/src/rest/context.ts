import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, queryAsCaller, type Caller, type CallerOptions } from '../auth/caller.js';
import type { ServerConfig } from '../config.js';
import type { Database, Queryable, QueryResult, Statement } from '../db/index.js';
import type { Catalogue } from './catalogue.js';
import type { QueryLimits } from './limits.js';
import { refusedRow } from './verdict.js';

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

/**
 * Who judges whether a statement's answer is refused (a throw: too large, not the one row
 * asked for, more rows than allowed), which undoes the statement with it: nobody; the
 * statement itself, built with its refusals (see verdict.ts), so the end is still sent with
 * it; or the server, which then waits for the result before ending the transaction.
 */
export type Judging = 'none' | 'statement' | 'server';

/**
 * One statement in the caller's transaction, its answer made by `answer`. Unless the server
 * judges it, setup, statement and end go to the database in one round trip. With
 * `Prefer: tx=rollback` the end is a ROLLBACK.
 */
export async function statementAsCaller<R, T>(
  ctx: RequestContext,
  rollback: boolean,
  statement: Statement,
  answer: (result: QueryResult<R>) => T,
  judging: Judging,
): Promise<T> {
  let made: { value: T } | undefined;
  const judge = judging === 'server' ? (result: QueryResult<R>) => void (made = { value: answer(result) }) : undefined;
  let result: QueryResult<R>;
  try {
    result = await queryAsCaller<R>(ctx.db, ctx.caller, statement, { ...callerOptions(ctx), rollback, judge });
  } catch (error) {
    const refused = judging === 'statement' ? refusedRow(error) : undefined;
    // The server's own checks give the refusal its words; they throw on these figures.
    if (refused) answer({ rows: [refused as R], rowCount: 1 });
    throw error;
  }
  return made ? made.value : answer(result);
}
