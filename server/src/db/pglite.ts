import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import type { Database, OnceOptions, QueryResult, Queryable, Statement } from './database.js';
import { isDatabaseError } from './database.js';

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

/** Opens the engine on a folder; tests pass their own to reach the instance. */
export type OpenEngine = (dataDir: string, options: PGliteOptions) => Promise<PGlite>;

// btree_gist lets one exclusion constraint compare a room id and a date range together.
const ENGINE_OPTIONS: PGliteOptions = { extensions: { btree_gist } };

/** Answered when the engine failed under a request: the server's fault, worth a retry. */
export class EngineLost extends Error {
  readonly code = '08006';
  constructor(cause: unknown) {
    super('The embedded database stopped and is being restarted; try again', { cause });
  }
}

/**
 * The embedded engine: PostgreSQL in WebAssembly, persisted in a folder. If the engine
 * itself fails (a fault inside it rather than an SQL error), it is opened again from the
 * folder, where every committed transaction is kept; the requests it was serving fail with
 * an error answer and the ones after it are served by the new engine.
 */
export async function openPglite(dataDir: string, open: OpenEngine = (dir, options) => PGlite.create(dir, options)): Promise<Database> {
  let pg = await open(dataDir, ENGINE_OPTIONS);
  let restarting: Promise<void> | undefined;
  let closing = false;
  const listeners = new Set<{ channel: string; onNotify: (payload: string) => void; stop?: () => Promise<void> }>();

  async function listenOn(engine: PGlite, entry: { channel: string; onNotify: (payload: string) => void; stop?: () => Promise<void> }) {
    entry.stop = await engine.listen(entry.channel, entry.onNotify);
  }

  async function engineWorks(engine: PGlite): Promise<boolean> {
    if (engine.closed) return false;
    try {
      await engine.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  /** After a failure that is not an SQL error, checks the engine and reopens it if it is gone. */
  async function recover(failed: PGlite, error: unknown): Promise<never> {
    // SQL errors and the server's own refusals (thrown inside a transaction) leave the engine as it was.
    const ours = !(error instanceof Error) || typeof (error as { status?: unknown }).status === 'number';
    if (ours || (isDatabaseError(error) && !failed.closed)) throw error;
    if (failed === pg && !restarting && (await engineWorks(failed))) throw error;
    if (!closing && failed === pg && !restarting) {
      restarting = (async () => {
        console.error('The embedded database failed; opening it again from', dataDir, error);
        await failed.close().catch(() => undefined);
        pg = await open(dataDir, ENGINE_OPTIONS);
        for (const entry of listeners) await listenOn(pg, entry);
      })().finally(() => {
        restarting = undefined;
      });
    }
    if (restarting) await restarting.catch((reopenError) => console.error('Reopening the embedded database failed:', reopenError));
    throw isDatabaseError(error) ? error : new EngineLost(error);
  }

  /** Runs fn on the current engine, waiting out a restart first. */
  async function onEngine<T>(fn: (engine: PGlite) => Promise<T>): Promise<T> {
    if (restarting) await restarting.catch(() => undefined);
    const engine = pg;
    try {
      return await fn(engine);
    } catch (error) {
      return recover(engine, error);
    }
  }

  return {
    kind: 'pglite',
    query: (sql, params) => onEngine((engine) => wrap(engine).query(sql, params)),
    exec: (sql) => onEngine((engine) => wrap(engine).exec(sql)),
    transaction: (fn) => onEngine((engine) => engine.transaction((tx) => fn(wrap(tx)))),
    // In-process, a round trip costs nothing; the setup is simply the first statement.
    transactionWith: (setup, fn) =>
      onEngine((engine) =>
        engine.transaction(async (tx) => {
          const wrapped = wrap(tx);
          const { rows } = await wrapped.query(setup.text, setup.values);
          return fn(wrapped, rows as never[]);
        }),
      ),
    transactionOnce: <R>(setup: Statement, statement: Statement, options: OnceOptions<R> = {}) =>
      onEngine((engine) =>
        engine.transaction(async (tx) => {
          const wrapped = wrap(tx);
          await wrapped.query(setup.text, setup.values);
          const result = await wrapped.query<R>(statement.text, statement.values);
          options.judge?.(result);
          if (options.rollback) await tx.rollback();
          return result;
        }),
      ),
    // PGlite has a single connection; its queries already run one after another.
    session: (fn) =>
      fn({
        query: (sql, params) => onEngine((engine) => wrap(engine).query(sql, params)),
        exec: (sql) => onEngine((engine) => wrap(engine).exec(sql)),
      }),
    listen: async (channel, onNotify) => {
      const entry: { channel: string; onNotify: (payload: string) => void; stop?: () => Promise<void> } = { channel, onNotify };
      listeners.add(entry);
      await onEngine((engine) => listenOn(engine, entry));
      return async () => {
        listeners.delete(entry);
        await entry.stop?.().catch(() => undefined);
      };
    },
    close: async () => {
      closing = true;
      if (restarting) await restarting.catch(() => undefined);
      await pg.close();
    },
  };
}
