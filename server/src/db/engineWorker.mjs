// The embedded engine in a thread of its own, so the server can stop a statement that runs
// too long by ending the thread: WebAssembly cannot be interrupted from inside, and a
// statement that never yields would otherwise hold the whole process. Plain JavaScript, as
// a worker thread starts without the TypeScript loader of the process that made it.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';

const port = parentPort;
/** Open transactions by id: the queue of their messages, and whoever waits on it. */
const transactions = new Map();
const listening = new Map();

function errorOf(error) {
  const fields = {};
  if (error && typeof error === 'object') {
    for (const [key, value] of Object.entries(error)) if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return { message: error instanceof Error ? error.message : String(error), stack: error instanceof Error ? error.stack : undefined, fields };
}

const answer = (id, fn) =>
  Promise.resolve()
    .then(fn)
    .then(
      (value) => port.postMessage({ id, value }),
      (error) => port.postMessage({ id, error: errorOf(error) }),
    );

const rowsOf = (result) => ({ rows: result.rows, rowCount: result.affectedRows ?? result.rows.length });

async function run(target, message) {
  if (message.type === 'query') return rowsOf(await target.query(message.sql, message.params ?? []));
  await target.exec(message.sql);
  return null;
}

/**
 * A transaction holds the engine until it ends; its statements arrive one message at a
 * time. The "begin" message is answered once it is open, the "end" message once it is over.
 */
function begin(engine, beginId) {
  const queue = [];
  let wake;
  let endId;
  let opened = false;
  const next = () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((resolve) => (wake = resolve)));
  transactions.set(beginId, {
    push(message) {
      if (wake) {
        const resolve = wake;
        wake = undefined;
        resolve(message);
      } else queue.push(message);
    },
  });
  engine
    .transaction(async (tx) => {
      opened = true;
      port.postMessage({ id: beginId, value: null });
      for (;;) {
        const message = await next();
        if (message.type === 'end') {
          endId = message.id;
          if (message.rollback) await tx.rollback();
          return;
        }
        await answer(message.id, () => run(tx, message));
      }
    })
    .then(
      () => port.postMessage({ id: endId, value: null }),
      (error) => port.postMessage({ id: opened ? endId : beginId, error: errorOf(error) }),
    )
    .finally(() => transactions.delete(beginId));
}

const engine = await PGlite.create(workerData.dataDir, { extensions: { btree_gist } });
port.on('message', (message) => {
  if (message.tx !== undefined) {
    const open = transactions.get(message.tx);
    if (open) open.push(message);
    else port.postMessage({ id: message.id, error: errorOf(new Error('The transaction has ended')) });
    return;
  }
  switch (message.type) {
    case 'query':
    case 'exec':
      void answer(message.id, () => run(engine, message));
      break;
    case 'begin':
      begin(engine, message.id);
      break;
    case 'once':
      void answer(message.id, () =>
        engine.transaction(async (tx) => {
          await tx.query(message.setup.text, message.setup.values ?? []);
          const result = rowsOf(await tx.query(message.statement.text, message.statement.values ?? []));
          if (message.rollback) await tx.rollback();
          return result;
        }),
      );
      break;
    case 'listen':
      void answer(message.id, async () => {
        if (!listening.has(message.channel)) {
          listening.set(message.channel, await engine.listen(message.channel, (payload) => port.postMessage({ notify: message.channel, payload })));
        }
        return null;
      });
      break;
    case 'unlisten':
      void answer(message.id, async () => {
        const stop = listening.get(message.channel);
        listening.delete(message.channel);
        await stop?.();
        return null;
      });
      break;
    case 'close':
      void answer(message.id, () => engine.close());
      break;
  }
});
port.postMessage({ ready: true });
