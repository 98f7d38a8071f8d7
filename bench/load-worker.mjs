import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

// A worker thread of its own (plain JavaScript, so it needs no loader): one load run of
// `concurrency` loops for `seconds`, each timing its own requests. Job and result shapes are
// LoadJob and LoadResult in load.ts.

/**
 * Queues a transaction's statements on a pipelined client as one socket write, exactly as the
 * server sends a request's statements: the driver would otherwise write each on its own.
 */
export function sendTogether(client, statements) {
  const stream = client.connection?.stream;
  stream?.cork?.();
  try {
    return statements.map((s) => client.query(s.text, s.values));
  } finally {
    stream?.uncork?.();
  }
}

/** One request's transactions through pg: each statement after the one before, or all sent at once. */
async function runTransactions(pool, transactions, pipeline) {
  for (const statements of transactions) {
    const client = await pool.connect();
    try {
      if (pipeline) {
        const sent = sendTogether(client, statements);
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((s) => s.status === 'rejected');
        if (failed) throw failed.reason;
      } else {
        for (const s of statements) await client.query(s.text, s.values);
      }
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}

/**
 * The values of one run of a request sequence, filled into its bodies: {{id}} a new id, and
 * {{a}}, {{b}}, {{c}} two distinct records and one more, each between 1 and job.pick.
 */
function fill(text, values) {
  return text.replace(/\{\{(id|a|b|c)\}\}/g, (_, name) => values[name]);
}

function freshValues(pick) {
  const a = 1 + Math.floor(Math.random() * pick);
  const b = 1 + ((a + Math.floor(Math.random() * (pick - 1))) % pick);
  return { id: randomUUID(), a: String(a), b: String(b), c: String(1 + Math.floor(Math.random() * pick)) };
}

async function send(step) {
  const res = await fetch(step.url, { method: step.method ?? 'GET', headers: step.headers, body: step.body });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** @param {import('./load.ts').LoadJob} job */
async function run(job) {
  const latencies = [];
  let errors = 0;
  let firstError;
  const pool =
    job.kind === 'pg'
      ? new pg.Pool({ connectionString: job.databaseUrl, max: job.poolSize ?? job.concurrency, pipeline: Boolean(job.pipeline) })
      : undefined;
  const urls = job.urls ?? [job.url];
  let next = 0;
  const once = async () => {
    if (pool) {
      if (job.transactions) await runTransactions(pool, job.transactions, job.pipeline);
      else await pool.query(job.sql, job.params);
      return;
    }
    if (job.steps) {
      // One timed unit is the whole sequence, each request after the answer to the one before.
      const values = freshValues(job.pick ?? 1);
      for (const step of job.steps) await send({ ...step, url: fill(step.url, values), body: step.body && fill(step.body, values) });
      return;
    }
    const i = next++ % urls.length;
    const res = await fetch(urls[i], {
      method: job.method ?? 'GET',
      headers: job.headersList ? job.headersList[i % job.headersList.length] : job.headers,
      body: job.body,
    });
    if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };
  const timed = async () => {
    try {
      await once();
    } catch (error) {
      errors++;
      firstError ??= String(error?.message ?? error);
    }
  };
  // Warm connections and caches before timing.
  await Promise.all(Array.from({ length: job.concurrency }, timed));
  errors = 0;
  const started = performance.now();
  const until = started + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          await once();
          latencies.push(performance.now() - t0);
        } catch (error) {
          errors++;
          firstError ??= String(error?.message ?? error);
        }
      }
    }),
  );
  await pool?.end();
  return { latenciesMs: latencies, errors, firstError, seconds: (performance.now() - started) / 1000 };
}

if (parentPort) {
  run(workerData).then((result) => parentPort.postMessage(result));
}
