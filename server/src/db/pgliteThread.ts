import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, DatabaseError, OnceOptions, QueryResult, Queryable, Statement } from './database.js';
import { EngineLost } from './pglite.js';

// A path, not a URL object: under a test DOM the global URL is not Node's, and Worker refuses it.
const WORKER_FILE = join(dirname(fileURLToPath(import.meta.url)), 'engineWorker.mjs');
const CLOSE_WAIT_MS = 5000;

/** A statement stopped at its time limit, as PostgreSQL reports one. */
class StatementTimedOut extends Error implements DatabaseError {
  readonly code = '57014';
  constructor() {
    super('canceling statement due to statement timeout');
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Message {
  type: 'query' | 'exec' | 'begin' | 'end' | 'once' | 'listen' | 'unlisten' | 'close';
  tx?: number;
  [field: string]: unknown;
}

/** What the engine's thread sent back for an error: PostgreSQL's fields kept as they were. */
function rebuilt(error: { message: string; stack?: string; fields: Record<string, string | number> }): Error {
  const made = Object.assign(new Error(error.message), error.fields);
  if (error.stack) made.stack = error.stack;
  return made;
}

/** Watches the engine's threads, for tests that end one behind the server's back. */
export type OnThread = (worker: Worker) => void;

/**
 * The embedded engine in a worker thread. Each statement of a transaction whose setup names
 * a time limit (`timeoutMs`) is given that long; past it the thread is ended, the statement
 * answered as PostgreSQL answers a timeout, and a new thread opens the engine again from
 * its folder, where every committed transaction is kept (the stopped one was not committed).
 * Operations run one at a time, as they would on the one engine anyway, so when a thread is
 * ended only the statement that overran is lost: the others wait and run on the next one.
 */
export async function openPgliteThread(dataDir: string, onThread: OnThread = () => undefined): Promise<Database> {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const channels = new Map<string, Set<(payload: string) => void>>();
  let closing = false;
  let worker!: Worker;
  let ready!: Promise<void>;
  // A thread that could not open the engine is not replaced at once (its folder may be
  // gone): the next operation tries again.
  let openFailed = false;

  function start(): Promise<void> {
    const thread = new Worker(WORKER_FILE, { workerData: { dataDir } });
    worker = thread;
    onThread(thread);
    let up = false;
    const opened = new Promise<void>((resolve, reject) => {
      thread.on('message', (message: { ready?: true; id?: number; value?: unknown; error?: never; notify?: string; payload?: string }) => {
        if (message.ready) {
          up = true;
          return resolve();
        }
        if (message.notify !== undefined) {
          for (const handler of channels.get(message.notify) ?? []) handler(message.payload ?? '');
          return;
        }
        const waiting = pending.get(message.id!);
        if (!waiting) return;
        pending.delete(message.id!);
        if (message.error) waiting.reject(rebuilt(message.error));
        else waiting.resolve(message.value);
      });
      thread.once('error', (error) => {
        reject(error);
        lost(thread, error, up);
      });
      thread.once('exit', (code) => {
        const error = new Error(`The embedded database's thread ended (${code})`);
        reject(error);
        lost(thread, error, up);
      });
    });
    return opened.then(async () => {
      for (const channel of channels.keys()) await send({ type: 'listen', channel });
    });
  }

  /** The thread ended: what it was doing failed; unless the server is closing, a new one starts. */
  function lost(thread: Worker, cause: unknown, wasUp: boolean): void {
    if (thread !== worker) return;
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new EngineLost(cause));
    }
    if (closing) return;
    if (!wasUp) {
      openFailed = true;
      return;
    }
    console.error('The embedded database stopped; opening it again from', dataDir, cause instanceof Error ? cause.message : cause);
    ready = start();
    ready.catch((error) => console.error('Reopening the embedded database failed:', error));
  }

