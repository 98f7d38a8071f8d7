import { Worker } from 'node:worker_threads';

export interface LoadStatement {
  text: string;
  values?: unknown[];
}

/** One load run: `concurrency` loops for `seconds`, each timing its own requests. */
export interface LoadJob {
  kind: 'http' | 'pg';
  url?: string;
  /** Several addresses, taken in turn (with headersList, the headers of each). */
  urls?: string[];
  headers?: Record<string, string>;
  headersList?: Record<string, string>[];
  method?: string;
  body?: string;
  databaseUrl?: string;
  sql?: string;
  params?: unknown[];
  /** What one request runs through pg: transactions of statements, each on one connection. */
  transactions?: LoadStatement[][];
  /** Send a transaction's statements without waiting for each answer (pg's pipeline mode). */
  pipeline?: boolean;
  /**
   * Requests made in sequence as one timed unit (each after the answer to the one before);
   * their addresses and bodies take {{id}} (new each time) and {{a}}, {{b}}, {{c}} (records
   * picked from 1 to `pick`, a and b distinct).
   */
  steps?: { url: string; method?: string; headers?: Record<string, string>; body?: string }[];
  pick?: number;
  concurrency: number;
  /** Connections of the direct pool: the server's own pool size, for a like-for-like figure. */
  poolSize?: number;
  seconds: number;
}

export interface LoadResult {
  latenciesMs: number[];
  errors: number;
  firstError?: string;
  seconds: number;
}

/** Runs a load job on its own thread, so the load does not share the server's event loop. */
export function runInWorker(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job });
    worker.once('message', (result: LoadResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

/**
 * Runs one job over several threads (its concurrency split between them), so the load
 * generator is not what limits a server with many workers; latencies are pooled.
 */
export async function runSpread(job: LoadJob, threads: number): Promise<LoadResult> {
  const each = Math.max(1, Math.floor(job.concurrency / threads));
  const parts = await Promise.all(Array.from({ length: threads }, () => runInWorker({ ...job, concurrency: each })));
  return {
    latenciesMs: parts.flatMap((p) => p.latenciesMs),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    firstError: parts.find((p) => p.firstError)?.firstError,
    seconds: Math.max(...parts.map((p) => p.seconds)),
  };
}
