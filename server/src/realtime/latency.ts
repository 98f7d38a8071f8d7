import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface FeedLatencyOptions {
  /** The server's base address (http://127.0.0.1:3000). */
  url: string;
  apiKey: string;
  /** The token the subscriber reads with; the API key when absent. */
  accessToken?: string;
  schema?: string;
  table: string;
  samples: number;
  /** Writes one row with this id to the table; the time runs from the call to its event. */
  insert(id: string, sample: number): Promise<void>;
  timeoutMs?: number;
}

export interface FeedLatency {
  p50: number;
  p99: number;
  /** Milliseconds from each insert to its INSERT event, in order. */
  samples: number[];
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/**
 * Insert-to-event latency of the change feed as a client sees it: one subscriber through
 * the client library, rows written one at a time.
 */
export async function measureFeedLatency(options: FeedLatencyOptions): Promise<FeedLatency> {
  const client = createClient(options.url, options.apiKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  if (options.accessToken) await client.realtime.setAuth(options.accessToken);
  const waiting = new Map<string, () => void>();
  const channel = client.channel(`latency-${randomUUID()}`).on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: options.schema ?? 'public', table: options.table },
    (payload: { new: { id?: string } }) => {
      const id = payload.new.id;
      if (id) waiting.get(id)?.();
    },
  );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status: string, error?: Error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  const samples: number[] = [];
  try {
    for (let i = 0; i < options.samples; i++) {
      const id = `latency-${randomUUID()}`;
      const arrived = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No event for row ${id}`)), options.timeoutMs ?? 5000);
        waiting.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      const start = performance.now();
      await options.insert(id, i);
      await arrived;
      samples.push(performance.now() - start);
      waiting.delete(id);
    }
  } finally {
    await client.removeAllChannels();
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), samples };
}