  /** Ends the thread under a statement past its limit, and starts the next one. */
  function stop(thread: Worker): void {
    if (thread !== worker || closing) return;
    worker = undefined as never;
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new EngineLost(new Error('stopped at the time limit')));
    }
    void thread.terminate();
    ready = start();
    ready.catch((error) => console.error('Reopening the embedded database failed:', error));
  }

  function send<T>(message: Message, timeoutMs?: number): Promise<T> {
    const id = nextId++;
    const thread = worker;
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const settle = (fn: () => void) => {
        if (timer) clearTimeout(timer);
        fn();
      };
      pending.set(id, { resolve: (value) => settle(() => resolve(value as T)), reject: (error) => settle(() => reject(error)) });
      if (timeoutMs) {
        timer = setTimeout(() => {
          pending.delete(id);
          reject(new StatementTimedOut());
          stop(thread);
        }, timeoutMs);
      }
      thread.postMessage({ ...message, id });
    });
  }

  // One operation at a time: the engine runs one anyway, and a thread ended under one
  // then takes nothing else with it.
  let turn: Promise<void> = Promise.resolve();
  async function exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const before = turn;
    let release!: () => void;
    turn = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      if (openFailed && !closing) {
        openFailed = false;
        ready = start();
      }
      await ready;
      return await fn();
    } finally {
      release();
    }
  }

  const statements = (tx: number | undefined, timeoutMs?: number): Queryable => ({
    query: <R>(sql: string, params: unknown[] = []) => send<QueryResult<R>>({ type: 'query', sql, params, tx }, timeoutMs),
    exec: (sql: string) => send<void>({ type: 'exec', sql, tx }, timeoutMs),
  });

  async function inTransaction<T>(setup: Statement | undefined, fn: (tx: Queryable, setupRows: unknown[]) => Promise<T>): Promise<T> {
    return exclusive(async () => {
      const id = nextId;
      await send({ type: 'begin' });
      const tx = statements(id, setup?.timeoutMs);
      let result: T;
      try {
        const setupRows = setup ? (await tx.query(setup.text, setup.values)).rows : [];
        result = await fn(tx, setupRows);
      } catch (error) {
        // A thread ended under the transaction took the transaction with it.
        if (!(error instanceof EngineLost) && !(error instanceof StatementTimedOut)) await send({ type: 'end', tx: id, rollback: true }).catch(() => undefined);
        throw error;
      }
      await send({ type: 'end', tx: id, rollback: false });
      return result;
    });
  }

  ready = start();
  await ready;

  return {
    kind: 'pglite',
    query: (sql, params) => exclusive(() => statements(undefined).query(sql, params)),
    exec: (sql) => exclusive(() => statements(undefined).exec(sql)),
    transaction: (fn) => inTransaction(undefined, (tx) => fn(tx)),
    transactionWith: (setup, fn) => inTransaction(setup, (tx, rows) => fn(tx, rows as never[])),
    transactionOnce: <R>(setup: Statement, statement: Statement, options: OnceOptions<R> = {}) =>
      options.judge
        ? inTransaction(setup, async (tx) => {
            const result = await tx.query<R>(statement.text, statement.values);
            options.judge!(result);
            if (options.rollback) throw new RolledBack(result);
            return result;
          }).catch((error) => {
            if (error instanceof RolledBack) return error.result as QueryResult<R>;
            throw error;
          })
        : // Setup, statement and end in one message: one hop to the thread and back.
          exclusive(() => send<QueryResult<R>>({ type: 'once', setup, statement, rollback: options.rollback ?? false }, setup.timeoutMs)),
    session: (fn) => fn({ query: (sql, params) => exclusive(() => statements(undefined).query(sql, params)), exec: (sql) => exclusive(() => statements(undefined).exec(sql)) }),
    listen: async (channel, onNotify) => {
      let handlers = channels.get(channel);
      if (!handlers) {
        handlers = new Set();
        channels.set(channel, handlers);
        await ready;
        await send({ type: 'listen', channel });
      }
      handlers.add(onNotify);
      return async () => {
        handlers!.delete(onNotify);
        if (handlers!.size || channels.get(channel) !== handlers) return;
        channels.delete(channel);
        await send({ type: 'unlisten', channel }).catch(() => undefined);
      };
    },
    close: async () => {
      closing = true;
      await exclusive(async () => {
        // A thread still busy with a statement is ended without waiting for it.
        await send({ type: 'close' }, CLOSE_WAIT_MS).catch(() => undefined);
      }).catch(() => undefined);
      await worker.terminate();
    },
  };
}

/** Carries a judged statement's result out of a transaction that must be undone. */
class RolledBack extends Error {
  constructor(readonly result: unknown) {
    super('rolled back');
  }
}
