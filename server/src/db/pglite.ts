import { PGlite } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable, Statement } from './database.js';

function wrap(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const result = await q.query<R>(sql, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  };
}

/** The embedded engine: PostgreSQL in WebAssembly, persisted in a folder. */
export async function openPglite(dataDir: string): Promise<Database> {
  const pg = await PGlite.create(dataDir);
  const direct = wrap(pg);
  return {
    kind: 'pglite',
    query: direct.query,
    exec: direct.exec,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    // In-process, a round trip costs nothing; the setup is simply the first statement.
    transactionWith: (setup, fn) =>
      pg.transaction(async (tx) => {
        const wrapped = wrap(tx);
        const { rows } = await wrapped.query(setup.text, setup.values);
        return fn(wrapped, rows as never[]);
      }),
    transactionOnce: <R>(setup: Statement, statement: Statement) =>
      pg.transaction(async (tx) => {
        const wrapped = wrap(tx);
        await wrapped.query(setup.text, setup.values);
        return wrapped.query<R>(statement.text, statement.values);
      }),
    // PGlite has a single connection; its queries already run one after another.
    session: (fn) => fn(direct),
    listen: async (channel, onNotify) => {
      const unlisten = await pg.listen(channel, onNotify);
      return async () => unlisten();
    },
    close: () => pg.close(),
  };
}
