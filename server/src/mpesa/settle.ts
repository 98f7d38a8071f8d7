import type { Database } from '../db/index.js';
import type { Payments } from './payments.js';
import { claimStalePrompts } from './transactions.js';

// Prompts asked about per round; the rest wait for the next round.
const BATCH = 20;

export interface Settler {
  /** One round: asks Daraja about each prompt pending too long. */
  runOnce(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A prompt whose callback never came (lost, or sent while this server was down) would stay
 * pending for ever; after a while the server asks Daraja's status query instead.
 */
export function startSettler(db: Database, payments: Payments, settleAfterMs: number, intervalMs: number, quiet: boolean): Settler {
  let running: Promise<void> | undefined;
  let closed = false;

  async function round(): Promise<void> {
    const prompts = await claimStalePrompts(db, settleAfterMs, Math.max(intervalMs - 1000, 0), BATCH);
    for (const prompt of prompts) {
      if (closed) return;
      try {
        await payments.settleFromQuery(prompt.store_id, prompt.transaction_id);
      } catch (error) {
        if (!quiet) console.warn(`M-Pesa status query for a pending prompt failed: ${(error as Error).message}`);
      }
    }
  }

  const runOnce = () => {
    running ??= round()
      .catch((error) => {
        if (!quiet && !closed) console.warn(`Settling pending M-Pesa prompts failed: ${(error as Error).message}`);
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  const timer = intervalMs > 0 ? setInterval(() => void runOnce(), intervalMs) : undefined;
  timer?.unref();

  return {
    runOnce,
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
