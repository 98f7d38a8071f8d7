import pg from 'pg';
import type { Database, OnceOptions, QueryResult, Queryable, Statement } from './database.js';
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

/**
 * Sends what `send` queues on a client as one write: the driver writes each statement on its
 * own, and on a busy server a system call per statement costs more than the statements.
 */
function sentTogether<T>(client: pg.PoolClient, send: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  stream?.cork?.();
  try {
    return send();
  } finally {
    stream?.uncork?.();
  }
}

/** A PostgreSQL server through a connection pool; LISTEN uses one dedicated client. */
export async function openPostgres(connectionString: string, poolSize: number): Promise<Database> {
  // Pipelined clients send a statement without waiting for the answer to the one before,
  // so a request's BEGIN, claims, statement and COMMIT travel in one round trip.
  const pool = new pg.Pool({ connectionString, max: poolSize, pipeline: true } as pg.PoolConfig);
  pool.on('error', (error) => console.warn('PostgreSQL pool error:', error.message));
  await pool.query('SELECT 1');
  const direct = wrap(pool);

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.Client | undefined;
  let listening: Promise<unknown> = Promise.resolve();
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

  /** Runs fn on one pooled client after BEGIN and `setup` (sent together), then COMMIT. */
  async function inTransaction<T>(setup: Statement | undefined, fn: (client: pg.PoolClient, setupRows: unknown[]) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      const [begun, prepared] = sentTogether(client, () => [client.query('BEGIN'), setup ? client.query(setup.text, setup.values) : undefined]);
      // Both are on the wire already; wait for both so neither rejection goes unhandled.
      const [began, ready] = await Promise.allSettled([begun, prepared]);
      if (began.status === 'rejected') throw began.reason;
      if (ready.status === 'rejected') throw ready.reason;
      const result = await fn(client, ready.value?.rows ?? []);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async function transactionOnce<R>(setup: Statement, statement: Statement, options: OnceOptions<R> = {}): Promise<QueryResult<R>> {
    const client = await pool.connect();
    const end = options.rollback ? 'ROLLBACK' : 'COMMIT';
    let broken: Error | undefined;
    try {
      const sent = sentTogether(client, () => [
        client.query('BEGIN'),
        client.query(setup.text, setup.values),
        client.query(statement.text, statement.values),
        // After a failure above, COMMIT ends the aborted transaction as a ROLLBACK. A judged
        // statement's end waits for its result.
        ...(options.judge ? [] : [client.query(end)]),
      ]);
      const settled = await Promise.allSettled(sent);
      for (const step of settled) if (step.status === 'rejected') throw step.reason;
      const ran = (settled[2] as PromiseFulfilledResult<pg.QueryResult>).value;
      const result = { rows: ran.rows as R[], rowCount: ran.rowCount ?? ran.rows.length };
      options.judge?.(result);
      const ended = options.judge ? await client.query(end) : (settled[3] as PromiseFulfilledResult<pg.QueryResult>).value;
      // A COMMIT answered with ROLLBACK means the transaction failed after all.
      if (ended.command !== end) throw new Error('Transaction rolled back');
      return result;
    } catch (error) {
      // The pipeline ends the transaction unless it failed early or was judged; make sure it
      // is over before the pool reuses the connection.
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    kind: 'postgres',
    query: direct.query,
    exec: direct.exec,
    transaction: (fn) => inTransaction(undefined, (client) => fn(wrap(client))),
    transactionWith: (setup, fn) => inTransaction(setup, (client, rows) => fn(wrap(client), rows as never[])),
    transactionOnce,
    async session(fn) {
      const client = await pool.connect();
      try {
        return await fn(wrap(client));
      } finally {
        client.release();
      }
    },
    listen(channel, onNotify) {
      // One at a time: two calls that both found no listening client would each open one,
      // and every notification would then come twice.
      const added = listening.then(async () => {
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
      });
      listening = added.catch(() => undefined);
      return added;
    },
    async close() {
      closing = true;
      await listenClient?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
