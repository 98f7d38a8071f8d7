import { join } from 'node:path';
import type { Database } from './database.js';
import { openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';

export type { Database, Queryable, QueryResult, DatabaseError, OnceOptions, Statement } from './database.js';
export { isDatabaseError, quoteIdent, quoteLiteral } from './database.js';
export { migrate } from './migrate.js';

/** PostgreSQL when a server address is given, otherwise the embedded engine in the data folder. */
export function openDatabase(options: { databaseUrl?: string; dataDir: string; databasePoolSize?: number }): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.databasePoolSize ?? 20)
    : openPglite(join(options.dataDir, 'pg'));
}
