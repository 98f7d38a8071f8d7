import pg from 'pg';
import type { Database, QueryResult, Queryable } from './database.js';
import { quoteIdent } from './database.js';

// Counts come back as bigint; they always fit a JS number here.
pg.types.setTypeParser(20, (value: string) => Number(value));

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const result = await client.query(sql, params as unknown[]);
      return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await client.query(sql);
    },
  };
}

/** A PostgreSQL server through a connection pool; LISTEN uses one dedicated client. */
export async function openPostgres(connectionString: string, poolSize: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  pool.on('error', (error) => console.warn('PostgreSQL pool error:', error.message));
  await pool.query('SELECT 1');
  const direct = wrap(pool);

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.Client | undefined;
  let closing = false;

  async function connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString });
    await client.connect();
    client.on('notification', (message) => {
      for (const handler of listeners.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    client.on('error', (error) => {
      console.warn('PostgreSQL listener lost:', error.message);
      listenClient = undefined;
      if (!closing) void reconnect();
    });
    for (const channel of listeners.keys()) await client.query(`LISTEN ${quoteIdent(channel)}`);
    return client;
  }

  async function reconnect(): Promise<void> {
    for (let attempt = 0; !closing && !listenClient; attempt++) {
      try {
        listenClient = await connectListener();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 200 * 2 ** attempt)));
      }
    }
  }

  /** Runs fn on one pooled client between `begin` (which starts with BEGIN) and COMMIT. */
  async function inTransaction<T>(begin: string, fn: (client: pg.PoolClient, begun: pg.QueryResult) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      const begun = await client.query(begin);
      const result = await fn(client, begun);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  return {
    kind: 'postgres',
    query: direct.query,
    exec: direct.exec,
    transaction: (fn) => inTransaction('BEGIN', (client) => fn(wrap(client))),
    // One simple-protocol round trip: BEGIN and the setup statement together.
    transactionWith: (setup, fn) =>
      inTransaction(`BEGIN; ${setup}`, (client, begun) => {
        const results = begun as unknown as pg.QueryResult[];
        return fn(wrap(client), results[results.length - 1].rows as never[]);
      }),
    async session(fn) {
      const client = await pool.connect();
      try {
        return await fn(wrap(client));
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotify) {
      let handlers = listeners.get(channel);
      if (!handlers) {
        handlers = new Set();
        listeners.set(channel, handlers);
        if (listenClient) await listenClient.query(`LISTEN ${quoteIdent(channel)}`);
      }
      handlers.add(onNotify);
      if (!listenClient) listenClient = await connectListener();
      return async () => {
        handlers!.delete(onNotify);
      };
    },
    async close() {
      closing = true;
      await listenClient?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
