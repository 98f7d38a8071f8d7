import { Worker } from 'node:worker_threads';

/** One load run: `concurrency` loops for `seconds`, each timing its own requests. */
export interface LoadJob {
  kind: 'http' | 'pg';
  url?: string;
  headers?: Record<string, string>;
  databaseUrl?: string;
  sql?: string;
  params?: unknown[];
  concurrency: number;
  /** Connections of the direct pool: the server's own pool size, for a like-for-like figure. */
  poolSize?: number;
  seconds: number;
}

export interface LoadResult {
  latenciesMs: number[];
  errors: number;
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
