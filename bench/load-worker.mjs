import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

// A worker thread of its own (plain JavaScript, so it needs no loader): one load run of
// `concurrency` loops for `seconds`, each timing its own requests. Job and result shapes are
// LoadJob and LoadResult in load.ts.

/** @param {import('./load.ts').LoadJob} job */
async function run(job) {
  const latencies = [];
  let errors = 0;
  const pool = job.kind === 'pg' ? new pg.Pool({ connectionString: job.databaseUrl, max: job.poolSize ?? job.concurrency }) : undefined;
  const once = async () => {
    if (pool) {
      await pool.query(job.sql, job.params);
      return;
    }
    const res = await fetch(job.url, { headers: job.headers });
    if (!res.ok) throw new Error(String(res.status));
    await res.arrayBuffer();
  };
  // Warm connections and caches before timing.
  await Promise.all(Array.from({ length: job.concurrency }, once));
  const started = performance.now();
  const until = started + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          await once();
          latencies.push(performance.now() - t0);
        } catch {
          errors++;
        }
      }
    }),
  );
  await pool?.end();
  return { latenciesMs: latencies, errors, seconds: (performance.now() - started) / 1000 };
}

if (parentPort) {
  run(workerData).then((result) => parentPort.postMessage(result));
}
