/** The one database surface the server uses, over PGlite or a PostgreSQL pool. */

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2 …). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters (migrations, transaction control). */
  exec(sql: string): Promise<void>;
}

/** How a one-statement transaction ends. */
export interface OnceOptions<R> {
  /**
   * Judges the statement's result before the transaction ends; a throw rolls it back. With a
   * judge the end is a round trip of its own, as it waits for the result.
   */
  judge?: (result: QueryResult<R>) => void;
  /** Ends with ROLLBACK: the statement's effects are undone, its result still returned. */
  rollback?: boolean;
}

/** One statement with its bound parameters. */
export interface Statement {
  text: string;
  values?: unknown[];
  /**
   * On a transaction's setup: the time limit of each of its statements, for an engine that
   * cannot read it from the setup's own `statement_timeout` (the embedded one).
   */
  timeoutMs?: number;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN … COMMIT on one connection; any throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Like transaction, but first runs `setup` right after BEGIN, in the same round trip where
   * the engine allows, and hands its rows to fn. Saves a round trip on every request.
   */
  transactionWith<T, R = Record<string, unknown>>(setup: Statement, fn: (tx: Queryable, setupRows: R[]) => Promise<T>): Promise<T>;
  /**
   * BEGIN, `setup`, `statement` and COMMIT as one transaction, all sent at once where the
   * engine allows (one round trip; two with a judge). Any failure rolls everything back and
   * is thrown: the setup's before the statement's, so a refused setup is what the caller sees.
   */
  transactionOnce<R = Record<string, unknown>>(setup: Statement, statement: Statement, options?: OnceOptions<R>): Promise<QueryResult<R>>;
  /** Runs fn on one dedicated connection (session-level locks). */
  session<T>(fn: (conn: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; the returned function stops listening. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A database error as both drivers report it (SQLSTATE code and PostgreSQL's texts). */
export interface DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return error instanceof Error && typeof (error as DatabaseError).code === 'string' && /^[0-9A-Z]{5}$/.test((error as DatabaseError).code!);
}

/** Quotes an identifier; callers pass only names already checked against the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A SQL string literal, for the few simple-protocol statements that cannot take parameters. */
export function quoteLiteral(value: string): string {
  if (value.includes('\0')) throw new Error('NUL in literal');
  return `'${value.replace(/'/g, "''")}'`;
}
