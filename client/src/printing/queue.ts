// The device's print queue: tickets go out one at a time (a printer takes one stream), each
// remembered under its document's key with how it went, so a screen can show "Printing…",
// the failure in words and "Print again". Nothing here throws to its caller: a sale never
// waits for, or fails with, its paper.

export type JobState = { state: 'printing' } | { state: 'printed' } | { state: 'failed'; message: string };

export interface PrintJob {
  /** The document's key ("sale:{id}"): a later job of the same key replaces its state. */
  key: string;
  /** Builds the bytes and sends them; throws its failure. */
  run: () => Promise<void>;
}

export interface PrintQueue {
  /** Queues the job; resolves with how it ended, never rejects. */
  enqueue(job: PrintJob): Promise<JobState>;
  /** Runs the last job of this key again; none when there was none. */
  retry(key: string): Promise<JobState> | null;
  status(key: string): JobState | null;
  subscribe(listener: () => void): () => void;
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'The ticket could not be printed.');

export function createPrintQueue(): PrintQueue {
  const states = new Map<string, JobState>();
  const jobs = new Map<string, PrintJob>();
  const listeners = new Set<() => void>();
  let tail: Promise<unknown> = Promise.resolve();

  const set = (key: string, state: JobState) => {
    states.set(key, state);
    for (const listener of listeners) listener();
  };

  function enqueue(job: PrintJob): Promise<JobState> {
    jobs.set(job.key, job);
    set(job.key, { state: 'printing' });
    const done = tail.then(async (): Promise<JobState> => {
      try {
        await job.run();
        return { state: 'printed' };
      } catch (error) {
        console.warn('Print failed:', error);
        return { state: 'failed', message: messageOf(error) };
      }
    });
    tail = done;
    return done.then((state) => {
      set(job.key, state);
      return state;
    });
  }

  return {
    enqueue,
    retry(key) {
      const job = jobs.get(key);
      return job ? enqueue(job) : null;
    },
    status: (key) => states.get(key) ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
