import { join } from 'node:path';
import type { Database } from './database.js';
import { openPglite } from './pglite.js';
import { openPgliteThread } from './pgliteThread.js';
import { openPostgres } from './postgres.js';

export type { Database, Queryable, QueryResult, DatabaseError, OnceOptions, Statement } from './database.js';
export { isDatabaseError, quoteIdent, quoteLiteral } from './database.js';
export { migrate } from './migrate.js';

/**
 * PostgreSQL when a server address is given, otherwise the embedded engine in the data
 * folder: in a thread of its own, where a statement past its time limit can be stopped, or
 * with `embeddedThread: false` in this one (no time limit holds there).
 */
export function openDatabase(options: { databaseUrl?: string; dataDir: string; databasePoolSize?: number; embeddedThread?: boolean }): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databasePoolSize ?? 20);
  const dir = join(options.dataDir, 'pg');
  return options.embeddedThread === false ? openPglite(dir) : openPgliteThread(dir);
}
